// LZW as TIFF 6.0 section 13 defines it: codes most significant bit first, 9 to 12 bits wide,
// widened one code early; 256 clears the table and 257 ends the block. Codes never grow past 12
// bits: encoders that clear the table one entry late (as libtiff reads them) write that clear code
// at 12 bits too. A full table must be cleared before the next code.
const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const TABLE = 4096;

const invalid = () => new Error('Invalid TIFF LZW data');

// An entry is the string of an earlier code plus one byte, so it always lies in the output already
// written: entries are kept as the position and length of that copy, and decoding a code is a copy
// within the output rather than a walk down a prefix chain. Kept between calls: a page decodes many
// strips, and these never escape.
const entryAt = new Int32Array(TABLE);
const entryLength = new Int32Array(TABLE);

/** Decodes one block into `out`, which ends where the page buffer ends; returns the bytes written. */
export function decodeLzw(src: Uint8Array, out: Uint8Array): number {
  const totalBits = src.length * 8;
  const n = src.length;
  const end = out.length;
  let bitPos = 0;
  let width = 9;
  let next = FIRST_FREE;
  let old = -1;
  let oldAt = 0;
  let oldLength = 0;
  let o = 0;
  let afterClear = false;
  // A literal is decoded like an entry once its first occurrence in this block's output is known:
  // most codes of a photograph are literals and short entries, and one path for both spares the
  // processor a guess it mostly gets wrong. Output positions stay valid across clears.
  entryAt.fill(-1, 0, 256);
  entryLength.fill(1, 0, 256);
  // The byte a literal's copy wrote past its end, and what was there before.
  let spilled = false;
  let kept = 0;
  for (;;) {
    if (bitPos + width > totalBits) {
      if (afterClear) throw new Error('Incomplete TIFF LZW data');
      throw invalid();
    }
    // Up to 12 bits from at most three bytes.
    const byte = bitPos >>> 3;
    const chunk = byte + 2 < n ? (src[byte] << 16) | (src[byte + 1] << 8) | src[byte + 2] : (src[byte] << 16) | ((byte + 1 < n ? src[byte + 1] : 0) << 8);
    const code = (chunk >>> (24 - (bitPos & 7) - width)) & ((1 << width) - 1);
    bitPos += width;

    if (code === END) {
      // Nothing of the block lies past its last byte.
      if (spilled) out[o] = kept;
      return o;
    }
    if (code === CLEAR) {
      width = 9;
      next = FIRST_FREE;
      old = -1;
      afterClear = true;
      continue;
    }
    afterClear = false;
    // A full table that is not cleared: no code after it can be decoded.
    if (next >= TABLE) throw invalid();
    const at = o;
    let length: number;
    if (code < next && entryAt[code] >= 0) {
      // Only entries defined since the last clear are below `next` (past the literals), so there
      // is a previous code. Two bytes are copied whatever the length: a literal's second byte
      // lands where the next code writes, and is put back should the block end there.
      length = entryLength[code];
      if (o + length > end) throw invalid();
      const from = entryAt[code];
      kept = out[o + 1];
      out[o] = out[from];
      out[o + 1] = out[from + 1];
      spilled = length === 1;
      if (length > 2) copy(out, from + 2, o + 2, length - 2);
      o += length;
    } else if (code < 256) {
      if (o >= end) throw invalid();
      entryAt[code] = o;
      out[o++] = code;
      spilled = false;
      length = 1;
    } else if (old >= 0 && code === next) {
      // The code being defined: the previous string and its own first byte.
      length = oldLength + 1;
      if (o + length > end) throw invalid();
      copy(out, oldAt, o, oldLength);
      out[o + oldLength] = out[oldAt];
      spilled = false;
      o += length;
    } else {
      throw invalid();
    }
    if (old >= 0) {
      // The new entry is the previous string followed by this one's first byte, which sits right
      // after the previous string in the output. The table never runs past 4095 entries: once it
      // is full, the next code must clear it.
      entryAt[next] = oldAt;
      entryLength[next] = oldLength + 1;
      next++;
    }
    // Early change: the wider code starts with the entry that would just fit the narrower one.
    if (next + 1 >= 1 << width && width < 12) width++;
    old = code;
    oldAt = at;
    oldLength = length;
  }
}

function copy(b: Uint8Array, from: number, to: number, length: number): void {
  if (length > 32) b.copyWithin(to, from, from + length);
  else for (let i = 0; i < length; i++) b[to + i] = b[from + i];
}
