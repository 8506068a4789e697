/*
 * Checks the full-screen picture viewer by opening it from a picture in the text, zooming, and
 * closing it again. Zoom is measured from the layout, as the width of the picture's box against
 * its scroller, so buttons, double clicks and pinches are judged by one measure. The first test
 * follows one viewer from opening to closing, and its steps depend on the zoom left by the step
 * before. The second sends raw two-finger input and checks the scroll position along with the
 * zoom.
 */
import { test, expect } from '../harness';
import { openReader, settle } from './reader';

/**
 * Gives 1 when the box is as wide as the scroller and 2 when it is twice as wide. Rounding to two
 * decimals absorbs fractions of a pixel, so the tests can compare exactly.
 */
const fitSize = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const fit = document.getElementById('image-fit')!;
  const scroller = document.getElementById('image-scroll')!;
  return Math.round(fit.getBoundingClientRect().width / scroller.clientWidth * 100) / 100;
});

test.describe('image viewer', () => {
  test('opens a copy of the picture, zooms with the buttons and double clicks, and closes back to the picture', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } });
    await settle(page);
    const picture = page.locator('#content img').first();
    // Opening from the keyboard needs the picture focused, and closing must later hand the focus
    // back to this same element.
    await picture.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#image-viewer')).toBeVisible();
    expect(r.eventsOf('imageVisible')).toEqual([{ type: 'imageVisible', visible: true }]);
    const copy = await page.evaluate(() => {
      const img = document.querySelector('#image-fit img')!;
      const source = document.querySelector('#content img')!;
      return { src: img.getAttribute('src') === source.getAttribute('src'), id: img.hasAttribute('id'), w: img.hasAttribute('width'), h: img.hasAttribute('height'), focus: document.activeElement?.id, hidden: document.getElementById('viewport')!.getAttribute('aria-hidden') };
    });
    // The copy shares the source but drops the id, which would otherwise occur twice in the
    // document, and the size attributes. The text behind is hidden from assistive technology
    // meanwhile.
    expect(copy).toEqual({ src: true, id: false, w: false, h: false, focus: 'image-close', hidden: 'true' });
    await expect(page.locator('#image-minus')).toBeDisabled();
    expect(await fitSize(page)).toBe(1);
    // The focus stays among the enabled buttons: close and plus at zoom 1.
    const focused = () => page.evaluate(() => document.activeElement?.id);
    // Going back from the first button wraps round to plus, since minus is disabled at zoom 1.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('image-plus');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('image-close');
    await page.click('#image-plus');
    await page.click('#image-plus');
    // Two presses lead from 1 to 4, the upper limit, where plus becomes disabled.
    expect(await fitSize(page)).toBe(4);
    await expect(page.locator('#image-plus')).toBeDisabled();
    // A double click on an enlarged picture returns to 1, and one at zoom 1 goes to 2.
    await page.dblclick('#image-fit');
    expect(await fitSize(page)).toBe(1);
    await page.dblclick('#image-fit');
    expect(await fitSize(page)).toBe(2);
    await page.click('#image-minus');
    expect(await fitSize(page)).toBe(1);
    // While the viewer is open the text does not turn.
    const scrollLeft = await page.evaluate(() => document.getElementById('viewport')!.scrollLeft);
    await r.command('turn', { direction: 1 });
    expect(await page.evaluate(() => document.getElementById('viewport')!.scrollLeft)).toBe(scrollLeft);
    await page.keyboard.press('Escape');
    await expect(page.locator('#image-viewer')).toBeHidden();
    expect(r.eventsOf('imageVisible').at(-1)).toEqual({ type: 'imageVisible', visible: false });
    // Closing undoes everything: the copy is removed, the focus returns to the picture and the
    // text is exposed again.
    expect(await page.evaluate(() => ({ empty: document.getElementById('image-fit')!.childElementCount, focused: document.activeElement === document.querySelector('#content img'), hidden: document.getElementById('viewport')!.hasAttribute('aria-hidden') })))
      .toEqual({ empty: 0, focused: true, hidden: false });
  });

  test('a pinch through real touch points zooms about the fingers and stops at 4', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } });
    await settle(page);
    await page.locator('#content img').first().dblclick();
    await expect(page.locator('#image-viewer')).toBeVisible();
    const box = (await page.locator('#image-scroll').boundingBox())!;
    // Playwright's touchscreen offers only single taps, so two fingers have to be sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + 150;
    const cy = box.y + 200;
    // The fingers lie half pixels to either side of a fixed midpoint, so their distance is twice
    // half. The protocol wants an empty list of points for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx - half, y: cy, id: 1 }, { x: cx + half, y: cy, id: 2 }],
    });
    await touch('touchStart', 25);
    // The distance grows from 50 to 150 px, and 150 / 50 gives zoom 3.
    for (const half of [40, 60, 75]) await touch('touchMove', half);
    const after = await page.evaluate(() => { const s = document.getElementById('image-scroll')!; return { left: s.scrollLeft, top: s.scrollTop }; });
    expect(await fitSize(page)).toBe(3);
    // The content point under the midpoint (150, 200 in the scroller, scroll 0 at zoom 1) stays under it.
    expect(after.left).toBeCloseTo(150 * 3 - 150, 0);
    expect(after.top).toBeCloseTo(200 * 3 - 200, 0);
    // A distance of 300 px would mean zoom 6, which is held at 4.
    await touch('touchMove', 150);
    expect(await fitSize(page)).toBe(4);
    await touch('touchEnd', 0);
    await expect(page.locator('#image-plus')).toBeDisabled();
    // Back closes the viewer first.
    expect(await page.evaluate(() => (window as any).EpubUI.back())).toBe(true);
    await expect(page.locator('#image-viewer')).toBeHidden();
  });
});
