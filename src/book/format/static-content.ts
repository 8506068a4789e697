// Builds a static, safe copy of a chapter body: text, a fixed set of structural and inline
// elements, simple SVG drawings and images. Nothing that runs, loads from outside the book or
// styles itself survives; links inside the book become marked anchors the reader follows itself.
import { TRANSFORM_MARK, WRITING_MARK, type ChapterContent, type ImageUrl, type LinkTarget, type Publication } from '../../shared/contract/publication';
import { inertDocument, isSvgNamespace, originalText, SVG_NS } from './markup';
import { anchorId, containerTarget, isHtmlType, isImageType, target } from './publication';
import { wordsOf } from './dom';
import { bookClasses, drawingFamily, FAMILY_MARK, inlineStyle, SVG_TEXT_ATTRIBUTE_NAMES, svgTextAttribute } from './book-style';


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
  // Paint that shapes of the same drawing fill or stroke with (patterns and gradients).
  'pattern', 'lineargradient', 'radialgradient', 'stop',
]);

/** The names SVG writes with capitals, by their lower-cased form. */
const SVG_CASE: Record<string, string> = { lineargradient: 'linearGradient', radialgradient: 'radialGradient' };

export const SVG_ATTRIBUTES = [
  'viewBox', 'width', 'height', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'd', 'points',
  'transform', 'fill', 'stroke', 'stroke-width',
  'fill-opacity', 'stroke-opacity', 'fill-rule', 'preserveAspectRatio', 'patternUnits', 'patternContentUnits',
  'patternTransform', 'gradientUnits', 'gradientTransform', 'spreadMethod', 'fx', 'fy', 'offset', 'stop-color', 'stop-opacity',
];

