// Conversion of a decoded page to 8-bit RGBA by the TIFF 6.0 meaning of its
// PhotometricInterpretation (sections 3 to 5 and 16). Scaling follows libtiff's, so that lossless
// pages match its pixels exactly: sub-byte grey x × 255 ÷ range rounded down, 16-bit grey its high
// byte, 16-bit colour (v + 128) ÷ 257, palette entries their high byte (all of them as they are
// when every entry is below 256, as old writers stored 8-bit values), CMYK without a profile.
import type { DecodedPage } from './types';

/** Whether the platform stores words low byte first: whole pixels are then written as one word. */
export const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** RGBA of the page: width × height × 4 bytes in a buffer of exactly that size. */
export function toRgba({ page, rowBytes, data, rgba }: DecodedPage): Uint8Array {
  const { width, height, bits, samples, photometric } = page;
  const out = rgba ?? new Uint8Array(width * height * 4);
  if (samples === 1 && photometric !== 3) {
    grey(data, rowBytes, width, height, bits, photometric === 0, out);
  } else if (photometric === 3) {
    palette(data, rowBytes, width, height, page.colorMap!, out);
  } else if (photometric === 5) {
    for (let y = 0, o = 0; y < height; y++) {
      for (let x = 0, i = y * rowBytes; x < width; x++, i += 4, o += 4) {
        const k = 255 - data[i + 3];
        out[o] = ((255 - data[i]) * k / 255) | 0;
        out[o + 1] = ((255 - data[i + 1]) * k / 255) | 0;
        out[o + 2] = ((255 - data[i + 2]) * k / 255) | 0;
        out[o + 3] = 255;
      }
    }
  } else {
    // RGB and RGBA (2), and YCbCr (6) already turned into RGB by the JPEG decoder.
    const alpha = samples === 4;
    // 8-bit rows have no padding, so the page is one run of pixels.
    if (bits === 8 && alpha) {
      if (data !== out) out.set(data.subarray(0, out.length));
    } else if (bits === 8) {
      rgbToRgba(data, out, width * height);
    } else {
      const s2 = samples * 2;
      for (let y = 0, o = 0; y < height; y++) {
        for (let x = 0, i = y * rowBytes; x < width; x++, i += s2, o += 4) {
          out[o] = (((data[i] | (data[i + 1] << 8)) + 128) / 257) | 0;
          out[o + 1] = (((data[i + 2] | (data[i + 3] << 8)) + 128) / 257) | 0;
          out[o + 2] = (((data[i + 4] | (data[i + 5] << 8)) + 128) / 257) | 0;
          out[o + 3] = alpha ? (((data[i + 6] | (data[i + 7] << 8)) + 128) / 257) | 0 : 255;
        }
      }
    }
  }
  return out;
}

/** Packed 8-bit RGB pixels to opaque RGBA; in place as `rgbWords` allows. */
export function rgbToRgba(data: Uint8Array, out: Uint8Array, pixels: number): void {
  if (littleEndian) {
    rgbWords(data, new Uint32Array(out.buffer, out.byteOffset, pixels), pixels);
    return;
  }
  for (let x = pixels - 1, i = x * 3, o = x * 4; x >= 0; x--, i -= 3, o -= 4) {
    out[o] = data[i];
    out[o + 1] = data[i + 1];
    out[o + 2] = data[i + 2];
    out[o + 3] = 255;
  }
}

/**
 * 8-bit RGB to opaque RGBA on a little-endian platform: four pixels are three words in and four
 * out (bytes r0 g0 b0 r1 | g1 b1 r2 g2 | b2 r3 g3 b3). Also in place, with `data` at the end of the
 * output from byte (pixels rounded down to a multiple of 4): groups of four pixels, taken from the
 * front, never write past the start of the next group's data, and the last pixels, taken from the
 * back, never write over data of a pixel before them.
 */
