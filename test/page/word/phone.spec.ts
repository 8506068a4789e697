// Documents on a phone, 412 px wide and turned to landscape: nothing runs off the side, pictures
// and tables fit, headings stand out from the text, notes are set apart below it.
import path from 'node:path';
import { test, expect } from '../harness';
import { docxParts, heading, para, table, zip } from '../../fixtures/word/build-docx';
import { fixtures, mounts, READING_PAGE, readFixture, show } from './reader';

/**
 * One unbroken run of letters, used doubled in a paragraph and singly in a table cell. It fits a
 * 412 px screen only if the page may break inside words, so a lost wrapping rule shows up as
 * overflow.
 */
const LONG = 'Donaudampfschifffahrtsgesellschaftskapitänswitwenrentenversicherung';
const built = zip(docxParts([
  heading(1, 'A report'), para('Opening text of the report.'), heading(2, 'Figures'), heading(3, 'Detail'),
  para(`A word too long for a phone: ${LONG}${LONG} and an address https://example.com/${'a'.repeat(120)}`),
  table([
    ['Quarter', 'Region', 'Product line', 'Units', 'Revenue', 'Margin', 'Notes', 'Owner'],
    ['Q1', 'North', LONG, '1,204', '€ 98,300', '12 %', 'Long remarks that go on and on about the quarter and its figures', 'someone@example.com'],
  ]),
].join('')));

interface Fit {
  overflow: number;
  width: number;
  pictures: number[];
  tables: number[];
  sizes: Record<string, number>;
  notesRule: string | null;
}

/**
 * Playwright sends this function to the page as source text, so it may use only the DOM and its
 * own locals. A reference to a module constant such as LONG would fail there.
 */
const measure = () => {
  const doc = document.getElementById('doc')!;
  // Pictures and tables are reported as the distance of their right edge past this one. With the
  // container ending at 396, a picture ending at 400 gives 4 and fails, while one ending at 390
  // gives -6 and passes.
  const right = doc.getBoundingClientRect().right;
  const size = (sel: string) => {
    const el = doc.querySelector(sel);
    return el ? parseFloat(getComputedStyle(el).fontSize) : 0;
  };
  // Only the first note is looked up, and its parent is taken as the block that carries the rule.
  // Without notes the size becomes 0 and the rule null.
  const notes = doc.querySelector('li[id^="footnote-"], li[id^="endnote-"]')?.parentElement;
  return {
    overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    width: doc.clientWidth,
    pictures: Array.from(doc.querySelectorAll('img')).map((i) => i.getBoundingClientRect().right - right),
    tables: Array.from(doc.querySelectorAll('table')).map((t) => t.getBoundingClientRect().right - right),
    sizes: { p: size('p'), h1: size('h1'), h2: size('h2'), h3: size('h3'), note: notes ? size('li[id^="footnote-"], li[id^="endnote-"]') : 0 },
    notesRule: notes ? getComputedStyle(notes).borderTopStyle : null,
  } as Fit;
};

for (const viewport of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`documents fit and read at ${viewport.width} × ${viewport.height}`, async ({ page, app }) => {
    await page.setViewportSize(viewport);
    const s = await app.open(READING_PAGE, { mounts: mounts() });
    const docs: [string, Uint8Array][] = [['built report', built]];
    for (const f of ['having-images.docx', 'VariousPictures.docx', 'tbl-cell-access.docx', 'table-spans.docx', 'Bug54849.docx', 'footnotes.docx', 'simple-list.docx']) {
      docs.push([f, await readFixture(path.join(fixtures, f))]);
    }
    for (const [name, bytes] of docs) {
      expect((await show(s, bytes)).state, name).toBe('ready');
      // An undecoded picture may not have its final size yet, so its box could be measured too
      // narrow. Each failure is caught singly, because one broken picture would otherwise reject
      // the whole wait.
      await s.page.evaluate(() => Promise.all(Array.from(document.images).map((i) => i.decode().catch(() => undefined))));
      const fit = await s.page.evaluate(measure);
      expect(fit.overflow, name).toBeLessThanOrEqual(0);
      // The half pixel allows for fractional edges from getBoundingClientRect; the overflow above
      // comes from whole-pixel properties and needs no such margin.
      for (const r of [...fit.pictures, ...fit.tables]) expect(r, name).toBeLessThanOrEqual(0.5);
      if (name === 'built report') {
        expect(fit.sizes.h1).toBeGreaterThan(fit.sizes.h2);
        expect(fit.sizes.h2).toBeGreaterThan(fit.sizes.h3);
        expect(fit.sizes.h3).toBeGreaterThan(fit.sizes.p);
        expect(fit.sizes.p).toBeGreaterThanOrEqual(16);
      }
      if (name === 'footnotes.docx' || name === 'Bug54849.docx') {
        // A null rule fails here too, so this also proves that the notes were found at all.
        expect(fit.notesRule, name).toBe('solid');
        expect(fit.sizes.note, name).toBeLessThan(fit.sizes.p);
        expect(fit.sizes.note, name).toBeGreaterThanOrEqual(14);
      }
    }
  });
}
