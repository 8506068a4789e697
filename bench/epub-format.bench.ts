// EPUB package inspection and chapter preparation beside epub.js, both in the same Chromium page,
// both working from the same members held in memory (so that neither pays for serving).
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { distDir, root } from '../tools/paths';
import { report } from './run';

const ORIGIN = 'https://appassets.androidplatform.net';
const largest = [path.join(root, '../shared/fixtures/epub/idpf-epub3-samples/moby-dick.epub'), path.join(root, 'test/fixtures/epub/wasteland-woff-obf.epub')].find(existsSync)!;

type Members = Record<string, string>;

function textMembers(file: string): Members {
  const out: Members = {};
  const decoder = new TextDecoder();
  for (const [p, bytes] of Object.entries(unzipSync(readFileSync(file)))) {
    if (!p.endsWith('/') && /\.(x?html?|xml|opf|ncx|css|svg)$/i.test(p)) out[p] = decoder.decode(bytes);
    else if (!p.endsWith('/')) out[p] = ' '.repeat(bytes.length); // pictures: only their size matters here
  }
  return out;
}

/** A book of `n` chapters, each in the spine and in the contents. */
function generated(n: number): Members {
  const ids = Array.from({ length: n }, (_, i) => `c${i}`);
  const chapter = (i: number) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${i}</title></head><body><h1 id="h">Chapter ${i}</h1>${'<p>Some text of a chapter, with <em>emphasis</em> and a <a href="c0.xhtml#h">link</a>.</p>'.repeat(8)}</body></html>`;
  const out: Members = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OPS/package.opf': `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">gen</dc:identifier><dc:title>Generated</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${ids.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`,
    'OPS/nav.xhtml': `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${ids.map((id, i) => `<li><a href="${id}.xhtml#h">Chapter ${i}</a></li>`).join('')}</ol></nav></body></html>`,
  };
  ids.forEach((id, i) => (out[`OPS/${id}.xhtml`] = chapter(i)));
  return out;
}

const benchPage = `<!doctype html><meta charset="utf-8"><script src="/assets/epub/epub.js"></script>
<script src="/peer/jszip.min.js"></script><script src="/peer/epub.min.js"></script><script src="/bench/runner.js"></script>`;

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
// Runs the two alternately, so that a busy moment of the machine falls on both; medians of each.
async function pair(ours, peer, runs) {
  for (let i = 0; i < 3; i++) { await ours(); await peer(); }
  const a = [], b = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now(); await ours(); a.push(performance.now() - t0);
    t0 = performance.now(); await peer(); b.push(performance.now() - t0);
  }
  const median = (t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return { ours: median(a), peer: median(b) };
}
window.bench = {
  ours: () => OrvaneEpub.inspect(window.entries, read),
  peer: async () => { const book = ePub('/book/', { requestMethod: peerRequest }); await book.ready; return book; },
  inspect(runs) {
    return pair(this.ours, this.peer, runs);
  },
  async chapters(runs) {
    const publication = await this.ours();
    const book = await this.peer();
    const paths = publication.spine.map((s) => s.path);
    const bytes = paths.reduce((n, p) => n + new TextEncoder().encode(window.members[p]).length, 0);
    const times = await pair(
      () => { for (const p of paths) OrvaneEpub.chapter(window.members[p], p, publication, () => ''); },
      async () => { for (const section of book.spine.spineItems) { await section.render(peerRequest); section.unload(); } },
      runs);
    return { ...times, bytes, chapters: paths.length };
  },
};
`;

export default async function epubFormat(): Promise<void> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const p = new URL(route.request().url()).pathname;
      if (p === '/bench/index.html') return route.fulfill({ body: benchPage, contentType: 'text/html' });
      if (p === '/bench/runner.js') return route.fulfill({ body: runner, contentType: 'text/javascript' });
      if (p === '/peer/epub.min.js') return route.fulfill({ path: path.join(root, 'node_modules/epubjs/dist/epub.min.js'), contentType: 'text/javascript' });
      if (p === '/peer/jszip.min.js') return route.fulfill({ path: path.join(root, 'node_modules/jszip/dist/jszip.min.js'), contentType: 'text/javascript' });
      if (p.startsWith('/assets/')) return route.fulfill({ path: path.join(distDir, p.slice('/assets/'.length)), contentType: 'text/javascript' });
      return route.fulfill({ status: 404, body: '' });
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ORIGIN}/bench/index.html`);

    const books: [string, Members][] = [[path.basename(largest), textMembers(largest)], ['generated 2,000-item book', generated(2000)]];
    for (const [name, members] of books) {
      await page.evaluate((m) => (window as any).setBook(m), members);
      const r = await page.evaluate(() => (window as any).bench.inspect(41));
      report(`inspect, ${name}`, { name: 'OrvaneEpub', ms: r.ours }, [{ name: 'epub.js', ms: r.peer }]);
      const c = await page.evaluate(() => (window as any).bench.chapters(9));
      const mbps = (ms: number) => (c.bytes / 1e6 / (ms / 1000)).toFixed(1) + ' MB/s';
      report(`chapter, ${name} (${c.chapters} chapters, ${(c.bytes / 1e6).toFixed(2)} MB of XHTML)`, { name: 'OrvaneEpub', ms: c.ours }, [{ name: 'epub.js render', ms: c.peer }],
        `OrvaneEpub ${mbps(c.ours)}, epub.js ${mbps(c.peer)}`);
    }
  } finally {
    await browser.close();
  }
}
