// Cut arithmetic of the export geometry, on output pixels: intervals that a cut must not pass
// through are merged, and a position is safe when it lies strictly inside none of them.

/** Intervals as flat pairs: starts[i] .. ends[i]. Kept flat because a long page gives tens of thousands. */
export interface Intervals {
  starts: number[];
  ends: number[];
}

export function intervals(): Intervals {
  return { starts: [], ends: [] };
}

export function addInterval(list: Intervals, start: number, end: number): void {
  list.starts.push(start);
  list.ends.push(end);
}

/**
 * Sorts by start and merges: an interval that starts before the end of the last merged one extends
 * it; intervals that only touch stay apart, so their common edge remains a cut.
 */
export function mergeIntervals(list: Intervals): Intervals {
  const n = list.starts.length;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // Layout order is nearly sorted already, which the engine's merge sort takes in one pass.
  order.sort((a, b) => list.starts[a] - list.starts[b] || a - b);
  const out = intervals();
  let last = -1;
  for (const i of order) {
    const s = list.starts[i];
    const e = list.ends[i];
    if (last >= 0 && s < out.ends[last]) {
      if (e > out.ends[last]) out.ends[last] = e;
    } else {
      out.starts.push(s);
      out.ends.push(e);
      last++;
    }
  }
  return out;
}

/** A cut inside the document that passes through no merged interval. */
export function isSafe(height: number, merged: Intervals, y: number): boolean {
  return y > 0 && y <= height && outsideAll(merged, y);
}

/** True when y lies strictly inside no merged interval (binary search over the sorted starts). */
export function outsideAll(merged: Intervals, y: number): boolean {
  let lo = 0;
  let hi = merged.starts.length - 1;
  let hit = -1;
  // The last interval that starts before y is the only one that can hold it.
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (merged.starts[mid] < y) {
      hit = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return hit < 0 || y >= merged.ends[hit];
}

/** Positions inside an image where it may be cut: from its rounded-up top in steps. */
export const IMAGE_CUT_STEP = 64;

export function imageCuts(top: number, bottom: number, out: number[]): void {
  for (let y = Math.ceil(top); y <= bottom; y += IMAGE_CUT_STEP) out.push(y);
}

/**
 * The safe positions among the candidates: the height, both edges of every merged interval, then
 * the image steps, in that order, neither sorted nor freed of repeats.
 */
export function safeCuts(height: number, merged: Intervals, imageSteps: number[]): number[] {
  const safe: number[] = [];
  const take = (y: number) => {
    if (isSafe(height, merged, y)) safe.push(y);
  };
  take(height);
  for (let i = 0; i < merged.starts.length; i++) {
    take(merged.starts[i]);
    take(merged.ends[i]);
  }
  for (const y of imageSteps) take(y);
  return safe;
}

