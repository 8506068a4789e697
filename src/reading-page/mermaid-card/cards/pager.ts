// The parts of the reading page's pager and controls that the cards use; both may be absent.
import type { ReaderControls, ReaderPager } from '../../../shared/contract/reading-page';

type CardPager = Partial<Pick<ReaderPager, 'enabled' | 'root' | 'goToElement'>>;
type CardControls = Partial<ReaderControls>;

export function pager(): CardPager | undefined {
  const p = (window as unknown as { __orvaneReaderPager?: CardPager }).__orvaneReaderPager;
  return p && typeof p === 'object' ? p : undefined;
}

export function controls(): CardControls | undefined {
  const c = (window as unknown as { ReaderControls?: CardControls }).ReaderControls;
  return c && typeof c === 'object' ? c : undefined;
}

/** True while the page is laid out in columns. */
export function paginated(): boolean {
  return pager()?.enabled === true || document.documentElement.classList.contains('orv-paged');
}

type CaretDoc = Document & {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
};

/** Step between the points tried down the viewport for the first line of text. */
const PROBE_STEP = 8;

/** The text position under a point, where the platform offers caret hit testing. */
function caretAt(x: number, y: number): { node: Text; offset: number } | null {
  const d = document as CaretDoc;
  let node: Node | null = null;
  let offset = 0;
  if (typeof d.caretPositionFromPoint === 'function') {
    const p = d.caretPositionFromPoint(x, y);
    if (p) ({ offsetNode: node, offset } = p);
  } else if (typeof d.caretRangeFromPoint === 'function') {
    const r = d.caretRangeFromPoint(x, y);
    if (r) ({ startContainer: node, startOffset: offset } = r);
  }
  return node && node.nodeType === Node.TEXT_NODE ? { node: node as Text, offset } : null;
}

/** A one-character range at the position (the one before it at a node's end), or null. */
function characterAt(node: Text, offset: number): Range | null {
  const range = document.createRange();
  for (const start of [offset, offset - 1]) {
    if (start < 0 || start >= node.length) continue;
    range.setStart(node, start);
    range.setEnd(node, start + 1);
    if (range.getClientRects().length) return range;
  }
  return null;
}

interface Anchor {
  /** Measures where the anchor is now. */
  rect(): DOMRect | null;
  /** An element whose first box is the anchor's line, for the pager; `done` undoes what it took. */
  element(): { element: Element; done(): void } | null;
}

function elementAnchor(el: Element): Anchor {
  return {
    rect: () => (el.isConnected ? el.getBoundingClientRect() : null),
    element: () => ({ element: el, done() {} }),
  };
}

/** Blocks that are the page's frame rather than what is read. */
function isFrame(el: Element | null): boolean {
  const p = pager();
  return !el || el === document.body || el === document.documentElement || el === p?.root?.() || el === document.getElementById('content');
}

/**
 * The first line of text in view, going down the viewport. Points in the pager's margins or in a
 * gap between lines hit the page's frame, or snap to text that is not there, and are passed over.
 */
function firstLineInView(vw: number, vh: number, skip: Element): Anchor | null {
  const x = vw / 2;
  for (let y = 1; y < vh; y += PROBE_STEP) {
    const caret = caretAt(x, y);
    if (!caret || !caret.node.data.trim() || !caret.node.parentElement || skip.contains(caret.node)) continue;
    const ch = characterAt(caret.node, caret.offset);
    const r = ch?.getClientRects()[0];
    if (!ch || !r || r.bottom < y - PROBE_STEP || r.top > y + PROBE_STEP || r.right <= 0 || r.left >= vw) continue;
    const node = caret.node;
    const start = ch.startOffset;
    const parent = node.parentElement!;
    return {
      rect: () => (node.isConnected ? characterAt(node, start)?.getClientRects()[0] ?? null : null),
      element: () => {
        // The text's own element when it begins in the line's column (the pager goes to an
        // element's first box); otherwise an empty mark at the line, taken out again once the
        // pager has gone to it.
        const line = characterAt(node, start)?.getClientRects()[0];
        const first = parent.getClientRects()[0];
        if (line && first && Math.abs(first.left - line.left) < vw / 2 && !isFrame(parent)) return { element: parent, done() {} };
        if (!node.isConnected) return null;
        const mark = document.createElement('span');
        const rest = node.splitText(start);
        parent.insertBefore(mark, rest);
        return {
          element: mark,
          done() {
            mark.remove();
            if (node.isConnected && rest.parentNode === node.parentNode && node.nextSibling === rest) {
              node.appendData(rest.data);
              rest.remove();
            }
          },
        };
      },
    };
  }
  return null;
}

/** Without caret hit testing: the first element below the top of the viewport that is not the page's frame. */
function firstBlockInView(vw: number, vh: number): Anchor | null {
  for (let y = 1; y < vh; y += PROBE_STEP) {
    const el = document.elementFromPoint(vw / 2, y);
    if (el && !isFrame(el)) return elementAnchor(el);
  }
  return null;
}

/**
 * Applies `change` to a card while keeping what the reader looks at in place: the card itself when
 * it is on screen, else the first line of text in view (in either layout: in columns the top of
 * the viewport is the pager's margin).
 */
export function keepAnchored(card: Element, change: () => void): void {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const r = card.getBoundingClientRect();
  const onScreen = r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
  const anchor = onScreen ? elementAnchor(card) : firstLineInView(vw, vh, card) ?? firstBlockInView(vw, vh);
  const before = anchor?.rect();
  const paged = paginated();
  change();
  if (!anchor || !before) return;
  const after = anchor.rect();
  if (!after) return;
  if (paged) {
    if (Math.abs(after.left - before.left) < vw / 2) return;
    const target = anchor.element();
    if (!target) return;
    const p = pager();
    try {
      if (p?.enabled) p.goToElement?.(target.element, false);
      else controls()?.sourceElement?.(target.element);
    } finally {
      target.done();
    }
    return;
  }
  const moved = after.top - before.top;
  if (Math.abs(moved) >= 1) window.scrollBy(0, moved);
}
