// The worker's PNG writer: 8-bit RGBA rows, each written once straight from the decoder's memory
// behind its filter byte (filter 0: the picture is shown once, so the file's size matters less than
// the time), compressed by the browser's own deflate (CompressionStream), with the picture's colour
// description in front: an iCCP chunk for an ICC profile, else a cICP chunk for nclx code points
// that are not sRGB. Without either the PNG is sRGB, as libheif's pixels of an untagged file are.
import { cicpOf, type HeifColour } from './colour';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** IDAT chunks are cut at this length (a chunk may hold up to 2^31 − 1 bytes). */
const IDAT_MAX = 1 << 30;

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
  void writer.write(data);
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

/** Cuts compressed output into IDAT chunks of at most IDAT_MAX bytes. */
function idats(parts: Uint8Array[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let run: Uint8Array[] = [];
  let size = 0;
  for (let p of parts) {
    while (size + p.length > IDAT_MAX) {
      const take = IDAT_MAX - size;
      run.push(p.subarray(0, take));
      out.push(...chunk('IDAT', run));
      run = [];
      size = 0;
      p = p.subarray(take);
    }
    run.push(p);
    size += p.length;
  }
  if (size || !out.length) out.push(...chunk('IDAT', run));
  return out;
}

/** Where the time of one encoding went, in milliseconds. */
export interface PngTimes {
  /** Writing the rows behind their filter bytes. */
  rows: number;
  /** Everything else: the browser's deflate and the chunks. */
  deflate: number;
}

/** Rows handed to the compressor at a time: about a megabyte, so that no whole copy of the picture is held. */
const BAND_BYTES = 1 << 20;

/**
 * A PNG of a width × height RGBA picture. `row(y, into, at)` writes row y's width × 4 bytes into
 * `into` at `at`, behind its filter byte; bands of rows go to the compressor as they are written.
 */
export async function encodePng(width: number, height: number, row: (y: number, into: Uint8Array, at: number) => void, colour: HeifColour | null, times?: PngTimes): Promise<ArrayBuffer> {
  const t0 = performance.now();
  let rowTime = 0;
  const stride = width * 4 + 1;
  const band = Math.max(1, Math.floor(BAND_BYTES / stride));
  const cs = new CompressionStream('deflate');
  const compressed = collect(cs.readable);
  const writer = cs.writable.getWriter();
  for (let y = 0; y < height; y += band) {
    const r0 = performance.now();
    const n = Math.min(band, height - y);
    const buf = new Uint8Array(n * stride); // filter bytes 0
    for (let k = 0; k < n; k++) row(y + k, buf, k * stride + 1);
    rowTime += performance.now() - r0;
    await writer.ready;
    writer.write(buf).catch(() => undefined); // a failed compressor fails the close below
  }
  await writer.close();
  const idat = await compressed;
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 6; // RGBA
  const parts: Uint8Array[] = [new Uint8Array(SIGNATURE), ...chunk('IHDR', [ihdr])];
  if (colour?.icc) {
    // the profile wins over nclx code points, as it does in libheif and the web view
    const name = new TextEncoder().encode('ICC profile\0\0'); // keyword, its terminator, compression method 0
    parts.push(...chunk('iCCP', [name, ...(await zlib(new Uint8Array(colour.icc)))]));
  } else if (colour?.nclx) {
    const cicp = cicpOf(colour.nclx);
    if (cicp) parts.push(...chunk('cICP', [new Uint8Array(cicp)]));
  }
  parts.push(...idats(idat), ...chunk('IEND', []));
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  if (times) {
    times.rows = rowTime;
    times.deflate = performance.now() - t0 - rowTime;
  }
  return png.buffer;
}
