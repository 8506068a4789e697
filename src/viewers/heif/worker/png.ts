// The worker's PNG writer: 8-bit RGBA rows, each written once from the decoder's memory into the
// file behind its filter byte (filter 0), with the picture's colour description in front: an iCCP
// chunk for an ICC profile (compressed by the browser's own deflate), else a cICP chunk for nclx
// code points that are not sRGB. Without either the PNG is sRGB, as libheif's pixels of an untagged
// file are.
import { cicpOf, type HeifColour } from './colour';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** IDAT chunks are cut at this length (a chunk may hold up to 2^31 − 1 bytes). */
const IDAT_LIMIT = 1 << 30;

// CRC-32 by slices of 8 bytes: eight tables of 256 entries.
const CRC = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) for (let s = 1; s < 8; s++) t[s * 256 + n] = t[(s - 1) * 256 + n] >>> 8 ^ t[t[(s - 1) * 256 + n] & 0xff];
  return t;
})();

export function crc32(parts: Uint8Array[]): number {
  const t = CRC;
  let c = -1;
  for (const b of parts) {
    let i = 0;
    const n = b.length;
    for (; i + 8 <= n; i += 8) {
      c ^= b[i] | b[i + 1] << 8 | b[i + 2] << 16 | b[i + 3] << 24;
      c = t[1792 + (c & 0xff)] ^ t[1536 + (c >>> 8 & 0xff)] ^ t[1280 + (c >>> 16 & 0xff)] ^ t[1024 + (c >>> 24)] ^
        t[768 + b[i + 4]] ^ t[512 + b[i + 5]] ^ t[256 + b[i + 6]] ^ t[b[i + 7]];
    }
    for (; i < n; i++) c = t[(c ^ b[i]) & 0xff] ^ c >>> 8;
  }
  return ~c >>> 0;
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(value);
  }
}

/** zlib (RFC 1950) of `data` by the browser's deflate, as the chunks it produced. */
export async function zlib(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array[]> {
  const cs = new CompressionStream('deflate');
  const out = collect(cs.readable);
  const writer = cs.writable.getWriter();
  writer.write(data).catch(() => undefined); // a failed compressor fails the close below
  await writer.close();
  return out;
}

function chunk(type: string, parts: Uint8Array[]): Uint8Array[] {
  const length = parts.reduce((n, p) => n + p.length, 0);
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc32([head.subarray(4), ...parts]));
  return [head, ...parts, tail];
}

/** Where the time of one encoding went, in milliseconds. */
export interface PngTimes {
  /** Writing the rows behind their filter bytes, with the stored blocks' headers and Adler-32. */
  rows: number;
  /** The chunks: their CRC-32s and the colour description's compression. */
  deflate: number;
}

/** Bytes of one stored deflate block. */
const BLOCK = 65535;

function adler32(a: number, b: Uint8Array): number {
  let s1 = a & 0xffff;
  let s2 = a >>> 16;
  for (let i = 0; i < b.length;) {
    const end = Math.min(b.length, i + 5552); // the most bytes before the sums must be reduced
    for (; i < end; i++) {
      s1 += b[i];
      s2 += s1;
    }
    s1 %= 65521;
    s2 %= 65521;
  }
  return (s2 << 16 | s1) >>> 0;
}

/**
 * A PNG of a width × height RGBA picture, written in one pass into a buffer of its exact size.
 * `row(y, into, at)` writes row y's width × 4 bytes into `into` at `at`. The picture data is
 * zlib with stored deflate blocks: writing it costs a copy and two checksums, where compression
 * by the browser's deflate costs about a second for 12 MP (the web view reads both alike, and the
 * picture is shown once and not kept as a file).
 */
