import { test } from 'node:test';
import assert from 'node:assert/strict';
import { directMatch, makeBookmark, pageOfProgress, randomBookmarkId, uuidV4 } from '../../../src/book/reader/rules/bookmark-rules';
import type { Bookmark, FeatureLocation } from '../../../src/shared/contract/reader-features';

test('version-4 ids set the version and variant bits and keep the rest', () => {
  assert.equal(uuidV4(new Uint8Array(16).fill(0xff)), 'ffffffff-ffff-4fff-bfff-ffffffffffff');
  assert.equal(uuidV4(new Uint8Array(16)), '00000000-0000-4000-8000-000000000000');
  // The bytes run 00, 11, 22 up to ff. Byte 6 changes from 66 to 46 for the version; byte 8 is 88,
  // whose top bits already are the variant, so it stays.
  assert.equal(uuidV4(Uint8Array.from({ length: 16 }, (_, i) => i * 17)), '00112233-4455-4677-8899-aabbccddeeff');
  const ids = new Set(Array.from({ length: 200 }, randomBookmarkId));
  assert.equal(ids.size, 200);
  for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a bookmark is titled by its text, or by the chapter when the text is empty', () => {
  const long = 'x'.repeat(60);
  // Sixty characters are cut to 48.
  assert.equal(makeBookmark({ text: long }, 'Chapter', 'id', 1).title, 'x'.repeat(48));
  assert.equal(makeBookmark({ text: '' }, 'Chapter', 'id', 1).title, 'Chapter');
  assert.equal(makeBookmark({}, 'Chapter', 'id', 1).title, 'Chapter');
});

const mark = (id: string, location: FeatureLocation): Bookmark => ({ id, title: id, createdAt: 0, location });

test('matching: exact block and offset, block-less progress, chapter ids only when both have one', () => {
  const marks = [
    mark('other-path', { epubPath: 'b.xhtml', block: 3, offset: 5 }),
    mark('other-chapter', { epubPath: 'a.xhtml', chapterId: 'c2', block: 3, offset: 5 }),
    mark('exact', { epubPath: 'a.xhtml', chapterId: 'c1', block: 3, offset: 5 }),
    mark('no-id', { epubPath: 'a.xhtml', block: 7, offset: 0 }),
    mark('blockless', { epubPath: 'a.xhtml', block: -1, progress: 0.5 }),
  ];
  // Progress matches within a small tolerance: 0.50005 is 0.00005 from the mark and fits, 0.5002
  // is 0.0002 away and does not. A position in c9 still finds "no-id", because a mark without a
  // chapter id cannot contradict it. In the last row "other-chapter" drops out of the candidates,
  // since both sides have an id and they differ.
  const cases: [FeatureLocation, string | null, string[]][] = [
    [{ epubPath: 'a.xhtml', chapterId: 'c1', block: 3, offset: 5 }, 'exact', []],
    [{ epubPath: 'a.xhtml', chapterId: 'c2', block: 3, offset: 5 }, 'other-chapter', []],
    [{ epubPath: 'a.xhtml', chapterId: 'c9', block: 7, offset: 0 }, 'no-id', []],
    [{ epubPath: 'a.xhtml', block: -1, progress: 0.50005 }, 'blockless', []],
    [{ epubPath: 'a.xhtml', block: -1, progress: 0.5002 }, null, ['other-chapter', 'exact', 'no-id', 'blockless']],
    [{ epubPath: 'a.xhtml', chapterId: 'c1', block: 3, offset: 6 }, null, ['exact', 'no-id', 'blockless']],
  ];
  for (const [loc, expected, candidates] of cases) {
    const r = directMatch(marks, loc);
    assert.equal(r.mark?.id ?? null, expected, JSON.stringify(loc));
    // Candidates are compared only where no mark is expected; the empty lists in the other rows
    // assert nothing.
    if (!expected) assert.deepEqual(r.candidates.map((m) => m.id), candidates);
  }
});

test('a block-less position lies on the page nearest to its progress', () => {
  // Pages count from 0, so five pages end at index 4. Progress above 1 is held to the last page,
  // and a value that is no number gives the first.
  assert.equal(pageOfProgress(0.5, 5), 2);
  assert.equal(pageOfProgress(1.7, 5), 4);
  assert.equal(pageOfProgress('x', 5), 0);
  assert.equal(pageOfProgress(0.9, 1), 0);
});
