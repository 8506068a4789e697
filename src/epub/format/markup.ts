// Parses a structure document or chapter: the text rule of markup-text.ts, then namespace-aware
// XML; a "text/html" document that is not well-formed XML falls back to an HTML fragment.
//
// Book markup is parsed into plain elements that have no behaviour at all. Chromium checks the
// page's content policy while it parses, even into a document without a browsing context: an
// inline handler or a style element in a parsed XHTML, SVG or MathML element is reported as a
// violation although nothing runs. So the XML parser reads those namespaces under stand-in names,
// and the HTML fallback is parsed by parse5 and built from plain elements the same way.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { EPUB_MESSAGES, refuse } from './messages';
import { prepareMarkup } from './markup-text';

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';
export const SVG_NS = 'http://www.w3.org/2000/svg';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

/** Stand-in namespace names under which parsed book markup lives. */
export const INERT_XHTML_NS = 'urn:x-orvane-inert:xhtml';
export const INERT_SVG_NS = 'urn:x-orvane-inert:svg';
const INERT_MATHML_NS = 'urn:x-orvane-inert:mathml';

const INERT: Record<string, string> = { [XHTML_NS]: INERT_XHTML_NS, [SVG_NS]: INERT_SVG_NS, [MATHML_NS]: INERT_MATHML_NS };
const ORIGINAL: Record<string, string> = { [INERT_XHTML_NS]: XHTML_NS, [INERT_SVG_NS]: SVG_NS, [INERT_MATHML_NS]: MATHML_NS };

const DECLARED = [XHTML_NS, SVG_NS, MATHML_NS];
const W3C = 'http://www.w3.org/';
const SPACE = /\s/;
const PREFIX_START = /[A-Za-z_]/;
const STAND_IN = /urn:x-orvane-inert:(?:xhtml|svg|mathml)/g;

/**
 * Points every declaration of the XHTML, SVG or MathML namespace (white space, `xmlns` or
 * `xmlns:` and a prefix, `=` with optional white space around it, the name quoted) at its stand-in.
 * Each occurrence of the names' common beginning is checked backwards from the quote before it;
 * no check reads back past the previous occurrence, so a text full of them costs one pass.
 */
export function inertDeclarations(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf(W3C); at >= 0; at = text.indexOf(W3C, at + W3C.length)) {
    const ns = declaredAt(text, at);
    if (!ns) continue;
    out += text.slice(copied, at) + INERT[ns];
    copied = at + ns.length;
  }
  return copied ? out + text.slice(copied) : text;
}

/** White space as a pattern's \s has it; the ASCII cases without a pattern. */
function isSpace(text: string, at: number): boolean {
  if (at < 0) return false;
  const c = text.charCodeAt(at);
  return c < 128 ? c === 32 || (c >= 9 && c <= 13) : SPACE.test(text[at]);
}

/** A-Z, a-z, 0-9, "_", "." or "-". */
function isNameCharacter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 45;
}

/** The namespace declared by a quoted value that starts at `at`, if that is a declaration. */
function declaredAt(text: string, at: number): string | null {
  const quote = text[at - 1];
  if (quote !== '"' && quote !== "'") return null;
  let ns = '';
  for (const name of DECLARED) if (text.startsWith(name, at)) ns = name;
  if (!ns || text[at + ns.length] !== quote) return null;
  let i = at - 2;
  while (isSpace(text, i)) i--;
  if (text[i] !== '=') return null;
  i--;
  while (isSpace(text, i)) i--;
  let start = i;
  while (start >= 0 && isNameCharacter(text.charCodeAt(start))) start--;
  if (text[start] === ':') {
    return PREFIX_START.test(text[start + 1]) && text.startsWith('xmlns', start - 5) && isSpace(text, start - 6) ? ns : null;
  }
  return i - start === 5 && text.startsWith('xmlns', start + 1) && isSpace(text, start) ? ns : null;
}

/** Whether `ns` is the SVG namespace, under its own name or its stand-in. */
export function isSvgNamespace(ns: string | null): boolean {
  return ns === SVG_NS || ns === INERT_SVG_NS;
}

/**
 * Text as the book wrote it. The declaration rewrite may also have touched a declaration quoted in
 * text or CDATA (a code sample); text copied out of parsed markup passes through here.
 */
export function originalText(text: string): string {
  return text.indexOf('urn:x-orvane-inert:') < 0 ? text : text.replace(STAND_IN, (ns) => ORIGINAL[ns]);
}

let output: Document | undefined;
let plain: XMLDocument | undefined;

/** An HTML document without a browsing context, in which prepared content is built. */
export function inertDocument(): Document {
  if (!output) output = document.implementation.createHTMLDocument('');
  return output;
}

function plainDocument(): XMLDocument {
  if (!plain) plain = document.implementation.createDocument(null, null, null);
  return plain;
}

function wellFormed(doc: Document): boolean {
  // Chromium reports a failure by putting a real XHTML "parsererror" first in the root, or by
  // making an XHTML root of its own when there was none. The book's own elements all live in
  // stand-in namespaces, so a real XHTML element there can only be the parser's.
  const root = doc.documentElement;
  if (!root || root.namespaceURI === XHTML_NS) return false;
  const first = root.firstElementChild;
  return !(first && first.namespaceURI === XHTML_NS && first.localName === 'parsererror');
}

type P5Node = DefaultTreeAdapterMap['childNode'];
const UNNAMED = 'orv-unnamed';
type P5Parent = DefaultTreeAdapterMap['parentNode'];

/** Builds parse5's tree as plain elements; iterative, so deep nesting cannot exhaust the stack. */
function plainFragment(root: P5Parent): DocumentFragment {
  const doc = plainDocument();
  const fragment = doc.createDocumentFragment();
  const stack: [P5Parent, Node][] = [[root, fragment]];
  while (stack.length) {
    const [from, into] = stack.pop()!;
    for (const child of from.childNodes as P5Node[]) {
      if (child.nodeName === '#text') {
        into.appendChild(doc.createTextNode((child as DefaultTreeAdapterMap['textNode']).value));
        continue;
      }
      if (!('tagName' in child)) continue;
      const ns = INERT[child.namespaceURI] ?? INERT_XHTML_NS;
      let el: Element;
      try {
        el = doc.createElementNS(ns, child.tagName);
      } catch {
        // A tag name that XML cannot hold: an element that no list names, so it is unwrapped.
        el = doc.createElementNS(ns, UNNAMED);
      }
      for (const a of child.attrs) {
        try {
          const name = a.prefix ? a.prefix + ':' + a.name : a.name;
          if (a.namespace) el.setAttributeNS(a.namespace, name, a.value);
          else el.setAttribute(name, a.value);
        } catch {
          // Attribute names that XML cannot hold are dropped.
        }
      }
      into.appendChild(el);
      stack.push([child, el]);
    }
  }
  return fragment;
}

/** Parses HTML with parse5 into a fragment of plain elements (see above for why not the platform's parser). */
export function htmlFragment(html: string): DocumentFragment {
  return plainFragment(parseFragment(html));
}

/** Parses `text`; `type` "text/html" allows the HTML fallback. */
export function parseMarkup(text: string, type?: string): Document | DocumentFragment {
  const prepared = prepareMarkup(String(text));
  const doc = new DOMParser().parseFromString(inertDeclarations(prepared), 'application/xml');
  if (wellFormed(doc)) return doc;
  if (type !== 'text/html') refuse(EPUB_MESSAGES.malformed);
  return htmlFragment(prepared);
}
