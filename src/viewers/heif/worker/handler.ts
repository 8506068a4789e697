// The worker's handling of its one request: the sequence's first frame for a static preview,
// otherwise the file's primary image, as a PNG that carries the primary image's colour description.
// Every cause of failure is the same reply, "Decode failed"; the module's own messages stay inside
// the worker.
import type { HeifReply, HeifSpent } from '../../../shared/contract/heif';
import { primaryColour } from './colour';
import { takePng, toHeap, validSize, type HeifModule, type HeifModuleFactory } from './module';
import { encodePng } from './png';
import { ReaderHeifSequence } from './sequence';

const FAILED: HeifReply = { error: 'Decode failed' };

async function firstFrame(M: HeifModule, bytes: Uint8Array, spent: HeifSpent): Promise<HeifReply> {
  const seq = new ReaderHeifSequence(M, bytes);
  try {
    if (!seq.hasSequence()) return FAILED;
    const t0 = performance.now();
    const f = seq.next();
    spent.decode = performance.now() - t0;
    if (f.error || f.end || !f.pixels || !validSize(f.width, f.height) || f.pixels.byteLength !== f.width * f.height * 4) return FAILED;
    const px = new Uint8Array(f.pixels);
    const rowBytes = f.width * 4;
    // a track's colour lives in its sample entry, which libheif does not hand out: taken as sRGB
    const png = await encodePng(f.width, f.height, (y, into, at) => into.set(px.subarray(y * rowBytes, (y + 1) * rowBytes), at), null, spent);
    return { width: f.width, height: f.height, png, spent };
  } finally {
    seq.delete();
  }
}

async function primary(M: HeifModule, bytes: Uint8Array, spent: HeifSpent): Promise<HeifReply> {
  const colour = primaryColour(bytes);
  const data = toHeap(M, bytes);
  let ptr = 0;
  try {
    const t0 = performance.now();
    ptr = M._hg_decode_primary(data, bytes.length);
    spent.decode = performance.now() - t0;
  } finally {
    M._hg_free(data); // the file's copy goes before the PNG is written
  }
  const picture = await takePng(M, ptr, colour, spent);
  return picture ? { ...picture, spent } : FAILED;
}

/** Answers one request; the transfer list holds the PNG of a decoded reply. */
export async function handleRequest(data: unknown, createModule: HeifModuleFactory): Promise<{ reply: HeifReply; transfer: Transferable[] }> {
  try {
    const req = data as { bytes?: unknown; videoPreview?: unknown } | null;
    if (!req || typeof req !== 'object' || !(req.bytes instanceof ArrayBuffer)) return { reply: FAILED, transfer: [] };
    const t0 = performance.now();
    const M = await createModule();
    const spent: HeifSpent = { module: performance.now() - t0, decode: 0, rows: 0, deflate: 0 };
    const bytes = new Uint8Array(req.bytes);
    const reply = req.videoPreview === true ? await firstFrame(M, bytes, spent) : await primary(M, bytes, spent);
    return { reply, transfer: 'png' in reply ? [reply.png] : [] };
  } catch {
    // the module aborts (out of memory, a trap) by throwing
    return { reply: FAILED, transfer: [] };
  }
}
