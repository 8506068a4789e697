// TIFF files with JPEG strips and tiles made on demand: an asymmetric picture (so that a turned
// block shows), a block carrying its own Exif orientation, and pages of many tiny tiles.
import { encode } from 'jpeg-js';
import { basicEntries, buildTiff, type Entry } from '../fixtures/tiff/build-tiff';

/** A JPEG of `width` × `height`: red grows to the right, green downwards, a white top-left corner. */
export function jpegBlock(width: number, height: number, quality = 90): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const corner = x < width / 4 && y < height / 4;
      data[o] = corner ? 255 : Math.round((255 * x) / Math.max(1, width - 1));
      data[o + 1] = corner ? 255 : Math.round((255 * y) / Math.max(1, height - 1));
      data[o + 2] = corner ? 255 : 40;
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(encode({ width, height, data }, quality).data);
}

/** The stream with an Exif segment stating `orientation` (1 to 8) right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, // APP1, length, "Exif\0\0"
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, // big-endian TIFF header, directory at 8
    0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // one entry: Orientation, SHORT
    0, 0, 0, 0, // no next directory
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/**
 * A YCbCr JPEG page: `blocks` strips (rows per strip = block height) or tiles. With `shared`,
 * every block's offset points at the one stream given, so a page of 65,536 tiles stays small.
 */
export function jpegTiff(o: { width: number; height: number; blockWidth: number; blockHeight: number; tiled: boolean; blocks?: Uint8Array[]; shared?: Uint8Array }): Uint8Array {
  const extra: Entry[] = o.tiled ? [[322, 4, [o.blockWidth]], [323, 4, [o.blockHeight]]] : [];
  const entries = basicEntries({ width: o.width, height: o.height, samples: 3, compression: 7, photometric: 6, rowsPerStrip: o.blockHeight, extra });
  if (!o.shared) return buildTiff([{ entries, blocks: o.blocks, tiled: o.tiled }]);
  const count = o.tiled ? Math.ceil(o.width / o.blockWidth) * Math.ceil(o.height / o.blockHeight) : Math.ceil(o.height / o.blockHeight);
  // The stream goes first, right after the 8-byte header, so that its offset is known.
  const header = buildTiff([{ entries: [...entries, [o.tiled ? 324 : 273, 4, new Array(count).fill(8)], [o.tiled ? 325 : 279, 4, new Array(count).fill(o.shared.length)]] }]);
  const shift = o.shared.length + (o.shared.length & 1);
  return relocate(header, o.shared, shift);
}

/** Puts `block` right after the header of a one-page file and moves its directory along by `shift`. */
function relocate(file: Uint8Array, block: Uint8Array, shift: number): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const le = file[0] === 0x49;
  const out = new Uint8Array(file.length + shift);
  out.set(file.subarray(0, 8), 0);
  out.set(block, 8);
  out.set(file.subarray(8), 8 + shift);
  const o = new DataView(out.buffer);
  const dir = view.getUint32(4, le);
  o.setUint32(4, dir + shift, le);
  const n = view.getUint16(dir, le);
  const sizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 };
  for (let k = 0; k < n; k++) {
    const e = dir + 2 + k * 12;
    const type = view.getUint16(e + 2, le);
    const count = view.getUint32(e + 4, le);
    if (sizes[type] * count > 4) o.setUint32(e + 8 + shift, view.getUint32(e + 8, le) + shift, le);
  }
  return out;
}
