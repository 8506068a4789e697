// Nothing on a page may hold the reader: a wide table that fills the page, a link under the finger
// or a picture filling the page still lets edge taps, swipes and keys turn.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { openReader, settle, tinyBook } from '../reader-features/reader';
import { unpack } from '../reader/book';
import { swipe } from './touch';
import path from 'node:path';

test.use({ hasTouch: true });

const TABLES = path.resolve(__dirname, '../../fixtures/reader/thorium-large-tables.epub');
const OVERFLOW = 'EPUB/Text/large-table-overflow.xhtml';

/** The chapter title in the header, once no chapter display is in flight. */
async function chapterShown(page: Page): Promise<string | null> {
  await page.waitForFunction(() => !document.getElementById('viewport')!.hasAttribute('aria-busy'));
  return page.evaluate(() => document.getElementById('title')!.textContent);
}
const tableLeft = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('#content .wide-table')!.scrollLeft);

for (const size of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
  test(`a wide table filling the page at ${size.width}×${size.height}: edge taps and page keys turn, arrows and swipes scroll it, then turn`, async ({ app, page }) => {
    const tables = unpack(TABLES).files;
    const open = async () => {
      const r = await openReader(app, page, tables, { viewport: size });
      await r.open({ location: { epubPath: OVERFLOW, progress: 0 } });
      await settle(page);
      return r;
    };
    const r = await open();
    const frame = page.locator('#content .wide-table');
    const box = (await frame.boundingBox())!;
    const here = await chapterShown(page);
    // A tap in the middle belongs to the table.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 200);
    expect(await chapterShown(page)).toBe(here);
    // An edge tap turns (into the next chapter: this one has a single page).
    await page.touchscreen.tap(box.x + box.width * 0.9, box.y + 200);
    await expect.poll(() => chapterShown(page)).not.toBe(here);
    await r.command('turn', { direction: -1 });
    await settle(page);
    expect(await chapterShown(page)).toBe(here);

    // With the table focused, the arrow key scrolls it while it has more to show, then turns.
    // How many presses that takes depends on how wide the fonts draw the table, and a press scrolls
    // smoothly: let each press's scroll come to rest, and allow the presses the width needs, and more.
    await frame.focus();
    const { scrollWidth, clientWidth } = await frame.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
    const pressAndRest = async () => {
      await page.keyboard.press('ArrowRight');
      await page.evaluate(() => new Promise<void>((done) => {
        const table = document.querySelector<HTMLElement>('#content .wide-table');
        let last = -1;
        const check = () => {
          const now = table && table.isConnected ? table.scrollLeft : -2;
          if (now === last) done();
          else { last = now; setTimeout(check, 50); }
        };
        check();
      }));
    };
    await pressAndRest();
    expect(await tableLeft(page), 'an arrow key scrolls the table').toBeGreaterThan(0);
    const step = await tableLeft(page);
    const presses = Math.ceil((scrollWidth - clientWidth) / step) + 3;
    for (let i = 0; i < presses && (await chapterShown(page)) === here; i++) await pressAndRest();
    expect(await chapterShown(page), 'the arrow key turned at the end of the table').not.toBe(here);
    expect(r.eventsOf('location').length).toBeGreaterThan(0);
    await r.command('turn', { direction: -1 });
    await settle(page);
    await page.locator('#content .wide-table').focus();
    await page.keyboard.press('PageDown');
    await expect.poll(() => chapterShown(page), 'the page key turns at once').not.toBe(here);
    await r.command('turn', { direction: -1 });
    await settle(page);

    // A swipe on the table scrolls it; once it is at its end, a swipe turns.
    const y = box.y + 300;
    await swipe(page, box.x + box.width * 0.8, y, box.x + box.width * 0.2, y);
    await settle(page);
    expect(await chapterShown(page)).toBe(here);
    expect(await tableLeft(page)).toBeGreaterThan(0);
    const swipes = Math.ceil((scrollWidth - clientWidth) / (await tableLeft(page))) + 3;
    for (let i = 0; i < swipes && (await chapterShown(page)) === here; i++) {
      await swipe(page, box.x + box.width * 0.8, y, box.x + box.width * 0.2, y);
      await settle(page);
    }
    expect(await chapterShown(page), 'a swipe at the end of the table turned').not.toBe(here);
  });
}

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`the margins beside the text are edge zones on every page at ${size.width}×${size.height}: taps and swipes there turn`, async ({ app, page }) => {
    const r = await openReader(app, page, unpack(TABLES).files, { viewport: size });
    await r.open({ location: { epubPath: OVERFLOW, progress: 0 } });
    await settle(page);
    const v = (await page.locator('#viewport').boundingBox())!;
    const y = v.y + v.height / 2;
    const right = Math.round((v.x + v.width + size.width) / 2);
    expect(right, 'the tap lies outside the text column').toBeGreaterThan(v.x + v.width);
    const where = async () => `${await chapterShown(page)} ${await page.locator('#page').textContent()}`;
    const here = await where();
    // The page filled by a wide table, then a page of text: the right margin turns forward.
    await page.touchscreen.tap(right, y);
    await expect.poll(where).not.toBe(here);
    const next = await where();
    await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
    await page.touchscreen.tap(Math.round(v.x / 2), y);
    await expect.poll(where, 'the left margin turns back').toBe(here);
    await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
    await swipe(page, size.width - 2, y, size.width - 202, y);
    await expect.poll(where, 'a swipe from the screen edge turns').toBe(next);
  });
}

