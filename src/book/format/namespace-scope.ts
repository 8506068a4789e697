// Namespace declarations in scope. Chromium's XML parser spends time on every element in
// proportion to the declarations in scope there, so 128 nested `svg`, each declaring its
// namespace again around a million elements, cost it half a minute. One pass over the start tags
// drops every declaration that repeats the binding already in scope (the document means the
// same without it) and refuses a document whose remaining declarations would still cost the
// parser more than a bounded amount of work, or that holds more elements than the parser reads
// in a few seconds (far more than the longest real chapter).
import { EPUB_MESSAGES, refuse } from './messages';

/** Declarations in scope that cost nothing worth counting (a root declares a handful). */
const FREE_IN_SCOPE = 12;
/** Elements of one document; a 16 MiB chapter of real prose holds a few hundred thousand. */
export const MAX_ELEMENTS = 2_000_000;
/** Elements times declarations in scope beyond the free ones: a second or two of parsing. */
export const SCOPE_BUDGET = 4_000_000;

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', apos: "'", quot: '"' };
const REFERENCE = /&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|(amp|lt|gt|apos|quot));/g;

function decoded(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replace(REFERENCE, (whole, hex?: string, dec?: string, name?: string) => {
    if (name) return PREDEFINED[name];
    const code = parseInt((hex ?? dec)!, hex ? 16 : 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** Where the construct that starts at `at` with `open` ends (after `close`), or the text's end. */
function skipPast(text: string, at: number, close: string): number {
  const end = text.indexOf(close, at);
  return end < 0 ? text.length : end + close.length;
}

const NONE: string[] = [];

interface Tag {
  /** Index after the tag's ">". */
  end: number;
  selfClosing: boolean;
  /** Declarations: prefix ("" for the default), value as the parser reads it, and its text span. */
  declarations: { prefix: string; value: string; from: number; to: number }[];
}

/** Reads the start tag at `at` ("<" then a name), or null where it is not one this pass follows. */
function startTag(text: string, at: number): Tag | null {
  let i = at + 1;
  while (i < text.length && !isSpace(text.charCodeAt(i)) && text[i] !== '>' && text[i] !== '/') i++;
  const tag: Tag = { end: 0, selfClosing: false, declarations: [] };
  for (;;) {
    const from = i;
    while (isSpace(text.charCodeAt(i))) i++;
    if (text[i] === '>') {
      tag.end = i + 1;
      return tag;
    }
    if (text[i] === '/' && text[i + 1] === '>') {
      tag.end = i + 2;
      tag.selfClosing = true;
      return tag;
    }
    if (i === from) return null;
    const nameStart = i;
    while (i < text.length && !isSpace(text.charCodeAt(i)) && text[i] !== '=' && text[i] !== '>' && text[i] !== '/') i++;
    const name = text.slice(nameStart, i);
    while (isSpace(text.charCodeAt(i))) i++;
    if (text[i] !== '=') return null;
    i++;
    while (isSpace(text.charCodeAt(i))) i++;
    const quote = text[i];
    if (quote !== '"' && quote !== "'") return null;
    const close = text.indexOf(quote, i + 1);
    if (close < 0) return null;
    if (name === 'xmlns' || name.startsWith('xmlns:')) {
      tag.declarations.push({ prefix: name.slice(6), value: decoded(text.slice(i + 1, close)), from, to: close + 1 });
    }
    i = close + 1;
  }
}

/**
 * The text with repeated declarations removed; refuses a document whose declarations in scope
 * would cost the parser more than `SCOPE_BUDGET` (as malformed) or that holds more than
 * `MAX_ELEMENTS` elements (as over the budget). Where the markup is not what this pass follows
 * (the parser will refuse it), the text is given back as it is.
 */
export function boundedScope(text: string): string {
  const bound = new Map<string, string[]>();
  const opened: string[][] = [];
  let inScope = 0;
  let cost = 0;
  let elements = 0;
  let out = '';
  let copied = 0;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', lt)) {
    const next = text[lt + 1];
    if (next === '!') {
      lt = text.startsWith('<!--', lt) ? skipPast(text, lt + 4, '-->') : text.startsWith('<![CDATA[', lt) ? skipPast(text, lt + 9, ']]>') : skipPast(text, lt, '>');
      continue;
    }
    if (next === '?') {
      lt = skipPast(text, lt + 2, '?>');
      continue;
    }
    if (next === '/') {
      for (const prefix of opened.pop() ?? []) {
        bound.get(prefix)!.pop();
        inScope--;
      }
      lt = skipPast(text, lt, '>');
      continue;
    }
    const tag = startTag(text, lt);
    if (!tag) return text;
    if (++elements > MAX_ELEMENTS) refuse(EPUB_MESSAGES.overBudget);
    let declared = NONE;
    for (const d of tag.declarations) {
      let values = bound.get(d.prefix);
      if (!values) bound.set(d.prefix, (values = []));
      if (values.length && values[values.length - 1] === d.value && !declared.includes(d.prefix)) {
        out += text.slice(copied, d.from);
        copied = d.to;
        continue;
      }
      values.push(d.value);
      if (declared === NONE) declared = [];
      declared.push(d.prefix);
      inScope++;
    }
    if (inScope > FREE_IN_SCOPE && (cost += inScope - FREE_IN_SCOPE) > SCOPE_BUDGET) refuse(EPUB_MESSAGES.malformed);
    if (tag.selfClosing) {
      for (const prefix of declared) {
        bound.get(prefix)!.pop();
        inScope--;
      }
    } else {
      opened.push(declared);
    }
    lt = tag.end;
  }
  return copied ? out + text.slice(copied) : text;
}
