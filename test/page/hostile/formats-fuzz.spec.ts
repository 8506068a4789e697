// Seeded fuzzing of the Word reader and the HEIF decoder through the built pages: real DOCX packages
// with bytes changed, entries cut short, sizes that lie and XML mutated; real HEIF, HEIC and AVIF
// files with box headers, sizes and mdat data changed, as Markdown images and on the image page
// (static previews read the sequence). Every case must end within 5 s in a
// document or a picture, or in the host's failed text and a failure message of the reader's own,
// with no page error, no content-policy violation and no crash. Each case is made from its own
// seed: `FUZZ_SEED=<seed> FUZZ_CASES=1 npx playwright test test/page/hostile/formats-fuzz` repeats it.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { test, expect } from '../harness';
import { PACKAGE_REFUSED } from '../../../src/shared/contract/word';
import { docxCase, heifCase } from '../../hostile/formats';
import { FAILED, mounts, READING_PAGE, show } from '../word/reader';

const CASES = Number(process.env.FUZZ_CASES) || 48;
const SEED = Number(process.env.FUZZ_SEED) || 3000;
const BOUND_MS = 5_000;
const seeds = Array.from({ length: CASES }, (_, i) => SEED + i);

const word = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../fixtures/word', f)));
const heif = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../fixtures/heif', f)));

