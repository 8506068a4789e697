// Whole-book search to its last hit: this reader (its search command, to the final report, its
// 160 ms start included since the user waits through it) beside epub.js (every spine section
// loaded and searched with Section.find, one after another) and foliate-js (View.search to its
// end), a rare and a common word per book, rounds alternating between engines. And the relayout
// after a font-size change on a long chapter, until the reader has put the place back and
// published it.
import type { Page } from '@playwright/test';
import { buildAll } from '../tools/build';
import { benchBooks, megabytes } from './lib/books';
import { epubjs, foliate, ours, type ReadingEngine, type Searched } from './lib/engines';
import { startOrigin, VIEW } from './lib/origin';
import { alternate, printTable, summarise, type Row, type Sample } from './lib/rounds';
import { SEARCH_DELAY_MS } from '../src/book/reader/rules/search-rules';

const ROUNDS = 5;
const DONE = `from the search call to its last hit reported (the reader reports at most 500 hits; its ${SEARCH_DELAY_MS} ms start is included)`;

/** A font-size change on a long chapter: from `applySettings` to the published place. */
async function relayout(page: Page, sizes: number[]): Promise<number[]> {
  const times: number[] = [];
  for (const size of sizes) {
    times.push(await page.evaluate((fontSize) => new Promise<number>((resolve) => {
      const w = window as any;
      const t0 = performance.now();
      w.__waiters.push((m: any) => {
        if (m.type === 'location') resolve(performance.now() - t0);
      });
      w.EpubUI.applySettings({ fontSize });
    }), size));
  }
  return times;
}

export default async function readerSearchBench(): Promise<void> {
  await buildAll({ quiet: true });
  const origin = await startOrigin();
  try {
    const engines: ReadingEngine[] = [ours, epubjs, foliate];
    const pages = await Promise.all(engines.map(async () => {
      const page = await origin.browser.newPage({ viewport: VIEW });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return page;
    }));
    const tables = new Map<string, Row[]>(engines.slice(1).map((e) => [e.name, []]));
    const counts: string[] = [];
    const books = benchBooks();
    for (const book of books) {
      const base = origin.book(book.key, book.members);
      const last = new Map<string, Record<string, Searched>>();
      const failed = new Set<string>();
      const runners = Object.fromEntries(engines.map((e, i) => [e.name, async (): Promise<Sample> => {
        if (failed.has(e.name)) return {};
        try {
          await e.open(pages[i], base, book.members);
          const rare = await e.search(pages[i], book.rare);
          const common = await e.search(pages[i], book.common);
          last.set(e.name, { rare, common });
          return { rare: rare.ms, common: common.ms };
        } catch (err) {
          console.error(`${e.name} on ${book.label}: ${(err as Error).message.split('\n')[0]}`);
          failed.add(e.name);
          return {};
        }
      }]));
      const got = await alternate(runners, ROUNDS);
      const size = `${megabytes(book.members).toFixed(1)} MB`;
      for (const peer of engines.slice(1)) {
        for (const word of ['rare', 'common'] as const) {
          const term = book[word];
          const o = got.get(word)?.get(ours.name);
          const p = got.get(word)?.get(peer.name);
          // The start the reader waits by rule, set apart: what the scan itself takes against the peer.
          const scan = o && p ? `scan after the start ${(o.median - SEARCH_DELAY_MS).toFixed(0)} ms = ${((o.median - SEARCH_DELAY_MS) / p.median).toFixed(2)}×` : '';
          tables.get(peer.name)!.push({
            figure: `search "${term}" (${word}): ${book.label} (${size})`, done: DONE,
            ours: o, peer: p, goal: peer === foliate ? 1 / 3 : 0.5, note: scan,
          });
        }
      }
      counts.push(`${book.label}: ` + engines.map((e) => {
        const r = last.get(e.name);
        return r ? `${e.name} ${r.rare.total}/${r.common.total} hits in ${r.rare.sections} sections` : `${e.name} failed`;
      }).join(', '));
    }
    for (const [peer, rows] of tables) printTable(`Whole-book search, beside ${peer}, ${ROUNDS} alternating rounds`, ours.name, peer, rows);
    console.log('\nhits found (rare/common word; the reader counts matching paragraphs and stops at 500, epub.js counts matches per section, foliate-js matches):');
    for (const c of counts) console.log(`  ${c}`);

    // The longest chapter of the first book, a quarter in.
    const book = books[0];
    await ours.open(pages[0], origin.book(book.key, book.members), book.members);
    const longest = [...book.members].filter(([p]) => /\.x?html?$/.test(p)).sort((a, b) => b[1].length - a[1].length)[0][0];
    await pages[0].evaluate((p) => (window as any).EpubUI.command('go', { location: { epubPath: p, progress: 0.25 } }), longest);
    const s = summarise(await relayout(pages[0], [17, 18, 19, 20, 19, 18, 17, 16]));
    console.log(`\nsettings relayout (font size) on ${longest} (${(book.members.get(longest)!.length / 1e3).toFixed(0)} KB): ${s.median.toFixed(1)} ms (${s.low.toFixed(1)}–${s.high.toFixed(1)}) until the place is restored and published`);
  } finally {
    await origin.close();
  }
}
