// Limits of what the decoder accepts, and the failure that carries one of the four codes.
import type { TiffErrorCode } from '../../../shared/contract/tiff';

export const MAX_FILE = 64 * 1024 * 1024;
export const MAX_PIXELS = 20_000_000;
export const MAX_EDGE = 8192;
export const MAX_PAGES = 1024;
export const MAX_ENTRIES = 512;
export const MAX_VALUES = 65_536;
export const MAX_JPEG_TABLES = 1_048_576;
/**
 * JPEG strips or tiles of one page: each costs a decoder call (a millisecond in the browser's), so
 * 65,536 tiles of 16 × 16 would outlast any time-out. Real files use a few thousand at most.
 */
export const MAX_JPEG_BLOCKS = 16_384;

export class TiffError extends Error {
  constructor(readonly code: TiffErrorCode, message: string = code) {
    super(message);
  }
}

/** Fails with `code` unless `ok`. */
export function check(ok: boolean, code: TiffErrorCode, why: string): asserts ok {
  if (!ok) throw new TiffError(code, why);
}

/** The code of any failure: a checked one keeps its code, everything else is "invalid". */
export function codeOf(e: unknown): TiffErrorCode {
  return e instanceof TiffError ? e.code : 'invalid';
}
