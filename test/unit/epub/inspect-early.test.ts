import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inspectEarly } from '../../../src/book/format/inspect';

const CONTAINER = '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
const PACKAGE = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>T</dc:title><dc:language>en</dc:language></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>
<spine toc="ncx"><itemref idref="c1"/><itemref idref="c2"/></spine></package>`;
const NAV = '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li></ol></nav></body></html>';

function book(ncxSize: number, nav = NAV) {
  const texts: Record<string, string> = { 'META-INF/container.xml': CONTAINER, 'OEBPS/content.opf': PACKAGE, 'OEBPS/nav.xhtml': nav, 'OEBPS/toc.ncx': '<ncx/>', 'OEBPS/c1.xhtml': '<p/>', 'OEBPS/c2.xhtml': '<p/>' };
  const entries = Object.keys(texts).map((path) => ({ path, size: path.endsWith('.ncx') ? ncxSize : texts[path].length }));
  const reads: string[] = [];
  const read = async (path: string) => {
    reads.push(path);
    return texts[path];
  };
  return { entries, read, reads };
}

test('the publication comes before its contents are parsed; finish completes it', async () => {
  const { entries, read, reads } = book(6);
  const { publication, finish } = await inspectEarly(entries, read);
  // The navigation document is already asked for, but neither rows nor titles are there yet.
  assert.ok(reads.includes('OEBPS/nav.xhtml'));
  assert.equal(publication.toc.length, 0);
  assert.deepEqual(publication.spine.map((s) => s.title), ['', '']);
  await finish();
  assert.deepEqual(publication.toc.map((r) => r.title), ['One', 'Two']);
  assert.deepEqual(publication.spine.map((s) => s.title), ['One', 'Two']);
  assert.ok(!reads.includes('OEBPS/toc.ncx'), 'the NCX is read only when the navigation document gives no row');
});

test('contents that could refuse the book for their size do so before the publication is given', async () => {
  // An NCX above 4 MiB refuses the book only when the navigation document gives no row, which
  // only its parse tells: so the book fails before anything of it could be shown.
  const { entries, read } = book(5 * 1024 * 1024, '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>');
  await assert.rejects(inspectEarly(entries, read), { message: 'EPUB 结构文件缺失或过大' });
  // With rows from the navigation document the same NCX is never read, and the book opens.
  const kept = book(5 * 1024 * 1024);
  const early = await inspectEarly(kept.entries, kept.read);
  await early.finish();
  assert.deepEqual(early.publication.toc.map((r) => r.title), ['One', 'Two']);
});
