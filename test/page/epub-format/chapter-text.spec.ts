// The copy a search reads (only for its text) against the copy the reader shows: the same nodes in
// the same order with the same text, so that a hit's block and offset are those of the page.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { buildBook, entriesOf, openEpubPage, unzipBook, xhtml, type Members } from './epub-page';

const own = path.join(__dirname, '../../fixtures/epub');
const corpus = path.join(__dirname, '../../../../shared/fixtures/epub');

const math = `<h1 id="t">Rank</h1><p class="x" style="color:red">Solve <math xmlns="http://www.w3.org/1998/Math/MathML" display="block" id="m1">
<mrow><mi mathvariant="bold">A</mi><mo stretchy="false">=</mo><mfrac linethickness="0"><mn>1</mn><mn>2</mn></mfrac></mrow>
<maction actiontype="toggle"><mi>x</mi><mi>y</mi></maction><semantics><mi>z</mi><annotation>z-tex</annotation></semantics><mglyph>g</mglyph></math> unmodified.</p>
<svg xmlns="http://www.w3.org/2000/svg" class="s"><text x="1" style="fill:red">drawn</text></svg><table><tr><td class="c">cell</td></tr></table>`;

/** Each chapter of the book: [path, the display copy's signature, the text copy's]. */
async function signatures(epub: Awaited<ReturnType<typeof openEpubPage>>, members: Members) {
  return epub.s.page.evaluate(async (entries) => {
    const w = window as any;
    const r = await w.__inspect(entries);
    const sign = (root: Node) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n.nodeType === 3 ? `"${(n as Text).data}` : `${(n as Element).namespaceURI}:${(n as Element).localName}#${(n as Element).id}`);
      return out.join('\n');
    };
    const out: [string, string, string][] = [];
    for (const item of r.publication.spine) {
      const text = await w.__read(item.path);
      const shown = w.OrvaneEpub.chapter(text, item.path, r.publication, () => '');
      const read = w.OrvaneEpub.chapter(text, item.path, r.publication, () => '', true);
      out.push([item.path, sign(shown), sign(read)]);
    }
    return out;
  }, entriesOf(members));
}

test.describe('chapter copy for a search', () => {
  test('has the nodes, ids and text of the display copy, and none of its classes, styles or formula attributes', async ({ app }) => {
    const members = buildBook({ files: { 'OEBPS/ch1.xhtml': xhtml(math) } });
    const epub = await openEpubPage(app, members);
    const [[, shown, read]] = await signatures(epub, members);
    expect(read).toBe(shown);
    expect(shown).toContain('" unmodified.');
    const [display, html] = await epub.s.page.evaluate(async (entries) => {
      const w = window as any;
      const r = await w.__inspect(entries);
      const text = await w.__read('OEBPS/ch1.xhtml');
      return [false, true].map((forText) => w.__html(w.OrvaneEpub.chapter(text, 'OEBPS/ch1.xhtml', r.publication, () => '', forText)));
    }, entriesOf(members));
    expect(html).not.toMatch(/class=|style=|mathvariant|stretchy|linethickness/);
    // The display copy keeps what shapes a formula, and the formula's anchor.
    for (const kept of ['display="block"', 'mathvariant="bold"', 'stretchy="false"', 'linethickness="0"', 'id="orv-epub-anchor-m1"', 'class="epub-c-x"']) expect(display).toContain(kept);
  });

  test('matches the display copy on every chapter of real books', async ({ app }) => {
    test.setTimeout(120_000);
    const files = [path.join(own, 'kusamakura-preview.epub'), path.join(own, 'wasteland-woff-obf.epub'), path.join(own, 'thorium-large-tables.epub')];
    // The larger books of the shared corpus when it is there: long chapters, tables, CJK, notes.
    for (const f of ['idpf-epub3-samples/moby-dick.epub', 'idpf-epub3-samples/epub30-spec.epub', 'standard-ebooks/ambrose-bierce_the-devils-dictionary.epub', 'epub2/gutenberg-pg2701-moby-dick.epub', 'idpf-epub3-samples/childrens-literature.epub']) {
      if (existsSync(path.join(corpus, f))) files.push(path.join(corpus, f));
    }
    const epub = await openEpubPage(app);
    let chapters = 0;
    for (const file of files) {
      const members = unzipBook(file);
      epub.serve(members);
      for (const [at, shown, read] of await signatures(epub, members)) {
        expect(read, `${path.basename(file)} ${at}`).toBe(shown);
        chapters++;
      }
    }
    expect(chapters).toBeGreaterThan(3);
  });
});
