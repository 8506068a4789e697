// Block editing through real input: Enter and Backspace sequences, insert gaps and pending blocks,
// the block menu, taps on blank space, image-Markdown paste, task checkboxes and link taps.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor, smallDoc } from './editor-page';

test('Enter adds a line without a change; a second Enter on the empty line starts a pending paragraph block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('a');
  // Gives the block an unreported edit, so that the change sent by the second Enter has something
  // to show.
  await ed.page.keyboard.type('!');
  await ed.page.keyboard.press('Enter');
  await ed.page.clock.runFor(50);
  // Empties the record while the clock stands still. What the next `take` returns can therefore
  // only have been sent by the second Enter itself, without waiting for a timer.
  await ed.take();
  await ed.page.keyboard.press('Enter');
  // The block left behind goes out at once; the empty line is gone from it.
  expect((await ed.take('change')).map((m) => [m.id, m.html])).toEqual([['a', '<p>Alpha text!</p>']]);
  const pending = ed.page.locator('#editor > section.md-block[data-before-id]');
  await expect(pending).toHaveCount(1);
  await expect(pending).toHaveAttribute('data-before-id', 'b');
  // The caret must have moved into the pending block, or the typing below would land in "a".
  expect(await ed.page.evaluate(() => document.getSelection()!.anchorNode!.parentElement!.closest('section')!.getAttribute('data-before-id'))).toBe('b');
  // Untouched, it sends nothing; typed into, its change carries beforeId.
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
  await ed.page.keyboard.type('New');
  await ed.page.clock.runFor(200);
  const [change] = await ed.take('change');
  expect(change).toMatchObject({ html: '<p>New</p>', beforeId: 'b', structureChanged: false, childIndex: 0, caretOffset: 3 });
  // The page makes up this id itself, as the host has not seen the block yet. The fuzz run
  // recognises pending blocks by the same "new-" prefix.
  expect(String(change.id)).toMatch(/^new-\d+-1$/);
  expect(change).not.toHaveProperty('insertAtEnd');
});

test('Enter then typing on the new line sends the block with the new line', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('a');
  await ed.page.keyboard.press('Enter');
  await ed.page.keyboard.type('next');
  await ed.page.clock.runFor(200);
  // A second child makes this a structure change. The caret address counts from zero: child 1 is
  // the new paragraph, offset 4 is the end of "next".
  expect(await ed.take('change')).toEqual([expect.objectContaining({ id: 'a', html: '<p>Alpha text</p><p>next</p>', structureChanged: true, childIndex: 1, caretOffset: 4 })]);
});

/**
 * In both cases the second Enter must not split the block: the first has no content to leave
 * behind, and in code an empty line is part of the text.
 */
const noNewBlock = [
  { name: 'two Enters in a block without content', html: '<p><br></p>' },
  { name: 'two Enters inside a code block', html: '<pre><code>let x = 1;</code></pre>' },
];
for (const c of noNewBlock) {
  test(`${c.name} stay inside the block`, async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.load({ blocks: [{ id: 'x', editable: true, html: c.html }, { id: 'y', editable: true, html: '<p>y</p>' }] });
    await ed.caretAtEnd('x');
    await ed.page.keyboard.press('Enter');
    await ed.page.keyboard.press('Enter');
    // The first count finds a pending block by its attribute; the second would also catch an added
    // section that lacks it.
    await expect(ed.page.locator('section[data-before-id]')).toHaveCount(0);
    await expect(ed.page.locator('#editor > section')).toHaveCount(2);
  });
}

test('Enter twice at the end of a list leaves the list and ends the block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'l', editable: true, html: '<ul><li>one</li></ul>' }] });
  await ed.caretAtEnd('l');
  // The first Enter adds an empty item, the second turns it into a pending block. The list must
  // end up exactly as loaded, with no empty item left in it.
  await ed.page.keyboard.press('Enter');
  await ed.page.keyboard.press('Enter');
  await expect(ed.content('l')).toHaveJSProperty('innerHTML', '<ul><li>one</li></ul>');
  // No block follows "l", so the position is given as the end of the document instead of a
  // before-id.
  await expect(ed.page.locator('section[data-before-id]')).toHaveAttribute('data-insert-at-end', 'true');
});

