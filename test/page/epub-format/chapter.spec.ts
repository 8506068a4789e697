import { test, expect } from '../harness';
import { membersOf, openEpubPage, xhtml } from './epub-page';

const XHTML = 'application/xhtml+xml';
/**
 * Maps archive paths to media types. A link needs a chapter type here and an image needs an image
 * type, so a link to style.css or an img pointing at font.otf loses its address, as does a path
 * that is not listed.
 */
const resources = {
  'OEBPS/ch1.xhtml': XHTML,
  'OEBPS/ch2.xhtml': XHTML,
  'OEBPS/page.html': 'text/html',
  'OEBPS/style.css': 'text/css',
  'OEBPS/img/a.png': 'image/png',
  'OEBPS/img/c.svg': 'image/svg+xml',
  'OEBPS/font.otf': 'font/otf',
};

/**
 * The opener is async, so Awaited unwraps its promise to get the type of the helper object itself.
 */
type Page = Awaited<ReturnType<typeof openEpubPage>>;

/**
 * Serves one chapter and returns its converted result. The body is wrapped in an XHTML document
 * unless opts.source supplies the whole file, in which case body is ignored; those callers pass an
 * empty string. The path also selects the media type through resources, so page.html is treated as
 * text/html.
 */
async function prepare(epub: Page, body: string, opts: { path?: string; source?: string; noImages?: boolean } = {}) {
  const path = opts.path ?? 'OEBPS/ch1.xhtml';
  epub.serve(membersOf({ [path]: opts.source ?? xhtml(body) }));
  return epub.chapter(path, { resources, noImages: opts.noImages });
}

