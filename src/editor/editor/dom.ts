// Block structure: finding blocks and their content, the Markdown marker and the recorded shape.

export const BLOCK = 'section.md-block';
export const EDITABLE = 'section.md-block[data-editable="true"]';

export function contentOf(block: Element | null | undefined): HTMLElement | null {
  if (!block) return null;
  for (const c of Array.from(block.children)) if (c.classList.contains('md-block-content')) return c as HTMLElement;
  return null;
}

function elementOf(node: Node | null): Element | null {
  if (!node) return null;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

export function blockOf(node: Node | null): HTMLElement | null {
  return (elementOf(node)?.closest(BLOCK) as HTMLElement | null) ?? null;
}

export function editableBlockOf(node: Node | null): HTMLElement | null {
  return (elementOf(node)?.closest(EDITABLE) as HTMLElement | null) ?? null;
}

export function isEditable(block: Element | null): boolean {
  return !!block && block.matches(EDITABLE);
}

export function isPending(block: Element): boolean {
  return block.hasAttribute('data-before-id');
}

export function markerOf(content: Element | null): string {
  const first = content?.firstElementChild;
  if (!first) return '';
  const name = first.localName;
  const heading = /^h([1-6])$/.exec(name);
  if (heading) return '#'.repeat(Number(heading[1])) + ' ';
  return ({ blockquote: '> ', ul: '- ', ol: '1. ', pre: '```' } as Record<string, string>)[name] ?? '';
}

export function updateMarker(block: HTMLElement): void {
  block.setAttribute('data-marker', markerOf(contentOf(block)));
}

export function shapeOf(content: Element | DocumentFragment | null): string {
  if (!content) return '';
  return Array.from(content.children).map((c) => c.localName).join('|');
}

/** The shape of an HTML text, parsed apart from the page (a template's content is inert). */
export function shapeOfHtml(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  return shapeOf(t.content);
}

/** Text with zero-width characters removed and white space trimmed. */
export function visibleText(el: Element): string {
  return (el.textContent ?? '').replace(/[\u200b\ufeff]/g, '').trim();
}

export function nextBlockAfter(block: Element): HTMLElement | null {
  for (let n = block.nextElementSibling; n; n = n.nextElementSibling) if (n.matches(BLOCK)) return n as HTMLElement;
  return null;
}

export function selectionRange(): Range | null {
  const sel = document.getSelection();
  return sel && sel.rangeCount ? sel.getRangeAt(0) : null;
}

// Markup that would act on the whole page once a block is in it: a style sheet restyles the editor
// (a note can paint a full-page overlay over it), a link fetches from outside whatever the page
// policy says (prefetch, preload), a base changes every relative address. Blocks show such
// elements as inert text chips; the block's HTML still carries them, so the note keeps them.
const ACTIVE_MARKUP = 'style, link, base';
export const INERT_MARKUP = 'md-inert-markup';

/** Replaces page-wide markup inside freshly parsed (not yet connected) block content by inert chips. */
export function neutralizeMarkup(content: Element): void {
  for (const el of Array.from(content.querySelectorAll(ACTIVE_MARKUP))) {
    const chip = document.createElement('span');
    chip.className = INERT_MARKUP;
    chip.contentEditable = 'false';
    chip.setAttribute('data-md-markup', el.outerHTML);
    chip.textContent = el.outerHTML;
    el.replaceWith(chip);
  }
}

/** One node's HTML as it goes to the host. */
export function serializeNode(node: Node): string {
  if (node.nodeType !== Node.ELEMENT_NODE) return node.textContent ?? '';
  const el = node as Element;
  if (!el.matches('.' + INERT_MARKUP) && !el.querySelector('.' + INERT_MARKUP)) return el.outerHTML;
  const wrap = document.createElement('div');
  wrap.append(el.cloneNode(true));
  return contentHtml(wrap);
}

/** The block content's HTML as it goes to the host: inert chips give back the markup they stand for. */
export function contentHtml(content: Element): string {
  if (!content.querySelector('.' + INERT_MARKUP)) return content.innerHTML;
  // Rebuilt in an inert document, where nothing of it loads or applies.
  const inert = document.implementation.createHTMLDocument('');
  const copy = inert.importNode(content, true) as Element;
  for (const chip of Array.from(copy.querySelectorAll('.' + INERT_MARKUP))) {
    const t = inert.createElement('template');
    t.innerHTML = chip.getAttribute('data-md-markup') ?? '';
    chip.replaceWith(t.content);
  }
  return copy.innerHTML;
}
