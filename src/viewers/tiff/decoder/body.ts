// The file's bytes from the response to the worker's fetch, held once and refused past MAX_FILE.
import { MAX_FILE, TiffError } from './errors';

/**
 * Reads the response body, refusing more than MAX_FILE bytes before holding them all, so that the
 * file is held once in the page's process. Chunks the stream allocates for a default reader stay alive until a
 * collection, which a worker busy reading seldom runs: a 17 MiB file read through
 * `arrayBuffer()` peaked at 80 MiB in the renderer, through chunks copied into a doubling buffer
 * at 90 to 107 MiB. So the body is read with a BYOB reader: straight into a buffer of the declared
 * length when there is one (the file plus about 9 MiB of the fetch's own), else through one small
 * buffer into a resizable one that grows in place (the file plus about 12 MiB). A platform without
 * byte streams or resizable buffers gets the copying reader.
 */
export async function readCapped(res: Response): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > MAX_FILE) throw new TiffError('file-limit');
  // A body of a declared length sent as it is (not compressed, so that its length bounds it) is
  // taken as a blob, which the browser holds outside the page's process, and read once into the
  // one buffer the file needs: an 18 MiB file peaked at 24 MiB in the renderer this way, at 42 MiB
  // through the BYOB reader below.
  if (declared > 0 && !res.headers.get('content-encoding') && typeof res.blob === 'function') return readBlob(res);
  if (!res.body) return capped(new Uint8Array(await res.arrayBuffer()));
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = res.body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream: the copying reader below
  }
  if (byob && declared > 0) return readDeclared(byob, declared);
  if (byob && growable()) return readGrowing(byob);
  return readCopying(byob ? (byob.releaseLock(), res.body.getReader()) : res.body.getReader());
}

async function readBlob(res: Response): Promise<Uint8Array> {
  const blob = await res.blob();
  if (blob.size > MAX_FILE) throw new TiffError('file-limit');
  return new Uint8Array(await blob.arrayBuffer());
}

const capped = (bytes: Uint8Array) => {
  if (bytes.length > MAX_FILE) throw new TiffError('file-limit');
  return bytes;
};

/** BYOB reads into one buffer of the declared length. */
async function readDeclared(reader: ReadableStreamBYOBReader, declared: number): Promise<Uint8Array> {
  let buffer = new ArrayBuffer(declared);
  let size = 0;
  while (size < declared) {
    const { done, value } = await reader.read(new Uint8Array(buffer, size, declared - size));
    if (!value) throw new TiffError('invalid');
    buffer = value.buffer as ArrayBuffer;
    if (done) return new Uint8Array(buffer, 0, size);
    size += value.length;
  }
  const { done, value } = await reader.read(new Uint8Array(1));
  if (done || !value) return new Uint8Array(buffer);
  // A body longer than its declared length (one sent compressed declares the compressed length):
  // the rest is read as a body of unknown length.
  if (!growable()) {
    void reader.cancel();
    throw new TiffError('invalid');
  }
  return readGrowing(reader, [new Uint8Array(buffer), value]);
}

const growable = () => 'resize' in ArrayBuffer.prototype;

/** One input step of a body of unknown length: BYOB views must not lie in a resizable buffer. */
const STEP = 1 << 16;

/**
 * BYOB reads through one small buffer into a resizable buffer, grown in place as the body comes;
 * `head` is what was read of the body before.
 */
async function readGrowing(reader: ReadableStreamBYOBReader, head: Uint8Array[] = []): Promise<Uint8Array> {
  const file = new (ArrayBuffer as unknown as GrowableArrayBuffer)(0, { maxByteLength: MAX_FILE });
  const bytes = new Uint8Array(file);
  let step = new ArrayBuffer(STEP);
  let size = 0;
  for (;;) {
    let value = head.shift();
    if (!value) {
      const read = await reader.read(new Uint8Array(step));
      if (read.done || !read.value) break;
      value = read.value;
      step = value.buffer as ArrayBuffer;
    }
    if (size + value.length > MAX_FILE) {
      void reader.cancel();
      throw new TiffError('file-limit');
    }
    if (size + value.length > file.byteLength) file.resize(Math.min(MAX_FILE, Math.max(size + value.length, file.byteLength + (file.byteLength >> 2), 1 << 20)));
    bytes.set(value, size);
    size += value.length;
  }
  file.resize(size);
  return new Uint8Array(file, 0, size);
}

type GrowableArrayBuffer = new (length: number, options: { maxByteLength: number }) => ArrayBuffer & { resize(length: number): void };

/** Each chunk copied into one buffer as it arrives (sized from nothing, grown by doubling). */
async function readCopying(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array> {
  let bytes = new Uint8Array(1 << 20);
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > MAX_FILE) {
      void reader.cancel();
      throw new TiffError('file-limit');
    }
    if (size + value.length > bytes.length) {
      const grown = new Uint8Array(Math.min(MAX_FILE, Math.max(bytes.length * 2, size + value.length)));
      grown.set(bytes.subarray(0, size));
      bytes = grown;
    }
    bytes.set(value, size);
    size += value.length;
  }
  return size === bytes.length ? bytes : bytes.slice(0, size);
}
