// Whole-book search over the reader's chapters, and the mark of a match on screen.
import type { TocEntry } from '../../../shared/contract/publication';
import type { FeatureLocation, SearchBatch } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { scanBook } from '../rules/search-rules';

export const HIGHLIGHT_NAME = 'epub-hit';

export interface BookSearch {
  searchBook(query: string, report: (batch: SearchBatch) => void): void;
  /**
   * Cancels the running search: a new search id, the next step's timer stopped, its reads in flight
   * aborted; with `final`, the search first sends its last report, marked done.
   */
  cancel(final?: boolean): number;
  navigate(loc: FeatureLocation | null | undefined, length?: number): Promise<boolean>;
  highlight(block: number, offset: number, length: number): void;
  clearHighlight(): void;
  /** True when `range` is the match shown as the document's selection. */
  isMatch(range: Range | null): boolean;
}

const relay = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const relayQueue: (() => void)[] = [];
if (relay) relay.port1.onmessage = () => relayQueue.shift()?.();

/**
 * A zero-delay timer, armed from a task of its own. A timer set while a timer's task runs is
 * nested, and Chromium holds nested timers back to 4 ms once they are five deep: with the next
 * chapter already read ahead, every chapter of a search would end inside the previous timer's
 * task and wait those 4 ms. A message posted to a channel is never held back.
 */
function yieldThen(fn: () => void, ms: number): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (live) timer = setTimeout(fn, ms);
  };
  if (ms === 0 && relay) {
    relayQueue.push(arm);
    relay.port2.postMessage(null);
  } else {
    arm();
  }
  return () => {
    live = false;
    if (timer !== undefined) clearTimeout(timer);
  };
}

const highlightsSupported = () => typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

export function createSearch(core: FeatureCore): BookSearch {
  let stop: (() => void) | null = null;
  let matchRange: Range | null = null;
  const noImage = () => '';

  // The final report of the running search, sent when a chapter change or the panel closing ends
  // it: whoever started it waits for a batch marked done. A new search or a cancellation asked for
  // supersedes it silently.
  let endRunning: (() => void) | null = null;

  const cancel = (final = false) => {
    const end = endRunning;
    endRunning = null;
    stop?.();
    stop = null;
    const id = core.cancelSearch();
    if (final) end?.();
    return id;
  };

  const clearHighlight = () => {
    if (!matchRange) return;
    if (highlightsSupported()) CSS.highlights.delete(HIGHLIGHT_NAME);
    const sel = document.getSelection();
    if (sel && sel.rangeCount > 0 && sameRange(sel.getRangeAt(0), matchRange)) sel.removeAllRanges();
    matchRange = null;
  };

  return {
    searchBook(query, report) {
      const id = cancel();
      const items = core.book?.spine ?? [];
      let ended = false;
      const active = () => core.searchId === id;
      // Reads of this search are wanted until it is superseded or has reported its end; a
      // read-ahead still in flight at the end is left to finish unprepared.
      const wanted = () => active() && !ended;
      const onScreen = (i: number) => !!core.current && core.current.path === items[i].path && !core.busy;
      const early = new Map<number, Promise<DocumentFragment | null>>();
      // Member path → the contents title of every block, for members holding several entries:
      // a hit is labelled with the entry it lies in, as the header is.
      const headings = new Map<string, string[]>();
      // The contents entries of each member, gathered once for the whole search.
      let entriesByPath: Map<string, TocEntry[]> | null = null;
      const entriesOf = (path: string): TocEntry[] => {
        if (!entriesByPath) {
          entriesByPath = new Map();
          for (const e of core.book?.toc ?? []) {
            const list = entriesByPath.get(e.path);
            if (list) list.push(e);
            else entriesByPath.set(e.path, [e]);
          }
        }
        return entriesByPath.get(path) ?? [];
      };
      const noteHeadings = (path: string, blocks: { el: Element }[], byId: (id: string) => Element | null) => {
        const entries = entriesOf(path);
        if (entries.length < 2) return;
        const before = (a: Element, b: Element) => a === b || a.contains(b) || !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
        let title = entries[0].fragment ? '' : entries[0].title;
        const targets: { el: Element; title: string }[] = [];
        for (const e of entries) {
          const el = e.fragment ? byId(core.anchorId(e.fragment)) : null;
          if (el) targets.push({ el, title: e.title });
        }
        targets.sort((a, b) => (a.el === b.el ? 0 : before(a.el, b.el) ? -1 : 1));
        // One sweep through blocks and targets, both in document order.
        let j = 0;
        const titles = blocks.map((b) => {
          while (j < targets.length && before(targets[j].el, b.el)) title = targets[j++].title;
          return title;
        });
        headings.set(path, titles);
      };
      const read = (i: number) => core.readChapter(items[i].path, noImage, wanted, id);
      let last: SearchBatch | null = null;
      endRunning = () => {
        if (ended) return;
        ended = true;
        report({ hits: [], total: last ? last.total : 0, errors: last ? last.errors : 0, scanned: last ? last.scanned : 0, chapters: items.length, done: true });
      };
      stop = scanBook(query, {
        items,
        active,
        report(batch) {
          last = batch;
          for (const hit of batch.hits) {
            const titles = typeof hit.location.epubPath === 'string' ? headings.get(hit.location.epubPath) : undefined;
            const title = titles && typeof hit.location.block === 'number' ? titles[hit.location.block] : '';
            if (title) hit.title = title;
          }
          if (batch.done) {
            ended = true;
            endRunning = null;
          }
          report(batch);
        },
        later: yieldThen,
        readAhead(i) {
          if (early.has(i) || onScreen(i) || !wanted()) return;
          const pending = read(i);
          // A read-ahead that fails is counted when its chapter's turn comes, not before.
          pending.catch(() => undefined);
          early.set(i, pending);
        },
        async blocksFor(i) {
          const ahead = early.get(i);
          early.delete(i);
          if (onScreen(i)) {
            noteHeadings(items[i].path, core.blocks, (id) => document.getElementById(id));
            return core.blocks.map((b) => b.text);
          }
          const fragment = await (ahead ?? read(i));
          if (!fragment || !active()) return [];
          const blocks = core.blocksOf(fragment);
          noteHeadings(items[i].path, blocks, (id) => fragment.getElementById(id));
          return blocks.map((b) => b.text);
        },
      });
    },
    cancel,
    async navigate(loc, length) {
      if (!loc || typeof loc.epubPath !== 'string') return false;
      const item = core.itemAt(loc.epubPath, typeof loc.chapterId === 'string' ? loc.chapterId : undefined);
      const shown = await core.change(item, loc, item && !item.linear ? 'note' : null, false);
      const n = Number(length);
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
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
  }
}

function sameRange(a: Range, b: Range): boolean {
  return a.startContainer === b.startContainer && a.startOffset === b.startOffset && a.endContainer === b.endContainer && a.endOffset === b.endOffset;
}
