// EPUB package inspection and chapter preparation beside epub.js and foliate-js, all in the same
// Chromium page, all working from the same members held in memory (so that none pays for serving).
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { unzipSync } from 'fflate';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { distDir, root } from '../tools/paths';
import { report } from './run';

const ORIGIN = 'https://appassets.androidplatform.net';
/**
 * The first path that exists wins, so the order expresses the preference. One of the two must be
 * present: the exclamation mark drops the undefined that find returns when neither is.
 */
const largest = [path.join(root, '../shared/fixtures/epub/idpf-epub3-samples/moby-dick.epub'), path.join(root, 'test/fixtures/epub/wasteland-woff-obf.epub')].find(existsSync)!;

/**
 * Maps a member's path inside the package to its text. Binary members are held as text too, in the
 * form textMembers gives them.
 */
type Members = Record<string, string>;

function textMembers(file: string): Members {
  const out: Members = {};
  const decoder = new TextDecoder();
  for (const [p, bytes] of Object.entries(unzipSync(readFileSync(file)))) {
    // Names ending in a slash are directory entries and are left out by both branches. The pattern
    // takes htm, html and xhtml in either case, and the decoder reads the bytes as UTF-8.
    if (!p.endsWith('/') && /\.(x?html?|xml|opf|ncx|css|svg)$/i.test(p)) out[p] = decoder.decode(bytes);
    else if (!p.endsWith('/')) out[p] = ' '.repeat(bytes.length); // pictures: only their size matters here
  }
  return out;
}

/** A book of `n` chapters, each in the spine and in the contents. */
function generated(n: number): Members {
  // Manifest, spine, contents and file names are all derived from this one list, so they cannot
  // disagree. Chapter 5 is c5 in the manifest and the spine, and c5.xhtml in the contents.
  const ids = Array.from({ length: n }, (_, i) => `c${i}`);
  // The links point at c0.xhtml#h, which exists whenever n is at least 1, because each chapter's
  // heading has the id h.
  const chapter = (i: number) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${i}</title></head><body><h1 id="h">Chapter ${i}</h1>${'<p>Some text of a chapter, with <em>emphasis</em> and a <a href="c0.xhtml#h">link</a>.</p>'.repeat(8)}</body></html>`;
  const out: Members = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OPS/package.opf': `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">gen</dc:identifier><dc:title>Generated</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${ids.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`,
    'OPS/nav.xhtml': `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${ids.map((id, i) => `<li><a href="${id}.xhtml#h">Chapter ${i}</a></li>`).join('')}</ol></nav></body></html>`,
  };
  // The package file lies in OPS and its hrefs are relative to it, so the href c5.xhtml has to be
  // stored under OPS/c5.xhtml. With the four fixed members, a book of 2,000 chapters has 2,004
  // entries.
  ids.forEach((id, i) => (out[`OPS/${id}.xhtml`] = chapter(i)));
  return out;
}

/**
 * Plain script tags run in the order written. JSZip comes before epub.js because the built epub.js
 * expects to find it as a global.
 */
const benchPage = `<!doctype html><meta charset="utf-8"><script src="/assets/epub/epub.js"></script>
<script src="/peer/jszip.min.js"></script><script src="/peer/epub.min.js"></script><script src="/peer/foliate.js"></script>
<script src="/bench/runner.js"></script>`;

// Runs in the page. Both engines read the same in-memory texts; epub.js gets them through its
// request hook, parsed the way its own request function parses them.
const runner = `
window.setBook = (members) => {
  window.members = members;
  window.entries = Object.keys(members).map((path) => ({ path, size: new TextEncoder().encode(members[path]).length }));
};
const read = (path) => {
  const text = window.members[path];
  return text === undefined ? Promise.reject(new Error('missing ' + path)) : Promise.resolve(text);
};
const MIME = { xml: 'text/xml', opf: 'text/xml', ncx: 'text/xml', xhtml: 'application/xhtml+xml', html: 'text/html', htm: 'text/html' };
const peerRequest = (url, type) => {
  const path = decodeURIComponent(new URL(url, location.href).pathname.replace(/^\\/book\\//, ''));
  return read(path).then((text) => {
    const kind = type || path.split('.').pop();
    return kind === 'json' ? JSON.parse(text) : MIME[kind] ? new DOMParser().parseFromString(text, MIME[kind]) : text;
  });
};
// Runs the engines in turn, so that a busy moment of the machine falls on all, each after a
// collection so that none pays for another's garbage; medians of each.
async function alternate(fns, runs) {
  for (let i = 0; i < 3; i++) for (const fn of fns) await fn();
  const times = fns.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < fns.length; j++) {
      window.gc();
      const t0 = performance.now(); await fns[j](); times[j].push(performance.now() - t0);
    }
  }
  return times.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]);
}
const foliateOptions = {
  loadText: (path) => Promise.resolve(window.members[path] ?? null),
  loadBlob: (path) => Promise.resolve(new Blob([window.members[path] ?? ''])),
  getSize: (path) => (window.members[path] ?? '').length,
};
window.bench = {
  ours: () => OrvaneEpub.inspect(window.entries, read),
  epubjs: async () => { const book = ePub('/book/', { requestMethod: peerRequest }); await book.ready; return book; },
  foliate: () => new FoliateEPUB(foliateOptions).init(),
  inspect(runs) {
    return alternate([this.ours, this.epubjs, this.foliate], runs);
  },
  async chapters(runs) {
    const publication = await this.ours();
    const book = await this.epubjs();
    const foliate = await this.foliate();
    const paths = publication.spine.map((s) => s.path);
    const bytes = paths.reduce((n, p) => n + new TextEncoder().encode(window.members[p]).length, 0);
    const times = await alternate([
      () => { for (const p of paths) OrvaneEpub.chapter(window.members[p], p, publication, () => ''); },
      async () => { for (const section of book.spine.spineItems) { await section.render(peerRequest); section.unload(); } },
      async () => { for (const section of foliate.sections) { await section.load(); section.unload(); } },
    ], runs);
    return { times, bytes, chapters: paths.length };
  },
};
`;

