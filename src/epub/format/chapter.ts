// Prepares one chapter document for display: parse it by the structure-document rule and keep a
// static copy of its body.
import type { ImageUrl, Publication } from '../../shared/contract/publication';
import { nameOf } from './dom';
import { EPUB_MESSAGES, refuse } from './messages';
import { parseMarkup } from './markup';
import { staticContent } from './static-content';

export function chapter(source: string, path: string, publication: Publication, imageUrl: ImageUrl): DocumentFragment {
  const resources = publication.resources ?? {};
  const type = Object.prototype.hasOwnProperty.call(resources, path) ? resources[path] : undefined;
  const parsed = parseMarkup(String(source), type);
  const body = parsed.nodeType === Node.DOCUMENT_NODE ? bodyOf(parsed as Document) : parsed;
  if (!body) refuse(EPUB_MESSAGES.noBody);
  return staticContent(body, path, publication, imageUrl);
}

/**
 * The first `body` in document order. It is nearly always a child of the root, after a small head,
 * so a walk that stops there beats collecting the elements; it loops rather than recurses, so deep
 * nesting cannot exhaust the stack.
 */
function bodyOf(doc: Document): Element | null {
  const root = doc.documentElement;
  let node: Element | null = root;
  while (node) {
    if (nameOf(node) === 'body') return node;
    let next: Element | null = node.firstElementChild;
    for (let up: Element | null = node; !next && up && up !== root; up = up.parentElement) next = up.nextElementSibling;
    node = next;
  }
  return null;
}
