// JPEG-compressed blocks (TIFF Technical Note 2; the stream itself is ITU-T T.81), decoded by
// jpeg-js, or by the browser's own decoder where the worker has one (jpeg-native.ts). The colour
// transform is decided by the page's PhotometricInterpretation: YCbCr pages are converted to RGB,
// RGB pages are taken as they are, whatever the stream's own markers say.
import decode from 'jpeg-js/lib/decoder';

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;

/**
 * Builds the stream to decode: the shared tables without their end-of-image marker, then the
 * block without its start-of-image marker. The markers a decoder may read a colour transform,
 * colour profile or orientation from (JFIF APP0, Exif APP1, ICC APP2, Adobe APP14) are renamed to
 * APP15, which no decoder reads, so that none can override the transform the page asks for, and
 * a block is never turned by its own Exif orientation (the page's Orientation tag alone applies).
 *
 * With `transform`, the stream starts with a start-of-image marker and an Adobe marker of its own
 * stating that transform (0 none, 1 YCbCr → RGB), for decoders that take it from the stream.
 */
export function spliceJpeg(tables: Uint8Array | undefined, block: Uint8Array, transform?: 0 | 1): Uint8Array {
  let head = tables ?? new Uint8Array(0);
  if (head.length >= 2 && head[head.length - 2] === 0xff && head[head.length - 1] === 0xd9) head = head.subarray(0, head.length - 2);
  let body = tables && startsImage(block) ? block.subarray(2) : block;
  // The stream's own start-of-image marker gives way to the one written before the Adobe marker.
  const own = transform === undefined ? [] : [0xff, 0xd8, 0xff, APP14, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, transform];
  if (own.length && startsImage(head)) head = head.subarray(2);
  else if (own.length && !head.length && startsImage(body)) body = body.subarray(2);
  const out = new Uint8Array(own.length + head.length + body.length);
  out.set(own, 0);
  out.set(head, own.length);
  out.set(body, own.length + head.length);
  hideMarkers(out, own.length);
  return out;
}

const startsImage = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;

function hideMarkers(s: Uint8Array, from: number): void {
  let p = from;
  while (p + 3 < s.length) {
    if (s[p] !== 0xff) return;
    const m = s[p + 1];
    if (m === 0xff) {
      p++;
      continue;
    }
    if (m === 0xd8) {
      p += 2;
      continue;
    }
    if (m === 0xda || m === 0xd9) return;
    if (m === APP0 || m === APP1 || m === APP2 || m === APP14) s[p + 1] = APP15;
    p += 2 + ((s[p + 2] << 8) | s[p + 3]);
  }
}

// YCbCr → RGB in 16-bit fixed point with rounding, as JPEG File Interchange Format 1.02 defines it
// (the same constants and rounding libjpeg uses), over tables of the 256 chroma values.
const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (v: number) => Math.round(v * (1 << SCALE));
const crToR = new Int32Array(256);
const cbToB = new Int32Array(256);
const crToG = new Int32Array(256);
const cbToG = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  crToR[i] = (fix(1.402) * x + HALF) >> SCALE;
  cbToB[i] = (fix(1.772) * x + HALF) >> SCALE;
  crToG[i] = -fix(0.71414) * x;
  cbToG[i] = -fix(0.34414) * x + HALF;
}
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

function ycbcrToRgb(b: Uint8Array, length: number): void {
  for (let i = 0; i < length; i += 3) {
    const y = b[i];
    const cb = b[i + 1];
    const cr = b[i + 2];
    b[i] = clamp(y + crToR[cr]);
    b[i + 1] = clamp(y + ((cbToG[cb] + crToG[cr]) >> SCALE));
    b[i + 2] = clamp(y + cbToB[cb]);
  }
}

/**
 * Decodes one block into `out` (rows of `rowBytes`, `rows` of them available) from its top row.
 * `ycbcr` selects the YCbCr → RGB transform for three-sample pages.
 */
export function decodeJpeg(tables: Uint8Array | undefined, block: Uint8Array, samples: number, ycbcr: boolean, out: Uint8Array, rowBytes: number): void {
  // The decoder's own transform stays off: the page's photometric interpretation decides it.
  const img = decode(spliceJpeg(tables, block), { useTArray: true, formatAsRGBA: false, colorTransform: false, tolerantDecoding: false, maxMemoryUsageInMB: 1024 });
  const width = rowBytes / samples;
  if (img.width !== width) throw new Error('JPEG frame does not fit the block');
  const rows = Math.min(img.height, Math.floor(out.length / rowBytes));
  const src = img.data;
  if (samples === 3) {
    out.set(src.subarray(0, rows * rowBytes), 0);
    if (ycbcr) ycbcrToRgb(out, rows * rowBytes);
    return;
  }
  for (let i = 0, n = rows * width; i < n; i++) out[i] = src[i * 3];
}

/**
 * Writes rows of pixels the browser decoded into a block, from row `firstRow` on: `rgba` holds
 * whole rows of the frame's RGBA pixels, the transform already applied as the stream's Adobe
 * marker asked. A three-sample page takes red, green and blue, a one-sample page the grey value.
 */
export function fillJpegRows(rgba: Uint8ClampedArray, firstRow: number, samples: number, out: Uint8Array, rowBytes: number): void {
  const width = rowBytes / samples;
  const rows = Math.min(rgba.length / (width * 4), Math.floor(out.length / rowBytes) - firstRow);
  const pixels = Math.max(0, rows) * width;
  let o = firstRow * rowBytes;
  if (samples === 3) {
    for (let i = 0; i < pixels * 4; i += 4, o += 3) {
      out[o] = rgba[i];
      out[o + 1] = rgba[i + 1];
      out[o + 2] = rgba[i + 2];
    }
    return;
  }
  for (let i = 0; i < pixels * 4; i += 4) out[o++] = rgba[i];
}
