// JPEG-compressed blocks (TIFF Technical Note 2; the stream itself is ITU-T T.81), decoded by
// jpeg-js. The colour transform is decided by the page's PhotometricInterpretation: YCbCr pages
// are converted to RGB, RGB pages are taken as they are, whatever the stream's own markers say.
import decode from 'jpeg-js/lib/decoder';

const APP14 = 0xee;
const APP15 = 0xef;

/**
 * Builds the stream to decode: the shared tables without their end-of-image marker, then the
 * block without its start-of-image marker. The Adobe marker (APP14) is renamed to APP15 so that
 * the decoder cannot let it override the transform the page asks for.
 */
export function spliceJpeg(tables: Uint8Array | undefined, block: Uint8Array): Uint8Array {
  let head = tables ?? new Uint8Array(0);
  if (head.length >= 2 && head[head.length - 2] === 0xff && head[head.length - 1] === 0xd9) head = head.subarray(0, head.length - 2);
  const body = tables && block.length >= 2 && block[0] === 0xff && block[1] === 0xd8 ? block.subarray(2) : block;
  const out = new Uint8Array(head.length + body.length);
  out.set(head, 0);
  out.set(body, head.length);
  hideAdobeMarkers(out);
  return out;
}

function hideAdobeMarkers(s: Uint8Array): void {
  let p = 0;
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
    if (m === APP14) s[p + 1] = APP15;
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
