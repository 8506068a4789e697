// The standalone bottom panel and its four tabs: contents, bookmarks, search, reading settings.
import type { Bookmark, LayoutMode, ReaderSettings, SearchBatch, SearchHit } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import type { Bookmarks } from './bookmarks';
import type { BookSearch } from './search';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, PALETTES, fontSizeOf, modeOf, paletteChoice, paletteChosen } from '../rules/settings-rules';
import { markLanguage } from '../rules/language';

export type PanelTab = 'toc' | 'bookmarks' | 'search' | 'settings';

export const PANEL_TITLES: Record<PanelTab, string> = { toc: '目录', bookmarks: '书签', search: '全书搜索', settings: '阅读设置' };

export interface Panels {
  readonly tab: PanelTab | '';
  showPanel(tab: string): void;
  hidePanel(): void;
  /** Renders the tab again when it is the open one. */
  refresh(tab: PanelTab): void;
  /** A new book: the search tab forgets its query and results. */
  reset(): void;
}

export interface PanelDeps {
  bookmarks: Bookmarks;
  search: BookSearch;
  settings(): ReaderSettings;
  /** Applies a settings choice made in the panel (sent as a `settings` event by the caller). */
  choose(fields: ReaderSettings, fontChoice: boolean): void;
  switchMode(mode: LayoutMode): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

// The open book's declared language, for the rows that show its text.
let bookLanguage = (): string => '';

function entry(title: string, second?: string): HTMLButtonElement {
  const b = el('button', 'entry');
  b.type = 'button';
  b.append(bookText(el('span', 'entry-title', title)));
  if (second !== undefined) b.append(bookText(el('small', 'entry-sub', second)));
  return b;
}

function bookText<T extends HTMLElement>(e: T): T {
  markLanguage(e, e.textContent ?? '', bookLanguage());
  return e;
}

export function searchMessage(batch: SearchBatch): string {
  if (!batch.done) return `已搜索 ${batch.scanned}/${batch.chapters} 章，找到 ${batch.total} 处`;
  let text = `找到 ${batch.total} 处匹配段落`;
  if (batch.total === 500) text += '，仅显示前 500 条';
  if (batch.errors > 0) text += `，有 ${batch.errors} 章无法读取`;
  return text;
}

export function createPanels(core: FeatureCore, deps: PanelDeps): Panels {
  bookLanguage = () => (core.book && typeof core.book.language === 'string' ? core.book.language : '');
  let tab: PanelTab | '' = '';
  const $ = (id: string) => document.getElementById(id) as HTMLElement;

  const renderToc = (body: HTMLElement) => {
    const here = core.tocIndex();
    let currentRow: HTMLElement | null = null;
    (core.book?.toc ?? []).forEach((row, i) => {
      const indent = `${Math.min(Math.max(0, row.depth | 0), 8) * 14 + 16}px`;
      let node: HTMLElement;
      if (row.path) {
        const b = entry(row.title);
        b.addEventListener('click', () => {
          void core.change(core.itemAt(row.path), { epubPath: row.path, epubFragment: row.fragment, progress: 0 }, null, false);
        });
        node = b;
      } else {
        node = bookText(el('div', 'entry', row.title));
        node.setAttribute('role', 'heading');
        node.setAttribute('aria-level', String(Math.min(Math.max(0, row.depth | 0), 40) + 1));
      }
      node.style.paddingLeft = indent;
      if (i === here) {
        node.classList.add('current');
        node.setAttribute('aria-current', 'true');
        currentRow = node;
      }
      body.append(node);
    });
    // The list opens at the row being read, in the middle of the panel.
    const row = currentRow as HTMLElement | null;
    if (row) {
      const b = body.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      body.scrollTop += r.top - b.top - (b.height - r.height) / 2;
    }
  };

  const renderBookmarks = (body: HTMLElement) => {
    const add = el('button', 'primary', '添加当前位置书签');
    add.type = 'button';
    add.addEventListener('click', () => {
      if (!deps.bookmarks.bookmark('add')) core.notice('此处已有书签');
    });
    body.append(add);
    const marks = deps.bookmarks.marks;
    if (marks.length === 0) {
      body.append(el('p', 'message', '还没有书签'));
      return;
    }
    for (const mark of [...marks].reverse()) body.append(bookmarkRow(mark));
  };

  const bookmarkRow = (mark: Bookmark) => {
    const row = el('div', 'bookmark-row');
    const loc = mark.location;
    const item = typeof loc.epubPath === 'string' ? core.itemAt(loc.epubPath, loc.chapterId) : null;
    const open = entry(String(mark.title ?? ''), item ? item.title : '');
    open.addEventListener('click', () => void core.change(item, loc, null, false));
    const remove = el('button', 'remove', '移除');
    remove.type = 'button';
    remove.addEventListener('click', () => deps.bookmarks.bookmark('remove', mark.id));
    row.append(open, remove);
    return row;
  };

  // The search tab keeps its query and results when it is left (to open a hit, say) until a new
  // search or a new book.
  let searchView: { term: string; hits: SearchHit[]; message: string } | null = null;

  const renderSearch = (body: HTMLElement) => {
    const box = el('input', 'search-box');
    box.type = 'search';
    box.placeholder = '搜索全书正文';
    box.setAttribute('aria-label', '搜索全书正文');
    const message = el('p', 'message');
    message.setAttribute('aria-live', 'polite');
    const results = el('div', 'results');
    const addHits = (hits: SearchHit[]) => {
      for (const hit of hits) {
        const b = entry(hit.title, hit.text);
        b.addEventListener('click', () => void deps.search.navigate(hit.location, hit.length));
        results.append(b);
      }
    };
    if (searchView) {
      box.value = searchView.term;
      message.textContent = searchView.message;
      addHits(searchView.hits);
    }
    box.addEventListener('input', () => {
      results.textContent = '';
      const term = box.value.trim();
      const view = { term: box.value, hits: [] as SearchHit[], message: term ? '正在搜索全书…' : '' };
      searchView = view;
      deps.search.searchBook(term, (batch) => {
        if (!term || searchView !== view) return;
        view.hits.push(...batch.hits);
        view.message = searchMessage(batch);
        // The tab may have been closed and opened again: only the live one shows the batch.
        if (!results.isConnected) return;
        addHits(batch.hits);
        message.textContent = view.message;
      });
      message.textContent = view.message;
    });
    body.append(box, message, results);
    box.focus();
  };

  const renderSettings = (body: HTMLElement) => {
    const s = deps.settings();
    const row = (label: string, choices: HTMLButtonElement[]) => {
      const r = el('div', 'control-row');
      r.append(el('span', 'label', label), ...choices);
      body.append(r);
    };
    const choice = (label: string, pressed: boolean | null, act: () => void) => {
      const b = el('button', 'choice', label);
      b.type = 'button';
      if (pressed !== null) b.setAttribute('aria-pressed', String(pressed));
      b.addEventListener('click', act);
      return b;
    };
    const mode = modeOf(s);
    row('阅读方式', [
      choice('翻页', mode === 'paged', () => deps.switchMode('paged')),
      choice('滚动', mode === 'scroll', () => deps.switchMode('scroll')),
    ]);
    const size = fontSizeOf(s);
    const clampSize = (n: number) => Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, n));
    row(`字号\u3000${size}`, [
      choice('减小', null, () => deps.choose({ fontSize: clampSize(size - 1) }, false)),
      choice('增大', null, () => deps.choose({ fontSize: clampSize(size + 1) }, false)),
    ]);
    row('背景', PALETTES.map((p) => choice(p.label, paletteChosen(p, s), () => deps.choose(paletteChoice(p), false))));
    const fonts: HTMLButtonElement[] = [choice('选择阅读字体', null, () => core.send('chooseReadingFont', { mode }))];
    if (s.appFontFamily && s.appFontUrl) {
      fonts.push(choice('应用字体', s.fontUrl === s.appFontUrl, () => deps.choose({ fontFamily: s.appFontFamily, fontUrl: s.appFontUrl }, true)));
    }
    for (const [label, family] of [['系统', 'system-ui'], ['衬线', 'serif'], ['无衬线', 'sans-serif']] as const) {
      fonts.push(choice(label, s.fontFamily === family, () => deps.choose({ fontFamily: family, fontUrl: '' }, true)));
    }
    row('字体', fonts);
  };

  const render = () => {
    const body = $('panel-body');
    body.textContent = '';
    if (tab === 'toc') renderToc(body);
    else if (tab === 'bookmarks') renderBookmarks(body);
    else if (tab === 'search') renderSearch(body);
    else if (tab === 'settings') renderSettings(body);
  };

  const setShown = (shown: boolean) => {
    $('panel').hidden = !shown;
    $('shade').hidden = !shown;
  };

  return {
    get tab() {
      return tab;
    },
    showPanel(name) {
      if (!core.ready || core.busy || !(name in PANEL_TITLES)) return;
      deps.search.cancel();
      $('panel-body').textContent = '';
      tab = name as PanelTab;
      setShown(true);
      $('panel-title').textContent = PANEL_TITLES[tab];
      $('panel-body').scrollTop = 0;
      render();
    },
    hidePanel() {
      tab = '';
      deps.search.cancel(true);
      setShown(false);
    },
    refresh(which) {
      if (tab === which) render();
    },
    reset() {
      searchView = null;
    },
  };
}
