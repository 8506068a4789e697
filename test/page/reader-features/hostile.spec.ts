/*
 * Takes a book whose label and paragraphs contain escaped markup through the contents, search and
 * bookmark panels, and checks that it is shown literally.
 */
import { test, expect } from '../harness';
import { openReader, tinyBook } from './reader';

// Text of the book that looks like markup must reach the panels as text: contents labels, search
// snippets, bookmark titles.
const ATTACK = '&lt;img src=x onerror="window.__pwned=1"&gt;&lt;script&gt;window.__pwned=2&lt;/script&gt;';

test('markup-looking book text stays text in the contents, search results and bookmarks', async ({ app, page }) => {
  // The chapter's parser decodes the entities once, so the book text then holds real angle
  // brackets. Inserting that text as HTML later would create elements.
  const body = `<p>Plain words before ${ATTACK} and after.</p><p>Second paragraph ${ATTACK}</p>`;
  const r = await openReader(app, page, tinyBook(body, `Chapter ${ATTACK}`));
  expect(await r.open()).toBe(true);
  await page.click('#title');
  await expect(page.locator('#panel-body .entry')).toHaveText('Chapter <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>');
  await page.click('#dismiss');
  await page.click('footer [data-tab="search"]');
  await page.locator('#panel-body .search-box').fill('onerror');
  // The count is of paragraphs, and each of the two contains the term.
  await expect(page.locator('#panel-body .message')).toHaveText('找到 2 处匹配段落');
  await expect(page.locator('#panel-body .results .entry').first()).toContainText('<img src=x onerror=');
  await page.click('#dismiss');
  await page.click('footer [data-tab="bookmarks"]');
  await page.click('#panel-body .primary');
  await expect(page.locator('#panel-body .bookmark-row .entry')).toContainText('Plain words before <img src=x');
  // Both checks are needed: a script element inserted through innerHTML does not run, so only the
  // element count would reveal it.
  expect(await page.evaluate(() => ({
    pwned: (window as any).__pwned,
    elements: document.querySelectorAll('#panel img, #panel script, #content img, #content script').length,
  }))).toEqual({ pwned: undefined, elements: 0 });
});