test('Backspace in an empty host block sends one delete; the block stays until the next load', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ revision: 3, blocks: [{ id: 'a', editable: true, html: '<p>A</p>' }, { id: 'e', editable: true, html: '<p><br></p>' }, { id: 'z', editable: true, html: '<p>Z</p>' }] });
  await ed.content('e').click();
  // The first press already asks for the delete. The block is still there for the other two, and
  // they must not ask again.
  await ed.page.keyboard.press('Backspace');
  await ed.page.keyboard.press('Backspace');
  await ed.page.keyboard.press('Backspace');
  // The message also says where the caret should go afterwards: to the end of "a", the block
  // before.
  expect(await ed.take('delete')).toEqual([{ type: 'delete', id: 'e', revision: 3, backspace: true, focusId: 'a', focusAtEnd: true }]);
  // The page only marks the block; taking it out is left to the host's next load.
  await expect(ed.page.locator('[data-id="e"]')).toHaveAttribute('data-deleting', 'true');
});

test('Backspace after deleting the text of the first block names the following block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'a', editable: true, html: '<p>Ab</p>' }, { id: 'r', editable: false, html: '<p>ro</p>' }, { id: 'z', editable: true, html: '<p>Z</p>' }] });
  await ed.caretAtEnd('a');
  // Two presses remove "b" and "A"; the third meets an empty block and asks for the delete.
  for (let i = 0; i < 3; i++) await ed.page.keyboard.press('Backspace');
  // Nothing comes before "a", so focus goes forward. The read-only "r" cannot hold the caret and
  // is passed over, which leaves the start of "z".
  expect(await ed.take('delete')).toEqual([{ type: 'delete', id: 'a', revision: 0, backspace: true, focusId: 'z', focusAtEnd: false }]);
});

test('a block holding only a horizontal rule is not empty for Backspace; one block alone is never deleted', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'a', editable: true, html: '<p>A</p>' }, { id: 'h', editable: true, html: '<hr><p><br></p>' }] });
  // The caret sits in the empty paragraph, but the rule beside it still counts as content of the
  // block.
  await ed.page.locator('[data-id="h"] p').click();
  await ed.page.keyboard.press('Backspace');
  expect(await ed.sent('delete')).toEqual([]);
  await ed.load({ blocks: [{ id: 'only', editable: true, html: '<p><br></p>' }] });
  await ed.content('only').click();
  await ed.page.keyboard.press('Backspace');
  // `sent` covers the whole session, so this also confirms that the first half sent no delete
  // late.
  expect(await ed.sent('delete')).toEqual([]);
});

test('a tapped gap activates; its "+" makes a pending block; Backspace puts the gap back and the caret before it', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  const gap = ed.page.locator('.md-insert-gap[data-before-id="b"]');
  await gap.click({ position: { x: 5, y: 12 } });
  await expect(gap).toHaveClass(/is-active/);
  await expect(gap.locator('button')).toHaveAttribute('aria-hidden', 'false');
  await expect(ed.page.locator('.md-insert-gap.is-active')).toHaveCount(1);
  await gap.locator('button').click();
  // The gap and the pending block both carry data-before-id="b"; the `section` in the selector
  // tells them apart.
  const pending = ed.page.locator('section[data-before-id="b"]');
  await expect(pending).toHaveAttribute('data-insert-at-end', 'false');
  await expect(ed.page.locator('.md-insert-gap.is-active')).toHaveCount(0);
  await ed.page.keyboard.press('Backspace');
  await expect(pending).toHaveCount(0);
  await expect(gap).toHaveCount(1);
  await expect(gap).not.toHaveClass(/is-active/);
  // The caret goes to "a", the block in front of the gap.
  expect(await ed.page.evaluate(() => document.getSelection()!.anchorNode!.parentElement!.closest('section')!.getAttribute('data-id'))).toBe('a');
  // The host was never told of the pending block, so there is nothing for it to delete.
  expect(await ed.sent('delete')).toEqual([]);
});

test('a pending block the host was sent and then emptied is reported deleted like a host block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  const gap = ed.page.locator('.md-insert-gap[data-before-id="b"]');
  await gap.click({ position: { x: 5, y: 12 } });
  await gap.locator('button').click();
  await ed.page.keyboard.type('x');
  await ed.page.clock.runFor(250);
  const [change] = await ed.take('change');
  expect(change.beforeId).toBe('b');
  // The host keeps the block under the page's id and acknowledges it.
  await ed.call('ack', 2, change.id, change.html);
  await ed.page.keyboard.press('Backspace');
  await ed.page.clock.runFor(250);
  await ed.page.keyboard.press('Backspace');
  const deletes = await ed.take('delete');
  expect(deletes).toEqual([{ type: 'delete', id: change.id, revision: 2, backspace: true, focusId: 'a', focusAtEnd: true }]);
  await expect(ed.page.locator(`section[data-id="${change.id}"]`)).toHaveAttribute('data-deleting', 'true');
});