test.describe('fuzzed files through the built pages', () => {
  test.setTimeout(300_000);

  test('DOCX packages: every case ends in the document or the failed text within 5 s', async ({ app }) => {
    const sources = ['footnotes.docx', 'tables.docx', 'tiny-picture.docx', 'simple-list.docx', 'table-spans.docx', 'endnotes.docx'].map(word);
    const s = await app.open(READING_PAGE, { mounts: mounts() });
    const tally = { ready: 0, error: 0 };
    for (const seed of seeds) {
      const c = docxCase(sources[seed % sources.length], seed);
      const label = `seed ${seed}: ${c.what}`;
      const start = Date.now();
      const shown = await show(s, c.bytes);
      expect(Date.now() - start, label).toBeLessThan(BOUND_MS);
      tally[shown.state as 'ready' | 'error']++;
      expect(['ready', 'error'], label).toContain(shown.state);
      if (shown.state === 'ready') continue;
      expect(shown.text, label).toBe(FAILED);
      // What `convert` tells: the refusal, or the converter's own one-line word on the package,
      // never its internals.
      const message: string = await s.page.evaluate((b) => (window as any).OrvaneWord.convert(new Uint8Array(b)).then(() => '', (e: Error) => e.message), Array.from(c.bytes));
      if (message !== PACKAGE_REFUSED) {
        expect(message, label).not.toMatch(/TypeError|RangeError|Cannot read|is not a function|call stack|undefined|null|\n/);
        expect(message.length, label).toBeLessThanOrEqual(200);
      }
    }
    // The mutations are not all fatal: both outcomes occur.
    expect(tally.ready, JSON.stringify(tally)).toBeGreaterThan(0);
    expect(tally.error, JSON.stringify(tally)).toBeGreaterThan(0);
  });

  test('HEIF, HEIC and AVIF files: every case ends in a picture or a failure text within 5 s', async ({ app }) => {
    const sources = ['rainbow-451x461.heic', 'plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif', 'star-8bpc.avifs', 'red-at-12-oclock-with-color-profile-lossy.avif'].map(heif);
    const failures = ['Image source unreadable', 'Image source unavailable or exceeds 20 MiB', 'Empty image source', 'Image decoding failed',
      'Image decoding cancelled', 'Invalid image result', 'Canvas unavailable', 'PNG encoding failed'];
    let current: Uint8Array = new Uint8Array(0);
    const page = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src blob:; connect-src 'self'; img-src 'self' data:; style-src 'self'">
<script src="/assets/heif/worker-source.js"></script><script src="/assets/heif/embedded-decoder.js"></script>
</head><body><p><img id="pic" data-orvane-heif src="/files/case.heic" alt="picture"></p></body></html>`;
    const s = await app.open('/md/fuzz.html', { mounts: { '/md/fuzz.html': { body: page }, '/files/': () => Buffer.from(current) } });
    const tally: Record<string, number> = {};
    for (const seed of seeds) {
      const c = heifCase(sources[seed % sources.length], seed);
      const label = `seed ${seed}: ${c.what}`;
      current = c.bytes;
      await s.page.reload();
      const got = await s.page.evaluate(async () => {
        const w = window as any;
        const img = document.getElementById('pic') as HTMLImageElement;
        const start = performance.now();
        w.OrvaneEmbeddedDecoder.start();
        const ready = await w.OrvaneEmbeddedDecoder.ready(img).then(() => 'ready', (e: Error) => e.message);
        const src = img.getAttribute('src') ?? '';
        return { ready, ms: performance.now() - start, png: src.startsWith('data:image/png;base64,'), animation: img.getAttribute('data-orvane-animation'), state: w.OrvaneEmbeddedDecoder.state };
      });
      expect(got.ms, label).toBeLessThan(BOUND_MS);
      const outcome = got.ready === 'ready' ? (got.png ? 'picture' : got.animation === 'true' ? 'animation' : 'unchanged') : got.ready;
      tally[outcome] = (tally[outcome] ?? 0) + 1;
      expect(['picture', 'animation', ...failures], label).toContain(outcome);
      expect(got.state, label).toBe(got.ready === 'ready' ? 'ready' : 'failed');
    }
    expect(tally.picture, JSON.stringify(tally)).toBeGreaterThan(0);
    expect(Object.keys(tally).length, JSON.stringify(tally)).toBeGreaterThan(1);
  });

  test('the image page: stills and static previews of sequences end in a picture or the failure text within 5 s', async ({ app }) => {
    // Static previews go through the worker's sequence reader (tracks, sample tables, the first frame).
    const sources = ['star-8bpc.avifs', 'star-8bpc-with-alpha.avifs', 'rainbow-451x461.heic'].map(heif);
    let current: Uint8Array = new Uint8Array(0);
    const s = await app.open('heif/index.html', { mounts: { '/files/': () => Buffer.from(current) } });
    const tally: Record<string, number> = {};
    for (const seed of seeds.slice(0, Math.ceil(seeds.length / 2))) {
      const preview = seed % 3 !== 2;
      const c = heifCase(sources[seed % sources.length], seed);
      const label = `seed ${seed}: ${c.what}${preview ? ', static preview' : ''}`;
      current = c.bytes;
      await s.page.reload();
      const got = await s.page.evaluate(async (preview) => {
        const w = window as any;
        const img = document.createElement('img');
        img.src = `/files/case-${Math.random()}.heic`;
        img.setAttribute(preview ? 'data-orvane-static-preview' : 'data-orvane-original-src', preview ? '' : img.src);
        document.getElementById('images')!.append(img);
        const start = performance.now();
        w.OrvaneBinaryDecoder.start();
        await w.OrvaneBinaryDecoder.ready(img).catch(() => undefined);
        return { ms: performance.now() - start, state: w.OrvaneBinaryDecoder.state, alt: img.alt, png: (img.getAttribute('src') ?? '').startsWith('data:image/png;base64,'), animation: img.getAttribute('data-orvane-animation') };
      }, preview);
      expect(got.ms, label).toBeLessThan(BOUND_MS);
      const outcome = got.state === 'ready' ? (got.png ? 'picture' : got.animation === 'true' ? 'animation' : 'unchanged') : got.alt;
      tally[outcome] = (tally[outcome] ?? 0) + 1;
      expect(['picture', 'animation', 'Image decoding failed. Reopen the original file.', '图片解码失败，请重新打开原文件'], label).toContain(outcome);
    }
    expect(tally.picture, JSON.stringify(tally)).toBeGreaterThan(0);
  });
});
