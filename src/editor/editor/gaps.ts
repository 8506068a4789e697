// Insert gaps and the pending blocks they turn into, the block actions button and menu, and the
// Enter and Backspace steps that create and remove blocks.
import { createBlock, EMPTY_HTML } from './blocks';
import { placeCaret, placeCaretAtEnd } from './caret';
import { flushTimer, flushUnsent, setActive } from './changes';
import { BLOCK, contentOf, EDITABLE, isPending, nextBlockAfter, selectionRange, visibleText } from './dom';
import { recordCreation, recordRemoval } from './history';
import { post } from './host';
import { cancelTimer, root, state } from './state';

let gapPrototype: HTMLElement | null = null;

export function createInsertGap(beforeId: string, atEnd: boolean, label: string): HTMLElement {
  if (!gapPrototype) {
    gapPrototype = document.createElement('div');
    gapPrototype.className = 'md-insert-gap';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'md-insert-button';
    button.textContent = '+';
    gapPrototype.append(button);
    setGapActive(gapPrototype, false);
  }
  const gap = gapPrototype.cloneNode(true) as HTMLElement;
  gap.setAttribute('data-before-id', beforeId);
  gap.setAttribute('data-insert-at-end', String(atEnd));
  const button = gap.firstElementChild as HTMLButtonElement;
  button.setAttribute('aria-label', label);
  button.title = label;
  return gap;
}

export function setGapActive(gap: HTMLElement, active: boolean): void {
  gap.classList.toggle('is-active', active);
  const button = gap.querySelector<HTMLButtonElement>('.md-insert-button');
  if (!button) return;
  button.setAttribute('aria-hidden', String(!active));
  button.tabIndex = active ? 0 : -1;
  button.disabled = !active;
}

export function deactivateInsertGaps(except?: HTMLElement | null): void {
  for (const g of Array.from(root.querySelectorAll<HTMLElement>('.md-insert-gap'))) if (g !== except) setGapActive(g, false);
}

export function createPendingBlock(gap: HTMLElement | null, keepGap: boolean): HTMLElement | null {
  if (!gap) return null;
  const block = createBlock({ id: `new-${Date.now()}-${++state.pendingSequence}`, editable: true, html: EMPTY_HTML, empty: false });
  block.setAttribute('data-before-id', gap.getAttribute('data-before-id') ?? '');
  block.setAttribute('data-insert-at-end', gap.getAttribute('data-insert-at-end') === 'true' ? 'true' : 'false');
  if (keepGap) state.replacedGaps.set(block, gap);
  gap.replaceWith(block);
  deactivateInsertGaps();
  setActive(block);
  placeCaret(block, 0, 0);
  return block;
}

export function closeBlockMenus(except?: HTMLElement | null): void {
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('section.md-block.menu-open'))) if (b !== except) b.classList.remove('menu-open');
}

export function toggleBlockMenu(block: HTMLElement): void {
  const wasClosed = !block.classList.contains('menu-open');
  closeBlockMenus(block);
  block.classList.toggle('menu-open', wasClosed);
}

export function runMenuAction(block: HTMLElement, action: string): void {
  block.classList.remove('menu-open');
  if (action === 'delete') {
    if (block.getAttribute('data-empty') === 'true') return;
    recordRemoval(block);
    post({ type: 'delete', id: block.getAttribute('data-id') ?? '', revision: state.revision });
  } else if (action === 'before') {
    const gap = createInsertGap(block.getAttribute('data-id') ?? '', false, state.labels.insertHere);
    block.before(gap);
    const made = createPendingBlock(gap, false);
    if (made) recordCreation(made);
  } else if (action === 'after') {
    const next = nextBlockAfter(block);
    const gap = createInsertGap(next?.getAttribute('data-id') ?? '', !next, state.labels.insertHere);
    block.after(gap);
    const made = createPendingBlock(gap, false);
    if (made) recordCreation(made);
  }
}

export function hasBlockContent(block: HTMLElement): boolean {
  const content = contentOf(block);
  if (!content) return false;
  return visibleText(content) !== '' || !!content.querySelector('img, table, iframe, video, audio, hr');
}

export function emptyLineAtCaret(block: HTMLElement): HTMLElement | null {
  const sel = document.getSelection();
  const content = contentOf(block);
  if (!sel || sel.rangeCount !== 1 || !sel.isCollapsed || !content) return null;
  const node = sel.getRangeAt(0).startContainer;
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  const line = el?.closest('p, div, li, h1, h2, h3, h4, h5, h6') as HTMLElement | null;
  if (!line || line === content || !content.contains(line) || line.closest('pre')) return null;
  if (visibleText(line) !== '' || line.querySelector('img, table, iframe, video, audio')) return null;
  return line;
}

export function removeEmptyLine(line: HTMLElement): void {
  const parent = line.parentElement;
  line.remove();
  if (parent && (parent.localName === 'ul' || parent.localName === 'ol') && !parent.querySelector(':scope > li')) parent.remove();
}

export function createParagraphAfter(block: HTMLElement): HTMLElement | null {
  // The block being left goes out now: the new paragraph takes the caret and the timer.
  cancelTimer();
  flushUnsent(block);
  const next = nextBlockAfter(block);
  const gap = createInsertGap(next?.getAttribute('data-id') ?? '', !next, state.labels.insertHere);
  block.after(gap);
  return createPendingBlock(gap, false);
}

export function removeEmptyBlock(block: HTMLElement): boolean {
  const sel = document.getSelection();
  const range = selectionRange();
  if (!sel || !range || !sel.isCollapsed || !block.contains(range.startContainer) || hasBlockContent(block)) return false;
  if (root.querySelectorAll(BLOCK).length < 2) return false;
  if (block.getAttribute('data-deleting') === 'true') return true;
  state.composing = false;
  state.composingBlock = null;
  // A send still due for another block goes out; one due for this block is moot.
  if (state.timerBlock && state.timerBlock !== block) flushTimer();
  cancelTimer();
  let previous: HTMLElement | null = null;
  for (let n = block.previousElementSibling; n; n = n.previousElementSibling) {
    if (n.matches(EDITABLE)) {
      previous = n as HTMLElement;
      break;
    }
  }
  let following: HTMLElement | null = null;
  if (!previous) {
    for (let n = block.nextElementSibling; n; n = n.nextElementSibling) {
      if (n.matches(EDITABLE)) {
        following = n as HTMLElement;
        break;
      }
    }
  }
  const target = previous ?? following;
  recordRemoval(block);
  // A pending block the host has been sent is the host's now: its removal is reported like any other.
  if (isPending(block) && !state.sentHtml.has(block)) {
    const gap = state.replacedGaps.get(block);
    if (gap) {
      setGapActive(gap, false);
      block.replaceWith(gap);
    } else {
      block.remove();
    }
    state.active = null;
    if (previous) placeCaretAtEnd(previous);
    else if (following) placeCaret(following, 0, 0);
    return true;
  }
  block.setAttribute('data-deleting', 'true');
  state.deleteFocus.set(block, { id: target?.getAttribute('data-id') ?? '', atEnd: !!previous });
  state.touched.add(block);
  post({
    type: 'delete',
    id: block.getAttribute('data-id') ?? '',
    revision: state.revision,
    backspace: true,
    focusId: target?.getAttribute('data-id') ?? '',
    focusAtEnd: !!previous,
  });
  return true;
}
