// Long chapters in sections. Chromium lays columns out over the whole of a chapter, and a hit test
// after each layout (the caret lookup of every capture, the first tap) walks all of it: a chapter
// of 100,000 paragraphs took half a minute to open and as long for its first turn. A chapter of
// more than `LONG_CHAPTER` characters or `LONG_CHAPTER_ELEMENTS` elements (200,000 one-letter
// paragraphs took 46 s to open and as long to turn, laid out whole) is cut, between its elements,
// into sections of about `SECTION_CHARS` (and `SECTION_PIECES` pieces and `SECTION_ELEMENTS`
// elements at most). In paged mode only the section on
// screen and its two neighbours are laid out, each starting on a page of its own, moved right by
// the pages of the sections before them, and the viewport is given the width of all the pages
// (each section's true count once laid out at this size, until then one its text suggests from the
// sections that have). So page arithmetic, ranges and positions stay those of one chapter laid out
// in columns. In scroll mode every section is laid out: normal flow is cheap.
import { dom } from './dom';
import { isScroll, state } from './state';
import { COLUMN_GAP } from '../rules/geometry';

/** Characters of text above which a chapter is laid out in sections... */
export const LONG_CHAPTER = 250_000;
/** ...and elements: many short elements cost their layout however little text they hold. */
export const LONG_CHAPTER_ELEMENTS = 10_000;
/** Characters of text a section holds (about 25 pages on a phone)... */
export const SECTION_CHARS = 30_000;
/** ...and pieces at most, so that a section of short paragraphs stays as quick to lay out. */
const SECTION_PIECES = 500;
/** ...and elements at most, counting those inside the pieces, unless one piece alone holds more. */
const SECTION_ELEMENTS = 2_000;
/** Sections laid out on each side of the one on screen. */
const NEIGHBOURS = 1;
const SECTION_CLASS = 'chapter-section';
const AWAY = 'data-away';

export interface Section {
  el: HTMLElement;
  chars: number;
  /** Pages the section takes: laid out (`measured` is the layout it was laid out in) or estimated. */
  pages: number;
  measured: string;
  away: boolean;
}

let sections: Section[] = [];
let mark: HTMLElement | null = null;
let layoutKey = '';

export function sectioned(): boolean {
  return sections.length > 0;
}

/** Elements not cut into sections: their parts belong together... */
const WHOLE = new Set(['TABLE', 'PRE', 'UL', 'OL', 'DL', 'FIGURE', 'BLOCKQUOTE', 'P', 'svg']);
/** ...unless they hold more elements than this: a section could not be laid out quickly. */
const WHOLE_ELEMENTS = 4 * SECTION_ELEMENTS;
/**
 * Children that each hold blocks of text of their own (the block elements of positions, and the
 * tables, lists and figures around them): cutting between them leaves every text block whole, so
 * a chapter's blocks, and the search results that count them in the chapter read for search (which
 * is not cut), stay the same.
 */
const OWN_BLOCKS = new Set([
  'P', 'LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'DT', 'DD', 'FIGCAPTION',
  'DIV', 'SECTION', 'ARTICLE', 'ASIDE', 'CAPTION', 'HEADER', 'FOOTER',
  'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'COLGROUP', 'COL', 'UL', 'OL', 'DL', 'FIGURE', 'HR', 'NAV',
]);

/** Whether every child of `el` is a block of its own (white space aside): it may be cut between them. */
function cutBetweenBlocks(el: Element): boolean {
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 ? !OWN_BLOCKS.has((n as Element).tagName) : n.nodeType === 3 && /\S/.test((n as Text).data)) return false;
  }
  return true;
}

interface Piece {
  node: Node;
  chain: Element[];
  chars: number;
  /** The piece and the elements inside it. */
  elements: number;
}

/**
 * The pieces a chapter is cut between: children of the root, and of every element that holds more
 * than a section's worth of text or elements (it is then repeated, without its id after the first,
 * around each section's share of it). Each piece comes with the elements it lies in below the root.
 */
