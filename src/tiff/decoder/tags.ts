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
