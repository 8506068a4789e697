// Documents that once held the page for a minute or more, or handed the converter's internals to the
// host: each one now ends, within seconds, in the document or the host's failed text, and `convert`
// rejects with the package refusal rather than a TypeError or a stack overflow.
import { test, expect, type PageSession } from '../harness';
import { PACKAGE_REFUSED, WORD_LIMITS } from '../../../src/shared/contract/word';
import { docxParts, longDocument, para, zip, type Part } from '../../fixtures/word/build-docx';
import { FAILED, mounts, READING_PAGE, show } from './reader';

const MiB = 1024 * 1024;
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const CJK = '中文字符测试内容';

/** One paragraph of `n` pieces of CJK text, each followed by a tab and a line break written as text. */
const cjkParagraph = (n: number) => docxParts(`<w:p><w:r><w:t xml:space="preserve">${(CJK.repeat(2) + '\t\n').repeat(n)}</w:t></w:r></w:p>`);

/** A document part of `bytes` of plain paragraphs: deflated, it packs far below the package limit. */
function bigDocument(bytes: number): Part[] {
  const p = para('A line of an enormous document, written again and again. ');
  return docxParts(p.repeat(Math.ceil(bytes / p.length)));
}

/** The parts with the relationships of the main document replaced by `rels`. */
function withRels(parts: Part[], rels: string): Part[] {
  return parts.map((p) => (p.name === 'word/_rels/document.xml.rels'
    ? { ...p, data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>` }
    : p));
}

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const footnotes = `<?xml version="1.0"?><w:footnotes xmlns:w="${W}"><w:footnote w:id="1"><w:p><w:r><w:t>note</w:t></w:r></w:p></w:footnote></w:footnotes>`;

/** Settles `fromElement` on `bytes` and times it, with the two frames after it. */
async function timedShow(s: PageSession, bytes: Uint8Array) {
  const start = Date.now();
  const shown = await show(s, bytes);
  await s.page.evaluate(() => new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f))));
  return { ...shown, ms: Date.now() - start };
}

test.describe('bounded conversion', () => {
  test.setTimeout(120_000);

  test('huge and pathological documents end within seconds in the document or the failed text', async ({ app }) => {
    const s = await app.open(READING_PAGE, { mounts: mounts() });
    const cases: [string, Uint8Array, 'ready' | 'error', number][] = [
      // 80 MiB of document part, below the 96 MiB sum: refused before the converter sees it.
      ['an 80 MiB document part', zip(bigDocument(80 * MiB)), 'error', 5_000],
      ['a document part just above its limit', zip(bigDocument(WORD_LIMITS.maxXmlPart + 1)), 'error', 5_000],
      // 40,000 paragraphs, 15.5 MB of document part: just under the limit, it is shown.
      ['a document part just under its limit', zip(longDocument(40_000)), 'ready', 15_000],
      // A 38 KB package holding one paragraph of 12 MB of CJK text, tabs and line breaks: it is
      // converted quickly, and shown in pieces that the page lays out in a second, not minutes.
      ['a 12 MB paragraph of CJK text, tabs and breaks', zip(cjkParagraph(250_000)), 'ready', 15_000],
    ];
    for (const [what, bytes, expected, bound] of cases) {
      const shown = await timedShow(s, bytes);
      expect(shown.state, what).toBe(expected);
      expect(shown.ms, what).toBeLessThan(bound);
      if (expected === 'error') expect(shown.text, what).toBe(FAILED);
    }
    // The whole paragraph is there, in pieces of at most the limit, in its order.
    const pieces = await s.page.evaluate(() => Array.from(document.querySelectorAll('#doc p > div'), (d) => d.textContent!.length));
    expect(pieces.length).toBeGreaterThan(400);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(WORD_LIMITS.longBlock);
    expect(pieces.reduce((a, b) => a + b, 0)).toBe((CJK.repeat(2) + '\t\n').length * 250_000);
  });

  test('converter internals never reach the host: the package refusal instead', async ({ app }) => {
    const s = await app.open(READING_PAGE, { mounts: mounts() });
    const cases: [string, Part[]][] = [
      // A note reference to a note the document does not have: a TypeError inside the converter.
      ['a footnote id that is not there', docxParts('<w:p><w:r><w:footnoteReference w:id="99"/></w:r></w:p>', [],
        [{ name: "word/footnotes.xml", data: footnotes }])],
      // VML picture data whose relationship has no target: "Cannot read properties of undefined (reading 'charAt')".
      ['VML picture data with a relationship without target', withRels(
        docxParts('<w:p><w:r><w:pict><v:shape><v:imagedata r:id="rIdPic"/></v:shape></w:pict></w:r></w:p>'),
        `<Relationship Id="rIdPic" Type="${REL}/image"/>`)],
      // Links nested 20,000 deep ("Maximum call stack size exceeded" in the converter): refused by the
      // nesting limit before it starts.
      ['links nested 20,000 deep', docxParts(`<w:p>${'<w:hyperlink w:anchor="a">'.repeat(20_000)}<w:r><w:t>x</w:t></w:r>${'</w:hyperlink>'.repeat(20_000)}</w:p>`)],
    ];
    const withNotes = (parts: Part[]) => withRels(parts, `<Relationship Id="rIdFn" Type="${REL}/footnotes" Target="footnotes.xml"/>`);
    cases[0][1] = withNotes(cases[0][1]);
    for (const [what, parts] of cases) {
      const bytes = zip(parts);
      const refusal = await s.page.evaluate((b) => (window as any).OrvaneWord.convert(new Uint8Array(b)).then(() => 'converted', (e: Error) => e.message), Array.from(bytes));
      expect(refusal, what).toBe(PACKAGE_REFUSED);
      const shown = await show(s, bytes);
      expect([shown.state, shown.text], what).toEqual(['error', FAILED]);
    }
    // A package the converter cannot read at all keeps the converter's own message.
    const noMain = zip(docxParts(para('x')).filter((p) => p.name !== 'word/document.xml' && p.name !== '_rels/.rels'));
    const message = await s.page.evaluate((b) => (window as any).OrvaneWord.convert(new Uint8Array(b)).then(() => 'converted', (e: Error) => e.message), Array.from(noMain));
    expect(message).toMatch(/main document part/);
  });

  test('a conversion that outlasts its time is ended with the failed text', async ({ app }) => {
    const s = await app.open(READING_PAGE, { mounts: mounts(), clock: true });
    await s.page.evaluate((b64) => {
      const w = window as any;
      const source = document.createElement('div');
      source.textContent = b64;
      document.body.append(source);
      w.__settled = w.OrvaneWord.fromElement(document.getElementById('doc'), source, 'timed out').then((st: string) => (w.__state = st));
    }, Buffer.from(zip(longDocument(40_000))).toString('base64'));
    // The same document as the one just under the limit above: the worker converts it for seconds
    // of real time; the page's clock passes the limit meanwhile.
    let state: string | undefined;
    for (let i = 0; i < 400 && !state; i++) {
      await s.page.clock.runFor(1_000);
      state = await s.page.evaluate(() => (window as any).__state);
    }
    expect(state).toBe('error');
    await expect(s.page.locator('#doc')).toHaveText('timed out');

  });

  test('leaving the page ends a running conversion and its worker', async ({ app }) => {
    const census = `window.__alive = 0; { const W = window.Worker; window.Worker = class extends W {
      constructor(...a) { super(...a); window.__alive++; } terminate() { window.__alive--; super.terminate(); } }; }`;
    const s = await app.open(READING_PAGE, { mounts: mounts(), init: [census] });
    const outcome = s.page.evaluate((b) => (window as any).OrvaneWord.convert(new Uint8Array(b)).then(() => 'converted', (e: Error) => e.message), Array.from(zip(longDocument(40_000))));
    await expect.poll(() => s.page.evaluate(() => (window as any).__alive)).toBe(1);
    await s.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    expect(await outcome).toBe('DOCX conversion cancelled');
    expect(await s.page.evaluate(() => (window as any).__alive)).toBe(0);
  });

  test('without workers the page converts the document itself, to the same result', async ({ app }) => {
    const counted = `if (sessionStorage.getItem('noWorker')) window.Worker = undefined;
      else { const W = window.Worker; window.__workers = 0; window.Worker = class extends W { constructor(...a) { super(...a); window.__workers++; } }; }`;
    const s = await app.open(READING_PAGE, { mounts: mounts(), init: [counted] });
    const bytes = zip(longDocument(200));
    const inWorker = await show(s, bytes);
    expect(await s.page.evaluate(() => (window as any).__workers)).toBe(1);
    await s.page.evaluate(() => sessionStorage.setItem('noWorker', '1'));
    await s.page.reload();
    const inPage = await show(s, bytes);
    expect(inWorker.state).toBe('ready');
    expect(inPage.state).toBe('ready');
    expect(inPage.html).toBe(inWorker.html);
  });
});
