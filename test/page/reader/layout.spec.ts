import { test, expect } from '../harness';
import { BASE, bookMounts, events, openBook, PREFIX, settled, synthetic, unpack } from './book';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

test.describe('chapter layout', () => {
  test('wide tables get a scrollable frame that flows when the page is wide enough', async ({ app }) => {
    const book = synthetic({
      'a.xhtml': `<p>Tables.</p>
        <table><tr><td>1</td><td>2</td><td>3</td><td>4</td></tr></table>
        <table><tr><td colspan="2">1</td><td>2</td></tr></table>
        <table><tr><td>1</td><td>2</td><td>3</td><td>4</td><td>5</td></tr></table>
        <table><tr>${'<td>x</td>'.repeat(150)}</tr></table>`,
    });
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book, { settings: { fontSize: 16 } })).toBe(true);
    const frames = () => s.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#content [data-width-em]')).map((f) => ({
      em: f.getAttribute('data-width-em'), cls: f.className, tab: f.tabIndex, label: f.getAttribute('aria-label'), min: (f.firstElementChild as HTMLElement).style.minWidth,
    })));
    expect(await frames()).toEqual([
      { em: '22.5', cls: 'flow-table', tab: -1, label: '可滚动表格', min: '22.5em' },
      { em: '450', cls: 'wide-table', tab: 0, label: '可滚动表格', min: '450em' },
    ]);
    // 22.5 em = 360 px: a narrower text area turns the frame into a scroller again.
    await s.page.setViewportSize({ width: 360, height: 640 });
    await settled(s.page);
    await s.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect((await frames())[0]).toMatchObject({ cls: 'wide-table', tab: 0 });
  });

  test('a real book with a wide table keeps it in a scroller that takes the taps in the middle', async ({ app }) => {
    const book = unpack('thorium-large-tables.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book, { location: { epubPath: 'EPUB/Text/large-table-overflow.xhtml' } })).toBe(true);
    await settled(s.page);
    const frame = s.page.locator('#content .wide-table');
    await expect(frame).toHaveCount(1);
    const box = (await frame.boundingBox())!;
    const before = await s.page.locator('#page').textContent();
    await s.page.mouse.click(box.x + box.width * 0.5, box.y + 10);
    await s.page.keyboard.press('Escape');
    expect(await s.page.locator('#page').textContent()).toBe(before);
  });

  test('a chapter holding only a picture displays; a failed chapter change keeps the chapter and the way back', async ({ app }) => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6300010000050001' + '0d0a2db40000000049454e44ae426082', 'hex');
    const book = synthetic({
      'a.xhtml': '<p>Start <a href="pic.xhtml">picture</a> and <a href="blank.xhtml">blank</a>.</p>',
      'pic.xhtml': '<div><img src="p.png" alt=""/></div>',
      'blank.xhtml': '<p>   </p>',
    });
    book.files.set('OEBPS/p.png', png);
    const opf = book.files.get('OEBPS/book.opf')!.toString().replace('</manifest>', '<item id="png" href="p.png" media-type="image/png"/></manifest>');
    book.files.set('OEBPS/book.opf', Buffer.from(opf));
    book.entries = [...book.files].map(([p, b]) => ({ path: p, size: b.length }));
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await s.page.locator('#content a', { hasText: 'picture' }).click();
    await expect(s.page.locator('#content img')).toHaveAccessibleName('插图');
    await expect(s.page.locator('#content img')).toHaveAccessibleDescription('查看大图');
    await expect(s.page.locator('#content img')).toHaveAttribute('tabindex', '0');
    await expect(s.page.locator('#content img')).toHaveAttribute('src', `${BASE}OEBPS/p.png`);
    expect(await s.page.evaluate(() => window.EpubUI!.back())).toBe(true);
    await settled(s.page);
    await s.page.locator('#content a', { hasText: 'blank' }).click();
    await expect(s.page.locator('#status')).toHaveText('这一章没有可读内容');
    await expect(s.page.locator('#content')).toContainText('Start');
    expect(await s.page.evaluate(() => window.EpubUI!.back()), 'the trail is as before the failed move').toBe(false);
  });

  test('a member that never answers fails after 30 s of the page clock', async ({ app }) => {
    const book = synthetic({ 'a.xhtml': '<p>Text.</p>' });
    const s = await app.open('epub/index.html', bookMounts(book, {
      clock: true,
      mounts: { [PREFIX]: (rest: string) => (rest === 'META-INF/container.xml'
        // Answers long after the page's clock has run past its time-out.
        ? new Promise<Buffer>((r) => setTimeout(() => r(book.files.get(rest)!), 3000))
        : book.files.get(rest)) },
    }));
    const asked = s.page.waitForRequest((r) => r.url().endsWith('META-INF/container.xml'));
    const result = s.page.evaluate((entries) => window.EpubUI!.open({ name: 'slow.epub', entries, base: '/book/' }), book.entries);
    await asked;
    await s.page.clock.runFor(29_000);
    expect(events(s)).toEqual([]);
    await s.page.clock.runFor(1_500);
    expect(await result).toBe(false);
    expect(events(s)).toEqual([{ type: 'error', message: '未能读取书内文件' }]);
    await s.page.waitForTimeout(3500);
    expect(events(s).length, 'the late answer changes nothing').toBe(1);
  });
});
