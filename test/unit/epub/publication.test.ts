import { test } from 'node:test';
import assert from 'node:assert/strict';
import { anchorId, chapterId, containerTarget, target } from '../../../src/book/format/publication';
import { readsRightToLeft } from '../../../src/book/format/language';

test('target resolves links inside the book', () => {
  // Each entry is the path of the member holding the link, the link, and the result. For
  // "a/b.xhtml" with "c.xhtml?x=1#y%2Fz" the folder a is kept, the query dropped and the fragment
  // decoded to "y/z". An encoded slash is fine in a fragment but refused in a path, where decoding
  // would create a new separator.
  const cases: [string, string, { path: string; fragment: string } | null][] = [
    ['OEBPS/text/ch1.xhtml', '../images/%41.png', { path: 'OEBPS/images/A.png', fragment: '' }],
    ['OEBPS/ch1.xhtml', '#note-3', { path: 'OEBPS/ch1.xhtml', fragment: 'note-3' }],
    ['a/b.xhtml', 'c.xhtml?x=1#y%2Fz', { path: 'a/c.xhtml', fragment: 'y/z' }],
    ['a/b.xhtml', './/c.xhtml', { path: 'a/c.xhtml', fragment: '' }],
    ['a/b/c.xhtml', '../../d.xhtml#', { path: 'd.xhtml', fragment: '' }],
    ['', 'OEBPS/content.opf', { path: 'OEBPS/content.opf', fragment: '' }],
    ['a/b.xhtml', '%E7%AB%A0.xhtml#%E6%B3%A8', { path: 'a/章.xhtml', fragment: '注' }],
    ['a/b.xhtml', '?only-query', { path: 'a/b.xhtml', fragment: '' }],
    // climbing above the root, schemes, absolute paths, separators and bad escapes
    ['ch1.xhtml', '../x.xhtml', null],
    ['ch1.xhtml', 'c%2Fd.xhtml', null],
    ['ch1.xhtml', 'c%5Cd.xhtml', null],
    ['ch1.xhtml', 'c%3Ad.xhtml', null],
    ['ch1.xhtml', 'c%0Ad.xhtml', null],
    ['ch1.xhtml', 'file:c.xhtml', null],
    ['ch1.xhtml', 'JavaScript:alert(1)', null],
    ['ch1.xhtml', 'x+y.z-1:foo', null],
    ['ch1.xhtml', '/c.xhtml', null],
    ['ch1.xhtml', '\\c.xhtml', null],
    ['ch1.xhtml', 'a\\c.xhtml', null],
    ['ch1.xhtml', 'a\tc.xhtml', null],
    ['ch1.xhtml', 'a%ZZ.xhtml', null],
    ['ch1.xhtml', 'a%C3.xhtml', null],
    ['ch1.xhtml', 'a.xhtml#%ZZ', null],
    ['ch1.xhtml', '', null],
    ['', '#top', null],
    ['a/b.xhtml', '..', null],
  ];
  for (const [base, value, expected] of cases) assert.deepEqual(target(base, value), expected, `${base} + ${value}`);
});

test('a "%2e%2e" segment climbs like ".." and stays inside the root', () => {
  assert.deepEqual(target('a/b/c.xhtml', '%2e%2e/d.xhtml'), { path: 'a/d.xhtml', fragment: '' });
  // The base lies at the root, so the first step up already leaves the book.
  assert.equal(target('c.xhtml', '%2e%2e/%2e%2e/etc/passwd'), null);
});

test('anchorId percent-encodes everything but the unreserved characters', () => {
  assert.equal(anchorId('a b/ü'), 'orv-epub-anchor-a%20b%2F%C3%BC');
  assert.equal(anchorId("Az09-_.!~*'()"), "orv-epub-anchor-Az09-_.!~*'()");
  assert.equal(anchorId('fn 1'), 'orv-epub-anchor-fn%201');
  assert.equal(anchorId('"><script>'), 'orv-epub-anchor-%22%3E%3Cscript%3E');
  assert.equal(anchorId(''), 'orv-epub-anchor-');
  // A lone surrogate has no UTF-8 form, and encodeURIComponent would throw on it. It is encoded as
  // the replacement character U+FFFD instead.
  assert.equal(anchorId('\uD800x'), 'orv-epub-anchor-%EF%BF%BDx');
});

test('chapterId counts from one in twelve hex digits', () => {
  assert.equal(chapterId(0), '00000000-0000-4000-8000-000000000001');
  // The index is raised by one and written in hexadecimal, padded to twelve digits: 9 becomes 10,
  // which is "a".
  assert.equal(chapterId(9), '00000000-0000-4000-8000-00000000000a');
  assert.equal(chapterId(0xfff), '00000000-0000-4000-8000-000000001000');
});

test('resources resolve as the container resolves them: from its root, never above it', () => {
  const cases: [string, string, { path: string; fragment: string } | null][] = [
    ['EPUB/content_001.xhtml', '../../../../media/imgs/monastery.jpg', { path: 'media/imgs/monastery.jpg', fragment: '' }],
    ['EPUB/content_001.xhtml', '/media/imgs/monastery.jpg', { path: 'media/imgs/monastery.jpg', fragment: '' }],
    ['EPUB/package.opf', '/media/%41.jpg#x', { path: 'media/A.jpg', fragment: 'x' }],
    ['EPUB/package.opf', '///media/a.jpg', null],
    ['ch1.xhtml', '%2e%2e/%2e%2e/etc/passwd', { path: 'etc/passwd', fragment: '' }],
    // What `target` takes is unchanged; hosts, schemes, separators and bad escapes still give nothing.
    ['OEBPS/text/ch1.xhtml', '../images/%41.png', { path: 'OEBPS/images/A.png', fragment: '' }],
    ['ch1.xhtml', '//host/x.png', null],
    ['ch1.xhtml', 'https://example.com/x.png', null],
    ['ch1.xhtml', '/a\\b.png', null],
    ['ch1.xhtml', '/a%2Fb.png', null],
    ['ch1.xhtml', '../a%ZZ.png', null],
    ['ch1.xhtml', '/', null],
    ['ch1.xhtml', '../..', null],
  ];
  for (const [base, value, expected] of cases) assert.deepEqual(containerTarget(base, value), expected, `${base} + ${value}`);
});

test('the languages and scripts that read from right to left', () => {
  const cases: [string, boolean][] = [
    ['ar', true], ['AR-eg', true], ['he', true], ['fa-IR', true], ['ur', true], ['yi', true], ['ckb', true],
    ['ks-Arab', true], ['pa-Arab', true], ['az-Arab-IR', true], ['ku-Latn', false], ['ar-Latn', false],
    ['en', false], ['fr', false], ['zh-Hant', false], ['', false], ['arx', false],
  ];
  for (const [tag, expected] of cases) assert.equal(readsRightToLeft(tag), expected, tag);
});
