// Comparing decoded RGBA with the fixtures' oracles: libheif's pixels as a SHA-256 of the full
// picture, and as a PNG box-filtered by a whole factor (the average of each factor × factor block,
// partial blocks at the right and bottom edges averaged over the pixels they hold).
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';

export interface Oracle {
  file: string;
  width: number | null;
  height: number | null;
  oracle: string | null;
  oracleScale?: number;
  rgbaSha256?: string;
}

/** The lowest PSNR (dB, over R, G, B and A) at which a picture counts as libheif's. */
export const ORACLE_MIN_PSNR = 40;

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Reads an 8-bit RGBA, non-interlaced PNG (what the oracles are). */
export function readPng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('not an 8-bit RGBA PNG');
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const row = width * 4;
  const rgba = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (row + 1)];
    const src = raw.subarray(y * (row + 1) + 1, (y + 1) * (row + 1));
    for (let x = 0; x < row; x++) {
      const a = x >= 4 ? rgba[y * row + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * row + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * row + x - 4] : 0;
      let v = src[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rgba[y * row + x] = v & 255;
    }
  }
  return { width, height, rgba };
}

export function boxFilter(rgba: Uint8Array, width: number, height: number, f: number): Uint8Array {
  if (f === 1) return rgba;
  const w = Math.ceil(width / f);
  const h = Math.ceil(height / f);
  const out = new Uint8Array(w * h * 4);
  for (let by = 0; by < h; by++) {
    for (let bx = 0; bx < w; bx++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let y = by * f; y < Math.min(height, by * f + f); y++) {
        for (let x = bx * f; x < Math.min(width, bx * f + f); x++) {
          for (let c = 0; c < 4; c++) sum[c] += rgba[(y * width + x) * 4 + c];
          n++;
        }
      }
      for (let c = 0; c < 4; c++) out[(by * w + bx) * 4 + c] = Math.round(sum[c] / n);
    }
  }
  return out;
}

export function psnr(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return 0;
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * a.length) / se);
}

/** "identical", or the PSNR against the box-filtered oracle PNG. */
export function compareWithOracle(o: Oracle, png: Buffer, width: number, height: number, rgba: Uint8Array): { identical: boolean; psnr: number } {
  if (o.rgbaSha256 && sha256(rgba) === o.rgbaSha256) return { identical: true, psnr: Infinity };
  const ref = readPng(png);
  return { identical: false, psnr: psnr(boxFilter(rgba, width, height, o.oracleScale ?? 1), ref.rgba) };
}
