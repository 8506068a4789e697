// The block editor beside ProseMirror (prosemirror-view over prosemirror-markdown's schema) on the
// same 2,000-block Markdown document in the same Chromium at a phone size: load to first paint,
// keystroke to "selectionState" (ProseMirror: to its state update), keystroke to "change" beyond
// the 200 ms debounce (ProseMirror: state updated plus serialising the state + Markdown), keystroke to the next
// painted frame, and Enter in the middle of a 20,000-character paragraph to the next painted frame.
// Engines alternate run by run; medians and spreads are printed with the ratios.
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { defaultMarkdownParser } from 'prosemirror-markdown';
import type { LoadModel } from '../src/shared/contract/editor';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { splitMarkdown } from '../tools/emulator/plugins/editor/markdown';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { report } from './run';

const ORIGIN = 'https://appassets.androidplatform.net';
const VIEW = { width: 412, height: 915 };
const RUNS = 7;
const KEYS = 5;
const BLOCKS = 2000;
const LONG_AT = 1001;

function documentText(): string {
  const out: string[] = [];
  // Each pass pushes one string, so i equals out.length and the loop ends at exactly 2,000. The
  // first matching test decides: 140 is divisible by 20 and 7 and becomes a heading, 77 by 7 and
  // 11 and becomes a list. Multiples of 7 are never neighbours, so two lists cannot merge across a
  // blank line.
  for (let i = 0; out.length < BLOCKS; i++) {
    // 15 characters times 1,334 is 20,010, and trimming the last space leaves 20,009, so a caret
    // at offset 10,000 sits in the middle. This test stands first so that no other pattern can
    // take the slot.
    if (out.length === LONG_AT) out.push('Long paragraph '.repeat(1334).trim());
    else if (i % 20 === 0) out.push(`## Section ${i / 20}`);
    else if (i % 7 === 0) out.push(`- item ${i} one\n- item two with *emphasis*\n- item three`);
    else if (i % 11 === 0) out.push(`> A quoted line ${i} with a [link](https://example.org/${i}).`);
    else if (i % 13 === 0) out.push('```js\nconst x = ' + i + ';\nconsole.log(x);\n```');
    else out.push(`Paragraph ${i}: the quick brown fox jumps over the lazy dog, **bold words** and \`code\` in a line of ordinary prose that wraps on a phone.`);
  }
  return out.join('\n\n') + '\n';
}

/**
 * Messages sent before the first key, such as those caused by loading, are ignored because __kd is
 * not set yet. After a key the first selectionState counts and later ones are skipped, while a
 * later change overwrites an earlier one. A change arriving 230 ms after the key is recorded as
 * 30, the debounce being taken off.
 */
const oursInit = `(() => {
  window.orvaneEditorBridge = { postMessage(json) {
    const m = JSON.parse(json);
    if (window.__kd === undefined) return;
    if (m.type === 'selectionState' && window.__sel === undefined) window.__sel = performance.now() - window.__kd;
    if (m.type === 'change') window.__chg = performance.now() - window.__kd - 200;
  } };
})();`;
/**
 * Listening on window in the capture phase starts the clock before handlers further down the tree
 * see the key, and clears the marks of the previous key. An animation frame callback runs before
 * its frame is painted, so the timeout set inside it is what lets the paint happen before the time
 * is taken.
 */
const timingInit = `window.addEventListener('keydown', () => {
  const kd = performance.now();
  window.__kd = kd; window.__sel = undefined; window.__chg = undefined; window.__paint = undefined;
  requestAnimationFrame(() => setTimeout(() => { window.__paint = performance.now() - kd; }, 0));
}, true);`;

