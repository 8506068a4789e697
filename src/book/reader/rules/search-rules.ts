// Whole-book search without the page: the term, the hit records and the scan with its reporting
// rule. The scan gets its chapters' block texts through `blocksFor` and its timers through `later`,
// so it runs the same over the reader's chapters and over plain texts.
import type { SpineItem } from '../../../shared/contract/publication';
import type { SearchBatch, SearchHit } from '../../../shared/contract/reader-features';

export const SEARCH_DELAY_MS = 160;
export const SEARCH_CAP = 500;
/** Pending hits that force a report in the middle of a chapter. */
export const SEARCH_BATCH = 12;
/**
 * How many chapters are read ahead of the one being scanned. Members come from local storage, so
 * a read is mostly latency: several in flight keep the scan from waiting. Measured on a book of
 * 2,014 short chapters, whole-book search to done: 8 ahead 1.78 s, 16 ahead 1.54 s, 32 ahead 1.28 s;
 * books of fewer, larger chapters gain little past 8, and the byte bound below keeps their window
 * (what is held prepared, and aborted on cancellation) small.
 */
export const SEARCH_READ_AHEAD = 32;
/** Listed bytes of the chapters in the window ahead; one chapter ahead is always allowed. */
export const SEARCH_READ_AHEAD_BYTES = 2 * 1024 * 1024;

export function fold(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Builds the hit for a match at `offset` of a block's text. */
export function makeHit(item: SpineItem, block: number, text: string, offset: number, termLength: number): SearchHit {
  const snippet = fold(text.slice(Math.max(0, offset - 30), offset + Math.min(termLength, 80) + 52));
  const location = {
    epubPath: item.path,
    chapterId: item.id,
    block,
    offset,
    exact: text.slice(offset, offset + Math.min(termLength, 180)),
    text: fold(text).slice(0, 180),
  };
  return { title: item.title, text: snippet, location, length: termLength };
}

/**
 * Offset in `text` of the first occurrence of `needle` (already lower case), comparing in lower
 * case. A few letters grow when lower-cased (U+0130 becomes two units), which would shift every
 * later offset of the lowered text against the original; such texts are mapped back unit by unit.
 */
export function findFolded(text: string, needle: string): number {
  const lower = text.toLowerCase();
  const at = lower.indexOf(needle);
  if (at < 0 || lower.length === text.length) return at;
  let folded = 0;
  for (let i = 0; i < text.length; ) {
    if (folded >= at) return i;
    const unit = text.codePointAt(i)! > 0xffff ? 2 : 1;
    folded += text.slice(i, i + unit).toLowerCase().length;
    i += unit;
  }
  return text.length;
}

export interface ScanDeps {
  items: readonly SpineItem[];
  /** Block texts of item i; rejects when the chapter cannot be read or prepared. */
  blocksFor(index: number): Promise<string[]> | string[];
  /**
   * Told, as an item starts, which later items come within the read-ahead window (each once), so
   * that their reads overlap the scan. What is read early only counts when `blocksFor` asks for it.
   */
  readAhead?(index: number): void;
  /** True while this search is the newest one. */
  active(): boolean;
  report(batch: SearchBatch): void;
  /** Runs `fn` after `ms`; returns a canceller. */
  later(fn: () => void, ms: number): () => void;
}

/**
 * Scans every item for `query`. Returns a canceller for the pending timer; cancellation of reads in
 * flight is the caller's (its `active` turns false and the scan stops at the next step).
 */
export function scanBook(query: string, deps: ScanDeps): () => void {
  const term = String(query ?? '').trim();
  const needle = term.toLowerCase();
  const chapters = deps.items.length;
  let total = 0;
  let errors = 0;
  let pending: SearchHit[] = [];
  let cancelTimer: (() => void) | null = null;
  const emit = (scanned: number, done: boolean) => {
    const hits = pending;
    pending = [];
    deps.report({ hits, total, errors, scanned, chapters, done });
  };
  if (!term) {
    deps.report({ hits: [], total: 0, errors: 0, scanned: 0, chapters, done: true });
    return () => {};
  }
  // The window of reads ahead: the items after the one being scanned up to `announced`
  // (exclusive), each announced once, and their listed bytes.
  let announced = 1;
  let aheadBytes = 0;
  const weightOf = (k: number) => {
    const w = Number(deps.items[k].weight);
    return Number.isFinite(w) && w > 0 ? w : 0;
  };
  const moveWindow = (i: number) => {
    if (i > 0 && i < announced) aheadBytes -= weightOf(i);
    if (announced <= i) announced = i + 1;
    while (announced < chapters && announced - i <= SEARCH_READ_AHEAD && (announced === i + 1 || aheadBytes + weightOf(announced) <= SEARCH_READ_AHEAD_BYTES)) {
      aheadBytes += weightOf(announced);
      deps.readAhead?.(announced);
      announced++;
    }
  };
  const step = async (i: number) => {
    cancelTimer = null;
    if (!deps.active()) return;
    if (i >= chapters || total >= SEARCH_CAP) {
      emit(i, true);
      return;
    }
    try {
      const blocks = deps.blocksFor(i);
      // The window of reads ahead: opened on the first chapter, then moved on as the scan moves.
      if (deps.readAhead) moveWindow(i);
      const texts = await blocks;
      if (!deps.active()) return;
      for (let b = 0; b < texts.length && total < SEARCH_CAP; b++) {
        const at = findFolded(texts[b], needle);
        if (at < 0) continue;
        total++;
        pending.push(makeHit(deps.items[i], b, texts[b], at, term.length));
        if (pending.length === SEARCH_BATCH) emit(i, false);
      }
    } catch {
      if (!deps.active()) return;
      errors++;
    }
    if (pending.length > 0 || i % 10 === 0) emit(i + 1, false);
    cancelTimer = deps.later(() => void step(i + 1), 0);
  };
  cancelTimer = deps.later(() => void step(0), SEARCH_DELAY_MS);
  return () => cancelTimer?.();
}
