// What a load must not lose. A host reloads after every structure change, and its load arrives
// while the user is already typing on: the load holds what the host was last sent, not the keys
// typed since. Before the blocks are replaced, every block with edits the host has not seen is
// noted with what the host has of it (its last sent or its accepted HTML); after the load's blocks
// are built, the top-level elements that changed since then move into the new blocks that now hold
// the host's copy of the old ones, and those blocks are reported again. The caret the user was
// typing at comes along, so the next key lands where the last one did.
import { EMPTY_HTML } from './blocks';
import { contentHtml, contentOf, EDITABLE, isPending, serializeNode, selectionRange } from './dom';
import { hasBlockContent } from './gaps';
import { state } from './state';

/** A block's top-level content items: its elements, and text that is not only white space. */
export function itemsOf(parent: Node): Node[] {
  return Array.from(parent.childNodes).filter((n) => n.nodeType === Node.ELEMENT_NODE || (n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''));
}

const MEDIA = 'img, table, iframe, video, audio, hr, svg, math, input';

/**
 * What identifies an item across the host's re-rendering: its visible text and its media. White
 * space does not count: a renderer puts line breaks between a list's items and between the lines
 * of a quote that the page never had, and folds runs of spaces.
 */
export function keyOf(node: Node): string {
  const text = (node.textContent ?? '').replace(/[\s\u200b\ufeff]+/g, '');
  const media = node.nodeType === Node.ELEMENT_NODE ? ((node as Element).matches(MEDIA) ? 1 : 0) + (node as Element).querySelectorAll(MEDIA).length : 0;
  return text + '\u0000' + media;
}

export const EMPTY_KEY = '\u0000' + 0;

interface CaretMemo {
  item: number; // index among the carried items
  offset: number; // text offset inside that item
}

interface Carry {
  id: string;
  base: string; // the block's HTML as the host has it
  items: Node[]; // the block's current items, moved into the new blocks
  caret: CaretMemo | null;
  deleting: { id: string; atEnd: boolean } | null;
  pending: HTMLElement | null; // a block made on the page that the host does not know yet
  unsent: boolean; // it holds keys typed since it was last sent
}

export interface CarryPlan {
  carries: Carry[];
  /** The block the user is typing in, its caret and its editable neighbours, by block id. */
  focus: { id: string; childIndex: number; caretOffset: number; previousId: string; nextId: string } | null;
}

function caretIn(content: HTMLElement, items: Node[]): CaretMemo | null {
  const range = selectionRange();
  if (!range || !content.contains(range.startContainer)) return null;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item !== range.startContainer && !item.contains(range.startContainer)) continue;
    const span = document.createRange();
    span.selectNodeContents(item);
    span.setEnd(range.startContainer, range.startOffset);
    return { item: i, offset: span.toString().length };
  }
  // Between items: the start of the item that follows the boundary.
  if (range.startContainer === content) {
    const after = content.childNodes[range.startOffset];
    const i = after ? items.indexOf(after) : -1;
    return i >= 0 ? { item: i, offset: 0 } : items.length ? { item: items.length - 1, offset: (items[items.length - 1].textContent ?? '').length } : null;
  }
  return null;
}

/** Notes, before a load, every block whose content the host has not been sent yet. */
export function planCarry(caretOf: (block: HTMLElement) => { childIndex: number; caretOffset: number }): CarryPlan {
  const carries: Carry[] = [];
  const active = document.activeElement;
  const candidates = new Set(state.touched);
  const focusedBlock = active instanceof HTMLElement ? active.closest<HTMLElement>(EDITABLE) : null;
  if (focusedBlock) candidates.add(focusedBlock);
  for (const block of candidates) {
    const content = contentOf(block);
    if (!block.isConnected || !content || !block.matches(EDITABLE)) continue;
    const focused = content === active || content.contains(active);
    if (isPending(block) && !state.sentHtml.has(block)) {
      // The host has not heard of it yet: the block itself stays, where it was to go.
      if (focused || contentHtml(content) !== state.acceptedHtml.get(block)) {
        carries.push({ id: block.getAttribute('data-id') ?? '', base: '', items: [], caret: focused ? caretIn(content, itemsOf(content)) : null, deleting: null, pending: block, unsent: true });
      }
      continue;
    }
    const deleting = block.getAttribute('data-deleting') === 'true';
    if (deleting) {
      if (!hasBlockContent(block)) continue;
    } else {
      const html = contentHtml(content);
      const accepted = state.acceptedHtml.get(block);
      const sent = state.sentHtml.get(block);
      // The block typed in comes along until the host has accepted it: the host may have dropped
      // the empty line the caret sits on.
      // A block put back at its baseline after something else went out still owes the host that.
      if ((html === accepted && (sent === undefined || sent === accepted)) || (html === sent && !focused)) continue;
    }
    const items = itemsOf(content);
    carries.push({
      id: block.getAttribute('data-id') ?? '',
      base: state.sentHtml.get(block) ?? state.acceptedHtml.get(block) ?? EMPTY_HTML,
      items,
      caret: focused ? caretIn(content, items) : null,
      deleting: deleting ? state.deleteFocus.get(block) ?? { id: '', atEnd: true } : null,
      pending: null,
      unsent: deleting || contentHtml(content) !== state.sentHtml.get(block),
    });
  }
  let focus: CarryPlan['focus'] = null;
  if (focusedBlock && state.restoring !== state.loadSequence) {
    const neighbour = (step: 'previousElementSibling' | 'nextElementSibling') => {
      for (let n = focusedBlock[step]; n; n = n[step]) if (n.matches(EDITABLE)) return n.getAttribute('data-id') ?? '';
      return '';
    };
    focus = { id: focusedBlock.getAttribute('data-id') ?? '', ...caretOf(focusedBlock), previousId: neighbour('previousElementSibling'), nextId: neighbour('nextElementSibling') };
  }
  return { carries, focus };
}

