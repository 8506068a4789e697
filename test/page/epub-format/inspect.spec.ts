/*
 * Checks what `inspect` makes of small books built in memory: the full record of one rich EPUB 3
 * book, a table of single rules, and the line between well-formed and malformed documents. Each
 * test opens one page, serves a book under /book/ and passes a list of members with their sizes;
 * the page reads the bytes by itself. Because list and bytes are separate, size limits are tested
 * with listed sizes while the served files stay tiny. Loops reuse one page, so a book has to be
 * served before it is inspected.
 */
import { test, expect } from '../harness';
import { buildBook, membersOf, openEpubPage, xhtml } from './epub-page';

/**
 * Each row tests one rule. The landmarks list stands first, so taking the first nav element would
 * give the wrong contents. The link to the style sheet and the link with a blank title must
 * vanish, while "Part", which has no link, yields no row but still leaves its child at depth 1.
 */
const NAV = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
<nav epub:type="landmarks"><ol><li><a href="ch2.xhtml">Landmark</a></li></ol></nav>
<nav epub:type="toc"><ol>
  <li><a href="ch1.xhtml">  Chapter
     One </a><ol><li><a href="ch1.xhtml#s%201">Section</a></li><li><a href="style.css">Style</a></li><li><a href="ch1.xhtml"> </a></li></ol></li>
  <li><span>Part</span><ol><li><a href="ch2.xhtml#x">Two</a></li></ol></li>