export default async function epubFormat(): Promise<void> {
  await buildAll({ quiet: true });
  // foliate-js is a set of ES modules: its EPUB parser is bundled into one script for the page.
  const foliate = (await esbuild({
    stdin: { contents: "import { EPUB } from 'foliate-js/epub.js'; self.FoliateEPUB = EPUB;", resolveDir: root },
    bundle: true, write: false, format: 'iife',
  })).outputFiles[0].text;
  // The runner calls window.gc before each timed call, and that function exists only with
  // --expose-gc; without the flag the first timed call would throw.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage();
    // No branch answers /book/, the address at which the runner opens epub.js. Its reads are meant
    // to go through peerRequest, which strips that prefix and takes the text from memory.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const p = new URL(route.request().url()).pathname;
      if (p === '/bench/index.html') return route.fulfill({ body: benchPage, contentType: 'text/html' });
      if (p === '/bench/runner.js') return route.fulfill({ body: runner, contentType: 'text/javascript' });
      if (p === '/peer/epub.min.js') return route.fulfill({ path: path.join(root, 'node_modules/epubjs/dist/epub.min.js'), contentType: 'text/javascript' });
      // Served from the bundle built above, which puts the parser on self as FoliateEPUB, the name
      // the runner constructs.
      if (p === '/peer/foliate.js') return route.fulfill({ body: foliate, contentType: 'text/javascript' });
      if (p === '/peer/jszip.min.js') return route.fulfill({ path: path.join(root, 'node_modules/jszip/dist/jszip.min.js'), contentType: 'text/javascript' });
      if (p.startsWith('/assets/')) return route.fulfill({ path: path.join(distDir, p.slice('/assets/'.length)), contentType: 'text/javascript' });
      return route.fulfill({ status: 404, body: '' });
    });
    // Exceptions thrown by scripts in the page would not show up in Node by themselves. The
    // listener is attached before navigation so that errors during the first load are printed too.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ORIGIN}/bench/index.html`);

    // Both books are measured in the same page, one after the other. Each setBook replaces the
    // members and entries of the previous book, so it has to come before the bench calls for that
    // book.
    const books: [string, Members][] = [[path.basename(largest), textMembers(largest)], ['generated 2,000-item book', generated(2000)]];
    for (const [name, members] of books) {
      // Entry sizes are worked out here, once per book, by encoding each text. That work therefore
      // stays out of the inspection times.
      await page.evaluate((m) => (window as any).setBook(m), members);
      // Each engine first runs three times untimed and then 41 times timed, taking turns with the
      // others. The result is the sorted value at index 20, in the order OrvaneEpub, epub.js,
      // foliate-js.
      const [ours, epubjs, foliateMs] = await page.evaluate(() => (window as any).bench.inspect(41));
      report(`inspect, ${name}`, { name: 'OrvaneEpub', ms: ours }, [{ name: 'epub.js', ms: epubjs }, { name: 'foliate-js', ms: foliateMs }]);
      // One sample covers the whole spine, so the times are for all chapters together and not for
      // one. The book is opened once per engine beforehand, outside the clock.
      const c = await page.evaluate(() => (window as any).bench.chapters(11));
      // bytes is the UTF-8 size of the spine's texts, counted by the million: 1.2 MB prepared in
      // 40 ms gives 1.2 / 0.04 = 30.0 MB/s. The same byte count serves for the three engines, so
      // the rates compare directly.
      const mbps = (ms: number) => (c.bytes / 1e6 / (ms / 1000)).toFixed(1) + ' MB/s';
      // The order follows the list of functions given to alternate in the runner; changing one
      // without the other would put the times under the wrong names.
      const [o, e, f] = c.times;
      report(`chapter, ${name} (${c.chapters} chapters, ${(c.bytes / 1e6).toFixed(2)} MB of XHTML)`, { name: 'OrvaneEpub', ms: o },
        [{ name: 'epub.js render', ms: e }, { name: 'foliate-js load', ms: f }], `OrvaneEpub ${mbps(o)}, epub.js ${mbps(e)}, foliate-js ${mbps(f)}`);
    }
  } finally {
    // Runs after a failed measurement as well, so an error does not leave a Chromium process
    // behind.
    await browser.close();
  }
}