export interface CarryResult {
  /** New blocks whose content now differs from the host's: they go out again. */
  changed: Set<HTMLElement>;
  /**
   * Where the user's caret goes, and whether it beats the load's own caret restore: it does when
   * the user typed since the host was last sent the block, since the host placed its caret before
   * those keys.
   */
  caret: { node: Node; offset: number; typed: boolean } | null;
}

export interface Located {
  block: HTMLElement;
  node: Node;
}

/** Matches the base items, in order, against the items of the new blocks from `start` on. */
export function align(base: Node[], blocks: HTMLElement[], start: number): (Located | null)[] | null {
  const flat: Located[] = [];
  const map: (Located | null)[] = [];
  let j = 0;
  let b = start;
  const more = () => {
    while (j >= flat.length && b < blocks.length) {
      const content = contentOf(blocks[b]);
      if (content) for (const node of itemsOf(content)) flat.push({ block: blocks[b], node });
      b++;
    }
    return j < flat.length;
  };
  for (const item of base) {
    const key = keyOf(item);
    if (key === EMPTY_KEY) {
      // The host drops empty lines; one it kept is taken when it comes next.
      if (more() && keyOf(flat[j].node) === EMPTY_KEY) map.push(flat[j++]);
      else map.push(null);
      continue;
    }
    while (more() && keyOf(flat[j].node) === EMPTY_KEY) j++;
    if (!more() || keyOf(flat[j].node) !== key) return null;
    map.push(flat[j++]);
  }
  return map;
}

export function parseItems(html: string): Node[] {
  const t = document.createElement('template');
  t.innerHTML = html;
  return itemsOf(t.content);
}

function emptyToLine(block: HTMLElement, changed: Set<HTMLElement>): void {
  const content = contentOf(block);
  if (content && !content.firstElementChild && !(content.textContent ?? '').trim()) content.innerHTML = EMPTY_HTML;
  changed.add(block);
}

function carryEdit(carry: Carry, blocks: HTMLElement[], changed: Set<HTMLElement>): { node: Node; offset: number } | null {
  const base = parseItems(carry.base);
  const cur = carry.items;
  const curKeys = cur.map(serializeNode);
  const baseKeys = base.map(serializeNode);
  let p = 0;
  while (p < base.length && p < cur.length && baseKeys[p] === curKeys[p]) p++;
  let s = 0;
  while (s < base.length - p && s < cur.length - p && baseKeys[base.length - 1 - s] === curKeys[cur.length - 1 - s]) s++;

  const byId = blocks.findIndex((b) => b.getAttribute('data-id') === carry.id);
  let map: (Located | null)[] | null = byId >= 0 ? align(base, blocks, byId) : null;
  // Elsewhere only by what the block held: empty lines alone say nothing about where it went.
  // A block that kept its id is the one; only a renamed block is looked for elsewhere.
  const telling = byId < 0 && base.some((n) => keyOf(n) !== EMPTY_KEY);
  for (let i = 0; telling && !map && i < blocks.length; i++) if (blocks[i].matches(EDITABLE)) map = align(base, blocks, i);
  const mapped = map?.filter((m): m is Located => !!m) ?? [];
  if (!map || (!mapped.length && byId < 0)) {
    // The host's copy is nowhere to be found; a block that kept its id takes the user's content.
    const target = byId >= 0 && blocks[byId].matches(EDITABLE) ? blocks[byId] : null;
    if (!target) return null;
    contentOf(target)!.replaceChildren(...cur);
    changed.add(target);
    return carry.caret ? { node: cur[carry.caret.item], offset: carry.caret.offset } : null;
  }

  // The line the caret is on stays, even when the host dropped it as empty.
  const c = carry.caret;
  const p0 = p;
  const s0 = s;
  if (c && c.item < p && !map[c.item]) p = c.item;
  if (c && c.item >= cur.length - s && c.item >= p && !map[base.length - (cur.length - c.item)]) s = cur.length - c.item - 1;
  // The host dropped the line the caret is on: its caret is no better than the user's.
  if (p !== p0 || s !== s0) carry.unsent = true;
  if (p === base.length - s && p === cur.length - s) {
    // Nothing to carry: only the caret comes back where the user had it.
    const at = c ? map[c.item < p ? c.item : base.length - (cur.length - c.item)] : null;
    return at ? { node: at.node, offset: c!.offset } : null;
  }
  const removed = map.slice(p, base.length - s).filter((m): m is Located => !!m);
  const inserted = cur.slice(p, cur.length - s);
  let anchor: { at: Located; after: boolean } | null = null;
  for (let k = p - 1; k >= 0 && !anchor; k--) if (map[k]) anchor = { at: map[k]!, after: true };
  for (let k = base.length - s; k < base.length && !anchor; k++) if (map[k]) anchor = { at: map[k]!, after: false };
  const home = anchor?.at.block ?? removed[0]?.block ?? blocks[byId];
  for (const r of removed) {
    r.node.parentNode?.removeChild(r.node);
    changed.add(r.block);
  }
  const homeContent = contentOf(home)!;
  if (anchor) {
    if (anchor.after) (anchor.at.node as ChildNode).after(...inserted);
    else (anchor.at.node as ChildNode).before(...inserted);
  } else {
    // Every item of the host's copy changed: the user's items replace it in its first block.
    if (!removed.length) homeContent.replaceChildren();
    homeContent.append(...inserted);
  }
  changed.add(home);
  for (const b of changed) emptyToLine(b, changed);

  if (!c) return null;
  if (c.item >= p && c.item < cur.length - s) return { node: cur[c.item], offset: c.offset };
  const baseIndex = c.item < p ? c.item : base.length - (cur.length - c.item);
  const at = map[baseIndex];
  return at ? { node: at.node, offset: c.offset } : inserted.length ? { node: inserted[inserted.length - 1], offset: (inserted[inserted.length - 1].textContent ?? '').length } : null;
}

