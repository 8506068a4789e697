// HEIF decoding of 12 MP pictures (4032 × 3024, a phone camera's size) in Chromium, all in one page:
// - HEIC, decoded in a fresh worker (start, module instantiation, decode, pixels transferred back):
//   our module beside libheif-js (npm, its own WebAssembly build of libheif), and our wasm SIMD
//   build when the build root holds one (tools/heif/mkroot.sh with SIMD=1 NAME=heifdec-simd);
// - HEIC and AVIF, where our time goes: the worker's own steps (module, libheif's decode, the PNG's
//   rows and chunks), the data address and the web view's decode of the PNG;
// - HEIC and AVIF, decode to shown: the image page's whole path (read, worker, PNG, the web view's
//   decode of the PNG) beside libheif-js's decode drawn into a canvas (goal ≤ 1.2×; for AVIF, which
//   libheif-js's build cannot decode, our own module's bare decode drawn so), and, for AVIF, beside
//   the browser's own AVIF decoder (an <img> decoded). Ratios are ours ÷ peer.
// The inputs are made once by libheif's heif-enc (x265 and aom, `apt-get install libheif-examples`)
// from a generated photo-like picture, and kept in the system's temporary folder.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { buildAll } from '../tools/build';
import { workerSource } from '../tools/build-steps/heif';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root, srcDir } from '../tools/paths';

const ORIGIN = 'https://appassets.androidplatform.net';
const W = 4032;
const H = 3024;
/**
 * Odd, so the median is one of the measured times.
 */
const RUNS = 5;
/**
 * An optional build: when nothing exists at this path, the SIMD engine is left out of the
 * comparisons.
 */
const SIMD_MODULE = '/var/tmp/orvane-heif-root/build/out/heifdec-simd.js';

/**
 * The bitwise CRC-32 that PNG chunks carry. -(c & 1) is all ones or zero, so the polynomial is
 * applied only when the outgoing bit is 1. The last shift makes the result unsigned, as
 * writeUInt32BE rejects negative numbers. The text "123456789" gives 0xcbf43926 and empty input
 * gives 0.
 */
