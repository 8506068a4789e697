// Parses a structure document or chapter: the text rule of markup-text.ts, then namespace-aware
// XML; a "text/html" document that is not well-formed XML falls back to an inert HTML fragment.
import { EPUB_MESSAGES, refuse } from './messages';
import { prepareMarkup } from './markup-text';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

let inert: Document | undefined;

/** A document without a browsing context: nothing parsed or built in it runs or loads. */
export function inertDocument(): Document {
  if (!inert) inert = document.implementation.createHTMLDocument('');
  return inert;
}

function occurrences(text: string, word: string): number {
  let n = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n++;
  return n;
}

/**
 * Chromium reports a parse failure by inserting a "parsererror" element into the result. A
 * document may carry such elements of its own, so only more of them than its text names count.
 */
function wellFormed(doc: Document, text: string): boolean {
  const errors = doc.getElementsByTagNameNS(XHTML_NS, 'parsererror').length;
  return errors === 0 || errors <= occurrences(text, 'parsererror');
}

/**
 * Even in a document without a browsing context, Chromium queues an error event for a parsed
 * picture and then tries to compile its inline handler, which the page's content policy reports as
 * a violation. Handlers are taken off in the same task as the parse, before any event can fire.
 */
function disarm(root: ParentNode): void {
  const elements = root.querySelectorAll('*');
  for (let i = 0; i < elements.length; i++) {
    const el = elements[i];
    const attributes = el.attributes;
    for (let j = attributes.length - 1; j >= 0; j--) {
      const name = attributes[j].name;
      if ((name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110) el.removeAttributeNode(attributes[j]); // "on…"
    }
  }
}

/** Parses `text`; `type` "text/html" allows the HTML fallback. */
export function parseMarkup(text: string, type?: string): Document | DocumentFragment {
  const prepared = prepareMarkup(text);
  const doc = new DOMParser().parseFromString(prepared, 'application/xml');
  if (doc.documentElement && wellFormed(doc, prepared)) {
    disarm(doc);
    return doc;
  }
  if (type !== 'text/html') refuse(EPUB_MESSAGES.malformed);
  const template = inertDocument().createElement('template');
  template.innerHTML = prepared;
  disarm(template.content);
  return template.content;
}
