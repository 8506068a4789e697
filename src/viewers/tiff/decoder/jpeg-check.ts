// A marker walk over a JPEG stream (ITU-T T.81 annex B) that runs before the JPEG decoder sees it:
// it proves that the frame header matches the strip or tile it fills, and refuses the coding
// processes the decoder does not take (lossless, hierarchical, arithmetic, 12-bit).
import { check } from './errors';

export interface JpegExpectation {
  /** Absent for a table stream (JPEGTables). */
  frame?: { width: number; rows: number };
  samples: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

function isStartOfFrame(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

export function checkJpeg(bytes: Uint8Array, start: number, end: number, want: JpegExpectation): void {
  let p = start;
  let frames = 0;
  while (end - p >= 2) {
    check(bytes[p] === 0xff, 'invalid', 'JPEG: marker expected');
    p++;
    while (p < end && bytes[p] === 0xff) p++;
    check(p < end, 'invalid', 'JPEG: marker outside the stream');
    const marker = bytes[p++];
    if (marker === SOI) continue;
    if (marker === EOI || marker === SOS) break;
    check(end - p >= 2, 'invalid', 'JPEG: segment length outside the stream');
    const length = (bytes[p] << 8) | bytes[p + 1];
    check(length >= 2 && p + length <= end, 'invalid', 'JPEG: bad segment length');
    if (isStartOfFrame(marker)) {
      check(want.frame !== undefined && frames === 0, 'unsupported', 'JPEG: frame header out of place');
      check(marker <= 0xc2, 'unsupported', 'JPEG: coding process');
      check(length === 8 + 3 * want.samples && bytes[p + 2] === 8, 'unsupported', 'JPEG: precision or components');
      const height = (bytes[p + 3] << 8) | bytes[p + 4];
      const width = (bytes[p + 5] << 8) | bytes[p + 6];
      check(width === want.frame.width && height >= 1 && height <= want.frame.rows && bytes[p + 7] === want.samples, 'invalid', 'JPEG: frame does not fit the block');
      for (let c = 0; c < want.samples; c++) {
        const h = bytes[p + 9 + 3 * c] >> 4;
        const v = bytes[p + 9 + 3 * c] & 15;
        check(h >= 1 && h <= 4 && v >= 1 && v <= 4, 'invalid', 'JPEG: sampling factors');
      }
      frames++;
    }
    p += length;
  }
  check(want.frame ? frames === 1 : frames === 0, 'invalid', want.frame ? 'JPEG: no frame header' : 'JPEG: tables hold a frame');
}