async function serve(page: Page, peerScript: string): Promise<void> {
  const peerPage = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/peer/prosemirror.css"><style>body{margin:0;font:16px/1.65 sans-serif}#area{padding:16px}</style>
<div id="area"></div><script src="/peer/pm.js"></script>`;
  await page.route(`${ORIGIN}/**`, async (route) => {
    const p = decodeURIComponent(new URL(route.request().url()).pathname);
    if (p === '/peer/index.html') return route.fulfill({ body: peerPage, contentType: 'text/html' });
    if (p === '/peer/pm.js') return route.fulfill({ body: peerScript, contentType: 'text/javascript' });
    if (p === '/peer/prosemirror.css') return route.fulfill({ path: path.join(root, 'node_modules/prosemirror-view/style/prosemirror.css'), contentType: 'text/css' });
    if (p.startsWith('/assets/')) {
      const file = path.join(distDir, p.slice('/assets/'.length));
      return existsSync(file) ? route.fulfill({ path: file, contentType: mimeOf(file) }) : route.fulfill({ status: 404, body: '' });
    }
    // Whatever the branches above do not know gets a 404 here, so no request to this origin goes
    // out to the network.
    return route.fulfill({ status: 404, body: '' });
  });
}

/**
 * One run of one engine, in milliseconds. sel, chg and paint are medians over the keys of that
 * run, while load and enter are single measurements.
 */
interface Times {
  load: number;
  sel: number;
  chg: number;
  paint: number;
  enter: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With the odd counts used here, 5 keys and 7
 * runs, the result is the middle value itself.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function keystrokes(page: Page): Promise<Omit<Times, 'load' | 'enter'>> {
  const sel: number[] = [];
  const chg: number[] = [];
  const paint: number[] = [];
  for (let k = 0; k < KEYS; k++) {
    await page.keyboard.press('x');
    // The key press has already cleared the old marks, so values found here belong to this key.
    // The times are taken inside the page, so the 10 ms polling delays the loop but does not enter
    // the figures.
    await page.waitForFunction(() => (window as any).__chg !== undefined && (window as any).__paint !== undefined, undefined, { polling: 10 });
    const t = await page.evaluate(() => [(window as any).__sel, (window as any).__chg, (window as any).__paint] as number[]);
    sel.push(t[0]);
    chg.push(t[1]);
    paint.push(t[2]);
    await page.waitForTimeout(250); // the next key starts a fresh debounce
  }
  return { sel: med(sel), chg: med(chg), paint: med(paint) };
}

async function enterPaint(page: Page): Promise<number> {
  await page.keyboard.press('Enter');
  // The same keydown listener resets __paint on Enter, so the paint time of the last typed key
  // cannot be picked up by mistake.
  await page.waitForFunction(() => (window as any).__paint !== undefined, undefined, { polling: 10 });
  return page.evaluate(() => (window as any).__paint as number);
}

async function ours(page: Page, model: LoadModel, middleId: string, longId: string): Promise<Times> {
  await page.goto(`${ORIGIN}/assets/reader-editor/index.html`);
  await page.waitForFunction(() => 'OrvaneEditor' in window);
  // The clock runs inside the page and starts after the model has arrived, so sending 2,000 blocks
  // over from Node is not counted. It stops at the same point as pmLoad does: a timeout set from
  // the next animation frame.
  const load = await page.evaluate((m) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    (window as any).OrvaneEditor.load(m);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  }), model);
  const place = async (id: string, offset: number) => {
    // The caret is placed by loading the same model again with a block id and an offset to
    // restore. This second load is not part of the load figure.
    await page.evaluate(([m, i, o]) => (window as any).OrvaneEditor.load({ ...(m as object), restoreId: i, restoreOffset: o }), [model, id, offset] as const);
    // Typing may begin only once the focus is inside the wanted block; keys pressed earlier could
    // go to another block or to none.
    await page.waitForFunction((i) => document.activeElement?.closest('section')?.getAttribute('data-id') === i, id);
  };
  await place(middleId, 10);
  const keys = await keystrokes(page);
  await place(longId, 10_000);
  return { load, ...keys, enter: await enterPaint(page) };
}

