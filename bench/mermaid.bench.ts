// Diagram cards against a bare `mermaid.render` of the same sources in the same Chromium.
//
// First card: a fresh reading page with one card, from navigation start until its picture is
// shown (the hidden frame loads the tool page with Mermaid), beside a fresh page that loads Mermaid
// and renders the source once. Runs alternate between the two; medians and spread are printed.
// Long page: 50 cards scrolled end to end one viewport at a time; every card must turn ready only
// while within the observed margin, and the whole walk is set beside 50 bare renders in a row.
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { report } from './run';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir } from '../tools/paths';

/**
 * Every request under this origin is answered by the route that serve() installs, so the bench
 * pages and the built files under /assets/ share one origin and can link to each other by
 * root-relative paths.
 */
const ORIGIN = 'https://appassets.androidplatform.net';
/**
 * Must be at least 1: with no samples, stats() has no median to format. An odd count gives a true
 * middle sample.
 */
const RUNS = Number(process.env.RUNS ?? 9);
const VIEWPORT = { width: 412, height: 915 };

const SOURCE = `flowchart TD
  A[Open a Markdown file] --> B{Has diagrams?}
  B -->|yes| C[Render each card near the viewport]
  B -->|no| D[Show the text]
  C --> E[Picture in the card]`;

/**
 * Both sides of the long comparison pick from this list by index modulo 5, so 50 diagrams are ten
 * of each kind, and card 7 is kinds[2], the state diagram.
 */
const kinds = [
  SOURCE,
  'sequenceDiagram\n  App->>Page: render\n  Page-->>App: result',
  'stateDiagram-v2\n  [*] --> waiting\n  waiting --> ready\n  ready --> [*]',
  'pie title Kinds\n  "A" : 3\n  "B" : 2',
  'classDiagram\n  class Card {\n    +String text\n  }\n  Card <|-- Panel',
];

/**
 * The ampersand goes first; the other way round, the & of a fresh &lt; would be escaped again.
 * Quotes are left alone, so the result suits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const card = (n: number, source: string) =>
  `<div class="orvane-mermaid-code-block"><pre class="mermaid">${esc(source)}</pre><a class="orv-mermaid-open" href="orvane-mermaid://preview/${n}">Open</a></div>`;
/**
 * Stands before each card of the long page and once after the last, so the final card can still be
 * scrolled past.
 */
const filler = '<p>Chapter text that fills the screen between two diagrams, as a long note has it.</p>'.repeat(12);

/**
 * The watcher loads in the head, ahead of the card script at the end of the body, so its listener
 * is registered before that script runs.
 */
