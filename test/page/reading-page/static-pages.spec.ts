// The about template, the generated licence page and the privacy page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/**
 * What dist/assets holds, found without the generator: the packages esbuild names in the path
 * comments of our own bundles, the vendor folders, the libraries whose names the vendor browser
 * builds carry, and the HEIF module's linked source packages with its runtime.
 */
function shippedComponents(): { name: string; where: string }[] {
  const out: { name: string; where: string }[] = [];
  const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]);
  for (const f of walk(distDir).filter((f) => f.endsWith('.js') && !f.includes(`${path.sep}vendor${path.sep}`))) {
    for (const m of readFileSync(f, 'utf8').matchAll(/^\s*\/\/ (?:\.\.\/)*(?:[^\s]*\/)?node_modules\/((?:@[^/\s]+\/)?[^/\s]+)\//gm)) {
      out.push({ name: m[1], where: path.relative(distDir, f) });
    }
  }
  for (const name of readdirSync(path.join(distDir, 'vendor'))) out.push({ name, where: `vendor/${name}` });
  const markers: [string, RegExp, string][] = [
    ['vendor/mermaid/dist/mermaid.min.js', /DOMPurify/, 'dompurify'],
    ['vendor/mermaid/dist/mermaid.min.js', /cytoscape/, 'cytoscape'],
    ['vendor/mermaid/dist/mermaid.min.js', /cose-bilkent/, 'cytoscape-cose-bilkent'],
    ['vendor/mermaid/dist/mermaid.min.js', /ELK/, 'elkjs'],
    ['vendor/mermaid/dist/mermaid.min.js', /dagre/, 'dagre-d3-es'],
    ['vendor/mermaid/dist/mermaid.min.js', /chevrotain/, 'chevrotain'],
    ['vendor/mermaid/dist/mermaid.min.js', /dayjs/, 'dayjs'],
    ['vendor/mermaid/dist/mermaid.min.js', /roughjs/, 'roughjs'],
    ['vendor/mermaid/dist/mermaid.min.js', /marked/, 'marked'],
    ['vendor/mermaid/dist/mermaid.min.js', /sanitizeUrl|sanitize-url/, '@braintree/sanitize-url'],
    ['vendor/mermaid/dist/mermaid.min.js', /katex/, 'katex'],
    ['vendor/mammoth/mammoth.browser.min.js', /JSZip/, 'jszip'],
    ['vendor/mammoth/mammoth.browser.min.js', /pako/, 'pako'],
    ['vendor/mammoth/mammoth.browser.min.js', /xmldom/, '@xmldom/xmldom'],
    ['vendor/mammoth/mammoth.browser.min.js', /dingbat/, 'dingbat-to-unicode'],
    ['vendor/mammoth/mammoth.browser.min.js', /underscore/, 'underscore'],
  ];
  for (const [file, re, name] of markers) {
    expect(readFileSync(path.join(distDir, file), 'utf8'), `${file} holds ${name}`).toMatch(re);
    out.push({ name, where: file });
  }
  const prov = JSON.parse(readFileSync(path.join(distDir, 'heif/libheif/provenance.json'), 'utf8')) as { sources: { package: string }[] };
  expect(prov.sources.map((s) => s.package).sort()).toEqual(['dav1d', 'libde265', 'libheif']);
  for (const s of [...prov.sources.map((s) => s.package), 'emscripten runtime']) out.push({ name: s, where: 'heif/worker-source.js' });
  return out;
}

test('the licence page names every component dist/assets ships, with its licence text', async ({ app }) => {
  const s = await app.open('about/licences.html?lang=en');
  const listed = await s.page.locator('section.library').evaluateAll((els) => els.map((el) => ({
    name: el.querySelector('h2')!.firstChild!.textContent!.trim(),
    licence: el.querySelector('p.muted')!.textContent!,
    texts: [...el.querySelectorAll('pre')].map((p) => p.textContent!),
    text: el.textContent!,
  })));
  const missing = shippedComponents().filter((c) => !listed.some((l) => l.name === c.name));
  expect(missing, 'shipped without an entry on the licence page').toEqual([]);
  for (const l of listed) {
    expect(l.licence.trim(), l.name).not.toBe('');
    if (l.name !== 'saxes') expect(l.texts.length, `${l.name} has its licence text`).toBeGreaterThan(0);
  }
  // the texts are the packages' own files
  for (const row of vendorRows) {
    const dir = path.join(__dirname, '../../../node_modules', row.pkg);
    const file = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f))!;
    const first = readFileSync(path.join(dir, file), 'utf8').trim().split('\n')[0].replace(/\s+/g, ' ').trim();
    expect(listed.find((l) => l.name === row.pkg)!.texts.some((t) => t.replace(/\s+/g, ' ').includes(first)), row.pkg).toBe(true);
  }
  // the LGPL libraries say where their source and the build scripts are, and the page ships those
  for (const lib of ['libheif', 'libde265']) {
    const entry = listed.find((l) => l.name === lib)!;
    expect(entry.text).toMatch(/Debian source package/);
    expect(entry.text).toContain('heif/libheif/build/mkroot.sh');
    expect(entry.texts.some((t) => t.includes('GNU LESSER GENERAL PUBLIC LICENSE'))).toBe(true);
  }
  for (const f of ['mkroot.sh', 'build.sh', 'heifglue.c']) expect(existsSync(path.join(distDir, 'heif/libheif/build', f)), f).toBe(true);
  // the texts open on a press, and the page fits the phone
  const first = s.page.locator('section.library details').first();
  await first.locator('summary').click();
  await expect(first.locator('pre')).toBeVisible();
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