test.describe('chapter', () => {
  test('keeps structure, text and the book classes (renamed), and drops every other attribute', async ({ app }) => {
    const epub = await openEpubPage(app);
    const cases: [string, string][] = [
      ['<p class="c" style="color:red" onclick="x()" title="t">Hi <b>there</b></p>', '<p class="epub-c-c">Hi <b>there</b></p>'],
      ['<div id="fn 1"><span id="a&amp;b">x</span></div>', '<div id="orv-epub-anchor-fn%201"><span id="orv-epub-anchor-a%26b">x</span></div>'],
      ['<font color="red">kept</font><center><noscript>gone</noscript></center><script>bad()</script><style>p{}</style>', 'kept'],
      ['<table><tr><td colspan="2" rowspan="0">a</td><td colspan="02">b</td><td colspan="10000" rowspan="9999">c</td></tr></table>',
        '<table><tr><td colspan="2">a</td><td>b</td><td rowspan="9999">c</td></tr></table>'],
      ['<ol start="3"><li value="07">a</li></ol><p dir="rtl" lang="ar-EG">b</p><p dir="RTL" xml:lang="en_GB">c</p><p lang="x y">d</p>',
        '<ol start="3"><li>a</li></ol><p dir="rtl" lang="ar-EG">b</p><p lang="en_GB">c</p><p>d</p>'],
      ['<p>a<![CDATA[<b>not markup</b>]]><!-- gone --><?pi gone?></p>', '<p>a&lt;b&gt;not markup&lt;/b&gt;</p>'],
      ['<p>&nbsp;&mdash;&bogus;</p>', '<p>&nbsp;—&amp;bogus;</p>'],
      // namespace declarations quoted in code samples stay as written
      ['<pre>&lt;html xmlns="http://www.w3.org/1999/xhtml"&gt;<![CDATA[ <svg xmlns="http://www.w3.org/2000/svg"/>]]></pre>',
        '<pre>&lt;html xmlns="http://www.w3.org/1999/xhtml"&gt; &lt;svg xmlns="http://www.w3.org/2000/svg"/&gt;</pre>'],
      ['<title>t</title><form><input value="x"/>f</form><video src="v.mp4">v</video><h1>h</h1>', '<h1>h</h1>'],
    ];
    for (const [body, html] of cases) expect((await prepare(epub, body)).html, body).toBe(html);
  });

  test('rewrites internal links into marked anchors and keeps only the text of others', async ({ app }) => {
    const epub = await openEpubPage(app);
    const cases: [string, string][] = [
      ['<a href="ch2.xhtml#note1" epub:type="noteref">1</a>',
        '<a href="#orv-epub-anchor-note1" data-epub-path="OEBPS/ch2.xhtml" data-epub-fragment="note1" data-epub-link="note">1</a>'],
      ['<a href="#back" epub:type="backlink noteref" id="r1">↩</a>',
        '<a href="#orv-epub-anchor-back" data-epub-path="OEBPS/ch1.xhtml" data-epub-fragment="back" data-epub-link="back" id="orv-epub-anchor-r1">↩</a>'],
      ['<a href="page.html" role="doc-noteref" name="n">p</a>',
        '<a href="#orv-epub-anchor-" data-epub-path="OEBPS/page.html" data-epub-fragment="" data-epub-link="note" id="orv-epub-anchor-n">p</a>'],
      ['<a href="style.css">css</a><a href="http://example.com/">web</a><a href="javascript:alert(1)">js</a><a href="../../x.xhtml">up</a><a href="missing.xhtml">m</a>',
        '<a>css</a><a>web</a><a>js</a><a>up</a><a>m</a>'],
    ];
    for (const [body, html] of cases) expect((await prepare(epub, body)).html, body).toBe(html);
  });

  test('addresses images through the image-URL function and flattens svg-wrapped pictures', async ({ app }) => {
    const epub = await openEpubPage(app);
    const svgCover = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="600" height="800" viewBox="0 0 600 800"><image width="600" height="800" xlink:href="img/a.png"/></svg>';
    const drawing = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" class="x" onload="x()"><defs><linearGradient id="g"/></defs><path d="M0 0L10 10" fill="url(#g)" stroke="#000" style="x"/><circle r="1" fill="url(https://example.invalid/p.svg#g)" stroke="url(other.svg#g)"/><title>T</title><a href="#x"><text>link</text></a><foreignObject><p>f</p></foreignObject><set attributeName="fill" to="red"/></svg>';
    const cases: [string, string, boolean?][] = [
      ['<img src="img/a.png" alt="A" width="3" id="i"/>', '<img alt="A" src="/book/OEBPS/img/a.png">'],
      ['<img src="img/a.png" title="T"/><img src="style.css"/><img src="font.otf"/><img src="https://example.com/x.png"/><img/>',
        '<img alt="T" src="/book/OEBPS/img/a.png"><img alt="插图"><img alt="插图"><img alt="插图"><img alt="插图">'],
      ['<img src="img/a.png" alt="A"/>', '<img alt="A">', true],
      [svgCover, '<img alt="插图" src="/book/OEBPS/img/a.png">'],
      // Paint defined in the drawing is kept under the id the copy gives it; paint from elsewhere is not.
      [drawing, '<svg viewBox="0 0 10 10" class="epub-c-x"><defs><linearGradient id="orv-epub-anchor-g"></linearGradient></defs><path d="M0 0L10 10" fill="url(#orv-epub-anchor-g)" stroke="#000"></path><circle r="1"></circle><title>T</title></svg>'],
    ];
    for (const [body, html, noImages] of cases) expect((await prepare(epub, body, { noImages })).html, body).toBe(html);
  });

  test('cuts content nested more than 128 levels below the body', async ({ app }) => {
    const epub = await openEpubPage(app);
    const deep = '<div>'.repeat(200) + 'deep' + '</div>'.repeat(200);
    const html = (await prepare(epub, `<p>top</p>${deep}`)).html!;
    expect(html.startsWith('<p>top</p>')).toBe(true);
    expect(html).not.toContain('deep');
    expect(html.split('<div>').length - 1).toBe(129);
  });

  test('parses text/html chapters that are not well-formed XML as HTML fragments', async ({ app }) => {
    const epub = await openEpubPage(app);
    const source = '<!DOCTYPE html><html><head><title>x</title><script>bad()</script></head><body><p>one<br>two<p>three &copy; <img src="img/a.png" onerror=alert(1)></body></html>';
    const r = await prepare(epub, '', { path: 'OEBPS/page.html', source });
    expect(r.html).toBe('<p>one<br>two</p><p>three © <img alt="插图" src="/book/OEBPS/img/a.png"></p>');
    // A tag name that XML cannot hold is unwrapped in place.
    const odd = await prepare(epub, '', { path: 'OEBPS/page.html', source: '<p>a<x"y>b</x"y>c<b>d</b></p>' });
    expect(odd.html).toBe('<p>abc<b>d</b></p>');
  });

  test('takes the first body in document order, in any case and at any depth', async ({ app }) => {
    const epub = await openEpubPage(app);
    const ns = 'xmlns="http://www.w3.org/1999/xhtml"';
    const cases: [string, string][] = [
      [`<html ${ns}><head><x><y/><Body><p>in the head</p></Body></x></head><body><p>real</p></body></html>`, '<p>in the head</p>'],
      [`<html ${ns}><div><p>before</p><span/></div><BODY><p>second child</p></BODY><body>third</body></html>`, '<p>second child</p>'],
      [`<body ${ns}><p>root</p></body>`, '<p>root</p>'],
      [`<html ${ns}><head>${'<x>'.repeat(100)}${'</x>'.repeat(100)}<title>t</title></head><div><body>deep</body></div></html>`, 'deep'],
    ];
    for (const [source, html] of cases) expect((await prepare(epub, '', { source })).html, source).toBe(html);
  });

  test('fails with a message for chapters it cannot read', async ({ app }) => {
    const epub = await openEpubPage(app);
    const cases: [string, string, string][] = [
      ['OEBPS/ch1.xhtml', '<html><body><p>unclosed</body></html>', 'EPUB 文档结构无法解析'],
      ['OEBPS/ch1.xhtml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><p>no body</p></html>', 'EPUB 章节缺少正文'],
      ['OEBPS/ch1.xhtml', '<!DOCTYPE html [<!ENTITY a "aaaa">]><html><body>&a;</body></html>', 'EPUB 文档含不支持的实体定义'],
      ['OEBPS/page.html', '<!DOCTYPE html [<!ENTITY a "aaaa">]><html><body>&a;</body></html>', 'EPUB 文档含不支持的实体定义'],
    ];
    for (const [path, source, error] of cases) expect(await prepare(epub, '', { path, source }), source).toEqual({ error });
  });
});

test.describe('staticContent', () => {
  test('leaves its input alone, uses the record\'s own link rule and survives failing callbacks', async ({ app }) => {
    const epub = await openEpubPage(app);
    // The callback runs inside the page, where DOMParser and the callbacks exist, so it can return
    // nothing but plain data for the checks outside.
    const r = await epub.s.page.evaluate(() => {
      const w = window as any;
      const doc = new DOMParser().parseFromString('<body><p id="x" class="c" title="t">a <a href="Page 2.htm#t">b</a><img src="p.png" alt="P"/></p></body>', 'text/html');
      const before = doc.body.innerHTML;
      const calls: string[] = [];
      const publication = {
        format: 'chm', title: '', author: '', language: '', cover: '', spine: [], toc: [],
        resources: { 'dir/page2.htm': 'text/html', 'dir/p.png': 'image/png' },
        // Stands in for a format with its own link rule: "Page 2.htm" leads to dir/page2.htm,
        // which ordinary path resolution would not find. It throws for the picture, which must
        // cost that image its src and nothing more.
        resolve: (base: string, link: string) => {
          calls.push(base + ' ' + link);
          if (link.startsWith('Page 2')) return { path: 'dir/page2.htm', fragment: 't' };
          if (link === 'p.png') throw new Error('resolver failure');
          return null;
        },
      };
      const throwing = () => { throw new Error('no address'); };
      const out = w.__html(w.OrvaneEpub.staticContent(doc.body, 'dir/index.htm', publication, throwing));
      // A body that is null, undefined or a plain string gives empty output instead of an
      // exception.
      const empty = [null, undefined, 'text'].map((b) => w.__html(w.OrvaneEpub.staticContent(b, 'x', {}, () => '')));
      // With an empty record no target is known, so the link loses its href and the image gets no
      // src, even though the address function would return one.
      const noResources = w.__html(w.OrvaneEpub.staticContent(doc.body, 'x.htm', {}, () => 'u'));
      return { unchanged: doc.body.innerHTML === before, out, calls, empty, noResources };
    });
    expect(r.unchanged).toBe(true);
    expect(r.out).toBe('<p id="orv-epub-anchor-x">a <a href="#orv-epub-anchor-t" data-epub-path="dir/page2.htm" data-epub-fragment="t">b</a><img alt="P"></p>');
    // One call for the link and one for the picture, in document order, each with the base path
    // that was handed in.
    expect(r.calls).toEqual(['dir/index.htm Page 2.htm#t', 'dir/index.htm p.png']);
    expect(r.empty).toEqual(['', '', '']);
    // The empty record keeps the class in its renamed form, whereas the chm record above drops it.
    expect(r.noResources).toBe('<p class="epub-c-c" id="orv-epub-anchor-x">a <a>b</a><img alt="P"></p>');
  });
});
