// TIFF page decoding per compression on large pages: this project's decoder beside UTIF.js (same
// inputs, same process) and beside libtiff's tiff2rgba (process start measured on a 1 × 1 page and
// subtracted). The inputs are written by libtiff's own tools (ppm2tiff, tiffcp) from generated
// pictures: a 3000 × 2000 photo-like RGB page and a 2480 × 3508 text-like bilevel page.
// Every compression is timed in Node; JPEG and Deflate, which the viewer's worker decodes with
// Chromium's own decoder and inflater, are also timed in Chromium: our built worker beside UTIF.js
// in a worker of the same page, each holding the file and answering a request with the page's
// RGBA, transferred.
import { chromium, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import UTIF from 'utif';
import { median, report } from './run';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { readDocument, renderPage } from '../src/tiff/decoder';
import { preparePage } from '../src/tiff/decoder/page';
import { decodePage } from '../src/tiff/codec';

function photo(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  let s = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = s >>> 30;
      const i = (y * width + x) * 3;
      px[i] = (128 + 100 * Math.sin(x / 97) * Math.cos(y / 131) + n) & 255;
      px[i + 1] = ((x * 255) / width + n) & 255;
      px[i + 2] = (((x >> 4) ^ (y >> 4)) * 8 + n) & 255;
    }
  }
  return Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), px]);
}

function textPage(width: number, height: number): Buffer {
  const rowBytes = width / 8;
  const px = Buffer.alloc(rowBytes * height);
  for (let y = 150; y < height - 150; y++) {
    if (y % 60 > 40) continue;
    for (let x = 200; x < width - 200; x++) {
      const inWord = Math.floor(x / 37) % 5 !== 0;
      if (inWord && (x + Math.floor(y / 7)) % 11 < 3) px[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return Buffer.concat([Buffer.from(`P4\n${width} ${height}\n`), px]);
}

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });

/** Median milliseconds of tiff2rgba on `file`, and its peak resident memory in KiB. */
function libtiff(file: string, out: string, runs: number): { ms: number; kib: number } {
  const times: number[] = [];
  let kib = 0;
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    const r = spawnSync('/usr/bin/time', ['-f', '%M', 'tiff2rgba', '-c', 'none', file, out], { encoding: 'utf8' });
    const ms = performance.now() - t0;
    if (r.status !== 0) throw new Error(`tiff2rgba failed on ${file}: ${r.stderr}`);
    kib = Math.max(kib, Number(r.stderr.trim().split('\n').pop()));
    if (i > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], kib };
}

function utif(bytes: Uint8Array): Uint8Array {
  const ifds = UTIF.decode(bytes.buffer as ArrayBuffer);
  UTIF.decodeImage(bytes.buffer as ArrayBuffer, ifds[0]);
  return UTIF.toRGBA8(ifds[0]);
}

function ours(bytes: Uint8Array): Uint8Array {
  return renderPage(readDocument(bytes), 0, {}).rgba;
}

// The compressions our worker decodes with Chromium's own code, and how.
const inWorker: Record<string, string> = {
  JPEG: 'Chromium decodes four strips at a time, each read back in bands of 256 rows',
  Deflate: "Chromium's zlib through DecompressionStream, strip after strip",
};

const ORIGIN = 'https://appassets.androidplatform.net';
const RUNS = 7;

// UTIF.js in a worker: holds the file it is sent, then answers each request with the RGBA of
// the first page, as our worker does. It inflates with pako, its own dependency, which it finds
// as a global outside Node.
const peerWorker = `importScripts('/peer/pako.js', '/peer/UTIF.js');
let bytes;
onmessage = (e) => {
  if (e.data.bytes) { bytes = e.data.bytes; postMessage('held'); return; }
  const ifds = UTIF.decode(bytes);
  UTIF.decodeImage(bytes, ifds[0]);
  const rgba = UTIF.toRGBA8(ifds[0]);
  postMessage(rgba.buffer, [rgba.buffer]);
};`;

/** Serves the built tree, the file at tiff/document, and UTIF.js with pako under /peer/. */
async function serve(page: Page, file: { current: Buffer }): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (p === '/assets/tiff/document') return route.fulfill({ body: file.current, contentType: 'image/tiff' });
    if (p === '/peer/index.html') return route.fulfill({ body: '<!doctype html><meta charset="utf-8">', contentType: 'text/html' });
    if (p === '/peer/UTIF.js') return route.fulfill({ path: path.join(root, 'node_modules/utif/UTIF.js'), contentType: 'text/javascript' });
    if (p === '/peer/pako.js') return route.fulfill({ path: path.join(root, 'node_modules/pako/dist/pako_inflate.min.js'), contentType: 'text/javascript' });
    if (p === '/peer/worker.js') return route.fulfill({ body: peerWorker, contentType: 'text/javascript' });
    if (p.startsWith('/assets/')) {
      const f = path.join(distDir, p.slice('/assets/'.length));
      return existsSync(f) ? route.fulfill({ path: f, contentType: mimeOf(f) }) : route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

/** Median milliseconds from a request to its answer in the page, for our worker and UTIF.js's. */
async function inChromium(bytes: Uint8Array): Promise<{ ours: number; utif: number; size: number[] }> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await serve(page, { current: Buffer.from(bytes) });
    await page.goto(`${ORIGIN}/peer/index.html`);
    await page.exposeBinding('fileBytes', () => Array.from(bytes));
    return await page.evaluate(timeWorkers(RUNS));
  } finally {
    await browser.close();
  }
}

