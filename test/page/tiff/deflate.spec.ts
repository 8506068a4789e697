// Deflate pages in the worker, inflated by the browser's zlib (DecompressionStream) where the
// worker has it and by fflate where it does not: both must give exactly what the decoder gives in
// Node, pixels or code, for every Deflate page of the fixtures and for damaged strips (cut short,
// one byte more or less, bytes after the stream, a wrong checksum, random bytes, a bomb).
import { test, expect, type PageSession } from '../harness';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzlibSync, zlibSync } from 'fflate';
import { buildTiff, type Entry } from '../../fixtures/tiff/build-tiff';
import { codeOf, readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { preparePage } from '../../../src/viewers/tiff/decoder/page';
import type { CodecPage } from '../../../src/viewers/tiff/codec';
import type { PageResult } from '../../../src/shared/contract/tiff';

const local = path.join(__dirname, '../../fixtures/tiff');
const shared = path.resolve(__dirname, '../../../../shared/fixtures/tiff');

// The real worker in a scope without DecompressionStream, as in an engine that lacks it.
const withoutInflater = `Object.defineProperty(self, 'DecompressionStream', { value: undefined });
importScripts('/assets/tiff/worker.js');`;
// The real worker with an inflater whose output is inverted: what it gives must reach the page.
const tampered = `const Real = self.DecompressionStream;
self.DecompressionStream = class {
  constructor(format) {
    const real = new Real(format);
    const invert = new TransformStream({ transform: (c, out) => out.enqueue(c.map((v) => 255 - v)) });
    real.readable.pipeTo(invert.writable).catch(() => undefined);
    this.writable = real.writable;
    this.readable = invert.readable;
  }
};
importScripts('/assets/tiff/worker.js');`;
// The same, with the file's length not declared, as a host streaming it may serve it: the worker
// then grows the file in a resizable buffer, which the browser's inflater must still be given.
const tamperedUndeclared = tampered.replace('importScripts', `const realFetch = self.fetch;
self.fetch = async (url) => {
  const r = await realFetch(url);
  return new Response(r.body, { status: r.status });
};
importScripts`);

type Decode = (bytes: Uint8Array) => Promise<PageResult>;

/** A viewer page with the three workers beside it; `decode` asks a fresh one for page 0. */
async function workers(app: { open: (p: string, o: object) => Promise<PageSession> }): Promise<Record<'native' | 'fflate' | 'tampered' | 'tamperedUndeclared', Decode>> {
  let body: Buffer = Buffer.alloc(0);
  const s = await app.open('tiff/index.html', {
    mounts: {
      '/assets/tiff/document': () => body,
      '/assets/tiff/no-inflater-worker.js': { body: withoutInflater, type: 'text/javascript' },
      '/assets/tiff/tampered-worker.js': { body: tampered, type: 'text/javascript' },
      '/assets/tiff/tampered-undeclared-worker.js': { body: tamperedUndeclared, type: 'text/javascript' },
    },
  });
  await s.page.evaluate(() => {
    (window as any).decode = (script: string) =>
      new Promise((resolve) => {
        const w = new Worker(script);
        w.onmessage = (e) => {
          w.terminate();
          resolve(e.data.kind === 'page' ? { ...e.data, rgba: Array.from(new Uint8Array(e.data.rgba)) } : e.data);
        };
        w.postMessage({ open: true, index: 0 });
      });
  });
  const on = (script: string): Decode => async (bytes) => {
    body = Buffer.from(bytes);
    return s.page.evaluate((w) => (window as any).decode(w), script);
  };
  return { native: on('worker.js'), fflate: on('no-inflater-worker.js'), tampered: on('tampered-worker.js'), tamperedUndeclared: on('tampered-undeclared-worker.js') };
}

/** Page 0 as the decoder gives it in Node, in the worker's answer form. */
function inNode(bytes: Uint8Array): PageResult {
  try {
    const p = renderPage(readDocument(bytes), 0, {});
    return { kind: 'page', index: 0, count: 1, width: p.width, height: p.height, orientation: p.orientation, rgba: Array.from(p.rgba) as unknown as ArrayBuffer };
  } catch (e) {
    return { kind: 'page-failed', index: 0, count: 1, error: codeOf(e) };
  }
}

const outcome = (r: PageResult) => (r.kind === 'page' ? 'page' : r.error);

/** The single-page Deflate files of a folder (and, for the shared set, its subfolders). */
function deflateFiles(dir: string): [string, Uint8Array][] {
  const files: [string, Uint8Array][] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (!name.endsWith('.tif')) continue;
    const bytes = new Uint8Array(readFileSync(path.join(dir, name)));
    try {
      if (preparePage(readDocument(bytes), 0).compression === 8) files.push([name, bytes]);
    } catch {
      // refused before the codec: not a Deflate page to compare
    }
  }
  return files;
}

/** The page rebuilt with block `which` replaced by `edit` of its stream and its inflated bytes. */
function withBlock(bytes: Uint8Array, which: (page: CodecPage) => number, edit: (z: Uint8Array, raw: Uint8Array) => Uint8Array): Uint8Array {
  const page = preparePage(readDocument(bytes), 0);
  const target = which(page);
  const blocks = page.offsets.map((o, i) => {
    const z = bytes.subarray(o, o + page.counts[i]);
    return i === target ? edit(z, unzlibSync(z)) : z;
  });
  const entries: Entry[] = [];
  for (const [tag, values] of page.tags) {
    if ([273, 279, 324, 325].includes(tag)) continue;
    entries.push(values instanceof Uint8Array ? [tag, 7, values] : [tag, values.some((v) => v > 0xffff) ? 4 : 3, values]);
  }
  return buildTiff([{ entries, blocks, tiled: page.tiled }], { bigEndian: !page.littleEndian });
}

