// The remembered selection and link, the "selectionState" report, and the Markdown shortcuts that
// turn a typed marker at the start of a block into its element.
import type { BlockType, SelectionStateFields } from '../../shared/contract/editor';
import { caretState, placeCaret } from './caret';
import { setActive } from './changes';
import { contentOf, editableBlockOf, updateMarker } from './dom';
import { post } from './host';
import { recordEdit } from './history';
import { hooks, state } from './state';

function anchorBlock(): HTMLElement | null {
  const sel = document.getSelection();
  return sel && sel.anchorNode ? editableBlockOf(sel.anchorNode) : null;
}

export function rememberSelection(): void {
  const block = anchorBlock();
  if (!block) return;
  setActive(block);
  const sel = document.getSelection()!;
  const range = sel.rangeCount ? sel.getRangeAt(0) : null;
  state.savedRange = range && block.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
  if (!range) {
    state.savedLink = null;
    return;
  }
  const start = range.startContainer;
  const el = start.nodeType === Node.ELEMENT_NODE ? (start as Element) : start.parentElement;
  state.savedLink = (el?.closest('a') as HTMLAnchorElement | null) ?? null;
}

export function restoreSelection(range: Range | null = state.savedRange): boolean {
  if (!range) return false;
  const sel = document.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
  return true;
}

function commandState(name: string): boolean {
  try {
    return document.queryCommandState(name);
  } catch {
    return false;
  }
}

export function emitSelectionState(): void {
  const block = anchorBlock();
  if (!block) {
    post({ type: 'selectionState' });
    return;
  }
  setActive(block);
  const sel = document.getSelection()!;
  const anchor = sel.anchorNode!;
  const el = anchor.nodeType === Node.ELEMENT_NODE ? (anchor as Element) : anchor.parentElement!;
  const line = el.closest('h1, h2, h3, h4, h5, h6, p, blockquote, li, pre');
  let blockType: BlockType = 'p';
  if (line && block.contains(line)) {
    if (line.localName === 'li') blockType = line.parentElement?.closest('ol, ul')?.localName === 'ol' ? 'ol' : 'ul';
    else blockType = line.localName as BlockType;
  }
  const li = el.closest('li');
  const caret = caretState(block);
  const fields: SelectionStateFields = {
    id: block.getAttribute('data-id') ?? '',
    blockType,
    bold: commandState('bold'),
    italic: commandState('italic'),
    underline: commandState('underline'),
    // The surface does not count the <s> and <del> that rendered Markdown uses as strike-through.
    strike: commandState('strikeThrough') || (!!el.closest('s, del, strike') && block.contains(el.closest('s, del, strike'))),
    code: !!el.closest('code') && block.contains(el.closest('code')),
    link: !!el.closest('a') && block.contains(el.closest('a')),
    task: !!li && block.contains(li) && !!li.querySelector('input[type="checkbox" i]'),
    childIndex: caret.childIndex,
    caretOffset: caret.caretOffset,
  };
  post({ type: 'selectionState', ...fields });
}
hooks.selectionChanged = emitSelectionState;

/** Marker texts typed into an empty paragraph that starts a block, and what they turn it into. */
const shortcuts: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^(#{1,6})\s$/, (m) => `<h${m[1].length}><br></h${m[1].length}>`],
  [/^> $/, () => '<blockquote><p><br></p></blockquote>'],
  [/^[-*] $/, () => '<ul><li><br></li></ul>'],
  [/^1\.\s$/, () => '<ol><li><br></li></ol>'],
  [/^```$/, () => '<pre><code><br></code></pre>'],
];

/**
 * `typedSpace`: the input that ran was a plain space. The surface stores a space typed at the end
 * of a line as a no-break space (so that it stays visible), which must not hide the "- ", "* " and
 * "> " markers; a no-break space the user typed as such still does not convert them.
 */
export function applyShortcut(block: HTMLElement, typedSpace = false): void {
  const content = contentOf(block);
  if (!content) return;
  // The paragraph typed in: the block's first, or one a split made that the host has not yet turned
  // into a block of its own (an Enter, then typing before the host's reload).
  const sel = document.getSelection();
  let first: Element | null = sel && sel.anchorNode && content.contains(sel.anchorNode) ? (sel.anchorNode.nodeType === 1 ? sel.anchorNode as Element : sel.anchorNode.parentElement) : null;
  while (first && first.parentElement !== content) first = first.parentElement;
  if (!first) first = content.firstElementChild;
  if (!first || first.localName !== 'p') return;
  const index = Array.prototype.indexOf.call(content.children, first);
  let text = first.textContent ?? '';
  if (typedSpace && text.endsWith('\u00a0')) text = text.slice(0, -1) + ' ';
  for (const [pattern, replacement] of shortcuts) {
    const m = pattern.exec(text);
    if (!m) continue;
    recordEdit(block, 'shortcut');
    const t = document.createElement('template');
    t.innerHTML = replacement(m);
    first.replaceWith(t.content);
    updateMarker(block);
    placeCaret(block, index, 0);
    return;
  }
}
