// Colours of HEIF and AVIF pictures in the image page: the PNG the worker hands over carries the
// file's colour description, so the picture shows as Chromium's own AVIF decoder shows the file.
// Both are drawn into an sRGB canvas and compared at sample points in CIELAB (ΔE 1976).
import { test, expect } from '../harness';
import { fixture } from './heif';
import { unpackPng } from '../../unit/heif/png';

const files: Record<string, Buffer> = {
  // an ICC profile ("prof") that swaps the primaries: red at twelve o'clock only when it is applied
  'icc.avif': fixture('red-at-12-oclock-with-color-profile-lossy.avif'),
  // nclx: Display P3 primaries with the sRGB curve, as phone cameras write them
  'p3.avif': fixture('display-p3-patches.avif'),
  // no colour description: sRGB, kept as it is
  'plain.avif': fixture('plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif'),
};

function lab([r, g, b]: number[]): number[] {
  const lin = (c: number) => (c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  const [R, G, B] = [lin(r), lin(g), lin(b)];
  const xyz = [(0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047, 0.2126 * R + 0.7152 * G + 0.0722 * B, (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883];
  const f = (t: number) => (t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29);
  const [fx, fy, fz] = xyz.map(f);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}
const deltaE = (a: number[], b: number[]) => Math.hypot(...lab(a).map((v, i) => v - lab(b)[i]));

const colourChunks: Record<string, string[]> = { 'icc.avif': ['iCCP'], 'p3.avif': ['cICP'], 'plain.avif': [] };

for (const name of Object.keys(files)) {
  test(`${name}: shown in the colours Chromium's own decoder gives the file`, async ({ app }) => {
    const s = await app.open('heif/index.html', { mounts: { '/files/': (rest: string) => files[rest] } });
    const { ours, browser, png } = await s.page.evaluate(async (name) => {
      const url = `/files/${name}`;
      const sample = async (img: HTMLImageElement) => {
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // the centre of each 5 × 5 block on a 12 × 12 grid, with the spread of its block's channels
        const out: number[][] = [];
        for (let j = 0; j < 12; j++) for (let i = 0; i < 12; i++) {
          const x = Math.floor(((i + 0.5) * c.width) / 12);
          const y = Math.floor(((j + 0.5) * c.height) / 12);
          const d = g.getImageData(x - 2, y - 2, 5, 5).data;
          let spread = 0;
          for (let k = 0; k < 4; k++) {
            const ch = Array.from({ length: 25 }, (_, n) => d[n * 4 + k]);
            spread = Math.max(spread, Math.max(...ch) - Math.min(...ch));
          }
          out.push([d[48], d[49], d[50], d[51], spread]);
        }
        return out;
      };
      const img = document.createElement('img');
      img.src = url;
      img.setAttribute('data-orvane-original-src', url);
      document.getElementById('images')!.append(img);
      const d = (window as any).OrvaneBinaryDecoder;
      d.start();
      await d.ready(img);
      const ours = await sample(img);
      const png = img.src.slice('data:image/png;base64,'.length);
      const own = new Image();
      own.src = URL.createObjectURL(new Blob([await (await fetch(url, { cache: 'no-store' })).arrayBuffer()], { type: 'image/avif' }));
      const browser = await sample(own);
      return { ours, browser, png };
    }, name);
    // opaque points in flat parts of the picture: at edges two decoders' chroma upsampling differs
    const pairs = ours.map((o, i) => [o, browser[i]]).filter(([o, b]) => o[3] === 255 && b[3] === 255 && b[4] <= 16);
    const d = pairs.map(([o, b]) => deltaE(o, b));
    const mean = d.reduce((a, b) => a + b, 0) / d.length;
    const row = `${name}: ΔE mean ${mean.toFixed(2)}, max ${Math.max(...d).toFixed(2)} over ${d.length} points`;
    console.log(row);
    expect(d.length, name).toBeGreaterThan(20);
    expect(mean, row).toBeLessThanOrEqual(1.5);
    const chunks = unpackPng(Buffer.from(png, 'base64')).chunks;
    expect(chunks.filter((c) => c === 'iCCP' || c === 'cICP')).toEqual(colourChunks[name]);
  });
}
