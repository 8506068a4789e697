// A chapter written in vertical lines (a Japanese novel) is laid out in them: pages of right-to-left
// lines, turned from right to left, with positions, page counts and progress those of any chapter;
// scrolled, it runs to the left.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { openReader, settle, tinyBook, type Reader } from '../reader-features/reader';
import { unpack } from '../reader/book';
import { swipe } from './touch';
import path from 'node:path';

test.use({ hasTouch: true });

const JAPANESE = path.resolve(__dirname, '../../fixtures/reader/kusamakura-preview.epub');
const CHAPTER = 'EPUB/xhtml/一.xhtml';

const counted = async (page: Page) => ((await page.locator('#page').textContent()) ?? '').split('/').map(Number);
const lastLocation = (r: Reader) => r.eventsOf('location').at(-1)!.location;
const computed = (page: Page, selector: string, property: string) => page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s)!).getPropertyValue(p), [selector, property] as const);

/**
 * Whether the chapter's text at `exact` (its first characters) is on screen. Ruby cuts the text
 * into short pieces, so it is found in the chapter's text as a whole.
 */
const textOnScreen = (page: Page, exact: string) => page.evaluate((want) => {
  const v = document.getElementById('viewport')!.getBoundingClientRect();
  const nodes: Text[] = [];
  let all = '';
  const walker = document.createTreeWalker(document.getElementById('content')!, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    nodes.push(n as Text);
    all += (n as Text).data;
  }
  for (let at = all.indexOf(want), from = 0; at >= 0; at = all.indexOf(want, at + 1)) {
    let i = 0;
    for (from = 0; from + nodes[i].data.length <= at; i++) from += nodes[i].data.length;
    const range = document.createRange();
    range.setStart(nodes[i], at - from);
    range.setEnd(nodes[i], at - from + 1);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width > 0 && r.right > v.left + 1 && r.left < v.right - 1 && r.bottom > v.top + 1 && r.top < v.bottom - 1) return true;
    }
  }
  return false;
}, exact.slice(0, 16));

