/*
 * Compares what EpubUI.adSpace() answers with ink measured separately from the page's DOM boxes.
 * Ends of real chapters must give the exact band or null, a run through other reader states must
 * give null, and generated one-page books differ only in how many nodes they hold. lowestInk reads
 * the layout as it stands, so positions are settled before it is called.
 */
import { test, expect } from '../harness';
import { openReader, settle, tinyBook, type Reader } from './reader';

const adSpace = (r: Reader) => r.s.page.evaluate(() => (window as any).EpubUI.adSpace());

/** Bottom of the lowest visible line or picture on screen, measured from the page's own boxes. */
const lowestInk = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const v = document.getElementById('viewport')!.getBoundingClientRect();
  // The 1 px inset drops boxes that only touch an edge, as text of a neighbouring column may: with
  // v.left at 0, a box whose right is 1 is not seen, one whose right is 1.5 is.
  const seen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > v.left + 1 && r.left < v.right - 1 && r.bottom > v.top + 1 && r.top < v.bottom - 1;
  // Stays -Infinity when nothing is seen, which the first test detects with Number.isFinite.
  let lowest = -Infinity;
  const walker = document.createTreeWalker(document.getElementById('content')!, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!/\S/.test(n.nodeValue ?? '')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    // A range gives separate rectangles for its lines, so a paragraph running over two pages
    // counts only with the lines on this one.
    for (const r of Array.from(range.getClientRects())) if (seen(r)) lowest = Math.max(lowest, r.bottom);
  }
  // Pictures, block furniture and empty elements are ink by their whole box.
  const inked = Array.from(document.querySelectorAll('#content img, #content svg, #content table, #content pre, #content blockquote, #content figure, #content hr, #content ol, #content ul, #content h1, #content h2, #content h3, #content h4, #content h5, #content h6, #content .wide-table, #content *:empty'));
  for (const el of inked) {
    for (const r of Array.from(el.getClientRects())) if (seen(r)) lowest = Math.max(lowest, r.bottom);
  }
  return { lowest, viewportBottom: v.bottom, width: innerWidth, height: innerHeight };
});

test.describe('end-of-chapter space', () => {
  test('on every chapter\'s last page: the band below the lowest ink, or null when there is no room; cached per layout', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ nativeControls: true });
    let roomy = 0;
    for (let c = 1; c <= 10; c++) {
      const path = `OPS/chapter_${String(c).padStart(3, '0')}.xhtml`;
      await r.command('go', { location: { epubPath: path, progress: 1 } });
      await settle(page);
      // Pictures may have grown the chapter meanwhile: to its (new) last page.
      await r.command('go', { location: { epubPath: path, progress: 1 } });
      await settle(page);
      const state = r.lastState();
      expect(state.page, path).toBe(state.pages);
      const space = await adSpace(r);
      const ink = await lowestInk(page);
      // The band starts 8 px under the ink and stops 4 px above the viewport or window bottom,
      // whichever is higher, rounded inwards. Ink at 300.4 and a bottom of 600.5 give 309 to 596.
      const top = Math.ceil(ink.lowest + 8);
      const bottom = Math.floor(Math.min(ink.viewportBottom, ink.height) - 4);
      // Nothing inked on the page (an empty trailing column) or no room: no band.
      if (!Number.isFinite(ink.lowest) || bottom <= top) {
        expect(space, path).toBeNull();
        continue;
      }
      expect(space, path).toEqual({ page: state.pages, layout: state.layout, width: ink.width, height: ink.height, top, bottom });
      expect(await adSpace(r)).toEqual(space);
      if (bottom - top > 100) roomy++;
    }
    // Keeps the loop from passing on nulls alone: at least three of the ten chapters must leave
    // more than 100 px.
    expect(roomy).toBeGreaterThan(2);
  });

  test('null elsewhere: an earlier page, chrome shown, scroll mode, a picture still loading', async ({ app, page }) => {
    let holdImages = false;
    let release!: () => void;
    const held = new Promise<void>((f) => (release = f));
    // The flag is read at each request, so chapter 1 gets its pictures at once and only requests
    // made after holdImages is set will wait.
    const r = await openReader(app, page, 'alice.epub', { hold: (p) => (holdImages && p.includes('images/') ? held : undefined) });
    await r.open({ nativeControls: true, location: { epubPath: 'OPS/chapter_001.xhtml', progress: 1 } });
    await settle(page);
    await r.command('go', { location: { epubPath: 'OPS/chapter_001.xhtml', progress: 1 } });
    await settle(page);
    // The non-null starting point matters: each null that follows is then due to the one state
    // just changed, and undoing chrome or the turn must bring the band back.
    expect(await adSpace(r)).not.toBeNull();
    await r.command('chrome', { visible: true });
    expect(await adSpace(r)).toBeNull();
    await r.command('chrome', { visible: false });
    expect(await adSpace(r)).not.toBeNull();
    await r.command('turn', { direction: -1 });
    expect(await adSpace(r)).toBeNull();
    await r.command('turn', { direction: 1 });
    expect(await adSpace(r)).not.toBeNull();
    await r.command('mode', { mode: 'scroll' });
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
    expect(await adSpace(r)).toBeNull();
    await r.command('mode', { mode: 'paged' });
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(2);
    // A chapter whose pictures are still arriving.
    holdImages = true;
    await r.command('go', { location: { epubPath: 'OPS/chapter_002.xhtml', progress: 1 } });
    // No settle here, because it waits for the pictures to be complete and they are being held.
    expect(await adSpace(r)).toBeNull();
    holdImages = false;
    release();
  });
});

// The text nodes are the words plus the spaces between them: 500 words make 999, 2000 make 3999.
for (const [words, band] of [[500, true], [2000, false]] as const) {
  test(`a last page of ${words} bold words ${band ? 'gets its band' : 'spends the walk\'s budget: null'}`, async ({ app, page }) => {
    const body = `<p>${Array.from({ length: words }, (_, i) => `<b>w${i % 10}</b>`).join(' ')}</p>`;
    const r = await openReader(app, page, tinyBook(body, 'Words'));
    // The tiny font keeps even 2000 words on a single page, which the page count below confirms.
    expect(await r.open({ nativeControls: true, settings: { fontSize: 5 } })).toBe(true);
    await settle(page);
    expect(r.lastState().pages).toBe(1);
    // There is room below the text either way: only the number of nodes differs.
    const ink = await lowestInk(page);
    expect(Math.floor(ink.viewportBottom - 4) - Math.ceil(ink.lowest + 8)).toBeGreaterThan(20);
    expect((await adSpace(r)) !== null).toBe(band);
  });
}
