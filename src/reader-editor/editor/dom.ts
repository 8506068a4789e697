// Block structure: finding blocks and their content, the Markdown marker and the recorded shape.

export const BLOCK = 'section.md-block';
export const EDITABLE = 'section.md-block[data-editable="true"]';

/**
 * Looks at direct children only, so an element of the same class somewhere inside the rendered
 * HTML is not mistaken for the container.
 */
export function contentOf(block: Element | null | undefined): HTMLElement | null {
  if (!block) return null;
  for (const c of Array.from(block.children)) if (c.classList.contains('md-block-content')) return c as HTMLElement;
  return null;
}

/**
 * Selections often start in text nodes, which have no `closest`; their parent element stands in
 * for them.
 */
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

/**
 * Tests for the attribute, not its value: a new block at the end of the document carries an empty
 * `data-before-id` and is still pending.
 */
export function isPending(block: Element): boolean {
  return block.hasAttribute('data-before-id');
}

/**
 * Only the first child decides: an `h3` gives three `#` and a space, a plain paragraph gives an
 * empty marker.
 */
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

/**
 * A heading followed by a paragraph gives `h1|p`. Only top-level tag names count, so typing inside
 * a paragraph leaves the shape alone, while splitting it gives `p|p`, which `changeRecord` reports
 * as `structureChanged`.
 */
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

/**
 * Steps over siblings that are not blocks, such as insert gaps.
 */
export function nextBlockAfter(block: Element): HTMLElement | null {
  for (let n = block.nextElementSibling; n; n = n.nextElementSibling) if (n.matches(BLOCK)) return n as HTMLElement;
  return null;
}

export function selectionRange(): Range | null {
  const sel = document.getSelection();
  return sel && sel.rangeCount ? sel.getRangeAt(0) : null;
}