/** How the lines stand: their writing mode, and how far the text of the first lines reaches down the page. */
const lines = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('viewport')!.getBoundingClientRect();
  const rects: DOMRect[] = [];
  for (const p of Array.from(document.querySelectorAll('#content p'))) {
    for (const r of Array.from(p.getClientRects())) if (r.width > 0 && r.right > v.left && r.left < v.right && r.bottom > v.top && r.top < v.bottom) rects.push(r);
  }
  const first = document.querySelector('#content p')!;
  return { mode: getComputedStyle(first).writingMode, reach: Math.max(...rects.map((r) => r.bottom - v.top)) / v.height, right: Math.max(...rects.map((r) => r.right)) - v.right };
});

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`a vertical novel pages right to left and keeps its place at ${size.width}×${size.height}`, async ({ app, page }) => {
    const r = await openReader(app, page, unpack(JAPANESE).files, { viewport: size });
    await page.clock.install();
    await r.open({ location: { epubPath: CHAPTER, progress: 0 } });
    await settle(page);
    const look = await lines(page);
    expect(look.mode).toBe('vertical-rl');
    // Lines run down the whole page (the book's alternate horizontal sheet takes no length from them)
    // and the first one stands at the right edge.
    expect(look.reach).toBeGreaterThan(0.85);
    expect(look.right).toBeLessThanOrEqual(1);
    const [, pages] = await counted(page);
    expect(pages).toBeGreaterThan(5);
    const v = (await page.locator('#viewport').boundingBox())!;
    const y = v.y + v.height / 2;
    // Back from the first page is the cover; forward from it this chapter again, at its first page.
    await page.touchscreen.tap(v.x + v.width * 0.9, y);
    await expect.poll(() => lastLocation(r).epubPath).toBe('EPUB/xhtml/表紙.xhtml');
    await swipe(page, v.x + 60, y, v.x + 260, y);
    await expect.poll(() => lastLocation(r).epubPath).toBe(CHAPTER);
    expect(await counted(page)).toEqual([1, pages]);
    // Forward through the chapter by swipes to the right: every page shows the place the host is
    // told, further on each time.
    let progress = lastLocation(r).progress;
    expect(progress).toBe(0);
    for (let n = 2; n <= pages; n++) {
      await swipe(page, v.x + 60, y, v.x + 260, y);
      await expect.poll(async () => (await counted(page))[0]).toBe(n);
      await expect.poll(() => lastLocation(r).progress).toBeGreaterThan(progress);
      const loc = lastLocation(r);
      progress = loc.progress;
      expect(await textOnScreen(page, loc.exact), `page ${n}`).toBe(true);
    }
    expect(progress).toBe(1);
    // The chapter ends the book: a further swipe stays on its last page.
    await swipe(page, v.x + 60, y, v.x + 260, y);
    await expect.poll(() => page.locator('#status').textContent()).toContain('已经是全书末尾');
    expect(await counted(page)).toEqual([pages, pages]);
    // Back by taps at the right edge to the middle of the chapter (the page clock lets taps follow
    // the swipes without waiting out the clicks a swipe refuses).
    for (let n = pages - 1; n >= Math.ceil(pages / 2); n--) {
      await page.clock.fastForward(1000);
      await page.touchscreen.tap(v.x + v.width * 0.9, y);
      await expect.poll(async () => (await counted(page))[0]).toBe(n);
    }
    await page.clock.fastForward(1000);
    await expect.poll(() => lastLocation(r).progress).toBeLessThan(1);
    const kept = lastLocation(r);
    expect(await textOnScreen(page, kept.exact)).toBe(true);
    // A larger font lays the chapter out anew in more pages; the place stays on screen.
    await page.evaluate(() => (window as any).EpubUI.applySettings({ fontSize: 26, theme: 'dark' }));
    await page.clock.fastForward(1000);
    await expect.poll(async () => (await counted(page))[1]).toBeGreaterThan(pages);
    await settle(page);
    await expect.poll(() => textOnScreen(page, kept.exact)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('night.png') });
    // Turned to the other orientation, the place stays on screen.
    await page.setViewportSize({ width: size.height, height: size.width });
    await page.clock.fastForward(1000);
    await settle(page);
    await expect.poll(() => textOnScreen(page, kept.exact)).toBe(true);
    await page.setViewportSize(size);
    await page.clock.fastForward(1000);
    await settle(page);
    await expect.poll(() => textOnScreen(page, kept.exact)).toBe(true);
    // Reopened from the published place, the same text is on screen.
    const published = lastLocation(r);
    expect(published).toMatchObject({ epubPath: CHAPTER, block: kept.block });
    await r.open({ location: published, settings: { fontSize: 26 } });
    await settle(page);
    expect(await textOnScreen(page, published.exact)).toBe(true);
    expect(lastLocation(r)).toMatchObject({ block: published.block, offset: published.offset });
  });
}

