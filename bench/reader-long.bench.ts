// Long and deeply nested chapters beside a normal one, in the reader page at a phone size, paged:
// time to `ready` (the chapter on screen), the first page turn and the later ones (each until the
// second frame after the key). The hostile chapters come from test/hostile/generate.ts.
import type { Page } from '@playwright/test';
import { htmlDocument, nested, nestedSvg, paragraphs } from '../test/hostile/generate';
import { ORIGIN, withReaderPage, type Members } from './reader.bench';

const RUNS = 3;
/**
 * The first turn is measured apart from these, so each run presses the key 11 times.
 */
const LATER_TURNS = 10;

/** A one-chapter book; `html` makes the chapter a text/html member holding `body` as it stands. */
function book(body: string, html = false): Members {
  // File name, manifest media type and wrapping change together: the XHTML form puts `body` inside
  // a complete document, while the HTML form expects `body` to be one already.
  const enc = new TextEncoder();
  const chapter = html ? 'c.html' : 'c.xhtml';
  const out: Members = new Map();
  out.set('mimetype', enc.encode('application/epub+zip'));
  out.set('META-INF/container.xml', enc.encode('<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/p.opf" media-type="application/oebps-package+xml"/></rootfiles></container>'));
  // The href is relative to the package file, so c.xhtml resolves to OPS/c.xhtml, the key the
  // chapter is stored under below.
  out.set('OPS/p.opf', enc.encode(`<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">b</dc:identifier><dc:title>B</dc:title><dc:language>en</dc:language></metadata><manifest><item id="c" href="${chapter}" media-type="${html ? 'text/html' : 'application/xhtml+xml'}"/></manifest><spine><itemref idref="c"/></spine></package>`));
  out.set(`OPS/${chapter}`, enc.encode(html ? body : `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${body}</body></html>`));
  return out;
}

/**
 * All in milliseconds; `later` is the median of the turns after the first.
 */
interface Run { ready: number; first: number; later: number }

/**
 * The entries passed to the page hold only paths and byte sizes; the content is read from /book/,
 * so the caller has to make `members` the current book first. Navigating anew gives each run a
 * fresh page.
 */
async function run(page: Page, members: Members): Promise<Run> {
  await page.goto(`${ORIGIN}/assets/epub/index.html`);
  const entries = [...members].map(([p, b]) => ({ path: p, size: b.length }));
  return page.evaluate(async ({ entries, later }) => {
    const ui = (window as any).EpubUI;
    // Taken after the navigation, so loading the reader itself is not part of `ready`.
    const t0 = performance.now();
    if (!(await ui.open({ name: 'bench.epub', entries, base: '/book/', settings: {} }))) throw new Error('open failed');
    const ready = performance.now() - t0;
    // Inline, not a named function: the page gets this source as it stands.
    const times: number[] = [];
    // The bound is inclusive: turn 0 is the first turn, followed by `later` more.
    for (let i = 0; i <= later; i++) {
      const t = performance.now();
      // dispatchEvent runs the key handlers synchronously, so their work falls inside the measured
      // time. Waiting for two frames also sets a floor under each figure, however cheap the turn.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      await new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
      times.push(performance.now() - t);
    }
    // Has to be taken off before the sort, which would lose track of which turn came first. Of the
    // 10 left, index 5 is the upper middle.
    const first = times.shift()!;
    times.sort((a, b) => a - b);
    return { ready, first, later: times[Math.floor(times.length / 2)] };
  }, { entries, later: LATER_TURNS });
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

export default async function readerLongBench(): Promise<void> {
  await withReaderPage(async (page, current) => {
    // Built once and measured again within each case, so every ratio has a baseline taken
    // alongside its own runs.
    const normal = book(paragraphs(400));
    const cases: [string, Members][] = [
      ['20,000 paragraphs', book(paragraphs(20_000))],
      ['100,000 paragraphs', book(paragraphs(100_000))],
      ['200,000 short paragraphs', book(paragraphs(200_000, true))],
      ['text/html, 150,000 nested div', book(htmlDocument('<p>top</p>' + nested(150_000) + paragraphs(400)), true)],
      ['text/html, 50,000 nested inline', book(htmlDocument(paragraphs(400) + nested(50_000, 'b')), true)],
      ['128 nested svg around a million elements', book(paragraphs(400) + nestedSvg(128, 1_000_000))],
    ];
    for (const [name, members] of cases) {
      const ours: Run[] = [];
      const peers: Run[] = [];
      // The normal chapter and the hostile one alternate, so that both meet the same machine.
      for (let i = 0; i < RUNS; i++) {
        // The served book is switched before each run, since the entries given to run() must
        // describe what /book/ delivers.
        current.current = normal;
        peers.push(await run(page, normal));
        current.current = members;
        ours.push(await run(page, members));
      }
      // Uncompressed size of all members, in units of a million bytes.
      const mb = ([...members.values()].reduce((n, b) => n + b.length, 0) / 1e6).toFixed(1);
      const ready = med(ours.map((r) => r.ready));
      const normalReady = med(peers.map((r) => r.ready));
      const first = med(ours.map((r) => r.first));
      const later = med(ours.map((r) => r.later));
      // The first ratio compares median ready times: 900 ms against 300 ms prints 3.0×. The second
      // sets the first turn against the later ones, so a value near 1 means that the first turn
      // costs no more than the rest.
      console.log(`${name} (${mb} MB): ready ${ready.toFixed(0)} ms (${spread(ours.map((r) => r.ready))}), ${(ready / normalReady).toFixed(1)}× a 400-paragraph chapter's ${normalReady.toFixed(0)} ms; `
        + `first turn ${first.toFixed(0)} ms, later turns ${later.toFixed(0)} ms (${(first / later).toFixed(1)}×; normal chapter ${med(peers.map((r) => r.first)).toFixed(0)} / ${med(peers.map((r) => r.later)).toFixed(0)} ms)`);
    }
  });
}
