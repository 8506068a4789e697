// Prepares one chapter document for display: parse it by the structure-document rule and keep a
// static copy of its body.
import type { ImageUrl, Publication } from '../../shared/contract/publication';
import { firstNamed } from './dom';
import { EPUB_MESSAGES, refuse } from './messages';
import { parseMarkup } from './markup';
import { staticContent } from './static-content';

export function chapter(source: string, path: string, publication: Publication, imageUrl: ImageUrl): DocumentFragment {
  const resources = publication.resources ?? {};
  const type = Object.prototype.hasOwnProperty.call(resources, path) ? resources[path] : undefined;
  const parsed = parseMarkup(String(source), type);
  const body = parsed.nodeType === Node.DOCUMENT_NODE ? firstNamed(parsed, 'body') : parsed;
  if (!body) refuse(EPUB_MESSAGES.noBody);
  return staticContent(body, path, publication, imageUrl);
}
