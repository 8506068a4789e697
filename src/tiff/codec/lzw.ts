// LZW as TIFF 6.0 section 13 defines it: codes most significant bit first, 9 to 12 bits wide,
// widened one code early; 256 clears the table and 257 ends the block.
const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const TABLE = 4096;

const invalid = () => new Error('Invalid TIFF LZW data');

// Tables are kept between calls: a page decodes many strips, and these never escape.
const prefix = new Uint16Array(TABLE);
const suffix = new Uint8Array(TABLE);
const lengths = new Uint16Array(TABLE);
const firstByte = new Uint8Array(TABLE);
for (let i = 0; i < 256; i++) {
  suffix[i] = i;
  firstByte[i] = i;
  lengths[i] = 1;
}

/** Decodes one block into `out`, which ends where the page buffer ends; returns the bytes written. */
export function decodeLzw(src: Uint8Array, out: Uint8Array): number {
  const totalBits = src.length * 8;
  let bitPos = 0;
  let width = 9;
  let next = FIRST_FREE;
  let old = -1;
  let o = 0;
  let afterClear = false;
  for (;;) {
    if (width > 12) throw invalid();
    if (bitPos + width > totalBits) {
      if (afterClear) throw new Error('Incomplete TIFF LZW data');
      throw invalid();
    }
    // Up to 12 bits from at most three bytes.
    const byte = bitPos >>> 3;
    const chunk = (src[byte] << 16) | ((byte + 1 < src.length ? src[byte + 1] : 0) << 8) | (byte + 2 < src.length ? src[byte + 2] : 0);
    const code = (chunk >>> (24 - (bitPos & 7) - width)) & ((1 << width) - 1);
    bitPos += width;

    if (code === END) return o;
    if (code === CLEAR) {
      width = 9;
      next = FIRST_FREE;
      old = -1;
      afterClear = true;
      continue;
    }
    afterClear = false;
    if (old < 0) {
      if (code > 255) throw invalid();
      if (o >= out.length) throw invalid();
      out[o++] = code;
      old = code;
      continue;
    }
    let len: number;
    let start: number;
    if (code < next) {
      len = lengths[code];
      if (o + len > out.length) throw invalid();
      let c = code;
      for (let i = o + len - 1; i >= o; i--) {
        out[i] = suffix[c];
        c = prefix[c];
      }
      start = firstByte[code];
    } else if (code === next) {
      len = lengths[old] + 1;
      if (o + len > out.length) throw invalid();
      let c = old;
      for (let i = o + len - 2; i >= o; i--) {
        out[i] = suffix[c];
        c = prefix[c];
      }
      start = firstByte[old];
      out[o + len - 1] = start;
    } else {
      throw invalid();
    }
    o += len;
    if (next < TABLE) {
      prefix[next] = old;
      suffix[next] = start;
      lengths[next] = lengths[old] + 1;
      firstByte[next] = firstByte[old];
      next++;
    }
    // Early change: the wider code starts with the entry that would just fit the narrower one.
    if (next + 1 >= 1 << width) width++;
    old = code;
  }
}