const concat = (...parts: ArrayLike<number>[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const last = (page: CodecPage) => page.offsets.length - 1;

/** Damage to one block, and the outcome the page must have ('page', a code, or undefined: whatever Node gives). */
const damage: [string, (z: Uint8Array, raw: Uint8Array) => Uint8Array, string?][] = [
  ['cut in the middle', (z) => z.subarray(0, z.length >> 1), 'invalid'],
  ['cut by one byte', (z) => z.subarray(0, z.length - 1)],
  ['without its checksum', (z) => z.subarray(0, z.length - 4)],
  ['inflating to one byte more', (_z, raw) => zlibSync(concat(raw, [7])), 'invalid'],
  ['inflating to one byte less', (_z, raw) => zlibSync(raw.subarray(0, raw.length - 1)), 'invalid'],
  // Bytes after the stream's end are never read: writers pad strips, and the checksum is not held
  // to the data.
  ['followed by one byte', (z) => concat(z, [0]), 'page'],
  ['followed by padding', (z) => concat(z, new Uint8Array(64)), 'page'],
  ['followed by a second stream', (z, raw) => concat(z, zlibSync(raw)), 'page'],
  ['with a wrong checksum', (z) => concat(z.subarray(0, z.length - 1), [z[z.length - 1] ^ 0x5a]), 'page'],
  ['in stored blocks whose length complement is wrong', (_z, raw) => {
    const s = zlibSync(raw, { level: 0 });
    s[5] ^= 1;
    return s;
  }],
  ['asking for a preset dictionary', (z) => concat([0x78, 0xbb], z.subarray(2)), 'invalid'],
  ['a bomb of 40 MB', () => zlibSync(new Uint8Array(40_000_000)), 'invalid'],
];

test('Deflate pages and damaged strips decode the same with the browser inflater, with fflate and in Node', async ({ app }) => {
  test.setTimeout(180_000);
  const decode = await workers(app);
  const files = deflateFiles(local);
  expect(files.map(([f]) => f).sort()).toEqual(['photo-bz16-deflate-p2-strips16-MM.tif', 'photo-pal8-deflate-tile64-II.tif', 'photo-rgba8-deflate-p2-strips16-II.tif', 'text-bz2-deflate-tile64-II.tif']);
  let seed = 7;
  const random = (n: number) => (((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n);
  const mismatches: string[] = [];
  const outcomes: string[] = [];
  for (const [file, bytes] of files) {
    const cases: [string, Uint8Array, string?][] = [['as stored', bytes, 'page']];
    for (const [what, edit, want] of damage) cases.push([`the last block ${what}`, withBlock(bytes, last, edit), want]);
    for (let k = 0; k < 6; k++) {
      cases.push([`random bytes ${k}`, withBlock(bytes, (p) => random(p.offsets.length), (z) => {
        const m = Uint8Array.from(z);
        for (let j = 0; j <= k; j++) m[random(m.length)] = random(256);
        return m;
      })]);
    }
    for (const [what, file2, want] of cases) {
      const node = inNode(file2);
      for (const [path, got] of [['native', await decode.native(file2)], ['fflate', await decode.fflate(file2)]] as const) {
        if (JSON.stringify(got) !== JSON.stringify(node)) mismatches.push(`${file}, ${what}: ${path} gave ${outcome(got)}, Node ${outcome(node)}`);
      }
      if (want && outcome(node) !== want) outcomes.push(`${file}, ${what}: ${outcome(node)}, not ${want}`);
    }
  }
  expect(mismatches).toEqual([]);
  expect(outcomes).toEqual([]);
});

test('every Deflate page of the shared fixtures decodes the same with the browser inflater as in Node', async ({ app }) => {
  test.skip(!existsSync(path.join(shared, 'synth/manifest.json')), 'the shared fixtures (../shared/fixtures/tiff) are not beside the checkout');
  test.setTimeout(120_000);
  const decode = await workers(app);
  const mismatches: string[] = [];
  const files = deflateFiles(shared);
  expect(files.length).toBeGreaterThan(4);
  for (const [file, bytes] of files) {
    const got = await decode.native(bytes);
    const node = inNode(bytes);
    if (JSON.stringify(got) !== JSON.stringify(node)) mismatches.push(`${file}: ${outcome(got)}, Node ${outcome(node)}`);
  }
  expect(mismatches).toEqual([]);
});

test("the browser inflater's output is what reaches the page", async ({ app }) => {
  const decode = await workers(app);
  const bytes = new Uint8Array(readFileSync(path.join(local, 'photo-rgba8-deflate-p2-strips16-II.tif')));
  const node = inNode(bytes);
  for (const got of [await decode.tampered(bytes), await decode.tamperedUndeclared(bytes)]) {
    expect(got.kind).toBe('page');
    expect(JSON.stringify(got)).not.toEqual(JSON.stringify(node));
  }
});
