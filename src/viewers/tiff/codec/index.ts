// The TIFF codec: decompresses a checked page's strips or tiles into one buffer of the page's
// decoded size (TIFF 6.0 sections 3 to 6, 15), undoes the byte order and the horizontal
// predictor (section 14), and converts the samples to 8-bit RGBA.
import { decodeGroup3, decodeGroup4, type FaxState } from './ccitt';
import { decodeDeflate } from './deflate';
import { decodeJpeg, fillJpegRows, spliceJpeg } from './jpeg';
import type { NativeInflate } from './deflate-native';
import type { NativeJpeg } from './jpeg-native';
import { decodeLzw } from './lzw';
import { decodePackBits } from './packbits';
import { isResizable } from './resizable';
import { littleEndian, rgbToRgba, toRgba } from './rgba';
import type { CodecPage, DecodedPage } from './types';

export type { CodecPage, DecodedPage } from './types';
export type { FaxState } from './ccitt';
export { toRgba } from './rgba';
export { nativeJpeg, type NativeJpeg } from './jpeg-native';
export { nativeInflate, type NativeInflate } from './deflate-native';

export function decodePage(file: Uint8Array, page: CodecPage, fax: FaxState): DecodedPage {
  const target = pageTarget(page);
  const copied = isResizable(file);
  for (let i = 0; i < page.offsets.length; i++) {
    const src = copied ? blockCopy(file, page.offsets[i], page.counts[i]) : file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]);
    target.block(i, (out, size, rows, rowBytes) => decodeBlock(src, out, size, page, rows, rowBytes, fax));
  }
  return target.page;
}

// A file in a resizable buffer (the worker grows one when the host declares no length) is read
// about 40 % slower by the decoders (LZW in Chromium's worker: 140 → 200 ms for a 3000 × 2000
// page), so blocks of up to COPY_LIMIT bytes are decoded from a copy in one buffer kept between
// calls; larger ones, which would double the file, from the file itself.
const COPY_LIMIT = 1 << 20;
let scratch = new Uint8Array(0);

function blockCopy(file: Uint8Array, offset: number, count: number): Uint8Array {
  const src = file.subarray(offset, offset + count);
  if (count > COPY_LIMIT) return src;
  if (scratch.length < count) scratch = new Uint8Array(Math.max(count, 1 << 16));
  scratch.set(src);
  return scratch.subarray(0, count);
}

/**
 * Decodes a Deflate page (compression 8) with the browser's inflater, block after block into
 * place; a block it does not inflate exactly goes through fflate, whose verdict stands.
 */
export async function decodeDeflatePage(file: Uint8Array, page: CodecPage, inflate: NativeInflate): Promise<DecodedPage> {
  const target = pageTarget(page);
  for (let i = 0; i < page.offsets.length; i++) {
    const src = file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]);
    let into!: Uint8Array;
    target.block(i, (out, size) => {
      into = out.subarray(0, Math.min(size, out.length));
    }, false);
    if (!(await inflate.inflateExactly(src, into))) decodeDeflate(src, into);
    target.finish(i);
  }
  return target.page;
}

/**
 * Whether a JPEG page decodes faster through jpeg-js than through the browser's decoder: a call
 * of the browser's costs about a millisecond whatever the block's size, jpeg-js takes half that
 * for 64 × 64 pixels, so a page of many blocks that small (4,096 tiles of 16 × 16 took 4.5 s)
 * goes through jpeg-js. With few blocks the difference is a few milliseconds.
 */
export function prefersJpegJs(page: CodecPage): boolean {
  return page.offsets.length > 64 && page.blockWidth * page.blockHeight <= 64 * 64;
}

/**
 * Decodes a JPEG page (compression 7) with the browser's decoder: each spliced stream carries an
 * Adobe marker stating the transform the photometric interpretation asks for, YCbCr → RGB for
 * a YCbCr page and none for an RGB page (a one-sample page has no transform).
 */
export async function decodeJpegPage(file: Uint8Array, page: CodecPage, jpeg: NativeJpeg): Promise<DecodedPage> {
  const target = pageTarget(page);
  const transform = page.photometric === 6 ? 1 : 0;
  const blockRowBytes = Math.ceil((page.blockWidth * page.bits * page.samples) / 8);
  await jpeg.decodeEach(
    page.offsets.length,
    (i) => spliceJpeg(page.jpegTables, file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]), transform),
    (i, frame) => {
      if (frame.width !== page.blockWidth) {
        // The frame's width was checked against the block, so the browser has scaled it down, as
        // it may for large images on small devices: this block goes through jpeg-js instead.
        const src = file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]);
        target.block(i, (out, _size, rows, rowBytes) => decodeJpeg(page.jpegTables, src, page.samples, page.photometric === 6, out.subarray(0, Math.min(rows * rowBytes, out.length)), rowBytes));
        return undefined;
      }
      // Rows arrive a band at a time; the block is finished once its last band is in place.
      let into: Uint8Array | undefined;
      target.block(i, (out, _size, rows, rowBytes) => {
        into = out.subarray(0, Math.min(rows * rowBytes, out.length));
      }, false);
      return (firstRow, rgba) => {
        fillJpegRows(rgba, firstRow, page.samples, into!, blockRowBytes);
        if (firstRow + rgba.length / (frame.width * 4) >= frame.height) target.finish(i);
      };
    },
  );
  return target.page;
}

/**
 * The RGBA of a JPEG page decoded by the browser. A three-sample page without a predictor takes
 * the browser's RGBA straight into place (the transform done, alpha opaque); any other goes
 * through the decoded page and `toRgba`.
 */