</ol></nav></body></html>`;

test.describe('inspect', () => {
  test('reads metadata, manifest, spine, contents and cover of an EPUB 3 book', async ({ app }) => {
    // The metadata has uneven white space, a blank creator and a second title, none of which may
    // show in the result. The manifest adds a type in mixed case, a file that does not exist, and
    // an item with an empty id that repeats ch1.xhtml under another type. The spine names the
    // nonexistent file and uses ch1 twice.
    const book = buildBook({
      metadata: '<dc:title> The  Book </dc:title><dc:creator>A</dc:creator><dc:creator> </dc:creator><dc:creator>B</dc:creator><dc:language>zh</dc:language><dc:title>Second</dc:title>',
      items: [
        ['ch1', 'ch1.xhtml', 'application/xhtml+xml'],
        ['ch2', 'text/ch2.xhtml', 'Application/XHTML+XML'],
        ['notes', 'notes.xhtml', 'application/xhtml+xml'],
        ['nav', 'nav.xhtml', 'application/xhtml+xml', 'properties="nav"'],
        ['css', 'style.css', 'text/css'],
        ['img', 'images/c.png', 'image/png', 'properties="cover-image"'],
        ['missing', 'gone.xhtml', 'application/xhtml+xml'],
        ['', 'ch1.xhtml', 'text/plain'],
      ],
      spine: [['ch1'], ['notes', 'linear="no"'], ['missing'], ['ch2'], ['ch1']],
      files: {
        'OEBPS/nav.xhtml': NAV.replace(/ch2\.xhtml/g, 'text/ch2.xhtml'),
        'OEBPS/text/ch2.xhtml': xhtml('<p>Two</p>'),
        'OEBPS/notes.xhtml': xhtml('<p>Notes</p>'),
        'OEBPS/style.css': 'p{}',
        'OEBPS/images/c.png': new Uint8Array([137, 80, 78, 71]),
      },
    });
    const epub = await openEpubPage(app, book);
    const { publication: p, error } = await epub.inspect();
    expect(error).toBeUndefined();
    expect(p).toMatchObject({ title: 'The Book', author: 'A、B', language: 'zh', cover: 'OEBPS/images/c.png' });
    // The page helper passes the record through JSON, which drops undefined properties, so this
    // holds whether the field is absent or set to undefined.
    expect(p!.format).toBeUndefined();
    // Taken from the served bytes, so changing the text of a chapter above needs no new numbers
    // below.
    const size = (path: string) => book.get(path)!.length;
    // Ids number the items that remain: "missing" is dropped, so ch2, fourth in the source, gets
    // 3. Titles come from the first contents row for the path, even one with a fragment, as "Two"
    // shows. The notes have no row and are titled by their place, the second. The repeated ch1
    // stays as an item of its own.
    expect(p!.spine).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', path: 'OEBPS/ch1.xhtml', title: 'Chapter One', linear: true, weight: size('OEBPS/ch1.xhtml') },
      { id: '00000000-0000-4000-8000-000000000002', path: 'OEBPS/notes.xhtml', title: '第 2 章', linear: false, weight: size('OEBPS/notes.xhtml') },
      { id: '00000000-0000-4000-8000-000000000003', path: 'OEBPS/text/ch2.xhtml', title: 'Two', linear: true, weight: size('OEBPS/text/ch2.xhtml') },
      { id: '00000000-0000-4000-8000-000000000004', path: 'OEBPS/ch1.xhtml', title: 'Chapter One', linear: true, weight: size('OEBPS/ch1.xhtml') },
    ]);
    // Paths are resolved against the package's folder, and the escape in "#s%201" is decoded to
    // give the fragment "s 1".
    expect(p!.toc).toEqual([
      { path: 'OEBPS/ch1.xhtml', fragment: '', title: 'Chapter One', depth: 0 },
      { path: 'OEBPS/ch1.xhtml', fragment: 's 1', title: 'Section', depth: 1 },
      { path: 'OEBPS/text/ch2.xhtml', fragment: 'x', title: 'Two', depth: 1 },
    ]);
    // Six of the eight manifest items remain. The nonexistent file is gone, and the item without
    // an id has not turned ch1.xhtml into text/plain.
    expect(p!.resources).toEqual({
      'OEBPS/ch1.xhtml': 'application/xhtml+xml',
      'OEBPS/text/ch2.xhtml': 'application/xhtml+xml',
      'OEBPS/notes.xhtml': 'application/xhtml+xml',
      'OEBPS/nav.xhtml': 'application/xhtml+xml',
      'OEBPS/style.css': 'text/css',
      'OEBPS/images/c.png': 'image/png',
    });
  });
});

const MiB = 1024 * 1024;
const FONT_IDPF = 'http://www.idpf.org/2008/embedding';
/**
 * An encryption.xml with a single entry. The URI counts from the root of the archive, not from the
 * package's folder, so the chapter is "OEBPS/ch1.xhtml" here while the manifest calls it
 * "ch1.xhtml".
 */
const encryption = (uri: string, algorithm = FONT_IDPF) => `<?xml version="1.0"?><encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
<enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/><enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData></encryption>`;
/**
 * A chain of list items, each inside the one before. Started at 0 it makes the 42 rows D0 to D41,
 * one level more than the contents may keep.
 */
const nested = (depth: number): string => (depth > 41 ? '' : `<li><a href="ch1.xhtml#d${depth}">D${depth}</a><ol>${nested(depth + 1)}</ol></li>`);
const navDoc = (list: string) => `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${list}</ol></nav></body></html>`;
/**
 * Only the manifest entry; a case that uses it also has to supply OEBPS/nav.xhtml among its files.
 */
const NAV_ITEM: [string, string, string, string] = ['nav', 'nav.xhtml', 'application/xhtml+xml', 'properties="nav"'];
/**
 * Passing `items` to `buildBook` replaces its default manifest, so a case with items of its own
 * has to list the chapter again.
 */
const CH1: [string, string, string] = ['ch1', 'ch1.xhtml', 'application/xhtml+xml'];
/**
 * The second point lies inside the first, so the two rows must come out at depths 0 and 1.
 */
const ncx = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
<navPoint><navLabel><text>From NCX</text></navLabel><content src="ch1.xhtml#n"/><navPoint><navLabel><text>Inner</text></navLabel><content src="ch1.xhtml"/></navPoint></navPoint></navMap></ncx>`;

interface Case {
  /**
   * Passed to the assertions as their message; all cases run within one test, so this is what
   * tells which one failed.
   */
  name: string;
  book: ReturnType<typeof buildBook>;
  /** Listed sizes that differ from the bytes served. */
  sizes?: Record<string, number>;
  /**
   * A string is the exact refusal expected; a function receives the publication and makes its own
   * assertions.
   */
  expect: string | ((p: any) => void);
}

/**
 * Cases that alter a package do so on a map fresh from `buildBook`, so they do not affect each
 * other. The limits are tried just past the edge: 4 MiB + 1 for the package, 16 MiB + 1 for one
 * text member. For the total, five members of 13 MiB make 65 MiB, above 64, though none exceeds
 * the limit for one member.
 */
