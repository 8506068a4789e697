// Undo reverses the user's last edit, including the page's own edits (links, shortcuts) and
// edits the host has since reloaded as other blocks.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor } from './editor-page';
import { live, liveHost } from './live-host';

test('undo after a link removes the link and keeps the words typed before it; redo brings it back', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Start</p>' }]);
  await ed.caretAtEnd('a');
  await ed.page.keyboard.type(' some words');
  await ed.page.clock.runFor(1500);
  for (let i = 0; i < 'words'.length; i++) await ed.page.keyboard.press('Shift+ArrowLeft');
  await ed.call('command', 'link');
  await ed.call('applyLink', '', 'https://example.org/', false);
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some <a href="https://example.org/">words</a></p>');
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some words</p>');
  expect(await host.document()).toEqual(['Start some words']);
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await host.document()).toEqual(['Start']);
  await ed.page.keyboard.press('Control+y');
  await ed.page.keyboard.press('Control+Shift+z');
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some <a href="https://example.org/">words</a></p>');
});

test('a Markdown shortcut can be undone: the typed marker comes back as text', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Start</p>' }, { id: 'b', html: '<p><br></p>' }]);
  await ed.content('b').click();
  await ed.page.keyboard.type('## ');
  await ed.page.clock.runFor(50);
  expect(await ed.content('b').innerHTML()).toBe('<h2><br></h2>');
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await ed.content('b').innerHTML()).toMatch(/^<p>##(\s|&nbsp;)<\/p>$/);
  // The caret is back after the marker: typing goes on from there.
  await ed.page.keyboard.type('x');
  await host.settle();
  expect(await host.document()).toEqual(['Start', '## x']);
});

test('undo after a two-line paste that the host reloaded as two blocks restores the block as it was', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  await ed.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Before</p>' }, { id: 'z', html: '<p>End</p>' }]);
  await ed.caretAtEnd('a');
  await ed.page.evaluate(() => navigator.clipboard.writeText('line one\nline two'));
  await ed.page.keyboard.press('Control+v');
  await host.settle();
  const pasted = await host.document();
  expect(pasted.length).toBeGreaterThan(2);
  expect(await ed.page.evaluate(() => (window as any).__host.loads)).toBeGreaterThan(1);
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await host.document()).toEqual(['Before', 'End']);
  expect(await host.shown()).toEqual(['Before', 'End']);
  await ed.page.keyboard.press('Control+y');
  await host.settle();
  expect(await host.document()).toEqual(pasted);
});

