// Page geometry checked against the layout itself: on the user manual and a generated long
// document, no safe cut passes through a text line box (Range.getClientRects over every text
// node), a formula, a diagram or a table row, and a cut through a picture falls only on its 64-pixel
// steps, at output scales 1, 2 and 3, with and without the PDF flag.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { longDocument, userManual } from './documents';
import { geometry, openExport, pending, shapes, status } from './session';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

interface Audit {
  straddles: string[];
  boxes: number;
  lines: number;
  /** Bottoms of the body's own paragraphs, and how many of them are preferred cuts. */
  paragraphs: number;
  preferredParagraphs: number;
  maxGap: number;
  tallestAtomic: number;
}

/** The oracle: every box measured afresh, every safe cut tested against every box. */
function audit(page: Page, cuts: number[], preferred: number[], scale: number): Promise<Audit> {
  return page.evaluate(([cuts, preferred, scale]) => {
    const sy = window.scrollY;
    // `inner`: rows share their edges, so a cut in the output pixel of an edge does not count as
    // passing through the row (no whole pixel of it lies on the far side).
    const boxes: { top: number; bottom: number; what: string; grid?: number; inner?: boolean }[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let lines = 0;
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      if (!n.data.trim() || n.parentElement!.closest('script, style, noscript, svg, .katex')) continue;
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (!r.width || !r.height) continue;
        lines++;
        boxes.push({ top: (r.top + sy) * scale, bottom: (r.bottom + sy) * scale, what: `line "${n.data.slice(0, 30)}"` });
      }
    }
    let tallestAtomic = 0;
    for (const el of Array.from(document.querySelectorAll('svg, .katex, tr, img'))) {
      if (el.parentElement?.closest('svg')) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= r.top) continue;
      const top = (r.top + sy) * scale;
      const bottom = (r.bottom + sy) * scale;
      if (el.localName === 'img') boxes.push({ top, bottom, what: 'img', grid: Math.ceil(top) });
      else {
        boxes.push(el.localName === 'tr' ? { top: Math.ceil(top), bottom: Math.floor(bottom), what: 'row', inner: true } : { top, bottom, what: el.localName });
        tallestAtomic = Math.max(tallestAtomic, bottom - top);
      }
    }
    const sorted = Array.from(new Set(cuts)).sort((a, b) => a - b);
    const straddles: string[] = [];
    for (const b of boxes) {
      // First cut above the box's top edge.
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sorted[mid] <= b.top) lo = mid + 1;
        else hi = mid;
      }
      for (let i = lo; i < sorted.length && sorted[i] < b.bottom; i++) {
        if (b.grid !== undefined && (sorted[i] - b.grid) % 64 === 0) continue;
        straddles.push(`${sorted[i]} through ${b.what} ${b.top}..${b.bottom}`);
      }
    }
    let maxGap = 0;
    for (let i = 1; i < sorted.length; i++) maxGap = Math.max(maxGap, sorted[i] - sorted[i - 1]);

    const pref = new Set(preferred);
    const paras = Array.from(document.querySelectorAll('body > p'));
    const preferredParagraphs = paras.filter((p) => pref.has(Math.ceil((p.getBoundingClientRect().bottom + sy) * scale))).length;
    return { straddles: straddles.slice(0, 20), boxes: boxes.length, lines, paragraphs: paras.length, preferredParagraphs, maxGap, tallestAtomic };
  }, [cuts, preferred, scale] as const);
}

const documents = [
  { name: 'the user manual', body: userManual, diagrams: 0 },
  { name: 'a 10,000-paragraph document', body: () => longDocument(10_000, 8), diagrams: 8 },
];

