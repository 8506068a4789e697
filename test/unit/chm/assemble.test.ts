import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assemble } from '../../../src/book/chm/inspect';
import { memberTables } from '../../../src/book/chm/members';
import { chapterId } from '../../../src/book/format/publication';

/**
 * Sizes rise from 100 by position, so a weight reveals its member: default.htm is second and must
 * weigh 101.
 */
const tables = (...paths: string[]) => memberTables(paths.map((path, i) => ({ path, size: 100 + i })));

test('without contents or start page, a top-level index/default/home page starts the book', () => {
  const { spine, toc, home } = assemble(tables('chapter1.htm', 'default.htm', 'sub/index.htm'), [], null, chapterId);
  assert.deepEqual(home, { path: 'default.htm', fragment: '' });
  assert.deepEqual(spine.map((s) => s.path), ['default.htm', 'chapter1.htm', 'sub/index.htm']);
  assert.deepEqual(spine[0], { id: '00000000-0000-4000-8000-000000000001', path: 'default.htm', title: 'default', linear: true, weight: 101 });
  assert.deepEqual(toc.map((r) => [r.path, r.title, r.depth]), [['default.htm', 'default', 0], ['chapter1.htm', 'chapter1', 0], ['sub/index.htm', 'index', 0]]);
  // An index page inside a folder does not count as a home page.
  assert.equal(assemble(tables('chapter1.htm', 'sub/index.htm'), [], null, chapterId).home, null);
});

test('contents order first, then the start page, then every other page; titles from the first row', () => {
  const t = tables('a.htm', 'b.htm', 'c.HTML', 'index.htm');
  const rows = [
    { path: '', fragment: '', title: 'Heading', depth: 0 },
    { path: 'c.HTML', fragment: 'x', title: 'See C', depth: 1 },
    { path: 'c.HTML', fragment: '', title: 'C again', depth: 1 },
  ];
  const { spine, toc, home } = assemble(t, rows, { path: 'b.htm', fragment: '' }, chapterId);
  // c.HTML has two rows but one place, and the heading with an empty path has none.
  assert.deepEqual(spine.map((s) => [s.path, s.title]), [['c.HTML', 'See C'], ['b.htm', 'b'], ['a.htm', 'a'], ['index.htm', 'index']]);
  assert.equal(toc, rows);
  assert.deepEqual(home, { path: 'b.htm', fragment: '' });
  // Once there are rows, a top-level index.htm is not promoted to home.
  assert.equal(assemble(t, rows, null, chapterId).home, null);
});
