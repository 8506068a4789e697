// The TIFF codec: decompresses a checked page's strips or tiles into one buffer of the page's
// decoded size (TIFF 6.0 sections 3 to 6, 15), undoes the byte order and the horizontal
// predictor (section 14), and converts the samples to 8-bit RGBA.
import { decodeGroup3, decodeGroup4, type FaxState } from './ccitt';
import { decodeDeflate } from './deflate';
import { decodeJpeg } from './jpeg';
import { decodeLzw } from './lzw';
import { decodePackBits } from './packbits';
import type { CodecPage, DecodedPage } from './types';

export type { CodecPage, DecodedPage } from './types';
export type { FaxState } from './ccitt';
export { toRgba } from './rgba';

export function decodePage(file: Uint8Array, page: CodecPage, fax: FaxState): DecodedPage {
  const rowBytes = Math.ceil((page.width * page.bits * page.samples) / 8);
  const data = new Uint8Array(rowBytes * page.height);
  const blockRowBytes = Math.ceil((page.blockWidth * page.bits * page.samples) / 8);
  const across = Math.ceil(page.width / page.blockWidth);
  // Tiles decode into a buffer of their own and are then cut at the page's edges.
  const tile = page.tiled ? new Uint8Array(blockRowBytes * page.blockHeight) : undefined;

  for (let i = 0; i < page.offsets.length; i++) {
    const src = file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]);
    if (tile) {
      tile.fill(0);
      decodeBlock(src, tile, tile.length, page, page.blockHeight, blockRowBytes, fax);
      placeTile(tile, data, page, i % across, Math.floor(i / across), rowBytes, blockRowBytes);
    } else {
      const at = i * page.blockHeight * rowBytes;
      const rows = Math.min(page.blockHeight, page.height - i * page.blockHeight);
      decodeBlock(src, data.subarray(at), page.blockHeight * rowBytes, page, rows, rowBytes, fax);
    }
  }
  return { page, rowBytes, data };
}

/**
 * Decompresses one block into `out` (which runs to the end of the page or tile buffer);
 * `size` is the block's full decoded size and `rows` the rows of it inside the page.
 */
function decodeBlock(src: Uint8Array, out: Uint8Array, size: number, page: CodecPage, rows: number, rowBytes: number, fax: FaxState): void {
  const inside = out.subarray(0, Math.min(rows * rowBytes, out.length));
  switch (page.compression) {
    case 1:
      inside.set(src.subarray(0, inside.length));
      break;
    case 3:
      decodeGroup3(src, inside, { width: page.blockWidth, rows, fillOrder: page.fillOrder }, fax);
      break;
    case 4:
      decodeGroup4(src, inside, { width: page.blockWidth, rows, fillOrder: page.fillOrder });
      break;
    case 5:
      decodeLzw(src, out);
      break;
    case 7:
      decodeJpeg(page.jpegTables, src, page.samples, page.photometric === 6, inside, rowBytes);
      break;
    case 8:
      decodeDeflate(src, out.subarray(0, Math.min(size, out.length)));
      break;
    case 32773:
      decodePackBits(src, out);
      break;
    default:
      throw new Error(`compression ${page.compression}`);
  }
  if (page.bits === 16 && !page.littleEndian) swapBytes(inside);
  if (page.predictor === 2) undoPredictor(inside, rowBytes, page.samples, page.bits);
}

function placeTile(tile: Uint8Array, data: Uint8Array, page: CodecPage, tx: number, ty: number, rowBytes: number, tileRowBytes: number): void {
  const x0 = tx * tileRowBytes;
  const y0 = ty * page.blockHeight;
  const take = Math.min(tileRowBytes, rowBytes - x0);
  const rows = Math.min(page.blockHeight, page.height - y0);
  for (let y = 0; y < rows; y++) data.set(tile.subarray(y * tileRowBytes, y * tileRowBytes + take), (y0 + y) * rowBytes + x0);
}

/** 16-bit samples stored big-endian become little-endian, the order the rest of the codec reads. */
function swapBytes(b: Uint8Array): void {
  for (let i = 0; i + 1 < b.length; i += 2) {
    const t = b[i];
    b[i] = b[i + 1];
    b[i + 1] = t;
  }
}

/** Horizontal differencing (TIFF 6.0 section 14): each sample adds the same sample of the pixel before. */
function undoPredictor(b: Uint8Array, rowBytes: number, samples: number, bits: number): void {
  const rows = Math.floor(b.length / rowBytes);
  if (bits === 8) {
    for (let y = 0; y < rows; y++) {
      const end = (y + 1) * rowBytes;
      for (let i = y * rowBytes + samples; i < end; i++) b[i] = b[i] + b[i - samples];
    }
    return;
  }
  const step = samples * 2;
  for (let y = 0; y < rows; y++) {
    const end = (y + 1) * rowBytes;
    for (let i = y * rowBytes + step; i + 1 < end; i += 2) {
      const v = (b[i] | (b[i + 1] << 8)) + (b[i - step] | (b[i - step + 1] << 8));
      b[i] = v & 0xff;
      b[i + 1] = (v >> 8) & 0xff;
    }
  }
}
