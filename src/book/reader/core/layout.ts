// Putting a chapter on screen: reading and preparing it, measuring pages, showing a page, the
// relayout after a resize or a picture load, and `change`, the one way every navigation moves to
// another chapter (with the back trail that links and notes leave).
import type { ChapterContent, SpineItem } from '../../../shared/contract/publication';
import type { Location } from '../../../shared/contract/reader';
import { blocksOf, indexPositions } from './blocks';
import { applyFullWidth, applyStyle, prepareStyle, WRITING_MARK, type Writing } from './book-style';
import { dom } from './dom';
import { tableWidthEm } from '../rules/geometry';
import { alignToPage } from './access';
import { innerSize, measure, startScrollTimer, stopScrollTimer, writePageSize } from './pages';
import { readChapter, url } from './members';
import { sectionize } from './sections';
import { capture, flush, publish, restore, updatePage } from './position';
import { features, inputHooks } from './seams';
import { hideStatus, notice } from './status';
import { isScroll, state } from './state';
import { fold } from '../rules/text';

const REFLOW_MS = 40;
const SCROLL_SETTLE_MS = 160;

let reflowTimer: ReturnType<typeof setTimeout> | null = null;
export function stopReflowTimer(): void {
  if (reflowTimer !== null) clearTimeout(reflowTimer);
  reflowTimer = null;
  reflowDone = null;
}

/** Waits until the web view is about to paint its next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export async function twoFrames(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

let afterFirstFrame: (() => void) | null = null;

/**
 * Work for the wait between the next shown chapter's two frames: it runs once, in a task after the
 * first frame, so it delays neither the chapter nor its first paint (the open parses the contents
 * there). Null takes back work not yet started.
 */
export function betweenFrames(work: (() => void) | null): void {
  afterFirstFrame = work;
}

function columnCount(table: HTMLTableElement): number {
  let widest = 0;
  const rows = table.rows ? Array.from(table.rows) : Array.from(table.querySelectorAll('tr'));
  for (const row of rows) {
    let sum = 0;
    for (const cell of Array.from(row.cells)) sum += Math.max(1, cell.colSpan || 1);
    widest = Math.max(widest, sum);
  }
  return widest;
}

/** Wraps tables of five or more columns in a scrollable frame. */
export function prepareTables(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const columns = columnCount(table as HTMLTableElement);
    if (columns < 5) continue;
    const em = tableWidthEm(columns);
    const frame = document.createElement('div');
    frame.className = 'wide-table';
    frame.setAttribute('data-width-em', String(em));
    frame.tabIndex = 0;
    frame.setAttribute('aria-label', '可滚动表格');
    table.parentNode!.insertBefore(frame, table);
    frame.appendChild(table);
    (table as HTMLElement).style.minWidth = `${em}em`;
  }
}

// A picture is named by its alternative text alone, read in the chapter's language; what a tap on
// it does is its description, in the page's (one name mixing both would be read by one voice).
function preparePictures(root: ParentNode): void {
  for (const pic of Array.from(root.querySelectorAll('img[src], svg'))) {
    if (pic.closest('[data-epub-path]')) continue;
    pic.setAttribute('tabindex', '0');
    const alt = pic.tagName.toLowerCase() === 'img' ? pic.getAttribute('alt') : '';
    if (alt) pic.removeAttribute('aria-label');
    else {
      pic.setAttribute('aria-label', '插图');
      pic.setAttribute('lang', 'zh-CN');
    }
    if (pic.tagName.toLowerCase() === 'svg') pic.setAttribute('role', 'img');
    pic.setAttribute('aria-describedby', 'picture-hint');
  }
}

// What a drawing holds in its definitions, title or description is never shown.
const UNSEEN_IN_SVG = new Set(['title', 'desc', 'defs']);

function unseenInSvg(node: Node): boolean {
  for (let n = node.parentElement; n; n = n.parentElement) {
    if (UNSEEN_IN_SVG.has(n.localName.toLowerCase()) && n.closest('svg')) return true;
  }
  return false;
}

function hasReadableContent(frag: DocumentFragment): boolean {
  if (fold(frag.textContent ?? '')) {
    const walker = document.createTreeWalker(frag, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/\S/.test(n.nodeValue ?? '') && !unseenInSvg(n)) return true;
  }
  if (frag.querySelector('img[src]')) return true;
  for (const svg of Array.from(frag.querySelectorAll('svg'))) {
    for (const child of Array.from(svg.querySelectorAll('*'))) {
      if (!UNSEEN_IN_SVG.has(child.localName.toLowerCase()) && !unseenInSvg(child)) return true;
    }
  }
  return false;
}

