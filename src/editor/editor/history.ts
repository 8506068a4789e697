// The page's own undo history. The editing surface's history cannot serve: the page changes blocks
// itself (shortcuts, commands, links), which the surface does not record, and every load replaces
// the blocks the surface's history points into.
//
// A step says which blocks now hold what an edit made (by block id) and the HTML, one entry per
// block, to put in their place: the blocks as they were before the edit on the undo stack, as they
// were after it on the redo stack. Typing is a step of one block and one entry; Enter that ends a
// block adds the new block to the step (one entry, two blocks); a block made from the menu or a
// gap is a step with the new block and no entry; a deleted block is a step with no block and one
// entry, placed between the neighbours it had. Putting a step back goes through the host like any
// edit: a block that loses its entry is deleted (a pending block the host never heard of is just
// removed), an entry without a block becomes a pending block that is sent, and the blocks that
// remain are sent as changed. When the host re-splits a block after a structure change, the step
// follows it into the blocks the host made of it.
import { createBlock, EMPTY_HTML } from './blocks';
import { caretState, placeCaret, placeCaretAtEnd, type CaretAddress } from './caret';
import { schedule, sendBlock } from './changes';
import { BLOCK, contentHtml, contentOf, EDITABLE, isPending, neutralizeMarkup, nextBlockAfter, selectionRange, updateMarker } from './dom';
import { createInsertGap, setGapActive } from './gaps';
import { post } from './host';
import { root, state } from './state';

interface Step {
  ids: string[]; // the blocks that now hold what the edit made, in document order
  parts: string[]; // the HTML to put back, one entry per block
  // where the entries go when none of the blocks is left: between these blocks (of any kind)
  prevId: string;
  nextId: string;
  caret: (CaretAddress & { index: number }) | null; // in the block of that entry; none: next to where they were
  gone: string[]; // the blocks the entries beyond `ids` came from, so older steps find them when they are made again
}

const LIMIT = 100;
const COALESCE_MS = 1000;
const undoStack: Step[] = [];
const redoStack: Step[] = [];
let last: { id: string; kind: string; at: number } | null = null;

function blockById(id: string, selector = EDITABLE): HTMLElement | null {
  if (!id) return null;
  for (const b of Array.from(root.querySelectorAll<HTMLElement>(selector))) if (b.getAttribute('data-id') === id) return b;
  return null;
}

const idOf = (b: Element | null): string => b?.getAttribute('data-id') ?? '';

/** The nearest block elements before and after a run of blocks, skipping the blocks themselves. */
function neighbours(blocks: HTMLElement[]): { prevId: string; nextId: string } {
  const inRun = (n: Element) => blocks.includes(n as HTMLElement) || n.getAttribute('data-deleting') === 'true';
  let prev: Element | null = blocks[0]?.previousElementSibling ?? null;
  while (prev && (!prev.matches(BLOCK) || inRun(prev))) prev = prev.previousElementSibling;
  let next: Element | null = blocks[blocks.length - 1]?.nextElementSibling ?? null;
  while (next && (!next.matches(BLOCK) || inRun(next))) next = next.nextElementSibling;
  return { prevId: idOf(prev), nextId: idOf(next) };
}

function push(step: Step): void {
  undoStack.push(step);
  if (undoStack.length > LIMIT) undoStack.shift();
  redoStack.length = 0;
}

/**
 * Notes a block's state before an edit of the given kind. Typing (or deleting) on in the same
 * block continues the step it began; anything else starts a new one.
 */
export function recordEdit(block: HTMLElement, kind: string): void {
  const content = contentOf(block);
  if (!content) return;
  const id = idOf(block);
  const now = Date.now();
  const continues = last && last.id === id && last.kind === kind && (kind === 'type' || kind === 'delete') && now - last.at < COALESCE_MS && undoStack.length > 0;
  last = { id, kind, at: now };
  if (continues) return;
  push({ ids: [id], parts: [contentHtml(content)], ...neighbours([block]), caret: { index: 0, ...caretState(block) }, gone: [] });
}

/** Enter ended `block` and made `made` after it: the edit noted just before now covers both. */
export function recordSplit(block: HTMLElement, made: HTMLElement): void {
  const top = undoStack[undoStack.length - 1];
  if (top && top.ids.length === 1 && top.ids[0] === idOf(block)) top.ids.push(idOf(made));
  last = null;
}