function crc32(b: Buffer): number {
  let c = ~0;
  for (const x of b) {
    c ^= x;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A photo-like RGB PNG: smooth shapes, edges and a little noise. */
function photoPng(width: number, height: number): Buffer {
  // Each PNG scanline starts with one filter byte before its RGB triples: 4032 × 3 + 1 = 12097
  // bytes.
  const row = width * 3 + 1;
  // The zero fill matters: the loops below never write the filter bytes, and 0 means "no filter".
  // At 4032 × 3024 this buffer takes about 36.6 MB.
  const raw = Buffer.alloc(row * height);
  // A fixed start value gives the same noise, and so the same picture, on every machine.
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // The top four bits give 0 to 15, shifted to −8 to 7. All three channels of a pixel share
      // this value, so the noise changes brightness more than hue.
      const n = (s >>> 28) - 8;
      // The + 1 steps over the filter byte: for x = 2, y = 1 at full width the index is 12097 + 1
      // + 6 = 12104.
      const i = y * row + 1 + x * 3;
      // Smooth waves for red. A Buffer stores numbers modulo 256 and drops fractions, so values
      // are clamped first: where green or blue is 0, noise of −8 would otherwise be stored as 248,
      // a bright speck.
      raw[i] = Math.max(0, Math.min(255, 128 + 90 * Math.sin(x / 211) * Math.cos(y / 173) + n));
      // A left-to-right ramp with a hard-edged disc of radius 800 around (2000, 1500). The disc is
      // placed in absolute pixels, so it suits the 12 MP size and does not scale with the
      // arguments.
      raw[i + 1] = Math.max(0, Math.min(255, ((x * 200) / width + ((x - 2000) ** 2 + (y - 1500) ** 2 < 800 ** 2 ? 50 : 0)) + n));
      // Squares of 64 pixels in eight levels from 0 to 210. At x = 130, y = 70 the squares are 2
      // and 1, their XOR is 3, and the level is 90 before noise.
      raw[i + 2] = Math.max(0, Math.min(255, (((x >> 6) ^ (y >> 6)) & 7) * 30 + n));
    }
  }
  // Builds one PNG chunk. The length field counts the data alone, while the checksum covers the
  // type and the data, hence the separate `body`.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The 13-byte header: width, height, 8 bits per sample, colour type 2 (RGB). The last three
  // bytes stay 0: deflate, standard filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 3 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Returns the paths of both pictures, or undefined when the encoder cannot be run, which makes the
 * caller skip the benchmark. Existing files are reused by name alone, so after a change to
 * photoPng, the size or the quality settings the old ones must be deleted by hand.
 */
function inputs(): { heic: string; avif: string } | undefined {
  const dir = path.join(os.tmpdir(), 'orvane-heif-bench');
  const heic = path.join(dir, 'photo-12mp.heic');
  const avif = path.join(dir, 'photo-12mp.avif');
  if (existsSync(heic) && existsSync(avif)) return { heic, avif };
  try {
    // Tried before the picture is generated, so a machine without the encoder does not spend time
    // on 12 million pixels. Encoding failures further down are not caught and end the run.
    execFileSync('heif-enc', ['--version'], { stdio: 'pipe' });
  } catch {
    console.log('skipped: heif-enc is not installed (apt-get install libheif-examples)');
    return undefined;
  }
  mkdirSync(dir, { recursive: true });
  const png = path.join(dir, 'photo-12mp.png');
  writeFileSync(png, photoPng(W, H));
  execFileSync('heif-enc', ['-q', '75', png, '-o', heic], { stdio: 'pipe' });
  execFileSync('heif-enc', ['-A', '-q', '60', png, '-o', avif], { stdio: 'pipe' });
  return { heic, avif };
}

/** Page-side timers; each returns milliseconds. */
const pageScript = `
window.bench = {
  bytes: async (url) => (await fetch(url, { cache: 'no-store' })).arrayBuffer(),
  inWorker(text, bytes) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    const t0 = performance.now();
    const w = new Worker(url);
    return new Promise((resolve, reject) => {
      w.onmessage = (e) => {
        const ms = performance.now() - t0;
        w.terminate();
        URL.revokeObjectURL(url);
        if (!e.data || e.data.error || !(e.data.pixels || e.data.png)) reject(new Error('no picture: ' + JSON.stringify(e.data && e.data.error)));
        else resolve({ ms, width: e.data.width, height: e.data.height, pixels: e.data.pixels, png: e.data.png, spent: e.data.spent });
      };
      w.onerror = (e) => reject(new Error(e.message));
      w.postMessage({ bytes }, [bytes]);
    });
  },
  peerWorker: 'importScripts(${JSON.stringify(`${ORIGIN}/peer/libheif-bundle.js`)});' +
    'onmessage = (e) => { const lh = libheif(); const img = new lh.HeifDecoder().decode(new Uint8Array(e.data.bytes))[0];' +
    'const width = img.get_width(), height = img.get_height(); const data = new Uint8ClampedArray(width * height * 4);' +
    'img.display({ data, width, height }, (d) => { img.free(); postMessage({ width, height, pixels: d.data.buffer }, [d.data.buffer]); }); };',
  /** A worker of libheif alone (our module, no PNG): the decode to RGBA the PNG route is measured against for AVIF. */
  plainWorker: (moduleText) => moduleText + '\\nonmessage = async (e) => { const M = await createHeifDecoder(); const b = new Uint8Array(e.data.bytes);' +
    'const p = M._hg_malloc(b.length); M.HEAPU8.set(b, p); const px = M._hg_decode_primary(p, b.length); M._hg_free(p);' +
    'const width = M._hg_width(), height = M._hg_height(); const pixels = M.HEAPU8.slice(px, px + width * height * 4).buffer; M._hg_free(px);' +
    'postMessage({ width, height, pixels }, [pixels]); };',
  async peerShown(url, text) {
    const t0 = performance.now();
    const r = await bench.inWorker(text || bench.peerWorker, await bench.bytes(url));
    const canvas = document.createElement('canvas');
    canvas.width = r.width;
    canvas.height = r.height;
    canvas.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(r.pixels), r.width, r.height), 0, 0);
    document.body.append(canvas);
    await new Promise((f) => requestAnimationFrame(() => f()));
    canvas.remove();
    return performance.now() - t0;
  },
  /** Our whole path in steps: worker (its own spent times), the data address, the web view's decode of the PNG. */
  async oursSteps(text, url) {
    const t0 = performance.now();
    const r = await bench.inWorker(text, await bench.bytes(url));
    const t1 = performance.now();
    const address = await new Promise((resolve) => {
      const fr = new FileReader();
      fr.onload = () => resolve(fr.result);
      fr.readAsDataURL(new Blob([r.png], { type: 'image/png' }));
    });
    const t2 = performance.now();
    const img = new Image();
    img.src = address;
    await img.decode();
    const t3 = performance.now();
    // for comparison: the same PNG shown by an in-memory object address, which the page does not use
    const blobUrl = URL.createObjectURL(new Blob([r.png], { type: 'image/png' }));
    const img2 = new Image();
    img2.src = blobUrl;
    await img2.decode();
    const t4 = performance.now();
    URL.revokeObjectURL(blobUrl);
    const s = r.spent;
    return { worker: t1 - t0, start: (t1 - t0) - s.module - s.decode - s.rows - s.deflate, module: s.module, decode: s.decode,
      rows: s.rows, deflate: s.deflate, address: t2 - t1, pngDecode: t3 - t2, total: t3 - t0, pngBytes: r.png.byteLength, objectAddress: t4 - t3 };
  },
  async browserShown(url) {
    const t0 = performance.now();
    const blob = URL.createObjectURL(new Blob([await bench.bytes(url)], { type: 'image/avif' }));
    const img = new Image();
    img.src = blob;
    await img.decode();
    URL.revokeObjectURL(blob);
    return performance.now() - t0;
  },
};`;

/**
 * Routes belong to one page, so each page needs its own call before it navigates. `files` maps a
 * URL path to a file on disk. Exact paths are tried first, then the built assets, and whatever is
 * left gets 404.
 */
async function serve(page: Page, files: Record<string, string>): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (p === '/bench/index.html') return route.fulfill({ body: `<!doctype html><meta charset="utf-8"><script>${pageScript}</script>`, contentType: 'text/html' });
    if (p === '/peer/libheif-bundle.js') return route.fulfill({ path: path.join(root, 'node_modules/libheif-js/libheif-wasm/libheif-bundle.js'), contentType: 'text/javascript' });
    if (files[p]) return route.fulfill({ path: files[p], contentType: 'application/octet-stream' });
    if (p.startsWith('/assets/')) {
      const f = path.join(distDir, p.slice('/assets/'.length));
      if (existsSync(f)) return route.fulfill({ path: f, contentType: mimeOf(f) });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

/** The image page's whole path for one file, in a fresh page: start → ready(img). */
async function oursShown(page: Page, url: string): Promise<number> {
  // Navigating on every run drops what the previous run left in the page. The load itself is not
  // timed, as the clock starts inside the evaluate call.
  await page.goto(`${ORIGIN}/assets/heif/index.html`);
  return page.evaluate(async (url) => {
    const img = document.createElement('img');
    // The URL goes into this attribute and not into src, so the browser does not start loading the
    // picture itself.
    img.setAttribute('data-orvane-original-src', url);
    document.getElementById('images')!.append(img);
    const d = (window as any).OrvaneBinaryDecoder;
    const t0 = performance.now();
    d.start();
    await d.ready(img);
    // Keeps a run that ended without a PNG from being counted as a fast one: the error ends the
    // benchmark.
    if (!img.src.startsWith('data:image/png')) throw new Error('not shown');
    return performance.now() - t0;
  }, url);
}

interface Series { name: string; times: number[] }
/**
 * Sorts a copy, since sort works in place and would reorder the recorded times. The numeric
 * comparator is needed because the default order compares as text and puts 100 before 20.
 */
const med = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
const spread = (s: Series) => `${s.name} ${Math.min(...s.times).toFixed(0)}–${Math.max(...s.times).toFixed(0)} ms`;

/**
 * Runs the engines in turn, RUNS rounds after one warm-up round, and prints the first against the
 * rest as ours ÷ peer (below 1: ours is faster), with the goal beside the ratio it applies to.
 */
async function alternate(task: string, engines: { name: string; run: () => Promise<number>; goal?: number }[]): Promise<void> {
  const series: Series[] = engines.map((e) => ({ name: e.name, times: [] }));
  for (let round = 0; round <= RUNS; round++) {
    for (let i = 0; i < engines.length; i++) {
      const ms = await engines[(i + round) % engines.length].run();
      if (round > 0) series[(i + round) % engines.length].times.push(ms);
    }
  }
  const [ours, ...peers] = series.map((s) => ({ name: s.name, ms: med(s.times) }));
  const ratios = peers.map((p, i) => {
    const r = ours.ms / p.ms;
    const goal = engines[i + 1].goal;
    return `${r.toFixed(2)}× ${p.name} (${p.ms.toFixed(0)} ms)${goal ? `, goal ≤ ${goal.toFixed(1)}×: ${r <= goal ? 'met' : 'missed'}` : ''}`;
  });
  console.log(`${task}: ${ours.name} ${ours.ms.toFixed(0)} ms${ratios.length ? `; ${ratios.join('; ')}` : ''}; spread ${series.map(spread).join(', ')}`);
}

export default async function heifBench(): Promise<void> {
  const files = inputs();
  if (!files) return;
  await buildAll({ quiet: true });
  const ourText = await workerSource(readFileSync(path.join(root, 'tools/heif/heifdec.js'), 'utf8'), srcDir);
  const simdText = existsSync(SIMD_MODULE) ? await workerSource(readFileSync(SIMD_MODULE, 'utf8'), srcDir) : undefined;
  console.log(`inputs: ${W} × ${H}, HEIC ${(readFileSync(files.heic).length / 1e6).toFixed(2)} MB, AVIF ${(readFileSync(files.avif).length / 1e6).toFixed(2)} MB; ${RUNS} rounds, engines alternating`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const shownPage = await browser.newPage();
    await serve(page, { '/files/photo.heic': files.heic, '/files/photo.avif': files.avif });
    await serve(shownPage, { '/files/photo.heic': files.heic, '/files/photo.avif': files.avif });
    await page.goto(`${ORIGIN}/bench/index.html`);
    const inWorker = (text: string, url: string) => () => page.evaluate(async ({ text, url }) => {
      const b = (window as any).bench;
      return (await b.inWorker(text, await b.bytes(url))).ms as number;
    }, { text, url });
    const peerWorker = (url: string) => () => page.evaluate(async (url) => {
      const b = (window as any).bench;
      return (await b.inWorker(b.peerWorker, await b.bytes(url))).ms as number;
    }, url);

    for (const [label, url] of [['HEIC', '/files/photo.heic'], ['AVIF', '/files/photo.avif']]) {
      const runs: Record<string, number>[] = [];
      for (let i = 0; i < 3; i++) runs.push(await page.evaluate(({ text, url }) => (window as any).bench.oursSteps(text, url), { text: ourText, url }));
      const m = (k: string) => med(runs.map((r) => r[k]));
      console.log(`${label} 12 MP, where our time goes (median of 3): worker start and transfers ${m('start').toFixed(0)} ms, module ${m('module').toFixed(0)} ms, ` +
        `libheif decode ${m('decode').toFixed(0)} ms, PNG rows ${m('rows').toFixed(0)} ms, deflate and chunks ${m('deflate').toFixed(0)} ms ` +
        `(${(m('pngBytes') / 1e6).toFixed(1)} MB), data address ${m('address').toFixed(0)} ms, the web view's PNG decode ${m('pngDecode').toFixed(0)} ms; total ${m('total').toFixed(0)} ms ` +
        `(shown by an in-memory object address instead of the data address: ${m('objectAddress').toFixed(0)} ms for those two steps)`);
    }
    const heicWorker = [{ name: 'ours (decode and PNG)', run: inWorker(ourText, '/files/photo.heic') }, { name: 'libheif-js', run: peerWorker('/files/photo.heic') }];
    if (simdText) heicWorker.push({ name: 'ours with wasm SIMD', run: inWorker(simdText, '/files/photo.heic') });
    await alternate('HEIC 12 MP, decode in a fresh worker', heicWorker);
    const avifWorker = [{ name: 'ours (decode and PNG)', run: inWorker(ourText, '/files/photo.avif') }];
    if (simdText) avifWorker.push({ name: 'ours with wasm SIMD', run: inWorker(simdText, '/files/photo.avif') });
    await alternate('AVIF 12 MP, decode in a fresh worker', avifWorker);
    // libheif-js's npm build decodes HEVC only: for AVIF, the same decode-and-draw is our module's
    // libheif in a worker handing over bare RGBA, drawn into a canvas
    const plain = await page.evaluate((t) => (window as any).bench.plainWorker(t), readFileSync(path.join(root, 'tools/heif/heifdec.js'), 'utf8'));
    await alternate('HEIC 12 MP, decode to shown', [
      { name: 'ours (image page, PNG)', run: () => oursShown(shownPage, '/files/photo.heic') },
      { name: 'libheif-js decode + canvas draw', run: () => page.evaluate(() => (window as any).bench.peerShown('/files/photo.heic')), goal: 1.2 },
    ]);
    await alternate('AVIF 12 MP, decode to shown', [
      { name: 'ours (image page, PNG)', run: () => oursShown(shownPage, '/files/photo.avif') },
      { name: 'libheif decode (no PNG) + canvas draw', run: () => page.evaluate((t) => (window as any).bench.peerShown('/files/photo.avif', t), plain), goal: 1.2 },
      { name: "the browser's own AVIF decoder (<img>)", run: () => page.evaluate(() => (window as any).bench.browserShown('/files/photo.avif')) },
    ]);
  } finally {
    await browser.close();
  }
}
