/*
 * Checks that a published reading position leads back to the same text after a resize, a re-open
 * or a shift of the stored coordinates. A test mounts a book, opens it with `openBook`, moves by
 * key, wheel or script, and then compares `location` events or the text on screen. The newest such
 * event is the common yardstick: `lastLocation` reads it, and it can be handed back to `openBook`
 * as the saved position. Where delays are measured, the page clock is frozen first, as timers
 * would otherwise fire between two steps.
 */
import { test, expect } from '../harness';
import type { Page } from '@playwright/test';
import type { Location } from '../../../src/shared/contract/reader';
import { bookMounts, counter, events, openBook, settled, synthetic, unpack } from './book';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

/**
 * Filters the host's recorded events by type, so later events of other types do not hide the
 * position. It throws when no `location` event has arrived yet, so call it after the book has
 * settled.
 */
const lastLocation = (s: { messages: (h: string, m?: string) => unknown[] }) =>
  (s.messages('EpubHost', 'event') as { type: string; location?: Location }[]).filter((m) => m.type === 'location').at(-1)!.location!;

/** The block's first character is on screen. */
const blockOnScreen = (page: Page, text: string) =>
  page.evaluate((t) => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    // Text nodes are walked rather than elements, because the range below needs a node and a
    // character offset.
    const walker = document.createTreeWalker(document.getElementById('content')!, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // The first 20 characters must lie within one text node; inline markup that splits them
      // makes the search miss. The first node that matches decides, even if the same words occur
      // again later.
      const at = (n as Text).data.indexOf(t.slice(0, 20));
      if (at < 0) continue;
      // A range over one character measures that character alone. The rectangle of a whole block
      // could span several columns and overlap the viewport while its start is on another page.
      const r = document.createRange();
      r.setStart(n, at);
      r.setEnd(n, at + 1);
      const b = r.getBoundingClientRect();
      // Partial overlap is enough, but merely touching an edge is not, as the comparisons are
      // strict.
      return b.right > v.left && b.left < v.right && b.bottom > v.top && b.top < v.bottom;
    }
    return false;
  }, text);

/**
 * Waits after each key, so a turn has settled before the next key is sent.
 */
async function turnForward(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('ArrowRight');
    await settled(page);
  }
}

