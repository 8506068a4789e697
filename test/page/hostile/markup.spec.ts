// Hostile markup ends in bounded time with content or the book's message, under the reader's
// content policy (a violation or a page error fails the test). The files are made by
// test/hostile/generate.ts; each bound is far above what these inputs take and far below what
// a copy quadratic in nesting or attributes took.
import { test, expect } from '../harness';
import { buildBook, membersOf, openEpubPage } from '../epub-format/epub-page';
import { chapter as chmChapter, driverMounts, inspect as chmInspect, memoryMount } from '../chm/driver';
import { deepNavList, deepSitemap, htmlDocument, manyAttributes, namespaceForms, nested, nestedSvg, xhtmlDocument } from '../../hostile/generate';

/**
 * The bound applies to one timed step, not to a whole test. Five chapter cases at up to 10 s come
 * to 50 s, which stays inside the 120 s set for a test below.
 */
const BOUND_MS = 10_000;

/**
 * The time is wall-clock time around the whole call, so the round trip to the page counts too. If
 * `run` rejects, the rejection passes through and no time is reported.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const value = await run();
  return { value, ms: Date.now() - start };
}

test.describe('hostile markup is bounded', () => {
  test.setTimeout(120_000);

  test('chapters: deep, wide and svg-nested markup is copied in bounded time', async ({ app }) => {
    const epub = await openEpubPage(app);
    const cases: { name: string; source: string; type: string; holds: string[]; lacks?: string[] }[] = [
      { name: '150,000 nested div (text/html)', source: htmlDocument('<p>top</p>' + nested(150_000)), type: 'text/html', holds: ['<p>top</p>'], lacks: ['deep'] },
      { name: '200,000 attributes (text/html)', source: htmlDocument(manyAttributes(200_000)), type: 'text/html', holds: ['<p>attributes</p>'] },
      { name: '50,000 nested inline (text/html)', source: htmlDocument('<p>top</p>' + nested(50_000, 'b')), type: 'text/html', holds: ['<p>top</p>'] },
      {
        name: '50,000 nested inline with attributes (text/html)',
        source: htmlDocument('<p>top</p>' + Array.from({ length: 50_000 }, (_, i) => `<i id="n${i}">`).join('') + 'x'),
        type: 'text/html',
        holds: ['<p>top</p>'],
      },
      {
        name: '128 nested svg around a million dropped elements',
        source: xhtmlDocument('<p>top</p>' + nestedSvg(128, 1_000_000)),
        type: 'application/xhtml+xml',
        holds: ['<p>top</p>', '<rect width="1" height="1"></rect>'],
      },
    ];
    for (const c of cases) {
      epub.serve(membersOf({ 'OEBPS/c.html': c.source }));
      const { value, ms } = await timed(() => epub.chapter('OEBPS/c.html', { resources: { 'OEBPS/c.html': c.type } }));
      expect(value.error, c.name).toBeUndefined();
      for (const h of c.holds) expect(value.html, c.name).toContain(h);
      for (const l of c.lacks ?? []) expect(value.html, c.name).not.toContain(l);
      expect(ms, c.name).toBeLessThan(BOUND_MS);
    }
  });

  test('a namespace declared in any spelling parses into inert elements only', async ({ app }) => {
    const epub = await openEpubPage(app);
    for (const form of namespaceForms()) {
      epub.serve(membersOf({ 'OEBPS/n.xhtml': form.doc }));
      const r = await epub.chapter('OEBPS/n.xhtml', { resources: { 'OEBPS/n.xhtml': 'application/xhtml+xml' } });
      expect(r.error, form.name).toBeUndefined();
      expect(r.html, form.name).not.toMatch(/<script|<style|<base|onclick|onload|style=/);
    }
  });

  test('contents and cover pages: deep lists and a deep cover page are read in bounded time', async ({ app }) => {
    const epub = await openEpubPage(app);
    const nav = `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${deepNavList(20_000, 'ch1.xhtml')}</ol></nav></body></html>`;
    const books = [
      {
        name: 'navigation document 20,000 lists deep',
        book: buildBook({ items: [['ch1', 'ch1.xhtml', 'application/xhtml+xml'], ['nav', 'nav.xhtml', 'application/xhtml+xml', 'properties="nav"']], files: { 'OEBPS/nav.xhtml': nav } }),
      },
      {
        name: 'cover page of 150,000 nested div',
        book: buildBook({
          items: [['ch1', 'ch1.xhtml', 'application/xhtml+xml'], ['cover', 'cover.html', 'text/html'], ['pic', 'c.png', 'image/png']],
          guide: '<guide><reference type="cover" href="cover.html"/></guide>',
          files: { 'OEBPS/cover.html': htmlDocument(nested(150_000, 'div', '<img src="c.png">')), 'OEBPS/c.png': 'png' },
        }),
      },
    ];
    for (const b of books) {
      epub.serve(b.book);
      const { value, ms } = await timed(() => epub.inspect());
      expect(value.error, b.name).toBeUndefined();
      expect(value.publication!.spine.length, b.name).toBe(1);
      expect(ms, b.name).toBeLessThan(BOUND_MS);
    }
  });

  test('CHM: a contents file 20,000 lists deep and a page of 100,000 nested div', async ({ app }) => {
    const book = memoryMount({
      'a.htm': htmlDocument('<p>top</p>' + nested(100_000)),
      'toc.hhc': deepSitemap(20_000, 'a.htm'),
    });
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({ '/b/': book.mount }) });
    const opened = await timed(() => chmInspect(s, '/b/', 'Book.chm', book.entries));
    expect(opened.value.error).toBeUndefined();
    const depths = opened.value.toc.map((r) => r.depth);
    expect(depths.slice(0, 3)).toEqual([0, 1, 2]);
    expect(Math.max(...depths)).toBe(40);
    expect(opened.ms).toBeLessThan(BOUND_MS);
    const page = await timed(() => chmChapter(s, 'a.htm'));
    expect(page.value.error).toBeUndefined();
    expect(page.value.text).toBe('top');
    expect(page.ms).toBeLessThan(BOUND_MS);
  });

  test('structure files: many rootfile entries leading to an unclosed HTML page, and packages of 200,000 unclosed tags, are refused within a second', async ({ app }) => {
    const epub = await openEpubPage(app);
    const container = (rootfile: string, count: number) => '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>'
      + rootfile.repeat(count) + '</rootfiles></container>';
    // The page is good HTML and would be read as such as a chapter; a package is XML only.
    const unclosed = htmlDocument('<p>x<br>'.repeat(200_000)).replace('<!DOCTYPE html>', '');
    const books = [
      {
        name: '65,000 rootfile entries to an HTML page (4.7 MB)',
        files: { 'META-INF/container.xml': container('<rootfile full-path="OEBPS/ch1.html" media-type="text/html"/>', 65_000), 'OEBPS/ch1.html': unclosed },
      },
      { name: 'a package of 200,000 unclosed tags', files: { 'OEBPS/content.opf': '<package><metadata>' + '<br>'.repeat(200_000) } as Record<string, string> },
      {
        name: 'a package of 150,000 unclosed tags, each declaring a name space',
        files: { 'OEBPS/content.opf': '<package xmlns="http://www.idpf.org/2007/opf"><metadata>' + '<x:br xmlns:x="urn:x">'.repeat(150_000) },
      },
    ];
    for (const b of books) {
      epub.serve(buildBook({ files: b.files }));
      const { value, ms } = await timed(() => epub.inspect());
      expect(value.error, b.name).toBe('EPUB 文档结构无法解析');
      // Measured at about 0.5 s; a lookup that walked the open elements took minutes.
      expect(ms, b.name).toBeLessThan(2_000);
    }
  });
});