test('a scroll pause or a turn that the page handles before a late resize event starts from the kept place', async ({ app, page }) => {
  // The web view lays the page out at its new size at once but dispatches the resize event with a
  // later frame, and the page's timers and input may run first: the test holds the event back.
  await page.addInitScript(() => window.addEventListener('resize', (e) => {
    if ((window as any).holdResize) e.stopImmediatePropagation();
  }));
  const r = await openReader(app, page, unpack(JAPANESE).files, { viewport: { width: 915, height: 412 } });
  await page.clock.install();
  await r.open({ location: { epubPath: CHAPTER, progress: 0.5 } });
  await settle(page);
  await page.clock.runFor(500);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const resize = async (width: number, height: number) => {
    await page.evaluate(() => { (window as any).holdResize = true; });
    await page.setViewportSize({ width, height });
    await page.waitForFunction((w) => window.innerWidth === w, width);
    await page.waitForTimeout(30);
  };
  const release = () => page.evaluate(() => {
    (window as any).holdResize = false;
    window.dispatchEvent(new Event('resize'));
  });
  // A turn leaves a scroll pause to come, which falls after the resize and before its event.
  const [start] = await counted(page);
  await page.keyboard.press('ArrowLeft');
  expect((await counted(page))[0]).toBe(start + 1);
  const kept = lastLocation(r);
  const count = r.eventsOf('location').length;
  await resize(412, 915);
  await page.clock.runFor(300);
  await release();
  await page.clock.runFor(300);
  const published = r.eventsOf('location').slice(count).map((e) => e.location);
  expect(published.length).toBeGreaterThan(0);
  for (const loc of published) expect(loc).toMatchObject({ block: kept.block, offset: kept.offset });
  expect(await textOnScreen(page, kept.exact)).toBe(true);
  // A turn between the resize and its event turns on from the kept place: back again, it is on screen.
  await resize(915, 412);
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(300);
  await release();
  await page.clock.runFor(300);
  expect(await textOnScreen(page, kept.exact)).toBe(false);
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(300);
  expect(await textOnScreen(page, kept.exact)).toBe(true);
});

test('scrolled, a vertical chapter runs to the left; a mode change and a reopen keep the place', async ({ app, page }) => {
  const size = { width: 412, height: 915 };
  const r = await openReader(app, page, unpack(JAPANESE).files, { viewport: size });
  await r.open({ location: { epubPath: CHAPTER, progress: 0 }, nativeControls: true });
  for (let i = 0; i < 3; i++) await r.command('turn', { direction: 1 });
  await expect.poll(() => lastLocation(r).progress).toBeGreaterThan(0);
  const paged = lastLocation(r);
  expect(await r.command('mode', { mode: 'scroll' })).toBe(true);
  await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
  await settle(page);
  expect(await textOnScreen(page, paged.exact)).toBe(true);
  expect(lastLocation(r)).toMatchObject({ block: paged.block, offset: paged.offset });
  await page.evaluate(() => { document.getElementById('viewport')!.scrollLeft = 0; });
  await expect.poll(() => lastLocation(r).progress).toBe(0);
  const range = await page.evaluate(() => {
    const vp = document.getElementById('viewport')!;
    return { wide: vp.scrollWidth - vp.clientWidth, tall: vp.scrollHeight - vp.clientHeight };
  });
  expect(range.wide).toBeGreaterThan(size.width * 3);
  expect(range.tall).toBeLessThanOrEqual(0);
  // Two fifths of the way to the left end.
  await page.evaluate((d) => { document.getElementById('viewport')!.scrollLeft = -d; }, Math.round(range.wide * 0.4));
  await expect.poll(() => lastLocation(r).progress).toBeCloseTo(0.4, 1);
  const loc = lastLocation(r);
  expect(await textOnScreen(page, loc.exact)).toBe(true);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('scrolled.png') });
  await r.open({ location: loc, settings: { mode: 'scroll' } });
  await settle(page);
  expect(await textOnScreen(page, loc.exact)).toBe(true);
  expect(lastLocation(r)).toMatchObject({ block: loc.block, offset: loc.offset });
});

