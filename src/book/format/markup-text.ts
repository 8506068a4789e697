// The text half of the one rule by which every structure document and chapter is parsed: refuse
// entity declarations and internal subsets, drop document type declarations, and turn the HTML
// standard's named character references into numeric ones so that the XML parser accepts them.
// Pure text work, linear in the length of the document, so that a hostile file cannot slow it down.
import { decodeHTMLStrict } from 'entities';
import { EPUB_MESSAGES, refuse } from './messages';

const XML_NAMES = new Set(['amp', 'lt', 'gt', 'apos', 'quot']);
const NAMED_REFERENCE = /&([A-Za-z][A-Za-z0-9]+);/g;
// "<!ENTITY" followed by a word boundary: the next character is not a word character.
const ENTITY_DECLARATION = /<!ENTITY(?![A-Za-z0-9_])/i;

/** Replacement texts of names already looked up in the HTML table (null: not in the table). */
const lookups = new Map<string, string | null>();

function lookup(name: string): string | null {
  let hit = lookups.get(name);
  if (hit === undefined) {
    const reference = '&' + name + ';';
    const decoded = decodeHTMLStrict(reference);
    hit = decoded === reference ? null : numeric(decoded);
    lookups.set(name, hit);
  }
  return hit;
}

/** One decimal reference per code point (a surrogate pair is one code point). */
function numeric(value: string): string {
  let out = '';
  for (const ch of value) out += '&#' + ch.codePointAt(0) + ';';
  return out;
}

const DOCTYPE = /<!doctype/gi;
const DOCTYPE_LENGTH = 9;

/** Start offsets of every "<!DOCTYPE" (any case). */
function doctypeStarts(text: string): number[] {
  const starts: number[] = [];
  DOCTYPE.lastIndex = 0;
  for (let m = DOCTYPE.exec(text); m; m = DOCTYPE.exec(text)) starts.push(m.index);
  return starts;
}

/**
 * Finds a document type declaration whose text before its first ">" holds "[". The next ">" and
 * the next "[" are remembered between declarations, so many declarations cost one pass.
 */
function hasInternalSubset(text: string, starts: number[]): boolean {
  let close = -1;
  let bracket = -1;
  for (const at of starts) {
    if (close < at) {
      close = text.indexOf('>', at);
      if (close < 0) close = text.length;
    }
    if (bracket < at) {
      bracket = text.indexOf('[', at);
      if (bracket < 0) return false;
    }
    if (bracket < close) return true;
  }
  return false;
}

/** Removes every "<!DOCTYPE", white space, anything up to the next ">" (any case). */
function removeDoctypes(text: string, starts: number[]): string {
  let out = '';
  let copied = 0;
  let close = -1;
  for (const at of starts) {
    if (at < copied || !/\s/.test(text.charAt(at + DOCTYPE_LENGTH))) continue;
    if (close < at) close = text.indexOf('>', at);
    if (close < 0) break;
    out += text.slice(copied, at);
    copied = close + 1;
  }
  return copied ? out + text.slice(copied) : text;
}

/**
 * Throws the entity refusal; otherwise gives the text that the XML (or fallback HTML) parser reads.
 */
export function prepareMarkup(text: string): string {
  // Declarations of both kinds begin with "<!"; most structure documents hold none.
  const declarations = text.indexOf('<!') >= 0;
  const starts = declarations ? doctypeStarts(text) : [];
  if (declarations && (ENTITY_DECLARATION.test(text) || hasInternalSubset(text, starts))) refuse(EPUB_MESSAGES.entities);
  const withoutDoctype = starts.length ? removeDoctypes(text, starts) : text;
  if (withoutDoctype.indexOf('&') < 0) return withoutDoctype;
  return withoutDoctype.replace(NAMED_REFERENCE, (whole, name: string) => {
    if (XML_NAMES.has(name)) return whole;
    const replacement = lookup(name);
    return replacement ?? '&amp;' + name + ';';
  });
}
