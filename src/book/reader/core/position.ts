// The reading position: taking it from the screen (`capture`), putting it back (`restore`) with
// fall-backs for text that moved, progress through the chapter and the book, publishing it to the
// host (never from notes or while a layout settles), the native-controls state report and the
// standalone page counter.
import type { SpineItem } from '../../../shared/contract/publication';
import type { Location, ReaderState } from '../../../shared/contract/reader';
import { announcePlace, nameTitle } from './access';
import { rangeFor } from './blocks';
import { dom } from './dom';
import { pageOfProgress } from '../rules/geometry';
import { send } from './host';
import { sectioned, sectionOf } from './sections';
import { goPage, measure, offsetOf, pageOffset, scrollRange, scrollTo, stopScrollTimer } from './pages';
import { features } from './seams';
import { overallAt } from '../rules/spine';
import { isNative, isScroll, state, type TextBlock } from './state';
import { clamp, fold } from '../rules/text';

export function chapterIndex(): number {
  const cur = state.current;
  if (!cur || !cur.id) return -1;
  const i = state.spine.byId.get(cur.id);
  return i === undefined ? -1 : i;
}

export function fraction(): number {
  if (isScroll()) {
    const range = scrollRange();
    return range > 0 ? clamp(pageOffset() / range, 0, 1) : state.shortProgress;
  }
  return state.pages > 1 ? state.page / (state.pages - 1) : state.shortProgress;
}

export function overall(f: number): number {
  const fallback = state.persisted ? clamp(state.persisted.bookProgress, 0, 1) : 0;
  return overallAt(state.spine, chapterIndex(), f, fallback);
}

/** A rectangle overlaps the viewport shrunk by 1 px on every side. */
export function visible(r: DOMRect | ClientRect): boolean {
  if (!(r.width > 0 && r.height > 0)) return false;
  const v = dom.viewport.getBoundingClientRect();
  return r.right > v.left + 1 && r.left < v.right - 1 && r.bottom > v.top + 1 && r.top < v.bottom - 1;
}

type CaretHit = { node: Node; offset: number } | null;

function caretAt(x: number, y: number): CaretHit {
  const d = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof d.caretPositionFromPoint === 'function') {
    const p = d.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  if (typeof d.caretRangeFromPoint === 'function') {
    const r = d.caretRangeFromPoint(x, y);
    return r ? { node: r.startContainer, offset: r.startOffset } : null;
  }
  return null;
}

function caretSupported(): boolean {
  const d = document as unknown as Record<string, unknown>;
  return typeof d.caretPositionFromPoint === 'function' || typeof d.caretRangeFromPoint === 'function';
}

function pointVisible(block: number, offset: number): boolean {
  const r = rangeFor(state.blocks[block], offset);
  return !!r && visible(r.getBoundingClientRect());
}

/** The first visible text on screen, as (block, offset); (−1, 0) when there is none. */
export function visiblePoint(): { block: number; offset: number } {
  // The probes look through whatever lies over the text (the panel and its shade, the viewer, a
  // notice): the place under an open settings panel is the place the reader left. Each of those
  // elements is set aside by its own style: a mark on the root would restyle the whole chapter
  // twice a capture, which in a long chapter costs more than the turn itself.
  const aside: [HTMLElement, string, string][] = [];
  for (let el = document.body.firstElementChild; el; el = el.nextElementSibling) {
    if (el === dom.viewport || !(el instanceof HTMLElement)) continue;
    aside.push([el, el.style.getPropertyValue('pointer-events'), el.style.getPropertyPriority('pointer-events')]);
    el.style.setProperty('pointer-events', 'none', 'important');
  }
  try {
    return probePoint();
  } finally {
    for (const [el, value, priority] of aside) {
      if (value) el.style.setProperty('pointer-events', value, priority);
      else el.style.removeProperty('pointer-events');
    }
  }
}

function probePoint(): { block: number; offset: number } {
  const v = dom.viewport.getBoundingClientRect();
  if (caretSupported()) {
    // Lines are probed from where reading starts: rows from the top, or in vertical text columns
    // from the side they start on, three points along each.
    const across = state.vertical ? v.width : v.height;
    const along = state.vertical ? v.height : v.width;
    for (let d = 3; d < across; d += 15) {
      for (const a of [3, Math.min(32, along / 4), along / 2]) {
        const hit = state.vertical ? caretAt(state.verticalLr ? v.left + d : v.right - d, v.top + a) : caretAt(v.left + a, v.top + d);
        if (!hit || hit.node.nodeType !== 3) continue;
        const piece = hit.node as Text;
        if (state.textPositions) {
          const at = state.textPositions.get(piece);
          if (at && pointVisible(at.block, at.start + hit.offset)) return { block: at.block, offset: at.start + hit.offset };
        } else {
          const block = state.blocks.findIndex((b) => b.nodes.indexOf(piece) >= 0);
          if (block >= 0) {
            const b = state.blocks[block];
            let start = 0;
            for (const n of b.nodes) {
              if (n === piece) break;
              start += n.data.length;
            }
            if (pointVisible(block, start + hit.offset)) return { block, offset: start + hit.offset };
          }
        }
      }
      if (d > 100) break;
    }
  }
  for (let i = 0; i < state.blocks.length; i++) {
    for (const r of Array.from(state.blocks[i].el.getClientRects())) if (visible(r)) return { block: i, offset: 0 };
  }
  return { block: -1, offset: 0 };
}

