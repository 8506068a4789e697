// Prepares one chapter document for display: parse it by the structure-document rule and keep a
// static copy of its body.
import type { ImageUrl, Publication } from '../../shared/contract/publication';
import { firstNamed, nameOf } from './dom';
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
 * so the subtrees before it are searched and the body's own never is.
 */
function bodyOf(doc: Document): Element | null {
  const root = doc.documentElement;
  if (nameOf(root) === 'body') return root;
  for (let c = root.firstElementChild; c; c = c.nextElementSibling) {
    if (nameOf(c) === 'body') return c;
    const inner = firstNamed(c, 'body');
    if (inner) return inner;
  }
  return null;
}
