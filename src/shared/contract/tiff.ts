// The TIFF viewer's contract: the entry object the host calls, the host object the page reports
// to, and the messages between the page and its decoding worker.

/** The four codes a decoding failure ends in. */
export type TiffErrorCode = 'invalid' | 'unsupported' | 'limit' | 'file-limit';

/** What `TiffHost.finished` may carry: the empty text on success, a decoder code, or "timeout". */
export type TiffFinishError = '' | TiffErrorCode | 'timeout';

/** Published by the page as `window.TiffViewer`. */
export interface TiffViewer {
  /** Starts a decoding worker and requests the file at `savedPage` (0-based, clamped by the worker). */
  open(savedPage: number): void;
  /** Requests page `index` when a page is known and the index is inside the document. */
  goTo(index: number): void;
  /** Multiplies the zoom (1 … 5) while a page is shown. */
  zoomBy(factor: number): void;
}

/** Injected by the host as `window.TiffHost`. */
export interface TiffHost {
  /** A request has been sent to the worker. */
  loading(): void;
  /** A request has ended; `page` is −1 and `count` 0 while none is known. */
  finished(page: number, count: number, error: TiffFinishError): void;
}

/** Page → worker. `open` is true on the first request only. */
export interface PageRequest {
  open?: boolean;
  index?: number;
}

/** Worker → page, exactly one per request. */
export type PageResult = PageDecoded | PageFailed | FileFailed;

export interface PageDecoded {
  kind: 'page';
  index: number;
  count: number;
  width: number;
  height: number;
  /** The stored Orientation value, not range-checked. */
  orientation: number;
  /**
   * How much taller than wide a pixel is drawn (XResolution ÷ YResolution); absent for square pixels.
   * Only the drawing follows it: the pixels and the sizes reported stay the stored ones.
   */
  pixelAspect?: number;
  /** width × height × 4 bytes of straight RGBA, transferred. */
  rgba: ArrayBuffer;
}

export interface PageFailed {
  kind: 'page-failed';
  index: number;
  count: number;
  error: TiffErrorCode;
}

export interface FileFailed {
  kind: 'file-failed';
  error: TiffErrorCode;
}
