// Records of the reader's lists, settings, layout-mode protocol and host commands, as they travel
// between the book reader page and the host.
import type { Location } from './location';

/** The reading position as bookmarks, search hits and seeking read or fill it. */
export type FeatureLocation = Location;

export interface Bookmark {
  /** Random version-4 UUID, lower-case hexadecimal. */
  id: string;
  /** First 48 units of the location's text, or the chapter's title. */
  title: string;
  createdAt: number;
  location: FeatureLocation;
}

export type BookmarkAction = 'add' | 'remove' | 'toggle';

export interface SearchHit {
  title: string;
  /** Snippet around the match, white space folded. */
  text: string;
  location: FeatureLocation;
  /** Length of the search term in 16-bit units. */
  length: number;
}

export interface SearchBatch {
  hits: SearchHit[];
  /** Hits so far, at most 500. */
  total: number;
  /** Chapters that could not be read or prepared. */
  errors: number;
  scanned: number;
  /** Spine items searched (linear and non-linear). */
  chapters: number;
  done: boolean;
}

/** Every field is optional on input; the page keeps unknown fields and hands them back. */
export interface ReaderSettings {
  mode?: string;
  fontSize?: number;
  lineHeight?: number;
  margin?: number | null;
  paletteId?: string;
  theme?: string;
  background?: string;
  color?: string;
  readerTheme?: string;
  fontFamily?: string;
  fontUrl?: string;
  appFontFamily?: string;
  appFontUrl?: string;
  oneHanded?: boolean;
  /** Only from the host during a mode change: the serial it confirms. */
  modeSerial?: number;
  [field: string]: unknown;
}

export type LayoutMode = 'paged' | 'scroll';

/** The empty band below the last line of a chapter's last page, in window coordinates. */
export interface EndSpace {
  page: number;
  layout: number;
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** Events of the features, as the host receives them (`type` first). */
export type FeatureEvent =
  | { type: 'bookmark'; action: 'add' | 'remove'; bookmark: Bookmark }
  | ({ type: 'searchResults'; request: unknown } & SearchBatch)
  | { type: 'settings'; settings: ReaderSettings; fontChoice: boolean; serial?: number }
  | { type: 'modeStart'; serial: number; mode: LayoutMode }
  | { type: 'modeReady'; serial: number; mode: LayoutMode }
  | { type: 'modeError'; serial: number; mode: LayoutMode; message?: string }
  | { type: 'fontLoadFailed'; fontUrl: string; mode: LayoutMode }
  | { type: 'chooseReadingFont'; mode: LayoutMode }
  | { type: 'imageVisible'; visible: boolean };

/** Argument records of `command`, by name. A missing record counts as empty. */
export interface CommandArgs {
  chrome: { visible?: boolean; blocked?: boolean };
  cancelSearch: Record<string, never>;
  mode: { mode?: string };
  bookmark: { action?: string; id?: string };
  go: { location?: FeatureLocation; matchLength?: number };
  seek: { fraction?: number };
  turn: { direction?: number };
  search: { query?: string; request?: unknown };
}

export type CommandName = keyof CommandArgs;
