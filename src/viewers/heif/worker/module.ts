import type { HeifColour } from './colour';
import { encodePng, type PngTimes } from './png';

// The plain C exports of the libheif module (tools/heif/heifglue.c) as the worker calls them.
// Pointers are byte offsets into HEAPU8, which is read afresh after every call because the
// module's memory grows.

export interface HeifModule {
  HEAPU8: Uint8Array;
  UTF8ToString(ptr: number): string;
  _hg_malloc(size: number): number;
  _hg_free(ptr: number): void;
  _hg_error(): number;
  _hg_width(): number;
  _hg_height(): number;
  _hg_end(): number;
  _hg_version(): number;
  /** The primary image as packed RGBA (caller frees), or 0. */
  _hg_decode_primary(data: number, length: number): number;
  /** A sequence reader over `data`, which must stay allocated until `_hg_seq_close`; 0 when the file is unreadable. */
  _hg_seq_open(data: number, length: number): number;
  _hg_seq_has(seq: number): number;
  /** The next frame as packed RGBA (caller frees), or 0 (`_hg_end` tells whether the sequence ended). */
  _hg_seq_next(seq: number): number;
  _hg_seq_close(seq: number): void;
}

/** The factory the module's text defines (`createHeifDecoder`). */
export type HeifModuleFactory = () => Promise<HeifModule>;

/** The largest whole number every size must stay within. */
export const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/** True when w and h are positive whole numbers whose RGBA size is a whole number too. */
export function validSize(w: unknown, h: unknown): w is number {
  return typeof w === 'number' && typeof h === 'number' && Number.isInteger(w) && Number.isInteger(h) &&
    w > 0 && h > 0 && w <= MAX_WHOLE && h <= MAX_WHOLE && w * h * 4 <= MAX_WHOLE;
}

/** Copies `bytes` into the module's heap; the caller frees the returned pointer. */
export function toHeap(M: HeifModule, bytes: Uint8Array): number {
  const p = M._hg_malloc(Math.max(bytes.length, 1));
  if (!p) throw new Error('out of memory');
  M.HEAPU8.set(bytes, p);
  return p;
}

/**
 * Takes a decoded frame out of the heap into a buffer of exactly width × height × 4 bytes and frees
 * it; null when the module returned no frame or a size that is not whole.
 */
export function takeFrame(M: HeifModule, ptr: number): { width: number; height: number; pixels: ArrayBuffer } | null {
  if (!ptr) return null;
  try {
    const width = M._hg_width();
    const height = M._hg_height();
    if (!validSize(width, height)) return null;
    const pixels = M.HEAPU8.slice(ptr, ptr + width * height * 4).buffer;
    return { width, height, pixels };
  } finally {
    M._hg_free(ptr);
  }
}

/**
 * Encodes a decoded frame in the heap as a PNG, its rows read straight out of the heap, and frees
 * it; null when the module returned no frame or a size that is not whole.
 */
export async function takePng(M: HeifModule, ptr: number, colour: HeifColour | null, times?: PngTimes): Promise<{ width: number; height: number; png: ArrayBuffer } | null> {
  if (!ptr) return null;
  try {
    const width = M._hg_width();
    const height = M._hg_height();
    if (!validSize(width, height)) return null;
    const rowBytes = width * 4;
    // nothing runs in the module meanwhile, so its memory neither grows nor moves
    const png = await encodePng(width, height, (y, into, at) => into.set(M.HEAPU8.subarray(ptr + y * rowBytes, ptr + (y + 1) * rowBytes), at), colour, times);
    return { width, height, png };
  } finally {
    M._hg_free(ptr);
  }
}
