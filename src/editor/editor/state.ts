// The page's one set of editing state, and the root element every block and gap sits in.
import { defaultLabels, type EditorLabels } from '../../shared/contract/editor';

export const root = document.getElementById('editor') as HTMLElement;

export const state = {
  revision: 0, // latest document revision known to the page; sent with every change and delete
  active: null as HTMLElement | null, // the editable block last focused, selected in or edited
  acceptedHtml: new WeakMap<HTMLElement, string>(), // per block: the baseline changes are measured against
  sentHtml: new WeakMap<HTMLElement, string>(), // per block: the HTML last posted, so a flush never repeats it
  // per block: a structure change went out and the host has answered neither with `ack` nor `load`;
  // the host re-splits such a block, so a later send for its old id would be applied twice
  awaiting: new WeakMap<HTMLElement, number>(),
  held: new WeakSet<HTMLElement>(), // per block: a send that waits for that answer
  deleteFocus: new WeakMap<HTMLElement, { id: string; atEnd: boolean }>(), // Backspace-deleted block → where its caret was to go
  touched: new Set<HTMLElement>(), // blocks edited since the last load: the ones a load may owe something
  restoring: 0, // the load whose caret restore has not reached its display frame yet
  deferredLoad: null as { model: unknown } | null, // a load that arrived during a composition
  replacedGaps: new WeakMap<HTMLElement, HTMLElement>(), // pending block → the "+" gap it replaced
  timer: undefined as ReturnType<typeof setTimeout> | undefined, // the single send debounce timer
  timerBlock: null as HTMLElement | null, // the block the running timer will send
  composing: false,
  composingBlock: null as HTMLElement | null, // where the running composition writes
  pendingSequence: 0, // counter for pending block ids; never reset
  savedRange: null as Range | null,
  savedLink: null as HTMLAnchorElement | null,
  pendingEnterBlock: null as HTMLElement | null, // block in which the last Enter was let through
  suppressNextEnterInput: null as HTMLElement | null, // block whose next input is that Enter's own line break
  loadSequence: 0, // incremented by every load; deferred work of an older load does nothing
  pendingPosition: false, // a deferred scroll positioning is outstanding
  labels: { ...defaultLabels } as EditorLabels,
};

/** Seams between modules that would otherwise import each other; each is set by the module that owns it. */
export const hooks = {
  // the selection state goes to the host after every scheduled edit (set by selection.ts)
  selectionChanged: (): void => undefined,
};

export function clearEnterState(): void {
  state.pendingEnterBlock = null;
  state.suppressNextEnterInput = null;
}

export function cancelTimer(): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
  state.timerBlock = null;
}
