// The HEIF decoders' contract: the two decoder objects the host calls, the image marks the host
// sets, and the one request and one reply between a page and its decoding worker.

/** Published as `window.OrvaneBinaryDecoder` (image page) and `window.OrvaneEmbeddedDecoder` (rendered Markdown pages). */
export interface HeifDecoder {
  /** "pending" until the outcome is known, then "ready" (every image succeeded) or "failed" for good. */
  readonly state: HeifDecoderState;
  /** Starts decoding every marked image of the page; later calls do nothing. */
  start(): void;
  /** Completes when the image is final; rejects with an Error whose message is a `HeifFailure`. */
  ready(img: HTMLImageElement): Promise<void>;
}

export type HeifDecoderState = 'pending' | 'ready' | 'failed';

/** The attributes that mark images. */
export const HEIF_MARKS = {
  /** Image page: the image to decode (set by the host). Markdown pages: the source before replacement (set by the decoder). */
  originalSrc: 'data-orvane-original-src',
  /** Image page: decode the first frame of the file's image sequence (set by the host). */
  staticPreview: 'data-orvane-static-preview',
  /** Markdown pages: a HEIF image to decode (set by the host). */
  heif: 'data-orvane-heif',
  /** "true": an image sequence that the web view shows itself (set by the decoder). */
  animation: 'data-orvane-animation',
} as const;

/** Every text a failed `ready` carries. */
export type HeifFailure =
  | 'Image source unreadable'
  | 'Image source unavailable or exceeds 20 MiB'
  | 'Empty image source'
  | 'Image decoding failed'
  | 'Image decoding cancelled'
  | 'Invalid image result'
  | 'Canvas unavailable' // not produced since the worker writes the PNG; kept for the host's table of texts
  | 'PNG encoding failed';

/** Page → worker: the whole file, transferred. */
export interface HeifRequest {
  bytes: ArrayBuffer;
  /** True to decode the first frame of the file's image sequence (image page only). */
  videoPreview?: boolean;
}

/** Worker → page, exactly one per request. */
export type HeifReply = HeifDecoded | { error: 'Decode failed' };

export interface HeifDecoded {
  width: number;
  height: number;
  /**
   * The picture as a PNG file (8-bit RGBA, width × height) carrying the file's colour description
   * (an iCCP chunk for an ICC profile, a cICP chunk for nclx code points other than sRGB), transferred.
   */
  png: ArrayBuffer;
  /** Where the worker's time went, in milliseconds (the benchmark reads it; the pages ignore it). */
  spent?: HeifSpent;
}

export interface HeifSpent {
  /** Instantiating the libheif module. */
  module: number;
  /** libheif's decode to RGBA. */
  decode: number;
  /** Writing the PNG's rows out of the decoder's memory. */
  rows: number;
  /** The browser's deflate and the PNG's chunks. */
  deflate: number;
}

/** The path under the page's origin through which Markdown pages read `file:` sources. */
export const EMBEDDED_FILE_PATH = '/orvane-embedded-heif/';
