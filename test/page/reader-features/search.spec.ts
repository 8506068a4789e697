/*
 * Checks whole-book search, whose hits arrive in searchResults batches until one is marked done.
 * Totals for a real book are compared with countBlocks, which works from the raw chapter sources
 * without the reader. results separates the batches of overlapping searches by their request
 * value. The cancellation tests hold chapter responses to stop a search at a known point, and the
 * timing test moves the page's clock by hand.
 */
import { test, expect } from '../harness';
import { openReader, type Message } from './reader';

/**
 * Upper case, to match the upper-cased localName in the lookup below. Inline elements such as em
 * or span are absent on purpose: their text belongs to the nearest listed ancestor.
 */
const BLOCK_TAGS = ['P', 'LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'DT', 'DD', 'FIGCAPTION', 'DIV', 'SECTION', 'ARTICLE', 'ASIDE', 'CAPTION', 'HEADER', 'FOOTER'];

/**
 * The oracle: the number of text blocks holding the term, counted from the book's own chapter
 * sources with the browser's XML parser (consecutive text under the same nearest block element
 * is one block).
 */
async function countBlocks(page: import('@playwright/test').Page, sources: string[], term: string): Promise<number> {
  // The callback runs inside the page and cannot see this module's constants, so the tag list is
  // passed as an argument.
  return page.evaluate(([sources, term, tags]) => {
    let count = 0;
    for (const src of sources) {
      const doc = new DOMParser().parseFromString(src, 'application/xhtml+xml');
      const body = doc.getElementsByTagNameNS('http://www.w3.org/1999/xhtml', 'body')[0];
      const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      let owner: Node | null = null;
      let text = '';
      // A block adds one however often the term occurs in it. The first call finds no owner yet
      // and counts nothing.
      const close = () => {
        if (owner && text.toLowerCase().includes(term.toLowerCase())) count++;
      };
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.nodeValue) continue;
        let e: Node | null = n.parentNode;
        // The climb stops at body, so text lying directly in it is treated as belonging to body.
        while (e && e !== body && !(tags as string[]).includes((e as Element).localName.toUpperCase())) e = e.parentNode;
        // In <p>white <em>rab</em>bit</p> the three text nodes share one owner and join to "white
        // rabbit". In <div>a<p>b</p>c</div> the owner changes twice, giving the blocks a, b and c.
        if (e !== owner) {
          close();
          owner = e;
          text = '';
        }
        text += n.nodeValue;
      }
      // The last block of a chapter has no following owner to close it.
      close();
    }
    return count;
  }, [sources, term, BLOCK_TAGS] as const);
}

/**
 * Compared by identity, which works for numbers and strings. An object used as request comes back
 * as a different object and would not match, so the empty-query test reads the events directly.
 */
function results(events: Message[], request: unknown) {
  return events.filter((m) => m.type === 'searchResults' && m.request === request);
}

