// Whole-book search to its final report, beside epub.js searching every spine section of the same
// book for the same term (each section loaded, searched with Section.find and unloaded), in the
// same Chromium. And the relayout after a font-size change on a long chapter, until the reader has
// put the place back and published it.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { ORIGIN, VIEW, generated, largest, unpacked, type Members } from './reader.bench';
import { report } from './run';
import { SEARCH_DELAY_MS } from '../src/epub/reader/rules/search-rules';

const RUNS = 5;

const peerPage = `<!doctype html><meta charset="utf-8"><div id="area"></div><script src="/peer/jszip.min.js"></script><script src="/peer/epub.min.js"></script>`;

/**
 * Serves the asset origin from a local HTTPS server that Chromium resolves the origin to. A search
 * reads one chapter after another, so the cost of each request matters: request interception
 * adds milliseconds to every read, where the web view's local asset loader adds next to nothing.
 */
async function localOrigin(members: { current: Members }): Promise<{ port: number; close(): void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reader-search-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=appassets.androidplatform.net',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const files: Record<string, string> = {
    '/peer/epub.min.js': path.join(root, 'node_modules/epubjs/dist/epub.min.js'),
    '/peer/jszip.min.js': path.join(root, 'node_modules/jszip/dist/jszip.min.js'),
  };
  const server = createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', ORIGIN).pathname);
    const send = (body: Uint8Array | string | undefined, type: string) => {
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': type }).end(body);
    };
    if (p.startsWith('/book/')) return send(members.current.get(p.slice('/book/'.length)), mimeOf(p));
    if (p === '/peer/index.html') return send(peerPage, 'text/html');
    const file = files[p] ?? (p.startsWith('/assets/') ? path.join(distDir, p.slice('/assets/'.length)) : '');
    send(file && existsSync(file) ? readFileSync(file) : undefined, mimeOf(file || p));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => { server.close(); rmSync(dir, { recursive: true, force: true }); } };
}

