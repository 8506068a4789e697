/*
 * Exercises the reader from both sides: commands as a host sends them, and the page's own panels
 * for contents and search. Command tests look at the answer first and then at the state or events
 * that follow, since a refused call has to answer false. Panel tests take their expected rows from
 * the ready event or from the count on display, then follow a click through to the new location or
 * the highlighted match.
 */
import { test, expect } from '../harness';
import { openReader } from './reader';

test.describe('host commands', () => {
  test('before a book is ready only "chrome" and "cancelSearch" act', async ({ app, page }) => {
    // No call to open follows, so the commands meet a reader without a book.
    const r = await openReader(app, page, 'alice.epub');
    const results = await page.evaluate(async () => {
      const ui = (window as any).EpubUI;
      const out: Record<string, unknown> = {};
      for (const [name, args] of [
        ['chrome', { visible: true }], ['cancelSearch', undefined], ['mode', { mode: 'scroll' }], ['bookmark', { action: 'add' }],
        ['turn', { direction: 1 }], ['search', { query: 'x' }], ['go', { location: { epubPath: 'OPS/chapter_001.xhtml' } }],
        ['seek', { fraction: 0.5 }], ['explode', {}],
      ] as const) {
        // Called directly in the page, because a promise would already be resolved by the time its
        // value came back to the test. The tag keeps the two kinds apart: a refused "go" gives
        // ['promise', false], a refused "turn" plain false.
        const v = ui.command(name, args);
        out[name] = v instanceof Promise ? ['promise', await v] : v;
      }
      return out;
    });
    expect(results).toEqual({ chrome: true, cancelSearch: true, mode: false, bookmark: false, turn: false, search: false, go: ['promise', false], seek: ['promise', false], explode: false });
    // Not even the two commands that answer true send an event.
    expect(r.events()).toEqual([]);
  });

  test('arguments are checked; seek opens the linear chapter of the fraction at its preview', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ nativeControls: true });
    // A direction of 2 is refused, not cut down to 1.
    expect(await r.command('turn', { direction: 2 })).toBe(false);
    expect(await r.command('turn', {})).toBe(false);
    expect(await r.command('mode', {})).toBe(false);
    expect(await r.command('go', { location: { epubPath: 42 } })).toBe(false);
    expect(await r.command('go', {})).toBe(false);
    expect(await r.command('nothing')).toBe(false);
    // Asked before the seek, so it serves as the expected chapter, title and progress.
    const preview = await page.evaluate(() => (window as any).EpubUI.preview(0.5));
    expect(await r.command('seek', { fraction: 0.5 })).toBe(true);
    await expect.poll(() => r.lastState().chapter).toBe(preview.chapter);
    const state = r.lastState();
    expect(state.chapter).toBe(preview.chapter);
    expect(state.title).toBe(preview.title);
    const loc = r.eventsOf('location').at(-1)!;
    // This progress is within the chapter, while overall below is within the book. Both get some
    // tolerance, as a page seldom starts exactly at the place asked for.
    expect(Math.abs(loc.location.progress - preview.progress)).toBeLessThan(0.15);
    expect(loc.overall).toBeGreaterThan(0.4);
    expect(loc.overall).toBeLessThan(0.6);
    expect(await r.command('seek', { fraction: 0 })).toBe(true);
    // Chapters in the state are numbered from 1.
    await expect.poll(() => r.lastState().chapter).toBe(1);
  });

  test('the chrome command steers taps: with the chrome shown every tap toggles it', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ nativeControls: true, location: { epubPath: 'OPS/chapter_002.xhtml', progress: 0.3 } });
    await r.command('chrome', { visible: true });
    await page.mouse.click(340, 300);
    await expect.poll(() => r.eventsOf('toggleChrome').length).toBe(1);
    // While blocked, neither a click nor a key may add a toggleChrome event, so the count stays at
    // the one from before.
    await r.command('chrome', { visible: false, blocked: true });
    await page.mouse.click(200, 300);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(50);
    expect(r.eventsOf('toggleChrome').length).toBe(1);
  });
});

test.describe('panels', () => {
  test('contents rows are indented by depth, mark the current chapter and open their chapter', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ location: { epubPath: 'OPS/chapter_003.xhtml', progress: 0 } });
    await page.click('#title');
    await expect(page.locator('#panel-title')).toHaveText('目录');
    // The contents as told to the host are the measure for the rows, in the same order.
    const toc = r.eventsOf('ready')[0].publication.toc as { title: string; depth: number; path: string }[];
    const rows = page.locator('#panel-body .entry');
    await expect(rows).toHaveCount(toc.length);
    for (let i = 0; i < toc.length; i++) {
      await expect(rows.nth(i)).toHaveText(toc[i].title);
      // Each level adds 14 px to a base of 16, and depth stops counting at 8: depth 0 gives 16px,
      // depth 2 gives 44px, depth 8 and beyond 128px.
      expect(await rows.nth(i).evaluate((e) => (e as HTMLElement).style.paddingLeft)).toBe(`${Math.min(toc[i].depth, 8) * 14 + 16}px`);
    }
    // Rows and contents entries were just matched one to one, so an index found in one holds for
    // the other.
    const current = toc.findIndex((t) => t.path === 'OPS/chapter_003.xhtml');
    // The text check needs exactly one element, so a second row marked as current would fail it.
    await expect(page.locator('#panel-body .entry.current')).toHaveText(toc[current].title);
    const target = toc.findIndex((t) => t.path === 'OPS/chapter_006.xhtml');
    await rows.nth(target).click();
    await expect(page.locator('#panel')).toBeHidden();
    await expect.poll(() => r.eventsOf('location').at(-1)!.location.epubPath).toBe('OPS/chapter_006.xhtml');
  });

  test('the search tab searches as one types, shows the count and opens a result with the match marked', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open();
    await page.click('footer [data-tab="search"]');
    await expect(page.locator('#panel-title')).toHaveText('全书搜索');
    const box = page.locator('#panel-body .search-box');
    await expect(box).toBeFocused();
    await expect(box).toHaveAttribute('placeholder', '搜索全书正文');
    await box.fill('hatter');
    // Waits for the message with the count; the number is read from it only afterwards and must
    // equal the rows listed.
    await expect(page.locator('#panel-body .message')).toHaveText(/^找到 \d+ 处匹配段落$/);
    const count = Number((await page.locator('#panel-body .message').textContent())!.match(/\d+/)![0]);
    await expect(page.locator('#panel-body .results .entry')).toHaveCount(count);
    await page.locator('#panel-body .results .entry').nth(1).click();
    await expect(page.locator('#panel')).toBeHidden();
    // The match is marked through the CSS highlight registry, which paints ranges without adding
    // elements, so the test asks the registry and not the DOM.
    await expect.poll(() => page.evaluate(() => (CSS as any).highlights.has('epub-hit'))).toBe(true);
    // A highlight is a set of ranges; the first one's text is the match, lowercased because the
    // book may capitalise it.
    expect(await page.evaluate(() => [...(CSS as any).highlights.get('epub-hit')][0].toString().toLowerCase())).toBe('hatter');
    // Closing the panel while searching stops the search: nothing more arrives.
    await page.click('footer [data-tab="search"]');
    await page.locator('#panel-body .search-box').fill('the');
    await page.click('#dismiss');
    await page.click('footer [data-tab="search"]');
    await expect(page.locator('#panel-body .results .entry')).toHaveCount(0);
  });
});
