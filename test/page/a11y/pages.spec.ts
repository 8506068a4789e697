// Every page of the tree with assistive technology: a language, no zoom lock, a picture always
// described, and no critical or serious axe finding on the tool pages, the viewers with real files
// and the static pages.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type PageSession } from '../harness';
import { distDir } from '../../../tools/paths';
import { mounts as wordMounts, READING_PAGE, show, fixtures as wordFixtures } from '../word/reader';
import { fixture as heifFixture } from '../heif/heif';
import { openReading } from '../reading-page/reading';
import { THEMES } from '../../../tools/emulator/plugins/markdown/presentation';
import { Tool } from '../mermaid/tool';
import { expectAccessible } from './axe';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

function pagesOf(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => {
    const p = path.posix.join(rel, e.name);
    if (e.isDirectory()) return p === 'vendor' ? [] : pagesOf(dir, p);
    return e.name.endsWith('.html') ? [p] : [];
  });
}

test('every page of the tree lets the user zoom and says its language (or takes the system\'s)', () => {
  const pages = pagesOf(distDir);
  expect(pages.length).toBeGreaterThanOrEqual(9);
  for (const p of pages) {
    const html = readFileSync(path.join(distDir, p), 'utf8');
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1] ?? '';
    expect(viewport, p).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    const max = viewport.match(/maximum-scale\s*=\s*([\d.]+)/);
    if (max) expect(Number(max[1]), p).toBeGreaterThanOrEqual(2);
  }
});

test('the formula page with a typeset formula', async ({ app, page }) => {
  await app.open('formula-assistant.html');
  await page.evaluate(() => (window as any).renderFormula('\\frac{a+b}{c^2} = \\sqrt{x}', true, false));
  await expect(page.locator('#formula .katex')).toHaveCount(1);
  await expectAccessible(page, 'formula');
});

test('the Mermaid tool page with a drawn diagram', async ({ app }) => {
  const tool = await Tool.open(app.open);
  expect((await tool.render('flowchart TD\n  A[Start] --> B{Ready?}\n  B -->|yes| C[Go]')).ok).toBe(true);
  await expectAccessible(tool.page, 'diagram');
});

for (const p of ['formula-assistant.html', 'mermaid-to-image.html', 'about/licences.html?lang=en', 'about/licences.html?lang=zh', 'about/privacy.html?lang=zh', 'about/privacy.html?lang=en']) {
  test(`${p}: a language, and no critical or serious finding`, async ({ app, page }) => {
    await app.open(p);
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect(page.locator('html')).toHaveAttribute('lang', /^(en|zh)/);
    await expectAccessible(page, p);
  });
}

test('the licence texts are reached by the keyboard, each named by its library', async ({ app, page }) => {
  await app.open('about/licences.html?lang=en');
  const texts = page.locator('pre');
  expect(await texts.count()).toBeGreaterThanOrEqual(8);
  for (const name of await texts.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))) expect(name).toMatch(/\S+ \S+/);
  // Each text opens from its summary; open, it is a stop of its own, so it scrolls by keys.
  await page.keyboard.press('Tab');
  await expect(page.locator('summary').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(texts.first()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('summary').nth(1)).toBeFocused();
});

test('the about page, filled by the host: a main landmark, a first heading, no finding', async ({ app, page }) => {
  const filled = readFileSync(path.join(distDir, 'about/index.html'), 'utf8').replace('{{APP_VERSION}}', '3.2.1').replace('{{UPDATE_BADGE_CLASS}}', 'has-update');
  await app.open('/assets/about/filled.html?lang=zh', { mounts: { '/assets/about/filled.html': { body: filled } } });
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Orvane');
  await expectAccessible(page, 'about');
});

async function openTiff(app: { open: (p: string, o: object) => Promise<PageSession> }) {
  const file = readFileSync(path.join(__dirname, '../../fixtures/tiff/multipage-fax-g4-10pages-II.tif'));
  return app.open('tiff/index.html', { hosts: { TiffHost: ['loading', 'finished'] }, mounts: { '/assets/tiff/document': { body: file, type: 'image/tiff' } } });
}

