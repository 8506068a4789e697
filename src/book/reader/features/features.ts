// The reader's features put together behind one object: what the core calls at its seams, and what
// `EpubUI` publishes for them (`applySettings`, `command`, `adSpace`).
import type { EndSpace, FeatureLocation, LayoutMode, ReaderSettings } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { createBookmarks, type Bookmarks } from './bookmarks';
import { createSearch, type BookSearch } from './search';
import { createSettings, type SettingsState } from './settings';
import { createModeSwitcher, type ModeSwitcher } from './mode-change';
import { createPanels, type Panels } from './panels';
import { createImageViewer, type ImageViewer } from './image-viewer';
import { endSpaceCache, measureEndSpace } from './end-space';
import { modeOf } from '../rules/settings-rules';
import type { ReaderFeatures } from '../core/seams';

export interface Features {
  bookmarks: Bookmarks;
  search: BookSearch;
  settings: SettingsState;
  mode: ModeSwitcher;
  panels: Panels;
  viewer: ImageViewer;
  /** The current layout mode. */
  layoutMode(): LayoutMode;
  /** A new book: stored bookmarks and settings, viewer closed. */
  openBook(bookmarks: unknown, settings: ReaderSettings | null | undefined): void;
  adSpace(): EndSpace | null;
  command(name: unknown, args: unknown): boolean | Promise<boolean>;
}

export function installFeatures(core: FeatureCore): Features {
  let panels: Panels | null = null;
  let mode: ModeSwitcher | null = null;
  const modeRunning = () => !!mode?.running();
  const settings = createSettings(core, modeRunning);
  const refresh = (tab: 'bookmarks' | 'settings') => panels?.refresh(tab);
  const bookmarks = createBookmarks(core, {
    paged: () => modeOf(settings.value) === 'paged',
    modeRunning,
    changed: () => refresh('bookmarks'),
  });
  const search = createSearch(core);
  mode = createModeSwitcher(core, settings, () => refresh('settings'));
  const switcher = mode;
  panels = createPanels(core, {
    bookmarks,
    search,
    settings: () => settings.value,
    switchMode: (m) => switcher.switchMode(m),
    choose(fields, fontChoice) {
      settings.apply(fields);
      core.send('settings', { settings: settings.value, fontChoice });
      refresh('settings');
    },
  });
  const panelsRef = panels;
  const viewer = createImageViewer(core);
  const cached = endSpaceCache();

  const adSpace = (): EndSpace | null => {
    const viewport = document.getElementById('viewport');
    const content = document.getElementById('content');
    if (!viewport || !content) return null;
    const allowed = core.ready && !core.busy && !core.layoutChange && !modeRunning()
      && modeOf(settings.value) === 'paged' && core.page === core.pages - 1 && core.chapterIndex() >= 0
      && !core.blocked && !core.chromeVisible && !viewer.open && !panelsRef.tab
      && !core.trail.some((t) => t.note) && core.statusHidden() && !core.textSelected() && !settings.fontLoading()
      && core.chapterImages.every((img) => img.complete);
    if (!allowed) return null;
    const rect = viewport.getBoundingClientRect();
    const w = window.innerWidth;
    const h = window.innerHeight;
    if (!rect.width || !rect.height || !w || !h) return null;
    return cached(`${core.geometry}|${core.page}|${w}|${h}`, () =>
      measureEndSpace({ content, viewport: rect, visible: core.visible, windowWidth: w, windowHeight: h, page: core.page, geometry: core.geometry }));
  };

  const command = (name: unknown, rawArgs: unknown): boolean | Promise<boolean> => {
    const args = (rawArgs && typeof rawArgs === 'object' ? rawArgs : {}) as Record<string, unknown>;
    switch (name) {
      case 'chrome':
        core.chromeVisible = args.visible === true;
        core.blocked = args.blocked === true;
        return true;
      case 'cancelSearch':
        search.cancel();
        return true;
    }
    if (!core.ready) return name === 'go' || name === 'seek' ? Promise.resolve(false) : false;
    switch (name) {
      case 'mode':
        if (args.mode !== 'paged' && args.mode !== 'scroll') return false;
        switcher.switchMode(args.mode);
        return true;
      case 'bookmark':
        return bookmarks.bookmark(String(args.action), typeof args.id === 'string' ? args.id : undefined);
      case 'go':
        return search.navigate(args.location as FeatureLocation | undefined, Number(args.matchLength) || 0);
      case 'seek': {
        const f = args.fraction;
        const fraction = typeof f === 'number' ? f : typeof f === 'string' && f.trim() !== '' ? Number(f) : NaN;
        if (!Number.isFinite(fraction)) return Promise.resolve(false);
        const target = core.preview(fraction);
        if (!target) return Promise.resolve(false);
        const item = core.primary[target.chapter - 1];
        return core.change(item, { progress: target.progress }, null, false);
      }
      case 'turn':
        if (args.direction !== 1 && args.direction !== -1) return false;
        core.turn(args.direction);
        return true;
      case 'search': {
        const request = args.request;
        search.searchBook(args.query === undefined || args.query === null ? '' : String(args.query), (batch) => core.send('searchResults', { ...batch, request }));
        return true;
      }
      default:
        return false;
    }
  };

  return {
    bookmarks,
    search,
    settings,
    mode: switcher,
    panels: panelsRef,
    viewer,
    layoutMode: () => modeOf(settings.value),
    openBook(stored, initial) {
      viewer.closeImage();
      bookmarks.reset(stored);
      switcher.openApply(initial);
    },
    adSpace,
    command,
  };
}

/** The features as the core's seams call them. */
export function asReaderFeatures(f: Features): ReaderFeatures {
  return {
    showPanel: (tab) => f.panels.showPanel(tab),
    hidePanel: () => f.panels.hidePanel(),
    panelOpen: () => f.panels.tab !== '',
    bookmark: (action, id) => f.bookmarks.bookmark(action, id),
    marked: (loc) => f.bookmarks.matchingMark(loc) !== null,
    resetBookmarks: (list) => {
      f.bookmarks.reset(list);
      f.panels.reset();
    },
    openImage: (picture) => f.viewer.openImage(picture),
    closeImage: () => f.viewer.closeImage(),
    imageOpen: () => f.viewer.open,
    modeRunning: () => f.mode.running(),
    endMode: (reason) => f.mode.endMode(false, reason),
    applySettings: (s) => f.mode.hostApply(s as ReaderSettings),
    openSettings: (s) => f.mode.openApply(s as ReaderSettings),
    settings: () => f.settings.value,
    clearHighlight: () => f.search.clearHighlight(),
    isMatchSelection: (sel) => sel.rangeCount > 0 && f.search.isMatch(sel.getRangeAt(0)),
    command: (name, args) => f.command(name, args),
    adSpace: () => f.adSpace(),
  };
}
