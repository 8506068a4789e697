// How the host chooses its cuts among the positions the page offers: each slice as tall as allowed,
// ending on the lowest preferred cut in its lower half, else on the lowest safe cut, else where the
// slice is full (a block taller than a slice leaves no choice).
import type { ExportGeometry } from '../../../../src/shared/contract/export';

export function sortedUnique(xs: number[]): number[] {
  return Array.from(new Set(xs)).sort((a, b) => a - b);
}

/** The largest value of `sorted` in (low, high], or undefined. */
function lastIn(sorted: number[], low: number, high: number): number | undefined {
  let lo = 0;
  let hi = sorted.length - 1;
  let hit: number | undefined;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= high) {
      hit = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return hit !== undefined && sorted[hit] > low ? sorted[hit] : undefined;
}

/** Slice edges from 0 to the height, in output pixels. */
export function chooseCuts(g: Pick<ExportGeometry, 'height' | 'safe' | 'preferred'>, slice: number): number[] {
  const safe = sortedUnique(g.safe);
  const preferred = sortedUnique(g.preferred);
  const edges = [0];
  let at = 0;
  while (g.height - at > slice) {
    const limit = at + slice;
    const next = lastIn(preferred, at + slice / 2, limit) ?? lastIn(safe, at, limit) ?? limit;
    edges.push(next);
    at = next;
  }
  if (g.height > at) edges.push(g.height);
  return edges;
}
