// The whitelisted tags of one page (TIFF 6.0 section 2, "Image File Directory"). Every other tag
// is skipped without looking at its value.
import { check, MAX_JPEG_TABLES, MAX_VALUES } from './errors';
import type { PageRange, TiffDocument } from './document';

export const Tag = {
  ImageWidth: 256,
  ImageLength: 257,
  BitsPerSample: 258,
  Compression: 259,
  PhotometricInterpretation: 262,
  FillOrder: 266,
  StripOffsets: 273,
  Orientation: 274,
  SamplesPerPixel: 277,
  RowsPerStrip: 278,
  StripByteCounts: 279,
  PlanarConfiguration: 284,
  Predictor: 317,
  ColorMap: 320,
  TileWidth: 322,
  TileLength: 323,
  TileOffsets: 324,
  TileByteCounts: 325,
  SampleFormat: 339,
  JPEGTables: 347,
} as const;

/** Tag number → values: bytes for BYTE and UNDEFINED, unsigned integers for SHORT and LONG. */
export type PageTags = Map<number, Uint8Array | number[]>;

const whitelist = new Set<number>(Object.values(Tag));
const multiValued = new Set<number>([
  Tag.BitsPerSample, Tag.StripOffsets, Tag.StripByteCounts, Tag.TileOffsets, Tag.TileByteCounts,
  Tag.ColorMap, Tag.SampleFormat, Tag.JPEGTables,
]);
const typeSize: Record<number, number> = { 1: 1, 3: 2, 4: 4, 7: 1 };

export function readPageTags(doc: TiffDocument, page: PageRange): PageTags {
  const { view, bytes, littleEndian: le } = doc;
  const tags: PageTags = new Map();
  for (let p = page.start; p < page.end; p += 12) {
    const tag = view.getUint16(p, le);
    if (!whitelist.has(tag)) continue;
    const type = view.getUint16(p + 2, le);
    const count = view.getUint32(p + 4, le);
    const size = typeSize[type];
    check(size !== undefined, 'invalid', `tag ${tag}: bad type`);
    check(!tags.has(tag), 'invalid', `tag ${tag} twice`);
    check(count > 0 && count <= (tag === Tag.JPEGTables ? MAX_JPEG_TABLES : MAX_VALUES), 'invalid', `tag ${tag}: bad count`);
    check(multiValued.has(tag) || count === 1, 'invalid', `tag ${tag}: one value expected`);
    const total = size * count;
    const at = total <= 4 ? p + 8 : view.getUint32(p + 8, le);
    check(at + total <= bytes.length, 'invalid', `tag ${tag}: values outside the file`);
    if (size === 1) tags.set(tag, bytes.subarray(at, at + total));
    else {
      const values = new Array<number>(count);
      for (let i = 0; i < count; i++) values[i] = size === 2 ? view.getUint16(at + 2 * i, le) : view.getUint32(at + 4 * i, le);
      tags.set(tag, values);
    }
  }
  return tags;
}

/** The first value of a tag, or `fallback` when it is absent. */
export function first(tags: PageTags, tag: number, fallback: number): number {
  const v = tags.get(tag);
  return v === undefined ? fallback : v[0];
}

const X_RESOLUTION = 282;
const Y_RESOLUTION = 283;
const RESOLUTION_UNIT = 296;
const RATIONAL = 5;
const SHORT = 3;
/** Pixel shapes outside this ratio are taken for broken values, not for the page's shape. */
const MAX_ASPECT = 16;

/**
 * How much taller than wide a pixel is drawn: XResolution ÷ YResolution (a fax page at 204 × 98
 * dpi has pixels about twice as tall as wide). Read beside the whitelist and never failing: a
 * missing, malformed or absurd value gives square pixels.
 */
export function pixelAspect(doc: TiffDocument, page: PageRange): number {
  const { view, bytes, littleEndian: le } = doc;
  let x = 0;
  let y = 0;
  let unit = 2;
  for (let p = page.start; p + 12 <= page.end; p += 12) {
    const tag = view.getUint16(p, le);
    if (tag !== X_RESOLUTION && tag !== Y_RESOLUTION && tag !== RESOLUTION_UNIT) continue;
    const type = view.getUint16(p + 2, le);
    if (view.getUint32(p + 4, le) !== 1) return 1;
    if (tag === RESOLUTION_UNIT) {
      if (type !== SHORT) return 1;
      unit = view.getUint16(p + 8, le);
      continue;
    }
    if (type !== RATIONAL) return 1;
    const at = view.getUint32(p + 8, le);
    if (at + 8 > bytes.length) return 1;
    const denominator = view.getUint32(at + 4, le);
    const value = denominator ? view.getUint32(at, le) / denominator : 0;
    if (tag === X_RESOLUTION) x = value;
    else y = value;
  }
  if (unit < 1 || unit > 3 || !(x > 0) || !(y > 0)) return 1;
  const aspect = x / y;
  return aspect >= 1 / MAX_ASPECT && aspect <= MAX_ASPECT ? aspect : 1;
}
