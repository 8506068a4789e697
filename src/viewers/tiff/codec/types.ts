// What the codec is given for one page: the normalised tags and the values read from them, all of
// which the decoder has already checked against the file and the limits.
import type { PageTags } from '../decoder/tags';

export interface CodecPage {
  tags: PageTags;
  width: number;
  height: number;
  bits: number;
  samples: number;
  /** 1, 3, 4, 5, 7, 8 or 32773 (32946 arrives as 8). */
  compression: number;
  photometric: number;
  fillOrder: number;
  predictor: number;
  tiled: boolean;
  blockWidth: number;
  /** Tile height, or rows per strip. */
  blockHeight: number;
  offsets: number[];
  counts: number[];
  colorMap?: number[];
  jpegTables?: Uint8Array;
  littleEndian: boolean;
  orientation: number;
}

/** A decompressed page: rows of ceil(width × bits × samples ÷ 8) bytes, samples interleaved. */
export interface DecodedPage {
  page: CodecPage;
  rowBytes: number;
  data: Uint8Array;
  /** The RGBA buffer `data` lies in, for pages converted in place (see `pageBuffer`). */
  rgba?: Uint8Array;
}
