// Text encodings of CHM books: the archive's language, a page's byte-order mark or declaration,
// or its bytes decide. Names are WHATWG Encoding Standard labels, handed to a TextDecoder as is.

/** Encoding of a Windows language id (LCID): primary language in the low 10 bits, sublanguage above. */
export function lcidEncoding(id: number): string {
  const primary = id & 0x3ff;
  const sub = id >>> 10;
  switch (primary) {
    case 4: return sub === 1 || sub === 3 || sub === 5 ? 'big5' : 'gb18030';
    case 17: return 'shift_jis';
    case 18: return 'euc-kr';
    case 25: case 34: case 35: return 'windows-1251';
    case 5: case 14: case 21: case 24: case 26: case 27: case 36: return 'windows-1250';
    case 8: return 'windows-1253';
    case 31: return 'windows-1254';
    case 13: return 'windows-1255';
    case 1: return 'windows-1256';
    default: return 'windows-1252';
  }
}

const GB = new Set(['gbk', 'gb2312', 'gb_2312-80', 'cp936', 'windows-936', 'gb18030']);
const BIG5 = new Set(['big5', 'big5-hkscs', 'cp950', 'windows-950']);
const AS_IS = /^(?:utf-16(?:le|be)?|windows-125[0-8]|iso-8859-\d{1,2}|shift_jis|shift-jis|euc-kr|euc-jp|koi8-r|koi8-u)$/;

/** Maps a name a page declares to the label we decode with; unknown names give the fallback. */
export function charset(name: string, fallback: string): string {
  const n = name.toLowerCase();
  if (GB.has(n)) return 'gb18030';
  if (BIG5.has(n)) return 'big5';
  if (n === 'utf8' || n === 'utf-8') return 'utf-8';
  if (AS_IS.test(n)) return n;
  return fallback;
}

/**
 * Strict UTF-8 test (no overlongs, surrogates or code points past U+10FFFF, no cut-off sequence).
 * Passes only when at least one multi-byte sequence was seen, unless `allowAscii`.
 */
export function utf8(bytes: Uint8Array, allowAscii: boolean): boolean {
  let multi = false;
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const b = bytes[i];
    if (b < 0x80) { i++; continue; }
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return false;
    if (i + more >= n) return false;
    const c = bytes[i + 1];
    if (c < lo || c > hi) return false;
    for (let k = 2; k <= more; k++) {
      const d = bytes[i + k];
      if (d < 0x80 || d > 0xbf) return false;
    }
    multi = true;
    i += more + 1;
  }
  return multi || allowAscii;
}

const DECLARATION_WINDOW = 4096;
const NAME = /[A-Za-z0-9_.\-]+/y;

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  return s;
}

function withoutComments(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf('<!--', at);
    if (open < 0) return out + text.slice(at);
    out += text.slice(at, open);
    const close = text.indexOf('-->', open + 4);
    if (close < 0) return out;
    at = close + 3;
  }
}

function nameAt(text: string, at: number): string {
  NAME.lastIndex = at;
  const m = NAME.exec(text);
  return m ? m[0] : '';
}

/** The encoding name a page declares in an XML declaration or a meta element, or "". */
export function declaredName(bytes: Uint8Array): string {
  const text = withoutComments(latin1(bytes.subarray(0, DECLARATION_WINDOW)));
  const xml = /^\s*<\?xml/i.exec(text);
  if (xml) {
    const end = text.indexOf('>');
    const decl = end < 0 ? text : text.slice(0, end);
    const m = /encoding\s*=\s*["']/i.exec(decl);
    if (m) {
      const name = nameAt(decl, m.index + m[0].length);
      if (name) return name;
    }
  }
  const meta = /<meta(?![A-Za-z0-9_\-])[^>]{0,512}?(?<![A-Za-z0-9_])charset\s*=\s*["']?\s*/gi;
  for (let m = meta.exec(text); m; m = meta.exec(text)) {
    const name = nameAt(text, m.index + m[0].length);
    if (name) return name;
  }
  return '';
}

/** The encoding of one member's bytes: byte-order mark, declaration, strict UTF-8, else `fallback`. */
export function encoding(bytes: Uint8Array, fallback: string): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  if ((a === 0xff && b === 0xfe) || (a === 0x3c && b === 0x00)) return 'utf-16le';
  if ((a === 0xfe && b === 0xff) || (a === 0x00 && b === 0x3c)) return 'utf-16be';
  const declared = declaredName(bytes);
  if (declared) return charset(declared, fallback);
  return utf8(bytes, false) ? 'utf-8' : fallback;
}

/** A decoder for the label, or null where the page has none (no TextDecoder, or the label unknown to it). */
export function decoderFor(label: string): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** Decodes bytes that passed the strict UTF-8 test, without relying on a TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const utf = decoderFor('utf-8');
  if (utf) return utf.decode(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) { cp = b; i += 1; }
    else if (b < 0xe0) { cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f); i += 2; }
    else if (b < 0xf0) { cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f); i += 3; }
    else { cp = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f); i += 4; }
    s += String.fromCodePoint(cp);
  }
  return s;
}
