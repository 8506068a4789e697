// Reading the worker's PNGs back in the tests: the chunks in order, and the RGBA rows (the worker
// writes every row with filter 0, which this reader insists on).
import { crc32, inflateSync } from 'node:zlib';

export interface UnpackedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
  /** Chunk types in file order. */
  chunks: string[];
  /** The ICC profile of an iCCP chunk. */
  icc?: Buffer;
  /** The four code points of a cICP chunk. */
  cicp?: number[];
}

export function unpackPng(png: Uint8Array): UnpackedPng {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let icc: Buffer | undefined;
  let cicp: number[] | undefined;
  for (let p = 8; p + 12 <= b.length;) {
    const len = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    const data = b.subarray(p + 8, p + 8 + len);
    if (crc32(b.subarray(p + 4, p + 8 + len)) !== b.readUInt32BE(p + 8 + len)) throw new Error(`${type}: wrong CRC`);
    chunks.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6) throw new Error('not 8-bit RGBA');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'iCCP') icc = inflateSync(data.subarray(data.indexOf(0) + 2));
    else if (type === 'cICP') cicp = [...data];
    p += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  if (raw.length !== stride * height) throw new Error('wrong amount of picture data');
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) throw new Error(`row ${y}: filter ${raw[y * stride]}`);
    rgba.set(raw.subarray(y * stride + 1, (y + 1) * stride), y * width * 4);
  }
  return { width, height, rgba, chunks, icc, cicp };
}