for (const doc of documents) {
  for (const pdf of [false, true]) {
    test(`safe cuts of ${doc.name} pass through nothing, ${pdf ? 'PDF' : 'PNG'} mode, scales 1 to 3`, async ({ app }) => {
      test.setTimeout(180_000);
      const s = await openExport(app, { body: doc.body() }, { pdf });
      await expect.poll(() => pending(s.page), { timeout: 120_000 }).toBe(0);
      await expect.poll(async () => (await status(s.page)).ready, { timeout: 10_000 }).toBe(true);
      expect(await s.page.evaluate(() => document.querySelectorAll('.mermaid svg').length)).toBe(doc.diagrams);
      const layout = await s.page.evaluate(() => {
        const root = document.documentElement;
        const cushion = document.querySelector('.md-export-cushion');
        return { scrollHeight: Math.max(root.scrollHeight, document.body.scrollHeight), cushion: cushion ? cushion.getBoundingClientRect().height : 0, viewport: innerHeight };
      });
      expect(layout.cushion).toBe(pdf ? 0 : Math.ceil(layout.viewport) + 4);
      for (const scale of [1, 2, 3]) {
        const g = await geometry(s.page, scale);
        expect(g.height).toBe(Math.ceil((layout.scrollHeight - layout.cushion) * scale));
        // Preferred cuts are safe positions too (not always among the candidates: a paragraph ends
        // below its last line's text box), so they face the same oracle.
        const a = await audit(s.page, [...g.safe, ...g.preferred], g.preferred, scale);
        expect(a.straddles, `scale ${scale}`).toEqual([]);
        expect(a.lines).toBeGreaterThan(doc.diagrams ? 20_000 : 100);
        expect(g.safe.every((y) => Number.isInteger(y) && y > 0 && y <= g.height)).toBe(true);
        expect(g.safe).toContain(g.height);
        // Every paragraph of the body ends on a preferred cut, and no stretch without a cut is
        // taller than the tallest row, formula or diagram plus a line.
        expect(a.preferredParagraphs).toBe(a.paragraphs);
        expect(a.maxGap).toBeLessThanOrEqual(Math.max(a.tallestAtomic, 64 * scale) + 40 * scale);
        expect(g.images.length).toBe(await s.page.evaluate(() => document.images.length));
        expect(shapes(g.issues)).toEqual([]);
      }
    });
  }
}

test('width: 3 px past the viewport is a blocking issue, 2 px is tolerated, an overflowing SVG is not checked', async ({ app }) => {
  const s = await openExport(app, {
    body: '<div style="width: calc(100vw + 2px)">fits</div><div style="width: calc(100vw + 3px)">too wide by three</div>'
      + '<div style="margin-left: -3px; width: 10px"><img src="/doc/img/5x5.png" style="width: 10px"></div>'
      + '<svg width="2000" height="10" style="max-width: none"><rect width="2000" height="10"/></svg>',
  });
  await expect.poll(() => pending(s.page)).toBe(0);
  const g = await geometry(s.page, 1);
  // The empty box left of the viewport has no text: its tag names it; the picture inside it, its address.
  expect(shapes(g.issues)).toEqual([
    { kind: 'width', detail: 'too wide by three', blocking: true },
    { kind: 'width', detail: 'div', blocking: true },
    { kind: 'width', detail: '/doc/img/5x5.png', blocking: true },
  ]);
});

test('a tall picture gives cuts every 64 output pixels; heading bottoms are never preferred', async ({ app }) => {
  const s = await openExport(app, { body: '<h2 id="h">Heading</h2><p>text</p><img src="/doc/img/100x500.png" style="width: 100px; height: 500px"><p>after</p>' }, { pdf: true });
  await expect.poll(() => pending(s.page)).toBe(0);
  const box = await s.page.evaluate(() => {
    const r = document.images[0].getBoundingClientRect();
    const h = document.getElementById('h')!.getBoundingClientRect();
    return { top: r.top + scrollY, bottom: r.bottom + scrollY, heading: h.bottom + scrollY };
  });
  const g = await geometry(s.page, 2);
  const top = Math.ceil(box.top * 2);
  const steps = Array.from({ length: Math.floor((box.bottom * 2 - top) / 64) + 1 }, (_, k) => top + k * 64);
  expect(g.safe.slice(-steps.length)).toEqual(steps);
  expect(g.images).toEqual([[Math.floor(box.top * 2), Math.ceil(box.bottom * 2)]]);
  expect(g.preferred).not.toContain(Math.ceil(box.heading * 2));
});
