// Bookmark records and the parts of the matching rule that need no layout.
import type { Bookmark, FeatureLocation } from '../../../shared/contract/reader-features';

/** A version-4 UUID from 16 random bytes (RFC 9562, section 5.4). */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error('uuid needs 16 bytes');
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomBookmarkId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return uuidV4(bytes);
}

export function makeBookmark(loc: FeatureLocation, chapterTitle: string, id: string, now: number): Bookmark {
  const text = typeof loc.text === 'string' ? loc.text.slice(0, 48) : '';
  return { id, title: text || chapterTitle, createdAt: now, location: loc };
}

function blockOf(loc: FeatureLocation): number {
  return typeof loc.block === 'number' && Number.isFinite(loc.block) ? loc.block : -1;
}

function progressOf(loc: FeatureLocation): number {
  const p = Number(loc.progress);
  return Number.isFinite(p) ? p : 0;
}

/** True when the bookmark is about the same member (and chapter, where both say). */
export function sameChapter(mark: Bookmark, loc: FeatureLocation): boolean {
  const m = mark.location;
  if (!m || m.epubPath !== loc.epubPath) return false;
  return !(m.chapterId && loc.chapterId && m.chapterId !== loc.chapterId);
}

/**
 * The first bookmark that marks `loc` exactly (same block and offset) or, both being block-less,
 * at the same progress; candidates for a page match are the remaining same-chapter marks in order.
 */
export function directMatch(marks: readonly Bookmark[], loc: FeatureLocation): { mark: Bookmark | null; candidates: Bookmark[] } {
  const candidates: Bookmark[] = [];
  const block = blockOf(loc);
  for (const mark of marks) {
    if (!sameChapter(mark, loc)) continue;
    const mb = blockOf(mark.location);
    if (mb >= 0 && mb === block && (mark.location.offset ?? 0) === (loc.offset ?? 0)) return { mark, candidates };
    if (mb < 0 && block < 0 && Math.abs(progressOf(mark.location) - progressOf(loc)) < 0.0001) return { mark, candidates };
    candidates.push(mark);
  }
  return { mark: null, candidates };
}

/** Page of a block-less position in a chapter of `pages` pages. */
export function pageOfProgress(progress: unknown, pages: number): number {
  const p = Math.min(1, Math.max(0, Number.isFinite(Number(progress)) ? Number(progress) : 0));
  return Math.round(p * (pages - 1));
}