test('a book of vertical and horizontal chapters lays out each its own way, turning between them', async ({ app, page }) => {
  const members = tinyBook('', 'One');
  const text = (n: number, line: string) => Array.from({ length: n }, (_, i) => `<p>${line} ${i}</p>`).join('');
  const doc = (head: string, body: string) => Buffer.from(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" lang="ja"><head><title>c</title>${head}</head><body>${body}</body></html>`);
  members.set('OPS/c1.xhtml', doc('<style>html { writing-mode: vertical-rl }</style>', text(300, '縦書きの文章はここにある。')));
  members.set('OPS/c2.xhtml', doc('', text(300, 'Horizontal text of the second chapter.')));
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString()
    .replace('</manifest>', '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>')
    .replace('</spine>', '<itemref idref="c2"/></spine>')));
  const r = await openReader(app, page, members, { viewport: { width: 412, height: 915 } });
  await r.open({ location: { epubPath: 'OPS/c1.xhtml', progress: 1 }, nativeControls: true });
  const layout = () => page.evaluate(() => {
    const vp = document.getElementById('viewport')!;
    return { mode: getComputedStyle(document.querySelector('#content p')!).writingMode, left: vp.scrollLeft, top: vp.scrollTop, step: vp.clientHeight + 32 };
  });
  const last = r.lastState();
  expect(last).toMatchObject({ page: last.pages, progress: 1 });
  expect(last.pages).toBeGreaterThan(3);
  // Its last page lies a page height (and the gap) per page down.
  const end = await layout();
  expect(end).toMatchObject({ mode: 'vertical-rl', left: 0, top: (last.pages - 1) * end.step });
  await r.command('turn', { direction: 1 });
  await expect.poll(() => r.lastState().path).toBe('OPS/c2.xhtml');
  expect(await layout()).toMatchObject({ mode: 'horizontal-tb', left: 0, top: 0 });
  await r.command('turn', { direction: 1 });
  await expect.poll(() => r.lastState().page).toBe(2);
  expect(await layout()).toMatchObject({ mode: 'horizontal-tb', top: 0 });
  expect((await layout()).left).toBeGreaterThan(300);
  await r.command('turn', { direction: -1 });
  await r.command('turn', { direction: -1 });
  await expect.poll(() => r.lastState().path).toBe('OPS/c1.xhtml');
  expect(r.lastState()).toMatchObject({ page: last.pages, pages: last.pages });
  expect((await layout()).mode).toBe('vertical-rl');
});

