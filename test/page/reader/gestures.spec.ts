/*
 * Tests how taps, swipes, pulls and keys on the text turn pages, change chapters, toggle the
 * bookmark or ask for the host's controls. Every test opens the same two-chapter book under a
 * controlled page clock, so the length of a gesture and the pauses between gestures are exact and
 * cost no real time. Results are read from the page counter in standalone mode and from the events
 * sent to the host with native controls. Gestures in a test build on the page reached before, and
 * the pauses between them keep one from influencing the next.
 */
import { test, expect } from '../harness';
import type { Page } from '@playwright/test';
import { bookMounts, counter, events, openBook, settled, synthetic } from './book';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Sixty paragraphs make a chapter of several pages, and the name in each paragraph shows which
 * chapter is on screen.
 */
const long = (name: string, n: number) => Array.from({ length: n }, (_, i) => `<p>${name} paragraph ${i}: a line of text that fills the page.</p>`).join('');
const book = synthetic({ 'a.xhtml': long('A', 60), 'b.xhtml': long('B', 60) });

/** One finger from (x0, y0) to (x1, y1) through real touch events, lasting `ms` of the page clock. */
async function swipe(page: Page, x0: number, y0: number, x1: number, y1: number, ms = 120) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
  // Four even steps imitate a moving finger: from x 250 to 150 the points are 225, 200, 175 and
  // 150.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + ((x1 - x0) * i) / 4, y0 + ((y1 - y0) * i) / 4) });
  }
  // The clock advances while the finger is still down, so the page measures a gesture of this
  // length. This needs a page opened with the clock option.
  await page.clock.runFor(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function open(app: { open: Function }, opts: Record<string, unknown> = {}) {
  const s = await (app.open as (p: string, o: unknown) => Promise<import('../harness').PageSession>)('epub/index.html', bookMounts(book, { clock: true }));
  expect(await openBook(s.page, book, opts)).toBe(true);
  await settled(s.page);
  return s;
}

const pageNumber = async (page: Page) => Number((await counter(page)).split('/')[0]);

test.describe('gestures on the text', () => {
  test('standalone taps: left 29% turns back, the middle does nothing, right 71% turns forward', async ({ app }) => {
    const s = await open(app);
    const y = 300;
    // Turns a fraction of the text width into a screen position: the 360 px viewport less 18 px on
    // either side leaves 324. The fraction 0.71 lands at about 248.
    const x = (f: number) => 18 + 324 * f;
    await s.page.mouse.click(x(0.71), y);
    await expect.poll(() => pageNumber(s.page)).toBe(2);
    await s.page.mouse.click(x(0.5), y);
    // The expected page 1 also covers the middle click before it. Had that one turned to page 3,
    // this click would lead to 2.
    await s.page.mouse.click(x(0.29), y);
    await expect.poll(() => pageNumber(s.page)).toBe(1);
    await s.page.touchscreen.tap(x(0.9), y);
    await expect.poll(() => pageNumber(s.page)).toBe(2);
  });

  test('native controls: edge taps turn, the middle asks for the chrome, a shown chrome takes every tap', async ({ app }) => {
    const s = await open(app, { nativeControls: true });
    const x = (f: number) => 18 + 324 * f;
    // With native controls the page number is taken from the newest state event.
    const pageOf = () => (events(s, "state").at(-1) as unknown as { page: number }).page;
    await s.page.mouse.click(x(0.85), 300);
    await expect.poll(pageOf).toBe(2);
    await s.page.mouse.click(x(0.19), 300);
    await expect.poll(pageOf).toBe(1);
    // A tap at 0.19 turned back and this one at 0.21 asks for the controls, so the left edge zone
    // ends between the two.
    await s.page.mouse.click(x(0.21), 300);
    await expect.poll(() => events(s, 'toggleChrome').length).toBe(1);
    await s.page.keyboard.press('Enter');
    await expect.poll(() => events(s, 'toggleChrome').length).toBe(2);
    await s.page.evaluate(() => window.EpubUI!.command('chrome', { visible: true }));
    // At 0.9 this tap would normally turn the page. While the controls are shown it only asks to
    // toggle them.
    await s.page.mouse.click(x(0.9), 300);
    await expect.poll(() => events(s, 'toggleChrome').length).toBe(3);
    expect(pageOf()).toBe(1);
    // Blocked input is dropped altogether: the tap and the arrow key change neither the page nor
    // the number of toggle requests.
    await s.page.evaluate(() => window.EpubUI!.command('chrome', { visible: false, blocked: true }));
    await s.page.mouse.click(x(0.9), 300);
    await s.page.keyboard.press('ArrowRight');
    expect(pageOf()).toBe(1);
    expect(events(s, 'toggleChrome').length).toBe(3);
  });

  test('native controls: a downward pull of 70 px in 500 ms toggles the bookmark; a slow or short pull does not', async ({ app }) => {
    const s = await open(app, { nativeControls: true });
    await swipe(s.page, 180, 200, 180, 270, 500);
    await expect.poll(() => events(s, 'bookmark').map((e) => e.action)).toEqual(['add']);
    await s.page.clock.runFor(500);
    // The same 70 px, but spread over 3 seconds. The next pull is quick enough but covers only 59
    // px.
    await swipe(s.page, 180, 200, 180, 270, 3000);
    await s.page.clock.runFor(500);
    await swipe(s.page, 180, 200, 180, 259, 500);
    await s.page.clock.runFor(500);
    expect(events(s, 'bookmark').length).toBe(1);
    await swipe(s.page, 180, 200, 180, 270, 500);
    await expect.poll(() => events(s, 'bookmark').map((e) => e.action)).toEqual(['add', 'remove']);
    expect((events(s, 'state').at(-1) as unknown as { marked: boolean }).marked).toBe(false);
  });

  test('swipes turn pages both ways; a tap right after a swipe does nothing', async ({ app }) => {
    const s = await open(app);
    await swipe(s.page, 250, 300, 150, 310);
    await expect.poll(() => pageNumber(s.page)).toBe(2);
    // The click lies well inside the forward zone, so staying on page 2 shows that it was
    // swallowed because a swipe had just ended.
    await s.page.mouse.click(330, 300);
    await s.page.clock.runFor(100);
    expect(await pageNumber(s.page)).toBe(2);
    await s.page.clock.runFor(400);
    await swipe(s.page, 100, 300, 200, 300);
    await expect.poll(() => pageNumber(s.page)).toBe(1);
    // Too steep: 41 px across with 35 px down.
    await s.page.clock.runFor(500);
    await swipe(s.page, 250, 300, 209, 335);
    await s.page.clock.runFor(500);
    expect(await pageNumber(s.page)).toBe(1);
  });

  test('swiping past the last page of a chapter opens the next one; before the first, the start notice', async ({ app }) => {
    const s = await open(app);
    const [, pages] = (await counter(s.page)).split('/').map(Number);
    // One press fewer than there are pages ends on the last page without leaving the chapter.
    for (let i = 1; i < pages; i++) await s.page.keyboard.press('PageDown');
    await expect.poll(() => pageNumber(s.page)).toBe(pages);
    await swipe(s.page, 250, 300, 100, 300);
    await expect(s.page.locator('#content')).toContainText('B paragraph 0');
    await settled(s.page);
    expect(await pageNumber(s.page)).toBe(1);
    await s.page.keyboard.press('ArrowLeft');
    await expect(s.page.locator('#content')).toContainText('A paragraph 0');
    await settled(s.page);
    // Going back across a chapter border must land on the last page of the earlier chapter, not on
    // its first.
    expect(await pageNumber(s.page)).toBe(pages);
    await s.page.keyboard.press('Home');
    for (let i = 1; i < pages; i++) await s.page.keyboard.press('PageUp');
    // This press asks for a page before the start of the book, which brings up the notice instead
    // of a turn.
    await s.page.keyboard.press('PageUp');
    await expect(s.page.locator('#status')).toHaveText('已经是全书开头');
    // The notice hides by itself, so the clock is moved on rather than waiting for it.
    await s.page.clock.runFor(2500);
    await expect(s.page.locator('#status')).toBeHidden();
  });

  test('scroll mode: a pull down at the top opens the previous chapter at its end, one from 2 px below does not', async ({ app }) => {
    const s = await open(app, { settings: { mode: 'scroll' }, location: { epubPath: 'OEBPS/b.xhtml' } });
    await s.page.evaluate(() => (document.getElementById('viewport')!.scrollTop = 2));
    // A pull of 63 px starting 2 px below the top leaves the chapter alone. The later one covers
    // 64 px from 1 px below the top and changes it.
    await swipe(s.page, 200, 200, 200, 263);
    await s.page.clock.runFor(500);
    await expect(s.page.locator('#content')).toContainText('B paragraph 0');
    await s.page.evaluate(() => (document.getElementById('viewport')!.scrollTop = 1));
    await swipe(s.page, 200, 200, 200, 264);
    await expect(s.page.locator('#content')).toContainText('A paragraph 0');
    await settled(s.page);
    // The distance left to scroll below the view. Allowing up to 2 px tolerates rounding of
    // fractional scroll positions.
    const vp = await s.page.evaluate(() => { const v = document.getElementById('viewport')!; return v.scrollHeight - v.clientHeight - v.scrollTop; });
    expect(vp).toBeLessThan(2);
  });
});
