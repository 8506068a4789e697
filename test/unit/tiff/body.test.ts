// Reading the worker's response body: every way the platform may hand it over gives the same bytes,
// and a body past the file limit is refused however it comes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { codeOf, MAX_FILE, readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { readCapped } from '../../../src/viewers/tiff/decoder/body';

/** A body arriving in pieces of `piece` bytes, as a byte stream (BYOB readers) or not. */
function response(bytes: Uint8Array, piece: number, opts: { bytesStream: boolean; length?: number; encoding?: string }): Response {
  let at = 0;
  const pull = (c: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
    if (at >= bytes.length) {
      c.close();
      // A byte stream's pending BYOB read ends only once it is answered.
      if ('byobRequest' in c) c.byobRequest?.respond(0);
      return;
    }
    c.enqueue(bytes.slice(at, at + piece));
    at += piece;
  };
  const body = opts.bytesStream ? new ReadableStream({ type: 'bytes', pull }) : new ReadableStream<Uint8Array>({ pull });
  const headers: Record<string, string> = {};
  if (opts.length !== undefined) headers['content-length'] = String(opts.length);
  if (opts.encoding) headers['content-encoding'] = opts.encoding;
  return new Response(body, { headers });
}

const outcome = async (r: Response) => {
  try {
    return await readCapped(r);
  } catch (e) {
    return codeOf(e);
  }
};

test('the body is read whole by every reader, and a body past the limit is refused', async () => {
  const file = Uint8Array.from({ length: 3_000_017 }, (_, i) => (i * 31) ^ (i >> 9));
  const big = new Uint8Array(MAX_FILE + 1);
  const cases: [string, Response, Uint8Array | string][] = [
    ['declared length, byte stream (taken as a blob)', response(file, 70_000, { bytesStream: true, length: file.length }), file],
    ['declared length, sent compressed, byte stream (read into place)', response(file, 70_000, { bytesStream: true, length: file.length, encoding: 'br' }), file],
    ['no length, byte stream (grows in place)', response(file, 70_000, { bytesStream: true }), file],
    ['no length, chunks (copied)', response(file, 70_000, { bytesStream: false }), file],
    ['declared length shorter than the body (sent compressed)', response(file, 70_000, { bytesStream: true, length: file.length - 100_000, encoding: 'gzip' }), file],
    ['declared length, chunks (taken as a blob)', response(file, 70_000, { bytesStream: false, length: file.length }), file],
    ['declared length, a blob past the limit', response(big, 1 << 20, { bytesStream: false, length: 100 }), 'file-limit'],
    ['declared length past the limit', response(file, 70_000, { bytesStream: true, length: MAX_FILE + 1 }), 'file-limit'],
    ['no length, byte stream past the limit', response(big, 1 << 20, { bytesStream: true }), 'file-limit'],
    ['no length, chunks past the limit', response(big, 1 << 20, { bytesStream: false }), 'file-limit'],
  ];
  for (const [name, r, want] of cases) {
    const got = await outcome(r);
    if (typeof want === 'string') assert.equal(got, want, name);
    else assert.ok(got instanceof Uint8Array && Buffer.from(got).equals(Buffer.from(want)), name);
  }
});

test('a file grown in a resizable buffer decodes to the same pixels as one in a fixed buffer', () => {
  const dir = path.join(__dirname, '../../fixtures/tiff');
  // A failure becomes its code, so files that do not decode are compared too: both buffers must
  // fail alike.
  const outcomeOf = (bytes: Uint8Array) => {
    try {
      return Buffer.from(renderPage(readDocument(bytes), 0, {}).rgba).toString('base64');
    } catch (e) {
      return codeOf(e);
    }
  };
  const files = readdirSync(dir).filter((f) => f.endsWith('.tif'));
  assert.ok(files.length > 10);
  for (const f of files) {
    const fixed = new Uint8Array(readFileSync(path.join(dir, f)));
    // The cast lets the constructor take its second argument whatever the TypeScript library types
    // know. The buffer starts at the file's length with room for twice that, so the decoder must
    // go by the current length and not the maximum.
    const grown = new Uint8Array(new (ArrayBuffer as unknown as new (n: number, o: object) => ArrayBuffer)(fixed.length, { maxByteLength: fixed.length * 2 }));
    grown.set(fixed);
    assert.equal(outcomeOf(grown), outcomeOf(fixed), f);
  }
});
