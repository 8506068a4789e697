// The converter's HTML is parsed without running or loading anything and cut down to a fixed set
// of elements and attributes: a document keeps its text, structure, links inside itself and
// embedded raster pictures, and nothing else.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';

const XHTML = 'http://www.w3.org/1999/xhtml';

const SAFE_ELEMENTS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'div', 'dl', 'dt', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);

const ANCHOR = /^[a-z_][a-z0-9_.:-]*$/i;
const INTERNAL_LINK = /^#[a-z_][a-z0-9_.:-]*$/i;
const RASTER_DATA = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[a-z0-9+/]+=*$/i;
const COUNT = /^[1-9][0-9]{0,3}$/;

/** The attribute rules in the order they are tested: attribute, the elements it may sit on, its test. */
const ATTRIBUTE_RULES: { name: string; on: string | null; keep: (v: string) => boolean }[] = [
  { name: 'id', on: null, keep: (v) => ANCHOR.test(v) },
  { name: 'href', on: 'a', keep: (v) => INTERNAL_LINK.test(v) },
  { name: 'alt', on: 'img', keep: () => true },
  { name: 'src', on: 'img', keep: (v) => RASTER_DATA.test(v) },
  { name: 'rowspan', on: 'td', keep: (v) => COUNT.test(v) },
  { name: 'rowspan', on: 'th', keep: (v) => COUNT.test(v) },
  { name: 'colspan', on: 'td', keep: (v) => COUNT.test(v) },
  { name: 'colspan', on: 'th', keep: (v) => COUNT.test(v) },
  { name: 'start', on: 'ol', keep: (v) => COUNT.test(v) },
];

type Node5 = DefaultTreeAdapterMap['childNode'];
type Element5 = DefaultTreeAdapterMap['element'];
type Attr5 = Element5['attrs'][number];

/**
 * Embedded pictures are most of a large document's HTML (a 5 MiB photograph is a 7 MB attribute),
 * and parse5 reads an attribute a character at a time: each picture's address is taken out before
 * the parse, a short stand-in left in its place, and put back where the rules keep an IMG's source.
 * Only a double-quoted source that is already a whole raster data address is taken out, so the
 * rules see the same value either way; a stand-in with no picture behind it stays as written.
 */
const PICTURE_SOURCE = /\ssrc="(data:image\/(?:png|jpeg|gif|webp|bmp);base64,[a-z0-9+/]+=*)"/gi;
interface Pictures {
  /** The stand-in's prefix, new for each document, so that no document can write one. */
  mark: string;
  list: string[];
}

function withoutPictures(html: string): { html: string; pictures: Pictures } {
  const pictures: Pictures = { mark: `orv-picture-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}:`, list: [] };
  const out = html.replace(PICTURE_SOURCE, (_, address: string) => ` src="${pictures.mark}${pictures.list.push(address) - 1}"`);
  return { html: out, pictures };
}

function pictureFor(value: string, pictures: Pictures): string {
  if (!value.startsWith(pictures.mark)) return value;
  const at = value.slice(pictures.mark.length);
  return /^(0|[1-9][0-9]*)$/.test(at) && Number(at) < pictures.list.length ? pictures.list[Number(at)] : value;
}

function safeAttribute(element: string, attr: Attr5): boolean {
  if (attr.namespace) return false;
  const rule = ATTRIBUTE_RULES.find((r) => r.name === attr.name && (r.on === null || r.on === element));
  return !!rule && rule.keep(attr.value);
}

/**
 * Returns the safe part of `html` as a detached fragment (the content of a template of `doc`).
 *
 * The HTML is parsed by parse5 with the fragment algorithm (in a template, as `innerHTML` of a
 * template would), and only what the rules keep is then made into nodes: Chromium checks the
 * page's content policy on every inline handler and style attribute it parses, even inside an
 * inert template, so parsing there would report violations for what is about to be removed.
 */
export function sanitise(html: string, doc: Document): DocumentFragment {
  const content = doc.createElement('template').content;
  const owner = content.ownerDocument;
  // Elements in document order, each treated before anything below it: a removed element takes
  // everything in it, an IMG left without a source becomes its alternative text.
  const stack: [Node5, Node][] = [];
  const push = (children: Node5[], into: Node) => {
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], into]);
  };
  const { html: light, pictures } = withoutPictures(html);
  push(parseFragment(light).childNodes, content);
  while (stack.length) {
    const [node, into] = stack.pop()!;
    if (node.nodeName === '#text') {
      into.appendChild(owner.createTextNode((node as DefaultTreeAdapterMap['textNode']).value));
      continue;
    }
    if (node.nodeName === '#comment' || node.nodeName === '#documentType') continue;
    const source = node as Element5;
    const name = source.tagName;
    if (source.namespaceURI !== XHTML || !SAFE_ELEMENTS.has(name)) continue;
    const attrs = pictures.list.length && name === 'img' ? source.attrs.map((a) => (a.name === 'src' && !a.namespace ? { ...a, value: pictureFor(a.value, pictures) } : a)) : source.attrs;
    const kept = attrs.filter((a) => safeAttribute(name, a));
    if (name === 'img' && !kept.some((a) => a.name === 'src')) {
      into.appendChild(owner.createTextNode(kept.find((a) => a.name === 'alt')?.value ?? ''));
      continue;
    }
    const el = owner.createElement(name);
    for (const a of kept) el.setAttribute(a.name, a.value);
    // A picture the document does not describe is marked as decoration, not read out as its address.
    if (name === 'img' && !el.hasAttribute('alt')) el.setAttribute('alt', '');
    into.appendChild(el);
    push(source.childNodes, el);
  }
  return content;
}