/**
 * middleIndex is found in the editor's block list but used to count ProseMirror nodes, so both
 * parsers must number the blocks alike up to that point. longIndex is looked up in the ProseMirror
 * document itself.
 */
async function peer(page: Page, json: unknown, middleIndex: number, longIndex: number): Promise<Times> {
  await page.goto(`${ORIGIN}/peer/index.html`);
  const load = await page.evaluate((j) => (window as any).pmLoad(j) as Promise<number>, json);
  await page.evaluate(([i, o]) => (window as any).pmCaret(i, o), [middleIndex, 10]);
  const keys = await keystrokes(page);
  await page.evaluate(([i, o]) => (window as any).pmCaret(i, o), [longIndex, 10_000]);
  return { load, ...keys, enter: await enterPaint(page) };
}

export default async function run(): Promise<void> {
  await buildAll({ quiet: true });
  const text = documentText();
  const blocks = splitMarkdown(text).map((b, i) => ({ id: `b${i}`, editable: b.editable, html: b.html }));
  const model: LoadModel = { revision: 1, blocks };
  const pmDoc = defaultMarkdownParser.parse(text);
  const middle = blocks.findIndex((b, i) => i >= 990 && b.html.startsWith('<p>Paragraph'));
  const long = blocks.findIndex((b) => b.html.startsWith('<p>Long paragraph'));
  const pmLong = (() => {
    for (let i = 0; i < pmDoc.childCount; i++) if (pmDoc.child(i).textContent.startsWith('Long paragraph')) return i;
    return -1;
  })();
  const peerScript = (await build({
    entryPoints: [path.join(__dirname, 'editor-peer/prosemirror.ts')], bundle: true, write: false, format: 'iife', target: 'es2019', minify: true,
  })).outputFiles[0].text;
  console.log(`document: ${blocks.length} blocks (${pmDoc.childCount} top-level ProseMirror nodes), ${text.length} characters; ${RUNS} runs, ${KEYS} keys per run`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const ourTimes: Times[] = [];
    const peerTimes: Times[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (const engine of r % 2 ? ['peer', 'ours'] : ['ours', 'peer']) {
        const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 2 });
        const page = await context.newPage();
        await page.addInitScript(timingInit);
        if (engine === 'ours') await page.addInitScript(oursInit);
        await serve(page, peerScript);
        if (engine === 'ours') ourTimes.push(await ours(page, model, blocks[middle].id, blocks[long].id));
        else peerTimes.push(await peer(page, pmDoc.toJSON(), middle, pmLong));
        await context.close();
      }
    }
    // Goals: ratios ours ÷ ProseMirror where the issue is speed against the peer; a frame (60 Hz) where
    // the figure must simply stay inside one, whatever the peer takes.
    const FRAME = 1000 / 60;
    const rows: [keyof Times, string, { ratio?: number; withinMs?: number }][] = [
      ['load', 'load → first paint', { ratio: 1 }],
      ['sel', 'keystroke → selectionState (ProseMirror: state updated)', { withinMs: FRAME }],
      ['chg', 'keystroke → change beyond the debounce (ProseMirror: state + Markdown)', { ratio: 1 }],
      ['paint', 'keystroke → next painted frame', { withinMs: FRAME }],
      ['enter', 'Enter mid 20,000-character paragraph → next painted frame', { ratio: 1 }],
    ];
    for (const [key, task, goal] of rows) {
      const o = ourTimes.map((t) => t[key]);
      const p = peerTimes.map((t) => t[key]);
      const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;
      const within = goal.withinMs === undefined ? '' : `goal ≤ ${goal.withinMs.toFixed(1)} ms (one frame) ${med(o) <= goal.withinMs ? 'met' : 'missed'}; `;
      report(task, { name: 'editor', ms: med(o) }, [{ name: 'ProseMirror', ms: med(p), goal: goal.ratio }], `${within}spread editor ${spread(o)}, ProseMirror ${spread(p)}`);
    }
  } finally {
    await browser.close();
  }
}
