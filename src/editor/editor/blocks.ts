// Block creation: the section, its content container, and for an editable block the actions
// button and menu; the accepted HTML is the page's own serialisation of what it parsed.
import type { BlockRecord } from '../../shared/contract/editor';
import { contentHtml, neutralizeMarkup, shapeOf, updateMarker } from './dom';
import { createActionButton } from './block-actions';
import { state } from './state';

export const EMPTY_HTML = '<p><br></p>';

/**
 * An element that holds nothing has no line to put a caret on: the surface moves a caret placed
 * there out of it, and the first key lands outside the heading or list item the user just made. A
 * Markdown host renders an empty heading, item, quote or fence (what a shortcut makes) as bare
 * tags; each gets the line break the page's own has. (Markdown has no empty paragraph, and an
 * empty one the page sent comes back as it went.)
 */
function fillEmptyLines(content: HTMLElement): void {
  for (const el of Array.from(content.querySelectorAll('h1, h2, h3, h4, h5, h6, li, blockquote, pre'))) {
    if (el.firstElementChild || (el.textContent ?? '') !== '' && (el.localName === 'pre' || (el.textContent ?? '').trim() !== '')) continue;
    el.replaceChildren();
    if (el.localName === 'blockquote') el.innerHTML = EMPTY_HTML;
    else if (el.localName === 'pre') el.innerHTML = '<code><br></code>';
    else el.append(document.createElement('br'));
  }
  for (const code of Array.from(content.querySelectorAll('pre > code'))) if (!code.firstChild) code.append(document.createElement('br'));
}

export function createBlock(record: BlockRecord): HTMLElement {
  const block = document.createElement('section');
  block.className = 'md-block';
  block.setAttribute('data-id', String(record.id ?? ''));
  const editable = record.editable === true;
  block.setAttribute('data-editable', String(editable));
  block.setAttribute('data-empty', String(record.empty === true));
  const content = document.createElement('div');
  content.className = 'md-block-content';
  content.innerHTML = typeof record.html === 'string' && record.html !== '' ? record.html : EMPTY_HTML;
  // Parsed while detached, so nothing in it has acted yet. A <meta> would act on the whole page once
  // inserted (a refresh navigates the editor away, and the user's unsent edits with it).
  for (const meta of Array.from(content.querySelectorAll('meta'))) meta.remove();
  neutralizeMarkup(content);
  if (editable) {
    fillEmptyLines(content);
    content.contentEditable = 'true';
    block.append(content);
    updateMarker(block);
    block.setAttribute('data-shape', shapeOf(content));
    createActionButton(block);
    for (const box of Array.from(content.querySelectorAll<HTMLInputElement>('input[type="checkbox" i]'))) box.disabled = false;
    state.acceptedHtml.set(block, contentHtml(content));
  } else {
    const label = document.createElement('span');
    label.className = 'md-protected-label';
    label.textContent = state.labels.readonly;
    block.setAttribute('data-shape', shapeOf(content));
    block.append(label, content);
  }
  return block;
}
