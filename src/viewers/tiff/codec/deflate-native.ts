// Deflate blocks (RFC 1950 zlib streams) inflated by the browser's zlib through
// `DecompressionStream('deflate')`, in a worker that has it. Output is copied into place as it
// arrives and reading stops at the block's size.
//
// The browser's zlib is stricter than fflate: it checks the Adler-32 trailer, the stored blocks'
// length complements and the completeness of Huffman codes, and it refuses bytes after the
// stream's end, which fflate never reads (some writers pad their strips). So its output is taken
// only when it is one whole, valid stream of exactly the block's size; any other outcome (more
// output, less, a zlib error) leaves the block to fflate, whose verdict stands. On a stream the
// browser accepts both inflaters give the same bytes, so a page decodes the same with or without
// the browser's inflater, and fails the same way.

import { isResizable } from './resizable';

export interface NativeInflate {
  /**
   * Inflates `src` into `out`; true when it was one valid zlib stream of exactly `out.length`
   * bytes. On false `out` may hold part of the output, and never more than `out.length` bytes.
   */
  inflateExactly(src: Uint8Array, out: Uint8Array): Promise<boolean>;
}

// Input handed to the stream at a time. The browser inflates each piece of input whole before it
// looks at the reader again, so this bounds what it holds beside the block: 1032 × 16 KiB at most
// (a 258-byte match in two bits), and about 24 KiB for photo strips. Pieces are views into the
// file, queued without copies where the stream takes them.
const STEP = 16384;

interface Scope {
  DecompressionStream?: new (format: 'deflate') => TransformStream<Uint8Array, Uint8Array>;
}

/** The browser's inflater where the scope has one, else undefined. */
export function nativeInflate(scope: Scope = globalThis as Scope): NativeInflate | undefined {
  const Stream = scope.DecompressionStream;
  if (typeof Stream !== 'function') return undefined;
  try {
    new Stream('deflate');
  } catch {
    return undefined;
  }
  const ignore = () => undefined;
  return {
    async inflateExactly(src, out) {
      const stream = new Stream('deflate');
      const writer = stream.writable.getWriter();
      const reader = stream.readable.getReader();
      // A write or the close rejects once the stream has failed; the reader reports that failure.
      // The stream refuses views of a resizable buffer (the worker grows the file in one when
      // the host declares no length), so those pieces go as copies.
      const resizable = isResizable(src);
      for (let i = 0; i < src.length; i += STEP) writer.write(resizable ? src.slice(i, i + STEP) : src.subarray(i, i + STEP)).catch(ignore);
      writer.close().catch(ignore);
      let o = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return o === out.length;
          if (o + value.length > out.length) {
            reader.cancel().catch(ignore);
            return false;
          }
          out.set(value, o);
          o += value.length;
        }
      } catch {
        return false;
      }
    },
  };
}
