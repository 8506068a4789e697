// TIFF page decoding per compression on large pages: this project's decoder beside UTIF.js (same
// inputs, same process) and beside libtiff's tiff2rgba (process start measured on a 1 × 1 page and
// subtracted). The inputs are written by libtiff's own tools (ppm2tiff, tiffcp) from generated
// pictures: a 3000 × 2000 photo-like RGB page and a 2480 × 3508 text-like bilevel page.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import UTIF from 'utif';
import { median, report } from './run';
import { readDocument, renderPage } from '../src/tiff/decoder';
import { preparePage } from '../src/tiff/decoder/page';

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
      // Our peak: the file, the decoded page and the RGBA buffer, all alive at once (the JPEG
      // decoder's own buffers for one strip come on top).
      const page = preparePage(readDocument(bytes), 0);
      const held = { width: page.width, height: page.height };
      const peak = bytes.length + Math.ceil((page.width * page.bits * page.samples) / 8) * page.height + page.width * page.height * 4;
      const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
      report(`${name} ${held.width}×${held.height} (${mib(bytes.length)} file)`, { name: 'ours', ms: oursMs }, [
        { name: 'UTIF.js', ms: utifMs },
        { name: 'libtiff tiff2rgba', ms: libMs },
      ], `peak memory: ours ${mib(peak)} of buffers, libtiff ${mib((lib.kib - start.kib) * 1024)} over its start`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
