import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scanBook, SEARCH_DELAY_MS, SEARCH_READ_AHEAD, SEARCH_READ_AHEAD_BYTES } from '../../../src/book/reader/rules/search-rules';
import type { SpineItem } from '../../../src/shared/contract/publication';
import type { SearchBatch } from '../../../src/shared/contract/reader-features';

/** A hand-driven timer queue: `run` fires every due timer, awaiting each step's reads. */
function harness(chapters: (string[] | Error)[], weight = 1) {
  const items: SpineItem[] = chapters.map((_, i) => ({ id: `c${i}`, path: `ch${i}.xhtml`, title: `Chapter ${i}`, linear: true, weight }));
  const reports: SearchBatch[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let active = true;
  const delays: number[] = [];
  /** The scan's asks for chapters, in order: "read i" for a chapter's blocks, "ahead i" for a read-ahead. */
  const asked: string[] = [];
  const cancel = (query: string) =>
    scanBook(query, {
      items,
      active: () => active,
      report: (b) => reports.push(b),
      later: (fn, ms) => {
        const t = { fn, ms };
        timers.push(t);
        delays.push(ms);
        return () => timers.splice(timers.indexOf(t), 1);
      },
      readAhead: (i) => asked.push(`ahead ${i}`),
      blocksFor: async (i) => {
        asked.push(`read ${i}`);
        const c = chapters[i];
        if (c instanceof Error) throw c;
        return c;
      },
    });
  const run = async () => {
    while (timers.length) {
      timers.shift()!.fn();
      for (let k = 0; k < 5; k++) await Promise.resolve();
    }
  };
  return { reports, run, cancel, delays, asked, stop: () => (active = false) };
}

test('one hit per block at its first occurrence, case ignored, offset into the original text', async () => {
  const h = harness([['An EPUB and an epub and an Epub', 'nothing here', 'last epub'], ['EPUB']]);
  h.cancel('  epub ');
  await h.run();
  assert.equal(h.delays[0], SEARCH_DELAY_MS);
  const hits = h.reports.flatMap((r) => r.hits);
  // The spaces around the query are dropped. The first block holds three matches but gives one
  // hit, at offset 3, and the exact text keeps the book's own capitals.
  assert.deepEqual(hits.map((x) => [x.location.epubPath, x.location.block, x.location.offset, x.location.exact, x.length]), [
    ['ch0.xhtml', 0, 3, 'EPUB', 4], ['ch0.xhtml', 2, 5, 'epub', 4], ['ch1.xhtml', 0, 0, 'EPUB', 4],
  ]);
  assert.equal(hits[0].location.chapterId, 'c0');
  assert.equal(hits[0].title, 'Chapter 0');
  const last = h.reports.at(-1)!;
  assert.deepEqual([last.total, last.scanned, last.chapters, last.done], [3, 2, 2, true]);
});

test('snippets, exact text and term length follow the cut rules', async () => {
  // The term starts at 42, after 40 letters and two spaces, and is 200 characters long.
  const block = `${'a'.repeat(40)}  TERM${'b'.repeat(300)}`;
  const term = `TERM${'b'.repeat(196)}`;
  const h = harness([[block]]);
  h.cancel(term);
  await h.run();
  const [hit] = h.reports.flatMap((r) => r.hits);
  assert.equal(hit.length, 200);
  assert.equal(hit.location.offset, 42);
  // The exact text stops at 180 characters (42 to 222), although length still reports all 200.
  assert.equal(hit.location.exact, block.slice(42, 222));
  // The snippet begins 30 characters before the hit and ends at 174. Whitespace is collapsed after
  // the cut, so the two spaces become one.
  assert.equal(hit.text, block.slice(12, 42 + 80 + 52).replace(/\s+/g, ' '));
  assert.equal(hit.location.text, block.replace(/\s+/g, ' ').slice(0, 180));
});

test('reports after the first chapter, chapters with hits, every tenth chapter and every 12 pending hits', async () => {
  const chapters: string[][] = Array.from({ length: 23 }, () => ['none']);
  chapters[3] = ['x'];
  chapters[12] = Array.from({ length: 14 }, () => 'x');
  const h = harness(chapters);
  h.cancel('x');
  await h.run();
  // Indexes 0, 10 and 20 report even without hits, giving scanned 1, 11 and 21. The chapter at
  // index 12 has 14 hits: the twelfth forces a batch while scanned is still 12, and the other two
  // follow once the chapter is done.
  assert.deepEqual(h.reports.map((r) => [r.scanned, r.hits.length, r.total, r.done]), [
    [1, 0, 0, false], [4, 1, 1, false], [11, 0, 1, false], [12, 12, 13, false], [13, 2, 15, false], [21, 0, 15, false], [23, 0, 15, true],
  ]);
});

test('ends at 500 hits with scanned one past the chapter where it stopped', async () => {
  const chapters = Array.from({ length: 5 }, () => Array.from({ length: 200 }, () => 'hit'));
  const h = harness(chapters);
  h.cancel('hit');
  await h.run();
  const last = h.reports.at(-1)!;
  // Two chapters give 400 hits and the third supplies the last 100, so scanned is 3 although part
  // of that chapter was not needed.
  assert.deepEqual([last.total, last.scanned, last.done], [500, 3, true]);
  assert.equal(h.reports.flatMap((r) => r.hits).length, 500);
});

test('failed chapters are counted and the search goes on', async () => {
  const h = harness([new Error('读取书内文件失败'), ['a hit'], new Error('x')]);
  h.cancel('hit');
  await h.run();
  const last = h.reports.at(-1)!;
  // Both failures are counted, and the last one does not keep the search from finishing.
  assert.deepEqual([last.total, last.errors, last.done], [1, 2, true]);
});

test('an empty term reports one final batch at once; a cancelled search reports nothing more', async () => {
  const empty = harness([['x']]);
  empty.cancel('   ');
  // run is not called here: the batch must arrive synchronously, before any timer fires.
  assert.deepEqual(empty.reports, [{ hits: [], total: 0, errors: 0, scanned: 0, chapters: 1, done: true }]);
  const h = harness(Array.from({ length: 30 }, () => ['x']));
  h.cancel('x')();
  await h.run();
  assert.equal(h.reports.length, 0);
  const h2 = harness(Array.from({ length: 30 }, () => ['x']));
  h2.cancel('x');
  // Here the timer does fire, but the scan finds itself inactive and must stay silent.
  h2.stop();
  await h2.run();
  assert.equal(h2.reports.length, 0);
});

test('a letter that grows when lower-cased does not shift the offsets of later matches', async () => {
  // Lower-casing İ gives two code units, so EPUB lies at 14 in a lower-cased copy but at 13 in the
  // original. A position taken from the copy would be one too far.
  const block = 'İstanbul and EPUB';
  const h = harness([[block]]);
  h.cancel('epub');
  await h.run();
  const [hit] = h.reports.flatMap((r) => r.hits);
  assert.equal(hit.location.offset, block.indexOf('EPUB'));
  assert.equal(hit.location.exact, 'EPUB');
});

test('the scan announces each later chapter once for reading ahead, a window of them, never past the end', async () => {
  const short = harness([['a'], ['b'], ['c']]);
  short.cancel('x');
  await short.run();
  assert.deepEqual(short.asked, ['read 0', 'ahead 1', 'ahead 2', 'read 1', 'read 2']);
  const long = harness(Array.from({ length: SEARCH_READ_AHEAD + 3 }, () => ['a']));
  long.cancel('x');
  await long.run();
  const window = Array.from({ length: SEARCH_READ_AHEAD }, (_, k) => `ahead ${k + 1}`);
  assert.deepEqual(long.asked.slice(0, SEARCH_READ_AHEAD + 3), ['read 0', ...window, 'read 1', `ahead ${SEARCH_READ_AHEAD + 1}`]);
  assert.deepEqual(long.asked.filter((a) => a.startsWith('ahead')).length, SEARCH_READ_AHEAD + 2);
  // Large chapters: the window holds no more listed bytes than its bound, yet always one chapter.
  const large = harness(Array.from({ length: 6 }, () => ['a']), SEARCH_READ_AHEAD_BYTES / 2);
  large.cancel('x');
  await large.run();
  assert.deepEqual(large.asked, ['read 0', 'ahead 1', 'ahead 2', 'read 1', 'ahead 3', 'read 2', 'ahead 4', 'read 3', 'ahead 5', 'read 4', 'read 5']);
  const huge = harness(Array.from({ length: 3 }, () => ['a']), SEARCH_READ_AHEAD_BYTES * 2);
  huge.cancel('x');
  await huge.run();
  assert.deepEqual(huge.asked, ['read 0', 'ahead 1', 'read 1', 'ahead 2', 'read 2']);
  // Once the hit cap is reached no further chapter is read.
  const capped = harness(Array.from({ length: 20 }, () => Array.from({ length: 200 }, () => 'hit')));
  capped.cancel('hit');
  await capped.run();
  assert.deepEqual(capped.asked.filter((a) => a.startsWith('read')), ['read 0', 'read 1', 'read 2']);
});
