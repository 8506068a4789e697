// TIFF page decoding per compression on large pages: this project's decoder beside UTIF.js and
// beside libtiff decoding in its own process (a small C timer over Debian's libtiff: the file read
// into memory, then TIFFReadRGBAImageOriented, so neither process start nor file writing is timed).
// The inputs are written by libtiff's own tools (ppm2tiff, tiffcp) from generated pictures: a
// 3000 × 2000 photo-like RGB page and a 2480 × 3508 text-like bilevel page.
// Node: each engine decodes the file it holds to RGBA, rounds alternating between engines.
// Chromium: a fresh worker per run, ours (the viewer's worker.js) or one running UTIF.js, reads the
// file from the asset origin and hands the page's RGBA to the page, transferred; "done" is the
// RGBA in the page. The renderer's peak resident memory over the run is measured (a fresh browser
// context, so a fresh renderer, per run), beside the budget: file + decoded page + RGBA.
import type { Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import UTIF from 'utif';
import { buildAll } from '../tools/build';
import { root } from '../tools/paths';
import { readDocument, renderPage } from '../src/viewers/tiff/decoder';
import { preparePage } from '../src/viewers/tiff/decoder/page';
import { decodePage } from '../src/viewers/tiff/codec';
import { startOrigin, ORIGIN, type Origin } from './lib/origin';
import { rendererPeak } from './lib/process-memory';
import { alternate, printTable, summarise, type Row, type Sample, type Summary } from './lib/rounds';

const ROUNDS = 7;

export function photo(width: number, height: number): Buffer {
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

/** Builds the C timer against Debian's libtiff; undefined (with the reason printed) when it cannot. */
function libtiffTimer(dir: string): string | undefined {
  const out = path.join(dir, 'libtiff-timer');
  const r = spawnSync('cc', ['-O2', '-o', out, path.join(__dirname, 'lib', 'libtiff-timer.c'), '-ltiff'], { encoding: 'utf8' });
  if (r.status === 0) return out;
  console.log(`libtiff column left out: the timer does not build (install Debian's libtiff-dev): ${r.stderr.split('\n')[0]}`);
  return undefined;
}

/** libtiff decoding `runs` times in one process: milliseconds of the last run, and the process's peak KiB. */
function libtiff(timer: string, file: string, runs = 2): { ms: number; kib: number } {
  const r = spawnSync(timer, [file, String(runs)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`libtiff failed on ${file}`);
  const fields = r.stdout.trim().split(/\s+/).map(Number);
  return { ms: fields[runs - 1], kib: fields[runs] };
}

function utif(bytes: Uint8Array): Uint8Array {
  const ifds = UTIF.decode(bytes.buffer as ArrayBuffer);
  UTIF.decodeImage(bytes.buffer as ArrayBuffer, ifds[0]);
  return UTIF.toRGBA8(ifds[0]);
}

function ours(bytes: Uint8Array): Uint8Array {
  return renderPage(readDocument(bytes), 0, {}).rgba;
}

const timed = (fn: () => unknown): number => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

// UTIF.js in a worker, as ours works: it reads the file from the origin, decodes the first page and
// transfers the RGBA. It inflates with pako, its own dependency, found as a global outside Node.
const peerWorker = `importScripts('/peer/pako.js', '/peer/UTIF.js');
onmessage = async () => {
  const bytes = await (await fetch('/assets/tiff/document')).arrayBuffer();
  const ifds = UTIF.decode(bytes);
  UTIF.decodeImage(bytes, ifds[0]);
  const rgba = UTIF.toRGBA8(ifds[0]);
  postMessage(rgba.buffer, [rgba.buffer]);
};`;

// Page side, as text: a fresh worker per run, timed to the RGBA in the page.
const pageScript = `window.__decode = (kind) => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const w = new Worker(kind === 'ours' ? '/assets/tiff/worker.js' : kind === 'utif' ? '/peer/utif-worker.js' : '/peer/blank-worker.js');
  w.onmessage = (e) => {
    const ms = performance.now() - t0;
    w.terminate();
    if (kind === 'ours' && e.data.kind !== 'page') return reject(new Error('our worker: ' + e.data.error));
    resolve({ ms, bytes: kind === 'ours' ? e.data.rgba.byteLength : kind === 'utif' ? e.data.byteLength : 0 });
  };
  w.postMessage(kind === 'ours' ? { open: true, index: 0 } : {});
});`;

async function inChromium(origin: Origin, kind: 'ours' | 'utif' | 'blank'): Promise<{ ms: number; bytes: number; peak: number | undefined }> {
  const context = await origin.browser.newContext();
  try {
    const page: Page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(pageScript);
    await page.goto(`${ORIGIN}/peer/index.html`);
    const { value, bytes } = await rendererPeak(origin.pid, () => page.evaluate((k) => (window as any).__decode(k), kind) as Promise<{ ms: number; bytes: number }>);
    return { ...value, peak: bytes };
  } finally {
    await context.close();
  }
}

const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
const mibSummary = (xs: number[]): Summary => summarise(xs.map((x) => x / 1048576));

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tiff-bench-'));
  await buildAll({ quiet: true });
  const origin = await startOrigin();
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
    const timer = libtiffTimer(dir);
    const baseKiB = timer ? libtiff(timer, p('dot.tif'), 1).kib : 0;
    origin.serve('/peer/index.html', '<!doctype html><meta charset="utf-8">', 'text/html');
    origin.serve('/peer/UTIF.js', readFileSync(path.join(root, 'node_modules/utif/UTIF.js')), 'text/javascript');
    origin.serve('/peer/pako.js', readFileSync(path.join(root, 'node_modules/pako/dist/pako_inflate.min.js')), 'text/javascript');
    origin.serve('/peer/utif-worker.js', peerWorker, 'text/javascript');
    // What a worker costs the renderer before it decodes anything: subtracted from the peaks below.
    origin.serve('/peer/blank-worker.js', 'onmessage = () => postMessage(0);', 'text/javascript');
    const blank: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await inChromium(origin, 'blank');
      if (r.peak !== undefined) blank.push(r.peak);
    }
    const workerStart = blank.length ? summarise(blank).median : 0;

    const utifRows: Row[] = [];
    const libRows: Row[] = [];
    const memory: string[][] = [];
    // TIFF_COMPRESSIONS=none,LZW runs only those.
    const only = process.env.TIFF_COMPRESSIONS?.split(',');
    for (const [name, file] of inputs.filter(([n]) => !only || only.includes(n))) {
      const bytes = new Uint8Array(readFileSync(p(file)));
      const check = ours(bytes);
      const peer = utif(bytes);
      if (peer.length !== check.length) throw new Error(`${name}: UTIF.js gave ${peer.length} bytes, ours ${check.length}`);
      const page = preparePage(readDocument(bytes), 0);
      const label = `${name} ${page.width}×${page.height} (${mib(bytes.length)} file)`;
      const libPeaks: number[] = [];
      const node = await alternate({
        ours: async (): Promise<Sample> => ({ node: timed(() => ours(bytes)) }),
        'UTIF.js': async (): Promise<Sample> => ({ node: timed(() => utif(bytes)) }),
        ...(timer ? { libtiff: async (): Promise<Sample> => ({ node: libtiff(timer, p(file)).ms }) } : {}),
      }, ROUNDS);

      if (timer) for (let i = 0; i < 3; i++) libPeaks.push((libtiff(timer, p(file), 1).kib - baseKiB) * 1024);
      origin.serve('/assets/tiff/document', bytes, 'image/tiff');
      const peaks = { ours: [] as number[], utif: [] as number[] };
      const web = await alternate({
        ours: async (): Promise<Sample> => {
          const r = await inChromium(origin, 'ours');
          if (r.peak !== undefined) peaks.ours.push(r.peak - workerStart);
          return { web: r.ms };
        },
        'UTIF.js': async (): Promise<Sample> => {
          const r = await inChromium(origin, 'utif');
          if (r.peak !== undefined) peaks.utif.push(r.peak - workerStart);
          return { web: r.ms };
        },
      }, ROUNDS);

      const nodeDone = 'the file held in memory to the page\'s RGBA in a buffer (libtiff: TIFFReadRGBAImageOriented, second run of its process)';
      const webDone = 'a fresh worker reads the file from the origin and the page holds the transferred RGBA';
      utifRows.push(
        { figure: `${label}, Node`, done: nodeDone, ours: node.get('node')?.get('ours'), peer: node.get('node')?.get('UTIF.js'), goal: 0.5 },
        { figure: `${label}, Chromium worker`, done: webDone, ours: web.get('web')?.get('ours'), peer: web.get('web')?.get('UTIF.js'), goal: 0.5 },
      );
      if (timer) libRows.push({ figure: `${label}`, done: nodeDone, ours: node.get('node')?.get('ours'), peer: node.get('node')?.get('libtiff'), goal: 2 });

      const decoded = decodePage(bytes, page, {});
      const budget = bytes.length + (decoded.rgba ? 0 : decoded.data.length) + page.width * page.height * 4;
      const m = (xs: number[]) => (xs.length ? `${mibSummary(xs).median.toFixed(1)} MiB` : 'not measured');
      const oursPeak = peaks.ours.length ? mibSummary(peaks.ours).median * 1048576 : NaN;
      const verdict = Number.isFinite(oursPeak) ? `${oursPeak <= budget ? 'met' : 'missed'} (${oursPeak - budget >= 0 ? '+' : ''}${mib(oursPeak - budget)})` : '—';
      memory.push([name, mib(budget), m(peaks.ours), verdict, m(peaks.utif), m(libPeaks)]);
    }
    printTable(`TIFF decoding beside UTIF.js, ${ROUNDS} alternating rounds`, 'ours', 'UTIF.js', utifRows);
    if (libRows.length) printTable(`TIFF decoding beside libtiff in its own process, ${ROUNDS} alternating rounds`, 'ours', 'libtiff', libRows);
    // Peak memory: the renderer's peak over the run less a fresh worker's own peak, which is measured
    // by itself (a worker that only answers) and shown as its own row.
    console.log(`\nPeak renderer memory over a worker's own, ${ROUNDS} runs each: goal ours ≤ the budget (file + decoded page + RGBA); medians`);
    const head = ['figure', 'budget', 'ours', 'goal ≤ budget', 'UTIF.js', 'libtiff process'];
    const rows = [['worker start (a blank worker)', '—', mib(workerStart), '', '—', '—'], ...memory];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
    console.log('  libtiff: its process over its start on a 1 × 1 file');
  } finally {
    await origin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
