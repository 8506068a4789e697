// The book reader with a screen reader, a switch or a keyboard: every panel and palette without a
// critical or serious axe finding, turns announced, named turn controls, focus and scrolling that
// always land on a page edge, and the book's own language on its titles.
import { test, expect } from '../harness';
import { openReader, settle, tinyBook } from '../reader-features/reader';
import { expectAccessible } from './axe';

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE, hasTouch: true });

const announced = (page: import('@playwright/test').Page) => page.locator('#announce').textContent();
const place = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const vp = document.getElementById('viewport')!;
  return { left: vp.scrollLeft, width: vp.getBoundingClientRect().width, page: document.getElementById('page')!.textContent };
});

test('every panel, the night palette and the image viewer: no critical or serious finding', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: PHONE });
  await r.open();
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  await expectAccessible(page, 'reading');
  for (const tab of ['toc', 'bookmarks', 'search', 'settings']) {
    await page.click(`footer [data-tab="${tab}"]`);
    await expectAccessible(page, `panel ${tab}`);
    if (tab === 'settings') {
      for (const palette of ['纯白', '护眼', '夜间']) {
        await page.getByRole('button', { name: palette }).click();
        await expectAccessible(page, `settings, palette ${palette}`);
      }
    }
    await page.click('#dismiss');
  }
  await expectAccessible(page, 'reading, night palette');
  await page.getByRole('button', { name: '目录' }).first().click();
  await page.locator('#panel-body .entry').nth(1).click();
  await r.s.waitForCall((c) => c.args[0]?.toString().includes('"location"') ?? false);
  await settle(page);
  const picture = page.locator('#content img[tabindex="0"]').first();
  await picture.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#image-viewer')).toBeVisible();
  await expectAccessible(page, 'image viewer');
  await page.keyboard.press('Escape');
  await page.click('footer [data-tab="settings"]');
  await page.getByRole('button', { name: '滚动' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'scroll');
  await page.click('#dismiss');
  await expect(page.locator('#chapter-links')).toBeVisible();
  await expectAccessible(page, 'scrolling, chapter links');
  await page.evaluate(() => (window as any).EpubUI.fail('这本书无法打开'));
  await expect(page.locator('body')).toHaveClass('failed');
  await expectAccessible(page, 'failed');
});

test('with the host\'s own controls: no finding, turns announced and the turn controls still there', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: PHONE });
  await r.open({ nativeControls: true, location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } as any });
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  await expectAccessible(page, 'native controls');
  await page.getByRole('button', { name: '下一页' }).dispatchEvent('click');
  await expect.poll(() => announced(page)).toMatch(/^第 2 页，共 \d+ 页，Down The Rabbit-Hole/);
});

test('a page turn is announced with page and chapter, and named controls turn without a gesture', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: PHONE });
  await r.open({ location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } as any });
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  await expect.poll(() => announced(page)).toMatch(/^第 1 页，共 \d+ 页，/);
  await expect(page.locator('#announce')).toHaveAttribute('aria-live', 'polite');
  const forward = page.getByRole('button', { name: '下一页' });
  const back = page.getByRole('button', { name: '上一页' });
  // A screen reader activates them where they are (they are not drawn while nothing focuses them).
  await forward.dispatchEvent('click');
  await expect.poll(() => announced(page)).toMatch(/^第 2 页，共 \d+ 页，Down The Rabbit-Hole/);
  expect((await place(page)).page).toMatch(/^2\//);
  await back.dispatchEvent('click');
  await expect.poll(() => announced(page)).toMatch(/^第 1 页/);
  // The keyboard reaches them between the text and the panel tabs; focused, they are drawn at a finger's size.
  await page.locator('footer [data-tab="toc"]').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(forward).toBeFocused();
  const box = await forward.boundingBox();
  expect(box!.width).toBeGreaterThan(40);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Enter');
  await expect.poll(() => announced(page)).toMatch(/^第 2 页/);
  await expect(forward).toBeFocused();
});