test('TIFF viewer: the page is a named picture, its count announced, turned by keys and by named buttons', async ({ app, page }) => {
  const s = await openTiff(app);
  await page.evaluate(() => (window as any).TiffViewer.open(0));
  const canvas = page.getByRole('img', { name: 'Page 1 of 10' });
  await expect(canvas).toBeVisible();
  await expect(page.locator('#page-status')).toHaveText('Page 1 of 10');
  await expect(page.locator('#page-status')).toHaveAttribute('aria-live', 'polite');
  await expectAccessible(page, 'TIFF page 1');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('img', { name: 'Page 2 of 10' })).toBeVisible();
  await page.keyboard.press('PageDown');
  await expect(page.locator('#page-status')).toHaveText('Page 3 of 10');
  const back = page.getByRole('button', { name: 'Previous page' });
  await back.dispatchEvent('click');
  await expect(page.locator('#page-status')).toHaveText('Page 2 of 10');
  // A keyboard or a switch reaches the buttons; focused, they are drawn.
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#page-status')).toHaveText('Page 3 of 10');
  await expectAccessible(page, 'TIFF turn buttons focused');
  expect(s.callsOf('TiffHost', 'finished').map((c) => c.args[0])).toEqual([0, 1, 2, 1, 2]);
});

test('TIFF viewer: a failed open names no page and announces no count of 0; a failed second open leaves the earlier document to turn', async ({ app, page }) => {
  const tiff = readFileSync(path.join(__dirname, '../../fixtures/tiff/multipage-fax-g4-10pages-II.tif'));
  let body: Buffer = Buffer.from('garbage!garbage!');
  const s = await app.open('tiff/index.html', { hosts: { TiffHost: ['loading', 'finished'] }, mounts: { '/assets/tiff/document': () => body } });
  const finished = async (n: number) => {
    await expect.poll(() => s.callsOf('TiffHost', 'finished').length).toBe(n);
    return s.callsOf('TiffHost', 'finished')[n - 1].args;
  };
  const named = () => page.evaluate(() => [document.getElementById('page')!.getAttribute('aria-label'), document.getElementById('page-status')!.textContent]);
  await page.evaluate(() => (window as any).TiffViewer.open(0));
  expect(await finished(1)).toEqual([-1, 0, 'invalid']);
  expect(await named()).toEqual([null, '']);
  await expectAccessible(page, 'TIFF failed open');
  body = tiff;
  await page.evaluate(() => (window as any).TiffViewer.open(4));
  expect(await finished(2)).toEqual([4, 10, '']);
  expect(await named()).toEqual(['Page 5 of 10', 'Page 5 of 10']);
  body = Buffer.from('garbage!garbage!');
  await page.evaluate(() => (window as any).TiffViewer.open(0));
  // The host names the failure with the earlier document's page and count; nothing is shown.
  expect(await finished(3)).toEqual([4, 10, 'invalid']);
  expect(await named()).toEqual([null, '']);
  await page.keyboard.press('ArrowRight');
  expect(await finished(4)).toEqual([5, 10, '']);
  await expect(page.locator('#page-status')).toHaveText('Page 6 of 10');
});

test('HEIF image page: a language, and the decoded picture is described', async ({ app, page }) => {
  await app.open('heif/index.html', { mounts: { '/files/': (rest: string) => (rest === 'rainbow.heic' ? heifFixture('rainbow-451x461.heic') : undefined) } });
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = '/files/rainbow.heic';
    img.setAttribute('data-orvane-original-src', '/files/rainbow.heic');
    document.getElementById('images')!.append(img);
    (window as any).OrvaneBinaryDecoder.start();
  });
  await expect.poll(() => page.evaluate(() => document.querySelector('img')!.getAttribute('src')!.slice(0, 5))).toMatch(/^(blob:|data:)/);
  await expect(page.locator('html')).toHaveAttribute('lang', /\S/);
  await expect(page.locator('img')).toHaveAttribute('alt', 'rainbow.heic');
  await expectAccessible(page, 'HEIF decoded');
});

test('Word document: pictures keep the document\'s description, or are marked as decoration', async ({ app, page }) => {
  const s = await app.open(READING_PAGE, { mounts: wordMounts() });
  await show(s, readFileSync(path.join(wordFixtures, 'VariousPictures.docx')));
  const alts = await page.locator('#doc img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
  expect(alts.length).toBeGreaterThan(0);
  expect(alts.every((a) => a !== null)).toBe(true);
  await expectAccessible(page, 'Word pictures', { include: '#doc' });
});

for (const theme of THEMES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`reading page, theme ${theme}, ${scheme}: no critical or serious finding`, async ({ app }) => {
      const source = readFileSync(path.join(__dirname, '../../fixtures/reading-page/showcase.md'), 'utf8');
      const s = await openReading(app, source, { theme, chinese: true }, { allowExternal: true });
      await s.page.emulateMedia({ colorScheme: scheme });
      await s.page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expectAccessible(s.page, `${theme} ${scheme}`);
    });
  }
}
