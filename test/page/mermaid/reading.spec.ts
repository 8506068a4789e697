// Mermaid fences of a real note rendered by the host into a reading page (the emulator's renderer
// and pager), at phone size, scrolling and paged.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect as baseExpect } from '../harness';
import { openReading, PHONE, PHONE_LANDSCAPE, settled } from '../reading-page/reading';
import { statuses } from './cards';

// Diagrams render in a frame on a shared machine: allow them time.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * The note holds seven diagram fences; the sixth is the broken one.
 */
const note = readFileSync(path.join(__dirname, '../../fixtures/mermaid/diagrams.md'), 'utf8');
/**
 * An optional folder for screenshots. Without it the landscape and dark steps at the end are
 * skipped, as they exist only for the pictures.
 */
const shots = process.env.MERMAID_SHOTS;

test.describe('diagram cards in a rendered note', () => {
  for (const paged of [false, true]) {
    test(`${paged ? 'paged' : 'scrolling'}: near cards render first, the rest as the reader reaches them, the broken one says so`, async ({ app }) => {
      const s = await openReading(app, note, { paged });
      await s.page.setViewportSize(PHONE);
      await settled(s.page);
      // The first card has to be ready before the next check, which would also pass if no card had
      // started yet.
      await expect.poll(() => statuses(s).then((x) => x[0])).toBe('ready');
      // Waits until nothing is in progress, so that the statuses read next are settled.
      await expect.poll(async () => (await statuses(s)).includes('loading')).toBe(false);
      const first = await statuses(s);
      // At least one card must still be waiting, which shows that cards far from the viewport are
      // not rendered up front.
      expect(first.filter((x) => x === 'waiting').length).toBeGreaterThan(0);
      if (shots) await s.page.screenshot({ path: `${shots}/note-${paged ? 'paged' : 'scroll'}.png` });

      // Walk to the end as a reader would; every card ends ready or (the broken one) in error.
      const heading = s.page.locator('h2', { hasText: 'Mind map' });
      // The pager moves by pages, so scrolling a heading into view is no use in paged mode. Both
      // branches end at the last section.
      if (paged) await s.page.evaluate(() => (window as any).__orvaneReaderPager.goToElement(Array.from(document.querySelectorAll('h2')).pop(), true));
      else await heading.scrollIntoViewIfNeeded();
      await expect.poll(() => statuses(s).then((x) => x[6])).toBe('ready');
      // The jump to the end passed over the cards in between, so each one is now visited in turn
      // and given time to leave its waiting or loading state.
      for (let i = 0; i < 7; i++) {
        await s.page.evaluate((n) => { const c = document.querySelectorAll('.orvane-mermaid-code-block')[n]; (window as any).__orvaneReaderPager?.enabled ? (window as any).__orvaneReaderPager.goToElement(c, true) : c.scrollIntoView(); }, i);
        await expect.poll(() => statuses(s).then((x) => x[i])).not.toMatch(/waiting|loading/);
      }
      expect(await statuses(s)).toEqual(['ready', 'ready', 'ready', 'ready', 'ready', 'error', 'ready']);
      expect(await s.page.locator('.orvane-mermaid-code-block').nth(5).locator('.orv-mermaid-status').textContent()).toBe('Diagram syntax error. Tap to view the source.');
      if (shots) {
        await s.page.setViewportSize(PHONE_LANDSCAPE);
        await s.page.evaluate(() => { const c = document.querySelectorAll('.orvane-mermaid-code-block')[3]; (window as any).__orvaneReaderPager?.enabled ? (window as any).__orvaneReaderPager.goToElement(c, true) : c.scrollIntoView(); });
        await s.page.screenshot({ path: `${shots}/note-${paged ? 'paged' : 'scroll'}-landscape.png` });
        // The colours change first and refreshTheme comes after, so that the cards are redrawn
        // against the dark values.
        await s.page.evaluate(() => { document.body.style.background = '#161616'; document.body.style.color = '#e8e8e8'; document.documentElement.style.setProperty('--orv-card-bg', '#202124'); document.documentElement.style.setProperty('--orv-rule', '#444'); (window as any).ReaderMermaidCards.refreshTheme(); });
        // Waits for a ready card and then for the end of loading; a picture taken at once could
        // show cards half way through the redraw.
        await expect.poll(async () => (await statuses(s)).filter((x) => x === 'ready').length).toBeGreaterThan(0);
        await expect.poll(async () => (await statuses(s)).includes('loading')).toBe(false);
        await s.page.screenshot({ path: `${shots}/note-${paged ? 'paged' : 'scroll'}-dark.png` });
      }
    });
  }
});