function med(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const hostStub = `window.__events = []; window.EpubHost = { event(t) { const m = JSON.parse(t); window.__events.push(m); (window.__waiters || []).forEach((w) => w(m)); } };`;

async function openOurs(page: Page, members: Members): Promise<void> {
  await page.goto(`${ORIGIN}/assets/epub/index.html`);
  const entries = [...members].map(([p, b]) => ({ path: p, size: b.length }));
  const ok = await page.evaluate((e) => (window as any).EpubUI.open({ name: 'bench.epub', entries: e, base: '/book/', settings: {} }), entries);
  if (!ok) throw new Error('open failed');
}

interface Searched {
  ms: number;
  total: number;
  /** Spine items searched. */
  sections: number;
}

/** Milliseconds from the `search` command to the `done` report, the hits found and the chapters scanned. */
async function ourSearch(page: Page, term: string, request: number): Promise<Searched> {
  return page.evaluate(([term, request]) => new Promise<Searched>((resolve) => {
    const w = window as any;
    const t0 = performance.now();
    w.__waiters = [(m: any) => {
      if (m.type === 'searchResults' && m.request === request && m.done) resolve({ ms: performance.now() - t0, total: m.total, sections: m.scanned });
    }];
    w.EpubUI.command('search', { query: term, request });
  }), [term, request] as const);
}

/**
 * epub.js's whole-book search as its documentation shows it: every section loaded at once. With
 * `oneByOne` the sections are read one after another, the pattern closest to the reader's (which
 * reads one chapter ahead at most, so that a cancelled search has little in flight to abort).
 */
async function peerSearch(page: Page, opf: string, term: string, oneByOne: boolean): Promise<Searched> {
  await page.goto(`${ORIGIN}/peer/index.html`);
  return page.evaluate(async ([opf, term, oneByOne]) => {
    const book = (window as any).ePub(`/book/${opf}`);
    await book.ready;
    const t0 = performance.now();
    // (No named helpers in here: the page gets this function's text, without the bundler's name shim.)
    let found: unknown[][] = [];
    if (oneByOne) {
      for (const item of book.spine.spineItems) found.push(await item.load(book.load.bind(book)).then(() => item.find(term)).finally(() => item.unload()));
    } else {
      found = await Promise.all(book.spine.spineItems.map((item: any) => item.load(book.load.bind(book)).then(() => item.find(term)).finally(() => item.unload())));
    }
    return { ms: performance.now() - t0, total: found.reduce((n: number, m: unknown[]) => n + m.length, 0), sections: book.spine.spineItems.length };
  }, [opf, term, oneByOne] as const);
}

/** A font-size change on a long chapter: from `applySettings` to the published place. */
async function relayout(page: Page, sizes: number[]): Promise<number> {
  const times: number[] = [];
  for (const size of sizes) {
    times.push(await page.evaluate((fontSize) => new Promise<number>((resolve) => {
      const w = window as any;
      const t0 = performance.now();
      w.__waiters = [(m: any) => {
        if (m.type === 'location') resolve(performance.now() - t0);
      }];
      w.EpubUI.applySettings({ fontSize });
    }), size));
  }
  return med(times);
}

export default async function readerSearchBench(): Promise<void> {
  await buildAll({ quiet: true });
  const current = { current: new Map() as Members };
  const origin = await localOrigin(current);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', `--host-resolver-rules=MAP appassets.androidplatform.net:443 127.0.0.1:${origin.port}`],
  });
  try {
    const page = await browser.newPage({ viewport: VIEW, ignoreHTTPSErrors: true });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(hostStub);
    // A term with a few hundred paragraphs in Moby-Dick; the generated book is scanned end to end.
    const books: [string, Members, string][] = [
      [path.basename(largest), unpacked(largest), 'Starbuck'],
      ['generated 500-chapter book', generated(), 'zebra'],
    ];
    for (const [name, members, term] of books) {
      current.current = members;
      const mb = ([...members.values()].reduce((n, b) => n + b.length, 0) / 1e6).toFixed(1);
      const opf = [...members.keys()].find((p) => p.endsWith('.opf'))!;
      const ours: number[] = [];
      let ourLast: Searched | undefined;
      const peer = { parallel: [] as number[], sequential: [] as number[] };
      let peerLast: Searched | undefined;
      // Ours and the peer's runs alternate, so that a change in the machine's load falls on both.
      for (let i = 0; i <= RUNS; i++) {
        await openOurs(page, members);
        ourLast = await ourSearch(page, term, i + 1);
        if (i > 0) ours.push(ourLast.ms);
        for (const mode of ['parallel', 'sequential'] as const) {
          peerLast = await peerSearch(page, opf, term, mode === 'sequential');
          if (i > 0) peer[mode].push(peerLast.ms);
        }
      }
      const peers = [{ name: 'epub.js, all sections at once', ms: med(peer.parallel) }, { name: 'epub.js, one section at a time', ms: med(peer.sequential) }];
      const counts = `reader ${ourLast!.total} matching paragraphs in ${ourLast!.sections} spine items, epub.js ${peerLast!.total} matches in ${peerLast!.sections}`;
      report(`whole-book search "${term}", ${name} (${mb} MB), to the final report`, { name: 'reader', ms: med(ours) }, peers,
        `${counts}; the reader's time includes its fixed ${SEARCH_DELAY_MS} ms start`);
      // The start is a typing pause the peer does not have: the scan's own time beside the peer's.
      report(`whole-book search "${term}", ${name}, scan only`, { name: 'reader', ms: med(ours) - SEARCH_DELAY_MS }, peers);
    }
    // The longest chapter of the largest book, a quarter in.
    current.current = unpacked(largest);
    await openOurs(page, current.current);
    const longest = [...current.current].filter(([p]) => /\.x?html?$/.test(p)).sort((a, b) => b[1].length - a[1].length)[0][0];
    await page.evaluate((p) => (window as any).EpubUI.command('go', { location: { epubPath: p, progress: 0.25 } }), longest);
    const ms = await relayout(page, [17, 18, 19, 20, 19, 18, 17, 16]);
    console.log(`settings relayout (font size) on ${longest} (${(current.current.get(longest)!.length / 1e3).toFixed(0)} KB): ${ms.toFixed(1)} ms until the place is restored and published`);
  } finally {
    await browser.close();
    origin.close();
  }
}
