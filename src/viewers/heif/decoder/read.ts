// Reading an image's file, bypassing every cache.
import { EMBEDDED_FILE_PATH } from '../../../shared/contract/heif';
import { fail } from './failure';

/** The Markdown pages' limit on a source file, checked while it streams in. */
export const EMBEDDED_MAX_SOURCE = 20 * 1024 * 1024;

async function open(address: string): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(address, { cache: 'no-store', credentials: 'same-origin' });
  } catch {
    fail('Image source unreadable');
  }
  if (!res.ok) fail('Image source unreadable');
  return res;
}

/** The image page: the whole file at once. */
export async function readWhole(address: string): Promise<ArrayBuffer> {
  const res = await open(address);
  try {
    return await res.arrayBuffer();
  } catch {
    fail('Image source unreadable');
  }
}

/** Where a Markdown page reads a source: `file:` addresses through the page's own asset origin. */
export function embeddedReadAddress(src: string): string {
  if (!/^file:/i.test(src)) return src;
  return new URL(EMBEDDED_FILE_PATH + encodeURIComponent(src), location.href).href;
}

/**
 * A Markdown page: the body as a stream, refused as soon as more than 20 MiB have arrived or the
 * image stops being active; the stream is cancelled and released in every case.
 */
export async function readStreamed(src: string, active: () => boolean): Promise<ArrayBuffer> {
  if (!src) fail('Image source unreadable'); // an image without a source: no read of the page itself
  const res = await open(embeddedReadAddress(src));
  if (!active()) fail('Image source unreadable');
  if (!res.body) fail('Empty image source');
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        fail('Image source unavailable or exceeds 20 MiB');
      }
      if (step.done) break;
      size += step.value.length;
      if (!active() || size > EMBEDDED_MAX_SOURCE) fail('Image source unavailable or exceeds 20 MiB');
      chunks.push(step.value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  if (!size) fail('Empty image source');
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes.buffer;
}