const cases: Case[] = [
  ...['3.0.1', '2'].map((version) => ({ name: `version ${version} is accepted`, book: buildBook({ version }), expect: (p: any) => expect(p.spine).toHaveLength(1) })),
  // Older, newer and unknown versions are read as version 3.
  ...['0', '1.0', '4.0', '', '2x'].map((version) => ({ name: `version "${version}" opens`, book: buildBook({ version }), expect: (p: any) => expect(p.spine).toHaveLength(1) })),
  { name: 'a root that is not package', book: (() => { const b = buildBook(); b.set('OEBPS/content.opf', new TextEncoder().encode('<opf version="3.0"/>')); return b; })(), expect: '暂不支持此 EPUB 版本' },
  { name: 'no spine', book: (() => { const b = buildBook(); const t = new TextDecoder().decode(b.get('OEBPS/content.opf')).replace(/<spine[^]*<\/spine>/, ''); b.set('OEBPS/content.opf', new TextEncoder().encode(t)); return b; })(), expect: 'EPUB 缺少书籍清单或阅读顺序' },
  { name: 'no container', book: (() => { const b = buildBook(); b.delete('META-INF/container.xml'); return b; })(), expect: 'EPUB 结构文件缺失或过大' },
  { name: 'a container without a usable rootfile', book: (() => { const b = buildBook(); b.set('META-INF/container.xml', new TextEncoder().encode('<container><rootfiles><rootfile full-path="../x.opf"/></rootfiles></container>')); return b; })(), expect: 'EPUB 缺少有效的书籍清单' },
  { name: 'a package above 4 MiB', book: buildBook(), sizes: { 'OEBPS/content.opf': 4 * MiB + 1 }, expect: 'EPUB 结构文件缺失或过大' },
  { name: 'a text member above 16 MiB', book: buildBook({ files: { 'OEBPS/big.HTML': 'x' } }), sizes: { 'OEBPS/big.HTML': 16 * MiB + 1 }, expect: 'EPUB 正文超过容量限制' },
  { name: 'text members above 64 MiB in all', book: buildBook({ files: { 'a.css': '', 'b.svg': '', 'c.ncx': '', 'd.xml': '', 'e.htm': '' } }), sizes: { 'a.css': 13 * MiB, 'b.svg': 13 * MiB, 'c.ncx': 13 * MiB, 'd.xml': 13 * MiB, 'e.htm': 13 * MiB }, expect: 'EPUB 正文超过容量限制' },
  { name: 'a manifest text item charged by its type', book: buildBook({ items: [CH1, ['t', 'big.txt', 'text/css']], files: { 'OEBPS/big.txt': 'x' } }), sizes: { 'OEBPS/big.txt': 17 * MiB }, expect: 'EPUB 正文超过容量限制' },
  { name: 'fixed layout in the metadata', book: buildBook({ metadata: '<dc:title>x</dc:title><meta property="rendition:layout">pre-paginated</meta>' }), expect: '暂不支持固定版式 EPUB' },
  { name: 'a reflowable rendition:layout name', book: buildBook({ metadata: '<meta name="rendition:layout" content="reflowable">pre-paginated</meta>' }), expect: (p) => expect(p.spine).toHaveLength(1) },
  { name: 'a fixed-layout display option', book: buildBook({ files: { 'META-INF/com.apple.ibooks.display-options.xml': '<display_options><platform name="*"><option name="fixed-layout">true</option></platform></display_options>' } }), expect: '暂不支持固定版式 EPUB' },
  { name: 'a pre-paginated itemref, even one that would be dropped', book: buildBook({ spine: [['ch1'], ['gone', 'properties="rendition:layout-pre-paginated"']] }), expect: '暂不支持包含固定版式章节的 EPUB' },
  { name: 'only a non-linear item', book: buildBook({ spine: [['ch1', 'linear="no"']] }), expect: 'EPUB 没有可阅读的正文' },
  { name: 'an empty chapter', book: buildBook({ files: { 'OEBPS/ch1.xhtml': '' } }), expect: 'EPUB 没有可阅读的正文' },
  {
    name: 'a fallback chain from an image to XHTML',
    book: buildBook({ items: [['img', 'p.png', 'image/png', 'fallback="svg"'], ['svg', 'p.svg', 'image/svg+xml', 'fallback="ch1"'], CH1], spine: [['img']], files: { 'OEBPS/p.png': 'x', 'OEBPS/p.svg': '<svg/>' } }),
    // The chain runs from the PNG through the SVG to ch1. It is followed to the XHTML page,
    // although the SVG on the way exists in the book as well.
    expect: (p) => expect(p.spine.map((s: any) => s.path)).toEqual(['OEBPS/ch1.xhtml']),
  },
  { name: 'a fallback chain that loops', book: buildBook({ items: [['a', 'p.png', 'image/png', 'fallback="b"'], ['b', 'q.png', 'image/png', 'fallback="a"'], CH1], spine: [['a']], files: { 'OEBPS/p.png': 'x', 'OEBPS/q.png': 'x' } }), expect: 'EPUB 没有可阅读的正文' },
  { name: 'an obfuscated font outside the manifest', book: buildBook({ files: { 'META-INF/encryption.xml': encryption('fonts/a.otf') } }), expect: (p) => expect(p.spine).toHaveLength(1) },
  { name: 'an obfuscated font of a font type under Adobe\'s algorithm', book: buildBook({ items: [CH1, ['f', '../fonts/a.bin', 'application/vnd.ms-opentype']], files: { 'fonts/a.bin': 'x', 'META-INF/encryption.xml': encryption('fonts/a.bin', 'http://ns.adobe.com/pdf/enc#RC') } }), expect: (p) => expect(p.spine).toHaveLength(1) },
  { name: 'an encrypted chapter', book: buildBook({ files: { 'META-INF/encryption.xml': encryption('OEBPS/ch1.xhtml') } }), expect: '这本 EPUB 受 DRM 保护，暂不支持打开' },
  { name: 'a font under another algorithm', book: buildBook({ files: { 'META-INF/encryption.xml': encryption('fonts/a.otf', 'http://www.w3.org/2001/04/xmlenc#aes128-cbc') } }), expect: '这本 EPUB 受 DRM 保护，暂不支持打开' },
  { name: 'a navigation document above 4 MiB', book: buildBook({ items: [CH1, NAV_ITEM], files: { 'OEBPS/nav.xhtml': navDoc('') } }), sizes: { 'OEBPS/nav.xhtml': 5 * MiB }, expect: 'EPUB 结构文件缺失或过大' },
  {
    name: 'a malformed navigation document gives way to the NCX named by the spine',
    book: buildBook({ items: [CH1, NAV_ITEM, ['ncx', 'toc.ncx', 'text/xml']], spineAttributes: 'toc="ncx"', files: { 'OEBPS/nav.xhtml': '<html><body><nav>', 'OEBPS/toc.ncx': ncx } }),
    // The unclosed navigation document does not cost the book its contents. The NCX is found
    // through the id in the spine's toc attribute, as its media type here is plain text/xml.
    expect: (p) => expect(p.toc).toEqual([
      { path: 'OEBPS/ch1.xhtml', fragment: 'n', title: 'From NCX', depth: 0 },
      { path: 'OEBPS/ch1.xhtml', fragment: '', title: 'Inner', depth: 1 },
    ]),
  },
  {
    name: 'contents rows below depth 40 are dropped',
    book: buildBook({ items: [CH1, NAV_ITEM], files: { 'OEBPS/nav.xhtml': navDoc(nested(0)) } }),
    // Of the rows D0 to D41, those at depths 0 to 40 stay, which makes 41; D41 is cut off without
    // the book being refused.
    expect: (p) => {
      expect(p.toc).toHaveLength(41);
      expect(p.toc[40]).toEqual({ path: 'OEBPS/ch1.xhtml', fragment: 'd40', title: 'D40', depth: 40 });
    },
  },
  {
    name: 'without contents, one row per linear item titled by position',
    book: buildBook({ items: [CH1, ['ch2', 'ch2.xhtml', 'application/xhtml+xml']], spine: [['ch2', 'linear="no"'], ['ch1']], files: { 'OEBPS/ch2.xhtml': xhtml('x') } }),
    // The non-linear ch2 gets no row but still counts as a position, so ch1, second in the spine,
    // is titled 第 2 章 rather than 第 1 章.
    expect: (p) => expect(p.toc).toEqual([{ path: 'OEBPS/ch1.xhtml', fragment: '', title: '第 2 章', depth: 0 }]),
  },
  { name: 'HTML named references in the package', book: buildBook({ metadata: '<dc:title>A&nbsp;B &unknownname; &amp;</dc:title>' }), expect: (p) => expect(p.title).toBe('A\u00a0B &unknownname; &') },
  { name: 'only markup white space is trimmed from texts', book: buildBook({ metadata: '<dc:title>\n  &#12288;Title&nbsp;\t</dc:title>' }), expect: (p) => expect(p.title).toBe('\u3000Title\u00a0') },
  { name: 'an internal DTD subset in the package', book: (() => { const b = buildBook(); const t = new TextDecoder().decode(b.get('OEBPS/content.opf')).replace('<package', '<!DOCTYPE package [<!ENTITY x "y">]><package'); b.set('OEBPS/content.opf', new TextEncoder().encode(t)); return b; })(), expect: 'EPUB 文档含不支持的实体定义' },
  { name: 'a malformed package', book: (() => { const b = buildBook(); b.set('OEBPS/content.opf', new TextEncoder().encode('<package version="3.0"><metadata>')); return b; })(), expect: 'EPUB 文档结构无法解析' },
  { name: 'the cover by the metadata cover id', book: buildBook({ metadata: '<meta name="cover" content="c"/>', items: [CH1, ['c', 'c.jpg', 'IMAGE/JPEG']], files: { 'OEBPS/c.jpg': 'x' } }), expect: (p) => expect(p.cover).toBe('OEBPS/c.jpg') },
  { name: 'no cover from a cover id that names no image', book: buildBook({ metadata: '<meta name="cover" content="ch1"/>' }), expect: (p) => expect(p.cover).toBe('') },
  {
    name: 'the cover through the guide and an SVG cover page',
    book: buildBook({
      items: [CH1, ['cp', 'cover.xhtml', 'application/xhtml+xml'], ['c', 'img/c.png', 'image/png']],
      guide: '<guide><reference type="text" href="ch1.xhtml"/><reference type="cover" href="cover.xhtml"/></guide>',
      files: { 'OEBPS/img/c.png': 'x', 'OEBPS/cover.xhtml': xhtml('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="img/c.png"/></svg>') },
    }),
    // No manifest property or metadata names a cover here, so it has to come from the guide. The
    // text reference standing first must be passed over, and the picture's address is resolved
    // against the cover page, giving OEBPS/img/c.png.
    expect: (p) => expect(p.cover).toBe('OEBPS/img/c.png'),
  },
  { name: 'the cover as a guide reference to an image', book: buildBook({ items: [CH1, ['c', 'c.gif', 'image/gif']], guide: '<guide><reference type="cover" href="c.gif"/></guide>', files: { 'OEBPS/c.gif': 'x' } }), expect: (p) => expect(p.cover).toBe('OEBPS/c.gif') },
  { name: 'a broken cover page costs only the cover', book: buildBook({ items: [CH1, ['cp', 'cover.xhtml', 'application/xhtml+xml']], guide: '<guide><reference type="cover" href="cover.xhtml"/></guide>', files: { 'OEBPS/cover.xhtml': '<html><body><img src="x.png">' } }), expect: (p) => expect(p.cover).toBe('') },
];

