import { test, expect } from '../harness';
import { bookMounts, events, openBook, unpack } from './book';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

test.describe('opening a book', () => {
  test('a real EPUB opens, sends ready and shows its first chapter in pages', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    const ready = events(s, 'ready')[0] as unknown as { publication: { title: string; spine: unknown[] } };
    expect(ready.publication.spine.length).toBeGreaterThan(0);
    await expect(s.page).toHaveTitle(ready.publication.title);
    await expect(s.page.locator('body')).toHaveClass('');
    await expect(s.page.locator('#status')).toBeHidden();
    expect(await s.page.locator('#page').textContent()).toMatch(/^1\/\d+$/);
    expect(events(s, 'location').length).toBe(1);
  });
});
