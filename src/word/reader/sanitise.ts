// The converter's HTML is parsed into an inert template (nothing in it runs or loads) and cut down
// to a fixed set of elements and attributes: a document keeps its text, structure, links inside
// itself and embedded raster pictures, and nothing else.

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

function safeAttribute(element: string, attr: Attr): boolean {
  if (attr.namespaceURI !== null) return false;
  const rule = ATTRIBUTE_RULES.find((r) => r.name === attr.localName && (r.on === null || r.on === element));
  return !!rule && rule.keep(attr.value);
}

/** Returns the safe part of `html` as a detached fragment owned by `doc`. */
export function sanitise(html: string, doc: Document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  // The list is taken before any change: removing an element does not skip its neighbours.
  for (const el of Array.from(content.querySelectorAll('*'))) {
    const name = el.localName;
    if (el.namespaceURI !== XHTML || !SAFE_ELEMENTS.has(name)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      if (!safeAttribute(name, attr)) el.removeAttributeNode(attr);
    }
    if (name === 'img' && !el.hasAttribute('src')) el.replaceWith(doc.createTextNode(el.getAttribute('alt') ?? ''));
  }
  return content;
}
