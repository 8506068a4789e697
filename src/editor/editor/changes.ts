// Change reporting: scheduling with the 200 ms debounce, sending a block's "change", the
// acknowledgement that moves a block's baseline, and the snapshot the host may take at any moment.
//
// No edit may get lost between the page and the host. Besides the debounced send, a block whose
// content differs both from its baseline and from what was last posted is flushed when the user
// leaves it and when the one timer is taken over by another block. What a load replaces before it
// reached the host is carried into the load's blocks (carry.ts). While the host re-splits a block
// after a structure change, further sends of that block wait for its answer, since the host would
// apply them to blocks it has already replaced.
import type { ChangeRecord } from '../../shared/contract/editor';
import { caretState } from './caret';
import { contentHtml, contentOf, shapeOf, shapeOfHtml } from './dom';
import { post } from './host';
import { cancelTimer, hooks, state } from './state';

export const DEBOUNCE_MS = 200;
/** How long a block's next send waits for the host's answer to its structure change. */
const ANSWER_WAIT_MS = 2000;
let waits = 0;

/** The host was sent something other than `html` for the block and has not acknowledged anything since. */
export function sentOther(block: HTMLElement, html: string): boolean {
  const sent = state.sentHtml.get(block);
  return sent !== undefined && sent !== html;
}

/** The change record of a block when its content differs from its accepted HTML. */
export function changeRecord(block: HTMLElement | null): ChangeRecord | null {
  const content = contentOf(block);
  // A block whose deletion was requested is the host's to remove; nothing more goes out for it.
  if (!block || !content || !block.isConnected || block.getAttribute('data-deleting') === 'true') return null;
  const html = contentHtml(content);
  // Back at the baseline counts as unchanged only when the host was sent nothing else since.
  if (html === state.acceptedHtml.get(block) && !sentOther(block, html)) return null;
  const caret = caretState(block);
  const record: ChangeRecord = {
    id: block.getAttribute('data-id') ?? '',
    revision: state.revision,
    html,
    structureChanged: shapeOf(content) !== (block.getAttribute('data-shape') ?? ''),
    childIndex: caret.childIndex,
    caretOffset: caret.caretOffset,
  };
  if (block.hasAttribute('data-before-id')) record.beforeId = block.getAttribute('data-before-id') ?? '';
  if (block.getAttribute('data-insert-at-end') === 'true') record.insertAtEnd = true;
  return record;
}

export function sendBlock(block: HTMLElement | null): void {
  // A block under a running composition holds text the user has not chosen yet; its end sends it.
  if (state.composing && block && block === state.composingBlock) return;
  const record = changeRecord(block);
  if (!record || !block) return;
  if (state.awaiting.has(block)) {
    // The host is re-splitting what it was sent; this goes out once it answers (or is carried
    // into the blocks of its load).
    state.held.add(block);
    return;
  }
  state.sentHtml.set(block, record.html);
  if (record.structureChanged) {
    const wait = ++waits;
    state.awaiting.set(block, wait);
    // A host that drops the change (its block was deleted meanwhile) never answers: the wait ends.
    setTimeout(() => {
      if (state.awaiting.get(block) === wait) answered(block);
    }, ANSWER_WAIT_MS);
  }
  post({ type: 'change', ...record });
}

/** The host answered for a block: a send held back meanwhile goes out now. */
function answered(block: HTMLElement): void {
  state.awaiting.delete(block);
  if (!state.held.has(block)) return;
  state.held.delete(block);
  if (state.timerBlock !== block) sendBlock(block);
}

/** Sends a block only when what it shows has not reached the host yet. */
export function flushUnsent(block: HTMLElement | null): void {
  const content = contentOf(block);
  if (!block || !content || !block.isConnected) return;
  const html = contentHtml(content);
  if (html === state.sentHtml.get(block) || (html === state.acceptedHtml.get(block) && !state.sentHtml.has(block))) return;
  sendBlock(block);
}

/** Sends the block the debounce timer was waiting for, now, and stops the timer. */
export function flushTimer(): void {
  const due = state.timer !== undefined ? state.timerBlock : null;
  cancelTimer();
  if (due) sendBlock(due);
}

/** Makes a block the active one; the block left behind goes out first if it holds unsent edits. */
export function setActive(block: HTMLElement | null): void {
  const left = state.active;
  state.active = block;
  if (left && block && left !== block) {
    if (state.timerBlock === left) flushTimer();
    flushUnsent(left);
  }
}

export function schedule(block: HTMLElement): void {
  if (state.composing) return;
  state.touched.add(block);
  setActive(block);
  if (state.timerBlock && state.timerBlock !== block) flushTimer();
  cancelTimer();
  state.timerBlock = block;
  state.timer = setTimeout(() => {
    state.timer = undefined;
    state.timerBlock = null;
    sendBlock(block);
  }, DEBOUNCE_MS);
  hooks.selectionChanged();
}

export function ack(revision: unknown, id: unknown, html: unknown): void {
  const r = Number(revision);
  if (!Number.isFinite(r) || r < state.revision) return;
  state.revision = r;
  if (typeof id !== 'string') return;
  const block = Array.from(document.querySelectorAll<HTMLElement>('#editor > section.md-block')).find((b) => b.getAttribute('data-id') === id);
  if (!block || typeof html !== 'string') return;
  state.acceptedHtml.set(block, html);
  // What was sent is what the host now holds: the baseline alone tells from here on.
  if (state.sentHtml.get(block) === html) state.sentHtml.delete(block);
  block.setAttribute('data-shape', shapeOfHtml(html));
  answered(block);
}

export function snapshot(): string | undefined {
  if (state.composing) return JSON.stringify({ composing: true });
  const due = state.timer !== undefined ? state.timerBlock : null;
  cancelTimer();
  // A send that was due for another block than the one reported still reaches the host.
  if (due && due !== state.active) sendBlock(due);
  const record = changeRecord(state.active);
  if (!record || !state.active) return undefined;
  state.sentHtml.set(state.active, record.html);
  return JSON.stringify(record);
}
