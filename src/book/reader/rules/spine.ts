// The linear spine index (weights by member size) and the arithmetic on it: looking up items,
// the book fraction of a chapter fraction, and the seek preview.
import type { Publication, SpineItem } from '../../../shared/contract/publication';
import { HTML_TYPES } from '../../../shared/contract/publication';
import type { SeekPreview } from '../../../shared/contract/reader';
import { clamp } from './text';

export interface SpineIndex {
  primary: SpineItem[];
  /** starts[i]: weight of the items before item i; the last entry is the total. */
  starts: number[];
  byId: Map<string, number>;
  totalWeight: number;
}

export function weightOf(item: SpineItem): number {
  const w = Number(item.weight);
  return Number.isFinite(w) && w >= 1 ? w : 1;
}

export function indexSpine(book: Publication | null): SpineIndex {
  const primary = book ? book.spine.filter((s) => s.linear) : [];
  const starts = [0];
  const byId = new Map<string, number>();
  primary.forEach((item, i) => {
    starts.push(starts[i] + weightOf(item));
    if (!byId.has(item.id)) byId.set(item.id, i);
  });
  return { primary, starts, byId, totalWeight: starts[starts.length - 1] };
}

/** A spine item for a member path (a later one with exactly `id` wins), a stand-alone chapter for an HTML member outside the spine, or null. */
export function itemAt(book: Publication | null, path: string, id?: string): SpineItem | null {
  if (!book || typeof path !== 'string') return null;
  let found: SpineItem | null = null;
  for (const item of book.spine) {
    if (item.path !== path) continue;
    if (id && item.id === id) return item;
    if (!found) found = item;
  }
  if (found) return found;
  if (HTML_TYPES.indexOf(book.resources[path]) < 0) return null;
  const row = book.toc.find((t) => t.path === path);
  return { path, id: '', title: row ? row.title : '附注', linear: false, weight: 0 };
}

/** Fraction of the book for fraction `f` of linear chapter `i`; outside the linear spine, `fallback`. */
export function overallAt(index: SpineIndex, i: number, f: number, fallback: number): number {
  if (i < 0 || i >= index.primary.length) return fallback;
  const { starts, totalWeight } = index;
  return clamp((starts[i] + f * (starts[i + 1] - starts[i])) / totalWeight, 0, 1);
}

export function seekPreview(index: SpineIndex, fraction: unknown): SeekPreview | null {
  const { primary, starts, totalWeight } = index;
  if (!primary.length) return null;
  const t = clamp(fraction, 0, 1) * totalWeight;
  let lo = 0;
  let hi = primary.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return { chapter: lo + 1, title: primary[lo].title, progress: clamp((t - starts[lo]) / (starts[lo + 1] - starts[lo]), 0, 1) };
}
