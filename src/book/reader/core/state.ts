// The page state shared by the reader's modules. One object, owned by the page; each field says
// why it exists. `open` resets what belongs to one book.
import type { Publication, SpineItem } from '../../../shared/contract/publication';
import type { Bookmark, Location, OpenOptions, TrailEntry } from '../../../shared/contract/reader';
import { indexSpine, type SpineIndex } from '../rules/spine';
import { isOn } from '../rules/text';

export interface TextBlock {
  el: Element;
  nodes: Text[];
  text: string;
}

/** The point a restore put on screen; a capture returns it while the view has not moved. */
export interface PinnedPoint {
  path: string;
  block: number;
  offset: number;
  fragment: string;
  left: number;
  top: number;
}

export const state = {
  config: null as OpenOptions | null, // options of the current open
  book: null as Publication | null, // the open book, once inspected
  current: null as SpineItem | null, // chapter on display
  blocks: [] as TextBlock[], // text blocks of the displayed chapter
  textPositions: null as Map<Text, { block: number; start: number }> | null, // text piece → block and offset; null where Map cannot key nodes
  tableFrames: [] as HTMLElement[], // wide-table frames of the chapter
  chapterImages: [] as HTMLImageElement[], // pictures of the chapter with an address
  marks: [] as Bookmark[], // the page's copy of the bookmarks
  trail: [] as TrailEntry[], // the way back that links and notes leave
  persisted: null as Location | null, // last published position (or the stored one)
  spine: indexSpine(null) as SpineIndex, // linear spine list with weights
  ready: false, // a book is open and has shown a chapter
  busy: true, // opening, or a chapter display in flight
  layoutChange: false, // a relayout settles: positions are neither published nor reported
  generation: 0, // serial of the latest open
  moveId: 0, // serial of the latest chapter display
  searchId: 0, // serial of the latest search
  geometry: 0, // layout counter, sent as `layout`
  turns: 0, // user page turns since open
  lastState: '', // JSON text of the last state sent
  lastLocation: null as Location | null, // last position handed to the state report
  chromeVisible: false, // the host's chrome is shown
  blocked: false, // the host blocks taps, swipes, keys and turns
  page: 0, // page shown, from 0
  pages: 1, // pages of the chapter
  step: 1, // horizontal distance between pages
  lastWidth: 0, // viewport size at the last reflow
  lastHeight: 0,
  writtenWidth: -1, // last column width written to the style variables
  writtenHeight: -1,
  shortProgress: 0, // position inside a chapter without a scroll range or with one page
  focused: null as PinnedPoint | null, // the pinned point of the last restore
  suppressClickUntil: 0, // clicks before this time are refused (after a swipe)
  rtl: false, // the book's pages progress from right to left: turning mirrors
  vertical: false, // the chapter is laid out in vertical lines: its pages stack downwards
  verticalLr: false, // those lines follow one another from left to right (else right to left)
  pageTitle: '', // the displayed page's own title (CHM pages), for a header no contents row names
};

export function isScroll(): boolean {
  return document.body.getAttribute('data-mode') === 'scroll';
}

export function isNative(): boolean {
  return !!state.config && isOn(state.config.nativeControls);
}
