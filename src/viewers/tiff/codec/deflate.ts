// Deflate blocks (RFC 1950 zlib streams of RFC 1951 data, TIFF compression 8 and 32946), inflated
// by fflate's streaming inflater in bounded input steps so that output lands in place and stops at
// the block's size instead of being inflated whole first. Nothing after the stream's final block is
// read: neither the Adler-32 trailer nor any padding a writer leaves after it. The worker's
// inflater (deflate-native.ts) leaves every block it does not take to this one.
import { Unzlib } from 'fflate';

// One input step. Deflate expands at most 1032:1 (a 258-byte match in two bits), so one step can
// inflate at most 16.1 MiB before its output is looked at and a block that overflows is stopped;
// fflate holds that output once in its window buffer and once in the chunk it hands over, and
// drops both after the step. Measured on 3000 × 2000 photo strips, steps of 16 KiB inflate about
// 5 % faster than 4 KiB ones and larger steps gain nothing more: the time is fflate's own
// decoding, and the one copy into place costs under 4 %.
const STEP = 16384;
const tooLong = 'TIFF Deflate data exceeds strip size';

/** Inflates one zlib stream into `out`, which must be filled exactly. */
export function decodeDeflate(src: Uint8Array, out: Uint8Array): number {
  let o = 0;
  let ended = false;
  const z = new Unzlib((chunk, final) => {
    if (o + chunk.length > out.length) throw new Error(tooLong);
    out.set(chunk, o);
    o += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let i = 0; i < src.length && !ended; i += STEP) {
      const last = i + STEP >= src.length;
      z.push(src.subarray(i, Math.min(i + STEP, src.length)), last);
    }
  } catch (e) {
    if (e instanceof Error && e.message === tooLong) throw e;
    throw new Error('Incomplete TIFF Deflate data');
  }
  if (!ended || o !== out.length) throw new Error('Incomplete TIFF Deflate data');
  return o;
}