test('the block menu inserts before and after (a read-only neighbour gives the before-id) and deletes', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  // Runs one menu action from start to finish: tap into the block, open its menu, choose, and wait
  // until the menu has closed. The calls below can follow one another because none leaves a menu
  // open.
  const menuOf = async (id: string, action: string) => {
    await ed.content(id).click();
    await ed.page.locator(`[data-id="${id}"] .md-block-actions-button`).click();
    await expect(ed.page.locator(`[data-id="${id}"]`)).toHaveClass(/menu-open/);
    await ed.page.locator(`[data-id="${id}"] [data-action="${action}"]`).click();
    await expect(ed.page.locator(`[data-id="${id}"]`)).not.toHaveClass(/menu-open/);
  };
  await menuOf('b', 'after');
  // "t" cannot be edited, but it can still mark the place of an insertion.
  await expect(ed.page.locator('section[data-before-id]')).toHaveAttribute('data-before-id', 't');
  await menuOf('c', 'after');
  // "c" is the last block, so the before-id is empty and the end flag alone gives the place.
  await expect(ed.page.locator('section[data-insert-at-end="true"]')).toHaveAttribute('data-before-id', '');
  await menuOf('a', 'before');
  await expect(ed.page.locator('#editor > section').first()).toHaveAttribute('data-before-id', 'a');
  await menuOf('c', 'delete');
  // A delete from the menu has no `backspace` or focus fields, unlike one made with the key;
  // `toEqual` would fail if they were present.
  expect(await ed.take('delete')).toEqual([{ type: 'delete', id: 'c', revision: 1 }]);
  // The actions button toggles its own menu and closes any other.
  await ed.content('a').click();
  const actions = ed.page.locator('[data-id="a"] .md-block-actions-button');
  await actions.click();
  await actions.click();
  await expect(ed.page.locator('.menu-open')).toHaveCount(0);
});

test('taps on blank space: below the last block, on the start gap, and on a read-only block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  // A fixed size, so that y = 880 lies below the short document.
  await ed.page.setViewportSize({ width: 412, height: 915 });
  await ed.load(smallDoc);
  // The selection can be anchored in a text node or in an element, so the nearest element is found
  // first. Returns the block's id and the raw DOM offset.
  const caretBlock = () => ed.page.evaluate(() => {
    const s = document.getSelection()!;
    return [s.anchorNode && (s.anchorNode.nodeType === 1 ? s.anchorNode as Element : s.anchorNode.parentElement)!.closest('section')?.getAttribute('data-id'), s.anchorOffset];
  });
  await ed.page.mouse.click(200, 880);
  expect((await caretBlock())[0]).toBe('c');
  // `position` counts through the whole paragraph, link text included, which gives 14. The raw
  // anchor offset would count only within the last text node.
  expect(await ed.call('position')).toEqual({ id: 'c', childIndex: 0, caretOffset: 'Gamma link end'.length });
  const start = ed.page.locator('.md-insert-gap').first();
  await start.click({ position: { x: 5, y: 5 } });
  // The start gap has no block before it, so the caret goes to the very start of the first one.
  expect(await caretBlock()).toEqual(['a', 0]);
  await expect(start).toHaveClass(/is-active/);
  await ed.page.locator('[data-id="t"] td').click();
  expect(await ed.take('source')).toEqual([{ type: 'source', id: 't' }]);
  // The start gap was still active until this tap; a tap on a read-only block must clear it as
  // well.
  await expect(ed.page.locator('.md-insert-gap.is-active')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  // Touch and mobile mode are fixed when the browser context is created, so they are set for the
  // whole group and not inside a test.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('a tap on a link asks for link editing instead of following it; a tap on a checkbox ticks it', async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.load({ blocks: [
      { id: 'c', editable: true, html: '<p>Gamma <a href="https://example.org/g">link</a> end</p>' },
      { id: 'k', editable: true, html: '<ul><li><input type="checkbox" disabled> task</li></ul>' },
    ] });
    await ed.page.locator('[data-id="c"] a').tap();
    expect(await ed.take('editLink')).toEqual([{ type: 'editLink', text: 'link', href: 'https://example.org/g' }]);
    // The address is unchanged, so the link was not followed.
    expect(ed.page.url()).toBe(ed.url);
    await ed.page.locator('[data-id="k"] input').tap();
    await ed.page.clock.runFor(200);
    // `innerHTML` shows attributes and not the live checked state, so the tick has to be written
    // as `checked=""`. The `disabled` the host rendered is gone from what is sent.
    expect((await ed.take('change')).map((m) => [m.id, m.html])).toEqual([['k', '<ul><li><input type="checkbox" checked=""> task</li></ul>']]);
  });

  test('a tap below the text puts the caret at the end of the last editable block', async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.load(smallDoc);
    await ed.page.touchscreen.tap(200, 860);
    expect(await ed.call('position')).toEqual({ id: 'c', childIndex: 0, caretOffset: 'Gamma link end'.length });
  });
});