export async function jpegPageToRgba(file: Uint8Array, page: CodecPage, jpeg: NativeJpeg): Promise<Uint8Array> {
  if (page.samples !== 3 || page.predictor !== 1) return toRgba(await decodeJpegPage(file, page, jpeg));
  const { width, height, blockWidth, blockHeight } = page;
  const out = new Uint8Array(width * height * 4);
  // Rows a short frame leaves out are black and opaque, as on the other paths.
  new Uint32Array(out.buffer).fill(littleEndian ? 0xff000000 : 0x000000ff);
  const across = Math.ceil(width / blockWidth);
  const transform = page.photometric === 6 ? 1 : 0;
  const block = (i: number) => file.subarray(page.offsets[i], page.offsets[i] + page.counts[i]);
  /** Rows of `rgba` (whole block rows from `firstRow` on) into block i's place, cut at the page's edges. */
  const put = (i: number, firstRow: number, rgba: Uint8Array) => {
    const x0 = (i % across) * blockWidth;
    const y0 = Math.floor(i / across) * blockHeight + firstRow;
    const take = Math.min(blockWidth, width - x0) * 4;
    const rows = Math.min(rgba.length / (blockWidth * 4), height - y0);
    // Only a block as wide as the page lies in one run of the output.
    if (take === width * 4 && take === blockWidth * 4) out.set(rgba.subarray(0, rows * take), (y0 * width + x0) * 4);
    else for (let r = 0; r < rows; r++) out.set(rgba.subarray(r * blockWidth * 4, r * blockWidth * 4 + take), ((y0 + r) * width + x0) * 4);
  };
  await jpeg.decodeEach(page.offsets.length, (i) => spliceJpeg(page.jpegTables, block(i), transform), (i, frame) => {
    if (frame.width === blockWidth) return (firstRow, rgba) => put(i, firstRow, rgba as unknown as Uint8Array);
    // Scaled down by the browser (see decodeJpegPage): this block goes through jpeg-js.
    const rgb = new Uint8Array(blockWidth * 3 * blockHeight);
    decodeJpeg(page.jpegTables, block(i), 3, page.photometric === 6, rgb, blockWidth * 3);
    const rgba = new Uint8Array(blockWidth * 4 * blockHeight);
    rgbToRgba(rgb, rgba, blockWidth * blockHeight);
    put(i, 0, rgba);
    return undefined;
  });
  return out;
}

type BlockFill = (out: Uint8Array, size: number, rows: number, rowBytes: number) => void;

/**
 * The page buffer and the place of each block in it. `block` lets `fill` decompress block i into
 * place (`out` runs to the end of the page or tile buffer; `size` is the block's full decoded
 * size and `rows` the rows of it inside the page) and finishes it; when `fill` only starts the
 * block, `finish` is called once it is complete.
 */
function pageTarget(page: CodecPage) {
  const rowBytes = Math.ceil((page.width * page.bits * page.samples) / 8);
  const { data, rgba } = pageBuffer(page, rowBytes * page.height);
  const blockRowBytes = Math.ceil((page.blockWidth * page.bits * page.samples) / 8);
  const across = Math.ceil(page.width / page.blockWidth);
  // Tiles decode into a buffer of their own and are then cut at the page's edges.
  const tile = page.tiled ? new Uint8Array(blockRowBytes * page.blockHeight) : undefined;
  let open = -1;

  const finish = (i: number) => {
    if (i !== open) return;
    open = -1;
    if (tile) {
      finishBlock(tile, page, page.blockHeight, blockRowBytes);
      placeTile(tile, data, page, i % across, Math.floor(i / across), rowBytes, blockRowBytes);
    } else {
      finishBlock(data.subarray(i * page.blockHeight * rowBytes), page, stripRows(i), rowBytes);
    }
  };
  const stripRows = (i: number) => Math.min(page.blockHeight, page.height - i * page.blockHeight);

  return {
    page: { page, rowBytes, data, rgba } as DecodedPage,
    block(i: number, fill: BlockFill, done = true): void {
      open = i;
      if (tile) {
        tile.fill(0);
        fill(tile, tile.length, page.blockHeight, blockRowBytes);
      } else {
        fill(data.subarray(i * page.blockHeight * rowBytes), page.blockHeight * rowBytes, stripRows(i), rowBytes);
      }
      if (done) finish(i);
    },
    finish,
  };
}

/**
 * The decoded page's buffer. 8-bit pages of three or four samples (RGB, YCbCr turned RGB, RGBA)
 * are decoded into their RGBA buffer and converted there, which saves a buffer of the page's size:
 * RGBA pages are their own RGBA, and RGB pages (on a little-endian platform, where they are
 * converted by words) lie at the end of it, from the word boundary at or below a quarter of its
 * size, so that each pixel is read before the conversion writes over it.
 */
function pageBuffer(page: CodecPage, size: number): { data: Uint8Array; rgba?: Uint8Array } {
  const pixels = page.width * page.height;
  const colour = page.bits === 8 && (page.photometric === 2 || page.photometric === 6);
  if (colour && page.samples === 4) {
    const rgba = new Uint8Array(pixels * 4);
    return { data: rgba, rgba };
  }
  if (colour && page.samples === 3 && littleEndian) {
    const rgba = new Uint8Array(pixels * 4);
    const at = pixels & ~3;
    return { data: rgba.subarray(at, at + size), rgba };
  }
  return { data: new Uint8Array(size) };
}

/** Decompresses one block into `out`; see `pageTarget`. */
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
}

/** Byte order and predictor, over the rows of a block that lie inside the page buffer. */
function finishBlock(out: Uint8Array, page: CodecPage, rows: number, rowBytes: number): void {
  const inside = out.subarray(0, Math.min(rows * rowBytes, out.length));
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