function position(block: number, offset: number): Location {
  const item = state.current!;
  const b: TextBlock | undefined = block >= 0 ? state.blocks[block] : undefined;
  const progress = fraction();
  const loc: Location = {
    epubPath: item.path,
    block,
    offset,
    text: b ? fold(b.text).slice(0, 180) : '',
    heading: item.title,
    occurrence: 0,
    progress,
    bookProgress: overall(progress),
    updatedAt: Date.now(),
  };
  if (item.id) loc.chapterId = item.id;
  if (b) loc.exact = b.text.slice(offset, offset + 48);
  return loc;
}

export function capture(): Location | null {
  if (!state.current) return null;
  const f = state.focused;
  const vp = dom.viewport;
  if (f && f.path === state.current.path && Math.abs(vp.scrollLeft - f.left) < 2 && Math.abs(vp.scrollTop - f.top) < 2) {
    const loc = position(f.block, f.offset);
    if (f.fragment) loc.epubFragment = f.fragment;
    return loc;
  }
  const p = visiblePoint();
  return position(p.block, p.offset);
}

function bringIntoView(r: DOMRect): void {
  if (isScroll()) scrollTo(offsetOf(r) - 2);
  else goPage(Math.floor((offsetOf(r) + 1) / state.step));
}

function anchorElement(fragment: string): Element | null {
  const epub = window.OrvaneEpub;
  if (!fragment || !epub) return null;
  const el = document.getElementById(epub.anchorId(fragment));
  return el && dom.content.contains(el) ? el : null;
}

export function restore(loc: Location | null | undefined): void {
  measure();
  state.shortProgress = loc ? clamp(loc.progress, 0, 1) : 0;
  state.focused = null;
  const vp = dom.viewport;
  // The view scrolls along one axis only (pages across, a scrolled chapter down; the other way round
  // in vertical text); an offset left over from the other mode is clamped only later by the web
  // view, which would unpin the place.
  if (isScroll() !== state.vertical) vp.scrollLeft = 0;
  else vp.scrollTop = 0;
  if (!loc) {
    if (isScroll()) scrollTo(0);
    goPage(0);
    updatePage();
    return;
  }
  const target = typeof loc.epubFragment === 'string' ? anchorElement(loc.epubFragment) : null;
  let index = typeof loc.block === 'number' && Number.isInteger(loc.block) ? loc.block : -1;
  let block = index >= 0 ? state.blocks[index] : undefined;
  if (!block) index = -1;
  let offset = typeof loc.offset === 'number' && Number.isFinite(loc.offset) ? Math.max(0, Math.floor(loc.offset)) : 0;
  if (block && typeof loc.exact === 'string' && loc.exact && !block.text.startsWith(loc.exact, offset)) {
    const at = block.text.indexOf(loc.exact);
    if (at >= 0) offset = at;
    else {
      block = undefined;
      index = -1;
    }
  }
  if (!block && typeof loc.text === 'string' && loc.text) {
    const want = loc.text;
    index = state.blocks.findIndex((b) => fold(b.text).startsWith(want));
    block = index >= 0 ? state.blocks[index] : undefined;
  }
  // A stored offset past the end of its block (the text changed, or the text fall-back found a
  // shorter block) would pin a point that is not on screen: keep it inside the block, as the range does.
  if (block) offset = Math.min(offset, Math.max(0, block.text.length - 1));
  // A long chapter lays out the section of the place first.
  if (sectioned() && !isScroll() && (target || block)) measure(sectionOf(target ?? block!.nodes[0]));
  if (target) {
    bringIntoView(target.getBoundingClientRect());
    const i = state.blocks.findIndex((b) => b.el === target || target.contains(b.el) || b.el.contains(target));
    if (i >= 0) {
      index = i;
      block = state.blocks[i];
      offset = 0;
    }
  } else if (block) {
    const r = rangeFor(block, offset);
    if (r) bringIntoView(r.getBoundingClientRect());
  } else if (!isScroll()) {
    goPage(pageOfProgress(state.shortProgress, state.pages));
  } else {
    scrollTo(state.shortProgress * scrollRange());
  }
  if (block && state.current) {
    state.focused = {
      path: state.current.path,
      block: index,
      offset,
      fragment: typeof loc.epubFragment === 'string' ? loc.epubFragment : '',
      left: vp.scrollLeft,
      top: vp.scrollTop,
    };
  }
  updatePage();
}

