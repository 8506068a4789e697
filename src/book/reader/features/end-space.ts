// The empty band below the last line of a chapter's last page, offered to the host for a card of
// its own. The walk goes backwards from the end of the chapter and only into branches that lie on
// the shown page; it gives up after a fixed number of visits, and its answer is kept per layout.
import type { EndSpace } from '../../../shared/contract/reader-features';

export const END_SPACE_BUDGET = 1600;

const INK_TAGS = new Set(['IMG', 'SVG', 'TABLE', 'PRE', 'BLOCKQUOTE', 'FIGURE', 'HR', 'OL', 'UL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

export interface EndSpaceInput {
  content: Element;
  viewport: DOMRect;
  visible(rect: DOMRect): boolean;
  windowWidth: number;
  windowHeight: number;
  page: number;
  geometry: number;
}

/** Lowest ink on the shown page, or null when unsure or nothing is inked. */
export function lowestInk(content: Element, viewport: DOMRect, visible: (r: DOMRect) => boolean): number | null {
  let visits = 0;
  let unsure = false;
  let found = false;
  let lowest = viewport.top;
  const earlier = (r: DOMRect) => r.right <= viewport.left + 1;

  const boxes = (node: Node): DOMRect[] => {
    if (node.nodeType === Node.TEXT_NODE) {
      const range = document.createRange();
      range.selectNodeContents(node);
      return Array.from(range.getClientRects());
    }
    return Array.from((node as Element).getClientRects());
  };

  const inspect = (node: Node) => {
    if (++visits > END_SPACE_BUDGET) {
      unsure = true;
      return;
    }
    const isText = node.nodeType === Node.TEXT_NODE;
    if (isText ? !/\S/.test(node.nodeValue ?? '') : node.nodeType !== Node.ELEMENT_NODE) return;
    const rects = boxes(node);
    let onPage = false;
    let bottom = -Infinity;
    for (let i = rects.length - 1; i >= 0; i--) {
      const r = rects[i];
      if (earlier(r)) break;
      if (visible(r)) {
        onPage = true;
        bottom = Math.max(bottom, r.bottom);
      }
    }
    if (!onPage) return;
    const el = node as Element;
    if (!isText && el.tagName === 'IMG' && !(el as HTMLImageElement).complete) {
      unsure = true;
      return;
    }
    const tag = isText ? '' : el.tagName.toUpperCase();
    if (isText || el.childNodes.length === 0 || INK_TAGS.has(tag) || el.classList.contains('wide-table')) {
      found = true;
      lowest = Math.max(lowest, bottom);
      return;
    }
    for (let c = el.lastChild; c && !unsure; c = c.previousSibling) inspect(c);
  };

  for (let node = content.lastChild; node && !unsure; node = node.previousSibling) {
    if (node.nodeType === Node.ELEMENT_NODE && earlier((node as Element).getBoundingClientRect())) break;
    inspect(node);
  }
  return unsure || !found ? null : lowest;
}

export function measureEndSpace(input: EndSpaceInput): EndSpace | null {
  const ink = lowestInk(input.content, input.viewport, input.visible);
  if (ink === null) return null;
  const top = Math.ceil(ink + 8);
  const bottom = Math.floor(Math.min(input.viewport.bottom, input.windowHeight) - 4);
  if (bottom <= top) return null;
  return { page: input.page + 1, layout: input.geometry, width: input.windowWidth, height: input.windowHeight, top, bottom };
}

/** One cached answer, keyed by layout counter, page and window size. */
export function endSpaceCache() {
  let key = '';
  let value: EndSpace | null = null;
  return (k: string, compute: () => EndSpace | null): EndSpace | null => {
    if (k !== key) {
      value = compute();
      key = k;
    }
    return value;
  };
}
