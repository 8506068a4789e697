// Opening a book and changing chapter: this reader beside epub.js (a paginated rendition) and
// foliate-js (its paginator), in one Chromium at a phone size, rounds alternating between engines,
// all reading the unpacked members from the same local server of the asset origin.
import type { Page } from '@playwright/test';
import { strFromU8 } from 'fflate';
import { buildAll } from '../tools/build';
import { benchBooks, megabytes, type Members } from './lib/books';
import { epubjs, floor, foliate, ours, type ReadingEngine } from './lib/engines';
import { startOrigin, ORIGIN, VIEW } from './lib/origin';
import { alternate, printTable, type Sample, type Summary } from './lib/rounds';

export { ORIGIN, VIEW };
export type { Members };

const ROUNDS = 7;
const OPEN_DONE = 'from the open call to the first page shown and two frames painted; the engine reads container.xml itself';
const FLOOR_DONE = 'the floor: container.xml, the package, then the contents and the first chapter side by side, read at the loader\'s speed, and two frames painted';
const CHANGE_DONE = 'from the call to the middle spine item shown and two frames painted';

/** Index of the middle spine item, counted in the package file as every engine counts it. */
export function middleSpineIndex(members: Members): number {
  const container = strFromU8(members.get('META-INF/container.xml')!);
  const opf = /full-path="([^"]+)"/.exec(container)![1];
  const itemrefs = strFromU8(members.get(opf)!).match(/<(?:\w+:)?itemref\b/g) ?? [];
  return Math.floor(itemrefs.length / 2);
}

/**
 * The reader page at a phone size on the local origin, for benchmarks of the reader alone: the book
 * set as `current.current` is served under /book/.
 */
export async function withReaderPage(measure: (page: Page, current: { current: Members }) => Promise<void>): Promise<void> {
  await buildAll({ quiet: true });
  const origin = await startOrigin();
  try {
    const page = await origin.browser.newPage({ viewport: VIEW });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    let members: Members = new Map();
    const current = {
      get current() {
        return members;
      },
      set current(m: Members) {
        members = m;
        origin.book('', m);
      },
    };
    await measure(page, current);
  } finally {
    await origin.close();
  }
}

// Where an open's time goes, from one traced open after the rounds: when its member reads ended
// (the loader's own timing, whatever the page's thread was doing), when its first frame came, and
// the page thread's work inside the open by kind (Chromium's trace, self time).
const frameSpy = `(() => {
  window.__frameTimes = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => { window.__frameTimes.push(performance.now()); cb(ts); });
})();`;

const KINDS: [string, RegExp][] = [
  ['layout', /^(LocalFrameView::performLayout|Layout|InlineNode::|UpdateLayout)/],
  ['style', /^(Document::recalcStyle|UpdateLayoutTree|Document::rebuildLayoutTree|Document::updateStyle)/],
  ['paint', /^(Paint|Blink\.PrePaint|Blink\.CompositingInputs|PrePaint|Layerize|Commit|UpdateLayer)/],
  ['fonts', /Font/],
  ['script', /^(RunMicrotasks|FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|EventDispatch|XHRLoad|RunTask)/],
];