/** A block was made from the block menu or an insert gap: undo takes it away again. */
export function recordCreation(made: HTMLElement): void {
  push({ ids: [idOf(made)], parts: [], ...neighbours([made]), caret: null, gone: [] });
  last = null;
}

/** A block is about to be deleted (or removed, when the host never heard of it): undo puts it back. */
export function recordRemoval(block: HTMLElement): void {
  const content = contentOf(block);
  if (!content) return;
  push({ ids: [], parts: [contentHtml(content)], ...neighbours([block]), caret: { index: 0, ...caretState(block) }, gone: [idOf(block)] });
  last = null;
}

function setHtml(block: HTMLElement, html: string): void {
  const content = contentOf(block)!;
  content.innerHTML = html;
  neutralizeMarkup(content);
  updateMarker(block);
}

/** Takes a block off the page; the host is asked to delete it when it knows it. */
function removeBlock(block: HTMLElement): void {
  const gap = state.replacedGaps.get(block);
  const known = !isPending(block) || state.sentHtml.has(block);
  if (gap && !known) {
    setGapActive(gap, false);
    block.replaceWith(gap);
  } else {
    // One of the two gaps around it goes with it.
    const before = block.previousElementSibling;
    if (before?.matches('.md-insert-gap') && block.nextElementSibling?.matches('.md-insert-gap')) before.remove();
    block.remove();
  }
  if (state.active === block) state.active = null;
  // A block the host is already deleting needs no second request.
  if (known && block.getAttribute('data-deleting') !== 'true') post({ type: 'delete', id: idOf(block), revision: state.revision });
}

/** Makes a pending block holding `html` in front of `next` (at the end when there is none). */
function insertPending(html: string, next: HTMLElement | null): HTMLElement {
  const block = createBlock({ id: `new-${Date.now()}-${++state.pendingSequence}`, editable: true, html, empty: false });
  // The host is to put it where the block that follows it is; a pending one goes where that one goes.
  const beforeId = next ? (isPending(next) ? next.getAttribute('data-before-id') ?? '' : idOf(next)) : '';
  const atEnd = next ? isPending(next) && next.getAttribute('data-insert-at-end') === 'true' : true;
  block.setAttribute('data-before-id', atEnd ? '' : beforeId);
  block.setAttribute('data-insert-at-end', String(atEnd));
  // Until the host has it, it holds nothing: what it shows goes out as its first change.
  state.acceptedHtml.set(block, EMPTY_HTML);
  const gap = createInsertGap(atEnd ? '' : beforeId, atEnd, state.labels.insertHere);
  const end = root.lastElementChild?.matches('.md-insert-gap') ? root.lastElementChild : null;
  if (next) next.before(block, gap);
  else if (end) end.before(gap, block);
  else root.append(block);
  return block;
}

