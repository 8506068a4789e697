/*
 * Turns through a whole book with the right arrow key at two phone sizes. After each turn it notes
 * the chapter path and the page counter and compares the counter with the real scroll geometry.
 * The notes must then show the linear chapters in spine order with no page skipped or repeated,
 * and a further key press at the end must publish no new position.
 */
import { test, expect } from '../harness';
import type { Page } from '@playwright/test';
import { bookMounts, counter, events, openBook, settled, unpack } from './book';

const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/**
 * Raw scroll figures from the DOM, independent of the reader's own counter, which is checked
 * against them.
 */
async function layout(page: Page) {
  return page.evaluate(() => {
    const vp = document.getElementById('viewport')!;
    return { scrollLeft: vp.scrollLeft, scrollWidth: vp.scrollWidth, width: vp.clientWidth };
  });
}

for (const size of sizes) {
  test.describe(`turning at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true });

    test('arrow keys reach every page of every linear chapter, then the end notice', async ({ app }) => {
      const book = unpack('thorium-large-tables.epub');
      const s = await app.open('epub/index.html', bookMounts(book, { clock: true }));
      expect(await openBook(s.page, book)).toBe(true);
      const publication = (events(s, 'ready')[0] as unknown as { publication: { spine: { path: string; linear: boolean }[] } }).publication;
      const linear = publication.spine.filter((i) => i.linear).map((i) => i.path);
      const visited: { path: string; page: string }[] = [];
      // The cap ends the loop if the end notice never comes; the checks on the visited pages then
      // judge what was reached.
      for (let i = 0; i < 400; i++) {
        const status = s.page.locator('#status');
        if (await status.isVisible() && (await status.textContent()) === '已经是全书末尾') break;
        await settled(s.page);
        const loc = events(s, 'location').at(-1)!.location as { epubPath: string };
        visited.push({ path: loc.epubPath, page: await counter(s.page) });
        const { scrollLeft, scrollWidth, width } = await layout(s.page);
        // With n columns and gaps of 32 px, the content is n × width + (n − 1) × 32 wide. Adding
        // one more gap makes it n × (width + 32), so the division below gives n.
        const [n, pages] = (await counter(s.page)).split('/').map(Number);
        // The counter agrees with the columns on screen.
        expect(pages).toBe(Math.max(1, Math.round((scrollWidth + 32) / (width + 32))));
        // Pages start at multiples of one column plus its gap: with a 360 px column, page 3 starts
        // at 2 × 392 = 784.
        expect(scrollLeft).toBe((n - 1) * (width + 32));
        const before = events(s, 'location').length;
        await s.page.keyboard.press('ArrowRight');
        // The last key press brings the notice instead of a new position, so either one ends the
        // wait.
        await expect.poll(async () => events(s, 'location').length > before || (await status.isVisible())).toBe(true);
      }
      // A set keeps insertion order, so this checks the order of the chapters as well as their
      // presence.
      expect([...new Set(visited.map((v) => v.path))]).toEqual(linear);
      for (const path of linear) {
        const pages = visited.filter((v) => v.path === path).map((v) => v.page);
        const total = Number(pages[0].split('/')[1]);
        expect(pages).toEqual(Array.from({ length: total }, (_, i) => `${i + 1}/${total}`));
      }
      // Past the end: the notice, and no new position (once the last turn's scroll pause has passed).
      await s.page.clock.runFor(400);
      const sent = events(s, 'location').length;
      await s.page.keyboard.press('ArrowRight');
      await expect(s.page.locator('#status')).toHaveText('已经是全书末尾');
      await s.page.clock.runFor(400);
      expect(events(s, 'location').length).toBe(sent);
    });
  });
}

