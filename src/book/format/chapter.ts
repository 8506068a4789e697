// Prepares one chapter document for display: parse it by the structure-document rule and keep a
// static copy of its body.
import type { ChapterContent, ImageUrl, Publication } from '../../shared/contract/publication';
import { nameOf, wordsOf } from './dom';
import { target } from './publication';
import { EPUB_MESSAGES, refuse } from './messages';
import { parseMarkup } from './markup';
import { staticContent } from './static-content';
import { writingModeOf } from './book-style';

/**
 * The chapter's static copy. For a search (`forText`) the copy carries the same elements and text
 * but none of what only the display uses: the book's classes and styles, formula attributes and
 * the chapter's style sheets.
 */
export function chapter(source: string, path: string, publication: Publication, imageUrl: ImageUrl, forText = false): ChapterContent {
  const resources = publication.resources ?? {};
  const type = Object.prototype.hasOwnProperty.call(resources, path) ? resources[path] : undefined;
  const parsed = parseMarkup(String(source), type);
  const isDocument = parsed.nodeType === Node.DOCUMENT_NODE;
  // A drawing shown as a chapter is copied whole, from its root, like a drawing inside a page.
  const drawing = isDocument && (parsed as Document).documentElement?.localName.toLowerCase() === 'svg';
  const body = drawing ? parsed : isDocument ? bodyOf(parsed as Document) : parsed;
  if (!body) refuse(EPUB_MESSAGES.noBody);
  const content: ChapterContent = staticContent(body, path, publication, imageUrl, forText === true);
  const wrappers = isDocument && !drawing ? [body as Element, (parsed as Document).documentElement] : [];
  const dir = wrappers.map(dirOf).find((d) => d !== '');
  const lang = wrappers.map(langOf).find((l) => l !== '');
  const writing = wrappers.map(writingOf).find((w) => w !== null);
  const styles = isDocument && forText !== true ? stylesOf(parsed as Document, path, resources) : [];
  if (styles.length) content.chapterStyles = styles;
  if (dir) content.chapterDir = dir;
  if (lang) content.chapterLang = lang;
  if (writing) content.chapterWriting = writing;
  return content;
}

const MAX_SHEETS = 32;

/** A linked sheet a browser applies: an alternate one (a book's other layout) waits to be chosen. */
function isSheetInForce(rel: string[]): boolean {
  const words = rel.map((w) => w.toLowerCase());
  return words.includes('stylesheet') && !words.includes('alternate');
}

/** The chapter's style elements and linked sheets of the book, in document order. */
function stylesOf(doc: Document, path: string, resources: Record<string, string>): { path: string; text?: string }[] {
  const out: { path: string; text?: string }[] = [];
  const all = doc.getElementsByTagName('*');
  for (let i = 0; i < all.length && out.length < MAX_SHEETS; i++) {
    const el = all[i];
    const name = nameOf(el);
    if (name === 'style') out.push({ path, text: el.textContent ?? '' });
    else if (name === 'link' && isSheetInForce(wordsOf(el.getAttribute('rel')))) {
      const link = target(path, el.getAttribute('href') ?? '');
      if (link && resources[link.path] === 'text/css' && !out.some((s) => s.text === undefined && s.path === link.path)) out.push({ path: link.path });
    }
    if (name === 'body') break;
  }
  return out;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const LANGUAGE_TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

/** The element's own direction ("rtl", "ltr", "auto"), or "" when it gives none or another value. */
function dirOf(el: Element | null): '' | 'rtl' | 'ltr' | 'auto' {
  const value = (el?.getAttribute('dir') ?? '').trim().toLowerCase();
  return value === 'rtl' || value === 'ltr' || value === 'auto' ? value : '';
}

/** The element's own language tag (`xml:lang` first, then `lang`), or "" when it is not a tag. */
function langOf(el: Element | null): string {
  if (!el) return '';
  const value = (el.getAttributeNS(XML_NS, 'lang') ?? el.getAttribute('xml:lang') ?? el.getAttribute('lang') ?? '').trim();
  return LANGUAGE_TAG.test(value) ? value : '';
}

/** The writing mode an element's own style attribute gives (the last declaration of it wins). */
function writingOf(el: Element | null): ReturnType<typeof writingModeOf> {
  const style = el?.getAttribute('style') ?? '';
  if (!/writing-mode/i.test(style) || style.length > 4096) return null;
  let mode: ReturnType<typeof writingModeOf> = null;
  for (const m of style.matchAll(/(?:^|;)\s*(?:-epub-|-webkit-)?writing-mode\s*:\s*([A-Za-z-]+)\s*(?:!important\s*)?(?=;|$)/gi)) mode = writingModeOf(m[1]) ?? mode;
  return mode;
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