/**
 * The chapter's direction and language (its `html` or `body` gave them) go onto the chapter's root,
 * so right-to-left text aligns and punctuates as it should and CJK text takes the glyphs of its own
 * language, not the page's. A book's chapter that names no language is of unknown language: the
 * package's language says what the publication is in, not what each document is written in, and
 * the page's own Chinese is not the book's either, so the root says "unknown" and the web view
 * chooses by the device's locale. (CHM pages, which carry no language, keep the page's.) The root
 * itself keeps the columns running left to right (the page arithmetic knows one progression); its
 * children take the chapter's direction. A chapter that asks for "auto" lets each of its blocks decide.
 */
function carryLanguage(frag: ChapterContent): void {
  const lang = frag.chapterLang ?? '';
  if (lang || state.book?.format !== 'chm') dom.content.setAttribute('lang', lang);
  else dom.content.removeAttribute('lang');
  const dir = frag.chapterDir;
  if (dir === 'rtl' || dir === 'ltr') dom.content.setAttribute('dir', dir);
  else dom.content.removeAttribute('dir');
  if (dir === 'auto') {
    for (let el = frag.firstElementChild; el; el = el.nextElementSibling) if (!el.hasAttribute('dir')) el.setAttribute('dir', 'auto');
  }
}

/**
 * A chapter written in vertical lines is laid out in them: its pages (columns of the vertical root)
 * stack downwards in the viewport and turn from right to left (from left to right for lines that
 * follow one another rightwards); scrolled, it runs to the left (or right).
 */
function setVertical(writing: Writing | null): void {
  state.vertical = writing !== null;
  state.verticalLr = writing === 'vertical-lr';
  for (const el of [dom.content, dom.viewport]) {
    if (writing) el.setAttribute('data-writing', writing);
    else el.removeAttribute('data-writing');
  }
}

/**
 * The writing mode of the blocks that wrap the whole chapter (a section, a div around everything),
 * as the kept style marks it; null unless every block with content below the root shares one
 * vertical mode. The content is put in place to be styled and handed back.
 */
function wrapperWriting(frag: DocumentFragment): Writing | null {
  const modes = new Set<string>();
  for (let n = frag.firstChild; n; n = n.nextSibling) if (n.nodeType === 3 && /\S/.test(n.nodeValue ?? '')) return null;
  dom.content.appendChild(frag);
  try {
    for (let el = dom.content.firstElementChild; el && modes.size < 2; el = el.nextElementSibling) {
      if (!/\S/.test(el.textContent ?? '') && !el.querySelector('img, svg')) continue;
      // A block holding one block and no text of its own only wraps it: the innermost wrapper speaks.
      let inner: Element = el;
      for (let d = 0; d < 4 && inner.childElementCount === 1 && !ownText(inner); d++) inner = inner.firstElementChild!;
      modes.add(getComputedStyle(inner).getPropertyValue(WRITING_MARK).trim());
    }
  } finally {
    while (dom.content.firstChild) frag.appendChild(dom.content.firstChild);
  }
  const [mode] = modes;
  return modes.size === 1 && (mode === 'vertical-rl' || mode === 'vertical-lr') ? mode : null;
}

function ownText(el: Element): boolean {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 3 && /\S/.test(n.nodeValue ?? '')) return true;
  return false;
}

function setBusy(on: boolean): void {
  state.busy = on;
  if (on) dom.viewport.setAttribute('aria-busy', 'true');
  else dom.viewport.removeAttribute('aria-busy');
}

