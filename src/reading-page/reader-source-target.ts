// `OrvaneSourceTarget(source, target)`: shows a span of the Markdown source in the rendered page. It
// finds the innermost rendered element whose source offsets cover the span (or the whole-text code
// view of a plain-text document), finds the same occurrence of the span's text in it, marks it for
// 3 s and brings it into view, through the pager when the page is paged. Whatever cannot be mapped
// safely answers false before the page is touched.
import type { ReaderPager, SourceTarget } from '../shared/contract/reading-page';
import { SEARCH_TARGET_ATTR, TARGET_ANCHOR_ATTR } from '../shared/contract/reading-page';
import { insideTag, normaliseBreaks, occurrences, resolveSpan } from '../shared/reading-page/source-span';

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

/** Takes a mark out again, its children in its place. */
function unwrap(mark: HTMLElement): void {
  const parent = mark.parentNode;
  if (!parent) return;
  while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
  parent.removeChild(mark);
  parent.normalize();
}

/** A mark around a whole element (a formula, a diagram card), a block of its own around a block. */
function markElement(el: Element): HTMLElement {
  const mark = document.createElement('mark');
  mark.setAttribute(SEARCH_TARGET_ATTR, 'true');
  mark.style.backgroundColor = '#FFD966';
  mark.style.color = '#171B25';
  const display = getComputedStyle(el).display;
  if (display !== 'inline' && display !== 'inline-block') mark.style.display = 'block';
  el.parentNode!.insertBefore(mark, el);
  mark.appendChild(el);
  return mark;
}

/** True when the element draws something: it has a layout box outside the typesetter's hidden copy. */
function drawn(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest('.katex-mathml');
}

/**
 * Opens the closed blocks around `el` (collapsed admonitions, closed details), as a tap on their
 * heading would; answers how to close them again.
 */
function openAround(el: Element): () => void {
  const undo: (() => void)[] = [];
  for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
    const block = a;
    if (block.classList.contains('adm-block') && block.classList.contains('adm-collapsed')) {
      block.classList.remove('adm-collapsed');
      block.classList.add('adm-open');
      undo.push(() => {
        block.classList.remove('adm-open');
        block.classList.add('adm-collapsed');
      });
    } else if (block.localName === 'details' && !(block as HTMLDetailsElement).open) {
      (block as HTMLDetailsElement).open = true;
      undo.push(() => {
        (block as HTMLDetailsElement).open = false;
      });
    }
  }
  return () => undo.forEach((f) => f());
}

/**
 * What the reader sees of text that is never drawn: the typeset formula of a TeX source (the
 * typesetter keeps it in a hidden copy), the diagram card of a Mermaid source.
 */
function visibleRendering(el: Element): Element | null {
  const formula = el.closest('.katex');
  if (formula) return formula.closest('.katex-display') ?? formula;
  return el.closest('.orvane-mermaid-code-block');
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

/** True when the empty span is drawn where the mark's first box begins. */
function onSameLine(span: Element, mark: Element): boolean {
  const a = span.getClientRects()[0];
  const b = mark.getClientRects()[0];
  if (!a || !b) return false;
  return Math.abs(a.top - b.top) < 1 && Math.abs(a.right - b.left) < 2;
}

function afterTwoFrames(fn: () => void): void {
  if (window.requestAnimationFrame) window.requestAnimationFrame(() => window.requestAnimationFrame(fn));
  else window.setTimeout(() => window.setTimeout(fn, 16), 16);
}

function unmarkLater(mark: HTMLElement): void {
  afterTwoFrames(() => {
    window.setTimeout(() => {
      if (mark.isConnected) unwrap(mark);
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

  // Text in a closed block is shown by opening the block; text that is never drawn (a formula's
  // source, a diagram's source) by marking what is drawn for it. Otherwise nothing visible would be
  // marked, and the jump would answer true for nothing the reader can see.
  let shown: Element = mark ?? el;
  const close = openAround(shown);
  if (!drawn(shown)) {
    const rendering = visibleRendering(shown);
    if (!rendering || !drawn(rendering)) {
      if (mark) unwrap(mark);
      close();
      return false;
    }
    if (mark) {
      unwrap(mark);
      mark = markElement(rendering);
    }
    shown = mark ?? rendering;
  }

  const p = w.__orvaneReaderPager;
  if (p && p.enabled && typeof p.startDestination === 'function') {
    let destination: Element = shown;
    if (mark) {
      destination = anchorSpan();
      mark.parentNode!.insertBefore(destination, mark);
      // An empty span before a mark that begins a line stays at the end of the line before (a
      // page earlier when that line ends a column): then it goes inside the mark, before its text.
      if (!onSameLine(destination, mark)) mark.insertBefore(destination, mark.firstChild);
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
