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
    }
    for (const [peer, rows] of tables) printTable(`Open and chapter change, beside ${peer}, ${ROUNDS} alternating rounds at ${VIEW.width}×${VIEW.height}`, ours.name, peer, rows);
  } finally {
    await origin.close();
  }
}
