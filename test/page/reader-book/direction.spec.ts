// The book's own direction and language reach the text, and a right-to-left book turns the way it
// reads: forward is the left edge, a swipe to the right and the left arrow key. What the host reads
// (positions and page numbers) is the same either way.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { openReader, settle, tinyBook } from '../reader-features/reader';
import { unpack } from '../reader/book';
import { swipe } from './touch';
import path from 'node:path';

test.use({ hasTouch: true });

const ARABIC = path.resolve(__dirname, '../../fixtures/reader/regime-anticancer-arabic.epub');
const JAPANESE = path.resolve(__dirname, '../../fixtures/reader/kusamakura-preview.epub');

const pageNumber = async (page: Page) => Number(((await page.locator('#page').textContent()) ?? '').split('/')[0]);
const look = (page: Page) => page.evaluate(() => {
  const content = document.getElementById('content')!;
  const p = content.querySelector('p')!;
  return { dir: content.getAttribute('dir'), lang: content.getAttribute('lang'), text: getComputedStyle(p).direction, columns: getComputedStyle(content).direction };
});

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`an Arabic book reads right to left and turns that way at ${size.width}×${size.height}`, async ({ app, page }) => {
    const r = await openReader(app, page, unpack(ARABIC).files, { viewport: size });
    await r.open({ location: { epubPath: 'EPUB/Content/C_content.xhtml', progress: 0 } });
    await settle(page);
    expect(await look(page)).toEqual({ dir: 'rtl', lang: 'ar', text: 'rtl', columns: 'ltr' });
    const ready = r.eventsOf('ready')[0].publication;
    expect(ready.pageProgression).toBe('rtl');
    const v = (await page.locator('#viewport').boundingBox())!;
    const y = v.y + v.height / 2;
    const steps: [string, () => Promise<void>, number][] = [
      ['left arrow', () => page.keyboard.press('ArrowLeft'), 2],
      ['right arrow', () => page.keyboard.press('ArrowRight'), 1],
      ['left edge tap', () => page.touchscreen.tap(v.x + v.width * 0.1, y), 2],
      ['right edge tap', () => page.touchscreen.tap(v.x + v.width * 0.9, y), 1],
      ['swipe to the right', () => swipe(page, v.x + 60, y, v.x + 260, y), 2],
      ['swipe to the left', () => swipe(page, v.x + 260, y, v.x + 60, y), 1],
      ['page down', () => page.keyboard.press('PageDown'), 2],
    ];
    for (const [what, act, expected] of steps) {
      await act();
      await expect.poll(() => pageNumber(page), what).toBe(expected);
      await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
    }
    // The host's view: positions and the counter as in any book.
    const loc = r.eventsOf('location').at(-1)!.location;
    expect(loc).toMatchObject({ epubPath: 'EPUB/Content/C_content.xhtml', occurrence: 0 });
    expect(loc.block).toBeGreaterThan(0);
    expect(loc.progress).toBeGreaterThan(0);
  });
}

test('the chapter language comes from its html, else from the book', async ({ app, page }) => {
  const r = await openReader(app, page, unpack(JAPANESE).files, { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  expect(await page.evaluate(() => document.getElementById('content')!.getAttribute('lang'))).toBe('ja');
  expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('zh-CN');
});

test('a chapter without its own language is of unknown language, not the book\'s; the arrows turn as before', async ({ app, page }) => {
  const r = await openReader(app, page, tinyBook('<p>Plain text.</p>'.repeat(200), 'Plain'), { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  expect(await look(page)).toEqual({ dir: null, lang: '', text: 'ltr', columns: 'ltr' });
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageNumber(page)).toBe(2);
});

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`a book in a right-to-left language whose spine names no direction turns right to left at ${size.width}×${size.height}`, async ({ app, page }) => {
    const members = tinyBook('<p dir="rtl">نص عربي في الفصل.</p>'.repeat(300), 'فصل');
    const base = members.get('OPS/package.opf')!.toString();
    const opf = (language: string, spine: string) => Buffer.from(base.replace('<dc:language>en</dc:language>', `<dc:language>${language}</dc:language>`).replace('<spine>', spine));
    const cases: [string, string, 'rtl' | undefined][] = [
      ['ar', '<spine>', 'rtl'],
      ['fa-IR', '<spine page-progression-direction="default">', 'rtl'],
      // A direction the spine names wins over the language's.
      ['he', '<spine page-progression-direction="ltr">', undefined],
      ['en', '<spine>', undefined],
    ];
    const r = await openReader(app, page, members, { viewport: size });
    for (const [language, spine, progression] of cases) {
      members.set('OPS/package.opf', opf(language, spine));
      await r.open({});
      await settle(page);
      expect(r.eventsOf('ready').at(-1)!.publication.pageProgression, language).toBe(progression);
      const v = (await page.locator('#viewport').boundingBox())!;
      const start = await pageNumber(page);
      await page.touchscreen.tap(v.x + v.width * 0.1, v.y + v.height / 2);
      await expect.poll(() => pageNumber(page), `${language}: the left edge`).toBe(progression ? start + 1 : start);
      if (!progression) {
        await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => pageNumber(page), `${language}: the right arrow`).toBe(start + 1);
      }
    }
  });
}

test('a book header and footer keep their own look: the reader styles only its own chrome', async ({ app, page }) => {
  const logo = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="120"><rect width="400" height="120"/></svg>');
  const members = tinyBook('<section><header><h2>Imprint</h2><img alt="logo" src="logo.svg"/></header><p>Text of the imprint.</p><footer><p>Colophon line</p></footer></section>', 'Imprint');
  members.set('OPS/logo.svg', logo);
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString().replace('</manifest>', '<item id="logo" href="logo.svg" media-type="image/svg+xml"/></manifest>')));
  const r = await openReader(app, page, members, { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  const book = await page.evaluate(() => {
    const h = document.querySelector('#content header')!;
    const f = document.querySelector('#content footer')!;
    const h2 = h.querySelector('h2')!.getBoundingClientRect();
    return { header: getComputedStyle(h).display, footer: getComputedStyle(f).display, border: getComputedStyle(h).borderBottomWidth, h2Lines: Math.round(h2.height / parseFloat(getComputedStyle(h.querySelector('h2')!).lineHeight)) };
  });
  expect(book).toEqual({ header: 'block', footer: 'block', border: '0px', h2Lines: 1 });
  await expect(page.locator('body > header')).toBeVisible();
  await expect(page.locator('body > footer')).toBeVisible();
});
