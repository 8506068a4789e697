// `OrvaneSourceTarget(source, target)`: shows a span of the Markdown source in the rendered page. It
// finds the innermost rendered element whose source offsets cover the span (or the whole-text code
// view of a plain-text document), finds the same occurrence of the span's text in it, marks it for
// 3 s and brings it into view, through the pager when the page is paged. Whatever cannot be mapped
// safely answers false before the page is touched.
import type { ReaderPager, SourceTarget } from './shared/contract/reading-page';
import { SEARCH_TARGET_ATTR, TARGET_ANCHOR_ATTR } from './shared/contract/reading-page';
import { insideTag, normaliseBreaks, occurrences, resolveSpan } from './shared/reading-page/source-span';

const MARK_MS = 3000;

const w = window as unknown as { __orvaneReaderPager?: ReaderPager; OrvaneSourceTarget: (source: string, target: SourceTarget) => boolean };

/** The first `pre`, or `code` inside a `pre`, whose text is the normalised source (or it plus one LF). */
function wholeTextView(normalised: string): Element | null {
  const all = document.querySelectorAll('pre, pre code');
  for (let i = 0; i < all.length; i++) {
    const t = all[i].textContent;
    if (t === normalised || t === normalised + '\n') return all[i];
  }
  return null;
}

/** The last rendered element in document order whose source span covers [offset, offset + length]. */
function innermostCovering(offset: number, length: number): Element | null {
  const all = document.querySelectorAll('[data-source-start][data-source-end]');
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    const start = Number(el.getAttribute('data-source-start'));
    const end = Number(el.getAttribute('data-source-end'));
    if (start <= offset && end >= offset + length && el.getClientRects().length > 0) return el;
  }
  return null;
}

interface Point {
  node: Text;
  offset: number;
}

/** Text points of [start, end) within the element's text nodes, or null when they do not reach. */
function textPoints(el: Element, start: number, end: number): [Point, Point] | null {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let pos = 0;
  let from: Point | null = null;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const nodeEnd = pos + n.data.length;
    if (!from && nodeEnd > start) from = { node: n, offset: start - pos };
    if (from && nodeEnd >= end) return [from, { node: n, offset: end - pos }];
    pos = nodeEnd;
  }
  return null;
}

function markText(from: Point, to: Point): HTMLElement {
  const range = document.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  const mark = document.createElement('mark');
  mark.setAttribute(SEARCH_TARGET_ATTR, 'true');
  mark.style.backgroundColor = '#FFD966';
  mark.style.color = '#171B25';
  mark.appendChild(range.extractContents());
  range.insertNode(mark);
  return mark;
}

function anchorSpan(): HTMLElement {
  const span = document.createElement('span');
  span.setAttribute(TARGET_ANCHOR_ATTR, 'true');
  span.setAttribute('aria-hidden', 'true');
  const s = span.style;
  s.display = 'inline';
  s.margin = '0';
  s.padding = '0';
  s.border = '0';
  return span;
}

function afterTwoFrames(fn: () => void): void {
  if (window.requestAnimationFrame) window.requestAnimationFrame(() => window.requestAnimationFrame(fn));
  else window.setTimeout(() => window.setTimeout(fn, 16), 16);
}

function unmarkLater(mark: HTMLElement): void {
  afterTwoFrames(() => {
    window.setTimeout(() => {
      const parent = mark.parentNode;
      if (!mark.isConnected || !parent) return;
      while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
      parent.removeChild(mark);
      parent.normalize();
    }, MARK_MS);
  });
}

function sourceTarget(source: string, target: SourceTarget): boolean {
  if (typeof source !== 'string' || !target) return false;
  const span = resolveSpan(source, target);
  if (!span) return false;
  const { needle } = span;
  const normalised = normaliseBreaks(source);
  const view = wholeTextView(normalised);
  const el = view ?? innermostCovering(span.offset, Math.max(0, target.length | 0));
  if (!el) return false;
  const codeLike = el.localName === 'code' || el.localName === 'pre';
  if (!view && !codeLike && insideTag(span.lineText, target.column)) return false;
  const offset = view ? span.normalisedOffset : span.offset;

  let mark: HTMLElement | null = null;
  if (needle) {
    const base = view ? 0 : Number(el.getAttribute('data-source-start'));
    const raw = view ? normalised : source.slice(base, Number(el.getAttribute('data-source-end')));
    const text = el.textContent ?? '';
    const inRaw = occurrences(raw, needle);
    const inText = occurrences(text, needle);
    const k = inRaw.indexOf(offset - base);
    if (k < 0 || inRaw.length !== inText.length) return false;
    const points = textPoints(el, inText[k], inText[k] + needle.length);
    if (!points) return false;
    mark = markText(points[0], points[1]);
  }

  const shown = mark ?? el;
  const p = w.__orvaneReaderPager;
  if (p && p.enabled && typeof p.startDestination === 'function') {
    let destination: Element = shown;
    if (mark) {
      destination = anchorSpan();
      mark.parentNode!.insertBefore(destination, mark);
    }
    p.startDestination('ELEMENT', 0, -1, destination, !!mark);
  } else if (p && p.enabled) {
    p.goToElement(shown, true);
  } else {
    window.scrollBy(0, shown.getBoundingClientRect().top);
  }
  if (mark) unmarkLater(mark);
  return true;
}

w.OrvaneSourceTarget = sourceTarget;
