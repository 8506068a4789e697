// Builds a static, safe copy of a chapter body: text, a fixed set of structural and inline
// elements, simple SVG drawings and images. Nothing that runs, loads from outside the book or
// styles itself survives; links inside the book become marked anchors the reader follows itself.
import type { ImageUrl, LinkTarget, Publication } from '../../shared/contract/publication';
import { inertDocument, isSvgNamespace, originalText, SVG_NS } from './markup';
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

// What an element becomes, decided by its lower-cased local name (the namespace decides the rest).
const DROP = 0;
const TITLE = 1;
const IMAGE = 2;
const SVG_ROOT = 3;
const SVG_ONLY = 4;
const KEPT = 5;
const UNWRAP = 6;

interface Kind {
  name: string;
  kind: number;
}

function classify(name: string): number {
  if (REMOVED.has(name)) return DROP;
  if (name === 'title') return TITLE;
  if (name === 'img' || name === 'image') return IMAGE;
  if (name === 'svg') return SVG_ROOT;
  if (SVG_NAMES.has(name)) return SVG_ONLY;
  return KEPT_HTML.has(name) ? KEPT : UNWRAP;
}

// Keyed by the local name as written, so that an element costs one lookup; a book rarely uses more
// than a few dozen names, and the bound keeps a hostile one from growing the table.
const kinds = new Map<string, Kind>();
const MAX_KINDS = 4096;

function kindOf(localName: string): Kind {
  let known = kinds.get(localName);
  if (!known) {
    const name = localName.toLowerCase();
    known = { name, kind: classify(name) };
    if (kinds.size < MAX_KINDS) kinds.set(localName, known);
  }
  return known;
}

