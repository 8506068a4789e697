// The panels as a reader meets them on a phone: the contents opens at the row being read, the
// header names the chapter on screen, notices show above the open panel, the search tab keeps its
// query, and every surface follows the palette.
import { test, expect } from '../harness';
import { openReader, settle } from '../reader-features/reader';

test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

const FILE_1 = 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-1.htm.html';
const CHAPTER_3 = { epubPath: FILE_1, epubFragment: 'pgepubid00008', progress: 0 };
const MOBY_100 = { epubPath: 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-19.htm.html', progress: 0.5 };

test('one file, several chapters: the header, the contents row and search hits name the chapter being read', async ({ app, page }) => {
  const r = await openReader(app, page, 'moby-dick-pg2701.epub', { viewport: { width: 412, height: 915 } });
  await r.open({ location: CHAPTER_3 });
  await settle(page);
  await expect(page.locator('#title')).toHaveText('CHAPTER 3. The Spouter-Inn.');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#title')).toHaveText('CHAPTER 3. The Spouter-Inn.');
  await page.click('body > footer [data-tab="toc"]');
  const current = page.locator('#panel .entry.current');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveText('CHAPTER 3. The Spouter-Inn.');
  await page.click('#dismiss');
  await page.click('body > footer [data-tab="search"]');
  await page.fill('#panel .search-box', 'Spouter-Inn');
  await expect(page.locator('#panel .message')).toHaveText(/^找到 \d+ 处匹配段落/, { timeout: 20_000 });
  const titles = await page.locator('#panel .results .entry-title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.filter((t) => t.startsWith('CHAPTER 1.'))).toEqual([]);
  expect(titles).toContain('CHAPTER 3. The Spouter-Inn.');
});

test('the contents open at the row being read, deep in the book', async ({ app, page }) => {
  const r = await openReader(app, page, 'moby-dick-pg2701.epub', { viewport: { width: 412, height: 915 } });
  await r.open({ location: MOBY_100 });
  await settle(page);
  await page.click('body > footer [data-tab="toc"]');
  const current = page.locator('#panel .entry.current');
  await expect(current).toHaveCount(1);
  const [row, body] = [(await current.boundingBox())!, (await page.locator('#panel-body').boundingBox())!];
  expect(row.y).toBeGreaterThanOrEqual(body.y);
  expect(row.y + row.height).toBeLessThanOrEqual(body.y + body.height);
  expect(await page.locator('#panel-body').evaluate((b) => b.scrollTop)).toBeGreaterThan(1000);
  // Rows start where the panel's title does, not at the screen edge.
  const first = (await page.locator('#panel .entry').first().evaluate((e) => parseFloat(getComputedStyle(e).paddingLeft)));
  expect(first).toBeGreaterThanOrEqual(16);
});

test('a notice shows above the open bookmarks sheet; "移除" stays on one line', async ({ app, page }) => {
  const r = await openReader(app, page, 'moby-dick-pg2701.epub', { viewport: { width: 412, height: 915 } });
  await r.open({ location: CHAPTER_3 });
  await settle(page);
  await page.click('body > footer [data-tab="bookmarks"]');
  await page.getByRole('button', { name: '添加当前位置书签' }).click();
  await page.getByRole('button', { name: '添加当前位置书签' }).click();
  await expect(page.locator('#status')).toHaveText('此处已有书签');
  const box = (await page.locator('#status').boundingBox())!;
  // The notice lets touches through; for the look-up it takes them for a moment.
  const top = await page.evaluate(([x, y]) => {
    const status = document.getElementById('status')!;
    status.style.pointerEvents = 'auto';
    const id = document.elementsFromPoint(x, y).find((e) => e.id === 'status' || e.id === 'panel' || e.id === 'shade')?.id;
    status.style.pointerEvents = '';
    return id;
  }, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(top).toBe('status');
  const remove = page.locator('#panel .remove').first();
  const lines = await remove.evaluate((b) => {
    const range = document.createRange();
    range.selectNodeContents(b);
    return new Set(Array.from(range.getClientRects()).map((x) => Math.round(x.top))).size;
  });
  expect(lines).toBe(1);
});

test('the search tab keeps its query and results after going to a hit, until a new search', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  await page.click('body > footer [data-tab="search"]');
  await page.fill('#panel .search-box', 'white rabbit');
  await expect(page.locator('#panel .message')).toHaveText(/^找到 \d+ 处匹配段落/);
  const found = await page.locator('#panel .results .entry').count();
  expect(found).toBeGreaterThan(2);
  await page.locator('#panel .results .entry').nth(2).click();
  await settle(page);
  await expect(page.locator('#panel')).toBeHidden();
  await page.click('body > footer [data-tab="search"]');
  await expect(page.locator('#panel .search-box')).toHaveValue('white rabbit');
  await expect(page.locator('#panel .results .entry')).toHaveCount(found);
  await page.fill('#panel .search-box', 'queen');
  await expect(page.locator('#panel .message')).toHaveText(/^找到 \d+ 处匹配段落/);
  expect(await page.locator('#panel .results .entry-sub').first().textContent()).toMatch(/queen/i);
});

const colours = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const c = (el: Element | null) => (el ? getComputedStyle(el) : null);
  const box = c(document.querySelector('#panel .search-box'));
  return { page: c(document.body)!.backgroundColor, box: box ? [box.backgroundColor, box.color] : null };
});

