// Typing at phone speed while the host acknowledges and reloads, as every real host does after a
// structure change: whatever the order of reloads, acks and keys, the host ends up with what was
// typed, in order, and the page shows the same.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { test } from '../harness';
import { openEditor } from './editor-page';
import { live, liveHost } from './live-host';

/** Presses keys one by one, moving the page's clock between them ("\n" is Enter). */
async function typeAt(page: Page, text: string, keyMs: number, enterMs = keyMs): Promise<void> {
  for (const ch of text) {
    await page.keyboard.press(ch === '\n' ? 'Enter' : ch);
    await page.clock.runFor(ch === '\n' ? enterMs : keyMs);
  }
}

const runs = [
  { key: 60, enter: 160, latency: 0 },
  { key: 60, enter: 220, latency: 40 },
  { key: 20, enter: 230, latency: 15 },
  { key: 10, enter: 210, latency: 30 },
  { key: 4, enter: 205, latency: 8 },
];

test.describe('fast typing with Enter against a reloading host', () => {
  for (const r of runs) {
    test(`keys every ${r.key} ms, ${r.enter} ms after Enter, host answering after ${r.latency} ms`, async ({ app }) => {
      const ed = await openEditor(app, { clock: true, init: [liveHost] });
      const host = live(ed);
      await host.start([{ id: 'a', html: '<p>Start</p>' }, { id: 'h', html: '<h2>Heading</h2>' }, { id: 'z', html: '<p>End</p>' }], r.latency);
      await ed.caretAtEnd('a');
      await typeAt(ed.page, '\none\ntwo\nthree\nfour\n\n## Title\n\n- item', r.key, r.enter);
      await ed.caretAtEnd('h');
      await typeAt(ed.page, '\nnext para', r.key, r.enter);
      await host.settle();
      const typed = ['Start', 'one', 'two', 'three', 'four', 'Title', 'item', 'Heading', 'next para', 'End'];
      expect(await host.document()).toEqual(typed);
      expect(await host.shown()).toEqual(typed);
      // The Markdown shortcuts took effect although the host rebuilt the block between the Enters.
      const html = await ed.page.evaluate(() => (window as any).__host.blocks.map((b: { html: string }) => b.html).join(''));
      expect(html).toContain('<h2>Title</h2>');
      expect(html).toMatch(/<ul><li>item<\/li><\/ul>/);
      expect(await ed.page.evaluate(() => (window as any).__host.loads)).toBeGreaterThan(2);
    });
  }
});

test('keys typed while a load rebuilds the block being typed in land in it', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>abc</p>' }, { id: 'b', html: '<p>second</p>' }]);
  await ed.caretAtEnd('a');
  // A load in the middle of every few keys, without any positioning field.
  for (const ch of 'defghijklmnopqrstuvwxyz0123456789ABC') {
    await ed.page.keyboard.press(ch);
    await ed.page.clock.runFor(4);
    if (ch.charCodeAt(0) % 3 === 0) await ed.page.evaluate(() => (window as any).__host.load({}));
  }
  await host.settle();
  expect(await host.document()).toEqual(['abcdefghijklmnopqrstuvwxyz0123456789ABC', 'second']);
  expect(await host.shown()).toEqual(await host.document());
});

test('a load during a composition waits for it: no raw composition text goes out, the committed text is kept', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>我说</p>' }]);
  await ed.caretAtEnd('a');
  const cdp: CDPSession = await ed.page.context().newCDPSession(ed.page);
  for (const t of ['n', 'ni', 'nih', 'niha', 'nihao']) await cdp.send('Input.imeSetComposition', { text: t, selectionStart: t.length, selectionEnd: t.length });
  await ed.page.evaluate(() => (window as any).__host.load({ restoreId: 'a', restoreAtEnd: true }));
  expect(await ed.call('isComposing')).toBe(true);
  await ed.page.clock.runFor(1000);
  await cdp.send('Input.insertText', { text: '你好' });
  await host.settle();
  const changes = await ed.page.evaluate(() => (window as any).__host.log.filter((m: any) => m.type === 'change').map((m: any) => m.html));
  expect(changes.some((h: string) => /nihao|niha/.test(h))).toBe(false);
  expect(await host.document()).toEqual(['我说你好']);
  expect(await host.shown()).toEqual(['我说你好']);
});

test('text typed into a block whose deletion was asked for reaches the host where it was typed', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>First</p>' }, { id: 'b', html: '<p>x</p>' }, { id: 'c', html: '<p>Last</p>' }], 30);
  await ed.caretAtEnd('b');
  await ed.page.keyboard.press('Backspace');
  await ed.page.keyboard.press('Backspace'); // the block is empty: its deletion is asked for
  expect(await ed.page.locator('[data-id="b"]').getAttribute('data-deleting')).toBe('true');
  await typeAt(ed.page, 'kept', 5); // before the host answers
  await host.settle();
  expect(await host.document()).toEqual(['First', 'kept', 'Last']);
  expect(await host.shown()).toEqual(['First', 'kept', 'Last']);
});

test('a block the host drops while the user types in it hands the caret to the block before it', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>First</p>' }, { id: 'b', html: '<p>x</p>' }, { id: 'c', html: '<p>Last</p>' }]);
  await ed.caretAtEnd('b');
  await ed.page.keyboard.press('Backspace');
  await ed.page.clock.runFor(250); // the emptied block goes out; this host removes an empty block
  await typeAt(ed.page, ' more', 5);
  await host.settle();
  expect(await host.document()).toEqual(['First more', 'Last']);
  expect(await host.shown()).toEqual(['First more', 'Last']);
});

test.describe('Markdown shortcuts typed after an Enter, against a host that re-renders what it splits', () => {
  // After an Enter the new line is the block's second paragraph until the host's reload splits it
  // off; the shortcut is typed into it before or after that reload, depending on the speed.
  const typed = '\none\n## Heading\nafter heading\n- item a\nitem b\n#hashtag';
  const expected = ['<h1>Shopping</h1>', '<p>Start</p>', '<p>one</p>', '<h2>Heading</h2>', '<p>after heading</p>', '<ul><li>item a</li><li>item b</li><li>#hashtag</li></ul>'];
  const tight = (html: string) => html.replace(/>\s+</g, '><').trim();
  for (const key of [300, 60, 15]) {
    test(`a key every ${key} ms: each shortcut makes its block once, and a list goes on with Enter`, async ({ app }) => {
      const ed = await openEditor(app, { clock: true, init: [liveHost] });
      const host = live(ed);
      await host.start([{ id: 'a', html: '<h1>Shopping</h1>' }, { id: 'b', html: '<p>Start</p>' }], 30, true);
      await ed.caretAtEnd('b');
      await typeAt(ed.page, typed, key);
      await host.settle();
      const saved = await ed.page.evaluate(() => (window as any).__host.blocks.map((b: { html: string }) => b.html));
      expect(saved.map(tight)).toEqual(expected);
      const shown = await ed.page.evaluate(() => Array.from(document.querySelectorAll('#editor > section.md-block > .md-block-content')).map((c) => c.innerHTML));
      expect(shown.map(tight)).toEqual(expected);
    });
  }
});
