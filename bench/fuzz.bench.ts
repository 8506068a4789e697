// A seeded fuzz run over the book and image pages in Chromium: real books mutated at the member
// level (members dropped, swapped, cut short, replaced by generated hostile markup) and at the
// byte level, the CHM member set likewise, TIFF files with bytes changed, DOCX packages and HEIF/AVIF
// files mutated by test/hostile/formats.ts. Every case must end (a publication and its chapters, or
// a refusal; a TIFF page or a code; a Word state; a HEIF picture or "Decode failed") with no page
// error; the run prints the worst case's time, the cases past 5 s, and the largest script heap seen.
// `FUZZ_CASES=n` sets the cases per kind (default 200), `FUZZ_SEED` the seed and `FUZZ_KIND` (EPUB,
// CHM, TIFF, DOCX or HEIF) one kind alone: FUZZ_KIND=CHM FUZZ_SEED=<case seed> FUZZ_CASES=1 repeats
// one case.
import { chromium, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { deepSitemap, htmlDocument, manyAttributes, namespaceForms, nested, nestedSvg, xhtmlDocument } from '../test/hostile/generate';
import { docxCase, heifCase } from '../test/hostile/formats';
import { ORIGIN, VIEW, type Members } from './reader.bench';

/**
 * An unset, non-numeric or zero FUZZ_CASES falls back to 200, because both NaN and 0 are falsy.
 * FUZZ_SEED falls back to 20 the same way.
 */
const CASES = Number(process.env.FUZZ_CASES) || 200;
/**
 * The only generator state, shared by every kind and every mutation. A case is fixed by the value
 * held here when it starts, so an extra or reordered draw anywhere changes what all later cases
 * contain.
 */
let seed = Number(process.env.FUZZ_SEED) || 20;
/**
 * Linear congruential step modulo 2^32. Math.imul keeps the low 32 bits exact where a plain
 * product would pass 2^53 and be rounded. The low 8 bits are dropped because they repeat with
 * short periods. From seed 20 the state becomes 595480765, and random(6) gives 2326096 % 6 = 4. n
 * must be above zero, since a remainder by 0 is NaN, and values stay below 2^24.
 */
const random = (n: number) => (((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n);
/**
 * Takes one draw even for a one-element list, so the sequence moves on. An empty list gives
 * undefined.
 */
const pick = <T>(xs: T[]): T => xs[random(xs.length)];
const CHAPTERS_PER_CASE = 6;

/**
 * Picks a generator first and calls it afterwards, so only the chosen document is built and only
 * its own size draws advance the seed.
 */
const hostile = (): string => pick([
  () => htmlDocument(nested(20_000 + random(80_000), pick(['div', 'span', 'b', 'ul']))),
  () => htmlDocument(manyAttributes(10_000 + random(50_000))),
  () => xhtmlDocument(nestedSvg(1 + random(128), random(100_000))),
  () => pick(namespaceForms()).doc,
  () => deepSitemap(1_000 + random(10_000), 'a.htm'),
  () => xhtmlDocument('<p>x</p>'.repeat(random(50_000))),
])();

const MARKUP = ['<', '>', '&#', '&amp;', '"', "'", ' xmlns="http://www.w3.org/1999/xhtml"', '<svg>', '</div>', '<![CDATA[', '<!--', '\u0000', '<!DOCTYPE x [<!ENTITY a "b">]>'];

/**
 * Works on a copy, so the fixture stays intact for later cases. The length never changes. Between
 * 1 and 16 positions are overwritten, and a position may repeat or receive the value it already
 * had.
 */
function mutateBytes(bytes: Uint8Array): Uint8Array {
  const out = Uint8Array.from(bytes);
  // An empty array has no position to draw, as random needs a length above zero.
  if (!out.length) return out;
  for (let k = 1 + random(16); k > 0; k--) out[random(out.length)] = random(256);
  return out;
}

/**
 * Splices markup fragments into the text 1 to 8 times. Decoding is UTF-8 without the fatal flag,
 * so bytes in another encoding turn into U+FFFD and the member changes beyond the splices
 * themselves.
 */
function mutateText(bytes: Uint8Array): Uint8Array {
  let text = new TextDecoder().decode(bytes);
  for (let k = 1 + random(8); k > 0; k--) {
    // The + 1 lets the position equal the length, which appends the fragment at the end.
    const at = random(text.length + 1);
    // Inserts a fragment and drops 0 to 3 UTF-16 units after it. With "abcdef", position 2, the
    // fragment "<" and 3 units dropped, the result is "ab<f".
    text = text.slice(0, at) + pick(MARKUP) + text.slice(at + random(4));
  }
  return new TextEncoder().encode(text);
}

/**
 * Names that get text mutation in case 4 below; all others get byte changes. There is no g flag,
 * so test() carries no position from one call to the next.
 */
const TEXT = /\.(x?html?|opf|ncx|xml|hhc|css|svg)$/i;

/** One mutation of a member set: members dropped, swapped, cut, replaced, or their bytes changed. */
function mutateMembers(members: Members): Members {
  // A shallow copy: the byte arrays still belong to the fixture. Each mutation below therefore
  // sets a new array or a view and never writes into an existing one.
  const out = new Map(members);
  // Taken once before the loop, so a later pass can pick a member that an earlier pass dropped.
  const names = [...out.keys()];
  for (let k = 1 + random(3); k > 0; k--) {
    const name = pick(names);
    // A dropped member counts as empty here. Cases 1 to 5 then put the name back, at the end of
    // the map.
    const bytes = out.get(name) ?? new Uint8Array(0);
    switch (random(6)) {
      case 0: out.delete(name); break;
      // The copy goes one way: this member takes the other's content and the other keeps its own.
      // If the other was dropped, this one keeps its bytes.
      case 1: out.set(name, out.get(pick(names)) ?? bytes); break;
      // The cut ranges from nothing left to the whole member kept, and the view shares memory with
      // the original.
      case 2: out.set(name, bytes.subarray(0, random(bytes.length + 1))); break;
      case 3: out.set(name, new TextEncoder().encode(hostile())); break;
      case 4: out.set(name, TEXT.test(name) ? mutateText(bytes) : mutateBytes(bytes)); break;
      // Draw 5: raw byte changes for text members too, which can produce invalid UTF-8 that
      // mutateText cannot.
      default: out.set(name, mutateBytes(bytes));
    }
  }
  return out;
}

/**
 * Directory entries, whose names end in a slash, are left out, so every key stands for a file.
 */
function unzip(file: string): Members {
  const out: Members = new Map();
  for (const [p, b] of Object.entries(unzipSync(readFileSync(file)))) if (!p.endsWith('/')) out.set(p, b);
  return out;
}

/**
 * Keys are joined with "/" on every system because the page requests members by URL path. Their
 * order is that of the directory listing, and picks go by position, so a seed repeats a case only
 * with the same listing order.
 */
function folder(dir: string): Members {
  const out: Members = new Map();
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name), prefix + e.name + '/');
      else out.set(prefix + e.name, readFileSync(path.join(d, e.name)));
    }
  };
  walk(dir, '');
  return out;
}