test('night palette: the search box follows it; before the first settings the page follows the system dark scheme', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const r = await openReader(app, page, 'alice.epub', { viewport: { width: 412, height: 915 } });
  expect((await colours(page)).page, 'before open').toBe('rgb(37, 45, 56)');
  await r.open({ settings: { paletteId: 'night', theme: 'dark' } });
  await settle(page);
  await page.click('body > footer [data-tab="search"]');
  const night = await colours(page);
  expect(night.page).toBe('rgb(37, 45, 56)');
  expect(night.box![0]).toBe('rgba(0, 0, 0, 0)');
  expect(night.box![1]).toBe('rgb(185, 192, 200)');
  await page.screenshot({ path: test.info().outputPath('night-search.png') });
  // A light palette chosen by the host wins over the system scheme.
  await page.click('#dismiss');
  await page.evaluate(() => (window as any).EpubUI.applySettings({ paletteId: 'paper' }));
  expect((await colours(page)).page).toBe('rgb(248, 243, 227)');
});

test('a note reference offers a finger-sized target', async ({ app, page }) => {
  const body = `<p>Text with a note<a epub:type="noteref" href="#n1" xmlns:epub="http://www.idpf.org/2007/ops">1</a> in it.</p>${'<p>Filler.</p>'.repeat(5)}<aside epub:type="footnote" id="n1" xmlns:epub="http://www.idpf.org/2007/ops"><p>The note.</p></aside>`;
  const { tinyBook } = await import('../reader-features/reader');
  const r = await openReader(app, page, tinyBook(body, 'Notes'), { viewport: { width: 412, height: 915 } });
  await r.open({});
  await settle(page);
  const ref = (await page.locator('#content a[data-epub-link="note"]').boundingBox())!;
  // A tap 14 px beside the tiny reference still reaches it.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('a')?.getAttribute('data-epub-link') ?? null, [ref.x + ref.width + 14, ref.y + ref.height / 2]);
  expect(hit).toBe('note');
});

test('the viewer\'s zoom buttons keep the middle of the view in the middle', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub', { viewport: { width: 412, height: 915 } });
  await r.open({ location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } });
  await settle(page);
  await page.locator('#content img').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#image-viewer')).toBeVisible();
  // The fraction of the picture box under the middle of the view.
  const middle = () => page.evaluate(() => {
    const s = document.getElementById('image-scroll')!;
    const f = document.getElementById('image-fit')!.getBoundingClientRect();
    const r = s.getBoundingClientRect();
    return [((r.left + r.width / 2) - f.left) / f.width, ((r.top + r.height / 2) - f.top) / f.height].map((x) => Math.round(x * 100) / 100);
  });
  expect(await middle()).toEqual([0.5, 0.5]);
  await page.click('#image-plus');
  expect(await middle()).toEqual([0.5, 0.5]);
  await page.click('#image-plus');
  expect(await middle()).toEqual([0.5, 0.5]);
  await page.click('#image-minus');
  expect(await middle()).toEqual([0.5, 0.5]);
});
