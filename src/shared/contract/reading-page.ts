// The rendered Markdown reading page's contract: what the host's pager, its bridge and its controls
// offer the page's scripts, and the globals those scripts publish for the host to call.

/** A caret position of the pager: the text node hit and the offset in it (16-bit units). */
export interface PagerCaret {
  node: Node;
  offset: number;
}

/** A viewport rectangle, y growing downwards. */
export interface PagerRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

/** The host's pager, published in the page as `window.__orvaneReaderPager`. */
export interface ReaderPager {
  /** True while the paged (column) layout is in force. */
  readonly enabled: boolean;
  /** Set by a mode capture; cleared when the switch ends or fails. */
  modeChanging: boolean;
  /** Pending timer handles of the pager; a mode capture cancels both. */
  readonly timer: number | undefined;
  readonly feedTimer: number | undefined;
  /** Identifies the current document; echoed in `onModeFrame`. */
  readonly documentGeneration: number;
  root(): HTMLElement;
  /** An opaque reading progress, later given to `restore`. */
  progress(): unknown;
  cancelDestination(): void;
  cancelPreciseRestore(): void;
  caretFromPoint(x: number, y: number): PagerCaret | null;
  caretRect(caret: PagerCaret | null): PagerRect | null;
  /** Shows the caret's page; true when it did. */
  alignPagedRestore(options: Record<string, never>, target: { caret: PagerCaret | null }): boolean;
  /** Scrolls the caret to `viewportY`; true when it did. */
  alignScrollRestore(options: { viewportY: number }, target: { caret: PagerCaret | null }): boolean;
  /** Shows the element's page; true when it did. The flag is true for a source jump, false for cards. */
  goToElement(element: Element, flag?: boolean): boolean;
  restore(progress: unknown): void;
  /** The viewport size changed during a mode switch: measure again. */
  invalidateModeViewport(): void;
  /** Applies the paged (true) or scrolling (false) layout; false fails the switch. */
  setEnabled(paged: boolean, animate: boolean, remember: boolean, relayout: boolean): boolean;
  /** A paged switch has settled. */
  resumeFeedCandidates(): void;
  /** Navigation to an element; the last argument tells whether it anchors a transient mark. */
  startDestination?(kind: 'ELEMENT', page: number, offset: number, element: Element, transient: boolean): void;
}

/** The pager's host bridge, injected by the host as `window.OrvaneReaderPager`. */
export interface ReaderPagerBridge {
  /** Once per accepted `apply` and once per accepted `settle` of a mode switch. */
  onModeFrame(generation: number, token: number, ok: boolean): void;
}

/** The host's reading controls, published in the page as `window.ReaderControls`. */
export interface ReaderControls {
  /** Shows the element while the root has class `orv-paged` but the pager is not enabled. */
  sourceElement(element: Element): void;
}

/** The caller's chapter marking, run once per document on the first switch into paged layout. */
export type ChapterMarking = () => void;

/** Published by reader-mode-switch.js as `window.OrvaneModeLayout`. */
export interface OrvaneModeLayout {
  capture(token: number): boolean;
  apply(token: number, paged: boolean, html: string, markChapters?: ChapterMarking): boolean;
  settle(token: number, paged: boolean): boolean;
}

/** A span of the Markdown source: zero-based line, column and length in 16-bit units. */
export interface SourceTarget {
  line: number;
  column: number;
  length: number;
}

/** Published by reader-source-target.js as `window.OrvaneSourceTarget`. */
export type OrvaneSourceTarget = (source: string, target: SourceTarget) => boolean;

/** The code-block functions code-blocks/code-blocks.js publishes; switches count as on only for "true". */
export interface CodeBlockFunctions {
  usePrism(wrap: string, lineNumbers: string): void;
  refreshLineNumbers(): void;
  setLineNumbers(enabled: string): void;
  setWrapWords(enabled: string): void;
}

/** Marks and attributes of the reading page shared by its scripts and the renderer. */
export const SEARCH_TARGET_ATTR = 'data-orvane-search-target';
export const TARGET_ANCHOR_ATTR = 'data-orvane-source-target-anchor';
export const EMBED_ATTR = 'data-orvane-embed';
export const EMBED_CLASS = 'orvane-embed-load';
export const CHAPTERS_MARKED_ATTR = 'data-orv-mode-chapters';
export const DISPLAY_PROFILE_ID = 'orvane-reader-display-profile';
export const READING_FONT_ID = 'orv-reading-font';
export const PAGED_CLASS = 'orv-paged';
