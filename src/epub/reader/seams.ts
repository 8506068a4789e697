// Where the reader core hands over to its features: panels (contents, bookmarks, search), reading
// settings and layout-mode change, the image viewer, end-of-chapter space and host commands.
//
// `unavailable` stands in where the features module is not installed: every feature reports that it
// is not there (a closed panel, no bookmark, no viewer, no end space) and does nothing visible.
import type { Location, ReaderSettings } from '../../shared/contract/reader';
import type { FeatureCore } from './feature-core';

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

/**
 * Without the features module: the panel, bookmarks, image viewer, mode change and end space are
 * not available. Settings keep the host's record and apply only the layout mode, so that both
 * layouts work; fonts, colours and sizes stay at the style sheet's defaults. Of the host commands,
 * "chrome", "turn" and "seek" (which only move the core) work; every other command returns false.
 */
export function unavailable(core: FeatureCore): ReaderFeatures {
  let current: ReaderSettings = {};
  const writeMode = () => document.body.setAttribute('data-mode', current.mode === 'scroll' ? 'scroll' : 'paged');
  return {
    showPanel() {},
    hidePanel() {},
    panelOpen: () => false,
    bookmark: () => false,
    marked: () => false,
    resetBookmarks() {},
    openImage() {},
    closeImage() {},
    imageOpen: () => false,
    modeRunning: () => false,
    endMode() {},
    applySettings(s) {
      current = { ...current, ...(s && typeof s === 'object' ? s : {}) };
      writeMode();
    },
    openSettings(s) {
      current = { mode: 'paged', fontSize: 16, ...(s && typeof s === 'object' ? s : {}) };
      writeMode();
    },
    settings: () => current,
    clearHighlight() {},
    isMatchSelection: () => false,
    command(name, args) {
      if (name === 'chrome') {
        core.chromeVisible = args.visible === true;
        core.blocked = args.blocked === true;
        return true;
      }
      if (!core.ready) return name === 'go' || name === 'seek' ? Promise.resolve(false) : false;
      if (name === 'turn') {
        if (args.direction !== 1 && args.direction !== -1) return false;
        core.turn(args.direction);
        return true;
      }
      if (name === 'seek') {
        const target = core.preview(Number(args.fraction));
        return target ? core.change(core.primary[target.chapter - 1], { progress: target.progress }, null, false) : Promise.resolve(false);
      }
      return false;
    },
    adSpace: () => null,
  };
}

/** The features the core calls; set once by the page script before the first `open`. */
export let features: ReaderFeatures;

export function setFeatures(f: ReaderFeatures): void {
  features = f;
}
