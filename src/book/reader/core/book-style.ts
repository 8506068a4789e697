// The book's kept style for the chapter on screen: its sheets are read from the book, filtered and
// scoped by the EPUB module, and set as one constructed sheet of the page (no style element, so the
// page's content policy stays as strict as it is). The book's fonts come from their member bytes
// through FontFace, obfuscated ones undone first; nothing is loaded from an address.
import type { BookFont, ChapterContent, Publication } from '../../../shared/contract/publication';
import { TRANSFORM_MARK } from '../../../shared/contract/publication';
export { WRITING_MARK } from '../../../shared/contract/publication';
import { listedSize, read, readBytes } from './members';
import { state } from './state';

/** A linked sheet or a font above this is not read. */
const SHEET_LIMIT = 1024 * 1024;
const FONT_LIMIT = 8 * 1024 * 1024;
const MAX_IMPORTS = 8;
const MAX_FONTS = 16;

let sheet: CSSStyleSheet | null = null;
/** Fonts of the open book, by family and member; a new book starts a new table. */
let fonts = new Map<string, Promise<boolean>>();
let fontsOf: Publication | null = null;
/** The faces added for the open book, taken out again when another book opens. */
let faces: FontFace[] = [];

function pageSheet(): CSSStyleSheet | null {
  if (sheet) return sheet;
  try {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {
    sheet = null;
  }
  return sheet;
}

async function readSheet(path: string): Promise<string | null> {
  const size = listedSize(path);
  if (size === undefined || size > SHEET_LIMIT) return null;
  try {
    return await read(path);
  } catch {
    return null;
  }
}

/** The 20-byte (IDPF) or 16-byte (Adobe) key that the book's identifier gives. */
async function obfuscationKey(book: Publication, algorithm: 'idpf' | 'adobe'): Promise<Uint8Array | null> {
  const identifier = String(book.identifier ?? '');
  if (algorithm === 'idpf') {
    const text = identifier.replace(/[\u0020\u0009\u000d\u000a]/g, '');
    if (!text || !crypto.subtle) return null;
    return new Uint8Array(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)));
  }
  const hex = identifier.replace(/^\s*urn:uuid:/i, '').replace(/[^0-9a-f]/gi, '');
  if (hex.length !== 32) return null;
  return Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
}

/** The font's bytes as the font file was before the book's obfuscation (its first bytes masked). */
export async function fontBytes(book: Publication, path: string): Promise<Uint8Array | null> {
  const size = listedSize(path);
  if (size === undefined || size > FONT_LIMIT) return null;
  const bytes = await readBytes(path);
  const algorithm = book.obfuscated?.[path];
  if (!algorithm) return bytes;
  const key = await obfuscationKey(book, algorithm);
  if (!key) return null;
  const masked = Math.min(bytes.length, algorithm === 'idpf' ? 1040 : 1024);
  const out = bytes.slice();
  for (let i = 0; i < masked; i++) out[i] = bytes[i] ^ key[i % key.length];
  return out;
}

function loadFont(book: Publication, font: BookFont): Promise<boolean> {
  const family = font.face;
  const key = `${family}|${font.path}|${font.weight}|${font.style}`;
  let loading = fonts.get(key);
  if (!loading) {
    loading = (async () => {
      const bytes = await fontBytes(book, font.path);
      if (!bytes) return false;
      const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>, { weight: font.weight, style: font.style });
      await face.load();
      if (fontsOf !== book) return false;
      document.fonts.add(face);
      faces.push(face);
      return true;
    })().catch(() => false);
    fonts.set(key, loading);
  }
  return loading;
}

export type Writing = 'vertical-rl' | 'vertical-lr';

export interface ChapterStyle {
  css: string;
  /** The chapter's root is laid out in vertical lines (running right to left, or left to right). */
  writing: Writing | null;
}

/** The mode of the body's or html's own style attribute, which wins over the sheets' rules. */
function ownWriting(frag: ChapterContent): Writing | null | undefined {
  const own = frag.chapterWriting;
  return own === 'vertical-rl' || own === 'vertical-lr' ? own : own === 'horizontal-tb' ? null : undefined;
}

/** The scoped style of a chapter, its fonts loaded; none when it keeps none or is no longer wanted. */
export async function prepareStyle(frag: ChapterContent, active: () => boolean): Promise<ChapterStyle> {
  const book = state.book;
  const epub = window.OrvaneEpub;
  const given = frag.chapterStyles;
  const NO_STYLE: ChapterStyle = { css: '', writing: ownWriting(frag) ?? null };
  if (!book || !epub || !given?.length || typeof epub.bookStyle !== 'function') return NO_STYLE;
  if (fontsOf !== book) {
    fontsOf = book;
    fonts = new Map();
    for (const face of faces) document.fonts.delete(face);
    faces = [];
  }
  const sources: { text: string; path: string }[] = [];
  for (const s of given) {
    const text = s.text ?? (await readSheet(s.path));
    if (text !== null) sources.push({ text, path: s.path });
  }
  let style = epub.bookStyle(sources, book);
  // Sheets the book's sheets import come first, as an import does (one level deep).
  if (style.imports.length) {
    const imported: { text: string; path: string }[] = [];
    for (const path of style.imports.slice(0, MAX_IMPORTS)) {
      const text = await readSheet(path);
      if (text !== null) imported.push({ text, path });
    }
    style = epub.bookStyle([...imported, ...sources], book);
  }
  if (!active()) return NO_STYLE;
  await Promise.all(style.fonts.slice(0, MAX_FONTS).map((f) => loadFont(book, f)));
  const own = ownWriting(frag);
  return { css: style.css, writing: own !== undefined ? own : style.writingMode ?? null };
}

const FULL_WIDTH = `${TRANSFORM_MARK}: full-width`;

/**
 * Text the book sets in full-width forms is written in them, as "text-transform: full-width" asks
 * and this web view does not draw: ASCII letters, digits and signs become their full-width forms,
 * one code unit for one, so every offset in the text stays where it was. Spaces are left to collapse
 * as they do before a transform applies.
 */
export function applyFullWidth(root: HTMLElement, css: string, marks: string[]): void {
  if (!css.includes(FULL_WIDTH) && !marks.includes(TRANSFORM_MARK)) return;
  if (typeof CSS !== 'undefined' && CSS.supports?.('text-transform', 'full-width')) return;
  const wanted = new Map<Element, boolean>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const parent = n.parentElement;
    if (!parent || !/[\u0021-\u007e]/.test(n.data)) continue;
    let on = wanted.get(parent);
    if (on === undefined) {
      on = getComputedStyle(parent).getPropertyValue(TRANSFORM_MARK).trim() === 'full-width';
      wanted.set(parent, on);
    }
    if (on) n.data = n.data.replace(/[\u0021-\u007e]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
  }
}

/** Puts the chapter's style in force (or none). */
export function applyStyle(css: string): void {
  const target = css || sheet ? pageSheet() : null;
  if (!target) return;
  try {
    target.replaceSync(css);
  } catch {
    target.replaceSync('');
  }
}
