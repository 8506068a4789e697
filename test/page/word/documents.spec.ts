// Real Word documents through `OrvaneWord.fromElement` in a host-made reading page: what they keep
// (headings, lists, tables with spans, notes, internal links, raster pictures), what they lose
// (outside links, vector pictures), and the shared corpus when it is beside the checkout.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { expectInert, FAILED, fixtures, mounts, READING_PAGE, readFixture, show } from './reader';
import { sharedDocx as findSharedDocx } from '../../fixtures/word/shared';

const sharedDocx = findSharedDocx();

interface Expectation {
  file: string;
  /** Selector → how many matches the shown document has. */
  has?: Record<string, number>;
  text?: RegExp;
  fails?: true;
}

const documents: Expectation[] = [
  { file: 'footnotes.docx', has: { 'sup a[href="#footnote-1"]': 1, 'li#footnote-1': 1, 'li#footnote-2 a[href="#footnote-ref-2"]': 1 }, text: /A tachyon walks into a bar/ },
  { file: 'endnotes.docx', has: { 'li[id^="endnote-"]': 2, 'sup a[href^="#endnote-"]': 2, 'li a[href^="#endnote-ref-"]': 2 } },
  { file: 'simple-list.docx', has: { 'ul > li': 2 } },
  { file: 'tables.docx', has: { table: 1, 'td p': 4 } },
  { file: 'tbl-cell-access.docx', has: { table: 4, 'td[colspan="2"]': 2, 'td[rowspan="2"]': 2 } },
  { file: 'table-spans.docx', has: { 'td[rowspan]': 5, 'td[colspan]': 4, 'td[colspan="5"]': 1 } },
  // Five pictures of three embedded PNGs, as data addresses.
  { file: 'having-images.docx', has: { 'img[src^="data:image/png;base64,"]': 5, 'img:not([src])': 0 } },
  { file: 'tiny-picture.docx', has: { 'img[src^="data:image/png;base64,"]': 1 } },
  // EMF and WMF pictures become their alternative text; PNG and JPEG stay.
  { file: 'VariousPictures.docx', has: { img: 2, 'img[src^="data:image/png;"]': 1, 'img[src^="data:image/jpeg;"]': 1 } },
  // A picture linked from outside the package is neither fetched nor shown.
  { file: 'external-picture.docx', has: { img: 0 } },
  // External links keep their text and lose their address; internal ones keep it.
  { file: 'par-hlink-frags.docx', has: { 'a[href="#linkedBookmark"]': 1, 'a#linkedBookmark': 1, 'a:not([href]):not([id])': 5 }, text: /Three with link to https:\/\/foo\.com\./ },
  { file: 'hostile-hyperlinks.docx', has: { a: 8, 'a[href]': 0 }, text: /<script>alert\('literal text'\)<\/script>/ },
  { file: 'Bug54849.docx', has: { table: 2, 'li[id^="footnote-"]': 1, 'li[id^="endnote-"]': 1, br: 1 } },
  { file: 'zip-bomb-media-100MiB.docx', fails: true },
  { file: 'zip-encrypted-entry.docx', fails: true },
  { file: 'truncated62886.docx', fails: true },
];

test('real documents read as documents: headings, lists, tables with spans, notes, links and pictures', async ({ app }) => {
  const s = await app.open(READING_PAGE, { mounts: mounts() });
  for (const d of documents) {
    const shown = await show(s, await readFixture(path.join(fixtures, d.file)));
    expect(shown.sourceLeft, d.file).toBe(false);
    if (d.fails) {
      expect(shown, d.file).toMatchObject({ state: 'error', text: FAILED });
      continue;
    }
    expect(shown.state, d.file).toBe('ready');
    for (const [sel, n] of Object.entries(d.has ?? {})) expect(await s.page.locator(`#doc ${sel}`).count(), `${d.file}: ${sel}`).toBe(n);
    if (d.text) expect(shown.text, d.file).toMatch(d.text);
    await expectInert(s);
    // Embedded pictures really decode.
    const broken = await s.page.evaluate(() => Promise.all(Array.from(document.querySelectorAll<HTMLImageElement>('#doc img')).map((i) => i.decode().then(() => i.naturalWidth === 0, () => true))));
    expect(broken.filter(Boolean).length, d.file).toBe(0);
  }
});

test('every shared corpus document is shown or gets the host\'s failed text, with nothing unsafe', async ({ app }) => {
  test.skip(!sharedDocx || !existsSync(sharedDocx), 'no shared/fixtures/docx above the checkout (nor SHARED_FIXTURES): the corpus run is skipped');
  if (!sharedDocx) return;
  test.setTimeout(180_000);
  // What must be refused: the package rules, a password-protected file (not a ZIP) and a cut one.
  const refused = new Set(['hostile/zip-bomb-media-100MiB.docx', 'hostile/zip-encrypted-entry.docx', 'hostile/zip-entries-4097.docx',
    'poi-broken/bug53475-password-is-pass.docx', 'poi-broken/truncated62886.docx']);
  const files = readdirSync(sharedDocx, { withFileTypes: true }).filter((e) => e.isDirectory())
    .flatMap((d) => readdirSync(path.join(sharedDocx, d.name)).filter((f) => f.endsWith('.docx')).map((f) => `${d.name}/${f}`)).sort();
  expect(files.length).toBeGreaterThan(30);
  const s = await app.open(READING_PAGE, { mounts: mounts() });
  await s.page.setViewportSize({ width: 412, height: 915 });
  for (const f of files) {
    const shown = await show(s, await readFixture(path.join(sharedDocx, f)));
    expect(shown.state, f).toBe(refused.has(f) ? 'error' : 'ready');
    if (shown.state === 'error') {
      expect(shown.text, f).toBe(FAILED);
      continue;
    }
    await expectInert(s);
    // Legible at a phone's width: nothing runs off the side.
    const overflow = await s.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, f).toBeLessThanOrEqual(0);
  }
});

test('without the one-step Base64 decoder the reader decodes with the platform\'s older one', async ({ app }) => {
  const s = await app.open(READING_PAGE, { mounts: mounts(), init: ['delete Uint8Array.fromBase64;'] });
  expect(await s.page.evaluate(() => typeof (Uint8Array as any).fromBase64)).toBe('undefined');
  const shown = await show(s, await readFixture(path.join(fixtures, 'having-images.docx')));
  expect(shown.state).toBe('ready');
  expect(await s.page.locator('#doc img[src^="data:image/png;base64,"]').count()).toBe(5);
  expect((await show(s, { base64: 'not base64!' })).state).toBe('error');
});