test('a swipe that starts on a link turns; a tap on it still follows it', async ({ app, page }) => {
  const para = (i: number) => `<p>Paragraph ${i}: <a href="#n${i}">a link in the middle of the line</a> and words that fill the line.</p>`;
  const body = Array.from({ length: 80 }, (_, i) => para(i)).join('') + '<p id="n79">The end.</p>';
  const r = await openReader(app, page, tinyBook(body, 'Links'), { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  const link = (await page.locator('#content a').first().boundingBox())!;
  await swipe(page, link.x + link.width / 2, link.y + link.height / 2, link.x + link.width / 2 - 200, link.y + link.height / 2);
  await expect(page.locator('#page')).toHaveText(/^2\//);
  await swipe(page, 100, 400, 300, 400);
  await expect(page.locator('#page')).toHaveText(/^1\//);
  await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
  await page.locator('#content a').last().tap();
  await expect(page.locator('#page')).not.toHaveText(/^1\//);
});

test('a picture filling the page turns on an edge tap and keeps its middle for the viewer', async ({ app, page }) => {
  const cover = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1200"><rect width="600" height="1200" fill="#345"/></svg>');
  const members = tinyBook(`<div><img src="cover.svg" alt="Cover"/></div>${'<p>After the cover, a paragraph of text.</p>'.repeat(40)}`, 'Cover');
  members.set('OPS/cover.svg', cover);
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString().replace('</manifest>', '<item id="cover" href="cover.svg" media-type="image/svg+xml"/></manifest>')));
  const r = await openReader(app, page, members, { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  await expect(page.locator('#page')).toHaveText(/^1\//);
  const picture = (await page.locator('#content img').boundingBox())!;
  expect(picture.height, 'the cover fills the page').toBeGreaterThan(700);
  await page.touchscreen.tap(206, 450);
  await page.evaluate(() => new Promise((f) => setTimeout(f, 350)));
  await expect(page.locator('#page')).toHaveText(/^1\//);
  await page.touchscreen.tap(380, 450);
  await expect(page.locator('#page')).toHaveText(/^2\//);
  await page.touchscreen.tap(30, 450);
  await expect(page.locator('#page')).toHaveText(/^1\//);
  await page.mouse.dblclick(206, 450);
  await expect.poll(() => r.eventsOf('imageVisible').length).toBe(1);
});

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`cell text breaks only inside words too long for a line at ${size.width}×${size.height}`, async ({ app, page }) => {
    const r = await openReader(app, page, unpack(TABLES).files, { viewport: size });
    await r.open({ location: { epubPath: OVERFLOW, progress: 0 } });
    await settle(page);
    const broken = await page.evaluate(() => {
      const out: string[] = [];
      for (const cell of Array.from(document.querySelectorAll('#content th, #content td'))) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          // Words of up to 12 letters (a hyphen is a break of its own) fit any cell line.
          for (const m of n.data.matchAll(/[^\s-]{2,12}/g)) {
            const range = document.createRange();
            range.setStart(n, m.index!);
            range.setEnd(n, m.index! + m[0].length);
            const lines = new Set(Array.from(range.getClientRects()).filter((x) => x.width > 0).map((x) => Math.round(x.top)));
            if (lines.size > 1) out.push(m[0]);
          }
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
  });
}

test('a table of five columns that fits starts where the text before it ends', async ({ app, page }) => {
  const rows = Array.from({ length: 30 }, (_, i) => `<tr>${Array.from({ length: 5 }, (_, j) => `<td>r${i} c${j}</td>`).join('')}</tr>`).join('');
  const body = `${'<p>A paragraph of text before the table, long enough to take two lines.</p>'.repeat(5)}<table>${rows}</table>`;
  const r = await openReader(app, page, tinyBook(body, 'Table'), { viewport: { width: 915, height: 412 } });
  await r.open({});
  await settle(page);
  const place = await page.evaluate(() => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    const frame = document.querySelector<HTMLElement>('#content .flow-table')!;
    const first = frame.querySelector('tr')!.getBoundingClientRect();
    return { frame: !!frame, onFirstPage: first.left < v.right };
  });
  expect(place).toEqual({ frame: true, onFirstPage: true });
});
