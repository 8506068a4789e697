// The book reader page's contract with the native host: the entry object `EpubUI`, the host object
// `EpubHost`, the records that travel between them, and the event catalogue.
import type { MemberEntry, Publication } from './publication';
import type { Bookmark, ReaderSettings } from './reader-features';
import type { Location } from './location';

// Bookmarks and settings are declared with the reader's features, the position on its own (both
// sides use it); the core passes them through.
export type { Bookmark, Location, ReaderSettings };

/** The argument of `open`. */
export interface OpenOptions {
  name?: string;
  /** "chm" selects CHM; anything else EPUB. */
  format?: string;
  entries: MemberEntry[];
  /** URL prefix of the members; the encoded member path is appended directly. */
  base: string;
  location?: Location | null;
  bookmarks?: Bookmark[] | null;
  settings?: ReaderSettings;
  nativeControls?: boolean;
  modeProfileAck?: boolean;
  /** Windows language id for CHM text fallback. */
  languageId?: number;
}

/** What the host draws its own controls from (native controls only). */
export interface ReaderState {
  page: number;
  pages: number;
  chapter: number;
  chapters: number;
  title: string;
  path: string;
  mode: 'paged' | 'scroll';
  progress: number;
  overall: number;
  marked: boolean;
  turns: number;
  layout: number;
}

export interface SeekPreview {
  chapter: number;
  title: string;
  progress: number;
}

/** One step of the way back: where the reader was before a link or note move. */
export interface TrailEntry {
  location: Location;
  note: boolean;
}

/** Events of the reader core, as the host receives them (`type` first). */
export type ReaderEvent =
  | { type: 'ready'; publication: Publication }
  | { type: 'error'; message: string }
  | { type: 'location'; location: Location; overall: number }
  | ({ type: 'state' } & ReaderState)
  | { type: 'close' }
  | { type: 'toggleChrome' };

/** `EpubHost`, injected by the host. */
export interface EpubHostObject {
  event(text: string): void;
}

/** `EpubUI`, published by epub/reader.js. */
export interface EpubUIApi {
  open(options: OpenOptions): Promise<boolean>;
  back(): boolean;
  flush(): boolean;
  applySettings(settings: ReaderSettings): void;
  fail(message?: string): void;
  command(name: string, args?: Record<string, unknown>): boolean | Promise<boolean>;
  preview(fraction: number): SeekPreview | null;
  adSpace(): unknown;
}

declare global {
  interface Window {
    EpubUI?: EpubUIApi;
    EpubHost?: EpubHostObject;
  }
}