// In the page: each kind of case, timed; returns the milliseconds and how it ended.
const driver = `
window.__read = async (p) => { const r = await fetch('/book/' + p.split('/').map(encodeURIComponent).join('/')); if (!r.ok) throw new Error('读取书内文件失败'); return new TextDecoder().decode(await r.arrayBuffer()); };
window.__raw = async (p) => { const r = await fetch('/book/' + p.split('/').map(encodeURIComponent).join('/')); if (!r.ok) throw new Error('读取书内文件失败'); return new Uint8Array(await r.arrayBuffer()); };
window.__epub = async (entries, chapters) => {
  const t = performance.now();
  let end = 'opened';
  try {
    const pub = await OrvaneEpub.inspect(entries, __read);
    for (const item of pub.spine.slice(0, chapters)) {
      try { OrvaneEpub.chapter(await __read(item.path), item.path, pub, () => ''); } catch (e) { end = 'chapter refused'; }
    }
  } catch (e) { end = 'refused'; }
  return { ms: performance.now() - t, end };
};
window.__chm = async (entries, chapters) => {
  const t = performance.now();
  let end = 'opened';
  try {
    const pub = await OrvaneChm.inspect({ name: 'book.chm', entries }, __raw, __read, __read);
    for (const item of pub.spine.slice(0, chapters)) {
      try { await OrvaneChm.chapter(item.path, pub, __read, () => '', () => true); } catch (e) { end = 'chapter refused'; }
    }
  } catch (e) { end = 'refused'; }
  return { ms: performance.now() - t, end };
};
window.__docx = async () => {
  const t = performance.now();
  const r = await fetch('/fuzz/case.docx');
  const b = new Uint8Array(await r.arrayBuffer());
  let bin = '';
  for (let i = 0; i < b.length; i += 0x8000) bin += String.fromCharCode(...b.subarray(i, i + 0x8000));
  const source = document.createElement('div');
  source.textContent = btoa(bin);
  document.body.append(source);
  const container = document.createElement('div');
  const state = await OrvaneWord.fromElement(container, source, 'failed');
  return { ms: performance.now() - t, end: state };
};
window.__heif = async () => {
  const t = performance.now();
  const bytes = await (await fetch('/fuzz/case.heif')).arrayBuffer();
  const url = URL.createObjectURL(new Blob([ReaderHeifWorkerSource], { type: 'text/javascript' }));
  const w = new Worker(url);
  const end = await new Promise((resolve) => {
    w.onmessage = (e) => resolve(e.data.error ? e.data.error : 'picture');
    w.onerror = (e) => { e.preventDefault(); resolve('worker error'); };
    w.postMessage({ bytes }, [bytes]);
  });
  w.terminate();
  URL.revokeObjectURL(url);
  return { ms: performance.now() - t, end };
};
window.__tiff = () => new Promise((resolve) => {
  const t = performance.now();
  const w = new Worker('/assets/tiff/worker.js');
  w.onmessage = (e) => { w.terminate(); resolve({ ms: performance.now() - t, end: e.data.kind === 'page' ? 'page' : e.data.error }); };
  w.postMessage({ open: true, index: 0 });
});
`;

