// Where the reader core hands over to its features: panels (contents, bookmarks, search), reading
// settings and layout-mode change, the image viewer, end-of-chapter space and host commands.
// The page script installs the features module here before the first `open`.
import type { Location, ReaderSettings } from '../../../shared/contract/reader';

export interface ReaderFeatures {
  /** Opens the bottom panel on a tab ("toc", "bookmarks", "search", "settings"). */
  showPanel(tab: string): void;
  /** Closes the panel; cancels a running search. */
  hidePanel(): void;
  panelOpen(): boolean;
  /** Adds, removes or toggles a bookmark at the current position; true when one changed. */
  bookmark(action: string, id?: string): boolean;
  /** A bookmark marks this position (the `marked` of the state report). */
  marked(loc: Location | null): boolean;
  /** A new book's bookmarks (the page works on its own copy). */
  resetBookmarks(list: unknown): void;
  openImage(picture: Element): void;
  closeImage(): void;
  imageOpen(): boolean;
  /** A layout-mode change is running. */
  modeRunning(): boolean;
  /** Ends a running layout-mode change as failed with `reason`. */
  endMode(reason: string): void;
  /** `applySettings` of the entry object. */
  applySettings(settings: ReaderSettings): void;
  /** At open: forgets the previous settings and applies the host's over the defaults. */
  openSettings(settings: ReaderSettings): void;
  /** The current settings. */
  settings(): ReaderSettings;
  /** Removes the search match mark. */
  clearHighlight(): void;
  /** The document's selection is the search match, not a user selection. */
  isMatchSelection(sel: Selection): boolean;
  /** `command` of the entry object. */
  command(name: string, args: Record<string, unknown>): boolean | Promise<boolean>;
  /** `adSpace` of the entry object. */
  adSpace(): unknown;
}

/** The features the core calls; set once by the page script before the first `open`. */
export let features: ReaderFeatures;

export function setFeatures(f: ReaderFeatures): void {
  features = f;
}

/** What the core asks of the input layer without depending on it; the gestures fill it in. */
export const inputHooks = {
  /** Forgets a pending tap on a picture (a new chapter shows, a book opens). */
  dropImageTap: (): void => undefined,
};