// Runs in the page; a script text, so that nothing the TypeScript loader adds to functions leaks in.
const timeWorkers = (runs: number) => `(async () => {
  const ask = (w, msg, transfer = []) => new Promise((resolve) => { w.onmessage = (e) => resolve(e.data); w.postMessage(msg, transfer); });
  const timed = async (w, msg) => {
    const times = [];
    let last;
    for (let i = 0; i <= ${runs}; i++) {
      const t0 = performance.now();
      last = await ask(w, msg);
      if (i > 0) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], last };
  };
  const ours = new Worker('/assets/tiff/worker.js');
  const opened = await ask(ours, { open: true, index: 0 });
  if (opened.kind !== 'page') throw new Error('our worker: ' + opened.error);
  const a = await timed(ours, { index: 0 });
  const peer = new Worker('/peer/worker.js');
  const buffer = new Uint8Array(await window.fileBytes()).buffer;
  await ask(peer, { bytes: buffer }, [buffer]);
  const b = await timed(peer, {});
  if (b.last.byteLength !== a.last.rgba.byteLength) throw new Error('UTIF.js gave ' + b.last.byteLength + ' bytes, ours ' + a.last.rgba.byteLength);
  return { ours: a.ms, utif: b.ms, size: [a.last.width, a.last.height] };
})()`;

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tiff-bench-'));
  try {
    writeFileSync(path.join(dir, 'photo.ppm'), photo(3000, 2000));
    writeFileSync(path.join(dir, 'text.pbm'), textPage(2480, 3508));
    writeFileSync(path.join(dir, 'dot.pbm'), Buffer.from('P4\n1 1\n\x80', 'latin1'));
    const p = (f: string) => path.join(dir, f);
    const inputs: [string, string][] = [
      ['none', 'none.tif'],
      ['LZW', 'lzw.tif'],
      ['Deflate', 'deflate.tif'],
      ['PackBits', 'packbits.tif'],
      ['JPEG', 'jpeg.tif'],
      ['G3', 'g3.tif'],
      ['G4', 'g4.tif'],
    ];
    run('ppm2tiff', ['-c', 'none', '-r', '64', p('photo.ppm'), p('none.tif')]);
    run('ppm2tiff', ['-c', 'lzw', '-r', '64', p('photo.ppm'), p('lzw.tif')]);
    run('ppm2tiff', ['-c', 'zip', '-r', '64', p('photo.ppm'), p('deflate.tif')]);
    run('ppm2tiff', ['-c', 'packbits', '-r', '64', p('photo.ppm'), p('packbits.tif')]);
    run('ppm2tiff', ['-c', 'jpeg:90', '-r', '64', p('photo.ppm'), p('jpeg.tif')]);
    run('ppm2tiff', ['-c', 'none', p('text.pbm'), p('bilevel.tif')]);
    run('tiffcp', ['-c', 'g3:1d', '-r', '128', p('bilevel.tif'), p('g3.tif')]);
    run('tiffcp', ['-c', 'g4', '-r', '128', p('bilevel.tif'), p('g4.tif')]);
    run('ppm2tiff', ['-c', 'none', p('dot.pbm'), p('dot.tif')]);
    const start = libtiff(p('dot.tif'), p('out.tif'), 9);
    console.log(`tiff2rgba process start (1 × 1 page): ${start.ms.toFixed(1)} ms, ${start.kib} KiB peak, subtracted below`);

    for (const [name, file] of inputs) {
      const bytes = new Uint8Array(readFileSync(p(file)));
      const check = ours(bytes);
      const peer = utif(bytes);
      if (peer.length !== check.length) throw new Error(`${name}: UTIF.js gave ${peer.length} bytes, ours ${check.length}`);
      const oursMs = await median(() => ours(bytes), 7);
      const utifMs = await median(() => utif(bytes), 7);
      const lib = libtiff(p(file), p('out.tif'), 7);
      const libMs = Math.max(0.1, lib.ms - start.ms);
      // Our peak: the file, the decoded page (unless it lies inside the RGBA buffer) and the RGBA
      // buffer, all alive at once (the JPEG decoder's own buffers for one strip come on top).
      const page = preparePage(readDocument(bytes), 0);
      const held = { width: page.width, height: page.height };
      const decoded = decodePage(bytes, page, {});
      const peak = bytes.length + (decoded.rgba ? 0 : decoded.data.length) + page.width * page.height * 4;
      const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
      report(`${name} ${held.width}×${held.height} (${mib(bytes.length)} file)`, { name: 'ours', ms: oursMs }, [
        { name: 'UTIF.js', ms: utifMs },
        { name: 'libtiff tiff2rgba', ms: libMs },
      ], `peak memory: ours ${mib(peak)} of buffers, libtiff ${mib((lib.kib - start.kib) * 1024)} over its start`);
      const how = inWorker[name];
      if (how) {
        const c = await inChromium(bytes);
        report(`${name} ${c.size.join('×')} in Chromium's workers`, { name: 'ours', ms: c.ours }, [
          { name: 'UTIF.js', ms: c.utif },
          { name: 'libtiff tiff2rgba', ms: libMs },
        ], how);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
