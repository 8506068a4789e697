// Long chapters in paged mode: a chapter of 100,000 or 200,000 plain paragraphs, or of 200,000
// one-letter ones (little text, many elements), opens and turns in bounded time, and its pages, positions and places follow the same rules as a short chapter's:
// consecutive pages show consecutive text across the chapter's sections, a stored position deep in
// it opens on its paragraph, and turning back retraces the pages turned forward.
import { test, expect } from '../harness';
import { openReader, tinyBook, type Reader } from '../reader-features/reader';
import { paragraphs } from '../../hostile/generate';

interface Turned { ms: number; page: string; block: number; text: string }

/** One key turn: its time to the second frame after it, the counter and the position published. */
async function turnOnce(r: Reader, key: 'ArrowRight' | 'ArrowLeft'): Promise<Turned> {
  const before = r.eventsOf('location').length;
  const ms = await r.s.page.evaluate(async (key) => {
    const start = performance.now();
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
    return performance.now() - start;
  }, key);
  await expect.poll(() => r.eventsOf('location').length).toBeGreaterThan(before);
  const loc = r.eventsOf('location').at(-1)!.location;
  return { ms, page: (await r.s.page.locator('#page').textContent()) ?? '', block: loc.block, text: loc.text };
}

test.describe('long chapters', () => {
  test.setTimeout(180_000);

  test('100,000 paragraphs: bounded open and turns, consecutive text over section bounds, the way back retraces', async ({ app, page }) => {
    const r = await openReader(app, page, tinyBook(paragraphs(100_000), 'Long'), { viewport: { width: 412, height: 915 } });
    const start = Date.now();
    expect(await r.open()).toBe(true);
    expect(Date.now() - start).toBeLessThan(30_000);
    const forward: Turned[] = [];
    // Sections hold about 30 pages: 60 turns cross one or two of their bounds.
    for (let i = 0; i < 60; i++) forward.push(await turnOnce(r, 'ArrowRight'));
    const pages = Number(forward[0].page.split('/')[1]);
    expect(pages).toBeGreaterThan(5000);
    forward.forEach((t, i) => {
      expect(t.page, `turn ${i}`).toBe(`${i + 2}/${pages}`);
      expect(t.text, `turn ${i}`).toMatch(new RegExp(`^Paragraph ${t.block} `));
      const previous = i ? forward[i - 1].block : 0;
      // A page holds about eight of these paragraphs (the last page of a section may hold one):
      // the next page starts right after, nothing skipped, nothing shown twice.
      expect(t.block - previous, `turn ${i}`).toBeGreaterThan(0);
      expect(t.block - previous, `turn ${i}`).toBeLessThan(12);
    });
    expect(Math.max(...forward.map((t) => t.ms)), 'slowest turn').toBeLessThan(3_000);
    const back: Turned[] = [];
    for (let i = 0; i < 20; i++) back.push(await turnOnce(r, 'ArrowLeft'));
    expect(back.map((t) => t.block)).toEqual(forward.slice(39, 59).reverse().map((t) => t.block));
  });

  test('200,000 short paragraphs: a stored place deep in the chapter opens on its paragraph and survives a mode change and a resize', async ({ app, page }) => {
    const r = await openReader(app, page, tinyBook(paragraphs(200_000, true), 'Long'), { viewport: { width: 412, height: 915 } });
    const place = { epubPath: 'OPS/c1.xhtml', block: 150_000, offset: 0, exact: 'Line 150000 of it.', text: 'Line 150000 of it.', progress: 0.75 };
    const start = Date.now();
    expect(await r.open({ location: place })).toBe(true);
    expect(Date.now() - start).toBeLessThan(30_000);
    await page.evaluate(() => (window as any).EpubUI.flush());
    const opened = r.eventsOf('location').at(-1)!.location;
    expect([opened.block, opened.offset]).toEqual([150_000, 0]);
    expect(opened.progress).toBeGreaterThan(0.7);
    expect(opened.progress).toBeLessThan(0.8);
    const turned = await turnOnce(r, 'ArrowRight');
    expect(turned.block).toBeGreaterThan(150_000);
    // Scroll mode lays every section out; paged mode again only the place's: the place is kept.
    for (const [mode, n] of [['scroll', 1], ['paged', 2]] as const) {
      expect(await r.command('mode', { mode })).toBe(true);
      await expect.poll(() => r.eventsOf('modeReady').length, { timeout: 30_000 }).toBe(n);
      expect(r.eventsOf('location').at(-1)!.location.block, mode).toBe(turned.block);
    }
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(async () => {
      await page.evaluate(() => (window as any).EpubUI.flush());
      return r.eventsOf('location').at(-1)!.location.block;
    }, { timeout: 20_000 }).toBe(turned.block);
  });

  // Little text, many elements: the chapter is still laid out in sections.
  const manyElements: [string, string][] = [
    ['200,000 one-letter paragraphs', '<p>a</p>'.repeat(200_000)],
    // Each paragraph holds an element: counting them must not make every later move slower.
    ['200,000 paragraphs of a letter and a line break', '<p>x<br/></p>'.repeat(200_000)],
    ['an ordered list of 100,000 items', `<ol>${'<li>i</li>'.repeat(100_000)}</ol>`],
    ['a paragraph of 100,000 spans', `<p>${'<span>s</span> '.repeat(100_000)}</p>`],
  ];
  for (const [what, body] of manyElements) {
    test(`${what}: opens within seconds and turns like any other`, async ({ app, page }) => {
      const r = await openReader(app, page, tinyBook(body, 'Long'), { viewport: { width: 412, height: 915 } });
      const start = Date.now();
      expect(await r.open(), what).toBe(true);
      expect(Date.now() - start, what).toBeLessThan(10_000);
      const forward: Turned[] = [];
      for (let i = 0; i < 8; i++) forward.push(await turnOnce(r, 'ArrowRight'));
      const pages = Number(forward[0].page.split('/')[1]);
      forward.forEach((t, i) => expect(t.page, `${what}, turn ${i}`).toBe(`${i + 2}/${pages}`));
      expect(Math.max(...forward.map((t) => t.ms)), what).toBeLessThan(3_000);
      for (let i = 1; i < forward.length; i++) expect(forward[i].block, `${what}, turn ${i}`).toBeGreaterThanOrEqual(forward[i - 1].block);
      const back: Turned[] = [];
      for (let i = 0; i < 4; i++) back.push(await turnOnce(r, 'ArrowLeft'));
      expect(back.map((t) => t.page), what).toEqual([8, 7, 6, 5].map((n) => `${n}/${pages}`));
      if (what.startsWith('an ordered list')) {
        // Cut between sections, the list goes on counting: each part starts after the items before it.
        const starts = await page.evaluate(() => Array.from(document.querySelectorAll('ol'), (ol) => [ol.start, ol.children.length]));
        expect(starts.length, what).toBeGreaterThan(1);
        let next = 1;
        for (const [start, items] of starts) {
          expect(start, what).toBe(next);
          next += items;
        }
        expect(next - 1, what).toBe(100_000);
      }
    });
  }

  test('a chapter cut by its elements keeps the blocks that search counts: a hit found from another chapter opens on its word', async ({ app, page }) => {
    // Groups of 3,000 one-letter paragraphs, cut between their paragraphs, and between them groups
    // of 3,000 inline elements: one block each, which cutting would break in two.
    const groups = Array.from({ length: 67 }, (_, g) => (g % 2
      ? `<div>${'<span>a</span><br/>'.repeat(1_500)}</div>`
      : `<div>${Array.from({ length: 3_000 }, (_, i) => (g === 50 && i === 1_234 ? '<p>needle</p>' : '<p>a</p>')).join('')}</div>`));
    const book = tinyBook(groups.join(''), 'Long');
    book.set('OPS/c0.xhtml', Buffer.from('<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c0</title></head><body><p>Start</p></body></html>'));
    book.set('OPS/package.opf', Buffer.from(book.get('OPS/package.opf')!.toString()
      .replace('<item id="c1"', '<item id="c0" href="c0.xhtml" media-type="application/xhtml+xml"/><item id="c1"')
      .replace('<itemref idref="c1"/>', '<itemref idref="c0"/><itemref idref="c1"/>')));
    const r = await openReader(app, page, book, { viewport: { width: 412, height: 915 } });
    expect(await r.open()).toBe(true);
    expect(await r.command('search', { query: 'needle', request: 1 })).toBe(true);
    await expect.poll(() => r.eventsOf('searchResults').some((m: any) => m.done), { timeout: 30_000 }).toBe(true);
    const hit = r.eventsOf('searchResults').flatMap((m: any) => m.hits)[0];
    expect(hit.location.epubPath).toBe('OPS/c1.xhtml');
    expect(hit.location.block).toBe(25 * 3_000 + 25 + 1_234);
    expect(await r.command('go', { location: hit.location, matchLength: hit.length })).toBe(true);
    await expect.poll(() => page.locator('.chapter-section').count()).toBeGreaterThan(50);
    await page.evaluate(() => (window as any).EpubUI.flush());
    const shown = r.eventsOf('location').at(-1)!.location;
    expect([shown.block, shown.text]).toEqual([hit.location.block, 'needle']);
  });
});
