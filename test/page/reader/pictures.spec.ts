import { test, expect } from '../harness';
import { bookMounts, events, openBook, settled, synthetic } from './book';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082', 'hex');

/**
 * Chapter a holds a linked picture, sized 100 by 100 px to give it a definite area to tap, and
 * then a plain one; the tests pick them by that order. The image is added afterwards, so the
 * manifest and the listed sizes are brought into line with the files.
 */
function pictureBook() {
  const book = synthetic({
    'a.xhtml': '<p>Pictures.</p><p>Words in front of it: <a href="b.xhtml"><img id="linked" src="p.png" alt="linked" style="width:100px;height:100px"/></a></p><p><img id="plain" src="p.png" alt="plain"/></p>',
    'b.xhtml': '<p>Target chapter.</p>',
  });
  book.files.set('OEBPS/p.png', png);
  book.files.set('OEBPS/book.opf', Buffer.from(book.files.get('OEBPS/book.opf')!.toString().replace('</manifest>', '<item id="png" href="p.png" media-type="image/png"/></manifest>')));
  book.entries = [...book.files].map(([p, b]) => ({ path: p, size: b.length }));
  return book;
}

test.describe('taps on pictures', () => {
  test('one tap on a linked picture follows the link after 300 ms; a double tap opens the viewer instead', async ({ app }) => {
    const book = pictureBook();
    const s = await app.open('epub/index.html', bookMounts(book, { clock: true }));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    const linked = s.page.locator('#content img').first();
    await expect(linked).not.toHaveAttribute('tabindex', /.*/);
    await linked.dblclick();
    await expect.poll(() => events(s, 'imageVisible').at(-1)).toEqual({ type: 'imageVisible', visible: true });
    await s.page.clock.runFor(400);
    await expect(s.page.locator('#content')).toContainText('Pictures.');
    expect(await s.page.evaluate(() => window.EpubUI!.back()), 'back closes the viewer').toBe(true);
    await linked.click();
    await s.page.clock.runFor(250);
    await expect(s.page.locator('#content')).toContainText('Pictures.');
    await s.page.clock.runFor(100);
    await expect(s.page.locator('#content')).toContainText('Target chapter.');
  });

  test('one tap on a plain picture does nothing; Enter on it opens the viewer', async ({ app }) => {
    const book = pictureBook();
    const s = await app.open('epub/index.html', bookMounts(book, { clock: true }));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    const plain = s.page.locator('#content img').nth(1);
    // Named by its description in the chapter's language; what Enter does is said apart.
    await expect(plain).toHaveAccessibleName('plain');
    await expect(plain).toHaveAccessibleDescription('查看大图');
    await plain.click();
    await s.page.clock.runFor(500);
    expect(events(s, 'imageVisible')).toEqual([]);
    await plain.focus();
    await s.page.keyboard.press('Enter');
    await expect.poll(() => events(s, 'imageVisible').length).toBe(1);
  });
});
