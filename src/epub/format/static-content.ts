// Builds a static, safe copy of a chapter body: text, a fixed set of structural and inline
// elements, simple SVG drawings and images. Nothing that runs, loads from outside the book or
// styles itself survives; links inside the book become marked anchors the reader follows itself.
import type { ImageUrl, LinkTarget, Publication } from '../../shared/contract/publication';
import { inertDocument, isSvgNamespace, originalText, SVG_NS, XHTML_NS } from './markup';
import { anchorId, isHtmlType, isImageType, target } from './publication';
import { wordsOf } from './dom';


/** Nodes deeper than this below the body are dropped. */
export const MAX_DEPTH = 128;

export const REMOVED = new Set([
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input',
  'select', 'button', 'textarea', 'video', 'audio', 'source', 'track', 'canvas', 'template', 'noscript',
  'foreignobject', 'animate', 'animatemotion', 'animatetransform', 'set',
]);

export const KEPT_HTML = new Set([
  'article', 'aside', 'section', 'div', 'header', 'footer', 'nav', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'span',
  'b', 'strong', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'blockquote', 'pre', 'code', 'kbd', 'samp', 'var', 'br',
  'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr',
  'th', 'td', 'figure', 'figcaption', 'ruby', 'rb', 'rt', 'rp', 'bdi', 'bdo', 'abbr', 'cite', 'q', 'mark', 'time', 'a',
]);

export const SVG_NAMES = new Set([
  'svg', 'g', 'defs', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'title', 'desc',
]);

export const SVG_ATTRIBUTES = [
  'viewBox', 'width', 'height', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'd', 'points',
  'transform', 'fill', 'stroke', 'stroke-width',
];

const NUMBER_ATTRIBUTES = ['start', 'value', 'rowspan', 'colspan', 'span'];
const SMALL_NUMBER = /^[1-9][0-9]{0,3}$/;
const DIRECTIONS = ['rtl', 'ltr', 'auto'];
const LANGUAGE = /^[A-Za-z0-9_-]{1,40}$/;
const SVG_VALUE = /^[A-Za-z0-9_\s.,#+%():-]+$/;

/** Whether an SVG attribute value can only draw: no url(...), no quotes, brackets or escapes. */
export function svgValueAllowed(value: string): boolean {
  return value !== '' && !/url/i.test(value) && SVG_VALUE.test(value);
}

interface Copy {
  out: Document;
  path: string;
  publication: Publication;
  imageUrl: ImageUrl;
}

/** A new fragment copied from the children of `body`. Never fails, never changes `body`. */
export function staticContent(body: Node, path: string, publication: Publication, imageUrl: ImageUrl): DocumentFragment {
  const out = inertDocument();
  const fragment = out.createDocumentFragment();
  if (!body || typeof body !== 'object' || !('childNodes' in body)) return fragment;
  const copy: Copy = { out, path: String(path ?? ''), publication: publication ?? ({} as Publication), imageUrl };
  for (let child = body.firstChild; child; child = child.nextSibling) copyNode(copy, child, 0, fragment);
  return fragment;
}

function copyNode(c: Copy, node: Node, depth: number, parent: Node): void {
  if (depth > MAX_DEPTH) return;
  if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
    parent.appendChild(c.out.createTextNode(originalText((node as CharacterData).data)));
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const el = node as Element;
  const name = el.localName.toLowerCase();
  const inSvg = isSvgNamespace(el.namespaceURI);
  if (REMOVED.has(name) || (name === 'title' && !inSvg)) return;
  if (name === 'img' || name === 'image') {
    parent.appendChild(image(c, el));
    return;
  }
  let made: Element;
  if (name === 'svg' || inSvg) {
    if (!SVG_NAMES.has(name)) return;
    if (name === 'svg') {
      const images = Array.from(el.getElementsByTagName('*')).filter((e) => e.localName.toLowerCase() === 'image');
      if (images.length) {
        // A picture wrapped in an svg (the usual cover page) becomes the pictures alone.
        if (depth + 1 <= MAX_DEPTH) for (const img of images) parent.appendChild(image(c, img));
        return;
      }
    }
    made = c.out.createElementNS(SVG_NS, name);
    if (el.hasAttributes()) for (const attribute of SVG_ATTRIBUTES) {
      const value = el.getAttribute(attribute);
      if (value !== null && svgValueAllowed(value)) made.setAttribute(attribute, value);
    }
  } else if (KEPT_HTML.has(name)) {
    made = c.out.createElementNS(XHTML_NS, name);
    if (el.hasAttributes()) htmlAttributes(c, el, name, made);
  } else {
    for (let child = el.firstChild; child; child = child.nextSibling) copyNode(c, child, depth + 1, parent);
    return;
  }
  const id = el.hasAttributes() && (el.getAttribute('id') || (name === 'a' ? el.getAttribute('name') : ''));
  if (id) made.setAttribute('id', anchorId(id));
  parent.appendChild(made);
  for (let child = el.firstChild; child; child = child.nextSibling) copyNode(c, child, depth + 1, made);
}

function resolve(c: Copy, value: string): LinkTarget | null {
  try {
    return c.publication.resolve ? c.publication.resolve(c.path, value) ?? null : target(c.path, value);
  } catch {
    return null;
  }
}

function typeOf(c: Copy, path: string): string | undefined {
  const resources = c.publication.resources;
  return resources && Object.prototype.hasOwnProperty.call(resources, path) ? resources[path] : undefined;
}

function image(c: Copy, el: Element): HTMLImageElement {
  const img = c.out.createElement('img');
  img.setAttribute('alt', el.getAttribute('alt') || el.getAttribute('title') || '插图');
  const src = el.getAttribute('src') || el.getAttribute('href') || el.getAttribute('xlink:href');
  const link = src ? resolve(c, src) : null;
  if (link && isImageType(typeOf(c, link.path))) {
    let address = '';
    try {
      address = String(c.imageUrl(link.path) ?? '');
    } catch {
      address = '';
    }
    if (address) img.setAttribute('src', address);
  }
  return img;
}

function htmlAttributes(c: Copy, el: Element, name: string, made: Element): void {
  if (name === 'a') {
    const href = el.getAttribute('href') || el.getAttribute('xlink:href');
    const link = href ? resolve(c, href) : null;
    if (link && isHtmlType(typeOf(c, link.path))) {
      made.setAttribute('href', '#' + anchorId(link.fragment));
      made.setAttribute('data-epub-path', link.path);
      made.setAttribute('data-epub-fragment', link.fragment);
      const types = wordsOf(el.getAttribute('epub:type'));
      const role = el.getAttribute('role');
      if (types.includes('backlink') || role === 'doc-backlink') made.setAttribute('data-epub-link', 'back');
      else if (types.includes('noteref') || role === 'doc-noteref') made.setAttribute('data-epub-link', 'note');
    }
  }
  for (const attribute of NUMBER_ATTRIBUTES) {
    const value = el.getAttribute(attribute);
    if (value !== null && SMALL_NUMBER.test(value)) made.setAttribute(attribute, value);
  }
  const dir = el.getAttribute('dir');
  if (dir !== null && DIRECTIONS.includes(dir)) made.setAttribute('dir', dir);
  const lang = el.getAttribute('lang') || el.getAttribute('xml:lang');
  if (lang && LANGUAGE.test(lang)) made.setAttribute('lang', lang);
}
