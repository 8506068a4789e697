// `load`: rebuilds the document from the host's model, with its gaps, carries over what the user
// typed since the host was last sent it, puts the caret back at once, and positions the scroll
// offset at the next display frame.
import { defaultLabels, type EditorLabels, type LoadModel } from '../../shared/contract/editor';
import { createBlock } from './blocks';
import { caretState, placeCaret, placeCaretAtEnd } from './caret';
import { align, applyCarry, EMPTY_KEY, itemsOf, keyOf, parseItems, planCarry, type CarryPlan, type Located } from './carry';
import { historyIds, remapHistory } from './history';
import { schedule, sendBlock } from './changes';
import { contentOf, EDITABLE, editableBlockOf, isEditable, isPending } from './dom';
import { createInsertGap } from './gaps';
import { typesetReadOnly } from './math';
import { restoreAnchor, scrollToBlock, scrollToRatio, visibleAnchor } from './position';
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

/** Which new blocks hold what each followed block held, by id. */
function followBlocks(followed: Map<string, string>, created: HTMLElement[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // Blocks by the key of their first line, built once, for ids the host did not keep.
  let byFirst: Map<string, number[]> | null = null;
  const firstKey = (items: Node[]) => {
    const first = items.find((n) => keyOf(n) !== EMPTY_KEY);
    return first ? keyOf(first) : null;
  };
  for (const [id, html] of followed) {
    const base = html ? parseItems(html) : [];
    const start = created.findIndex((b) => b.getAttribute('data-id') === id);
    let starts: number[] = start >= 0 ? [start] : [];
    if (start < 0) {
      if (!byFirst) {
        byFirst = new Map();
        created.forEach((b, i) => {
          const key = firstKey(itemsOf(contentOf(b) ?? b));
          if (key !== null) byFirst!.set(key, [...(byFirst!.get(key) ?? []), i]);
        });
      }
      const key = firstKey(base);
      starts = key === null ? [] : byFirst.get(key) ?? [];
    }
    let found: HTMLElement[] = [];
    for (const i of starts) {
      const aligned = base.length ? align(base, created, i) : null;
      if (aligned) found = Array.from(new Set(aligned.filter((m): m is Located => !!m).map((m) => m.block)));
      if (found.length) break;
    }
    map.set(id, found.length ? found.map((b) => b.getAttribute('data-id') ?? '') : start >= 0 ? [id] : []);
  }
  return map;
}

/**
 * The block typed in keeps the caret; when the host dropped it, its neighbour takes it, so the
 * keyboard stays up and the next key lands next to where the last one did.
 */
function focusLikeBefore(plan: CarryPlan, created: HTMLElement[]): void {
  const focus = plan.focus;
  if (!focus) return;
  const find = (id: string) => (id ? created.find((b) => b.getAttribute('data-id') === id && isEditable(b)) : undefined);
  const block = find(focus.id);
  const previous = block ? undefined : find(focus.previousId);
  const next = block || previous ? undefined : find(focus.nextId);
  if (block) placeCaret(block, focus.childIndex, focus.caretOffset);
  else if (previous) placeCaretAtEnd(previous);
  else if (next) placeCaret(next, 0, 0);
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Puts the caret at a text offset inside a node of a block's content, keeping the input focused. */
function caretAt(node: Node, offset: number): void {
  const block = (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement)?.closest<HTMLElement>(EDITABLE);
  const content = contentOf(block);
  if (!block || !content) return;
  const top = Array.prototype.indexOf.call(content.children, node);
  if (top >= 0) {
    placeCaret(block, top, offset);
    return;
  }
  const range = document.createRange();
  range.setStart(node, Math.min(offset, (node.textContent ?? '').length));
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
  content.focus({ preventScroll: true });
}

/**
 * `load` from the host. During a composition the load waits for its end: rebuilding the block
 * would either commit the input method's raw text (which the user never chose) or throw away the
 * candidate the user is about to pick. The newest waiting load is the one applied.
 */
export function load(input: unknown): void {
  if (state.composing && state.composingBlock?.isConnected) {
    state.deferredLoad = { model: input };
    return;
  }
  state.deferredLoad = null;
  applyLoad(input);
}

/** Applies a load that waited for a composition to end. */
export function runDeferredLoad(): void {
  const waiting = state.deferredLoad;
  if (!waiting || state.composing) return;
  state.deferredLoad = null;
  applyLoad(waiting.model);
}

function applyLoad(input: unknown): void {
  const model: LoadModel = input && typeof input === 'object' ? (input as LoadModel) : {};
  const plan = planCarry(caretState);
  // What the host has of every block the undo history points at, to follow it into the new blocks.
  const followed = new Map<string, string>();
  const kept = new Set<string>();
  for (const id of historyIds()) {
    const old = Array.from(root.querySelectorAll<HTMLElement>(EDITABLE)).find((b) => b.getAttribute('data-id') === id);
    // A block made on the page that the host has not been sent stays itself when the load carries it.
    if (old && isPending(old) && !state.sentHtml.has(old)) kept.add(id);
    else if (old) followed.set(id, state.sentHtml.get(old) ?? state.acceptedHtml.get(old) ?? '');
  }
  const anchor = visibleAnchor();
  cancelTimer();
  const keepFocus = plan.carries.some((c) => c.caret) || plan.focus !== null || (typeof model.restoreId === 'string' && model.restoreId !== '');
  // Blurring may end a composition, which would schedule a block that is about to go. The input
  // keeps the focus when it moves into a new block at once: a key typed meanwhile is not lost.
  if (!keepFocus) (document.activeElement as HTMLElement | null)?.blur?.();

  // An Enter let through in the block typed in still counts once the block is rebuilt: the next
  // Enter on the empty line ends the block, as it would have without the host's reload.
  const enterPending = !!state.pendingEnterBlock && state.pendingEnterBlock.contains(document.activeElement);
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
  state.touched = new Set();

  document.getSelection()?.removeAllRanges();
  const scrollY = window.scrollY;
  root.replaceChildren();

  const blocks = Array.isArray(model.blocks) ? model.blocks.filter((b) => b && typeof b === 'object') : [];
  const single = blocks.length === 1 && blocks[0].empty === true;
  const parts: HTMLElement[] = [];
  const created: HTMLElement[] = [];
  if (!single) parts.push(createInsertGap(blocks.length ? String(blocks[0].id ?? '') : '', false, state.labels.insertStart));
  blocks.forEach((b, i) => {
    if (i > 0) parts.push(createInsertGap(String(b.id ?? ''), false, state.labels.insertHere));
    const block = createBlock(b);
    created.push(block);
    parts.push(block);
  });
  if (!single) parts.push(createInsertGap('', true, state.labels.insertEnd));
  root.append(...parts);
  typesetReadOnly(root);

  // The caret goes back at once, so that the next key lands in the new block: the user's own
  // caret when edits were carried over or the block typed in is still there, else the host's.
  const follow = followBlocks(followed, created);
  for (const id of kept) follow.set(id, [id]);
  remapHistory(follow);
  const carried = applyCarry(plan, created);
  const restore = typeof model.restoreId === 'string' && model.restoreId !== '';
  // A load's caret restore is its positioning: no scrolling follows it.
  const placed = restore || !!carried.caret;
  let restored = false;
  if (restore && !carried.caret?.typed) {
    const block = created.find((b) => b.getAttribute('data-id') === model.restoreId) ?? null;
    if (block && isEditable(block)) {
      if (model.restoreAtEnd) placeCaretAtEnd(block);
      else placeCaret(block, model.restoreChildIndex, model.restoreOffset);
      state.restoring = sequence;
      restored = true;
    }
  }
  // Otherwise, while the user is typing, the keys must still land somewhere: where they went.
  if (!restored) {
    if (carried.caret) caretAt(carried.caret.node, carried.caret.offset);
    else focusLikeBefore(plan, created);
  }
  if (enterPending && (carried.caret || plan.focus)) {
    const holder = editableBlockOf(document.getSelection()?.anchorNode ?? null);
    if (holder && holder.contains(document.activeElement)) state.pendingEnterBlock = holder;
  }
  for (const block of carried.changed) {
    state.touched.add(block);
    if (block.contains(document.activeElement)) schedule(block);
    else sendBlock(block);
  }

  requestAnimationFrame(() => {
    if (sequence !== state.loadSequence) return;
    if (state.restoring === sequence) state.restoring = 0;
    if (placed) {
      // The caret is the positioning of this load: position reports resume.
      state.pendingPosition = false;
    } else if (typeof model.scrollId === 'string' && model.scrollId !== '') {
      void scrollToBlock(model.scrollId);
    } else if (typeof model.scrollRatio === 'number') {
      void scrollToRatio(model.scrollRatio, sequence);
    } else {
      restoreAnchor(anchor, scrollY);
    }
  });
}