test.describe('inspect rules', () => {
  test('refuses what it cannot open and reads what it can', async ({ app }) => {
    const epub = await openEpubPage(app);
    for (const c of cases) {
      epub.serve(c.book);
      // Lists the real length unless the case states another size for that path. The bytes served
      // do not change, so a refusal for size can only come from this list.
      const entries = [...c.book].map(([path, bytes]) => ({ path, size: c.sizes?.[path] ?? bytes.length }));
      const r = await epub.inspect(entries);
      // Compares the whole result, so a publication returned beside the error would fail too.
      if (typeof c.expect === 'string') expect(r, c.name).toEqual({ error: c.expect });
      else {
        // Checked first so that an unexpected refusal shows its message, instead of the function
        // failing on an undefined publication.
        expect(r.error, c.name).toBeUndefined();
        c.expect(r.publication);
      }
    }
  });

  test('charges the text budget before reading anything', async ({ app }) => {
    const book = buildBook();
    const epub = await openEpubPage(app, book);
    const requests: string[] = [];
    // Only requests for members of the book count, not the page's own scripts. `void` discards the
    // number that push returns.
    epub.s.page.on('request', (r) => void (r.url().includes('/book/') && requests.push(r.url())));
    // The list names an oversized member and a container, while the served book does have a
    // container. Code that read it before adding up the sizes would therefore send a request that
    // the listener records.
    const r = await epub.inspect([...membersOf({ 'big.xhtml': '' })].map(([path]) => ({ path, size: 16 * MiB + 1 })).concat([{ path: 'META-INF/container.xml', size: 10 }]));
    expect(r).toEqual({ error: 'EPUB 正文超过容量限制' });
    // The refusal alone would not show the order of steps; the empty list proves that it came from
    // the listed sizes, before any member was fetched.
    expect(requests).toEqual([]);
  });
});