interface Copy {
  out: Document;
  fragment: DocumentFragment;
  path: string;
  publication: Publication;
  imageUrl: ImageUrl;
  /** Link values already resolved in this document. */
  links: Map<string, Element | null>;
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

/** A new fragment copied from the children of `body`. Never fails, never changes `body`. */
export function staticContent(body: Node, path: string, publication: Publication, imageUrl: ImageUrl): DocumentFragment {
  const out = inertDocument();
  const fragment = out.createDocumentFragment();
  if (!body || typeof body !== 'object' || !('childNodes' in body)) return fragment;
  const copy: Copy = { out, fragment, path: String(path ?? ''), publication: publication ?? ({} as Publication), imageUrl, links: new Map() };
  copyChildren(copy, body, 0, fragment);
  return fragment;
}

/** Copies the children of `from`, which sit at `depth`, into `parent`. */
function copyChildren(c: Copy, from: Node, depth: number, parent: Node): void {
  if (depth > MAX_DEPTH) return;
  for (let node = from.firstChild; node; node = node.nextSibling) {
    const type = node.nodeType;
    if (type === TEXT || type === CDATA) {
      const text = originalText((node as CharacterData).data);
      // An element takes its text without a script object made for the new node; that is most of
      // the cost of a text node.
      if (parent === c.fragment) parent.appendChild(c.out.createTextNode(text));
      else (parent as Element).insertAdjacentText('beforeend', text);
      continue;
    }
    if (type !== ELEMENT) continue;
    const el = node as Element;
    const { name, kind } = kindOf(el.localName);
    if (kind === DROP) continue;
    if (kind === IMAGE) {
      parent.appendChild(image(c, el));
      continue;
    }
    const inSvg = isSvgNamespace(el.namespaceURI);
    if (kind === TITLE && !inSvg) continue;
    let made: Element;
    if (kind === SVG_ROOT || inSvg) {
      if (kind !== SVG_ROOT && kind !== SVG_ONLY && kind !== TITLE) continue;
      // Only the outermost svg looks for pictures: one inside a drawing being copied lies in a
      // subtree that was already found to hold none, so nested drawings cost one scan in all.
      if (kind === SVG_ROOT && (parent as Element).namespaceURI !== SVG_NS) {
        const images = picturesIn(el);
        if (images.length) {
          // A picture wrapped in an svg (the usual cover page) becomes the pictures alone.
          if (depth + 1 <= MAX_DEPTH) for (const img of images) parent.appendChild(image(c, img));
          continue;
        }
      }
      made = svgElement(c, el, name);
    } else if (kind === KEPT) {
      made = htmlElement(c, el, name);
    } else {
      copyChildren(c, el, depth + 1, parent);
      continue;
    }
    parent.appendChild(made);
    copyChildren(c, el, depth + 1, made);
  }
}

/** The `image` elements below `el`, any case of the name, in document order. */
function picturesIn(el: Element): Element[] {
  const all = el.getElementsByTagName('*');
  const images: Element[] = [];
  for (let i = 0; i < all.length; i++) if (kindOf(all[i].localName).name === 'image') images.push(all[i]);
  return images;
}

function svgElement(c: Copy, el: Element, name: string): Element {
  const made = c.out.createElementNS(SVG_NS, name);
  if (!el.hasAttributes()) return made;
  for (const attribute of SVG_ATTRIBUTES) {
    const value = el.getAttribute(attribute);
    if (value !== null && svgValueAllowed(value)) made.setAttribute(attribute, value);
  }
  const id = el.getAttribute('id');
  if (id) made.setAttribute('id', anchorId(id));
  return made;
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

/**
 * A kept HTML element. Its attributes are read by name from the one list of names the source has,
 * since most elements carry none of the few that survive; they are written in a fixed order.
 */
function htmlElement(c: Copy, el: Element, name: string): Element {
  if (!el.hasAttributes()) return c.out.createElement(name);
  let id: string | null = null;
  let anchorName: string | null = null;
  let href: string | null = null;
  let xlinkHref: string | null = null;
  let types: string | null = null;
  let role: string | null = null;
  let dir: string | null = null;
  let lang: string | null = null;
  let xmlLang: string | null = null;
  let numbers: (string | null)[] | null = null;
  for (const attribute of el.getAttributeNames()) {
    switch (attribute) {
      case 'id': id = el.getAttribute(attribute); break;
      case 'name': anchorName = el.getAttribute(attribute); break;
      case 'href': href = el.getAttribute(attribute); break;
      case 'xlink:href': xlinkHref = el.getAttribute(attribute); break;
      case 'epub:type': types = el.getAttribute(attribute); break;
      case 'role': role = el.getAttribute(attribute); break;
      case 'dir': dir = el.getAttribute(attribute); break;
      case 'lang': lang = el.getAttribute(attribute); break;
      case 'xml:lang': xmlLang = el.getAttribute(attribute); break;
      default: {
        const at = NUMBER_ATTRIBUTES.indexOf(attribute);
        if (at >= 0) (numbers ??= [null, null, null, null, null])[at] = el.getAttribute(attribute);
      }
    }
  }
  let made: Element;
  const value = name === 'a' ? href || xlinkHref : null;
  const link = value ? internalLink(c, value) : null;
  if (link) {
    made = link.cloneNode(false) as Element;
    const words = types ? wordsOf(types) : [];
    if (words.includes('backlink') || role === 'doc-backlink') made.setAttribute('data-epub-link', 'back');
    else if (words.includes('noteref') || role === 'doc-noteref') made.setAttribute('data-epub-link', 'note');
  } else {
    made = c.out.createElement(name);
  }
  if (numbers) {
    for (let i = 0; i < NUMBER_ATTRIBUTES.length; i++) {
      const value = numbers[i];
      if (value !== null && SMALL_NUMBER.test(value)) made.setAttribute(NUMBER_ATTRIBUTES[i], value);
    }
  }
  if (dir !== null && DIRECTIONS.includes(dir)) made.setAttribute('dir', dir);
  const language = lang || xmlLang;
  if (language && LANGUAGE.test(language)) made.setAttribute('lang', language);
  const anchor = id || (name === 'a' ? anchorName : '');
  if (anchor) made.setAttribute('id', anchorId(anchor));
  return made;
}

/**
 * The marked anchor for a link value that leads to a document of the book, else null. Each value is
 * resolved once per document; its anchors are clones of the first.
 */
function internalLink(c: Copy, value: string): Element | null {
  let link = c.links.get(value);
  if (link === undefined) {
    const to = resolve(c, value);
    link = null;
    if (to && isHtmlType(typeOf(c, to.path))) {
      link = c.out.createElement('a');
      link.setAttribute('href', '#' + anchorId(to.fragment));
      link.setAttribute('data-epub-path', to.path);
      link.setAttribute('data-epub-fragment', to.fragment);
    }
    c.links.set(value, link);
  }
  return link;
}
