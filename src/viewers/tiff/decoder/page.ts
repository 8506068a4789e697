// The checks a page passes before the codec sees it, in the order that decides the code, and
// the normalised tags the codec then works from.
import { check, MAX_EDGE, MAX_JPEG_BLOCKS, MAX_PIXELS } from './errors';
import { checkJpeg } from './jpeg-check';
import { first, readPageTags, Tag, type PageTags } from './tags';
import type { TiffDocument } from './document';
import type { CodecPage } from '../codec/types';

const supportedCompression = new Set([1, 3, 4, 5, 7, 8, 32773]);

interface Model {
  photometric: number;
  samples: number[];
  bits: number[];
}

const models: Model[] = [
  { photometric: 0, samples: [1], bits: [1, 4, 8] },
  { photometric: 1, samples: [1], bits: [1, 2, 8, 16] },
  { photometric: 2, samples: [3, 4], bits: [8, 16] },
  { photometric: 3, samples: [1], bits: [8] },
  { photometric: 5, samples: [4], bits: [8] },
  { photometric: 6, samples: [3], bits: [8] },
];

/** Checks page `index` of `doc` and returns what the codec needs to decode it. */
export function preparePage(doc: TiffDocument, index: number): CodecPage {
  const tags = readPageTags(doc, doc.pages[index]);
  const width = first(tags, Tag.ImageWidth, 0);
  const height = first(tags, Tag.ImageLength, 0);
  check(width > 0 && height > 0, 'invalid', 'no page size');
  check(width <= MAX_EDGE && height <= MAX_EDGE && width * height <= MAX_PIXELS, 'limit', 'page too large');

  let compression = first(tags, Tag.Compression, 1);
  if (compression === 32946) compression = 8;
  check(supportedCompression.has(compression), 'unsupported', `compression ${compression}`);

  const formats = tags.get(Tag.SampleFormat);
  check(first(tags, Tag.PlanarConfiguration, 1) === 1, 'unsupported', 'planar samples');
  check(formats === undefined || Array.prototype.every.call(formats, (f: number) => f === 1), 'unsupported', 'sample format');

  const samples = first(tags, Tag.SamplesPerPixel, 1);
  const bitsTag = tags.get(Tag.BitsPerSample);
  if (bitsTag !== undefined) {
    check(bitsTag.length === samples && Array.prototype.every.call(bitsTag, (b: number) => b === bitsTag[0]), 'unsupported', 'bits per sample');
  }
  const bits = bitsTag === undefined ? 1 : bitsTag[0];

  const photometric = first(tags, Tag.PhotometricInterpretation, samples === 1 ? 1 : 2);
  const model = models.find((m) => m.photometric === photometric && m.samples.includes(samples) && m.bits.includes(bits));
  check(model !== undefined, 'unsupported', `colour model ${photometric}/${samples}/${bits}`);
  check(photometric !== 3 || tags.get(Tag.ColorMap)?.length === 768, 'unsupported', 'colour map');
  check(photometric !== 6 || compression === 7, 'unsupported', 'YCbCr outside JPEG');

  const fax = compression === 3 || compression === 4;
  const fillOrder = first(tags, Tag.FillOrder, 1);
  const predictor = first(tags, Tag.Predictor, 1);
  check(fillOrder === 1 || (fillOrder === 2 && fax), 'unsupported', 'fill order');
  check(predictor === 1 || (predictor === 2 && bits >= 8), 'unsupported', 'predictor');

  const tiled = tags.has(Tag.TileWidth);
  const blockWidth = tiled ? first(tags, Tag.TileWidth, 0) : width;
  const blockHeight = tiled ? first(tags, Tag.TileLength, 0) : Math.min(height, first(tags, Tag.RowsPerStrip, height));
  check(blockWidth > 0 && blockHeight > 0 && blockWidth * blockHeight <= MAX_PIXELS, 'invalid', 'block size');
  check(blockWidth <= MAX_EDGE && blockHeight <= MAX_EDGE, 'unsupported', 'block too large');
  check(!fax || (bits === 1 && !tiled), 'unsupported', 'fax layout');
  check(!tiled || (blockWidth * bits * samples) % 8 === 0, 'unsupported', 'tile width');

  const across = Math.ceil(width / blockWidth);
  const blocks = across * Math.ceil(height / blockHeight);
  const offsets = tags.get(tiled ? Tag.TileOffsets : Tag.StripOffsets);
  const counts = tags.get(tiled ? Tag.TileByteCounts : Tag.StripByteCounts);
  check(offsets !== undefined && counts !== undefined && offsets.length === blocks && counts.length === blocks, 'invalid', 'block positions');

  const jpeg = compression === 7;
  const tables = tags.get(Tag.JPEGTables) as Uint8Array | undefined;
  if (jpeg) {
    check(bits === 8 && (samples === 1 || samples === 3), 'unsupported', 'JPEG samples');
    check(blocks <= MAX_JPEG_BLOCKS, 'limit', 'too many JPEG blocks');
    if (tables !== undefined) checkJpeg(tables, 0, tables.length, { samples });
  }

  const rowBytes = Math.ceil((blockWidth * bits * samples) / 8);
  for (let i = 0; i < blocks; i++) {
    const rows = tiled ? blockHeight : Math.min(blockHeight, height - i * blockHeight);
    const offset = offsets[i];
    const length = counts[i];
    check(offset >= 8 && length > 0 && offset + length <= doc.bytes.length, 'invalid', `block ${i} outside the file`);
    check(compression !== 1 || length >= rowBytes * rows, 'invalid', `block ${i} too short`);
    if (jpeg) checkJpeg(doc.bytes, offset, offset + length, { frame: { width: blockWidth, rows }, samples });
  }

  const normalised: PageTags = new Map(tags);
  normalised.set(Tag.Compression, [compression]);
  normalised.set(Tag.PhotometricInterpretation, [photometric]);
  normalised.set(Tag.RowsPerStrip, [blockHeight]);
  return {
    tags: normalised,
    width,
    height,
    bits,
    samples,
    compression,
    photometric,
    fillOrder,
    predictor,
    tiled,
    blockWidth,
    blockHeight,
    offsets: Array.from(offsets),
    counts: Array.from(counts),
    colorMap: tags.get(Tag.ColorMap) as number[] | undefined,
    jpegTables: tables,
    littleEndian: doc.littleEndian,
    orientation: first(tags, Tag.Orientation, 1),
  };
}