function readingHtml(cards: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/assets/mermaid-card/mermaid-card.css"><script src="/bench/watch.js"></script></head>
<body>${cards}<script src="/assets/mermaid-card/mermaid-card.js" data-reader-auto data-lang="en"></script></body></html>`;
}

// Notes when each card turns ready and where it was then (distance outside the viewport, in px).
const watch = `window.__ready = [];
document.addEventListener('DOMContentLoaded', () => new MutationObserver((records) => {
  for (const r of records) {
    const c = r.target;
    if (c.getAttribute('data-mermaid-status') !== 'ready' || c.__seen) continue;
    c.__seen = true;
    const rect = c.getBoundingClientRect();
    const outside = Math.max(0, -rect.bottom, rect.top - innerHeight);
    window.__ready.push({ at: performance.now(), outside, margin: 0.65 * innerHeight });
  }
}).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-mermaid-status'] }));`;

/**
 * The two scripts run in document order: bare.js uses the global `mermaid` and the #out element as
 * soon as it starts.
 */
const bareHtml = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body><div id="out"></div><script src="/assets/vendor/mermaid/dist/mermaid.min.js"></script><script src="/bench/bare.js"></script></body></html>`;

// Renders the sources in window.__sources one after another, as the card frame does.
const bare = `(async () => {
  mermaid.initialize({ startOnLoad: false, securityLevel: 'strict' });
  const out = document.getElementById('out');
  const sources = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  for (let i = 0; i < sources.length; i++) {
    const { svg } = await mermaid.render('bare-' + i, sources[i]);
    out.innerHTML = svg;
  }
  window.__done = performance.now();
})();`;

/**
 * Must be installed before the first navigation. The lookup goes by decoded path alone, without
 * query or fragment: first the in-memory pages, then the build output, otherwise a 404, so a
 * missing file fails here instead of going out to the network.
 */
async function serve(page: Page, pages: Record<string, string>): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (pages[p] !== undefined) return route.fulfill({ body: pages[p], contentType: mimeOf(p) });
    if (p.startsWith('/assets/')) {
      const f = path.join(distDir, p.slice('/assets/'.length));
      return existsSync(f) ? route.fulfill({ path: f, contentType: mimeOf(f) }) : route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 404, body: '' });
  });
}

/**
 * Sorts a copy numerically and takes index floor(n / 2): the fifth of 9 samples, or the upper of
 * the two middle ones for an even count. The spread is the highest minus the lowest.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], spread: s[s.length - 1] - s[0] };
};

export default async function bench(): Promise<void> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const pages = {
    '/bench/one.html': readingHtml(card(0, SOURCE)),
    '/bench/long.html': readingHtml(Array.from({ length: 50 }, (_, i) => filler + card(i, kinds[i % kinds.length])).join('') + filler),
    '/bench/watch.js': watch,
    '/bench/bare.html': bareHtml,
    '/bench/bare.js': bare,
  };
  try {
    const fresh = async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await serve(page, pages);
      return { page, close: () => context.close() };
    };
    const firstCard = async () => {
      const { page, close } = await fresh();
      await page.goto(`${ORIGIN}/bench/one.html`);
      const at = await page.waitForFunction(() => (window as any).__ready.length > 0 && (window as any).__ready[0].at, undefined, { timeout: 30_000 });
      const ms = (await at.jsonValue()) as number;
      await close();
      return ms;
    };
    const bareRender = async (sources: string[]) => {
      const { page, close } = await fresh();
      await page.goto(`${ORIGIN}/bench/bare.html#${encodeURIComponent(JSON.stringify(sources))}`);
      const done = await page.waitForFunction(() => (window as any).__done, undefined, { timeout: 60_000 });
      const ms = (await done.jsonValue()) as number;
      await close();
      return ms;
    };

    await firstCard();
    await bareRender([SOURCE]);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which engine goes first, so that neither always meets a warmer machine.
      if (i % 2) {
        peer.push(await bareRender([SOURCE]));
        ours.push(await firstCard());
      } else {
        ours.push(await firstCard());
        peer.push(await bareRender([SOURCE]));
      }
    }
    const o = stats(ours);
    const p = stats(peer);
    report('first card, from navigation start', { name: 'card', ms: o.median }, [{ name: 'bare mermaid.render', ms: p.median, goal: 1.2 }],
      `spread ${o.spread.toFixed(0)} / ${p.spread.toFixed(0)} ms over ${RUNS} runs`);

    // The long page, scrolled end to end.
    const { page, close } = await fresh();
    await page.goto(`${ORIGIN}/bench/long.html`);
    const t0 = Date.now();
    const settle = () => page.waitForFunction(() => !document.querySelector('[data-mermaid-status="waiting"], [data-mermaid-status="loading"]')
      || (document.querySelector('[data-mermaid-status="loading"]') === null && Array.from(document.querySelectorAll('[data-mermaid-status="waiting"]'))
        .every((c) => { const r = c.getBoundingClientRect(); return r.bottom < -0.65 * innerHeight || r.top > 1.65 * innerHeight; })), undefined, { timeout: 60_000, polling: 20 });
    await settle();
    const atStart = await page.evaluate(() => (window as any).__ready.length);
    for (;;) {
      const more = await page.evaluate(() => {
        const before = scrollY;
        scrollBy(0, innerHeight);
        return scrollY > before;
      });
      await settle();
      if (!more) break;
    }
    const walkMs = Date.now() - t0;
    const walk = await page.evaluate(() => (window as any).__ready as { outside: number; margin: number }[]);
    await close();
    const outside = walk.filter((r) => r.outside > r.margin + 1).length;
    const sources = Array.from({ length: 50 }, (_, i) => kinds[i % kinds.length]);
    const bare50 = stats([await bareRender(sources), await bareRender(sources), await bareRender(sources)]).median;
    report('50 cards scrolled end to end', { name: 'cards', ms: walkMs }, [{ name: '50 bare mermaid.render', ms: bare50 }],
      `${walk.length} of 50 drawn, ${atStart} before the first scroll, ${outside} drawn outside the margin`);
  } finally {
    await browser.close();
  }
}