test.describe('structure documents', () => {
  // Structure documents and chapters are parsed by different parsers; both must draw the line
  // between well-formed and not at the same place.
  const body = (inner: string) => `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${inner}</body></html>`;
  // The first six documents are well formed or use references that are tolerated; the other
  // eighteen have to be refused. Some pairs differ by little: xmlns="" may clear the default
  // namespace, but xmlns:e="" may not clear a prefix. The attributes a:c and b:c are duplicates
  // because both prefixes stand for urn:x.
  const docs: [string, string][] = [
    ['plain', body('<p>a</p>')],
    ['CDATA, comment, instruction', body('<p><![CDATA[<x>&]]><!-- c --><?pi x?></p>')],
    ['declared prefix', body('<e:x xmlns:e="urn:e" e:a="1"/>')],
    ['references', body('<p>&nbsp;&amp;&#x41;&#66;&unknownname;</p>')],
    ['default namespace undeclared', body('<p xmlns=""><q/></p>')],
    ['xml prefix', body('<p xml:lang="en"/>')],
    ['unclosed element', body('<p>')],
    ['unbound element prefix', body('<e:x/>')],
    ['unbound attribute prefix', body('<p e:a="1"/>')],
    ['duplicate attribute', body('<p a="1" a="2"/>')],
    ['duplicate attribute by namespace', body('<p xmlns:a="urn:x" xmlns:b="urn:x" a:c="1" b:c="2"/>')],
    ['one-letter reference', body('<p>&a;</p>')],
    ['control character', body('<p>\u0001</p>')],
    ['CDATA end in text', body('<p>]]></p>')],
    ['double hyphen in comment', body('<!-- a -- b -->')],
    ['text after the root', body('') + 'tail'],
    ['two roots', body('') + '<html/>'],
    ['declaration inside', body('<?xml version="1.0"?>')],
    ['xmlns prefix declared', body('<p xmlns:xmlns="urn:x"/>')],
    ['xml prefix rebound', body('<p xmlns:xml="urn:x"/>')],
    ['two colons', body('<x:y:z xmlns:x="urn:x"/>')],
    ['unquoted attribute', body('<p a=1/>')],
    ['prefix undeclared', body('<p xmlns:e=""/>')],
    ['lt in attribute', body('<p a="<"/>')],
  ];

  test('are refused as not well-formed exactly where a chapter is', async ({ app }) => {
    // This member carries the test text into the structure parser. Its root is html, so a
    // well-formed text sets no fixed-layout option and the book opens normally.
    const options = 'META-INF/com.apple.ibooks.display-options.xml';
    const epub = await openEpubPage(app);
    const decisions: string[] = [];
    for (const [name, text] of docs) {
      // The same text goes in twice. x.xhtml is not in the manifest, so for `inspect` it is
      // neither a chapter nor contents, and the outcome depends on the options file alone.
      epub.serve(buildBook({ files: { [options]: text, 'OEBPS/x.xhtml': text } }));
      const inspected = await epub.inspect();
      // Giving `resources` makes the helper skip its own `inspect`. Otherwise a refused options
      // file would end the call there, and the chapter parser would never see the text.
      const chapter = await epub.chapter('OEBPS/x.xhtml', { resources: { 'OEBPS/x.xhtml': 'application/xhtml+xml' } });
      const refused = inspected.error === 'EPUB 文档结构无法解析';
      // Any third outcome, such as a refusal for another reason, has to fail here; the comparison
      // below would count it as read.
      expect(refused || !inspected.error, name).toBe(true);
      expect(refused, name).toBe(chapter.error === 'EPUB 文档结构无法解析');
      decisions.push(`${name}: ${refused ? 'refused' : 'read'}`);
    }
    // The table holds both kinds.
    expect(decisions.filter((d) => d.endsWith('refused')).length).toBeGreaterThan(10);
    // The comparison in the loop would still hold if both parsers became stricter or laxer
    // together; the exact count catches that. Adding a document that is read means raising this
    // number.
    expect(decisions.filter((d) => d.endsWith('read')).length).toBe(6);
  });
});
