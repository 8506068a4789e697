// Whole-book search over the reader's chapters, and the mark of a match on screen.
import type { FeatureLocation, SearchBatch } from '../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { scanBook } from './search-rules';

/**
 * Runs one book search at a time and marks one match at a time. searchBook cancels the earlier
 * scan, takes a new id from the core and hands scanBook the block texts and timers it needs.
 * navigate opens the chapter of a hit and then marks the match through highlightAt, which keeps
 * the range in matchRange so that clearHighlight and isMatch can recognise it later.
 */
export const HIGHLIGHT_NAME = 'epub-hit';

export interface BookSearch {
  searchBook(query: string, report: (batch: SearchBatch) => void): void;
  /** Cancels the running search: a new search id, the next step's timer stopped, the read in flight aborted. */
  cancel(): number;
  navigate(loc: FeatureLocation | null | undefined, length?: number): Promise<boolean>;
  highlight(block: number, offset: number, length: number): void;
  clearHighlight(): void;
  /** True when `range` is the match shown as the document's selection. */
  isMatch(range: Range | null): boolean;
}

const highlightsSupported = () => typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

export function createSearch(core: FeatureCore): BookSearch {
  let stop: (() => void) | null = null;
  let matchRange: Range | null = null;
  const noImage = () => '';

  const cancel = () => {
    stop?.();
    stop = null;
    return core.cancelSearch();
  };

  const clearHighlight = () => {
    if (!matchRange) return;
    if (highlightsSupported()) CSS.highlights.delete(HIGHLIGHT_NAME);
    const sel = document.getSelection();
    // The selection is dropped only while it still equals the match, so text the user has selected
    // since then stays selected.
    if (sel && sel.rangeCount > 0 && sameRange(sel.getRangeAt(0), matchRange)) sel.removeAllRanges();
    matchRange = null;
  };

  return {
    searchBook(query, report) {
      const id = cancel();
      // Compares the id captured at the start with the core's current one, so a scan overtaken by
      // a newer search stops at its next check.
      const active = () => core.searchId === id;
      const items = core.book?.spine ?? [];
      stop = scanBook(query, {
        items,
        active,
        report,
        later: (fn, ms) => {
          const t = setTimeout(fn, ms);
          return () => clearTimeout(t);
        },
        async blocksFor(i) {
          const item = items[i];
          // The chapter on screen supplies its texts without a read, unless the core is busy.
          if (core.current && core.current.path === item.path && !core.busy) return core.blocks.map((b) => b.text);
          const fragment = await core.readChapter(item.path, noImage, active, id);
          // An empty list lets the scan pass this chapter without a hit; a rejected read is
          // counted as an error instead.
          if (!fragment || !active()) return [];
          // The index in this list becomes the hit's block number, which highlightAt later looks
          // up in core.blocks, so both must number blocks alike.
          return core.blocksOf(fragment).map((b) => b.text);
        },
      });
    },
    cancel,
    async navigate(loc, length) {
      if (!loc || typeof loc.epubPath !== 'string') return false;
      const item = core.itemAt(loc.epubPath, typeof loc.chapterId === 'string' ? loc.chapterId : undefined);
      const shown = await core.change(item, loc, item && !item.linear ? 'note' : null, false);
      const n = Number(length);
      // Marking waits for the change because block numbers refer to the chapter then shown. A
      // missing length becomes NaN, fails the test and leaves no mark.
      if (shown && n > 0) highlightAt(Number(loc.block), Number(loc.offset) || 0, n);
      return shown;
    },
    highlight: (block, offset, length) => highlightAt(block, offset, length),
    clearHighlight,
    isMatch: (range) => !!range && !!matchRange && sameRange(range, matchRange),
  };

  function highlightAt(block: number, offset: number, length: number) {
    clearHighlight();
    const range = Number.isInteger(block) ? core.rangeFor(core.blocks[block], offset, length) : null;
    if (!range) return;
    matchRange = range;
    if (highlightsSupported()) {
      CSS.highlights.set(HIGHLIGHT_NAME, new Highlight(range));
    } else {
      // Without highlight support the selection itself carries the mark, which isMatch lets
      // callers tell from a user's selection.
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
  }
}

function sameRange(a: Range, b: Range): boolean {
  return a.startContainer === b.startContainer && a.startOffset === b.startOffset && a.endContainer === b.endContainer && a.endOffset === b.endOffset;
}