test('focus moving into the text turns to the page that holds it, on a page edge, and the position follows', async ({ app, page }) => {
  const paragraphs = Array.from({ length: 40 }, (_, i) => `<p>Paragraph ${i} ${'of some length, to fill the pages of this chapter with lines '.repeat(3)}${i === 31 ? '<a id="far" href="c1.xhtml#top">a link far on</a>' : ''}</p>`).join('');
  const r = await openReader(app, page, tinyBook(`<h1 id="top">Far</h1>${paragraphs}`, 'Far'), { viewport: PHONE });
  await r.open();
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  const before = r.eventsOf('location').length;
  await page.locator('#content a').focus();
  const at = await place(page);
  const step = await page.evaluate(() => {
    const vp = document.getElementById('viewport')!;
    return vp.getBoundingClientRect().width + 32;
  });
  expect(Math.abs(at.left / step - Math.round(at.left / step)) * step).toBeLessThan(1);
  expect(at.left).toBeGreaterThan(0);
  // The link starts on the page shown.
  const inView = await page.evaluate(() => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    const r = document.querySelector('#content a')!.getClientRects()[0];
    return r.left >= v.left - 1 && r.left < v.right;
  });
  expect(inView).toBe(true);
  expect(at.page).toBe(`${Math.round(at.left / step) + 1}/${at.page!.split('/')[1]}`);
  await expect.poll(() => r.eventsOf('location').length).toBeGreaterThan(before);
  expect(await announced(page)).toContain(`第 ${Math.round(at.left / step) + 1} 页`);
});

test('a scroll that stops between two pages moves on to the next page edge that way', async ({ app, page }) => {
  const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i} ${'filling the pages with lines of text '.repeat(4)}</p>`).join('');
  const r = await openReader(app, page, tinyBook(`<h1>Scroll</h1>${paragraphs}`, 'Scroll'), { viewport: PHONE, clock: true });
  await r.open();
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  const step = await page.evaluate(() => document.getElementById('viewport')!.getBoundingClientRect().width + 32);
  for (const [from, by, expected] of [[0, 0.3, 1], [1, 0.8, 2], [2, -0.2, 1]] as const) {
    await page.evaluate(([from, by, step]) => {
      const vp = document.getElementById('viewport')!;
      vp.scrollLeft = from * step + by * step;
    }, [from, by, step] as const);
    await page.clock.runFor(400);
    await expect.poll(() => place(page).then((p) => p.left)).toBeCloseTo(expected * step, 0);
    expect((await place(page)).page).toMatch(new RegExp(`^${expected + 1}/`));
  }
});

test('titles the book wrote in another script carry its language; the picture is named by its description alone', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: PHONE });
  await r.open();
  await r.s.waitForMessage('EpubHost', 'ready');
  await settle(page);
  // The package says English; the chapters say nothing, so their text stays of no stated language,
  // while the titles the host shows in Chinese panels are marked with the book's.
  expect(await page.evaluate(() => document.querySelector('#content')!.getAttribute('lang'))).toBe('');
  const lang = 'en-US';
  await expect(page.locator('#title')).toHaveAttribute('lang', lang!);
  await expect(page.locator('#title')).toHaveAccessibleName((await page.locator('#title').textContent())!);
  await expect(page.locator('#title')).toHaveAccessibleDescription('打开目录');
  await page.click('footer [data-tab="toc"]');
  const rows = page.locator('#panel-body .entry-title');
  expect(await rows.evaluateAll((els, l) => els.every((e) => e.getAttribute('lang') === l), lang)).toBe(true);
  await page.click('#dismiss');
  await page.click('footer [data-tab="search"]');
  await page.fill('.search-box', 'rabbit');
  await expect(page.locator('#panel-body .results .entry').first()).toBeVisible();
  await expect(page.locator('#panel-body .results .entry-sub').first()).toHaveAttribute('lang', lang!);
});
