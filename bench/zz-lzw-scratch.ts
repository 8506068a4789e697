import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import UTIF from 'utif';
import { photo } from '/work/wt/issue-28/bench/tiff.bench';
import { readDocument, renderPage } from '/work/wt/issue-28/src/tiff/decoder';
const f = '/tmp/t28/lzw.tif';
if (!existsSync(f)) { writeFileSync('/tmp/t28/photo.ppm', photo(3000, 2000)); execFileSync('ppm2tiff', ['-c', 'lzw', '-r', '64', '/tmp/t28/photo.ppm', f]); }
const bytes = new Uint8Array(readFileSync(f));
const ours = () => renderPage(readDocument(bytes), 0, {}).rgba;
const utif = () => { const ifds = UTIF.decode(bytes.buffer as ArrayBuffer); UTIF.decodeImage(bytes.buffer as ArrayBuffer, ifds[0]); return UTIF.toRGBA8(ifds[0]); };
const a = ours(), b = utif();
let same = a.length === b.length; for (let i = 0; same && i < a.length; i++) if (a[i] !== b[i]) same = false;
console.log('same', same);
const t = { ours: [] as number[], utif: [] as number[] };
for (let r = 0; r < 9; r++) for (const [n, fn] of (r % 2 ? [['ours', ours], ['utif', utif]] : [['utif', utif], ['ours', ours]]) as [keyof typeof t, () => unknown][]) { const t0 = performance.now(); fn(); t[n].push(performance.now() - t0); }
const med = (x: number[]) => x.sort((p, q) => p - q)[4];
console.log('ours', med(t.ours).toFixed(1), 'utif', med(t.utif).toFixed(1), 'ratio', (med(t.ours) / med(t.utif)).toFixed(2));
import { preparePage } from '/work/wt/issue-28/src/tiff/decoder/page';
import { decodePage, toRgba } from '/work/wt/issue-28/src/tiff/codec';
{
  const doc = readDocument(bytes);
  const page = preparePage(doc, 0);
  console.log('strips', page.offsets.length, 'rows/strip', page.blockHeight, 'predictor', page.predictor, 'samples', page.samples);
  const dp: number[] = [], tr: number[] = [];
  for (let i = 0; i < 9; i++) { let t0 = performance.now(); const d = decodePage(bytes, page, {}); dp.push(performance.now() - t0); t0 = performance.now(); toRgba(d); tr.push(performance.now() - t0); }
  console.log('decodePage', med(dp).toFixed(1), 'toRgba', med(tr).toFixed(1));
}
