// Page geometry: one walk over the body measures every line box, picture, formula, diagram and
// table row, and turns them into the positions where the output may be cut.
import type { ExportGeometry } from '../../../shared/contract/export';
import { addInterval, imageCuts, intervals, isSafe, mergeIntervals, safeCuts } from './cuts';
import type { ExportState } from '../readiness/state';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** How far an element may reach past either side of the viewport before it counts as overflowing. */
const WIDTH_TOLERANCE = 2;
const WIDTH_DETAIL_LENGTH = 100;
const PREFERRED = new Set(['p', 'pre', 'table', 'tr', 'blockquote', 'li', 'img']);
const NOT_WALKED = new Set(['script', 'style', 'noscript', 'template']);
const BLANK = /^\s*$/;

export function documentHeight(cushion: HTMLElement | null, scale: number): number {
  const body = document.body;
  const root = document.documentElement;
  const cushionHeight = cushion && cushion.isConnected ? cushion.getBoundingClientRect().height : 0;
  return Math.ceil((Math.max(body.scrollHeight, root.scrollHeight) - cushionHeight) * scale);
}

function widthDetail(el: Element): string {
  const text = (el.textContent ?? '').trim();
  return text ? text.slice(0, WIDTH_DETAIL_LENGTH) : el.getAttribute('src') || el.localName;
}

/**
 * A typeset formula's ink, top and bottom in layout coordinates: its box joined with every glyph
 * line box and drawing inside it. Big operators, fraction bars and root signs reach a few pixels
 * beyond the formula's own box, and a cut there would go through them. The copy for assistive
 * technology is never painted and is left out.
 */
function formulaInk(el: Element, box: DOMRect, range: Range): [number, number] {
  let top = box.top;
  let bottom = box.bottom;
  const join = (r: DOMRect) => {
    if (r.width === 0 && r.height === 0) return;
    if (r.top < top) top = r.top;
    if (r.bottom > bottom) bottom = r.bottom;
  };
  const drawn = el.querySelector('.katex-html') ?? el;
  // A range over the drawn part bounds every glyph's line box (and the rows' own boxes).
  range.selectNodeContents(drawn);
  join(range.getBoundingClientRect());
  const drawings = drawn.getElementsByTagNameNS(SVG_NS, 'svg');
  for (let i = 0; i < drawings.length; i++) join(drawings[i].getBoundingClientRect());
  return [top, bottom];
}

export function geometry(state: ExportState, cushion: HTMLElement | null, scale: number): ExportGeometry {
  const height = documentHeight(cushion, scale);
  const body = document.body;
  const scrollY = window.scrollY;
  const scrollX = window.scrollX;
  const viewWidth = document.documentElement.clientWidth;
  const blocks = intervals();
  const images: [number, number][] = [];
  const imageSteps: number[] = [];
  const bottoms: number[] = [];
  const overflowing: Element[] = [];
  const range = document.createRange();

  const atomic = (r: DOMRect) => {
    if (r.bottom > r.top) addInterval(blocks, Math.floor((r.top + scrollY) * scale), Math.ceil((r.bottom + scrollY) * scale));
  };

  // Iterative walk (a hostile document may nest deeper than the call stack allows). Inside a typeset
  // formula elements are still checked for width, but its text belongs to the formula's box.
  let formula: Node | null = null;
  let node: Node | null = body.firstChild;
  while (node) {
    let descend = false;
    if (node.nodeType === Node.TEXT_NODE) {
      if (!formula && !BLANK.test((node as Text).data)) {
        range.selectNodeContents(node);
        const rects = range.getClientRects();
        for (let i = 0; i < rects.length; i++) {
          const r = rects[i];
          if (r.width !== 0 && r.height !== 0) addInterval(blocks, Math.floor((r.top + scrollY) * scale), Math.ceil((r.bottom + scrollY) * scale));
        }
      }
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      const tag = el.localName;
      if (el.namespaceURI === SVG_NS) {
        atomic(el.getBoundingClientRect());
      } else if (!NOT_WALKED.has(tag)) {
        const names = (el as HTMLElement).className;
        // className is text for HTML elements; the cheap look at it spares a class list per element.
        const has = (name: string) => typeof names === 'string' && names.indexOf(name) >= 0 && el.classList.contains(name);
        // Inside a typeset formula: the copy for assistive technology is never painted, and each
        // row of the formula (`base`) encloses the glyph boxes it draws, so the walk stops there.
        if (!(formula && has('katex-mathml'))) {
          descend = !(formula && has('base'));
          const r = el.getBoundingClientRect();
          if (r.width !== 0 && (r.right + scrollX > viewWidth + WIDTH_TOLERANCE || r.left + scrollX < -WIDTH_TOLERANCE)) overflowing.push(el);
          if (tag === 'img') {
            const top = (r.top + scrollY) * scale;
            const bottom = (r.bottom + scrollY) * scale;
            images.push([Math.floor(top), Math.ceil(bottom)]);
            imageCuts(top, bottom, imageSteps);
          } else if (tag === 'tr') {
            // A row is cut only at its edges: a cut between the lines of one cell runs through the
            // others. Rows share their edges, which rarely fall on an output pixel; rounded inwards,
            // either pixel of a shared edge stays a cut instead of the whole table merging into one.
            const top = Math.ceil((r.top + scrollY) * scale);
            const bottom = Math.floor((r.bottom + scrollY) * scale);
            if (bottom > top) addInterval(blocks, top, bottom);
          } else if (!formula && has('katex')) {
            const [top, bottom] = formulaInk(el, r, range);
            if (bottom > top) addInterval(blocks, Math.floor((top + scrollY) * scale), Math.ceil((bottom + scrollY) * scale));
            formula = el;
          }
          if (PREFERRED.has(tag) || has('orvane-code-block')) bottoms.push(Math.ceil((r.bottom + scrollY) * scale));
        }
      }
    }
    if (descend && node.firstChild) {
      node = node.firstChild;
      continue;
    }
    if (node === formula) formula = null;
    while (node && node !== body && !node.nextSibling) {
      node = node.parentNode;
      if (node === formula) formula = null;
    }
    node = !node || node === body ? null : node.nextSibling;
  }
  range.detach();

  const merged = mergeIntervals(blocks);
  for (const el of overflowing) state.registry.record('width', el, widthDetail(el), true);
  return {
    height,
    safe: safeCuts(height, merged, imageSteps),
    preferred: bottoms.filter((y) => isSafe(height, merged, y)),
    images,
    issues: state.registry.issues,
    version: state.version,
  };
}
