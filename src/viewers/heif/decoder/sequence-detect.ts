// Whether a file is an image sequence that the web view shows itself: the brands of its "ftyp" box,
// found by walking the top-level boxes of the ISO base media file.

/** Brands that make a sequence: the image page's and the Markdown pages'. */
export const STANDALONE_SEQUENCE_BRANDS: readonly string[] = ['avis'];
export const EMBEDDED_SEQUENCE_BRANDS: readonly string[] = ['avis', 'msf1'];

function fourcc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

function u32(b: Uint8Array, at: number): number {
  return b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

export function isSequence(bytes: Uint8Array, brands: readonly string[]): boolean {
  const end = bytes.length;
  let at = 0;
  while (end - at >= 8) {
    let size = u32(bytes, at);
    let header = 8;
    if (size === 1) {
      if (end - at < 16) return false;
      // a 64-bit size above 2^53 - 1 is caught by the range check below
      size = u32(bytes, at + 8) * 0x100000000 + u32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (!Number.isSafeInteger(size) || size < header || size > end - at) return false;
    if (fourcc(bytes, at + 4) === 'ftyp') {
      const payload = at + header;
      const boxEnd = at + size;
      if (boxEnd - payload < 8) return false;
      for (let b = payload; b + 4 <= boxEnd; b += b === payload ? 8 : 4) {
        if (brands.includes(fourcc(bytes, b))) return true;
      }
      return false;
    }
    at += size;
  }
  return false;
}
