// The host's formatting controls: command names, the link editing request and `applyLink`.
import { caretState, placeCaret } from './caret';
import { schedule } from './changes';
import { contentOf, selectionRange, updateMarker } from './dom';
import { post } from './host';
import { rememberSelection, restoreSelection } from './selection';
import { recordEdit } from './history';
import { state } from './state';

const inlineCommands = new Set(['bold', 'italic', 'underline', 'strikeThrough', 'insertOrderedList', 'insertUnorderedList']);
const blockFormats: Record<string, string> = {
  quote: 'blockquote', paragraph: 'p', codeBlock: 'pre',
  h1: 'h1', h2: 'h2', h3: 'h3', h4: 'h4', h5: 'h5', h6: 'h6',
};

/** Focuses the active block without losing the remembered range to the focus itself. */
function focusActive(block: HTMLElement): boolean {
  // A selection made in the block whose change event has not been handled yet is the newest one.
  const live = selectionRange();
  if (live && block.contains(live.commonAncestorContainer)) rememberSelection();
  const saved = state.savedRange;
  contentOf(block)?.focus({ preventScroll: true });
  state.savedRange = saved;
  return restoreSelection(saved);
}

function wrapInlineCode(): boolean {
  const sel = document.getSelection();
  if (!sel || !sel.rangeCount || sel.isCollapsed) return true;
  const range = sel.getRangeAt(0);
  const code = document.createElement('code');
  try {
    range.surroundContents(code);
  } catch {
    return false; // the range cuts through an element's boundary
  }
  const inner = document.createRange();
  inner.selectNodeContents(code);
  sel.removeAllRanges();
  sel.addRange(inner);
  return true;
}

/**
 * The surface's list commands leave a list inside the paragraph it came from (`<p><ol>…</ol></p>`),
 * which no Markdown has; the paragraph gives way to its list, the caret staying where it was.
 */
function unwrapListParagraphs(block: HTMLElement): void {
  const content = contentOf(block);
  if (!content) return;
  const wrapped = Array.from(content.children).filter((p) => p.localName === 'p' && p.firstElementChild && /^(ol|ul)$/.test(p.firstElementChild.localName)
    && Array.from(p.childNodes).every((n) => n.nodeType === Node.ELEMENT_NODE ? /^(ol|ul)$/.test((n as Element).localName) : !(n.textContent ?? '').trim()));
  if (!wrapped.length) return;
  const caret = caretState(block);
  for (const p of wrapped) p.replaceWith(...Array.from(p.children));
  placeCaret(block, caret.childIndex, caret.caretOffset);
}

function toggleTaskList(block: HTMLElement): void {
  document.execCommand('insertUnorderedList');
  unwrapListParagraphs(block);
  const sel = document.getSelection();
  const anchor = sel?.anchorNode;
  const el = anchor && (anchor.nodeType === Node.ELEMENT_NODE ? (anchor as Element) : anchor.parentElement);
  const li = el?.closest('li');
  if (!li || !state.active?.contains(li)) return;
  if (Array.from(li.children).some((c) => c.localName === 'input' && (c as HTMLInputElement).type === 'checkbox')) return;
  const box = document.createElement('input');
  box.type = 'checkbox';
  li.prepend(box);
}

export function command(name: unknown): void {
  const block = state.active;
  if (state.composing || !block || !block.isConnected) return;
  focusActive(block);
  const n = String(name);
  if (n === 'link') {
    requestLinkEdit(null);
    return;
  }
  recordEdit(block, 'command');
  if (inlineCommands.has(n)) {
    document.execCommand(n);
    if (n.endsWith('List')) unwrapListParagraphs(block);
  }
  else if (blockFormats[n]) document.execCommand('formatBlock', false, blockFormats[n]);
  else if (n === 'inlineCode') {
    if (!wrapInlineCode()) return;
  } else if (n === 'taskList') toggleTaskList(block);
  updateMarker(block);
  schedule(block);
  rememberSelection();
}

export function requestLinkEdit(link: HTMLAnchorElement | null): void {
  rememberSelection();
  if (link) state.savedLink = link;
  const saved = state.savedLink;
  const text = saved ? saved.textContent ?? '' : document.getSelection()?.toString() ?? '';
  post({ type: 'editLink', text, href: saved ? saved.getAttribute('href') ?? '' : '' });
}

function caretToEndOf(el: Element): void {
  const r = document.createRange();
  r.selectNodeContents(el);
  r.collapse(false);
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(r);
}

export function applyLink(text: unknown, href: unknown, remove: unknown): void {
  const label = typeof text === 'string' ? text : '';
  const target = typeof href === 'string' ? href : '';
  const removing = remove === true || remove === 'true';
  if (state.active?.isConnected) focusActive(state.active);
  else restoreSelection();
  if (state.active?.isConnected) recordEdit(state.active, 'link');
  const link = state.savedLink;
  if (link && link.isConnected) {
    if (removing) {
      const parent = link.parentNode!;
      while (link.firstChild) parent.insertBefore(link.firstChild, link);
      link.remove();
    } else {
      link.textContent = label;
      link.setAttribute('href', target);
      caretToEndOf(link);
    }
  } else if (!removing) {
    const sel = document.getSelection();
    const content = contentOf(state.active);
    if (sel && sel.rangeCount && content && content.contains(sel.getRangeAt(0).commonAncestorContainer)) {
      const range = sel.getRangeAt(0);
      const a = document.createElement('a');
      a.setAttribute('href', target);
      a.textContent = label || range.toString() || target;
      range.deleteContents();
      range.insertNode(a);
      caretToEndOf(a);
    }
  }
  if (state.active) schedule(state.active);
  state.savedLink = null;
}