function rgbWords(data: Uint8Array, words: Uint32Array, pixels: number): void {
  const opaque = 0xff000000;
  const groups = pixels >>> 2;
  // The words are read from a copy-free view where the data starts on a word boundary.
  const aligned = data.byteOffset % 4 === 0;
  const src = aligned ? new Uint32Array(data.buffer, data.byteOffset, groups * 3) : new Uint32Array(data.slice(0, groups * 12).buffer);
  for (let g = 0, p = 0, q = 0; g < groups; g++, p += 3, q += 4) {
    const a = src[p];
    const b = src[p + 1];
    const c = src[p + 2];
    words[q] = a | opaque;
    words[q + 1] = (a >>> 24) | (b << 8) | opaque;
    words[q + 2] = (b >>> 16) | (c << 16) | opaque;
    words[q + 3] = (c >>> 8) | opaque;
  }
  for (let x = pixels - 1, i = x * 3; x >= groups * 4; x--, i -= 3) words[x] = opaque | (data[i + 2] << 16) | (data[i + 1] << 8) | data[i];
}

function grey(data: Uint8Array, rowBytes: number, width: number, height: number, bits: number, whiteIsZero: boolean, out: Uint8Array): void {
  const levels = new Uint8Array(bits === 16 ? 256 : 1 << bits);
  const range = bits === 16 ? 255 : (1 << bits) - 1;
  for (let x = 0; x <= range; x++) levels[x] = (((whiteIsZero ? range - x : x) * 255) / range) | 0;
  if (littleEndian) {
    const words = new Uint32Array(out.buffer);
    const pixel = Uint32Array.from(levels, (g) => 0xff000000 | (g << 16) | (g << 8) | g);
    for (let y = 0, o = 0; y < height; y++) {
      const row = y * rowBytes;
      if (bits === 8) for (let x = 0; x < width; x++) words[o++] = pixel[data[row + x]];
      else if (bits === 16) for (let x = 0; x < width; x++) words[o++] = pixel[data[row + 2 * x + 1]];
      else if (bits === 1) o = bilevelRow(data, row, width, pixel[0], pixel[1], words, o);
      else {
        for (let x = 0; x < width; x++) {
          const bit = x * bits;
          words[o++] = pixel[(data[row + (bit >>> 3)] >>> (8 - bits - (bit & 7))) & range];
        }
      }
    }
    return;
  }
  for (let y = 0, o = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, o += 4) {
      let v: number;
      if (bits === 8) v = data[row + x];
      else if (bits === 16) v = data[row + 2 * x + 1];
      else {
        const bit = x * bits;
        v = (data[row + (bit >>> 3)] >>> (8 - bits - (bit & 7))) & range;
      }
      const g = levels[v];
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
      out[o + 3] = 255;
    }
  }
}

/**
 * One bilevel row into opaque words from `o`; returns the next word. Fax and text pages are mostly
 * bytes of one colour, which are filled eight pixels at a time; the others are unrolled.
 */
function bilevelRow(data: Uint8Array, row: number, width: number, zero: number, one: number, words: Uint32Array, o: number): number {
  const whole = width >>> 3;
  for (let x = 0; x < whole; x++, o += 8) {
    const b = data[row + x];
    if (b === 0 || b === 0xff) {
      const v = b === 0 ? zero : one;
      words[o] = v;
      words[o + 1] = v;
      words[o + 2] = v;
      words[o + 3] = v;
      words[o + 4] = v;
      words[o + 5] = v;
      words[o + 6] = v;
      words[o + 7] = v;
    } else {
      words[o] = b & 0x80 ? one : zero;
      words[o + 1] = b & 0x40 ? one : zero;
      words[o + 2] = b & 0x20 ? one : zero;
      words[o + 3] = b & 0x10 ? one : zero;
      words[o + 4] = b & 0x08 ? one : zero;
      words[o + 5] = b & 0x04 ? one : zero;
      words[o + 6] = b & 0x02 ? one : zero;
      words[o + 7] = b & 0x01 ? one : zero;
    }
  }
  const b = data[row + whole];
  for (let k = 0; k < (width & 7); k++) words[o++] = (b >>> (7 - k)) & 1 ? one : zero;
  return o;
}

function palette(data: Uint8Array, rowBytes: number, width: number, height: number, map: number[], out: Uint8Array): void {
  const wide = map.some((v) => v >= 256);
  const entry = (v: number) => (wide ? v >> 8 : v);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0, i = y * rowBytes; x < width; x++, i++, o += 4) {
      const p = data[i];
      out[o] = entry(map[p]);
      out[o + 1] = entry(map[256 + p]);
      out[o + 2] = entry(map[512 + p]);
      out[o + 3] = 255;
    }
  }
}
