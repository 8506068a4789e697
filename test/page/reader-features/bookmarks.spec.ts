/*
 * Drives a reader on alice.epub and judges bookmarking by two channels: the bookmark events, which
 * carry the record with its action, and the marked flag of the last state, which tells whether the
 * page shown has one. The first three tests run with native controls and act through commands or
 * touch input; the last two work the page's own panel. Stored bookmarks enter through open, and
 * the flag is polled because it may change after a command has answered.
 */
import { test, expect } from '../harness';
import { openReader, type Reader } from './reader';

/**
 * A lowercase version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b. The
 * anchors refuse an id that merely contains one.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Fails the test at once when open answers false, so later checks never run on a book that did not
 * open. It can be called again on the same reader to open anew with another bookmark list.
 */
async function nativeAt(r: Reader, location: object, bookmarks: any[] | null = null) {
  expect(await r.open({ nativeControls: true, location, bookmarks })).toBe(true);
}

test.describe('bookmarks', () => {
  test('added, matched and removed by id through commands', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await nativeAt(r, { epubPath: 'OPS/chapter_003.xhtml', progress: 0.4 });
    // Unmarked to begin with, so the flag seen after the add is owed to that add.
    expect(r.lastState().marked).toBe(false);
    expect(await r.command('bookmark', { action: 'add' })).toBe(true);
    const [added] = r.eventsOf('bookmark');
    expect(added.action).toBe('add');
    expect(added.bookmark.id).toMatch(V4);
    expect(added.bookmark.location.epubPath).toBe('OPS/chapter_003.xhtml');
    // The title is cut from the text at the place: at most 48 characters, and a shorter text is
    // kept whole.
    expect(added.bookmark.title).toBe(added.bookmark.location.text.slice(0, 48));
    await expect.poll(() => r.lastState().marked).toBe(true);
    // The same place again: refused, nothing sent.
    expect(await r.command('bookmark', { action: 'add' })).toBe(false);
    expect(r.eventsOf('bookmark').length).toBe(1);
    // An unknown id and an unknown action both answer false. Neither sends an event either, as the
    // removal below is found at index 1, right behind the add.
    expect(await r.command('bookmark', { action: 'remove', id: 'no-such-id' })).toBe(false);
    expect(await r.command('bookmark', { action: 'rename' })).toBe(false);
    expect(await r.command('bookmark', { action: 'remove', id: added.bookmark.id })).toBe(true);
    // The removal carries the whole bookmark as it was added, not just its id.
    expect(r.eventsOf('bookmark')[1]).toEqual({ type: 'bookmark', action: 'remove', bookmark: added.bookmark });
    await expect.poll(() => r.lastState().marked).toBe(false);
  });

  test('with native controls in paged mode, toggling on a page that shows a bookmarked paragraph removes it', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await nativeAt(r, { epubPath: 'OPS/chapter_003.xhtml', progress: 0.4 });
    // The place as the reader itself published it; the stored bookmark is derived from it, so both
    // lie in the same block.
    const here = r.eventsOf('location').at(-1)!.location;
    // A stored bookmark a few characters further into the paragraph on screen.
    const stored = {
      id: 'stored-1', title: 'stored', createdAt: 1,
      location: { ...here, offset: here.offset + 3, exact: undefined },
    };
    // Opened again at the same place, now with the stored bookmark. Were the page's offset 10, the
    // bookmark would stand at 13, so a match by equal offsets would miss it.
    await nativeAt(r, here, [stored]);
    await expect.poll(() => r.lastState().marked).toBe(true);
    expect(await r.command('bookmark', { action: 'toggle' })).toBe(true);
    expect(r.eventsOf('bookmark').at(-1)).toMatchObject({ action: 'remove', bookmark: { id: 'stored-1' } });
    await expect.poll(() => r.lastState().marked).toBe(false);
    // Toggling again adds one at the captured place.
    expect(await r.command('bookmark', { action: 'toggle' })).toBe(true);
    expect(r.eventsOf('bookmark').at(-1)).toMatchObject({ action: 'add', bookmark: { location: { block: here.block } } });
    // On another page the bookmark does not mark.
    await r.command('turn', { direction: 1 });
    await expect.poll(() => r.lastState().marked).toBe(false);
  });

  test('a downward pull with hidden chrome toggles the bookmark; a pull of 59 px does not', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await nativeAt(r, { epubPath: 'OPS/chapter_003.xhtml', progress: 0.4 });
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a
    // DevTools session, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    // One finger moves down in two steps with a pause between them: a pull of 70 goes from y 200
    // to 235 and then 270, drifting 2 px sideways.
    const pull = async (dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 200 + dy / 2 }] });
      await page.waitForTimeout(150);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 202, y: 200 + dy }] });
      // The list names the fingers still down, so it is empty at the end.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pull(59);
    // The absence of an event cannot be polled for; the wait gives a wrong one time to arrive.
    await page.waitForTimeout(50);
    expect(r.eventsOf('bookmark')).toEqual([]);
    await pull(70);
    await expect.poll(() => r.eventsOf('bookmark').length).toBe(1);
    expect(r.eventsOf('bookmark')[0].action).toBe('add');
    // The same pull on the page just marked takes the bookmark away again.
    await pull(70);
    await expect.poll(() => r.eventsOf('bookmark').length).toBe(2);
    expect(r.eventsOf('bookmark')[1].action).toBe('remove');
  });

  test('the bookmarks tab adds, refuses a second add at the same place, lists newest first and removes', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    // With createdAt 1 this one sorts behind any added during the test.
    const older = { id: 'a', title: 'Older mark', createdAt: 1, location: { epubPath: 'OPS/chapter_001.xhtml', chapterId: '00000000-0000-4000-8000-000000000004', block: 2, offset: 0 } };
    expect(await r.open({ location: { epubPath: 'OPS/chapter_002.xhtml', progress: 0.5 }, bookmarks: [older] })).toBe(true);
    await page.click('footer [data-tab="bookmarks"]');
    await expect(page.locator('#panel-title')).toHaveText('书签');
    await expect(page.locator('#panel-body .bookmark-row')).toHaveCount(1);
    await expect(page.locator('#panel-body .bookmark-row .entry')).toContainText('Older mark');
    // The stored record holds no chapter name, so the row must take it from the book.
    await expect(page.locator('#panel-body .bookmark-row .entry')).toContainText('Down The Rabbit-Hole');
    await page.click('#panel-body .primary');
    await expect(page.locator('#panel-body .bookmark-row')).toHaveCount(2);
    const newest = r.eventsOf('bookmark')[0].bookmark;
    await expect(page.locator('#panel-body .bookmark-row .entry').first()).toContainText(newest.title);
    await page.click('#panel-body .primary');
    await expect(page.locator('#status')).toHaveText('此处已有书签');
    // Both clicks aim at the first row: the first removes the new bookmark, and the older one then
    // moves up to be removed by the second.
    await page.locator('#panel-body .bookmark-row button.remove').first().click();
    await page.locator('#panel-body .bookmark-row button.remove').first().click();
    await expect(page.locator('#panel-body .message')).toHaveText('还没有书签');
    // The whole sequence in order; a single add shows that the refused one sent nothing.
    expect(r.eventsOf('bookmark').map((e) => [e.action, e.bookmark.id])).toEqual([['add', newest.id], ['remove', newest.id], ['remove', 'a']]);
  });

  test('a bookmark row opens its place and closes the panel', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    const mark = { id: 'm', title: 'In chapter 5', createdAt: 1, location: { epubPath: 'OPS/chapter_005.xhtml', progress: 0.5, block: -1 } };
    await r.open({ bookmarks: [mark] });
    await page.click('footer [data-tab="bookmarks"]');
    await page.click('#panel-body .bookmark-row .entry');
    await expect(page.locator('#panel')).toBeHidden();
    await expect.poll(() => r.eventsOf('location').at(-1)!.location.epubPath).toBe('OPS/chapter_005.xhtml');
  });
});
