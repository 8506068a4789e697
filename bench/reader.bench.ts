// The reader page opening a book to `ready` and changing chapter, beside epub.js opening and
// showing the same book in a paginated rendition, in the same Chromium at a phone size. Both read
// the unpacked members from the same in-memory server under the page's origin.
import { chromium, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { report } from './run';

export const ORIGIN = 'https://appassets.androidplatform.net';
export const VIEW = { width: 412, height: 915 };
const RUNS = 5;
export const largest = [
  path.join(root, '../shared/fixtures/epub/idpf-epub3-samples/moby-dick.epub'),
  path.join(root, 'test/fixtures/reader/childrens-literature.epub'),
].find(existsSync)!;

export type Members = Map<string, Uint8Array>;

export function unpacked(file: string): Members {
  const out: Members = new Map();
  for (const [p, bytes] of Object.entries(unzipSync(readFileSync(file)))) if (!p.endsWith('/')) out.set(p, bytes);
  return out;
}

/** 500 chapters of about 40 KB each: a 20 MB book. */
export function generated(chapters = 500, bytesEach = 40_000): Members {
  const enc = new TextEncoder();
  const ids = Array.from({ length: chapters }, (_, i) => `c${i}`);
  const para = '<p>It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness, with <em>emphasis</em> here and there.</p>';
  const body = para.repeat(Math.ceil(bytesEach / para.length));
  const out: Members = new Map();
  out.set('mimetype', enc.encode('application/epub+zip'));
  out.set('META-INF/container.xml', enc.encode('<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>'));
  out.set('OPS/package.opf', enc.encode(`<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">gen</dc:identifier><dc:title>Generated</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${ids.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`));
  out.set('OPS/nav.xhtml', enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${ids.map((id, i) => `<li><a href="${id}.xhtml">Chapter ${i}</a></li>`).join('')}</ol></nav></body></html>`));
  ids.forEach((id, i) => out.set(`OPS/${id}.xhtml`, enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${i}</title></head><body><h1>Chapter ${i}</h1>${body}</body></html>`)));
  return out;
}

const peerPage = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#area{width:100vw;height:100vh}</style><div id="area"></div>
<script src="/peer/jszip.min.js"></script><script src="/peer/epub.min.js"></script>`;

export async function serve(page: Page, members: { current: Members }): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (p.startsWith('/book/')) {
      const body = members.current.get(p.slice('/book/'.length));
      return body ? route.fulfill({ body: Buffer.from(body), contentType: mimeOf(p) }) : route.fulfill({ status: 404, body: '' });
    }
    if (p === '/peer/index.html') return route.fulfill({ body: peerPage, contentType: 'text/html' });
    if (p === '/peer/epub.min.js') return route.fulfill({ path: path.join(root, 'node_modules/epubjs/dist/epub.min.js'), contentType: 'text/javascript' });
    if (p === '/peer/jszip.min.js') return route.fulfill({ path: path.join(root, 'node_modules/jszip/dist/jszip.min.js'), contentType: 'text/javascript' });
    if (p.startsWith('/assets/')) {
      const file = path.join(distDir, p.slice('/assets/'.length));
      return existsSync(file) ? route.fulfill({ path: file, contentType: mimeOf(file) }) : route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

function med(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Times {
  open: number;
  change: number;
  turn?: number;
  frame?: number;
}

async function ours(page: Page, members: Members): Promise<Times> {
  const entries = [...members].map(([p, b]) => ({ path: p, size: b.length }));
  const open: number[] = [];
  const change: number[] = [];
  const turn: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${ORIGIN}/assets/epub/index.html`);
    const r = await page.evaluate(async (e) => {
      const ui = (window as any).EpubUI;
      const t0 = performance.now();
      const ok = await ui.open({ name: 'bench.epub', entries: e, base: '/book/', settings: {} });
      const t1 = performance.now();
      if (!ok) throw new Error('open failed');
      const seek = await ui.command('seek', { fraction: 0.5 });
      const t2 = performance.now();
      if (!seek) throw new Error('chapter change failed');
      // A page turn inside the chapter, until the next frame is painted.
      const t3 = performance.now();
      ui.command('turn', { direction: 1 });
      const t4 = performance.now();
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const t5 = performance.now();
      return { open: t1 - t0, change: t2 - t1, turn: t4 - t3, frame: t5 - t3 };
    }, entries);
    if (i === 0) continue; // warm-up
    open.push(r.open);
    change.push(r.change);
    turn.push(r.turn);
    frame.push(r.frame);
  }
  return { open: med(open), change: med(change), turn: med(turn), frame: med(frame) };
}

async function peer(page: Page, members: Members): Promise<Times> {
  const opf = [...members.keys()].find((p) => p.endsWith('.opf'))!;
  const open: number[] = [];
  const change: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${ORIGIN}/peer/index.html`);
    const r = await page.evaluate(async (opfPath) => {
      const ePub = (window as any).ePub;
      const t0 = performance.now();
      const book = ePub(`/book/${opfPath}`);
      const rendition = book.renderTo('area', { width: '100%', height: '100%', flow: 'paginated', spread: 'none' });
      await rendition.display();
      const t1 = performance.now();
      await book.ready;
      const items = book.spine.spineItems;
      await rendition.display(items[Math.floor(items.length / 2)].href);
      const t2 = performance.now();
      return { open: t1 - t0, change: t2 - t1 };
    }, opf);
    if (i === 0) continue;
    open.push(r.open);
    change.push(r.change);
  }
  return { open: med(open), change: med(change) };
}

/** Builds the tree and runs `measure` with a phone-sized page serving `current.current` under /book/. */
export async function withReaderPage(measure: (page: Page, current: { current: Members }) => Promise<void>): Promise<void> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: VIEW });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const current = { current: new Map() as Members };
    await serve(page, current);
    await measure(page, current);
  } finally {
    await browser.close();
  }
}

export default async function readerBench(): Promise<void> {
  await withReaderPage(async (page, current) => {
    const books: [string, Members][] = [[path.basename(largest), unpacked(largest)], ['generated 500-chapter book', generated()]];
    for (const [name, members] of books) {
      current.current = members;
      const mb = ([...members.values()].reduce((n, b) => n + b.length, 0) / 1e6).toFixed(1);
      const a = await ours(page, members);
      const b = await peer(page, members);
      report(`open to ready, ${name} (${mb} MB)`, { name: 'reader', ms: a.open }, [{ name: 'epub.js', ms: b.open }], `ours/peer ${(a.open / b.open).toFixed(2)}`);
      report(`chapter change, ${name}`, { name: 'reader', ms: a.change }, [{ name: 'epub.js', ms: b.change }]);
      console.log(`page turn inside a chapter, ${name}: reader ${a.turn!.toFixed(1)} ms of script, next frame after ${a.frame!.toFixed(1)} ms (one frame is 16.7 ms)`);
    }
  });
}
