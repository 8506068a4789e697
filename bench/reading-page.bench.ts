// The reading page on a 10,000-line document, in Chromium at phone size:
// - the presentation switch, capture to the settle report, both ways, beside the host's fallback (a
//   reload of the page put back at its progress) and beside its budget of two display frames plus
//   one full layout of the document in the target mode;
// - the source jump, beside the browser's own find-in-page (window.find) of the same text;
// - numbering a 10,000-line code block with `usePrism`, beside Prism's line-numbers plugin asked
//   directly (highlightElement on a pre that already has the class).
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { report } from './run';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir } from '../tools/paths';
import { readingMounts, generatedDocument, PAGE_PATH, PHONE } from '../test/page/reading-page/reading';
import { slotElements, DEFAULT_PRESENTATION } from '../tools/emulator/plugins/markdown/presentation';

const ORIGIN = 'https://appassets.androidplatform.net';
/**
 * An odd count, so the median is a measured run and not a point between two: with 7 the sorted
 * index is 3.
 */
const RUNS = 7;

/**
 * Sorts a copy, so the caller's samples stay in run order. It needs at least one sample, because
 * the spread reads the first and last sorted values.
 */
function stats(xs: number[]): { median: number; spread: string } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], spread: `${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)} ms` };
}

/**
 * Answers each request to the origin from `pages`, keyed by decoded pathname, and falls back to
 * the built files, so a mounted page wins over a file at the same path. The route stays on the
 * page, so the later reloads and navigations are served the same way.
 */
async function serve(page: Page, pages: Record<string, { body: string | Buffer } | unknown>): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    const m = pages[p] as { body: string | Buffer; type?: string } | undefined;
    if (m) return route.fulfill({ body: Buffer.from(m.body as string), contentType: m.type ?? mimeOf(p) });
    const f = path.join(distDir, p.replace(/^\/assets\//, ''));
    return existsSync(f) ? route.fulfill({ path: f, contentType: mimeOf(f) }) : route.fulfill({ status: 404, body: '' });
  });
}

/**
 * Each round trip waits for one animation frame callback before the next is requested, so at least
 * `n` frames begin before this returns.
 */
async function frames(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
}

/** One switch driven as the host does; milliseconds from capture to the apply report and to the settle report. */
async function timedSwitch(page: Page, token: number, paged: boolean): Promise<{ apply: number; settled: number }> {
  // The host object goes in before `capture`, so no report can be missed. The first report for
  // this token marks the apply and asks for the settle; the second ends the measurement.
  return page.evaluate(([t, paged, html]) => new Promise<{ apply: number; settled: number }>((resolve, reject) => {
    const w = window as any;
    const t0 = performance.now();
    let apply = 0;
    w.OrvaneReaderPager = {
      onModeFrame(_g: number, tok: number, ok: boolean) {
        // A report still arriving for another switch must not be counted as this one's.
        if (tok !== t) return;
        if (!ok) return reject(new Error('switch failed'));
        // Zero doubles as "no report yet", which is how the two reports of one switch are told
        // apart.
        if (!apply) {
          apply = performance.now() - t0;
          w.OrvaneModeLayout.settle(t, paged);
        } else resolve({ apply, settled: performance.now() - t0 });
      },
    };
    w.OrvaneModeLayout.capture(t);
    w.OrvaneModeLayout.apply(t, paged, html, () => undefined);
  }), [token, paged, slotElements({ ...DEFAULT_PRESENTATION, paged }, '../../')] as const);
}

