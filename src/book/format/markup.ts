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
import { boundedScope } from './namespace-scope';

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
const XMLNS = 'xmlns';
const STAND_IN = /urn:x-orvane-inert:(?:xhtml|svg|mathml)/g;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', apos: "'", quot: '"' };

/**
 * Points every declaration of the XHTML, SVG or MathML namespace at its stand-in, however it is
 * written: `xmlns` or `xmlns:` and any prefix after white space, `=` with optional white space
 * around it, the name quoted and spelled with any mix of characters, character references and the
 * XML entities (the parser reads the value, not its spelling). A value is read only while what it
 * spells so far begins one of the names; none holds white space, so no reading runs past the next
 * declaration and a text full of them costs one pass.
 */
export function inertDeclarations(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf(XMLNS); at >= 0; at = text.indexOf(XMLNS, at + XMLNS.length)) {
    if (!isSpace(text, at - 1)) continue;
    const value = valueStart(text, at + XMLNS.length);
    if (value < 0) continue;
    const declared = declaredIn(text, value);
    if (!declared) continue;
    out += text.slice(copied, value) + INERT[declared.ns];
    copied = declared.end;
  }
  return copied ? out + text.slice(copied) : text;
}

const SPACE = /\s/;

/**
 * White space as a pattern's \s has it (wider than XML's four characters: what the parser would
 * refuse anyway costs only a rewrite that the text rule undoes); the ASCII cases without a pattern.
 */
function isSpace(text: string, at: number): boolean {
  if (at < 0 || at >= text.length) return false;
  const c = text.charCodeAt(at);
  return c < 128 ? c === 32 || (c >= 9 && c <= 13) : SPACE.test(text[at]);
}

/** Where the quoted value of a declaration whose `xmlns` ends at `at` starts (after the quote), or -1. */
function valueStart(text: string, at: number): number {
  let i = at;
  if (text[i] === ':') {
    i++;
    const prefixStart = i;
    while (i < text.length && !isSpace(text, i) && !'=<>/"\''.includes(text[i])) i++;
    if (i === prefixStart) return -1;
  }
  while (isSpace(text, i)) i++;
  if (text[i] !== '=') return -1;
  i++;
  while (isSpace(text, i)) i++;
  return text[i] === '"' || text[i] === "'" ? i + 1 : -1;
}

/**
 * The reference at `at` (just after "&"): its character and where it ends, or null when it is
 * not a character reference or one of the XML entities.
 */
function referenceAt(text: string, at: number): { ch: string; end: number } | null {
  if (text[at] !== '#') {
    let i = at;
    while (i < text.length && i - at < 5 && /[a-z]/.test(text[i])) i++;
    const ch = text[i] === ';' ? PREDEFINED[text.slice(at, i)] : undefined;
    return ch ? { ch, end: i + 1 } : null;
  }
  const hex = text[at + 1] === 'x';
  let i = at + (hex ? 2 : 1);
  const digitsStart = i;
  while (i < text.length && (hex ? /[0-9A-Fa-f]/ : /[0-9]/).test(text[i])) i++;
  if (i === digitsStart || text[i] !== ';') return null;
  const code = parseInt(text.slice(digitsStart, i), hex ? 16 : 10);
  return code > 0 && code <= 0x10ffff ? { ch: String.fromCodePoint(code), end: i + 1 } : null;
}

/** The namespace that the value starting at `at` names, and where the value ends (after its quote). */
function declaredIn(text: string, at: number): { ns: string; end: number } | null {
  const quote = text[at - 1];
  let spelled = '';
  let i = at;
  while (i < text.length && text[i] !== quote) {
    let ch = text[i];
    let next = i + 1;
    if (ch === '&') {
      const reference = referenceAt(text, i + 1);
      if (!reference) return null;
      ch = reference.ch;
      next = reference.end;
    }
    spelled += ch;
    if (!DECLARED.some((name) => name.startsWith(spelled))) return null;
    i = next;
  }
  const ns = i < text.length ? DECLARED.find((name) => name === spelled) : undefined;
  return ns ? { ns, end: i } : null;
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

/**
 * Elements nested deeper than this are built as children of their ancestor at this depth. Every
 * reader of the copy stops well above it (a chapter's copy at 128 levels, contents at 40), and an
 * append costs Chromium a walk up the parent's ancestors, so a copy nested without a bound would
 * cost the square of its depth.
 */
export const MAX_NESTING = 256;

/**
 * Attributes of one element past this many are dropped: Chromium looks up the existing attributes
 * on every set, so an element with thousands of them would cost the square of their number. Real
 * markup uses a handful; the copy reads a few named ones.
 */
export const MAX_ATTRIBUTES = 256;

function plainElement(doc: XMLDocument, child: DefaultTreeAdapterMap['element']): Element {
  const ns = INERT[child.namespaceURI] ?? INERT_XHTML_NS;
  let el: Element;
  try {
    el = doc.createElementNS(ns, child.tagName);
  } catch {
    // A tag name that XML cannot hold: an element that no list names, so it is unwrapped.
    el = doc.createElementNS(ns, UNNAMED);
  }
  const attrs = child.attrs;
  const count = Math.min(attrs.length, MAX_ATTRIBUTES);
  for (let i = 0; i < count; i++) {
    const a = attrs[i];
    try {
      const name = a.prefix ? a.prefix + ':' + a.name : a.name;
      if (a.namespace) el.setAttributeNS(a.namespace, name, a.value);
      else el.setAttribute(name, a.value);
    } catch {
      // Attribute names that XML cannot hold are dropped.
    }
  }
  return el;
}

/**
 * Builds parse5's tree as plain elements in time linear in its size: iterative, so deep nesting
 * cannot exhaust the stack, and flat below `MAX_NESTING` levels: there every element and text
 * goes into the ancestor at the bound, in document order, so the elements there are left empty.
 */
function plainFragment(root: P5Parent): DocumentFragment {
  const doc = plainDocument();
  const fragment = doc.createDocumentFragment();
  const stack: { nodes: P5Node[]; at: number; into: Node }[] = [{ nodes: root.childNodes as P5Node[], at: 0, into: fragment }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.at >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const child = top.nodes[top.at++];
    if (child.nodeName === '#text') {
      top.into.appendChild(doc.createTextNode((child as DefaultTreeAdapterMap['textNode']).value));
      continue;
    }
    if (!('tagName' in child)) continue;
    const el = plainElement(doc, child);
    top.into.appendChild(el);
    if (child.childNodes.length) stack.push({ nodes: child.childNodes as P5Node[], at: 0, into: stack.length < MAX_NESTING ? el : top.into });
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
  let scoped: string | null = null;
  try {
    scoped = boundedScope(inertDeclarations(prepared));
  } catch (e) {
    // Too costly a namespace scope is markup the HTML fallback reads without it.
    if (type !== 'text/html' || (e as Error).message !== EPUB_MESSAGES.malformed) throw e;
  }
  const doc = scoped === null ? null : new DOMParser().parseFromString(scoped, 'application/xml');
  if (doc && wellFormed(doc)) return doc;
  if (type !== 'text/html') refuse(EPUB_MESSAGES.malformed);
  return htmlFragment(prepared);
}
