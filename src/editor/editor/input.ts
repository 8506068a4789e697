// The page's listeners: focus, paste, before input, input, keys, checkboxes, composition,
// selection changes and taps. One key press arrives as key down, before input, then input.
import { focusFromBlankArea } from './caret';
import { flushTimer, schedule, sendBlock, setActive } from './changes';
import { requestLinkEdit } from './commands';
import { blockOf, contentHtml, contentOf, editableBlockOf, isEditable, neutralizeMarkup, selectionRange, updateMarker } from './dom';
import { recordCreation, recordEdit, recordSplit, redo, undo } from './history';
import { runDeferredLoad } from './load';
import { post } from './host';
import {
  closeBlockMenus, createParagraphAfter, createPendingBlock, deactivateInsertGaps, emptyLineAtCaret, hasBlockContent,
  removeEmptyBlock, removeEmptyLine, runMenuAction, setGapActive, toggleBlockMenu,
} from './gaps';
import { applyShortcut, emitSelectionState, rememberSelection } from './selection';
import { cancelTimer, clearEnterState, root, state } from './state';

function onFocusIn(e: FocusEvent): void {
  const block = editableBlockOf(e.target as Node);
  if (!block) return;
  if (state.pendingEnterBlock && state.pendingEnterBlock !== block) clearEnterState();
  closeBlockMenus(block);
  setActive(block);
  updateMarker(block);
  rememberSelection();
  emitSelectionState();
}

function onPaste(e: ClipboardEvent): void {
  const block = editableBlockOf(e.target as Node);
  const range = selectionRange();
  const text = e.clipboardData?.getData('text/plain') ?? '';
  if (!block || !range || !block.contains(range.commonAncestorContainer) || !text.includes('![')) return;
  const start = range.startContainer;
  const startEl = start.nodeType === Node.ELEMENT_NODE ? (start as Element) : start.parentElement;
  if (startEl?.closest('pre, code')) return;
  e.preventDefault();
  recordEdit(block, 'paste');
  if (state.timerBlock && state.timerBlock !== block) flushTimer();
  cancelTimer();
  range.deleteContents();
  const span = document.createElement('span');
  span.className = 'md-markdown-paste';
  span.textContent = text;
  range.insertNode(span);
  const caret = document.createRange();
  caret.selectNodeContents(span);
  caret.collapse(false);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(caret);
  setActive(block);
  block.setAttribute('data-shape', 'markdown-paste');
  sendBlock(block);
}

/** The kind of an edit, for the undo history: typing and deleting on continue one step. */
function editKind(inputType: string): string {
  if (inputType === 'insertText' || inputType === 'insertReplacementText') return 'type';
  if (inputType.startsWith('delete')) return 'delete';
  return inputType;
}

function onBeforeInput(e: InputEvent): void {
  if (e.isComposing || (state.composing && e.inputType !== 'deleteContentBackward')) return;
  const block = editableBlockOf(e.target as Node);
  if (!block) return;
  if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
    // The surface's own history does not know the page's edits nor survive a load.
    e.preventDefault();
    if (e.inputType === 'historyUndo') undo();
    else redo();
    return;
  }
  if (e.inputType !== 'insertParagraph') {
    clearEnterState();
    if (e.inputType === 'deleteContentBackward' && e.cancelable && removeEmptyBlock(block)) {
      e.preventDefault();
      runDeferredLoad();
      return;
    }
    recordEdit(block, editKind(e.inputType));
    return;
  }
  recordEdit(block, 'line');
  if (state.pendingEnterBlock === block) {
    const line = emptyLineAtCaret(block);
    if (line && hasBlockContent(block) && e.cancelable) {
      e.preventDefault();
      clearEnterState();
      removeEmptyLine(line);
      const made = createParagraphAfter(block);
      if (made) recordSplit(block, made);
      return;
    }
  }
  state.pendingEnterBlock = block;
  state.suppressNextEnterInput = block;
}

function onInput(e: Event): void {
  const ie = e as InputEvent;
  const block = editableBlockOf(e.target as Node);
  // Whatever the event, the block now holds something a load must not throw away.
  if (block) state.touched.add(block);
  if (ie.isComposing) return;
  // Some input methods commit a deletion without ending their composition.
  if (ie.inputType === 'deleteContentBackward' && state.composing) {
    state.composing = false;
    state.composingBlock = null;
    runDeferredLoad();
    if (!block?.isConnected) return;
  }
  if (state.composing) return;
  if (!block) return;
  if (ie.inputType === 'insertFromPaste' || ie.inputType === 'insertFromDrop') neutralizeMarkup(contentOf(block)!);
  if (state.suppressNextEnterInput === block) {
    state.suppressNextEnterInput = null;
    emitSelectionState();
    return;
  }
  applyShortcut(block, ie.inputType === 'insertText' && ie.data === ' ');
  schedule(block);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Enter') clearEnterState();
  const key = e.key.toLowerCase();
  if ((e.ctrlKey || e.metaKey) && !e.altKey && (key === 'z' || key === 'y') && !state.composing && !e.isComposing && editableBlockOf(e.target as Node)) {
    // Undo and redo are the page's own, also when the surface's history is empty after a load.
    e.preventDefault();
    if (key === 'z' && !e.shiftKey) undo();
    else redo();
    return;
  }
  if (e.key !== 'Backspace' || state.composing || e.isComposing) return;
  const block = editableBlockOf(e.target as Node);
  if (block && removeEmptyBlock(block)) e.preventDefault();
}

function onChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
  const block = editableBlockOf(box);
  if (!block || !contentOf(block)?.contains(box)) return;
  recordEdit(block, 'check');
  if (box.checked) box.setAttribute('checked', '');
  else box.removeAttribute('checked');
  schedule(block);
}

function onCompositionStart(e: CompositionEvent): void {
  const block = editableBlockOf(e.target as Node);
  if (block) recordEdit(block, 'type');
  state.composing = true;
  state.composingBlock = block;
  cancelTimer();
}

function onCompositionEnd(e: CompositionEvent): void {
  state.composing = false;
  state.composingBlock = null;
  const block = editableBlockOf(e.target as Node);
  if (block && block.isConnected) schedule(block);
  // A load that came during the composition: the committed text is carried into it.
  runDeferredLoad();
}

/**
 * A tapped `summary` opens or closes its `details`, which changes the block's HTML without an
 * input event: an edit of the block like any other. (The toggle event cannot tell: the browser
 * drops it when a toggle undoes one it has not announced yet.)
 */
function onOpenChanged(records: MutationRecord[]): void {
  for (const r of records) {
    const block = editableBlockOf(r.target);
    const content = contentOf(block);
    if (!block || !content || !content.contains(r.target) || !block.isConnected) continue;
    if (contentHtml(content) !== state.acceptedHtml.get(block)) schedule(block);
  }
}

function onSelectionChange(): void {
  rememberSelection();
  emitSelectionState();
}

// Where the last press went down: a click that ends a drag (a selection made with the mouse or
// a finger) is not a tap on blank space, and must leave the selection it made alone.
let pressedAt: { x: number; y: number } | null = null;

function onPointerDown(e: PointerEvent): void {
  pressedAt = { x: e.clientX, y: e.clientY };
}

function endsDrag(e: MouseEvent): boolean {
  const sel = document.getSelection();
  if (sel && sel.rangeCount && !sel.isCollapsed) return true;
  return !!pressedAt && Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) > 8;
}

function onClick(e: MouseEvent): void {
  clearEnterState();
  const target = e.target as Element;
  if (!(target instanceof Element)) return;
  const insertButton = target.closest('.md-insert-button');
  if (insertButton) {
    e.preventDefault();
    e.stopPropagation();
    const made = createPendingBlock(insertButton.closest('.md-insert-gap') as HTMLElement | null, true);
    if (made) recordCreation(made);
    return;
  }
  const gap = target.closest('.md-insert-gap') as HTMLElement | null;
  if (gap) {
    e.preventDefault();
    if (!endsDrag(e)) focusFromBlankArea(e.clientY);
    deactivateInsertGaps(gap);
    setGapActive(gap, true);
    return;
  }
  const actions = target.closest('.md-block-actions-button');
  if (actions) {
    e.preventDefault();
    e.stopPropagation();
    const block = blockOf(actions);
    if (block) toggleBlockMenu(block);
    return;
  }
  const entry = target.closest('.md-block-menu button');
  if (entry) {
    e.preventDefault();
    e.stopPropagation();
    const block = blockOf(entry);
    if (block) runMenuAction(block, entry.getAttribute('data-action') ?? '');
    return;
  }
  closeBlockMenus();
  const block = blockOf(target);
  if ((!block || isEditable(block)) && !contentOf(block)?.contains(target) && !endsDrag(e)) {
    e.preventDefault();
    focusFromBlankArea(e.clientY);
  }
  deactivateInsertGaps();
  if (block && !isEditable(block)) {
    e.preventDefault();
    post({ type: 'source', id: block.getAttribute('data-id') ?? '' });
    return;
  }
  const link = target.closest('a');
  if (link && root.contains(link)) {
    e.preventDefault();
    requestLinkEdit(link as HTMLAnchorElement);
  }
}

export function installListeners(): void {
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('paste', onPaste);
  root.addEventListener('beforeinput', onBeforeInput);
  root.addEventListener('input', onInput);
  root.addEventListener('keydown', onKeyDown);
  root.addEventListener('change', onChange);
  root.addEventListener('compositionstart', onCompositionStart);
  root.addEventListener('compositionend', onCompositionEnd);
  document.addEventListener('selectionchange', onSelectionChange);
  root.addEventListener('click', onClick);
  root.addEventListener('pointerdown', onPointerDown);
  new MutationObserver(onOpenChanged).observe(root, { subtree: true, attributes: true, attributeFilter: ['open'] });
}