test.describe('whole-book search', () => {
  test('finds every block with the term, counted independently from the chapter sources', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    expect(await r.open()).toBe(true);
    const ready = r.eventsOf('ready')[0];
    const spine: string[] = ready.publication.spine.map((i: { path: string }) => i.path);
    const sources = spine.map((p) => r.members.get(p)!.toString('utf8'));
    // The three terms cover plain, padded and upper-case input. The search receives them as
    // written, while the expected values use the trimmed term.
    for (const [term, request] of [['rabbit', 1], ['  Queen ', 2], ['WONDERLAND', 3]] as const) {
      expect(await r.command('search', { query: term, request })).toBe(true);
      await expect.poll(() => results(r.events(), request).some((m) => m.done)).toBe(true);
      const batches = results(r.events(), request);
      const expected = await countBlocks(page, sources, term.trim());
      // Without this check, a search and an oracle that both found nothing would agree at 0.
      expect(expected).toBeGreaterThan(0);
      const last = batches.at(-1)!;
      expect(last).toMatchObject({ total: expected, errors: 0, scanned: spine.length, chapters: spine.length, done: true });
      const hits = batches.flatMap((b) => b.hits);
      // total is cumulative, so the last batch's figure must equal the hits of the batches added
      // together.
      expect(hits.length).toBe(expected);
      for (const h of hits) expect(h.location.exact.toLowerCase()).toBe(term.trim().toLowerCase());
      expect(batches.filter((b) => b.done).length).toBe(1);
    }
  });

  test('"go" opens a hit and marks exactly the matched units, also when the case differs', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open();
    await r.command('search', { query: 'white rabbit', request: 'x' });
    await expect.poll(() => results(r.events(), 'x').some((m) => m.done)).toBe(true);
    const hit = results(r.events(), 'x').flatMap((b) => b.hits)[2];
    expect(await r.command('go', { location: hit.location, matchLength: hit.length })).toBe(true);
    const marked = await page.evaluate(() => {
      const h = (CSS as any).highlights.get('epub-hit');
      const range = [...h][0] as Range;
      return range.toString();
    });
    expect(marked.toLowerCase()).toBe('white rabbit');
    // exact holds the book's own spelling, not the query's, so it must equal the marked text with
    // its capitals.
    expect(marked).toBe(hit.location.exact);
    // A page turn takes the mark away.
    await r.command('turn', { direction: 1 });
    expect(await page.evaluate(() => (CSS as any).highlights.has('epub-hit'))).toBe(false);
  });

  test('without named highlights the match becomes the selection, which does not count as selected text', async ({ app, page }) => {
    // Removing CSS.highlights leaves the reader without a registry for its mark, which forces the
    // fallback to the document's selection.
    const r = await openReader(app, page, 'alice.epub', { init: ['delete CSS.highlights;'] });
    await r.open();
    await r.command('search', { query: 'Alice', request: 1 });
    await expect.poll(() => results(r.events(), 1).some((m) => m.done)).toBe(true);
    const hit = results(r.events(), 1).flatMap((b) => b.hits)[5];
    await r.command('go', { location: hit.location, matchLength: hit.length });
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe('Alice');
    // The match is not a user's selection: a page turn goes ahead and takes it away.
    const page0 = await page.evaluate(() => document.getElementById('viewport')!.scrollLeft);
    expect(await r.command('turn', { direction: 1 })).toBe(true);
    await expect.poll(() => page.evaluate(() => document.getElementById('viewport')!.scrollLeft)).not.toBe(page0);
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe('');
  });

  test('stops at 500 hits on a frequent term', async ({ app, page }) => {
    const r = await openReader(app, page, 'moby-dick-pg2701.epub');
    await r.open();
    await r.command('search', { query: 'the', request: 7 });
    await expect.poll(() => results(r.events(), 7).some((m) => m.done), { timeout: 30_000 }).toBe(true);
    const batches = results(r.events(), 7);
    const last = batches.at(-1)!;
    expect(last.total).toBe(500);
    expect(batches.flatMap((b) => b.hits).length).toBe(500);
    expect(last.scanned).toBeLessThan(last.chapters);
    // scanned is one past the chapter of the 500th hit
    const lastHit = batches.flatMap((b) => b.hits).at(-1);
    const spine = r.eventsOf('ready')[0].publication.spine.map((i: { path: string }) => i.path);
    // For example, a last hit in the chapter at spine index 4 means that scanned is 5.
    expect(spine.indexOf(lastHit.location.epubPath) + 1).toBe(last.scanned);
    // Batches before the final one carry at most 12 hits; the final one is exempt from this limit.
    expect(batches.filter((b) => !b.done).every((b) => b.hits.length <= 12)).toBe(true);
  });

  test('cancelling while a chapter is read for the search aborts that read; the next search runs cleanly', async ({ app, page }) => {
    let release!: () => void;
    let holding = false;
    let requested = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    const r = await openReader(app, page, 'alice.epub', {
      hold: (p) => {
        // Returning undefined lets a response through at once. Opening the book is therefore
        // unaffected, and only chapter 3 waits once holding is set.
        if (!holding || !p.endsWith('chapter_003.xhtml')) return undefined;
        requested = true;
        return held;
      },
    });
    await r.open();
    const failed: string[] = [];
    page.on('requestfailed', (q) => failed.push(q.url()));
    holding = true;
    await r.command('search', { query: 'alice', request: 'a' });
    // Cancelling before the read has reached the book would leave no request to abort.
    await expect.poll(() => requested).toBe(true);
    expect(await r.command('cancelSearch')).toBe(true);
    // Playwright reports an aborted request as requestfailed, so this shows that the read itself
    // was dropped and not just its result ignored.
    await expect.poll(() => failed.some((u) => u.endsWith('chapter_003.xhtml'))).toBe(true);
    // Earlier chapters may already have reported, so the count is noted here and must be the same
    // after the second search has finished.
    const reportsOfCancelled = results(r.events(), 'a').length;
    expect(results(r.events(), 'a').some((m) => m.done)).toBe(false);
    // Holding ends before the next search starts, so its own request for chapter 3 is not held;
    // release then frees the old response.
    holding = false;
    release();
    await r.command('search', { query: 'alice', request: 'b' });
    await expect.poll(() => results(r.events(), 'b').some((m) => m.done)).toBe(true);
    expect(results(r.events(), 'a').length).toBe(reportsOfCancelled);
    // With 13 scanned and no errors, the aborted chapter was read afresh and its earlier failure
    // was not carried over.
    expect(results(r.events(), 'b').at(-1)).toMatchObject({ errors: 0, done: true, scanned: 13 });
  });

  for (const how of ['the cancelSearch command', 'a new search'] as const) {
    test(`with the next chapter read ahead, ${how} aborts both reads and the superseded search reports nothing more`, async ({ app, page }) => {
      const held = ['chapter_003.xhtml', 'chapter_004.xhtml'];
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let holding = false;
      const requested = new Set<string>();
      const r = await openReader(app, page, 'alice.epub', {
        hold: (p) => {
          const name = held.find((h) => p.endsWith(h));
          if (!holding || !name) return undefined;
          // A set of names counts a chapter once even if it is requested again, so a size of 2
          // means that both chapters are waiting.
          requested.add(name);
          return gate;
        },
      });
      await r.open();
      const failed: string[] = [];
      page.on('requestfailed', (q) => failed.push(q.url()));
      holding = true;
      await r.command('search', { query: 'alice', request: 'a' });
      // The chapter being scanned and the one read ahead are both waiting on the book.
      await expect.poll(() => requested.size).toBe(2);
      // Must come before the new search, whose requests for these chapters would otherwise wait at
      // the same gate as the old ones.
      holding = false;
      if (how === 'a new search') await r.command('search', { query: 'alice', request: 'b' });
      else expect(await r.command('cancelSearch')).toBe(true);
      await expect.poll(() => held.every((h) => failed.some((u) => u.endsWith(h)))).toBe(true);
      const reportsOfCancelled = results(r.events(), 'a').length;
      release();
      // In the cancelSearch case the second search starts only now; in the other case it is
      // already running and is what superseded the first.
      if (how !== 'a new search') await r.command('search', { query: 'alice', request: 'b' });
      await expect.poll(() => results(r.events(), 'b').some((m) => m.done)).toBe(true);
      expect(results(r.events(), 'a').length).toBe(reportsOfCancelled);
      expect(results(r.events(), 'a').some((m) => m.done)).toBe(false);
      expect(results(r.events(), 'b').at(-1)).toMatchObject({ errors: 0, done: true, scanned: 13 });
    });
  }

  test('an empty query reports one final batch with the request', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open();
    await r.command('search', { query: '   ', request: { id: 9 } });
    await expect.poll(() => r.eventsOf('searchResults').length).toBe(1);
    // Nothing is scanned, yet chapters still gives the book's size, and the request object comes
    // back with the same contents.
    expect(r.eventsOf('searchResults')[0]).toEqual({ type: 'searchResults', hits: [], total: 0, errors: 0, scanned: 0, chapters: 13, done: true, request: { id: 9 } });
  });
});

test.describe('search timing', () => {
  test('typing a, ab, abc within 160 ms searches only abc', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub', { clock: true });
    const opened = r.open();
    await page.clock.runFor(5000);
    expect(await opened).toBe(true);
    // The queries are sent at 0, 50 and 100 ms of page time, so the first two are each replaced 50
    // ms later, before their searches begin.
    for (const q of ['a', 'ab', 'abc']) {
      await r.command('search', { query: q, request: q });
      await page.clock.runFor(50);
    }
    await page.clock.runFor(5000);
    // Each attempt also moves the clock on by 200 ms, so that timers set after a chapter has
    // arrived can still fire.
    await expect.poll(async () => {
      await page.clock.runFor(200);
      return results(r.events(), 'abc').some((m) => m.done);
    }).toBe(true);
    // The replaced queries must send no batch whatsoever, not even an empty final one.
    expect(results(r.events(), 'a').length + results(r.events(), 'ab').length).toBe(0);
  });
});
