// Cut arithmetic: merging of line, picture and formula intervals, safety at their edges, and the
// steps at which a tall image may be cut.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addInterval, imageCuts, intervals, isSafe, mergeIntervals, safeCuts } from '../../../src/reading-page/reader-export/geometry/cuts';

/**
 * Returns the merged list in two forms: m, with its parallel arrays where starts[i] belongs to
 * ends[i], for the functions under test, and pairs for easy comparison.
 */
function merged(pairs: [number, number][]) {
  const list = intervals();
  for (const [s, e] of pairs) addInterval(list, s, e);
  const m = mergeIntervals(list);
  return { m, pairs: m.starts.map((s, i) => [s, m.ends[i]]) };
}

test('intervals merge when they overlap, stay apart when they only touch, in any input order', () => {
  // In the third case the intervals join in a chain: 0 to 10 meets 5 to 35, and the resulting 0 to
  // 35 meets 30 to 40, which gives 0 to 40.
  const cases: { given: [number, number][]; want: number[][] }[] = [
    { given: [[0, 10], [10, 20]], want: [[0, 10], [10, 20]] },
    { given: [[0, 10], [9, 20]], want: [[0, 20]] },
    { given: [[30, 40], [0, 10], [5, 35]], want: [[0, 40]] },
    { given: [[0, 100], [10, 20], [50, 60]], want: [[0, 100]] },
    { given: [[5, 8], [0, 3]], want: [[0, 3], [5, 8]] },
    { given: [], want: [] },
  ];
  for (const c of cases) assert.deepEqual(merged(c.given).pairs, c.want, JSON.stringify(c.given));
});

test('a cut at the edge of a line is safe, one pixel inside is not, and only 0 < y <= height counts', () => {
  const { m } = merged([[100, 120], [120, 140], [200, 260]]);
  const table: [number, boolean][] = [
    [100, true], [101, false], [119, false], [120, true], [139, false], [140, true],
    [150, true], [200, true], [230, false], [260, true], [0, false], [300, true], [301, false],
  ];
  for (const [y, want] of table) assert.equal(isSafe(300, m, y), want, `y=${y}`);
});

test('an image 1,000 output pixels tall at 100 may be cut every 64 pixels up to 1,060', () => {
  const steps: number[] = [];
  imageCuts(100, 1100, steps);
  assert.equal(steps[0], 100);
  assert.equal(steps[1], 164);
  assert.equal(steps[2], 228);
  assert.equal(steps[steps.length - 1], 1060);
  // The steps are 100 + 64k for k from 0 to 15. The next one, 1,124, would lie below the image's
  // end at 1,100.
  assert.equal(steps.length, 16);
  const fractional: number[] = [];
  imageCuts(10.2, 80, fractional);
  // A fractional top is rounded up, from 10.2 to 11, so no step lies above the image. After 75 the
  // next would be 139, past the end at 80.
  assert.deepEqual(fractional, [11, 75]);
});

test('safe cuts keep candidate order: the height, interval edges, then image steps, repeats kept', () => {
  const { m } = merged([[0, 50], [50, 90], [120, 400]]);
  const steps: number[] = [];
  imageCuts(100, 420, steps); // 100 164 228 292 356 420
  // The first interval's start at 0 is not a cut, and 50 appears twice as the end of one interval
  // and the start of the next. Of the image steps only 100 remains: 164 to 356 lie inside the
  // interval from 120 to 400, and 420 exceeds the height.
  assert.deepEqual(safeCuts(400, m, steps), [400, 50, 50, 90, 120, 400, 100]);
});
