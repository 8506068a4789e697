// Entity and nesting bombs are refused or cut; the test's time-out is what stops a hang.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { buildBook, membersOf, openEpubPage, unzipBook, xhtml } from './epub-page';

const fixtures = path.join(__dirname, '../../fixtures');

test.describe('bombs', () => {
  test.setTimeout(60_000);

  test('a billion-laughs chapter and an internal subset are refused', async ({ app }) => {
    const epub = await openEpubPage(app);
    for (const f of ['billion-laughs.xhtml', 'doctype-internal-subset.xhtml']) {
      // The same bytes are read under both media types, because the type given in resources
      // affects how a chapter is parsed. Neither route may accept the entity declarations, and the
      // exact match on the error also rules out HTML returned beside it.
      epub.serve(membersOf({ 'OEBPS/b.xhtml': readFileSync(path.join(fixtures, 'xss', f)) }));
      for (const type of ['application/xhtml+xml', 'text/html']) {
        expect(await epub.chapter('OEBPS/b.xhtml', { resources: { 'OEBPS/b.xhtml': type } }), f).toEqual({ error: 'EPUB 文档含不支持的实体定义' });
      }
    }
  });

  test('a package with an entity bomb and an external entity is refused', async ({ app }) => {
    const epub = await openEpubPage(app);
    epub.serve(unzipBook(path.join(fixtures, 'epub', 'hostile-opf-billion-laughs-xxe.epub')));
    expect(await epub.inspect()).toEqual({ error: 'EPUB 文档含不支持的实体定义' });
  });

  test('10,000 nested elements are refused or cut at depth 128, in chapters and in contents', async ({ app }) => {
    const epub = await openEpubPage(app);
    const spans = '<span>'.repeat(10_000) + 'deep' + '</span>'.repeat(10_000);
    for (const type of ['application/xhtml+xml', 'text/html']) {
      epub.serve(membersOf({ 'OEBPS/n.xhtml': xhtml(`<p>top</p>${spans}`) }));
      const r = await epub.chapter('OEBPS/n.xhtml', { resources: { 'OEBPS/n.xhtml': type } });
      // Either outcome is accepted: a parser may reject such depth outright, or the chapter comes
      // back without its innermost text.
      if (r.error) expect(r.error).toBe('EPUB 文档结构无法解析');
      else {
        expect(r.html).not.toContain('deep');
        // Splitting on the tag gives one part more than there are tags, hence the minus 1. The
        // limit is 129 because a child of the body counts as depth 0, so depths 0 to 128 remain.
        expect(r.html!.split('<span>').length - 1).toBeLessThanOrEqual(129);
      }
    }
    // The 129-level fixture keeps its innermost text; one level more is cut.
    epub.serve(membersOf({ 'OEBPS/d.xhtml': readFileSync(path.join(fixtures, 'xss', 'deep-nesting-129.xhtml')) }));
    const edge = await epub.chapter('OEBPS/d.xhtml', { resources: { 'OEBPS/d.xhtml': 'application/xhtml+xml' } });
    expect(edge.html!.split('<div>').length - 1).toBe(129);

    // Each item opens a further list inside itself, so the contents nest 10,000 levels deep.
    const lists = '<li><a href="ch1.xhtml">x</a><ol>'.repeat(10_000) + '</ol></li>'.repeat(10_000);
    const book = buildBook({
      items: [['ch1', 'ch1.xhtml', 'application/xhtml+xml'], ['nav', 'nav.xhtml', 'application/xhtml+xml', 'properties="nav"']],
      files: { 'OEBPS/nav.xhtml': `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${lists}</ol></nav></body></html>` },
    });
    epub.serve(book);
    const r = await epub.inspect();
    expect(r.error).toBeUndefined();
    // Deep contents must not make the whole book fail: inspect still succeeds, and the 10,000
    // entries shrink to at most 41.
    expect(r.publication!.toc.length).toBeLessThanOrEqual(41);
  });
});
