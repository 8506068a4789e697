// CHM: `inspect` of the largest real book and of a generated 5,000-page book whose contents come
// from 20,000 rows of compiled tables, and chapter preparation in MB/s, timed inside Chromium with
// the members already in memory. Peer: Debian's CHM tools (libchm-bin) on the real book's .chm,
// listing (enum_chmLib) and unpacking (extract_chmLib) it.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { distDir } from '../tools/paths';
import { mimeOf } from '../tools/mime';
import { compiledTables, systemFile, type TocNode } from '../test/unit/chm/books';
import { median, report, type Measured } from './run';

const ORIGIN = 'https://appassets.androidplatform.net';
const SHARED = path.resolve(__dirname, '../../shared/fixtures/chm');
const OWN = path.resolve(__dirname, '../test/fixtures/chm');
/**
 * An odd count makes the median a real sample: of 7 sorted times med takes index 3. The timing
 * loops in the page run once more than this and drop the first time as warm-up.
 */
const RUNS = 7;

const PAGE = `<!doctype html><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'self'">
<script src="/assets/epub/epub.js"></script><script src="/assets/epub/chm.js"></script>`;

/**
 * The keys of files are member paths. Their insertion order reaches inspect, because load copies
 * the keys in that order into a Map in the page and inspectMs builds its entries from that Map.
 */
type Book = { name: string; languageId?: number; files: Map<string, Buffer> };

function unpacked(dir: string, name: string): Book {
  const list = JSON.parse(readFileSync(path.join(dir, 'members.json'), 'utf8')) as { path: string }[];
  // The bytes are looked up by the paths in members.json, so a listed path without its file makes
  // readFileSync throw and ends the benchmark.
  return { name, files: new Map(list.map((m) => [m.path, readFileSync(path.join(dir, 'unpacked', m.path))])) };
}

/** 5,000 pages under 50 folders; compiled contents with 20,000 rows (headings, topics and anchors). */
function generated(): Book {
  const files = new Map<string, Buffer>();
  // A hundred pages share a folder: topic 250 is part2/topic250.htm. The contents loop below
  // relies on the same division, part 2 covering topics 200 to 299.
  const page = (i: number): string => `part${Math.floor(i / 100)}/topic${i}.htm`;
  for (let i = 0; i < 5000; i++) {
    files.set(page(i), Buffer.from(`<html><head><title>Topic ${i}</title></head><body><h1>Topic ${i}</h1><p>${'Text of the topic. '.repeat(20)}</p><a href="topic${i + 1}.htm">next</a></body></html>`));
  }
  const tree: TocNode[] = [];
  let rows = 0;
  // A part adds one heading and 100 topics of 4 rows, 401 in all. Before the last part rows stands
  // at 49 × 401 = 19,649, still under the cap, so all 50 parts are built and the tree holds 20,050
  // rows.
  for (let part = 0; part < 50 && rows < 20_000; part++) {
    const children: TocNode[] = [];
    rows++;
    for (let i = part * 100; i < part * 100 + 100; i++) {
      // Each topic is listed with three of its sections beside it: 399 rows per part.
      children.push({ title: `Topic ${i}`, local: page(i), children: [1, 2, 3].map((k) => ({ title: `Section ${i}.${k}`, local: `${page(i)}#s${k}` })) });
      rows += 4;
    }
    tree.push({ title: `Part ${part}`, children });
  }
  // The tables come keyed by member name, so they can join the pages in the same Map. A table
  // named like a page would replace that page.
  for (const [k, v] of Object.entries(compiledTables(tree))) files.set(k, Buffer.from(v));
  files.set('#SYSTEM', Buffer.from(systemFile([[4, 0x409], [3, 'Generated'], [2, page(0)]])));
  return { name: 'generated.chm', files };
}

function bigChapter(): Book {
  const para = '<p class="x" style="color:red">Lorem <b>ipsum</b> <a href="other.htm#a">dolor</a> sit amet, <span onclick="x()">consectetur</span> adipiscing elit.</p>\n';
  // para is plain ASCII, so its length in characters is also its length in bytes, and rounding the
  // count up makes the body at least 4 MiB.
  const body = para.repeat(Math.ceil((4 * 1024 * 1024) / para.length));
  return { name: 'big.chm', files: new Map([['big.htm', Buffer.from(`<html><body>${body}</body></html>`)], ['other.htm', Buffer.from('<p id="a">x</p>')]]) };
}

function run(cmd: string, args: string[]): void {
  // Blocks until the tool exits and throws on a non-zero status, so a failed run cannot pass for a
  // fast one.
  execFileSync(cmd, args, { stdio: 'ignore' });
}