test.describe('reading position', () => {
  // `as const` keeps the modes as literal types, which the settings and the branch on `mode` rely
  // on.
  for (const [mode, nativeControls] of [['paged', false], ['paged', true], ['scroll', false], ['scroll', true]] as const) {
    test(`${mode}, ${nativeControls ? 'native controls' : 'standalone'}: the position survives a resize to another phone size and a re-open`, async ({ app }) => {
      const book = unpack('wasteland.epub');
      const s = await app.open('epub/index.html', bookMounts(book));
      const opts = { nativeControls, settings: { mode } };
      expect(await openBook(s.page, book, opts)).toBe(true);
      await settled(s.page);
      if (mode === 'paged') await turnForward(s.page, 6);
      else {
        // Wheel input goes to whatever lies under the pointer, so the pointer is first put over
        // the text.
        await s.page.mouse.move(200, 400);
        await s.page.mouse.wheel(0, 3000);
        // `wheel` returns before the scrolling has finished, and the position is published after
        // that, hence the poll.
        await expect.poll(() => lastLocation(s).block).toBeGreaterThan(0);
      }
      const before = lastLocation(s);
      // Block 0 would prove nothing: a reader that lost its place and fell back to the chapter
      // start would pass as well.
      expect(before.block).toBeGreaterThan(0);
      await s.page.setViewportSize({ width: 360, height: 640 });
      await settled(s.page);
      // A new timestamp shows that the resize produced its own event. Without this wait the next
      // check could compare the old event with itself.
      await expect.poll(() => lastLocation(s).updatedAt).not.toBe(before.updatedAt);
      expect(lastLocation(s)).toMatchObject({ block: before.block, offset: before.offset });
      expect(await blockOnScreen(s.page, before.exact!)).toBe(true);

      const stored = lastLocation(s);
      // The reader's own last event serves as the saved position, so this is a full round trip
      // through the published format.
      expect(await openBook(s.page, book, { ...opts, location: stored })).toBe(true);
      await settled(s.page);
      expect(lastLocation(s)).toMatchObject({ block: stored.block, offset: stored.offset, epubPath: stored.epubPath });
      expect(await blockOnScreen(s.page, stored.exact!)).toBe(true);
      expect(lastLocation(s).bookProgress).toBeGreaterThan(0);
      // `chapter` counts from 1 here, so this one-chapter book reports 1 of 1.
      if (nativeControls) expect(events(s, 'state').at(-1)).toMatchObject({ mode, chapter: 1, chapters: 1 });
    });
  }

  test('a burst of resizes settles into one relayout 40 ms after the last', async ({ app }) => {
    const book = unpack('wasteland.epub');
    const s = await app.open('epub/index.html', bookMounts(book, { clock: true }));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await turnForward(s.page, 3);
    // Lets timers left over from the page turns run out, so that no late event is added to the
    // count taken below.
    await s.page.clock.runFor(500);
    // From here on the page's timers move only with the test's clock.
    await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
    const before = lastLocation(s);
    const count = events(s, 'location').length;
    // Three different widths, so that each step is a real change of size and raises a resize
    // event.
    for (const width of [400, 380, 360]) {
      await s.page.setViewportSize({ width, height: 700 });
      await s.page.waitForFunction((w) => window.innerWidth === w, width);
      await s.page.waitForTimeout(30); // the resize event is dispatched with the next real frame
      // Three steps of 20 ms add up to 60 ms, more than the 40 ms delay. A timer started by the
      // first resize and not restarted by the later ones would therefore fire inside this loop.
      await s.page.clock.runFor(20);
    }
    // 20 ms have already passed since the last resize, so this makes 39 ms, just short of the
    // delay.
    await s.page.clock.runFor(19);
    expect(events(s, 'location').length, 'nothing while the layout settles').toBe(count);
    // Now 41 ms after the last resize, just past the delay.
    await s.page.clock.runFor(2);
    await expect.poll(() => events(s, 'location').length).toBe(count + 1);
    expect(lastLocation(s)).toMatchObject({ block: before.block, offset: before.offset });
  });

  test('a resize inside a chapter outside the linear spine keeps that chapter\'s place', async ({ app }) => {
    // Every paragraph carries its own number, so the place can later be read from the text on
    // screen.
    const long = (name: string) => Array.from({ length: 120 }, (_, i) => `<p>${name} paragraph ${i} with enough words to fill a line or two.</p>`).join('');
    // The `false` takes extra.xhtml out of the linear spine.
    const book = synthetic({ 'a.xhtml': long('A'), 'extra.xhtml': long('Extra') }, {}, { 'extra.xhtml': false });
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await turnForward(s.page, 4); // a published position deep in chapter A
    // The chapter is opened through its entry in the panel, as turning pages follows the linear
    // chapters.
    await s.page.locator('#title').click();
    await s.page.locator('#panel-body .entry', { hasText: 'extra.xhtml' }).click();
    await expect(s.page.locator('#content')).toContainText('Extra paragraph 0');
    await settled(s.page);
    await turnForward(s.page, 2);
    const firstOnScreen = () => s.page.evaluate(() => {
      const v = document.getElementById('viewport')!.getBoundingClientRect();
      // A paragraph broken across columns has one rectangle per fragment, and one fragment inside
      // the viewport's width is enough. The 1 px margin absorbs fractional column positions.
      return Array.from(document.querySelectorAll('#content p')).find((p) => Array.from(p.getClientRects()).some((r) => r.left >= v.left - 1 && r.right <= v.right + 1))?.textContent;
    });
    const before = await firstOnScreen();
    // The width stays at 412, so the lines wrap as before; the lower height moves the page breaks.
    await s.page.setViewportSize({ width: 412, height: 880 });
    await settled(s.page);
    // Real time, as no clock is mounted here. 100 ms is well beyond the 40 ms a resize takes to be
    // handled.
    await s.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    const after = await firstOnScreen();
    // A missing paragraph gives NaN, and a comparison with NaN fails the test instead of passing
    // unnoticed.
    const index = (t?: string | null) => Number(/paragraph (\d+)/.exec(t ?? '')?.[1]);
    // Page breaks shift with the height, so up to three paragraphs of difference are accepted: 40
    // → 37 passes, 40 → 36 does not.
    expect(Math.abs(index(after) - index(before))).toBeLessThan(4);
  });

  test('restoring without moving gives back the pinned point; moving 2 px lets the screen decide', async ({ app }) => {
    const book = unpack('wasteland.epub');
    const s = await app.open('epub/index.html', bookMounts(book, {}));
    // This first open serves to get a real location, whose `epubPath` the target below reuses.
    expect(await openBook(s.page, book, { settings: { mode: 'scroll' } })).toBe(true);
    await settled(s.page);
    // A point in the middle of a block, which is never the first character on screen.
    const target = { ...lastLocation(s), block: 20, offset: 5, exact: undefined, text: undefined, progress: 0.1 };
    // With `exact` and `text` cleared, the block index and the offset have to place the point by
    // themselves.
    expect(await openBook(s.page, book, { settings: { mode: 'scroll' }, location: target })).toBe(true);
    await settled(s.page);
    expect(lastLocation(s)).toMatchObject({ block: 20, offset: 5 });
    // One pixel from the restored place is still below the threshold, so the pinned point must be
    // given back unchanged.
    await s.page.evaluate(() => (document.getElementById('viewport')!.scrollTop += 1));
    // Flushing spares the wait for the scroll pause before the position is read.
    await s.page.evaluate(() => window.EpubUI!.flush());
    expect(lastLocation(s)).toMatchObject({ block: 20, offset: 5 });
    // This pixel adds to the first, so the distance from the restored place is now 2 px.
    await s.page.evaluate(() => (document.getElementById('viewport')!.scrollTop += 1));
    await s.page.evaluate(() => window.EpubUI!.flush());
    // Denies the pair rather than each value, as the first character on screen could still share
    // the block or the offset.
    expect(lastLocation(s).offset === 5 && lastLocation(s).block === 20).toBe(false);
  });

  test('text that moved is found by its exact text, then by the block text, then by progress', async ({ app }) => {
    const book = unpack('wasteland.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    const blocks = await s.page.evaluate(() => {
      // The text of the blocks as the reader counts them: the first 40 paragraphs' texts are enough here.
      return Array.from(document.querySelectorAll('#content p, #content li, #content h2')).slice(0, 60).map((e) => e.textContent ?? '');
    });
    expect(blocks.length).toBeGreaterThan(10);
    const path = lastLocation(s).epubPath!;
    // Opens the book at a given location and returns what the reader then publishes, so each case
    // shows how its input was resolved.
    const exactFromBlock = async (loc: Location) => {
      expect(await openBook(s.page, book, { location: loc })).toBe(true);
      await settled(s.page);
      return lastLocation(s);
    };
    // Yields `exact` and `text` as the reader itself writes them; the cases below feed them back
    // with wrong coordinates.
    const base = await exactFromBlock({ epubPath: path, block: 30, offset: 4 });
    expect(base).toMatchObject({ block: 30, offset: 4 });
    // The exact text stands 4 units further on in the same block.
    const moved = await exactFromBlock({ epubPath: path, block: 30, offset: 0, exact: base.exact });
    expect(moved).toMatchObject({ block: 30, offset: 4 });
    // The block index shifted: the stored block text finds the block.
    const shifted = await exactFromBlock({ epubPath: path, block: 31, offset: 0, exact: base.exact, text: base.text });
    expect(shifted.block).toBe(30);
    // Nothing matches: the chapter fraction decides.
    const byProgress = await exactFromBlock({ epubPath: path, block: 9999, exact: 'no such text', text: 'no such text', progress: 1 });
    // The counter reads "n/pages"; equal halves mean the last page, which is where a progress of 1
    // must lead.
    const [n, pages] = (await counter(s.page)).split('/').map(Number);
    expect(n).toBe(pages);
    expect(byProgress.progress).toBe(1);
  });

  test('a one-page chapter entered backwards reports progress 1', async ({ app }) => {
    const book = synthetic({ 'a.xhtml': '<p>Short first chapter.</p>', 'b.xhtml': '<p>Short second chapter.</p>' });
    const s = await app.open('epub/index.html', bookMounts(book));
    // Starting in the second chapter makes the key press below enter the first one from its end.
    expect(await openBook(s.page, book, { location: { epubPath: 'OEBPS/b.xhtml' } })).toBe(true);
    await settled(s.page);
    await s.page.keyboard.press('ArrowLeft');
    await settled(s.page);
    // A single page is both the start and the end of its chapter. Entered from behind it counts as
    // the end, hence 1 and not 0.
    expect(lastLocation(s)).toMatchObject({ epubPath: 'OEBPS/a.xhtml', progress: 1 });
    await expect(s.page.locator('#page')).toHaveText('1/1');
  });

  test('scroll mode: the counter shows the book percentage and the chapter buttons turn chapters', async ({ app }) => {
    const book = synthetic({ 'a.xhtml': Array.from({ length: 80 }, (_, i) => `<p>Paragraph ${i} of chapter A.</p>`).join(''), 'b.xhtml': '<p>Chapter B.</p>' });
    const s = await app.open('epub/index.html', bookMounts(book, { clock: true }));
    expect(await openBook(s.page, book, { settings: { mode: 'scroll' } })).toBe(true);
    await expect(s.page.locator('#page')).toHaveText('0%');
    await expect(s.page.locator('#page')).toHaveAttribute('aria-label', '全书阅读进度');
    await expect(s.page.locator('#chapter-links')).toBeVisible();
    // The first chapter is open, so there is none to go back to.
    await expect(s.page.locator('#previous')).toBeDisabled();
    await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
    const count = events(s, 'location').length;
    // Resolves once the scroll event has been handled (the reader's listener came first).
    await s.page.evaluate(() => new Promise((r) => {
      const vp = document.getElementById('viewport')!;
      // The listener is added before the scroll is set, so the event cannot be missed.
      vp.addEventListener('scroll', r, { once: true });
      // The browser clamps this to the greatest possible scroll offset, which is the end of the
      // chapter.
      vp.scrollTop = 1e6;
    }));
    // 159 ms and then 2 more bracket a pause of 160 ms: nothing may be sent before it, and exactly
    // one position after it.
    await s.page.clock.runFor(159);
    expect(events(s, 'location').length, 'not before the scroll pause').toBe(count);
    await s.page.clock.runFor(2);
    await expect.poll(() => events(s, 'location').length).toBe(count + 1);
    expect(lastLocation(s).progress).toBe(1);
    await expect(s.page.locator('#page')).not.toHaveText('0%');
    // Chapter turning runs in real time again; with the clock frozen, any timer it needs would
    // never fire.
    await s.page.clock.resume();
    await s.page.locator('#next').click();
    // A string given to `toHaveText` must match the whole text, so this also shows that chapter A
    // is gone.
    await expect(s.page.locator('#content')).toHaveText('Chapter B.');
  });
});