/** Puts a step back; answers the step that reverses it. */
function apply(step: Step): Step | null {
  const found = step.ids.map((id) => blockById(id));
  const blocks = found.filter((b): b is HTMLElement => !!b);
  // The blocks made again for entries stand for the ones they came from, in older steps too.
  const aliases = [...step.ids.filter((_, i) => !found[i]), ...step.gone];
  const now = blocks.map((b) => contentHtml(contentOf(b)!));
  // A step that changed nothing (a command that did not apply) is passed over.
  if (now.length === step.parts.length && now.every((h, i) => h === step.parts[i])) return null;
  // Neither blocks nor entries: what the step made is gone already (the host dropped it).
  if (!blocks.length && !step.parts.length) return null;
  const range = selectionRange();
  const holder = blocks.findIndex((b) => range && b.contains(range.startContainer));
  const around = blocks.length ? neighbours(blocks) : { prevId: step.prevId, nextId: step.nextId };
  const reverseCaret = holder >= 0 ? { index: holder, ...caretState(blocks[holder]) } : blocks.length ? { index: 0, childIndex: 0, caretOffset: 0 } : null;

  const kept = blocks.slice(0, step.parts.length);
  kept.forEach((b, i) => setHtml(b, step.parts[i]));
  // Where the caret goes when no block is left: next to where they were.
  let prevEditable: HTMLElement | null = null;
  let nextEditable: HTMLElement | null = null;
  const dropped = blocks.slice(step.parts.length);
  if (dropped.length && !kept.length) {
    for (let n = dropped[0].previousElementSibling; n && !prevEditable; n = n.previousElementSibling) if (n.matches(EDITABLE) && n.getAttribute('data-deleting') !== 'true') prevEditable = n as HTMLElement;
    for (let n = dropped[dropped.length - 1].nextElementSibling; n && !nextEditable && !prevEditable; n = n.nextElementSibling) if (n.matches(EDITABLE) && n.getAttribute('data-deleting') !== 'true') nextEditable = n as HTMLElement;
  }
  for (const b of dropped) removeBlock(b);

  // Entries without their blocks go where the blocks were: between the same neighbours.
  const made: HTMLElement[] = [];
  if (step.parts.length > kept.length) {
    let next: HTMLElement | null;
    if (kept.length) next = nextBlockAfter(kept[kept.length - 1]);
    else {
      const prev = blockById(step.prevId, BLOCK);
      next = blockById(step.nextId, BLOCK) ?? (prev ? nextBlockAfter(prev) : null);
    }
    for (const html of step.parts.slice(kept.length)) made.push(insertPending(html, next));
    made.forEach((b, i) => {
      if (aliases[i]) rename(aliases[i], idOf(b));
    });
  }
  const result = [...kept, ...made];

  if (step.caret && result.length) {
    const at = result[Math.min(step.caret.index, result.length - 1)];
    placeCaret(at, step.caret.childIndex, step.caret.caretOffset);
  } else if (result.length) {
    placeCaretAtEnd(result[result.length - 1]);
  } else if (prevEditable) {
    placeCaretAtEnd(prevEditable);
  } else if (nextEditable) {
    placeCaret(nextEditable, 0, 0);
  }
  // Everything that now differs from what the host has goes out, in document order; the block
  // with the caret keeps the debounce, so typing on joins its change.
  const caretNode = document.getSelection()?.anchorNode ?? null;
  const caretBlock = result.find((b) => caretNode && b.contains(caretNode));
  for (const b of result) {
    state.touched.add(b);
    if (b !== caretBlock) sendBlock(b);
  }
  if (caretBlock) schedule(caretBlock);
  last = null;
  return { ids: result.map(idOf), parts: now, ...around, caret: reverseCaret, gone: dropped.map(idOf) };
}

function rename(from: string, to: string): void {
  const swap = (id: string) => (id === from ? to : id);
  for (const s of [...undoStack, ...redoStack]) {
    s.ids = s.ids.map(swap);
    s.gone = s.gone.map(swap);
    s.prevId = swap(s.prevId);
    s.nextId = swap(s.nextId);
  }
}

export function undo(): void {
  while (undoStack.length) {
    const reverse = apply(undoStack.pop()!);
    if (reverse) {
      redoStack.push(reverse);
      return;
    }
  }
}

export function redo(): void {
  while (redoStack.length) {
    const reverse = apply(redoStack.pop()!);
    if (reverse) {
      undoStack.push(reverse);
      return;
    }
  }
}

/** Block ids the history points at, so a load can tell which of its blocks each one became. */
export function historyIds(): Set<string> {
  const ids = new Set<string>();
  for (const s of [...undoStack, ...redoStack]) {
    for (const id of [...s.ids, ...s.gone]) ids.add(id);
    if (s.prevId) ids.add(s.prevId);
    if (s.nextId) ids.add(s.nextId);
  }
  return ids;
}

/** After a load: every step follows its blocks (and its neighbours) into the blocks the host made of them. */
export function remapHistory(map: Map<string, string[]>): void {
  for (const s of [...undoStack, ...redoStack]) {
    // A block the host did not keep keeps its id: the step makes it again when it is undone.
    s.ids = s.ids.flatMap((id) => (map.get(id)?.length ? map.get(id)! : [id]));
    s.gone = s.gone.flatMap((id) => (map.get(id)?.length ? map.get(id)! : [id]));
    const prev = map.get(s.prevId);
    if (prev?.length) s.prevId = prev[prev.length - 1];
    const next = map.get(s.nextId);
    if (next?.length) s.nextId = next[0];
  }
  last = null;
}
