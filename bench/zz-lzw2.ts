import { readFileSync } from 'node:fs';
import { readDocument } from '../src/tiff/decoder';
import { preparePage } from '../src/tiff/decoder/page';
import { decodeLzw as A } from '/tmp/t28/lzw_orig';
import { decodeLzw as B } from '/tmp/t28/lzw_b';
const bytes = new Uint8Array(readFileSync('/tmp/t28/lzw.tif'));
const page = preparePage(readDocument(bytes), 0);
const strips = Array.from(page.offsets, (off, i) => bytes.slice(off, off + page.counts[i]));
const out = new Uint8Array(3000 * 2000 * 3);
const run = (f: typeof A) => { let o = 0; for (const s of strips) o += f(s, out.subarray(o)); return o; };
const ref = out.slice(0, run(A)); const got = out.slice(0, run(B));
console.log('equal', ref.length === got.length && ref.every((v, i) => v === got[i]));
const t = { A: [] as number[], B: [] as number[] };
for (let r = 0; r < 15; r++) for (const k of (r % 2 ? ['A', 'B'] : ['B', 'A']) as ('A' | 'B')[]) { const t0 = performance.now(); run(k === 'A' ? A : B); t[k].push(performance.now() - t0); }
const med = (x: number[]) => x.sort((p, q) => p - q)[7];
console.log('A', med(t.A).toFixed(1), 'B', med(t.B).toFixed(1));
