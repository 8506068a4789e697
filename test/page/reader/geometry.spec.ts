import { test, expect } from '../harness';
import { bookMounts, counter, openBook, settled, unpack } from './book';

// Phones report fractional CSS widths (1080 device pixels at 2.75 are 392.73 px): pages must not
// drift against the columns however many there are.
test.use({ viewport: { width: 393, height: 640 }, deviceScaleFactor: 2.75, hasTouch: true });

test('pages stay aligned with the columns to the last page of a long chapter at a fractional width', async ({ app }) => {
  const book = unpack('wasteland.epub');
  const s = await app.open('epub/index.html', bookMounts(book));
  expect(await openBook(s.page, book, { settings: { margin: 10.3 } })).toBe(true);
  await settled(s.page);
  const pages = Number((await counter(s.page)).split('/')[1]);
  expect(pages).toBeGreaterThan(20);
  const misalignment = () => s.page.evaluate(() => {
    // Every line box on screen lies wholly inside the viewport: nothing of the neighbouring columns shows.
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    let worst = 0;
    const walker = document.createTreeWalker(document.getElementById('content')!, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const r = document.createRange();
      r.selectNodeContents(n);
      for (const b of Array.from(r.getClientRects())) {
        if (b.width === 0 || b.right <= v.left || b.left >= v.right) continue;
        worst = Math.max(worst, v.left - b.left, b.right - v.right);
      }
    }
    return worst;
  });
  for (let i = 1; i < pages; i++) await s.page.keyboard.press('ArrowRight');
  await expect.poll(() => counter(s.page)).toBe(`${pages}/${pages}`);
  expect(await misalignment()).toBeLessThan(1);
});
