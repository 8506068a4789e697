// The about template, the generated licence page and the privacy page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { vendorRows } from '../../../tools/build-steps/vendor';
import { distDir } from '../../../tools/paths';
import { PHONE } from './reading';

test.use({ viewport: PHONE });

test('the about page: the host fills version and badge class; the three app links are there', async ({ app }) => {
  const template = readFileSync(path.join(distDir, 'about/index.html'), 'utf8');
  // Exactly one of each placeholder is required because `replace` with a string pattern fills only
  // the first occurrence. The template comes from the build output, so the pages have to be built
  // before this runs.
  expect(template.match(/\{\{APP_VERSION\}\}/g)).toHaveLength(1);
  expect(template.match(/\{\{UPDATE_BADGE_CLASS\}\}/g)).toHaveLength(1);
  const filled = template.replace('{{APP_VERSION}}', '3.2.1').replace('{{UPDATE_BADGE_CLASS}}', 'has-update');
  // The filled copy is served from the same folder as the template, so relative addresses in it
  // resolve as they do for index.html.
  const s = await app.open('/assets/about/filled.html?lang=en', { mounts: { '/assets/about/filled.html': { body: filled } } });
  expect(await s.page.locator('.version').innerText()).toBe('Version 3.2.1');
  await expect(s.page.locator('.badge')).toBeVisible();
  expect(await s.page.locator('a[href^="orvane://"]').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
    ['orvane://agd-ad-debug-tap', 'orvane://check-update', 'orvane://version-history']);
});

test('the about page hides the badge without the class, and speaks Chinese by the language rule', async ({ app }) => {
  const template = readFileSync(path.join(distDir, 'about/index.html'), 'utf8');
  const filled = template.replace('{{APP_VERSION}}', '3.2.1').replace('{{UPDATE_BADGE_CLASS}}', '');
  const s = await app.open('/assets/about/filled.html?lang=zh-Hant', { mounts: { '/assets/about/filled.html': { body: filled } } });
  await expect(s.page.locator('.badge')).toBeHidden();
  // `innerText` leaves out text that isn't displayed, so wording hidden for the other language
  // wouldn't count here.
  expect(await s.page.locator('.version').innerText()).toBe('版本 3.2.1');
  await expect(s.page.getByText('检查更新')).toBeVisible();
  await expect(s.page.getByText('Check for updates')).toBeHidden();
});

test('the licence page lists every bundled library with its licence text', async ({ app }) => {
  const s = await app.open('about/licences.html?lang=en');
  for (const row of vendorRows) {
    // The attribute selector takes package names with "@" or "/", which a plain `#id` selector
    // would not accept unescaped.
    const card = s.page.locator(`section[id="${row.pkg}"]`);
    await expect(card).toHaveCount(1);
    // The first of the five names that can be read is used. If a package has none of them, `find`
    // gives undefined and `path.join` throws, which fails the test.
    const licence = readFileSync(path.join(__dirname, '../../../node_modules', row.pkg, ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'LICENCE', 'COPYING'].find((f) => {
      try { readFileSync(path.join(__dirname, '../../../node_modules', row.pkg, f)); return true; } catch { return false; }
    })!), 'utf8');
    // Only the first line of the licence is compared, with each run of white space reduced to one
    // space on both sides, so different wrapping or indentation doesn't matter.
    expect((await card.locator('pre').first().textContent())!.replace(/\s+/g, ' ')).toContain(licence.trim().split('\n')[0].replace(/\s+/g, ' ').trim());
  }
  expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
});

test('the privacy page says what the pages do with files, in the system language', async ({ app, page }) => {
  // This has to be registered before the page is opened, so that its scripts already see the
  // language. No `lang` is given in the address here, and the odd capitals check that case makes
  // no difference.
  await page.addInitScript(() => Object.defineProperty(navigator, 'language', { get: () => 'ZH-cn' }));
  const s = await app.open('about/privacy.html');
  await expect(s.page.locator('h1:visible')).toHaveText('隐私说明');
  await expect(s.page.getByText('什么都不保存')).toBeVisible();
  await expect(s.page.getByText('They store nothing')).toBeHidden();
});
