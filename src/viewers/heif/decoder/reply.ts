// The page's check of a worker reply before anything is shown.
import type { HeifDecoded } from '../../../shared/contract/heif';

/** The Markdown pages' limit on decoded pictures: 64 MiB of RGBA. */
export const EMBEDDED_MAX_RGBA = 64 * 1024 * 1024;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function whole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/**
 * True when `png` opens as the PNG of an 8-bit RGBA picture of width × height: the signature, then
 * an IHDR chunk of 13 bytes saying so.
 */
export function isRgbaPng(png: ArrayBuffer, width: number, height: number): boolean {
  if (png.byteLength < 8 + 8 + 13 + 4) return false;
  const b = new Uint8Array(png, 0, 33);
  const v = new DataView(png, 0, 33);
  return SIGNATURE.every((x, i) => b[i] === x) && v.getUint32(8) === 13 && String.fromCharCode(b[12], b[13], b[14], b[15]) === 'IHDR' &&
    v.getUint32(16) === width && v.getUint32(20) === height && b[24] === 8 && b[25] === 6;
}

/** The decoded picture of a reply, or null when the reply cannot be taken. */
export function checkReply(reply: unknown, maxRgba = Infinity): HeifDecoded | null {
  if (!reply || typeof reply !== 'object' || 'error' in reply) return null;
  const { width, height, png } = reply as Partial<HeifDecoded>;
  if (!whole(width) || !whole(height)) return null;
  const size = width * height * 4;
  if (!Number.isSafeInteger(size) || size > maxRgba) return null;
  if (!(png instanceof ArrayBuffer) || !isRgbaPng(png, width, height)) return null;
  return { width, height, png };
}