/** Attributes that may name paint defined in the same chapter: url(#id), with an optional fallback. */
const PAINT_ATTRIBUTES = new Set(['fill', 'stroke']);
const PAINT_REFERENCE = /^url\(\s*#([A-Za-z_][A-Za-z0-9_.-]{0,127})\s*\)(\s+(none|[A-Za-z]{3,20}|#[0-9A-Fa-f]{3,8}))?$/;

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
  /** Whether the book's classes and kept styles go with the copy (EPUB chapters; CHM pages keep none). */
  styled: boolean;
  /** Link values already resolved in this document. */
  links: Map<string, Element | null>;
  /** The marks the kept style attributes carry, for the reader to act on (writing mode, full width). */
  marks: Set<string>;
  /**
   * A copy only read for its text (a search): the same elements and text, without the book's
   * classes, kept styles and formula attributes, which only the display needs.
   */
  lean: boolean;
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

/** A new fragment copied from the children of `body`. Never fails, never changes `body`. */
export function staticContent(body: Node, path: string, publication: Publication, imageUrl: ImageUrl, lean = false): DocumentFragment {
  const out = inertDocument();
  const fragment = out.createDocumentFragment();
  if (!body || typeof body !== 'object' || !('childNodes' in body)) return fragment;
  const copy: Copy = { out, fragment, path: String(path ?? ''), publication: publication ?? ({} as Publication), imageUrl, styled: publication?.format !== 'chm', links: new Map(), marks: new Set(), lean };
  copyChildren(copy, body, 0, fragment);
  if (copy.marks.size) (fragment as ChapterContent).chapterMarks = [...copy.marks].sort();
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
    // Inside a formula copy every element is read as part of the formula, whatever the parser made of it.
    if (el.namespaceURI === MATHML_NS || (name === 'math' && c.styled) || (parent as Element).namespaceURI === MATHML_NS) {
      if (c.styled && depth + 1 <= MAX_DEPTH) mathElement(c, el, name, depth, parent);
      else if (!c.styled) copyChildren(c, el, depth + 1, parent);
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

const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

/** The elements of formulas that the page draws itself; nothing of them links, acts or embeds. */
const MATH_NAMES = new Set([
  'math', 'mi', 'mn', 'mo', 'ms', 'mtext', 'mspace', 'mrow', 'mfrac', 'msqrt', 'mroot', 'mstyle', 'merror', 'mpadded',
  'mphantom', 'msub', 'msup', 'msubsup', 'munder', 'mover', 'munderover', 'mmultiscripts', 'mprescripts', 'none',
  'mtable', 'mtr', 'mtd', 'mfenced', 'menclose', 'semantics',
]);
const MATH_ATTRIBUTES = [
  'display', 'mathvariant', 'displaystyle', 'scriptlevel', 'linethickness', 'stretchy', 'fence', 'separator', 'lspace',
  'rspace', 'form', 'largeop', 'movablelimits', 'symmetric', 'minsize', 'maxsize', 'accent', 'accentunder', 'width',
  'height', 'depth', 'voffset', 'columnspan', 'rowspan', 'columnalign', 'rowalign', 'open', 'close', 'separators', 'notation', 'dir',
];
const MATH_VALUE = /^[A-Za-z0-9 .,%#()+-]{0,40}$/;

/**
 * A formula stays a formula: its elements in their own namespace with the attributes that shape
 * it. An action shows its first choice only, an annotation is dropped, anything else unknown goes.
 */
function mathElement(c: Copy, el: Element, name: string, depth: number, parent: Node): void {
  if (name === 'maction') {
    const first = el.firstElementChild;
    if (first) {
      const holder = c.out.createElementNS(MATHML_NS, 'mrow');
      parent.appendChild(holder);
      const only = c.out.createDocumentFragment();
      only.appendChild(first.cloneNode(true));
      copyChildren(c, only, depth + 1, holder);
    }
    return;
  }
  if (!MATH_NAMES.has(name)) return;
  const made = c.out.createElementNS(MATHML_NS, name);
  // Most formula elements carry no attribute at all: those cost no lookups.
  if (el.hasAttributes()) {
    if (!c.lean) for (const attribute of MATH_ATTRIBUTES) {
      const value = el.getAttribute(attribute);
      if (value !== null && MATH_VALUE.test(value) && !/url/i.test(value)) made.setAttribute(attribute, value);
    }
    const id = el.getAttribute('id');
    if (id) made.setAttribute('id', anchorId(id));
  }
  parent.appendChild(made);
  if (name === 'semantics') {
    // The presentation is the first child; annotations are for other programs.
    const first = el.firstElementChild;
    if (first && first.localName !== 'annotation' && first.localName !== 'annotation-xml') {
      const only = c.out.createDocumentFragment();
      only.appendChild(first.cloneNode(true));
      copyChildren(c, only, depth + 1, made);
    }
    return;
  }
  copyChildren(c, el, depth + 1, made);
}

/** The `image` elements below `el`, any case of the name, in document order. */
function picturesIn(el: Element): Element[] {
  const all = el.getElementsByTagName('*');
  const images: Element[] = [];
  for (let i = 0; i < all.length; i++) if (kindOf(all[i].localName).name === 'image') images.push(all[i]);
  return images;
}

function svgElement(c: Copy, el: Element, name: string): Element {
  const made = c.out.createElementNS(SVG_NS, SVG_CASE[name] ?? name);
  if (!el.hasAttributes()) return made;
  for (const attribute of SVG_ATTRIBUTES) {
    const value = el.getAttribute(attribute);
    if (value === null) continue;
    if (svgValueAllowed(value)) made.setAttribute(attribute, value);
    else if (PAINT_ATTRIBUTES.has(attribute)) {
      // A paint reference names the element by the id the copy gave it, and nothing outside the chapter.
      const ref = PAINT_REFERENCE.exec(value.trim());
      if (ref) made.setAttribute(attribute, `url(#${anchorId(ref[1])})${ref[2] ?? ''}`);
    }
  }
  // The size and placing of the drawing's text are geometry, not a reading setting.
  for (const attribute of SVG_TEXT_ATTRIBUTE_NAMES) {
    const value = el.getAttribute(attribute);
    if (value !== null && svgTextAttribute(attribute, value)) made.setAttribute(attribute, value.trim());
  }
  const id = el.getAttribute('id');
  if (id) made.setAttribute('id', anchorId(id));
  if (c.styled && !c.lean) {
    keepStyle(c, made, el.getAttribute('class'), el.getAttribute('style'), true);
    const family = drawingFamily(el.getAttribute('font-family') ?? '');
    if (family) made.setAttribute(FAMILY_MARK, family);
  }
  return made;
}

/** The book's classes (renamed) and the kept part of its style attribute. */
function keepStyle(c: Copy, made: Element, classes: string | null, style: string | null, svg = false): void {
  const names = classes ? bookClasses(classes) : '';
  if (names) made.setAttribute('class', names);
  const kept = style ? inlineStyle(style, svg) : '';
  if (!kept) return;
  made.setAttribute('style', kept);
  if (kept.includes(WRITING_MARK)) c.marks.add(WRITING_MARK);
  if (kept.includes(`${TRANSFORM_MARK}: full-width`)) c.marks.add(TRANSFORM_MARK);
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

/** Raster pictures written into the chapter itself; no other type of data address is kept. */
const RASTER_DATA = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const DATA_LIMIT = 4 * 1024 * 1024;

function isRasterData(src: string): boolean {
  const value = src.trim();
  return value.length <= DATA_LIMIT && RASTER_DATA.test(value);
}


function image(c: Copy, el: Element): HTMLImageElement {
  const img = c.out.createElement('img');
  img.setAttribute('alt', el.getAttribute('alt') || el.getAttribute('title') || '插图');
  const src = el.getAttribute('src') || el.getAttribute('href') || el.getAttribute('xlink:href');
  if (src && c.styled && isRasterData(src)) {
    img.setAttribute('src', src.trim());
    return img;
  }
  // A picture's path that is absolute or climbs past the root is read as the container reads it.
  let link = src ? resolve(c, src) ?? (c.styled ? containerTarget(c.path, src) : null) : null;
  // A picture in a format the page cannot show stands for its manifest fallback.
  const fallback = link && !isImageType(typeOf(c, link.path)) ? c.publication.fallbacks?.[link.path] : undefined;
  if (link && fallback) link = { path: fallback, fragment: '' };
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
  let hidden = false;
  let classes: string | null = null;
  let style: string | null = null;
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
      case 'hidden': hidden = true; break;
      case 'class': classes = el.getAttribute(attribute); break;
      case 'style': style = el.getAttribute(attribute); break;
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
  // What the book hides stays hidden where it is shown (a contents list in the reading order).
  if (hidden) made.setAttribute('hidden', '');
  if (c.styled && !c.lean) keepStyle(c, made, classes, style);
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
