// Reading libtiff's pixels (8-bit RGBA PNGs written by the oracle tool) and comparing ours to them.
import { unzlibSync } from 'fflate';
import { createHash } from 'node:crypto';

export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Decodes a PNG of colour type 6, 8 bits, not interlaced: the only kind the oracle writes. */
export function readPng(file: Uint8Array): Raster {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  for (let p = 8; p < file.length; ) {
    const len = view.getUint32(p);
    const type = String.fromCharCode(...file.subarray(p + 4, p + 8));
    const body = file.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = view.getUint32(p + 8);
      height = view.getUint32(p + 12);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('not an 8-bit RGBA PNG');
    } else if (type === 'IDAT') idat.push(body);
    p += 12 + len;
  }
  const joined = new Uint8Array(idat.reduce((n, b) => n + b.length, 0));
  idat.reduce((at, b) => (joined.set(b, at), at + b.length), 0);
  const raw = unzlibSync(joined);
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? out[i - 4] : 0;
      const b = up[i];
      const c = i >= 4 ? up[i - 4] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[i] = (line[i] + pred) & 255;
    }
  }
  return { width, height, rgba };
}

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** libtiff premultiplies unassociated alpha with (v × a + 127) ÷ 255; ours stays straight. */
export function premultiply(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    for (let c = 0; c < 3; c++) out[i + c] = Math.floor((out[i + c] * a + 127) / 255);
  }
  return out;
}

/** Largest and mean absolute difference over all channels. */
export function difference(a: Uint8Array, b: Uint8Array): { max: number; mean: number } {
  if (a.length !== b.length) return { max: 255, mean: 255 };
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    if (d > max) max = d;
  }
  return { max, mean: sum / a.length };
}

/**
 * JPEG pages cannot be bit-exact: libjpeg-turbo uses a fixed-point colour transform and smooth
 * ("fancy") chroma upsampling, jpeg-js a floating-point transform and nearest upsampling, which
 * moves single pixels at sharp colour edges by up to ~100 while the page as a whole stays close.
 */
export const JPEG_TOLERANCE = { mean: 1.5, psnr: 30 };