export async function profileOpen(origin: Awaited<ReturnType<typeof startOrigin>>, engine: ReadingEngine, base: string, members: Members): Promise<string> {
  const page = await origin.browser.newPage({ viewport: VIEW });
  try {
    await page.addInitScript(frameSpy);
    await engine.open(page, base, members);
    await engine.open(page, base, members);
    await origin.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const ms = await engine.open(page, base, members);
    const tl = await page.evaluate(() => {
      const w = window as any;
      // The engine marks the open's start and end (in the trace too).
      const t0 = performance.getEntriesByName('bench-open').pop()!.startTime;
      const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/book/') && e.startTime >= t0 - 1);
      const last = reads.reduce((a, e) => (e.responseEnd > a.responseEnd ? e : a), reads[0]);
      const frame = (w.__frameTimes as number[]).find((t) => t >= t0);
      performance.clearResourceTimings();
      return { reads: reads.length, readsEnd: last ? last.responseEnd - t0 : 0, lastName: last ? decodeURIComponent(last.name.split('/').pop()!) : '', frame: frame === undefined ? NaN : frame - t0 };
    });
    const trace = JSON.parse((await origin.browser.stopTracing()).toString()).traceEvents as { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }[];
    const start = trace.find((e) => e.name === 'bench-open');
    const end = trace.find((e) => e.name === 'bench-opened');
    const kinds = new Map<string, number>();
    if (start && end) {
      const mine = trace.filter((e) => e.pid === end.pid && e.tid === end.tid && e.ph === 'X' && e.dur && e.ts >= start.ts && e.ts + e.dur <= end.ts).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      // Self time: each event less the events nested in it.
      const stack: typeof mine = [];
      const self = new Map<string, number>();
      for (const e of mine) {
        while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
        self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
        stack.push(e);
      }
      for (const [name, t] of self) {
        const kind = KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';
        kinds.set(kind, (kinds.get(kind) ?? 0) + t);
      }
    }
    const work = [...kinds].filter(([, t]) => t >= 0.5).sort((a, b) => b[1] - a[1]).map(([k, t]) => `${k} ${t.toFixed(1)}`).join(', ');
    return `${engine.name} ${ms.toFixed(1)} ms: ${tl.reads} reads done at ${tl.readsEnd.toFixed(1)} ms (last ${tl.lastName}), first frame at ${tl.frame.toFixed(1)} ms; page thread: ${work || 'not traced'} ms`;
  } finally {
    await page.close();
  }
}

export default async function readerBench(): Promise<void> {
  await buildAll({ quiet: true });
  const origin = await startOrigin();
  try {
    // The floor only opens: it has no chapter change to time.
    const engines: ReadingEngine[] = [ours, epubjs, foliate, floor];
    const goals: Record<string, number> = { 'epub.js': 0.5, 'foliate-js': 0.5, floor: 1.25 };
    const pages = await Promise.all(engines.map(async () => {
      const page = await origin.browser.newPage({ viewport: VIEW });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return page;
    }));
    const tables = new Map<string, Parameters<typeof printTable>[3]>(engines.slice(1).map((e) => [e.name, []]));
    const profiles: string[] = [];
    for (const book of benchBooks()) {
      const base = origin.book(book.key, book.members);
      const mid = middleSpineIndex(book.members);
      const failed = new Set<string>();
      const runners = Object.fromEntries(engines.map((e, i) => [e.name, async (): Promise<Sample> => {
        if (failed.has(e.name)) return {};
        try {
          const open = await e.open(pages[i], base, book.members);
          return e === floor ? { open } : { open, change: await e.change(pages[i], mid) };
        } catch (err) {
          console.error(`${e.name} on ${book.label}: ${(err as Error).message.split('\n')[0]}`);
          failed.add(e.name);
          return {};
        }
      }]));
      const got = await alternate(runners, ROUNDS);
      const of = (figure: string, engine: string): Summary | undefined => got.get(figure)?.get(engine);
      const size = `${megabytes(book.members).toFixed(1)} MB, ${book.members.size} members`;
      for (const peer of engines.slice(1)) {
        tables.get(peer.name)!.push(
          { figure: `open: ${book.label} (${size})`, done: peer === floor ? FLOOR_DONE : OPEN_DONE, ours: of('open', ours.name), peer: of('open', peer.name), goal: goals[peer.name] },
        );
        if (peer !== floor) tables.get(peer.name)!.push({ figure: `chapter change: ${book.label}`, done: CHANGE_DONE, ours: of('change', ours.name), peer: of('change', peer.name) });
      }
      profiles.push(`${book.label}:\n    ${await profileOpen(origin, ours, base, book.members)}\n    ${await profileOpen(origin, floor, base, book.members)}`);
    }
    for (const [peer, rows] of tables) printTable(`Open and chapter change, beside ${peer}, ${ROUNDS} alternating rounds at ${VIEW.width}×${VIEW.height}`, ours.name, peer, rows);
    console.log('\nWhere the open goes (one traced open each, after the rounds; tracing slows it a little):');
    for (const p of profiles) console.log(`  ${p}`);
  } finally {
    await origin.close();
  }
}