function pieces(root: Node): Piece[] {
  const out: Piece[] = [];
  const walk = (parent: Node, chain: Element[]) => {
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      const chars = (n.textContent ?? '').length;
      const inside = n.nodeType === 1 && (n as Element).firstElementChild ? (n as Element).querySelectorAll('*').length : 0;
      const tag = (n as Element).tagName;
      // Cut by text as always; by elements only between blocks of their own, or (a paragraph of
      // more elements than `WHOLE_ELEMENTS`, which no book has but a hostile one) anywhere: the
      // blocks of such a paragraph on screen are then its pieces.
      const cut = inside > 0 && chain.length < 32 && (WHOLE.has(tag)
        ? inside > WHOLE_ELEMENTS && tag !== 'svg'
        : chars > SECTION_CHARS || (inside > SECTION_ELEMENTS && cutBetweenBlocks(n as Element)));
      if (cut) walk(n, [...chain, n as Element]);
      else out.push({ node: n, chain, chars, elements: n.nodeType === 1 ? inside + 1 : 0 });
    }
  };
  walk(root, []);
  return out;
}

/** How far an ordered list cut between sections has counted: its start and the items placed so far. */
interface Counted { start: number; placed: number; last: Node | null }

function counted(lists: Map<Element, Counted>, list: Element): Counted {
  let c = lists.get(list);
  if (!c) {
    const given = Number(list.getAttribute('start'));
    c = { start: list.hasAttribute('start') && Number.isInteger(given) ? given : 1, placed: 0, last: null };
    lists.set(list, c);
  }
  return c;
}

/** Cuts a long chapter's content into sections in place; a chapter that is not long stays as it is. */
export function sectionize(frag: DocumentFragment): void {
  sections = [];
  layoutKey = '';
  dom.content.style.removeProperty('left');
  if (mark) mark.hidden = true;
  if ((frag.textContent ?? '').length <= LONG_CHAPTER && frag.querySelectorAll('*').length <= LONG_CHAPTER_ELEMENTS) return;
  const all = pieces(frag);
  const made: Section[] = [];
  const cloned = new Set<Element>();
  const lists = new Map<Element, Counted>();
  let open: { from: Element; to: Element }[] = [];
  let current: Section | null = null;
  let count = 0;
  let elements = 0;
  for (const piece of all) {
    if (!current || count >= SECTION_PIECES || (elements > 0 && elements + piece.elements > SECTION_ELEMENTS)
      || (current.chars >= SECTION_CHARS && current.chars + piece.chars > SECTION_CHARS)) {
      count = 0;
      elements = 0;
      const el = document.createElement('div');
      el.className = SECTION_CLASS;
      // Away until laid out: the first layout of the chapter then costs its first sections only.
      el.setAttribute(AWAY, '');
      current = { el, chars: 0, pages: 1, measured: '', away: true };
      made.push(current);
      open = [];
    }
    // The elements the piece lies in, repeated in this section where it has not got them yet.
    let same = 0;
    while (same < open.length && same < piece.chain.length && open[same].from === piece.chain[same]) same++;
    open.length = same;
    for (let i = same; i < piece.chain.length; i++) {
      const from = piece.chain[i];
      const to = from.cloneNode(false) as Element;
      if (cloned.has(from)) {
        to.removeAttribute('id');
        // An ordered list cut between sections goes on counting where it stopped.
        if (from.tagName === 'OL') {
          const c = counted(lists, from);
          to.setAttribute('start', String(c.start + c.placed));
        }
      }
      cloned.add(from);
      (i ? open[i - 1].to : current.el).appendChild(to);
      open.push({ from, to });
    }
    (open.length ? open[open.length - 1].to : current.el).appendChild(piece.node);
    piece.chain.forEach((list, i) => {
      const item = piece.chain[i + 1] ?? piece.node;
      if (list.tagName !== 'OL' || (item as Element).tagName !== 'LI') return;
      const c = counted(lists, list);
      if (c.last !== item) {
        c.last = item;
        c.placed++;
      }
    });
    current.chars += piece.chars;
    elements += piece.elements;
    if (piece.node.nodeType === 1) count++;
  }
  frag.textContent = '';
  for (const s of made) frag.appendChild(s.el);
  sections = made;
}

