import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { FIXTURES, openReader, settle, textOnScreen, type Reader } from './reader';

/**
 * Read once when the module loads. The font test serves these bytes itself, so no real network is
 * needed for the font URL below.
 */
const FONT = readFileSync(path.join(FIXTURES, 'source-code-pro.woff2'));
const FONT_URL = 'https://appassets.androidplatform.net/fonts/reading.woff2';

/**
 * Takes one snapshot inside the page. The custom properties come from the computed style of the
 * root and are trimmed, because browsers may keep the white space around their values. fontSize is
 * the size the content really gets, while font is the inline family, so it shows what the page
 * wrote and not what a stylesheet supplies.
 */
const vars = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const s = getComputedStyle(document.documentElement);
  const c = getComputedStyle(document.getElementById('content')!);
  const get = (n: string) => s.getPropertyValue(n).trim();
  return { paper: get('--paper'), ink: get('--ink'), accent: get('--accent'), size: get('--size'), leading: get('--leading'), gutter: get('--gutter'), fontSize: c.fontSize, theme: document.documentElement.getAttribute('data-reader-theme'), font: (document.getElementById('content') as HTMLElement).style.fontFamily };
});

/**
 * The record is serialised into the page, so it can hold plain data only. Callers read the page
 * right after the await, without polling, so the settings must be in force when the call resolves.
 */
const apply = (r: Reader, s: object) => r.s.page.evaluate((x) => (window as any).EpubUI.applySettings(x), s);