export async function encodePng(width: number, height: number, row: (y: number, into: Uint8Array, at: number) => void, colour: HeifColour | null, times?: PngTimes, IDAT_MAX = IDAT_LIMIT): Promise<ArrayBuffer> {
  const t0 = performance.now();
  const stride = width * 4 + 1;
  const raw = stride * height;
  const blocks = Math.max(1, Math.ceil(raw / BLOCK));
  const zsize = 2 + raw + 5 * blocks + 4;
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 6; // RGBA
  const head: Uint8Array[] = [new Uint8Array(SIGNATURE), ...chunk('IHDR', [ihdr])];
  if (colour?.icc) {
    // the profile wins over nclx code points, as it does in libheif and the web view
    const name = new TextEncoder().encode('ICC profile\0\0'); // keyword, its terminator, compression method 0
    head.push(...chunk('iCCP', [name, ...(await zlib(new Uint8Array(colour.icc)))]));
  } else if (colour?.nclx) {
    const cicp = cicpOf(colour.nclx);
    if (cicp) head.push(...chunk('cICP', [new Uint8Array(cicp)]));
  }
  const headSize = head.reduce((n, p) => n + p.length, 0);
  const chunks = Math.max(1, Math.ceil(zsize / IDAT_MAX));
  const png = new Uint8Array(headSize + zsize + 12 * chunks + 12);
  const view = new DataView(png.buffer);
  let at = 0;
  for (const p of head) {
    png.set(p, at);
    at += p.length;
  }
  const idatStart = at;
  // zlib stream offset → file offset, past the 12 bytes of each IDAT chunk before it (and its own header)
  const fileAt = (z: number) => idatStart + z + 12 * Math.floor(z / IDAT_MAX) + 8;
  let z = 0;
  const putZ = (b: Uint8Array) => {
    for (let i = 0; i < b.length;) {
      const n = Math.min(b.length - i, IDAT_MAX - (z % IDAT_MAX));
      png.set(n === b.length ? b : b.subarray(i, i + n), fileAt(z));
      z += n;
      i += n;
    }
  };
  putZ(new Uint8Array([0x78, 0x01]));
  let left = 0; // bytes left in the current stored block
  let rawLeft = raw;
  let adler = 1;
  const blockHead = new Uint8Array(5);
  const putRaw = (b: Uint8Array) => {
    adler = adler32(adler, b);
    for (let i = 0; i < b.length;) {
      if (!left) {
        left = Math.min(BLOCK, rawLeft);
        rawLeft -= left;
        blockHead[0] = rawLeft === 0 ? 1 : 0; // the last block says so
        blockHead[1] = left & 0xff;
        blockHead[2] = left >>> 8;
        blockHead[3] = ~left & 0xff;
        blockHead[4] = (~left >>> 8) & 0xff;
        putZ(blockHead);
      }
      const n = Math.min(left, b.length - i);
      putZ(n === b.length ? b : b.subarray(i, i + n));
      left -= n;
      i += n;
    }
  };
  const line = new Uint8Array(stride); // filter byte 0, then the row, for rows that cross a block
  for (let y = 0; y < height; y++) {
    if (left >= stride && Math.floor(z / IDAT_MAX) === Math.floor((z + stride - 1) / IDAT_MAX)) {
      // the row lies inside one stored block and one chunk: written in place
      const at = fileAt(z);
      png[at] = 0;
      row(y, png, at + 1);
      adler = adler32(adler, png.subarray(at, at + stride));
      z += stride;
      left -= stride;
    } else {
      row(y, line, 1);
      putRaw(line);
    }
  }
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, adler);
  putZ(tail);
  const t1 = performance.now();
  // the IDAT chunks' lengths, types and CRCs around the stream, then IEND
  for (let c = 0; c < chunks; c++) {
    const start = idatStart + c * (IDAT_MAX + 12);
    const length = Math.min(IDAT_MAX, zsize - c * IDAT_MAX);
    view.setUint32(start, length);
    png.set([0x49, 0x44, 0x41, 0x54], start + 4);
    view.setUint32(start + 8 + length, crc32([png.subarray(start + 4, start + 8 + length)]));
  }
  png.set(chunk('IEND', []).reduce((all, p) => [...all, ...p], [] as number[]), png.length - 12);
  if (times) {
    times.rows = t1 - t0;
    times.deflate = performance.now() - t1;
  }
  return png.buffer;
}
