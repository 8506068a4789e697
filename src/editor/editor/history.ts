// The page's own undo history. The editing surface's history cannot serve: the page changes blocks
// itself (shortcuts, commands, links), which the surface does not record, and every load replaces
// the blocks the surface's history points into. Each step remembers a block's HTML and caret from
// before an edit, by block id; when the host re-splits a block after a structure change, the step
// follows it into the blocks the host made of it. Undo puts the remembered HTML back into the first
// of them and asks the host to delete the rest; redo does the reverse.
import { caretState, placeCaret, type CaretAddress } from './caret';
import { schedule } from './changes';
import { contentHtml, contentOf, EDITABLE, neutralizeMarkup, updateMarker } from './dom';
import { post } from './host';
import { root, state } from './state';

interface Step {
  ids: string[]; // the blocks that now hold what the edit made
  html: string; // the HTML to put back (before the edit on the undo stack, after it on the redo stack)
  caret: CaretAddress;
}

const LIMIT = 100;
const COALESCE_MS = 1000;
const undoStack: Step[] = [];
const redoStack: Step[] = [];
let last: { id: string; kind: string; at: number } | null = null;

function blockById(id: string): HTMLElement | null {
  for (const b of Array.from(root.querySelectorAll<HTMLElement>(EDITABLE))) if (b.getAttribute('data-id') === id) return b;
  return null;
}

/**
 * Notes a block's state before an edit of the given kind. Typing (or deleting) on in the same
 * block continues the step it began; anything else starts a new one.
 */
export function recordEdit(block: HTMLElement, kind: string): void {
  const content = contentOf(block);
  if (!content) return;
  const id = block.getAttribute('data-id') ?? '';
  const now = Date.now();
  const continues = last && last.id === id && last.kind === kind && (kind === 'type' || kind === 'delete') && now - last.at < COALESCE_MS && undoStack.length > 0;
  last = { id, kind, at: now };
  if (continues) return;
  undoStack.push({ ids: [id], html: contentHtml(content), caret: caretState(block) });
  if (undoStack.length > LIMIT) undoStack.shift();
  redoStack.length = 0;
}

/** Puts a step's HTML back; answers the step that reverses it. */
function apply(step: Step): Step | null {
  const blocks = step.ids.map(blockById).filter((b): b is HTMLElement => !!b);
  const first = blocks[0];
  const content = contentOf(first);
  if (!first || !content) return null;
  const range = document.getSelection()?.rangeCount ? document.getSelection()!.getRangeAt(0) : null;
  const holder = blocks.find((b) => range && b.contains(range.startContainer)) ?? null;
  const reverse: Step = {
    ids: [first.getAttribute('data-id') ?? ''],
    html: blocks.map((b) => contentHtml(contentOf(b)!)).join(''),
    caret: holder === first ? caretState(first) : { childIndex: 0, caretOffset: 0 },
  };
  // A step that changed nothing (a command that did not apply) is passed over.
  if (reverse.html === step.html) return null;
  content.innerHTML = step.html;
  neutralizeMarkup(content);
  updateMarker(first);
  for (const other of blocks.slice(1)) {
    const gap = other.previousElementSibling;
    if (gap?.matches('.md-insert-gap') && gap.getAttribute('data-before-id') === other.getAttribute('data-id')) gap.remove();
    other.remove();
    post({ type: 'delete', id: other.getAttribute('data-id') ?? '', revision: state.revision });
  }
  placeCaret(first, step.caret.childIndex, step.caret.caretOffset);
  schedule(first);
  last = null;
  return reverse;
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
  for (const s of undoStack) for (const id of s.ids) ids.add(id);
  for (const s of redoStack) for (const id of s.ids) ids.add(id);
  return ids;
}

/** After a load: every step follows its blocks into the blocks the host made of them. */
export function remapHistory(map: Map<string, string[]>): void {
  for (const s of [...undoStack, ...redoStack]) s.ids = s.ids.flatMap((id) => map.get(id) ?? [id]);
  last = null;
}