test.describe('reading settings', () => {
  test('values are clamped and colours checked before they reach the page', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ settings: { fontSize: 40, margin: 0, lineHeight: 3.5 } });
    expect(await vars(page)).toMatchObject({ size: '36px', fontSize: '36px', gutter: '0px', leading: '3', theme: 'default', paper: '#f8f3e3', accent: '#006f71' });
    const cases: [object, Record<string, unknown>][] = [
      [{ fontSize: 4 }, { size: '5px' }],
      [{ fontSize: 0, margin: null, lineHeight: 0 }, { size: '16px', gutter: '18px', leading: '1.72' }],
      [{ paletteId: 'mint', background: '#abc', color: '#11223344' }, { paper: '#abc', ink: '#11223344' }],
      [{ paletteId: 'mint', background: 'red', color: '#0123456789' }, { paper: '#cbefd4', ink: '#29342d', accent: '#006f71' }],
      [{ paletteId: 'sepia', theme: 'dark', background: 'url(x)' }, { paper: '#252d38', ink: '#b9c0c8', accent: '#62bceb' }],
      [{ fontFamily: 'serif', readerTheme: 'minimal' }, { font: 'serif', theme: 'minimal' }],
    ];
    for (const [settings, expected] of cases) {
      await apply(r, settings);
      expect(await vars(page), JSON.stringify(settings)).toMatchObject(expected);
    }
    // The host's record replaces the page's view: fields it does not send stay, font fields are cleared.
    await apply(r, { fontSize: 20 });
    expect(await vars(page)).toMatchObject({ size: '20px', theme: 'minimal', font: 'serif' });
  });

  test('heading presets style the chapter headings', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ nativeControls: true, location: { epubPath: 'OPS/chapter_001.xhtml', progress: 0 } });
    const h2 = () => page.evaluate(() => {
      const h = document.querySelector('#content h2') as HTMLElement;
      const s = getComputedStyle(h);
      return { align: s.textAlign, borderBottom: `${s.borderBottomWidth} ${s.borderBottomColor}`, weight: s.fontWeight, after: getComputedStyle(h, '::after').height };
    });
    // The ornamented default (native controls): an accent bar of 48 × 3 px below h2.
    expect(await h2()).toMatchObject({ after: '3px' });
    await apply(r, { readerTheme: 'wechat-blue' });
    expect(await h2()).toMatchObject({ borderBottom: '2px rgb(24, 144, 255)', after: 'auto' });
    await apply(r, { readerTheme: 'minimal' });
    expect(await h2()).toMatchObject({ weight: '650', borderBottom: '0px rgb(54, 51, 46)' });
  });

  test('the place is kept across font-size changes: the text shown before is on screen after', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ location: { epubPath: 'OPS/chapter_002.xhtml', progress: 0.5 } });
    await settle(page);
    await r.command('turn', { direction: 1 });
    await settle(page);
    await page.evaluate(() => (window as any).EpubUI.flush());
    const shown: string = r.eventsOf('location').at(-1)!.location.exact;
    expect(shown.length).toBeGreaterThan(10);
    expect(await textOnScreen(page, shown)).toBe(true);
    await page.click('footer [data-tab="settings"]');
    for (const [button, times] of [['增大', 6], ['减小', 10]] as const) {
      for (let i = 0; i < times; i++) await page.getByRole('button', { name: button }).click();
      await page.click('#dismiss');
      await settle(page);
      expect(await textOnScreen(page, shown), `${button} ×${times}`).toBe(true);
      await page.click('footer [data-tab="settings"]');
    }
    const sizes = r.eventsOf('settings').map((e) => [e.settings.fontSize, e.fontChoice]);
    expect(sizes.slice(0, 7)).toEqual([[17, false], [18, false], [19, false], [20, false], [21, false], [22, false], [21, false]]);
    expect(sizes.at(-1)).toEqual([12, false]);
    await expect(page.locator('.control-row .label').nth(1)).toHaveText('字号\u300012');
  });

  test('the settings tab: palettes, fonts, the font chooser and a mode choice', async ({ app, page }) => {
    const r = await openReader(app, page, 'alice.epub');
    await r.open({ settings: { appFontFamily: 'Reading Face', appFontUrl: FONT_URL, custom: 'kept' } });
    await page.click('footer [data-tab="settings"]');
    await expect(page.locator('#panel-title')).toHaveText('阅读设置');
    const labels = await page.locator('.control-row .label').allTextContents();
    expect(labels).toEqual(['阅读方式', '字号\u300016', '背景', '字体']);
    const palettes = [['纸张', 'paper', '#f8f3e3', '#36332e', 'light'], ['纯白', 'white', '#ffffff', '#292c31', 'light'], ['护眼', 'mint', '#cbefd4', '#29342d', 'light'], ['夜间', 'night', '#252d38', '#b9c0c8', 'dark']];
    for (const [label, key, background, color, theme] of palettes) {
      await page.getByRole('button', { name: label, exact: true }).click();
      expect(r.eventsOf('settings').at(-1)).toMatchObject({ settings: { paletteId: key, background, color, theme, custom: 'kept' }, fontChoice: false });
      expect((await vars(page)).paper).toBe(background);
      await expect(page.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true');
    }
    expect((await vars(page)).accent).toBe('#62bceb');
    await page.getByRole('button', { name: '衬线', exact: true }).click();
    expect(r.eventsOf('settings').at(-1)).toMatchObject({ settings: { fontFamily: 'serif', fontUrl: '' }, fontChoice: true });
    await expect(page.getByRole('button', { name: '衬线', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '选择阅读字体' }).click();
    expect(r.eventsOf('chooseReadingFont')).toEqual([{ type: 'chooseReadingFont', mode: 'paged' }]);
    await page.getByRole('button', { name: '滚动' }).click();
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
    await expect(page.getByRole('button', { name: '滚动' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('reading font', () => {
  test('loads once as EpubAppFont, outlives the book, and is cleared by a record without font fields', async ({ app, page }) => {
    let requests = 0;
    // The promise executor runs at once, so release is assigned before anything can call it. The
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((f) => (release = f));
    const r = await openReader(app, page, 'alice.epub', {
      mounts: { '/fonts/': async (rest) => { requests++; await held; return rest === 'reading.woff2' ? FONT : undefined; } },
    });
    await r.open({ settings: { fontFamily: 'serif', appFontFamily: 'Reading Face', appFontUrl: FONT_URL } });
    await page.click('footer [data-tab="settings"]');
    await page.getByRole('button', { name: '应用字体' }).click();
    // The second click comes while the response is held back. It must join the load already
    // running, which the count of one request confirms later.
    await page.getByRole('button', { name: '应用字体' }).click();
    // Until the font arrives the text keeps the family it had.
    expect((await vars(page)).font).toBe('serif');
    release();
    await expect.poll(async () => (await vars(page)).font).toBe('EpubAppFont, "Reading Face"');
    expect(requests).toBe(1);
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'EpubAppFont' && f.status === 'loaded').length)).toBe(1);
    // Both clicks are reported as font choices, although they share a single load.
    expect(r.eventsOf('settings').filter((e) => e.fontChoice).length).toBe(2);
    // A new book asking for the same font uses the registered one at once.
    await r.open({ settings: { fontFamily: 'Reading Face', fontUrl: FONT_URL } });
    // Read without polling: a registered font has to be in place as soon as open resolves.
    expect((await vars(page)).font).toBe('EpubAppFont, "Reading Face"');
    expect(requests).toBe(1);
    // A family without a URL drops EpubAppFont from the list and leaves the plain name.
    await apply(r, { fontFamily: 'Reading Face' });
    expect((await vars(page)).font).toBe('"Reading Face"');
    expect(r.eventsOf('fontLoadFailed')).toEqual([]);
  });

  test('a font that does not load reports fontLoadFailed and the text keeps its font', async ({ app, page }) => {
    // The request itself succeeds, so the failure comes from decoding the body as a font.
    const r = await openReader(app, page, 'alice.epub', { mounts: { '/fonts/': { body: 'not a font', type: 'font/woff2' } } });
    await r.open({ settings: { fontFamily: 'serif' } });
    const url = 'https://appassets.androidplatform.net/fonts/broken.woff2';
    await apply(r, { fontFamily: 'serif', fontUrl: url, mode: 'paged' });
    // Comparing the entire list also proves that the failure is reported just once.
    await expect.poll(() => r.eventsOf('fontLoadFailed')).toEqual([{ type: 'fontLoadFailed', fontUrl: url, mode: 'paged' }]);
    expect((await vars(page)).font).toBe('serif');
  });
});

test.describe('older web views', () => {
  test('without style variables the values are written on the elements; without font loading the family is used', async ({ app, page }) => {
    // The stub denies support for custom properties and var() and passes other queries on. The
    // outer braces keep its const out of the global scope, and the doubled backslash reaches the
    // page as a single one.
    const r = await openReader(app, page, 'alice.epub', {
      init: [`{
        const supports = CSS.supports.bind(CSS);
        CSS.supports = (a, b) => /var\\(|^--/.test(String(b === undefined ? a : b)) || /^--/.test(String(a)) ? false : supports(a, b);
        delete window.FontFace;
      }`],
    });
    await r.open({ settings: { fontSize: 20, margin: 10, lineHeight: 2, paletteId: 'night', fontFamily: 'serif', fontUrl: FONT_URL } });
    const look = await page.evaluate(() => {
      const content = document.getElementById('content')!;
      const viewport = document.getElementById('viewport')!;
      return {
        size: content.style.fontSize, leading: content.style.lineHeight, font: content.style.fontFamily,
        margin: viewport.style.marginLeft, background: document.body.style.background, panel: document.getElementById('panel')!.style.background,
        computedSize: getComputedStyle(content).fontSize,
      };
    });
    // The night background #252d38 reads back as rgb(37, 45, 56), because browsers serialise
    // inline hex colours that way.
    expect(look).toEqual({ size: '20px', leading: '2', font: 'serif', margin: '10px', background: 'rgb(37, 45, 56)', panel: 'rgb(37, 45, 56)', computedSize: '20px' });
    // A font URL was given, but without FontFace this must not count as a failed load.
    expect(r.eventsOf('fontLoadFailed')).toEqual([]);
  });
});

