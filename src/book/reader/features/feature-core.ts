// What the reader's features (panels, bookmarks, search, settings, mode change, image viewer,
// end-of-chapter space, host commands) need from the reader core. The core builds one object of
// this shape and hands it to `installFeatures`; the features never reach into the core otherwise.
import type { Publication, SpineItem } from '../../../shared/contract/publication';
import type { Bookmark, FeatureLocation, ReaderSettings } from '../../../shared/contract/reader-features';

/** One block of chapter text: its element, its text pieces in order, and their joined text. */
export interface TextBlock {
  el: Element;
  nodes: Text[];
  text: string;
}

export interface TrailStep {
  location: FeatureLocation;
  note: boolean;
}

export interface FeatureCore {
  // Shared page state (read live; the core owns it).
  readonly ready: boolean;
  readonly busy: boolean;
  layoutChange: boolean;
  readonly current: SpineItem | null;
  readonly book: Publication | null;
  readonly blocks: TextBlock[];
  readonly trail: TrailStep[];
  /** The page's copy of the bookmarks, in the order they were added. */
  marks: Bookmark[];
  readonly nativeControls: boolean;
  readonly modeProfileAck: boolean;
  /** Layout counter, sent as `layout`. */
  geometry: number;
  readonly page: number;
  readonly pages: number;
  /** The host's chrome state, set by the "chrome" command. */
  chromeVisible: boolean;
  blocked: boolean;
  /** Serial of the latest search; `cancelSearch` increases it. */
  readonly searchId: number;
  /** The linear spine list. */
  readonly primary: SpineItem[];

  // Host channel.
  send(type: string, fields?: Record<string, unknown>): void;

  // Position (capture, restore, publish, report).
  capture(): FeatureLocation | null;
  restore(loc: FeatureLocation | null): void;
  flush(): boolean;
  reportState(loc: FeatureLocation | null): void;
  fraction(): number;
  chapterIndex(): number;
  /** Index in the contents of the entry being read, or −1. */
  tocIndex(): number;
  itemAt(path: string, id?: string): SpineItem | null;
  preview(f: number): { chapter: number; title: string; progress: number } | null;
  /** Visibility test against the viewport shrunk by 1 px. */
  visible(rect: DOMRect): boolean;

  // Display and navigation.
  change(item: SpineItem | null, loc: FeatureLocation | null, remember: 'note' | 'link' | null, userTurn: boolean): Promise<boolean>;
  turn(direction: number): void;
  measure(): void;
  rangeFor(block: TextBlock | undefined, offset: number, length?: number): Range | null;
  blocksOf(root: Node): TextBlock[];
  /** Chapter content for a search: null when no longer wanted; rejects with "已取消" when cancelled. */
  readChapter(path: string, imageUrl: (path: string) => string, active: () => boolean, searchId?: number): Promise<DocumentFragment | null>;
  cancelSearch(): number;
  anchorId(fragment: string): string;
  notice(text: string): void;
  stopScrollTimer(): void;
  stopReflowTimer(): void;
  /** The status line is hidden. */
  statusHidden(): boolean;
  /** The document holds a text selection other than the search match. */
  textSelected(): boolean;
  /** Pictures of the displayed chapter that have an address. */
  readonly chapterImages: HTMLImageElement[];
  /** Drops a pending image tap (gestures). */
  dropImageTap(): void;
}

export type { FeatureLocation, ReaderSettings };
