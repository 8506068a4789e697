// The worker's handling of its one request: the sequence's first frame for a static preview,
// otherwise the file's primary image, as packed 8-bit RGBA. Every cause of failure is the same
// reply, "Decode failed"; the module's own messages stay inside the worker.
import type { HeifReply } from '../../shared/contract/heif';
import { takeFrame, toHeap, validSize, type HeifModule, type HeifModuleFactory } from './module';
import { ReaderHeifSequence } from './sequence';

const FAILED: HeifReply = { error: 'Decode failed' };

function firstFrame(M: HeifModule, bytes: Uint8Array): HeifReply {
  const seq = new ReaderHeifSequence(M, bytes);
  try {
    if (!seq.hasSequence()) return FAILED;
    const f = seq.next();
    if (f.error || f.end || !f.pixels || !validSize(f.width, f.height) || f.pixels.byteLength !== f.width * f.height * 4) return FAILED;
    return { width: f.width, height: f.height, pixels: f.pixels };
  } finally {
    seq.delete();
  }
}

function primary(M: HeifModule, bytes: Uint8Array): HeifReply {
  const data = toHeap(M, bytes);
  try {
    return takeFrame(M, M._hg_decode_primary(data, bytes.length)) ?? FAILED;
  } finally {
    M._hg_free(data);
  }
}

/** Answers one request; the transfer list holds the pixel buffer of a decoded reply. */
export async function handleRequest(data: unknown, createModule: HeifModuleFactory): Promise<{ reply: HeifReply; transfer: Transferable[] }> {
  try {
    const req = data as { bytes?: unknown; videoPreview?: unknown } | null;
    if (!req || typeof req !== 'object' || !(req.bytes instanceof ArrayBuffer)) return { reply: FAILED, transfer: [] };
    const M = await createModule();
    const bytes = new Uint8Array(req.bytes);
    const reply = req.videoPreview === true ? firstFrame(M, bytes) : primary(M, bytes);
    return { reply, transfer: 'pixels' in reply ? [reply.pixels] : [] };
  } catch {
    // the module aborts (out of memory, a trap) by throwing
    return { reply: FAILED, transfer: [] };
  }
}
