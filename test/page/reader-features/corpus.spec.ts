/*
 * Makes one test for each book file found on disk while the module loads, and checks the batches
 * of search results against one another and against the ready event.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { openReader } from './reader';

// Whole-book search over the shared corpus of real books, when it is there: every book that opens
// finishes its search with one final report, counts within the cap, and the report's own rules.
const CORPUS = path.resolve(__dirname, '../../../../shared/fixtures/epub');
const FOLDERS = ['idpf-epub3-samples', 'misc', 'epub2', 'standard-ebooks', 'readium'];
/**
 * A missing folder adds no books, and a missing corpus leaves the list empty, which skips the
 * group.
 */
const books = existsSync(CORPUS)
  ? FOLDERS.flatMap((f) => (existsSync(path.join(CORPUS, f)) ? readdirSync(path.join(CORPUS, f)).filter((n) => n.endsWith('.epub')).map((n) => path.join(CORPUS, f, n)) : []))
  : [];

test.describe('search over the shared corpus', () => {
  test.skip(books.length === 0, `no shared corpus at ${CORPUS}`);
  for (const file of books) {
    test(path.basename(file), async ({ app, page }) => {
      // Leaves room for opening the book besides the 45 seconds granted to the search.
      test.setTimeout(60_000);
      const r = await openReader(app, page, file);
      // A book may fail to open, but then has to report exactly one error.
      if (!(await r.open())) {
        expect(r.eventsOf('error').length).toBe(1);
        return;
      }
      await r.command('search', { query: 'the', request: 1 });
      await expect.poll(() => r.eventsOf('searchResults').some((m) => m.done), { timeout: 45_000 }).toBe(true);
      const batches = r.eventsOf('searchResults');
      const last = batches.at(-1)!;
      expect(batches.filter((b) => b.done).length).toBe(1);
      expect(batches.flatMap((b) => b.hits).length).toBe(last.total);
      expect(last.total).toBeLessThanOrEqual(500);
      expect(last.chapters).toBe(r.eventsOf('ready')[0].publication.spine.length);
      // Only a full 500 hits excuses unread chapters: at 499, all must have been scanned.
      expect(last.total === 500 || last.scanned === last.chapters).toBe(true);
      for (const hit of batches.flatMap((b) => b.hits)) expect(hit.location.exact.toLowerCase()).toBe('the');
    });
  }
});