// Blocks made and deleted: undo takes a new block away and puts a deleted one back, through the
// host (the page asks, the host's load confirms), and the caret lands where the undone edit was.
test.describe('undo and redo of blocks made and deleted', () => {
  const doc = [{ id: 'a', html: '<p>Start</p>' }, { id: 'z', html: '<p>End</p>' }];
  type Ed = Awaited<ReturnType<typeof openEditor>>;
  const makers: { name: string; make(ed: Ed): Promise<void> }[] = [
    {
      name: 'Enter twice at the end of a block',
      async make(ed) {
        await ed.caretAtEnd('a');
        await ed.page.keyboard.press('Enter');
        await ed.page.clock.runFor(100);
        await ed.page.keyboard.press('Enter');
      },
    },
    {
      name: 'the menu\'s "Insert after"',
      async make(ed) {
        await ed.content('a').click();
        await ed.page.locator('[data-id="a"] .md-block-actions-button').click();
        await ed.page.locator('[data-id="a"] [data-action="after"]').click();
      },
    },
    {
      name: 'the menu\'s "Insert before"',
      async make(ed) {
        await ed.content('z').click();
        await ed.page.locator('[data-id="z"] .md-block-actions-button').click();
        await ed.page.locator('[data-id="z"] [data-action="before"]').click();
      },
    },
    {
      name: 'the "+" of a gap',
      async make(ed) {
        const gap = ed.page.locator('.md-insert-gap[data-before-id="z"]');
        await gap.click({ position: { x: 5, y: 12 } });
        await gap.locator('button').click();
      },
    },
  ];
  for (const m of makers) {
    test(`a block made by ${m.name}: undo takes the typing and then the block away, redo brings both back`, async ({ app }) => {
      const ed = await openEditor(app, { clock: true, init: [liveHost] });
      const host = live(ed);
      await host.start(doc, 20);
      await m.make(ed);
      await ed.page.keyboard.type('new');
      await host.settle();
      expect(await host.document()).toEqual(['Start', 'new', 'End']);
      await ed.page.keyboard.press('Control+z');
      await host.settle();
      await ed.page.keyboard.press('Control+z');
      await host.settle();
      expect(await host.document()).toEqual(['Start', 'End']);
      expect(await host.shown()).toEqual(['Start', 'End']);
      expect(await ed.page.locator('#editor > section.md-block').count()).toBe(2);
      await ed.page.keyboard.press('Control+y');
      await host.settle();
      await ed.page.keyboard.press('Control+y');
      await host.settle();
      expect(await host.document()).toEqual(['Start', 'new', 'End']);
      expect(await host.shown()).toEqual(['Start', 'new', 'End']);
      // The caret is back where the last redone key was typed.
      await ed.page.keyboard.type('er');
      await host.settle();
      expect(await host.document()).toEqual(['Start', 'newer', 'End']);
    });
  }

  // Keys, undos and redos pressed while the host's answers and reloads are still on their way.
  const races = [{ host: 0, key: 10 }, { host: 30, key: 120 }, { host: 150, key: 10 }, { host: 150, key: 300 }];
  for (const m of [makers[0], makers[1]]) {
    for (const r of races) {
      test(`a block made by ${m.name}, undone and redone at ${r.key} ms a key, host answering after ${r.host} ms`, async ({ app }) => {
        const ed = await openEditor(app, { clock: true, init: [liveHost] });
        const host = live(ed);
        await host.start(doc, r.host);
        await m.make(ed);
        const press = async (keys: string[]) => {
          for (const k of keys) {
            await ed.page.keyboard.press(k);
            await ed.page.clock.runFor(r.key);
          }
        };
        await press(['n', 'e', 'w', 'Control+z', 'Control+z']);
        await host.settle();
        expect([await host.document(), await host.shown()]).toEqual([['Start', 'End'], ['Start', 'End']]);
        await press(['Control+y', 'Control+y']);
        await host.settle();
        expect([await host.document(), await host.shown()]).toEqual([['Start', 'new', 'End'], ['Start', 'new', 'End']]);
      });
    }
  }

  test('undo of the second Enter puts the empty line back with the caret on it', async ({ app }) => {
    const ed = await openEditor(app, { clock: true, init: [liveHost] });
    const host = live(ed);
    await host.start(doc);
    await makers[0].make(ed);
    await host.settle();
    expect(await ed.page.locator('#editor > section.md-block').count()).toBe(3);
    // The new block goes at once, not only when some later load happens to drop it.
    await ed.page.keyboard.press('Control+z');
    expect(await ed.page.locator('#editor > section.md-block').count()).toBe(2);
    expect(await ed.content('a').innerHTML()).toBe('<p>Start</p><p><br></p>');
    await host.settle();
    await ed.page.keyboard.type('same block');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'same block', 'End']);
    expect(await host.shown()).toEqual(['Start', 'same block', 'End']);
  });

  test('a block deleted by Backspace comes back with its text, the caret where it was', async ({ app }) => {
    const ed = await openEditor(app, { clock: true, init: [liveHost] });
    const host = live(ed);
    await host.start([doc[0], { id: 'b', html: '<p>xy</p>' }, doc[1]], 20);
    await ed.caretAtEnd('b');
    for (let i = 0; i < 3; i++) {
      await ed.page.keyboard.press('Backspace');
      await ed.page.clock.runFor(80);
    }
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'End']);
    expect(await ed.page.locator('#editor > section.md-block').count()).toBe(2);
    // The block first, empty, with the caret in it; then the text deleted in it.
    await ed.page.keyboard.press('Control+z');
    await host.settle();
    expect(await ed.page.locator('#editor > section.md-block').count()).toBe(3);
    await ed.page.keyboard.press('Control+z');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'xy', 'End']);
    expect(await host.shown()).toEqual(['Start', 'xy', 'End']);
    expect(await ed.page.locator('#editor > section.md-block').count()).toBe(3);
    // Redo deletes the block again; undo brings it back once more, and typing goes on where it was.
    await ed.page.keyboard.press('Control+y');
    await host.settle();
    await ed.page.keyboard.press('Control+y');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'End']);
    expect(await host.shown()).toEqual(['Start', 'End']);
    await ed.page.keyboard.press('Control+z');
    await ed.page.keyboard.press('Control+z');
    await host.settle();
    await ed.page.keyboard.type('z');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'xyz', 'End']);
    expect(await host.shown()).toEqual(['Start', 'xyz', 'End']);
  });

  test('a block deleted from the menu comes back in its place; redo deletes it again', async ({ app }) => {
    const ed = await openEditor(app, { clock: true, init: [liveHost] });
    const host = live(ed);
    await host.start([doc[0], { id: 'b', html: '<p>middle <strong>bold</strong></p>' }, doc[1]], 20);
    await ed.content('b').click();
    await ed.page.locator('[data-id="b"] .md-block-actions-button').click();
    await ed.page.locator('[data-id="b"] [data-action="delete"]').click();
    // Undo before the host has answered, then after.
    await ed.page.keyboard.press('Control+z');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'middle bold', 'End']);
    expect(await host.shown()).toEqual(['Start', 'middle bold', 'End']);
    expect(await ed.page.evaluate(() => (window as any).__host.blocks.map((b: { html: string }) => b.html)[1])).toBe('<p>middle <strong>bold</strong></p>');
    await ed.page.keyboard.press('Control+y');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'End']);
    expect(await host.shown()).toEqual(['Start', 'End']);
    await ed.page.keyboard.press('Control+z');
    await host.settle();
    expect(await host.document()).toEqual(['Start', 'middle bold', 'End']);
  });
});

// A host that has not acknowledged the last change still holds it: a block put back to its
// baseline (by undo or by deleting what was typed) must be sent again, or the host keeps the text.
for (const key of ['Control+z', 'Backspace']) {
  test(`${key} back to the text the host last acknowledged is still reported`, async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.load({ revision: 1, blocks: [{ id: 'a', editable: true, html: '<p>Start</p>' }] });
    await ed.caretAtEnd('a');
    await ed.page.keyboard.type('R');
    await ed.page.clock.runFor(250);
    await ed.page.keyboard.press(key);
    await ed.page.clock.runFor(250);
    expect((await ed.sent('change')).map((m) => m.html)).toEqual(['<p>StartR</p>', '<p>Start</p>']);
  });
}