/** Text typed into a block whose deletion was asked for goes where its caret was to go. */
function carryDeleted(carry: Carry, blocks: HTMLElement[], changed: Set<HTMLElement>): { node: Node; offset: number } | null {
  const kept = blocks.find((b) => b.getAttribute('data-id') === carry.id && b.matches(EDITABLE));
  const items = carry.items.filter((n) => keyOf(n) !== EMPTY_KEY);
  const caretNode = carry.caret ? carry.items[carry.caret.item] : null;
  const caret = caretNode && items.includes(caretNode) ? { node: caretNode, offset: carry.caret!.offset } : items.length ? { node: items[items.length - 1], offset: (items[items.length - 1].textContent ?? '').length } : null;
  if (kept) {
    contentOf(kept)!.replaceChildren(...items);
    changed.add(kept);
    return caret;
  }
  const editable = blocks.filter((b) => b.matches(EDITABLE));
  const target = editable.find((b) => b.getAttribute('data-id') === carry.deleting?.id) ?? (carry.deleting?.atEnd ? editable[editable.length - 1] : editable[0]);
  if (!target) return null;
  const content = contentOf(target)!;
  const atEnd = carry.deleting?.atEnd !== false;
  // A line that holds nothing makes way for what was typed.
  const lines = itemsOf(content);
  const edge = atEnd ? lines[lines.length - 1] : lines[0];
  if (edge && keyOf(edge) === EMPTY_KEY) edge.parentNode?.removeChild(edge);
  if (atEnd) content.append(...items);
  else content.prepend(...items);
  changed.add(target);
  return caret;
}

/** A pending block goes back before the block it was made to precede, or at the end. */
function carryPending(carry: Carry, blocks: HTMLElement[], changed: Set<HTMLElement>): { node: Node; offset: number } | null {
  const block = carry.pending!;
  const content = contentOf(block)!;
  const beforeId = block.getAttribute('data-before-id') ?? '';
  const atEnd = block.getAttribute('data-insert-at-end') === 'true';
  const before = atEnd || !beforeId ? undefined : blocks.find((b) => b.getAttribute('data-id') === beforeId);
  const root = document.getElementById('editor')!;
  if (before) {
    const gap = before.previousElementSibling;
    (gap?.matches('.md-insert-gap') && gap.getAttribute('data-before-id') === beforeId ? gap : before).before(block);
  } else {
    const end = root.lastElementChild;
    if (end?.matches('.md-insert-gap')) end.before(block);
    else root.append(block);
  }
  state.acceptedHtml.set(block, EMPTY_HTML);
  if (contentHtml(content) !== EMPTY_HTML) changed.add(block);
  const items = itemsOf(content);
  return carry.caret ? { node: items[carry.caret.item] ?? content, offset: carry.caret.offset } : null;
}

/** Moves the noted edits into the load's new blocks. */
export function applyCarry(plan: CarryPlan, blocks: HTMLElement[]): CarryResult {
  const changed = new Set<HTMLElement>();
  let caret: CarryResult['caret'] = null;
  for (const carry of plan.carries) {
    const placed = carry.pending ? carryPending(carry, blocks, changed) : carry.deleting ? carryDeleted(carry, blocks, changed) : carryEdit(carry, blocks, changed);
    if (carry.caret && placed) caret = { ...placed, typed: carry.unsent };
  }
  return { changed, caret };
}