/**
 * `special` marks the one paste that must skip the debounce; `at` names the block pasted into. The
 * last case shows that the place decides, not the text alone.
 */
const pastes = [
  { name: 'image Markdown goes out at once inside a paste span', text: 'see ![cat](https://example.org/c.png) here', at: 'a', special: true },
  { name: 'plain text is pasted by the surface and reported through the debounce', text: 'plain words', at: 'a', special: false },
  { name: 'image Markdown inside code is pasted as ordinary text', text: '![x](y.png)', at: 'code', special: false },
];
for (const c of pastes) {
  test(`paste: ${c.name}`, async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    // Without these permissions the clipboard write below would be refused.
    await ed.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await ed.load({ revision: 2, blocks: [{ id: 'a', editable: true, html: '<p>Alpha</p>' }, { id: 'code', editable: true, html: '<pre><code>x</code></pre>' }] });
    await ed.page.evaluate((t) => navigator.clipboard.writeText(t), c.text);
    await ed.content(c.at).click();
    await ed.page.keyboard.press('End');
    await ed.take();
    await ed.page.keyboard.press('Control+V');
    // The clock has not moved since the key press, so this holds only what the paste sent by
    // itself.
    const now = await ed.take('change');
    if (c.special) {
      // The Markdown goes out unconverted inside the span. It counts as a structure change
      // although the block still has one paragraph. The caret is after "Alpha" (5) plus the 42
      // pasted characters, at 47.
      expect(now).toEqual([{ type: 'change', id: 'a', revision: 2, html: `<p>Alpha<span class="md-markdown-paste">${c.text}</span></p>`, structureChanged: true, childIndex: 0, caretOffset: 5 + c.text.length }]);
      return;
    }
    expect(now).toEqual([]);
    await ed.page.clock.runFor(200);
    const [later] = await ed.take('change');
    expect(later.id).toBe(c.at);
    expect(String(later.html)).toContain(c.text);
    expect(String(later.html)).not.toContain('md-markdown-paste');
  });
}

test('a line break not yet reported goes out when the user moves to another block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('a');
  await ed.page.keyboard.press('Enter');
  // Five debounce periods pass and nothing is sent: a bare Enter is not reported by time alone.
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
  await ed.content('c').click();
  // Here the empty line is part of the block, unlike after a second Enter, which takes it out into
  // a pending block.
  expect((await ed.take('change')).map((m) => [m.id, m.html, m.structureChanged])).toEqual([['a', '<p>Alpha text</p><p><br></p>', true]]);
  // The flush must not leave a timer behind that sends the same change again.
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
});

test('a drag-selection that ends in a block\'s padding keeps its selection; a tap there still moves the caret', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ revision: 1, blocks: [{ id: 'a', editable: true, html: '<p>drag over these words</p>' }, { id: 'b', editable: true, html: '<p>next</p>' }] });
  const section = (await ed.page.locator('section[data-id="a"]').boundingBox())!;
  const text = (await ed.content('a').locator('p').boundingBox())!;
  const y = text.y + text.height / 2;
  await ed.page.mouse.move(text.x + 2, y);
  await ed.page.mouse.down();
  await ed.page.mouse.move(section.x + section.width - 4, y, { steps: 8 });
  await ed.page.mouse.move(section.x + section.width - 2, y);
  await ed.page.mouse.up();
  expect(await ed.page.evaluate(() => document.getSelection()!.toString().length)).toBeGreaterThan(10);
  await ed.call('command', 'bold');
  expect(await ed.content('a').innerHTML()).toMatch(/<b>.{10,}<\/b>/);
  // A tap in the same padding is a tap on blank space: the caret goes to the end of the block.
  await ed.page.mouse.click(section.x + section.width - 2, y);
  expect(await ed.page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
  expect(await ed.call('position')).toEqual({ id: 'a', childIndex: 0, caretOffset: 'drag over these words'.length });
});