/** Shows `item` at `loc`; false when a newer display superseded it; rejects with the chapter's failure. */
export async function display(item: SpineItem, loc: Location | null, userTurn: boolean): Promise<boolean> {
  inputHooks.dropImageTap();
  features.clearHighlight();
  const token = ++state.moveId;
  setBusy(true);
  try {
    const sameMember = !!state.current && state.current.path === item.path;
    if (!sameMember) {
      const frag = await readChapter(item.path, url, () => token === state.moveId);
      if (token !== state.moveId || !frag) return false;
      if (!hasReadableContent(frag)) throw new Error('这一章没有可读内容');
      const style = await prepareStyle(frag as ChapterContent, () => token === state.moveId);
      if (token !== state.moveId) return false;
      dom.content.textContent = '';
      applyStyle(style.css);
      let writing = style.writing;
      const marks = (frag as ChapterContent).chapterMarks ?? [];
      if (!writing && (style.css.includes(WRITING_MARK) || marks.includes(WRITING_MARK))) writing = wrapperWriting(frag);
      setVertical(writing);
      prepareTables(frag);
      preparePictures(frag);
      carryLanguage(frag as ChapterContent);
      state.pageTitle = (frag as ChapterContent).chapterTitle ?? '';
      // Vertical pages are laid out whole: sections stack along the horizontal page axis only.
      sectionize(writing ? document.createDocumentFragment() : frag);
      // The reader shown and its page size written while the content is still empty (nothing is
      // painted in between), so that the chapter is laid out once, at its pages' size.
      document.body.className = '';
      hideStatus();
      writePageSize();
      dom.content.appendChild(frag);
      applyFullWidth(dom.content, style.css, marks);
      state.blocks = blocksOf(dom.content);
      state.textPositions = indexPositions(state.blocks);
      state.geometry++;
      state.tableFrames = Array.from(dom.content.querySelectorAll<HTMLElement>('[data-width-em]'));
      state.chapterImages = Array.from(dom.content.querySelectorAll<HTMLImageElement>('img[src]'));
    }
    state.current = item;
    document.body.className = '';
    hideStatus();
    dom.viewport.scrollTop = 0;
    dom.viewport.scrollLeft = 0;
    restore(loc);
    await nextFrame();
    const work = afterFirstFrame;
    afterFirstFrame = null;
    if (work) setTimeout(work, 0);
    await nextFrame();
    if (token !== state.moveId) return false;
    restore(loc);
    setBusy(false);
    if (userTurn) state.turns++;
    if (state.ready) publish(capture());
    return true;
  } catch (e) {
    if (token === state.moveId) setBusy(false);
    throw e;
  }
}

export type Remember = 'note' | 'link' | null;

/** Moves to another place; never fails (a failure becomes a notice and the trail returns). */
export async function change(item: SpineItem | null, loc: Location | null, remember: Remember, userTurn: boolean): Promise<boolean> {
  if (!item || state.busy) return false;
  stopScrollTimer();
  const origin = capture();
  if (origin) publish(origin);
  const saved = state.trail.slice();
  if (remember && origin) state.trail.push({ location: origin, note: remember === 'note' });
  else state.trail = [];
  features.hidePanel();
  try {
    return await display(item, loc, userTurn);
  } catch (e) {
    state.trail = saved;
    notice(messageOf(e));
    return false;
  }
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

let reflowDone: (() => void) | null = null;

// The window size the last resize event reported. The web view lays the page out at a new size at
// once but dispatches the event only with its next frame: a timer or a turn in between sees the
// chapter laid out anew from the old scroll offset, which is not the reader's place.
let windowWidth = window.innerWidth;
let windowHeight = window.innerHeight;

function resizePending(): boolean {
  return window.innerWidth !== windowWidth || window.innerHeight !== windowHeight;
}

/**
 * Ends a pending resize or picture relayout now: the reader moves (a page turn) and must move from
 * the place the relayout keeps, not from where the changed layout left the view. A resize whose
 * event is still to come is begun here.
 */
export function settleReflow(): void {
  if (!reflowDone && resizePending()) reflow(false);
  const done = reflowDone;
  if (!done) return;
  stopReflowTimer();
  done();
}

/** Relayout after a size change (not forced) or a picture load (forced). */
export function reflow(force: boolean): void {
  if (!force) {
    windowWidth = window.innerWidth;
    windowHeight = window.innerHeight;
  }
  if (!state.current || state.busy || !state.ready || features.modeRunning()) return;
  const { width, height } = innerSize();
  if (!force && width === state.lastWidth && height === state.lastHeight) return;
  state.geometry++;
  state.lastWidth = width;
  state.lastHeight = height;
  const item = state.current;
  // A kept position from another chapter (the last published one, while a chapter outside the
  // linear spine is shown) would move this chapter to an unrelated place: the screen decides then.
  const here = (loc: Location | null) => (loc && loc.epubPath === item.path ? loc : null);
  const keep = (state.trail.length ? here(state.lastLocation) : here(state.persisted)) ?? capture();
  state.layoutChange = true;
  stopReflowTimer();
  const done = () => {
    reflowTimer = null;
    reflowDone = null;
    if (state.current === item && !state.busy) restore(keep);
    state.layoutChange = false;
    flush();
  };
  reflowDone = done;
  reflowTimer = setTimeout(done, REFLOW_MS);
}

/** Scroll pauses re-measure, update the counter and publish. */
export function onScroll(): void {
  if (!state.ready || state.busy || state.layoutChange) return;
  startScrollTimer(() => {
    // Published now, the place would be wherever the new layout put the old offset: the relayout
    // the resize calls for begins instead and publishes the place it keeps.
    if (resizePending()) {
      reflow(false);
      if (reflowDone) return;
    }
    alignToPage();
    measure();
    updatePage();
    flush();
  }, SCROLL_SETTLE_MS);
}