for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
  test(`writing modes on the body or on a block wrapping the chapter lay it out as one on the root does, left-to-right lines too, at ${size.width}×${size.height}`, async ({ app, page }) => {
    const members = tinyBook('', 'One');
    const text = (n: number) => Array.from({ length: n }, (_, i) => `<p>縦書きの文章はここにある。第${i}段落。</p>`).join('');
    const doc = (head: string, body: string, attributes = '') => Buffer.from(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" lang="ja"><head><title>c</title>${head}</head><body ${attributes}>${body}</body></html>`);
    const chapters: [string, Buffer][] = [
      ['c1', doc('', `<h1>一</h1>${text(200)}`, 'style="-epub-writing-mode: vertical-rl"')],
      ['c2', doc('', `<h1>二</h1>${text(200)}`, 'style="margin: 0; -epub-writing-mode: vertical-lr"')],
      ['c3', doc('<style>section.v { -epub-writing-mode: vertical-rl } .v h1 { padding-top: 2em }</style>', `<section class="v"><h1>三</h1>${text(200)}</section>`)],
      ['c4', doc('<style>.v { writing-mode: vertical-lr }</style>', `<div><section class="v"><h1>四</h1>${text(200)}</section></div>`)],
      // A vertical block among horizontal ones does not turn the chapter, and itself stays in the page's lines.
      ['c5', doc('<style>.v { writing-mode: vertical-rl }</style>', `<h1>五</h1><p class="v">縦の段落。</p>${text(5)}`)],
    ];
    let opf = members.get('OPS/package.opf')!.toString();
    for (const [id, body] of chapters) {
      members.set(`OPS/${id}.xhtml`, body);
      if (id !== 'c1') opf = opf.replace('</manifest>', `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/></manifest>`).replace('</spine>', `<itemref idref="${id}"/></spine>`);
    }
    members.set('OPS/package.opf', Buffer.from(opf));
    const r = await openReader(app, page, members, { viewport: size });
    await r.open({ nativeControls: true });
    const look = () => page.evaluate(() => {
      const h = document.querySelector('#content h1')!.getBoundingClientRect();
      const p = document.querySelector('#content p:not([class])')!.getBoundingClientRect();
      return { mode: getComputedStyle(document.querySelector('#content p:not([class])')!).writingMode, order: p.top >= h.bottom - 1 ? 'down' : h.left > p.left ? 'leftwards' : 'rightwards' };
    });
    const v = (await page.locator('#viewport').boundingBox())!;
    const tap = (x: number) => page.touchscreen.tap(v.x + v.width * x, v.y + v.height / 2);
    const expected: [string, string, string][] = [
      ['OPS/c1.xhtml', 'vertical-rl', 'leftwards'],
      ['OPS/c2.xhtml', 'vertical-lr', 'rightwards'],
      ['OPS/c3.xhtml', 'vertical-rl', 'leftwards'],
      ['OPS/c4.xhtml', 'vertical-lr', 'rightwards'],
      ['OPS/c5.xhtml', 'horizontal-tb', 'down'],
    ];
    for (const [path, mode, order] of expected) {
      await r.command('go', { location: { epubPath: path, progress: 0 } });
      await settle(page);
      expect(await look(), path).toEqual({ mode, order });
      // A sheet written for vertical lines keeps its sides in a chapter they turn vertical.
      if (path === 'OPS/c3.xhtml') expect(parseFloat(await computed(page, '#content h1', 'padding-top'))).toBeGreaterThan(20);
      if (mode === 'horizontal-tb') {
        expect(await computed(page, '#content p.epub-c-v', 'writing-mode')).toBe('horizontal-tb');
        continue;
      }
      // Pages turn the way the lines follow one another: forward at the left edge for right-to-left lines.
      expect(r.lastState()).toMatchObject({ page: 1 });
      expect(r.lastState().pages).toBeGreaterThan(1);
      await tap(mode === 'vertical-rl' ? 0.1 : 0.9);
      await expect.poll(() => r.lastState().page, `${path} forward`).toBe(2);
      expect(await textOnScreen(page, '縦書きの文章はここにある。第0段落')).toBe(false);
      await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
      await tap(mode === 'vertical-rl' ? 0.9 : 0.1);
      await expect.poll(() => r.lastState().page, `${path} back`).toBe(1);
      expect(await textOnScreen(page, '縦書きの文章はここにある。第0段落')).toBe(true);
      await page.evaluate(() => new Promise((f) => setTimeout(f, 450)));
    }
  });
}

test('a scrolled chapter of left-to-right vertical lines runs to the right and keeps its place', async ({ app, page }) => {
  const members = tinyBook('', 'One');
  members.set('OPS/c1.xhtml', Buffer.from(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" lang="mn"><head><title>c</title><style>html { writing-mode: vertical-lr }</style></head><body>${Array.from({ length: 200 }, (_, i) => `<p>縦書きの文章 ${i}</p>`).join('')}</body></html>`));
  const r = await openReader(app, page, members, { viewport: { width: 412, height: 915 } });
  await r.open({ settings: { mode: 'scroll' } });
  await settle(page);
  const start = await page.evaluate(() => ({ left: document.getElementById('viewport')!.scrollLeft, first: document.querySelector('#content p')!.getBoundingClientRect().left - document.getElementById('viewport')!.getBoundingClientRect().left }));
  expect(start.left).toBe(0);
  expect(start.first).toBeLessThan(40);
  // Reading on scrolls to the right, as far as the chapter reaches.
  expect(await page.evaluate(() => { const vp = document.getElementById('viewport')!; vp.scrollLeft = 100000; return vp.scrollLeft; })).toBeGreaterThan(1000);
  await page.evaluate(() => { const vp = document.getElementById('viewport')!; vp.scrollLeft = vp.scrollLeft / 2; });
  await expect.poll(() => r.eventsOf('location').at(-1)?.location.progress ?? 0).toBeGreaterThan(0.3);
  const loc = lastLocation(r);
  await r.open({ location: loc, settings: { mode: 'scroll' } });
  await settle(page);
  expect(await textOnScreen(page, loc.exact)).toBe(true);
});