interface Current { members: Members; tiff: Uint8Array; docx: Uint8Array; heif: Uint8Array }

async function serve(page: Page, current: Current): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (p === '/fuzz/index.html') {
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self'; connect-src 'self'; worker-src 'self' blob:; style-src 'self'; base-uri 'none'; form-action 'none'"><script src="/assets/epub/epub.js"></script><script src="/assets/epub/chm.js"></script>`
        + `<script src="/assets/vendor/mammoth/mammoth.browser.min.js"></script><script src="/assets/word/word.js"></script><script src="/assets/heif/worker-source.js"></script><script src="/fuzz/driver.js"></script>` });
    }
    if (p === '/fuzz/case.docx') return route.fulfill({ body: Buffer.from(current.docx), contentType: 'application/octet-stream' });
    if (p === '/fuzz/case.heif') return route.fulfill({ body: Buffer.from(current.heif), contentType: 'application/octet-stream' });
    if (p === '/fuzz/driver.js') return route.fulfill({ contentType: 'text/javascript', body: driver });
    if (p === '/assets/tiff/document') return route.fulfill({ body: Buffer.from(current.tiff), contentType: 'application/octet-stream' });
    if (p.startsWith('/book/')) {
      const body = current.members.get(p.slice('/book/'.length));
      return body ? route.fulfill({ body: Buffer.from(body), contentType: mimeOf(p) }) : route.fulfill({ status: 404, body: '' });
    }
    if (p.startsWith('/assets/')) {
      const file = path.join(distDir, p.slice('/assets/'.length));
      return existsSync(file) ? route.fulfill({ path: file, contentType: mimeOf(file) }) : route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

interface Outcome { ms: number; end: string }

export default async function fuzzBench(): Promise<void> {
  await buildAll({ quiet: true });
  const fixtures = path.join(root, 'test/fixtures');
  const epubs = ['reader/childrens-literature.epub', 'reader/kusamakura-preview.epub', 'reader/wasteland.epub', 'reader/thorium-large-tables.epub', 'reader-features/alice.epub']
    .map((f) => path.join(fixtures, f)).filter(existsSync).map(unzip);
  const chm = folder(path.join(fixtures, 'chm/synthetic-big5-daodejing/unpacked'));
  const tiffs = readdirSync(path.join(fixtures, 'tiff')).filter((f) => f.endsWith('.tif')).map((f) => readFileSync(path.join(fixtures, 'tiff', f)));
  const docxs = ['footnotes.docx', 'tables.docx', 'tiny-picture.docx', 'simple-list.docx', 'table-spans.docx', 'endnotes.docx', 'having-images.docx']
    .map((f) => new Uint8Array(readFileSync(path.join(fixtures, 'word', f))));
  const heifs = ['rainbow-451x461.heic', 'plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif', 'star-8bpc.avifs', 'red-at-12-oclock-with-color-profile-lossy.avif']
    .map((f) => new Uint8Array(readFileSync(path.join(fixtures, 'heif', f))));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: VIEW });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('crash', () => errors.push('renderer crashed'));
    const current: Current = { members: new Map(), tiff: new Uint8Array(0), docx: new Uint8Array(0), heif: new Uint8Array(0) };
    await serve(page, current);
    await page.goto(`${ORIGIN}/fuzz/index.html`);
    const cdp = await page.context().newCDPSession(page);
    const kinds: [string, () => Promise<Outcome>][] = [
      ['EPUB', async () => {
        current.members = mutateMembers(pick(epubs));
        const entries = [...current.members].map(([p, b]) => ({ path: p, size: b.length }));
        return page.evaluate(([e, n]) => (window as any).__epub(e, n), [entries, CHAPTERS_PER_CASE] as const);
      }],
      ['CHM', async () => {
        current.members = mutateMembers(chm);
        const entries = [...current.members].map(([p, b]) => ({ path: p, size: b.length }));
        return page.evaluate(([e, n]) => (window as any).__chm(e, n), [entries, CHAPTERS_PER_CASE] as const);
      }],
      ['TIFF', async () => {
        current.tiff = mutateBytes(pick(tiffs));
        return page.evaluate(() => (window as any).__tiff());
      }],
      ['DOCX', async () => {
        current.docx = docxCase(pick(docxs), random(1 << 30)).bytes;
        return page.evaluate(() => (window as any).__docx());
      }],
      ['HEIF', async () => {
        current.heif = heifCase(pick(heifs), random(1 << 30)).bytes;
        return page.evaluate(() => (window as any).__heif());
      }],
    ];
    for (const [kind, one] of kinds.filter(([k]) => !process.env.FUZZ_KIND || process.env.FUZZ_KIND === k)) {
      const startSeed = seed;
      let worst = { ms: 0, index: -1, end: '' };
      let slow = 0;
      let heap = 0;
      const ends = new Map<string, number>();
      const t0 = Date.now();
      for (let i = 0; i < CASES; i++) {
        const caseSeed = seed;
        const r = await one();
        ends.set(r.end, (ends.get(r.end) ?? 0) + 1);
        if (r.ms > worst.ms) worst = { ms: r.ms, index: caseSeed, end: r.end };
        if (r.ms > 5_000) slow++;
        if (i % 10 === 9) {
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          heap = Math.max(heap, usedSize);
        }
      }
      console.log(`${kind}: ${CASES} cases from seed ${startSeed} in ${((Date.now() - t0) / 1000).toFixed(0)} s; worst ${worst.ms.toFixed(0)} ms (case seed ${worst.index}, ${worst.end}), ${slow} past 5 s; `
        + `largest script heap ${(heap / 1e6).toFixed(0)} MB; ends ${[...ends].map(([k, v]) => `${k} ${v}`).join(', ')}; page errors ${errors.length}${errors.length ? ': ' + errors.slice(0, 3).join(' | ') : ''}`);
    }
  } finally {
    await browser.close();
  }
}
