// The page geometry of the displayed chapter: the viewport's inner size, measuring pages (and
// which table frames scroll), showing a page, and the scroll-pause timer. Below the position and
// layout modules, which both use it.
import { dom } from './dom';
import { clampPage, pageAt, pagesFor, stepFor } from '../rules/geometry';
import { firstPageOf, layoutSections, sectioned, sectionOfPage } from './sections';
import { isScroll, state } from './state';

let scrollTimer: ReturnType<typeof setTimeout> | null = null;

export function stopScrollTimer(): void {
  if (scrollTimer !== null) clearTimeout(scrollTimer);
  scrollTimer = null;
}

/** Runs `fn` once the scroll has paused for `ms`; a newer pause replaces it. */
export function startScrollTimer(fn: () => void, ms: number): void {
  stopScrollTimer();
  scrollTimer = setTimeout(() => {
    scrollTimer = null;
    fn();
  }, ms);
}

const varsSupported = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('--column-width', '1px');

/**
 * The viewport's inner size. clientWidth rounds to whole pixels, but phones lay out at fractional
 * widths (1080 device pixels at a ratio of 2.75 are 392.73 px): a rounded page step would drift
 * against the columns by the fraction on every page. The box's own size is used where it differs
 * from the rounded one by less than a pixel (no scroll bar or border takes room).
 */
export function innerSize(): { width: number; height: number } {
  const vp = dom.viewport;
  const r = vp.getBoundingClientRect();
  return {
    width: Math.abs(r.width - vp.clientWidth) < 1 ? r.width : vp.clientWidth,
    height: Math.abs(r.height - vp.clientHeight) < 1 ? r.height : vp.clientHeight,
  };
}

/**
 * Writes the page size the columns are laid out at, where it changed. A display writes it before
 * its chapter goes in (the viewport shown, the content empty), so that the chapter is laid out
 * once at the size its pages are then measured at, not once more when `measure` writes it.
 */
export function writePageSize(width?: number, height?: number): void {
  if (width === undefined || height === undefined) ({ width, height } = innerSize());
  const vp = dom.viewport;
  if (width !== state.writtenWidth) {
    state.writtenWidth = width;
    vp.style.setProperty('--column-width', `${Math.max(1, width)}px`);
  }
  if (height !== state.writtenHeight) {
    state.writtenHeight = height;
    vp.style.setProperty('--page-height', `${Math.max(1, height)}px`);
  }
  if (!varsSupported) {
    if (isScroll()) dom.content.style.removeProperty('column-width');
    else dom.content.style.setProperty('column-width', `${Math.max(1, state.vertical ? height : width)}px`);
  }
}

/**
 * Measures the layout. In a chapter laid out in sections, `focus` is the section to lay out with
 * its neighbours (by default the one on screen).
 */
export function measure(focus: number | null = null): void {
  const vp = dom.viewport;
  const { width, height } = innerSize();
  if (state.tableFrames.length) {
    const em = parseFloat(getComputedStyle(dom.content).fontSize) || 16;
    const setClass = (frame: HTMLElement, wide: boolean) => {
      const cls = wide ? 'wide-table' : 'flow-table';
      if (frame.className === cls) return;
      frame.className = cls;
      frame.tabIndex = wide ? 0 : -1;
    };
    for (const frame of state.tableFrames) {
      // A table whose words are wider than its estimate overflows the page in the flow: it gets
      // the scrolling frame at this width too.
      const overflows = frame.getAttribute('data-overflows-at') === String(width);
      const wide = overflows || Number(frame.getAttribute('data-width-em')) * em > width;
      setClass(frame, wide);
      if (!wide && frame.scrollWidth > frame.clientWidth + 1) {
        frame.setAttribute('data-overflows-at', String(width));
        setClass(frame, true);
      }
    }
  }
  // Vertical pages are columns as high as the viewport, one below the other.
  state.step = stepFor(state.vertical ? height : width);
  writePageSize(width, height);
  layoutSections(focus, width, height, state.step);
  if (isScroll()) {
    state.pages = 1;
    state.page = 0;
  } else if (state.vertical) {
    state.pages = pagesFor(vp.scrollHeight, state.step);
    state.page = pageAt(vp.scrollTop, state.step, state.pages);
  } else {
    state.pages = pagesFor(vp.scrollWidth, state.step);
    state.page = pageAt(vp.scrollLeft, state.step, state.pages);
  }
}

/** The scroll offset along the axis pages follow (paged) or text runs to (scrolled), from 0 up. */
export function pageOffset(): number {
  const vp = dom.viewport;
  if (!state.vertical) return isScroll() ? vp.scrollTop : vp.scrollLeft;
  // A scrolled chapter of right-to-left vertical lines starts at the right edge; the web view counts
  // leftwards as negative (left-to-right lines count from 0 up as usual).
  return isScroll() ? Math.abs(vp.scrollLeft) : vp.scrollTop;
}

/** The scroll range of a scrolled chapter along the axis its text runs to. */
export function scrollRange(): number {
  const vp = dom.viewport;
  return state.vertical ? vp.scrollWidth - vp.clientWidth : vp.scrollHeight - vp.clientHeight;
}

/** Scrolls a scrolled chapter to `offset` along the axis its text runs to. */
export function scrollTo(offset: number): void {
  const vp = dom.viewport;
  if (state.vertical) vp.scrollLeft = state.verticalLr ? offset : -offset;
  else vp.scrollTop = offset;
}

/** The offset along the page axis of a rectangle on screen, from the start of the chapter. */
export function offsetOf(r: DOMRect): number {
  const v = dom.viewport.getBoundingClientRect();
  if (!state.vertical) return isScroll() ? pageOffset() + r.top - v.top : pageOffset() + r.left - v.left;
  if (!isScroll()) return pageOffset() + r.top - v.top;
  return state.verticalLr ? pageOffset() + r.left - v.left : pageOffset() + v.right - r.right;
}

export function goPage(n: number): void {
  if (sectioned() && !isScroll()) {
    // The section of the page is laid out first; pages of sections before it that were only
    // estimated may change, and the page keeps its place in its section.
    for (let tries = 0; tries < 2; tries++) {
      const at = sectionOfPage(clampPage(n, state.pages));
      const within = clampPage(n, state.pages) - firstPageOf(at);
      measure(at);
      n = firstPageOf(at) + within;
      if (sectionOfPage(clampPage(n, state.pages)) === at) break;
    }
  }
  state.page = clampPage(n, state.pages);
  if (state.vertical) dom.viewport.scrollTop = state.page * state.step;
  else dom.viewport.scrollLeft = state.page * state.step;
}

