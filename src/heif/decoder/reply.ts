// The page's check of a worker reply before anything is drawn.
import type { HeifDecoded } from '../../shared/contract/heif';

/** The Markdown pages' limit on decoded pictures: 64 MiB of RGBA. */
export const EMBEDDED_MAX_RGBA = 64 * 1024 * 1024;

function whole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/** The decoded picture of a reply, or null when the reply cannot be taken. */
export function checkReply(reply: unknown, maxRgba = Infinity): HeifDecoded | null {
  if (!reply || typeof reply !== 'object' || 'error' in reply) return null;
  const { width, height, pixels } = reply as Partial<HeifDecoded>;
  if (!whole(width) || !whole(height)) return null;
  const size = width * height * 4;
  if (!Number.isSafeInteger(size) || size > maxRgba) return null;
  if (!(pixels instanceof ArrayBuffer) || pixels.byteLength !== size) return null;
  return { width, height, pixels };
}
