// JPEG pages decoded in the worker by the browser's own decoder, against libtiff's pixels: every
// JPEG page of the copied fixtures (and of the shared set beside the checkout, when it is there),
// YCbCr, RGB and grey, and the refusals and failures the worker must give with the same codes as
// the decoder running jpeg-js.
import { test, expect, type PageSession } from '../harness';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildTiff, type Entry } from '../../fixtures/tiff/build-tiff';
import { codeOf, readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { preparePage } from '../../../src/viewers/tiff/decoder/page';
import { difference, readPng } from '../../unit/tiff/oracle';
import { psnr } from '../../unit/tiff/compare';
import type { PageResult } from '../../../src/shared/contract/tiff';

const local = path.join(__dirname, '../../fixtures/tiff');
const shared = path.resolve(__dirname, '../../../../shared/fixtures/tiff');

/**
 * libtiff's pixels come from libjpeg-turbo, and so do Chromium's: with the same fixed-point
 * transform and smooth chroma upsampling they agree exactly on every fixture page. One step of
 * rounding is allowed for another build of the library; a wrong transform, channel order or
 * upsampling is off by far more.
 */
const NATIVE_TOLERANCE = { max: 1, mean: 0.05, psnr: 50 };

interface Case {
  file: string;
  bytes: Buffer;
  /** Per page: libtiff's PNG, or the code the page must give. */
  pages: (Buffer | string)[];
}

function localCases(): Case[] {
  const oracle: { file: string; expect: string[]; pages: { png?: string }[] }[] = JSON.parse(readFileSync(path.join(local, 'oracle.json'), 'utf8'));
  return oracle.filter((e) => e.file.includes('jpeg')).map((e) => ({
    file: e.file,
    bytes: readFileSync(path.join(local, e.file)),
    pages: e.expect.map((want, i) => (want === 'ok' ? readFileSync(path.join(local, 'oracle', e.pages[i].png!)) : want)),
  }));
}

function sharedCases(): Case[] {
  const cases: Case[] = [];
  for (const set of ['synth', 'real']) {
    for (const e of JSON.parse(readFileSync(path.join(shared, set, 'manifest.json'), 'utf8'))) {
      if (!/jpe?g/i.test(e.file) && !/jpe?g/i.test(e.summary ?? '')) continue;
      const dirs = e.oracle ? JSON.parse(readFileSync(path.join(shared, e.oracle), 'utf8')).dirs.filter((d: { skip?: boolean }) => !d.skip) : [];
      const bytes = readFileSync(path.join(shared, set, e.file));
      // Pages the decoder refuses on purpose (JPEG with 4 samples, a wrong strip count) give the
      // same code with either JPEG decoder; Node's result is the reference for those.
      let count = 1;
      try {
        count = readDocument(new Uint8Array(bytes)).pages.length;
      } catch {
        // the whole file is refused: one answer
      }
      const pages = Array.from({ length: count }, (_, i) => {
        const d = dirs[i];
        let code = 'ok';
        try {
          preparePage(readDocument(new Uint8Array(bytes)), i);
        } catch (err) {
          code = codeOf(err);
        }
        return code === 'ok' && d?.png ? readFileSync(path.join(shared, 'oracle/png', d.storedPng ?? d.png)) : code === 'ok' ? nodeCode(bytes, i) : code;
      });
      cases.push({ file: `${set}/${e.file}`, bytes, pages });
    }
  }
  return cases;
}

function nodeCode(bytes: Buffer, index: number): string {
  try {
    renderPage(readDocument(new Uint8Array(bytes)), index, {});
    return 'ok';
  } catch (e) {
    return codeOf(e);
  }
}

// The real worker in a scope without OffscreenCanvas, as in an engine that lacks it.
const withoutCanvas = `Object.defineProperty(self, 'OffscreenCanvas', { value: undefined });
importScripts('/assets/tiff/worker.js');`;
// The real worker with a decoder that scales every image down, as Chromium may for large images
// on small devices.
const scaling = `const create = self.createImageBitmap.bind(self);
self.createImageBitmap = (image, options) => create(image, { ...options, resizeWidth: 16, resizeHeight: 4 });
importScripts('/assets/tiff/worker.js');`;

/**
 * Opens a worker beside the viewer page (the real one, or with `fallback` one that must use
 * jpeg-js); the function returned asks a fresh worker for one page of `bytes`.
 */
async function workerOn(app: { open: (p: string, o: object) => Promise<PageSession> }, fallback?: 'no canvas' | 'scaling') {
  let body: Buffer = Buffer.alloc(0);
  const s = await app.open('tiff/index.html', {
    mounts: {
      '/assets/tiff/document': () => body,
      '/assets/tiff/no-canvas-worker.js': { body: withoutCanvas, type: 'text/javascript' },
      '/assets/tiff/scaling-worker.js': { body: scaling, type: 'text/javascript' },
    },
  });
  await s.page.evaluate((script) => {
    (window as any).decode = (index: number) =>
      new Promise((resolve) => {
        const w = new Worker(script);
        w.onmessage = (e) => {
          w.terminate();
          resolve(e.data.kind === 'page' ? { ...e.data, rgba: Array.from(new Uint8Array(e.data.rgba)) } : e.data);
        };
        w.postMessage({ open: true, index });
      });
  }, fallback === 'no canvas' ? 'no-canvas-worker.js' : fallback === 'scaling' ? 'scaling-worker.js' : 'worker.js');
  return async (bytes: Buffer, index: number): Promise<PageResult> => {
    body = bytes;
    return s.page.evaluate((i) => (window as any).decode(i), index);
  };
}

/** "ok" when the page matches libtiff's PNG within the tolerance, else the code or the difference. */
function judge(got: PageResult, want: Buffer | string): string {
  if (got.kind !== 'page') return got.error;
  if (typeof want === 'string') return 'ok';
  const oracle = readPng(new Uint8Array(want));
  if (got.width !== oracle.width || got.height !== oracle.height) return `size ${got.width}x${got.height}`;
  const ours = Uint8Array.from(got.rgba as unknown as number[]);
  const d = difference(ours, oracle.rgba);
  const p = psnr(ours, oracle.rgba);
  const ok = d.max <= NATIVE_TOLERANCE.max && d.mean <= NATIVE_TOLERANCE.mean && p >= NATIVE_TOLERANCE.psnr;
  return ok ? 'ok' : `off by max ${d.max}, mean ${d.mean.toFixed(2)}, ${p.toFixed(1)} dB`;
}

const expected = (c: Case) => c.pages.map((p) => (typeof p === 'string' ? p : 'ok'));

test('every JPEG page of the copied fixtures matches libtiff in the worker', async ({ app }) => {
  const decode = await workerOn(app);
  const cases = localCases();
  expect(cases.map((c) => c.file)).toEqual(expect.arrayContaining(['photo-rgb-jpeg-q90-strips16-II.tif', 'photo-bz8-jpeg-q90-strips16-II.tif', 'photo-ycbcr-jpeg-q90-ss22-strips16-II.tif']));
  for (const c of cases) {
    const got: string[] = [];
    for (let i = 0; i < c.pages.length; i++) got.push(judge(await decode(c.bytes, i), c.pages[i]));
    expect(got, c.file).toEqual(expected(c));
  }
});

test('every JPEG page of the shared fixtures matches libtiff in the worker', async ({ app }) => {
  test.skip(!existsSync(path.join(shared, 'synth/manifest.json')), 'the shared fixtures (../shared/fixtures/tiff) are not beside the checkout');
  test.setTimeout(120_000);
  const decode = await workerOn(app);
  const mismatches: string[] = [];
  for (const c of sharedCases()) {
    const got: string[] = [];
    for (let i = 0; i < c.pages.length; i++) got.push(judge(await decode(c.bytes, i), c.pages[i]));
    if (JSON.stringify(got) !== JSON.stringify(expected(c))) mismatches.push(`${c.file}: ${got.join(', ')}`);
  }
  expect(mismatches).toEqual([]);
});

/** The fixture's RGB page rebuilt with each strip changed by `edit`. */
function rgbPageWith(edit: (strip: Uint8Array, i: number) => Uint8Array): Buffer {
  const bytes = new Uint8Array(readFileSync(path.join(local, 'photo-rgb-jpeg-q90-strips16-II.tif')));
  const page = preparePage(readDocument(bytes), 0);
  const strips = page.offsets.map((o, i) => edit(bytes.subarray(o, o + page.counts[i]), i));
  const entries: Entry[] = [
    [256, 3, [page.width]],
    [257, 3, [page.height]],
    [258, 3, [8, 8, 8]],
    [259, 3, [7]],
    [262, 3, [2]],
    [277, 3, [3]],
    [278, 3, [page.blockHeight]],
  ];
  if (page.jpegTables) entries.push([347, 7, page.jpegTables]);
  return Buffer.from(buildTiff([{ entries, blocks: strips }]));
}

/** `strip` with `marker` written right after its start-of-image marker. */
function withMarker(strip: Uint8Array, marker: number[]): Uint8Array {
  const out = new Uint8Array(strip.length + marker.length);
  out.set(strip.subarray(0, 2));
  out.set(marker, 2);
  out.set(strip.subarray(2), 2 + marker.length);
  return out;
}

const adobeYCbCr = [0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 1];
const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

test('an RGB page is shown without the transform whatever markers its stream carries', async ({ app }) => {
  const decode = await workerOn(app);
  const plain = await decode(rgbPageWith((s) => s), 0);
  expect(plain.kind).toBe('page');
  for (const marker of [adobeYCbCr, jfif, [...jfif, ...adobeYCbCr]]) {
    const marked = await decode(rgbPageWith((s) => withMarker(s, marker)), 0);
    expect(marked.kind === 'page' && Array.from(marked.rgba as unknown as number[]).every((v, i) => v === (plain as any).rgba[i])).toBe(true);
  }
});

test('damaged JPEG strips give the same code in the worker as with jpeg-js', async ({ app }) => {
  const decode = await workerOn(app);
  const scan = (s: Uint8Array) => s.findIndex((v, i) => v === 0xff && s[i + 1] === 0xda);
  const cases: [string, (s: Uint8Array, i: number) => Uint8Array][] = [
    ['a strip cut in its scan', (s, i) => (i === 3 ? s.subarray(0, scan(s) + 20) : s)],
    ['a scan of noise', (s, i) => (i === 2 ? Uint8Array.from(s, (v, k) => (k > scan(s) + 14 ? (k * 151) & 0xfe : v)) : s)],
    ['a strip with no scan', (s, i) => (i === 1 ? s.subarray(0, scan(s)) : s)],
    ['a frame one pixel narrower', (s, i) => {
      const c = Uint8Array.from(s);
      if (i !== 0) return c;
      const f = c.findIndex((v, k) => v === 0xff && c[k + 1] === 0xc0);
      const w = ((c[f + 7] << 8) | c[f + 8]) - 1;
      c[f + 7] = w >> 8;
      c[f + 8] = w & 255;
      return c;
    }],
  ];
  for (const [what, edit] of cases) {
    const file = rgbPageWith(edit);
    const got = await decode(file, 0);
    expect(got.kind === 'page' ? 'ok' : got.error, what).toBe(nodeCode(file, 0));
  }
});

test('requests that arrive while a JPEG page decodes are each answered once, in order', async ({ app }) => {
  const body = rgbPageWith((s, i) => (i === 4 ? s.subarray(0, 40) : s));
  const good = rgbPageWith((s) => s);
  const files = { current: good };
  const s = await app.open('tiff/index.html', { mounts: { '/assets/tiff/document': () => files.current } });
  await s.page.evaluate(() => {
    const w = new Worker('worker.js');
    const answers: unknown[] = [];
    w.onmessage = (e) => answers.push({ kind: e.data.kind, index: e.data.index, error: e.data.error, bytes: e.data.rgba?.byteLength });
    (window as any).probe = { w, answers };
  });
  await s.page.evaluate(() => (window as any).probe.w.postMessage({ open: true, index: 0 }));
  await expect.poll(() => s.page.evaluate(() => (window as any).probe.answers.length)).toBe(1);
  files.current = body;
  // A burst: three page requests, an open of a damaged file, and one more page request.
  await s.page.evaluate(() => {
    const { w } = (window as any).probe;
    for (const index of [0, 3, -1]) w.postMessage({ index });
    w.postMessage({ open: true, index: 0 });
  });
  await expect.poll(() => s.page.evaluate(() => (window as any).probe.answers.length)).toBe(5);
  await s.page.waitForTimeout(200);
  const size = 227 * 151 * 4;
  expect(await s.page.evaluate(() => (window as any).probe.answers)).toEqual([
    ...Array(4).fill({ kind: 'page', index: 0, bytes: size }),
    { kind: 'page-failed', index: 0, error: 'invalid' },
  ]);
});

for (const fallback of ['no canvas', 'scaling'] as const) {
  test(`${fallback === 'no canvas' ? 'without OffscreenCanvas' : 'where the browser scales images down'} the worker decodes JPEG pages with jpeg-js, as in Node`, async ({ app }) => {
    const decode = await workerOn(app, fallback);
    const files: [string, Buffer][] = [
      ...localCases().map((c): [string, Buffer] => [c.file, c.bytes]),
      ['an RGB page whose strips carry an Adobe marker asking for YCbCr', rgbPageWith((s) => withMarker(s, adobeYCbCr))],
      ['an RGB page with a strip cut in its scan', rgbPageWith((s, i) => (i === 3 ? s.subarray(0, s.findIndex((v, k) => v === 0xff && s[k + 1] === 0xda) + 20) : s))],
    ];
    for (const [what, bytes] of files) {
      const got = await decode(bytes, 0);
      let want: PageResult;
      try {
        const page = renderPage(readDocument(new Uint8Array(bytes)), 0, {});
        want = { kind: 'page', index: 0, count: 1, width: page.width, height: page.height, orientation: page.orientation, rgba: Array.from(page.rgba) as unknown as ArrayBuffer };
      } catch (e) {
        want = { kind: 'page-failed', index: 0, count: 1, error: codeOf(e) };
      }
      expect(got, what).toEqual(want);
    }
  });
}

test('JPEG strips with random bytes end in a page or one of the four codes', async ({ app }) => {
  test.setTimeout(60_000);
  const decode = await workerOn(app);
  let seed = 99;
  const random = (n: number) => (((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n);
  for (const c of localCases().filter((c) => typeof c.pages[0] !== 'string')) {
    const bytes = new Uint8Array(c.bytes);
    const page = preparePage(readDocument(bytes), 0);
    for (let k = 0; k < 8; k++) {
      const m = Buffer.from(bytes);
      const s = random(page.offsets.length);
      for (let j = 0; j < 1 + k; j++) m[page.offsets[s] + random(page.counts[s])] = random(256);
      const got = await decode(m, 0);
      expect(got.kind === 'page' ? 'page' : got.error, `${c.file}, mutation ${k}`).toMatch(/^(page|invalid|unsupported|limit|file-limit)$/);
    }
  }
});
