// The reader's bookmarks: adding, removing and toggling them at the captured position, and the
// rule that decides which bookmark marks a position.
import type { Bookmark, FeatureLocation } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { directMatch, makeBookmark, pageOfProgress, randomBookmarkId } from '../rules/bookmark-rules';

export interface Bookmarks {
  readonly marks: readonly Bookmark[];
  /** A new book's stored bookmarks (the page works on its own copy). */
  reset(list: unknown): void;
  bookmark(action: string, id?: string): boolean;
  matchingMark(loc: FeatureLocation | null | undefined): Bookmark | null;
}

export interface BookmarkDeps {
  paged(): boolean;
  modeRunning(): boolean;
  /** Called after every addition or removal (renders the bookmarks tab when it is open). */
  changed(): void;
}

export function createBookmarks(core: FeatureCore, deps: BookmarkDeps): Bookmarks {
  const pageMatch = (mark: Bookmark): boolean => {
    const m = mark.location;
    let target: Element | Range | null = null;
    if (m.epubFragment) {
      const el = document.getElementById(core.anchorId(m.epubFragment));
      if (el && document.getElementById('content')?.contains(el)) target = el;
    }
    const block = typeof m.block === 'number' ? core.blocks[m.block] : undefined;
    if (!target && block) {
      const offset = m.offset ?? 0;
      if (!m.exact || block.text.startsWith(m.exact, offset)) target = core.rangeFor(block, offset);
    }
    if (target) return core.visible(target.getBoundingClientRect());
    return (typeof m.block !== 'number' || m.block < 0) && pageOfProgress(m.progress, core.pages) === core.page;
  };

  const matchingMark = (loc: FeatureLocation | null | undefined): Bookmark | null => {
    if (!loc) return null;
    const { mark, candidates } = directMatch(core.marks, loc);
    if (mark) return mark;
    if (!core.nativeControls || !deps.paged() || !core.current) return null;
    return candidates.find((c) => c.location.epubPath === core.current!.path && pageMatch(c)) ?? null;
  };

  return {
    get marks() {
      return core.marks;
    },
    reset(list) {
      core.marks = Array.isArray(list) ? list.filter((b): b is Bookmark => !!b && typeof b === 'object' && !!b.location && typeof b.location === 'object') : [];
    },
    matchingMark,
    bookmark(action, id) {
      if (!core.ready || core.busy || deps.modeRunning()) return false;
      const loc = core.capture();
      const found = id !== undefined && id !== null ? core.marks.find((b) => b.id === id) ?? null : matchingMark(loc);
      const act = action === 'toggle' ? (found ? 'remove' : 'add') : action;
      let mark: Bookmark;
      if (act === 'remove' && found) {
        core.marks = core.marks.filter((b) => b !== found);
        mark = found;
      } else if (act === 'add' && !found && loc) {
        mark = makeBookmark(loc, core.current?.title ?? '', randomBookmarkId(), Date.now());
        core.marks = [...core.marks, mark];
      } else {
        return false;
      }
      core.send('bookmark', { action: act, bookmark: mark });
      core.reportState(loc);
      deps.changed();
      return true;
    },
  };
}
