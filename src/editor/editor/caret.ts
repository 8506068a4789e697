// Caret addresses: (childIndex, caretOffset) inside a block, measured from the page selection and
// put back into it, and where a tap on blank space puts the caret.
import { contentOf, EDITABLE, selectionRange } from './dom';
import { root, state } from './state';

export interface CaretAddress {
  childIndex: number;
  caretOffset: number;
}

/** The content's direct child that holds a boundary point, or null when none does. */
function directChildAt(content: HTMLElement, node: Node, offset: number): Element | null {
  if (node === content) {
    // A boundary between children: it lies at the start of the child that follows it.
    const after = content.childNodes[offset];
    if (after && after.nodeType === Node.ELEMENT_NODE) return after as Element;
    return null;
  }
  let el: Element | null = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  while (el && el.parentElement !== content) el = el.parentElement;
  return el;
}

export function caretState(block: HTMLElement | null): CaretAddress {
  const content = contentOf(block);
  const range = selectionRange();
  if (!block || !content || !range || !block.contains(range.commonAncestorContainer)) return { childIndex: 0, caretOffset: 0 };
  const child = directChildAt(content, range.startContainer, range.startOffset) ?? content.firstElementChild;
  const index = child ? Array.prototype.indexOf.call(content.children, child) : -1;
  let caretOffset = 0;
  try {
    const span = document.createRange();
    span.selectNodeContents(child ?? content);
    if (span.comparePoint(range.startContainer, range.startOffset) >= 0) {
      span.setEnd(range.startContainer, range.startOffset);
      caretOffset = span.toString().length;
    }
  } catch {
    caretOffset = 0;
  }
  return { childIndex: index < 0 ? 0 : index, caretOffset };
}

/** Scrolls the block into view by the least amount; a block taller than the viewport by its nearer edge. */
function revealBlock(block: HTMLElement): void {
  const r = block.getBoundingClientRect();
  const h = window.innerHeight;
  if (r.top >= 0 && r.bottom <= h) return;
  if (r.height > h) window.scrollBy(0, Math.abs(r.top) < Math.abs(r.bottom - h) ? r.top : r.bottom - h);
  else window.scrollBy(0, r.top < 0 ? r.top : r.bottom - h);
}

export function placeCaret(block: HTMLElement, childIndex?: number, offset?: number): void {
  const content = contentOf(block);
  if (!content) return;
  const count = content.children.length;
  const child: Element = count ? content.children[Math.min(Math.max(Math.floor(Number(childIndex) || 0), 0), count - 1)] : content;
  let remaining = Math.max(Math.floor(Number(offset) || 0), 0);
  const range = document.createRange();
  const walker = document.createTreeWalker(child, NodeFilter.SHOW_TEXT);
  let placed = false;
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
    if (t.length >= remaining) {
      range.setStart(t, remaining);
      placed = true;
      break;
    }
    remaining -= t.length;
  }
  if (!placed) {
    range.selectNodeContents(child);
    range.collapse(remaining === 0);
  }
  range.collapse(true);
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
  content.focus({ preventScroll: true });
  revealBlock(block);
}

export function placeCaretAtEnd(block: HTMLElement): void {
  const content = contentOf(block);
  if (!content) return;
  const last = content.lastElementChild;
  placeCaret(block, content.children.length - 1, ((last ?? content).textContent ?? '').length);
}

export function focusFromBlankArea(y: number): void {
  if (state.composing) return;
  const blocks = Array.from(root.querySelectorAll<HTMLElement>(EDITABLE));
  let candidate: HTMLElement | null = null;
  for (const b of blocks) {
    if (b.getBoundingClientRect().top > y) break;
    candidate = b;
  }
  if (candidate) placeCaretAtEnd(candidate);
  else if (blocks.length) placeCaret(blocks[0], 0, 0);
}