function hasTool(name: string): boolean {
  try {
    // command is built into the shell, hence the sh. It fails for an unknown tool, which
    // execFileSync turns into an exception and the catch into false. The name becomes part of the
    // shell line as it stands, so it must be a plain command name.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export default async function bench(): Promise<void> {
  await buildAll();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    const books = new Map<string, Book>();
    await page.route(`${ORIGIN}/**`, async (route) => {
      // load escapes the path segments, so a member such as #SYSTEM arrives as %23SYSTEM instead
      // of being cut off as a fragment. Decoding restores the key used in the Map.
      const p = decodeURIComponent(new URL(route.request().url()).pathname);
      if (p === '/bench.html') return route.fulfill({ body: PAGE, contentType: 'text/html' });
      if (p.startsWith('/assets/')) {
        // 8 is the length of '/assets/'. A file that does not exist falls through to the book
        // lookup, finds no book under the key assets and ends as a 404.
        const f = path.join(distDir, p.slice(8));
        if (existsSync(f)) return route.fulfill({ body: readFileSync(f), contentType: mimeOf(f) });
      }
      const [, book, ...rest] = p.split('/');
      // /gen/part2/topic250.htm splits into the key gen and the path part2/topic250.htm. An empty
      // member is still a Buffer and therefore truthy, so it is served with zero bytes and not as
      // a 404.
      const data = books.get(book)?.files.get(rest.join('/'));
      return data ? route.fulfill({ body: data }) : route.fulfill({ status: 404, body: '' });
    });
    // The functions below are compiled by tsx, whose name-keeping helper the page lacks.
    await page.addInitScript('window.__name = (f) => f;');
    // Init scripts run only in documents opened after they are registered, and the route must be
    // in place before the first request, so navigation comes after both.
    await page.goto(`${ORIGIN}/bench.html`);

    /** Loads a book's members into the page's memory; returns its member list. */
    const load = async (key: string, book: Book): Promise<void> => {
      // The route handler looks members up in this Map, so the book has to be in it before the
      // page starts to fetch.
      books.set(key, book);
      await page.evaluate(async ([k, paths]) => {
        const w = window as any;
        w.books = w.books ?? {};
        const files = new Map<string, Uint8Array>();
        for (const p of paths) files.set(p, new Uint8Array(await (await fetch(`/${k}/${p.split('/').map(encodeURIComponent).join('/')}`)).arrayBuffer()));
        w.books[k] = files;
      }, [key, [...book.files.keys()]] as const);
    };
    const inspectMs = (key: string, book: Book): Promise<number[]> => page.evaluate(async ([k, name, lang, runs]) => {
      const w = window as any;
      const files: Map<string, Uint8Array> = w.books[k];
      // The entry list is made before the clock starts. Decoding done through read does count, as
      // it happens inside the timed call.
      const entries = [...files].map(([p, b]) => ({ path: p, size: b.length }));
      const raw = async (p: string) => files.get(p)!;
      const read = async (p: string, fb?: string) => { const b = files.get(p)!; return new TextDecoder(w.OrvaneChm.encoding(b, fb ?? 'utf-8')).decode(b); };
      const legacy = async () => { throw new Error('unused'); };
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const t0 = performance.now();
        // The result stays on window for later steps: the contents count and the chapter runs read
        // lastBook, so they depend on which book was inspected last.
        w.lastBook = await w.OrvaneChm.inspect({ name, entries, languageId: lang }, raw, read, legacy);
        times.push(performance.now() - t0);
      }
      return times.slice(1);
    }, [key, book.name, book.languageId, RUNS] as const);
    const med = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

    const largest = existsSync(SHARED) ? path.join(SHARED, 'dx2dlib-Help') : path.join(OWN, 'synthetic-big5-daodejing');
    const real = unpacked(largest, `${path.basename(largest)}.chm`);
    await load('real', real);
    const ours: Measured = { name: 'OrvaneChm.inspect', ms: med(await inspectMs('real', real)) };
    const chm = path.join(largest, `${path.basename(largest)}.chm`);
    const peers: Measured[] = [];
    if (existsSync(chm) && hasTool('enum_chmLib')) {
      peers.push({ name: 'enum_chmLib (list)', ms: await median(() => run('enum_chmLib', [chm]), RUNS) });
      peers.push({ name: 'extract_chmLib (unpack)', ms: await median(() => {
        // Every extraction gets a fresh directory, so none meets files left by the one before.
        // Making and removing it is part of the function handed to median.
        const dir = mkdtempSync(path.join(os.tmpdir(), 'chm-bench-'));
        try { run('extract_chmLib', [chm, dir]); } finally { rmSync(dir, { recursive: true, force: true }); }
      }, RUNS) });
    }
    report(`inspect ${path.basename(largest)} (${real.files.size} members)`, ours, peers,
      peers.length ? 'peers are whole processes on the .chm' : 'no peer: libchm-bin not installed or no .chm');

    const gen = generated();
    await load('gen', gen);
    const genMs = med(await inspectMs('gen', gen));
    // lastBook still holds the generated book here; inspecting the big chapter's book further down
    // replaces it.
    const toc = await page.evaluate(() => (window as any).lastBook.toc.length);
    report(`inspect generated book (5,000 pages, ${toc} contents rows from the compiled tables)`, { name: 'OrvaneChm.inspect', ms: genMs }, [],
      'no peer: no CHM compiler on this machine to build the .chm');

    const big = bigChapter();
    await load('big', big);
    // The times are thrown away. The call is needed because it leaves the big book in lastBook,
    // which chapter takes as its second argument.
    await inspectMs('big', big);
    const size = big.files.get('big.htm')!.length;
    const chapterTimes = await page.evaluate(async (runs) => {
      const w = window as any;
      const files: Map<string, Uint8Array> = w.books.big;
      const read = async (p: string, fb?: string) => { const b = files.get(p)!; return new TextDecoder(w.OrvaneChm.encoding(b, fb ?? 'utf-8')).decode(b); };
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const t0 = performance.now();
        await w.OrvaneChm.chapter('big.htm', w.lastBook, read, () => '', () => true);
        times.push(performance.now() - t0);
      }
      return times.slice(1);
    }, RUNS);
    const chapterMs = med(chapterTimes);
    // The rate counts 1,048,576 bytes to the unit: a 4 MiB page prepared in 50 ms gives 4 / 0.05 =
    // 80.0.
    report(`chapter preparation (${(size / 1048576).toFixed(1)} MiB page)`, { name: 'OrvaneChm.chapter', ms: chapterMs }, [],
      `${(size / 1048576 / (chapterMs / 1000)).toFixed(1)} MB/s`);
  } finally {
    await browser.close();
  }
}
