import { test, expect } from '../harness';
import { buildBook, membersOf, openEpubPage, xhtml } from './epub-page';

const NAV = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
<nav epub:type="landmarks"><ol><li><a href="ch2.xhtml">Landmark</a></li></ol></nav>
<nav epub:type="toc"><ol>
  <li><a href="ch1.xhtml">  Chapter
     One </a><ol><li><a href="ch1.xhtml#s%201">Section</a></li><li><a href="style.css">Style</a></li><li><a href="ch1.xhtml"> </a></li></ol></li>
  <li><span>Part</span><ol><li><a href="ch2.xhtml#x">Two</a></li></ol></li>
</ol></nav></body></html>`;

test.describe('inspect', () => {
  test('reads metadata, manifest, spine, contents and cover of an EPUB 3 book', async ({ app }) => {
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
    expect(p!.format).toBeUndefined();
    const size = (path: string) => book.get(path)!.length;
    expect(p!.spine).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', path: 'OEBPS/ch1.xhtml', title: 'Chapter One', linear: true, weight: size('OEBPS/ch1.xhtml') },
      { id: '00000000-0000-4000-8000-000000000002', path: 'OEBPS/notes.xhtml', title: '第 2 章', linear: false, weight: size('OEBPS/notes.xhtml') },
      { id: '00000000-0000-4000-8000-000000000003', path: 'OEBPS/text/ch2.xhtml', title: 'Two', linear: true, weight: size('OEBPS/text/ch2.xhtml') },
      { id: '00000000-0000-4000-8000-000000000004', path: 'OEBPS/ch1.xhtml', title: 'Chapter One', linear: true, weight: size('OEBPS/ch1.xhtml') },
    ]);
    expect(p!.toc).toEqual([
      { path: 'OEBPS/ch1.xhtml', fragment: '', title: 'Chapter One', depth: 0 },
      { path: 'OEBPS/ch1.xhtml', fragment: 's 1', title: 'Section', depth: 1 },
      { path: 'OEBPS/text/ch2.xhtml', fragment: 'x', title: 'Two', depth: 1 },
    ]);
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