export default async function bench(): Promise<void> {
  await buildAll({ quiet: true });
  const source = generatedDocument(10_000);
  const block = '```\n' + Array.from({ length: 10_000 }, (_, i) => `line ${i} = compute(${i});`).join('\n') + '\n```\n';
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: PHONE });
    // The same code page is mounted at two paths, so `usePrism` and Prism each start from
    // identical markup.
    await serve(page, { ...(await readingMounts(source)), '/assets/dev/reading/code.html': (await readingMounts(block))[PAGE_PATH], '/assets/dev/reading/peer.html': (await readingMounts(block))[PAGE_PATH] });
    await page.goto(`${ORIGIN}${PAGE_PATH}`);
    // Starts away from the top, so that a switch has a reading place to keep.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.4));

    // Presentation switch, alternating directions, beside a reload restored by progress.
    const toPaged: { apply: number; settled: number }[] = [];
    const toScroll: { apply: number; settled: number }[] = [];
    const reloads: number[] = [];
    const layouts: number[] = [];
    const frameMs: number[] = [];
    // Raised before every switch, so the 14 switches carry tokens 1 to 14 and none is reused.
    let token = 0;
    for (let i = 0; i < RUNS; i++) {
      // Paged first, then scroll: the layout and reload measurements below start from scroll mode.
      toPaged.push(await timedSwitch(page, ++token, true));
      toScroll.push(await timedSwitch(page, ++token, false));
      // One full layout of the document in columns and back, as the budget's layout term.
      layouts.push(await page.evaluate(() => {
        const p = (window as any).__orvaneReaderPager;
        const t0 = performance.now();
        p.setEnabled(true, false, true, true);
        // Reading a layout property makes the browser lay out now, inside the timed span.
        void p.root().scrollWidth;
        // Taken before the way back, so the figure covers the layout into columns alone. The
        // `scrollHeight` read afterwards settles the return layout before the frame interval is
        // measured.
        const ms = performance.now() - t0;
        p.setEnabled(false, false, false, true);
        void document.documentElement.scrollHeight;
        return ms;
      }));
      // The difference between the timestamps of two successive frames is one display frame.
      frameMs.push(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame((a) => requestAnimationFrame((b) => r(b - a))))));
      // Timed in Node, because the page's own `performance.now` starts again with the reload.
      const t0 = Date.now();
      const progress = await page.evaluate(() => window.scrollY / document.documentElement.scrollHeight);
      await page.reload();
      await page.evaluate((f) => {
        const p = (window as any).__orvaneReaderPager;
        p.setEnabled(true, false, true, true);
        p.restore({ fraction: f });
      }, progress);
      await frames(page, 2);
      reloads.push(Date.now() - t0);
      // Outside the timed span: puts back scroll mode and the 40% position, so every round starts
      // alike.
      await page.evaluate(() => (window as any).__orvaneReaderPager.setEnabled(false, false, false, true));
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.4));
    }
    // For example, a 16.7 ms frame and a 100 ms layout give 133.4 ms; an apply median of 200 ms
    // then prints as 1.50 × the budget.
    const budget = 2 * stats(frameMs).median + stats(layouts).median;
    for (const [dir, runs] of [['scroll → paged', toPaged], ['paged → scroll', toScroll]] as const) {
      const settled = stats(runs.map((r) => r.settled));
      const apply = stats(runs.map((r) => r.apply));
      report(`mode switch ${dir}, 10,000 lines, capture to settled`, { name: 'OrvaneModeLayout', ms: settled.median }, [{ name: 'reload and restore', ms: stats(reloads).median }],
        `spread ${settled.spread}; capture to the apply report ${apply.median.toFixed(1)} ms = ${(apply.median / budget).toFixed(2)} × the budget of 2 frames + 1 layout (${budget.toFixed(1)} ms)`);
    }

    // Source jump beside window.find, alternating, on targets across the document.
    const jumps = await page.evaluate((src) => {
      const lines = src.split('\n');
      const ours: number[] = [];
      const peer: number[] = [];
      for (let k = 0; k < 21; k++) {
        const line = 2 + 13 * Math.floor((k * 760) / 21);
        const t = { line, column: 10, length: 12 };
        // The same 12 characters from column 10 that `t` names, so both sides look for the same
        // text.
        const needle = lines[line].slice(10, 22);
        let t0 = performance.now();
        (window as any).OrvaneSourceTarget(src, t);
        ours.push(performance.now() - t0);
        // Unwraps the marks but keeps their text, so the peer searches the document without them.
        document.querySelectorAll('mark').forEach((m) => m.replaceWith(...Array.from(m.childNodes)));
        // `window.find` goes on from the current selection, so it is cleared first.
        window.getSelection()!.removeAllRanges();
        t0 = performance.now();
        (window as any).find(needle, true, false, true);
        peer.push(performance.now() - t0);
      }
      return { ours, peer };
    }, source);
    report('source jump, 10,000 lines', { name: 'OrvaneSourceTarget', ms: stats(jumps.ours).median }, [{ name: 'window.find', ms: stats(jumps.peer).median }], `spread ${stats(jumps.ours).spread}`);

    // Numbering a 10,000-line block, ours beside Prism asked directly, alternating pages.
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh load per run, since numbering changes the block.
      await page.goto(`${ORIGIN}/assets/dev/reading/code.html`);
      ours.push(await page.evaluate(() => {
        const t0 = performance.now();
        (window as any).usePrism('false', 'true');
        // Forces layout, so the time includes placing the numbered lines as well as building them.
        void document.body.offsetHeight;
        return performance.now() - t0;
      }));
      await page.goto(`${ORIGIN}/assets/dev/reading/peer.html`);
      peer.push(await page.evaluate(() => {
        const code = document.querySelector('pre > code') as HTMLElement;
        code.className = 'language-text';
        const t0 = performance.now();
        // The class has to be on the `pre` before `highlightElement` runs, because the plugin
        // looks for it during that call.
        code.parentElement!.classList.add('line-numbers');
        (window as any).Prism.highlightElement(code);
        void document.body.offsetHeight;
        return performance.now() - t0;
      }));
    }
    report('line numbers on a 10,000-line block', { name: 'usePrism', ms: stats(ours).median }, [{ name: 'Prism line-numbers alone', ms: stats(peer).median }], `spread ${stats(ours).spread}`);
  } finally {
    // Runs after a failed measurement too, so no Chromium process is left behind.
    await browser.close();
  }
}