/** The index of the section that holds `node`, or −1. */
export function sectionOf(node: Node | null | undefined): number {
  for (let n: Node | null = node ?? null; n && n !== dom.content; n = n.parentNode) {
    if (n.parentNode === dom.content && (n as Element).classList?.contains(SECTION_CLASS)) return sections.findIndex((s) => s.el === n);
  }
  return -1;
}

/** The first page of section `index`. */
export function firstPageOf(index: number): number {
  let page = 0;
  for (let i = 0; i < index && i < sections.length; i++) page += sections[i].pages;
  return page;
}

/** The section that page `page` lies in, by the pages known now. */
export function sectionOfPage(page: number): number {
  let start = 0;
  for (let i = 0; i < sections.length; i++) {
    start += sections[i].pages;
    if (page < start) return i;
  }
  return sections.length - 1;
}

/** Columns a laid-out section spans: from its first box to its last, a page apart. */
function columnsOf(s: Section, step: number): number {
  const boxes = s.el.getClientRects();
  if (!boxes.length) return 1;
  return Math.max(1, Math.round((boxes[boxes.length - 1].left - boxes[0].left) / step) + 1);
}

/**
 * Lays out the sections around `focus` (by default the one on screen); the others are not laid
 * out at all. The sections laid out get their true page count, the others one from their text at
 * the rate of those; the content is moved right by the pages before the first section laid out,
 * and a mark at the end of the last page gives the viewport the whole chapter's width. In scroll
 * mode every section is laid out. `width` and `height` are the viewport's inner size, `step` the
 * distance between pages.
 */
export function layoutSections(focus: number | null, width: number, height: number, step: number): void {
  if (!sections.length) return;
  if (isScroll()) {
    for (const s of sections) if (s.away) present(s);
    dom.content.style.removeProperty('left');
    endMark().hidden = true;
    return;
  }
  const key = `${state.geometry} ${width} ${height}`;
  if (key !== layoutKey) {
    layoutKey = key;
    for (const s of sections) s.measured = '';
  }
  const at = focus !== null && focus >= 0 ? focus : sectionOfPage(Math.round(dom.viewport.scrollLeft / step));
  const from = Math.max(0, at - NEIGHBOURS);
  const to = Math.min(sections.length - 1, at + NEIGHBOURS);
  sections.forEach((s, i) => {
    if (i >= from && i <= to) {
      if (s.away) present(s);
    } else if (!s.away) {
      s.away = true;
      s.el.setAttribute(AWAY, '');
    }
  });
  const left = `${firstPageOf(from) * step}px`;
  if (dom.content.style.left !== left) dom.content.style.left = left;
  let chars = 0;
  let pages = 0;
  for (let i = from; i <= to; i++) {
    const s = sections[i];
    if (s.measured !== key) {
      s.pages = columnsOf(s, step);
      s.measured = key;
    }
  }
  for (const s of sections) {
    if (s.measured !== key) continue;
    chars += s.chars;
    pages += s.pages;
  }
  const perPage = pages ? chars / pages : SECTION_CHARS;
  for (const s of sections) if (s.measured !== key) s.pages = Math.max(1, Math.round(s.chars / perPage));
  // Pages before the sections laid out may have changed with their estimates.
  const moved = `${firstPageOf(from) * step}px`;
  if (dom.content.style.left !== moved) dom.content.style.left = moved;
  const mark = endMark();
  mark.hidden = false;
  mark.style.left = `${Math.max(0, firstPageOf(sections.length) * step - COLUMN_GAP - 1)}px`;
}

/** The mark at the end of the chapter's last page (one pixel, out of sight and out of reach). */
function endMark(): HTMLElement {
  if (!mark || !mark.isConnected) {
    mark = document.createElement('div');
    mark.className = 'chapter-end-mark';
    mark.setAttribute('aria-hidden', 'true');
    dom.viewport.appendChild(mark);
  }
  return mark;
}

function present(s: Section): void {
  s.away = false;
  s.el.removeAttribute(AWAY);
}