export function publish(loc: Location | null): void {
  if (!loc || !state.ready || state.busy || state.layoutChange) return;
  reportState(loc);
  if (chapterIndex() === -1 || state.trail.some((t) => t.note)) return;
  state.persisted = loc;
  send('location', { location: loc, overall: loc.bookProgress });
}

export function flush(): boolean {
  if (!state.busy && state.ready && !state.layoutChange) {
    stopScrollTimer();
    publish(capture());
  }
  return true;
}

export function readerState(): ReaderState {
  const progress = fraction();
  const item = state.current!;
  const scroll = isScroll();
  return {
    page: scroll ? 1 : state.page + 1,
    pages: scroll ? 1 : state.pages,
    chapter: chapterIndex() + 1,
    chapters: state.spine.primary.length,
    title: item.title || (state.book ? state.book.title : ''),
    path: item.path,
    mode: scroll ? 'scroll' : 'paged',
    progress,
    overall: overall(progress),
    marked: features.marked(state.lastLocation),
    turns: state.turns,
    layout: state.geometry,
  };
}

export function reportState(loc: Location | null): void {
  if (!isNative() || !state.ready || state.busy || state.layoutChange || !state.current) return;
  if (loc) state.lastLocation = loc;
  const record = readerState();
  const text = JSON.stringify(record);
  if (text === state.lastState) return;
  state.lastState = text;
  send('state', record);
}

export function updatePage(): void {
  const item = state.current;
  if (!item) return;
  const i = chapterIndex();
  const scroll = isScroll();
  dom.chapterLinks.hidden = !scroll || i < 0;
  dom.previous.disabled = i <= 0;
  dom.next.disabled = i === -1 || i === state.spine.primary.length - 1;
  const bookTitle = state.book ? state.book.title : '';
  const heading = headingHere() || namedTitle(item) || bookTitle;
  announcePlace(heading);
  if (isNative()) return;
  if (scroll) {
    dom.page.textContent = `${Math.round(overall(fraction()) * 100)}%`;
    dom.page.setAttribute('aria-label', '全书阅读进度');
  } else {
    dom.page.textContent = `${state.page + 1}/${state.pages}`;
    dom.page.setAttribute('aria-label', `本章第 ${state.page + 1} 页，共 ${state.pages} 页`);
  }
  const name = state.config && typeof state.config.name === 'string' ? state.config.name : '';
  dom.title.textContent = heading || name;
  dom.title.title = bookTitle || name;
  nameTitle(dom.title.textContent, bookTitle || name);
}

/**
 * The contents entry being read: the last entry of the displayed member whose target lies at or
 * before the top of the screen (a member may hold several chapters); −1 when none of the member's
 * entries does.
 */
export function tocIndexHere(): number {
  const item = state.current;
  const toc = state.book ? state.book.toc : [];
  if (!item || !toc) return -1;
  // Just opened at a contents target (the view has not moved since): that entry is the place.
  const f = state.focused;
  const vp = dom.viewport;
  if (f && f.fragment && f.path === item.path && Math.abs(vp.scrollLeft - f.left) < 2 && Math.abs(vp.scrollTop - f.top) < 2) {
    const pinned = toc.findIndex((e) => e.path === item.path && e.fragment === f.fragment);
    if (pinned >= 0) return pinned;
  }
  const v = vp.getBoundingClientRect();
  let found = -1;
  toc.forEach((entry, i) => {
    if (entry.path !== item.path) return;
    const target = entry.fragment ? anchorElement(entry.fragment) : null;
    if (entry.fragment && !target) return;
    if (target && found >= 0 && !atOrBeforeTop(target.getBoundingClientRect(), v)) return;
    found = i;
  });
  return found;
}

/** The item's title, or the page's own when the item is named only after its file. */
function namedTitle(item: SpineItem): string {
  const file = item.path.slice(item.path.lastIndexOf('/') + 1);
  const byFile = item.title === file || item.title === file.replace(/\.[^.]*$/, '');
  return byFile && state.pageTitle ? state.pageTitle : item.title;
}

/** The title of the contents entry being read, when the member holds more than one. */
export function headingHere(): string {
  const item = state.current;
  const toc = state.book ? state.book.toc : [];
  if (!item || !toc || toc.filter((e) => e.path === item.path).length < 2) return '';
  const i = tocIndexHere();
  return i >= 0 ? toc[i].title : '';
}

/** A target starts the screen: on an earlier page, or within the top quarter of this one. */
function atOrBeforeTop(r: DOMRect, v: DOMRect): boolean {
  const high = !state.vertical ? r.top <= v.top + v.height / 4 : state.verticalLr ? r.left <= v.left + v.width / 4 : r.right >= v.right - v.width / 4;
  if (isScroll()) return high;
  const page = Math.floor((offsetOf(r) + 1) / state.step);
  return page < state.page || (page === state.page && high);
}
