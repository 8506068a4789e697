// `load`: rebuilds the document from the host's model, with its gaps, and positions the caret or
// the scroll offset at the next display frame.
import { defaultLabels, type EditorLabels, type LoadModel } from '../../shared/contract/editor';
import { createBlock } from './blocks';
import { placeCaret, placeCaretAtEnd } from './caret';
import { flushTimer, flushUnsent } from './changes';
import { isEditable } from './dom';
import { createInsertGap } from './gaps';
import { typesetReadOnly } from './math';
import { scrollToBlock, scrollToRatio } from './position';
import { cancelTimer, clearEnterState, root, state } from './state';

/** The label set of a model: a key it lacks keeps its default text rather than showing "undefined". */
function labelsOf(given: unknown): EditorLabels {
  const labels = { ...defaultLabels };
  if (given && typeof given === 'object') {
    for (const key of Object.keys(defaultLabels) as (keyof EditorLabels)[]) {
      const v = (given as Record<string, unknown>)[key];
      if (typeof v === 'string') labels[key] = v;
    }
  }
  return labels;
}

/** Edits the user made that have not reached the host go out before the blocks are replaced. */
function flushBeforeLoad(): void {
  const composingBlock = state.composing ? state.composingBlock : null;
  flushTimer();
  flushUnsent(state.active);
  flushUnsent(composingBlock);
}

export function load(input: unknown): void {
  const model: LoadModel = input && typeof input === 'object' ? (input as LoadModel) : {};
  flushBeforeLoad();
  // Blurring may end a composition, which would schedule a block that is about to go.
  (document.activeElement as HTMLElement | null)?.blur?.();
  cancelTimer();

  state.composing = false;
  state.composingBlock = null;
  const sequence = ++state.loadSequence;
  const hasScroll = (typeof model.scrollId === 'string' && model.scrollId !== '') || typeof model.scrollRatio === 'number';
  state.pendingPosition = hasScroll;
  const revision = Number(model.revision);
  state.revision = Number.isFinite(revision) ? revision : 0;
  if (model.labels !== undefined && model.labels !== null) state.labels = labelsOf(model.labels);
  state.active = null;
  state.savedRange = null;
  state.savedLink = null;
  clearEnterState();
  state.acceptedHtml = new WeakMap();
  state.sentHtml = new WeakMap();

  document.getSelection()?.removeAllRanges();
  const scrollY = window.scrollY;
  root.replaceChildren();

  const blocks = Array.isArray(model.blocks) ? model.blocks.filter((b) => b && typeof b === 'object') : [];
  const single = blocks.length === 1 && blocks[0].empty === true;
  const parts: HTMLElement[] = [];
  if (!single) parts.push(createInsertGap(blocks.length ? String(blocks[0].id ?? '') : '', false, state.labels.insertStart));
  blocks.forEach((b, i) => {
    if (i > 0) parts.push(createInsertGap(String(b.id ?? ''), false, state.labels.insertHere));
    parts.push(createBlock(b));
  });
  if (!single) parts.push(createInsertGap('', true, state.labels.insertEnd));
  root.append(...parts);
  typesetReadOnly(root);

  requestAnimationFrame(() => {
    if (sequence !== state.loadSequence) return;
    if (typeof model.restoreId === 'string' && model.restoreId !== '') {
      const block = Array.from(root.children).find((b) => b.getAttribute('data-id') === model.restoreId) ?? null;
      if (block instanceof HTMLElement && isEditable(block)) {
        if (model.restoreAtEnd) placeCaretAtEnd(block);
        else placeCaret(block, model.restoreChildIndex, model.restoreOffset);
      }
      // The restore is the positioning of this load: position reports resume.
      state.pendingPosition = false;
    } else if (typeof model.scrollId === 'string' && model.scrollId !== '') {
      void scrollToBlock(model.scrollId);
    } else if (typeof model.scrollRatio === 'number') {
      void scrollToRatio(model.scrollRatio, sequence);
    } else {
      window.scrollTo(0, scrollY);
    }
  });
}
