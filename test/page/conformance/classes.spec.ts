// Small books of our own, one per kind of book that readers commonly get wrong, opened in the
// reader the way the host opens any book: what the book means reaches the screen, and nothing of it
// runs, loads from outside or escapes the chapter.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { openReader, settle, type Members, type Reader } from '../reader-features/reader';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVQI12P4z8DwnwEJMKFxkDkMDAwA2s8D/SzBtWsAAAAASUVORK5CYII=', 'base64');
const PNG_DATA = `data:image/png;base64,${PNG.toString('base64')}`;

interface BookParts {
  version?: string;
  packageAttributes?: string;
  metadata?: string;
  /** Extra manifest items. */
  items?: string;
  /** The spine's itemrefs (default: the one chapter). */
  spine?: string;
  spineAttributes?: string;
  /** The package's language (default "en"). */
  language?: string;
  nav?: string;
  chapter?: string;
  head?: string;
  /**
   * Keyed by full archive path such as OPS/p.png, unlike the manifest's hrefs, which are relative
   * to OPS. Spread last, so an entry can replace a default member.
   */
  files?: Record<string, string | Buffer>;
}

const xhtml = (head: string, body: string, bodyAttributes = '') =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>c</title>${head}</head><body ${bodyAttributes}>${body}</body></html>`;

function book(p: BookParts): Members {
  const files: Record<string, string | Buffer> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OPS/package.opf': `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${p.version ?? '3.0'}" unique-identifier="u" ${p.packageAttributes ?? ''}><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">urn:x</dc:identifier>${p.metadata ?? '<dc:title>T</dc:title>'}<dc:language>${p.language ?? 'en'}</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>${p.items ?? ''}</manifest><spine ${p.spineAttributes ?? ''}>${p.spine ?? '<itemref idref="c1"/>'}</spine></package>`,
    'OPS/nav.xhtml': xhtml('', p.nav ?? '<nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li></ol></nav>'),
    'OPS/c1.xhtml': xhtml(p.head ?? '', p.chapter ?? '<p>Text.</p>'),
    ...p.files,
  };
  return new Map(Object.entries(files).map(([k, v]) => [k, Buffer.isBuffer(v) ? v : Buffer.from(v)]));
}

type Check = (r: Reader, page: Page) => Promise<void>;

/**
 * naturalWidth stays 0 for a picture that is not loaded, so shown tells a decoded picture from a
 * mere img element; call this after settle, or one still loading counts as not shown.
 */
const pictures = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#content img')).map((i) => ({ alt: i.alt, src: i.getAttribute('src') ?? '', shown: i.naturalWidth > 0 })));
const computed = (page: Page, selector: string, property: string) => page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s)!).getPropertyValue(p), [selector, property] as const);

const cases: [string, BookParts, Check][] = [
  ['a package of version "0" opens', { version: '0' }, async (r) => expect(r.eventsOf('ready')).toHaveLength(1)],
  [
    'a spine of drawings shows each drawing as a page, in order',
    {
      items: '<item id="d1" href="1.svg" media-type="image/svg+xml"/><item id="d2" href="2.svg" media-type="image/svg+xml"/>',
      spine: '<itemref idref="d1"/><itemref idref="d2"/>',
      files: { 'OPS/1.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" onload="window.__ran=1"><text x="10" y="30">Page one</text><script>window.__ran=1</script></svg>', 'OPS/2.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><text x="10" y="30">Page two</text></svg>' },
    },
    async (r, page) => {
      // toHaveText with one string needs exactly one matching element, so this also shows that the
      // second drawing is not on the page yet.
      await expect(page.locator('#content svg text')).toHaveText('Page one');
      await r.command('turn', { direction: 1 });
      await expect(page.locator('#content svg text')).toHaveText('Page two');
      expect(r.eventsOf('ready')[0].publication.spine.map((s: { path: string }) => s.path)).toEqual(['OPS/1.svg', 'OPS/2.svg']);
    },
  ],
  [
    'a contents link that holds only a picture is named by its alt text; a hidden entry stays in the contents but not on the page',
    {
      items: '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="p" href="p.png" media-type="image/png"/>',
      spine: '<itemref idref="nav"/><itemref idref="c1"/><itemref idref="c2"/>',
      nav: '<nav epub:type="toc"><ol><li><a href="c1.xhtml"><img src="p.png" alt="The  abbey"/></a></li><li hidden=""><a href="c2.xhtml">Two</a></li><li style="display: none"><a href="c2.xhtml#x">Three</a></li></ol></nav>',
      files: { 'OPS/c2.xhtml': xhtml('', '<p id="x">Second.</p>'), 'OPS/p.png': PNG },
    },
    async (r, page) => {
      expect(r.eventsOf('ready')[0].publication.toc.map((t: { title: string }) => t.title)).toEqual(['The abbey', 'Two', 'Three']);
      await settle(page);
      // The nav document is first in the spine, so its links are what the page shows. An element
      // that is not rendered has no client rects, so both ways of hiding, the attribute and
      // display: none, drop out of the count and one link of three remains.
      const shown = await page.evaluate(() => Array.from(document.querySelectorAll('#content a[data-epub-path]')).filter((a) => a.getClientRects().length > 0).length);
      expect(shown).toBe(1);
    },
  ],
  [
    'pictures: raster data addresses show, other data addresses do not; fallbacks, absolute and climbing paths reach the book picture',
    {
      // The photograph outside the package's folder is listed by paths that climb past the root or start at it.
      items: '<item id="p" href="img/p.png" media-type="image/png"/><item id="h" href="img/p.heic" media-type="image/heic" fallback="p"/><item id="m" href="../../../media/m.png" media-type="image/png"/><item id="n" href="/media/n.png" media-type="image/png"/>',
      chapter: `<p><img alt="data" src="${PNG_DATA}"/><img alt="svg data" src="data:image/svg+xml;base64,PHN2Zy8+"/><img alt="fallback" src="img/p.heic"/><img alt="absolute" src="/OPS/img/p.png"/><img alt="climbing" src="../../../OPS/img/p.png"/><img alt="unlisted" src="img/q.png"/><img alt="outside climbing" src="../../../../media/m.png"/><img alt="outside absolute" src="/media/n.png"/><img alt="host" src="//media/n.png"/></p>`,
      files: { 'OPS/img/p.png': PNG, 'OPS/img/p.heic': 'x', 'OPS/img/q.png': PNG, 'media/m.png': PNG, 'media/n.png': PNG },
    },
    async (r, page) => {
      await settle(page);
      const seen = Object.fromEntries((await pictures(page)).map((p) => [p.alt, p.shown]));
      expect(seen).toEqual({ data: true, 'svg data': false, fallback: true, absolute: true, climbing: true, unlisted: false, 'outside climbing': true, 'outside absolute': true, host: false });
      expect(r.eventsOf('ready')[0].publication.resources).toMatchObject({ 'media/m.png': 'image/png', 'media/n.png': 'image/png' });
    },
  ],
  [
    'a book that asks to be read scrolling opens scrolling',
    { metadata: '<dc:title>T</dc:title><meta property="rendition:flow">scrolled-doc</meta>' },
    async (r, page) => {
      // Polled because the mode may be applied only after open has resolved.
      await expect.poll(() => page.evaluate(() => document.body.dataset.mode)).toBe('scroll');
      void r;
    },
  ],
  [
    'right-to-left title and authors carry their direction to the host',
    { packageAttributes: 'dir="rtl"', metadata: '<dc:title>كتاب</dc:title><dc:creator dir="ltr">Jane Roe</dc:creator>' },
    async (r) => expect(r.eventsOf('ready')[0].publication).toMatchObject({ title: 'كتاب', titleDir: 'rtl', authorDir: 'ltr' }),
  ],
  [
    "the book's layout and typography are kept inside the chapter; its colours, sizes, addresses and page box are not",
    {
      items: '<item id="css" href="s.css" media-type="text/css"/><item id="css2" href="t.css" media-type="text/css"/>',
      head: '<link rel="stylesheet" href="s.css"/><style>p.c { text-align: center; text-indent: 3em; color: red; background: url(p.png); font-size: 40px } body { margin-left: 6em; color: red } #x { font-style: italic } .reader-chrome, header { text-align: right }</style>',
      chapter: '<p class="c">Centred</p><p id="x">Italic</p><p class="t">Imported</p><p style="text-decoration-line: underline; color: red; background-image: url(p.png)">Underlined</p><p style="display:none">Hidden</p>',
      files: { 'OPS/s.css': '@import "t.css"; @import url(https://example.invalid/x.css); ol { list-style-type: upper-roman }', 'OPS/t.css': '.t { font-weight: 700 }' },
    },
    async (r, page) => {
      await settle(page);
      // Class names of the book carry the prefix epub-c- on the page, so class c is matched as
      // epub-c-c.
      expect(await computed(page, '#content p.epub-c-c', 'text-align')).toBe('center');
      // The indent of 3em follows the reader's font size, not the book's 40px: at 16px it is 48px,
      // where the book's own size would give 120px.
      expect(await computed(page, '#content p.epub-c-c', 'text-indent')).toBe(await page.evaluate(() => `${3 * parseFloat(getComputedStyle(document.querySelector('#content p')!).fontSize)}px`));
      expect(await computed(page, '#content p.epub-c-c', 'color')).toBe(await computed(page, '#content', 'color'));
      expect(await computed(page, '#content p.epub-c-c', 'background-image')).toBe('none');
      expect(await computed(page, '#content p.epub-c-c', 'font-size')).toBe(await computed(page, '#content', 'font-size'));
      expect(await computed(page, '#content', 'margin-left')).toBe('0px');
      // Matched by having an id, so the check does not depend on how the id is spelt on the page.
      expect(await computed(page, '#content p[id]', 'font-style')).toBe('italic');
      // This rule stands in t.css, which the chapter reaches through the import in s.css.
      expect(await computed(page, '#content p.epub-c-t', 'font-weight')).toBe('700');
      expect(await computed(page, '#content p[style]', 'text-decoration-line')).toBe('underline');
      expect(await page.locator('#content p', { hasText: 'Hidden' }).isVisible()).toBe(false);
      // Nothing reaches the reader's own parts.
      expect(await computed(page, '#title', 'text-align')).not.toBe('right');
    },
  ],
  [
    'a formula is kept as a formula: drawn natively, inert, its action showing the first choice',
    {
      chapter: '<p>Before</p><math xmlns="http://www.w3.org/1998/Math/MathML" display="block" href="https://example.invalid/"><mfrac><mi>a</mi><mi>b</mi></mfrac><maction actiontype="toggle"><mi>x</mi><mi>y</mi></maction><semantics><mi>z</mi><annotation-xml encoding="text/html"><p onclick="window.__ran=1">no</p></annotation-xml></semantics></math>',
    },
    async (r, page) => {
      await settle(page);
      const math = await page.evaluate(() => {
        const m = document.querySelector('#content math')!;
        const frac = m.querySelector('mfrac')!.getBoundingClientRect();
        const mi = m.querySelector('mi')!.getBoundingClientRect();
        // A fraction laid out by the browser is well over the height of its numerator; the same
        // letters set in a row would not pass 1.5 times.
        return { ns: m.namespaceURI, text: m.textContent, href: m.hasAttribute('href'), stacked: frac.height > mi.height * 1.5 };
      });
      // abxz is a and b from the fraction, x as the first choice of the toggle without y, and z
      // without the annotation's no.
      expect(math).toEqual({ ns: 'http://www.w3.org/1998/Math/MathML', text: 'abxz', href: false, stacked: true });
    },
  ],
  [
    "EPUB's prefixed properties take effect as their standard forms; text set full-width is drawn in full-width forms",
    {
      head: `<style>html { -epub-writing-mode: vertical-rl } .h { -epub-hyphens: auto } .lb { -epub-line-break: strict } .wb { -epub-word-break: keep-all }
        .al { -epub-text-align-last: center } .tc { -epub-text-combine: horizontal } .tch { -epub-text-combine-horizontal: all }
        .em { -epub-text-emphasis-style: open sesame; -epub-text-emphasis-color: #00f; -epub-text-emphasis-position: under left }
        .or { -epub-text-orientation: sideways-right } .fw { text-transform: -epub-fullwidth } .fw .no { -epub-text-transform: none }</style>`,
      chapter: '<p class="h">hyphens</p><p class="lb">line</p><p class="wb">word</p><p class="al">align</p><p>平成<span class="tc">10</span>年<span class="tch">11</span>月</p><p class="em">圏点</p><p class="or">sideways</p><p class="fw">全角 ab12 <span class="no">cd</span></p>',
    },
    async (r, page) => {
      await settle(page);
      const style = (selector: string, property: string) => computed(page, `#content ${selector}`, property);
      expect(await style('p', 'writing-mode')).toBe('vertical-rl');
      expect(await style('.epub-c-h', 'hyphens')).toBe('auto');
      expect(await style('.epub-c-lb', 'line-break')).toBe('strict');
      expect(await style('.epub-c-wb', 'word-break')).toBe('keep-all');
      expect(await style('.epub-c-al', 'text-align-last')).toBe('center');
      expect([await style('.epub-c-tc', 'text-combine-upright'), await style('.epub-c-tch', 'text-combine-upright')]).toEqual(['all', 'all']);
      expect([await style('.epub-c-em', 'text-emphasis-style'), await style('.epub-c-em', 'text-emphasis-color'), await style('.epub-c-em', 'text-emphasis-position')]).toEqual(['open sesame', 'rgb(0, 0, 255)', 'under left']);
      expect(await style('.epub-c-or', 'text-orientation')).toBe('sideways');
      // Letters and digits in full-width forms, one for one; an element that turns it off keeps its own.
      expect(await page.locator('#content .epub-c-fw').textContent()).toBe('全角 ａｂ１２ cd');
    },
  ],
  [
    'drawings keep their paint: a pattern fill from a rule and a stroke, in a drawing of the spine and one inside a page',
    {
      items: '<item id="d" href="d.svg" media-type="image/svg+xml"/>',
      spine: '<itemref idref="c1"/><itemref idref="d"/>',
      head: '<style>.fil0 { fill: url(#star); stroke: green; stroke-width: 15 } .bad { fill: url(https://example.invalid/p.svg#x) }</style>',
      chapter: `<p>Inline drawing</p>${'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="300" height="300"><defs><pattern id="star" viewBox="0,0,10,10" width="10%" height="10%"><polygon points="0,0 2,5 0,10 5,8 10,10 8,5 10,0 5,2" fill="green" fill-opacity="0.5"/></pattern></defs><rect class="fil0" x="20" y="20" width="360" height="360"/><circle class="bad" cx="5" cy="5" r="4" fill="url(https://example.invalid/q.svg#y)"/></svg>'}`,
      files: {
        'OPS/d.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><defs><pattern id="star" viewBox="0,0,10,10" width="10%" height="10%"><polygon points="0,0 2,5 0,10 5,8 10,10 8,5 10,0 5,2" fill="green" fill-opacity="0.5"/></pattern><style>.fil0 { fill: url(#star); stroke: green; stroke-width: 15 }</style></defs><rect class="fil0" x="20" y="20" width="360" height="360"/></svg>',
      },
    },
    async (r, page) => {
      for (let i = 0; i < 2; i++) {
        await settle(page);
        const paint = await page.evaluate(() => {
          const rect = getComputedStyle(document.querySelector('#content rect')!);
          const circle = document.querySelector('#content circle');
          return { fill: rect.fill, stroke: rect.stroke, pattern: !!document.querySelector('#content pattern#orv-epub-anchor-star polygon'), circle: circle ? getComputedStyle(circle).fill : null };
        });
        expect(paint).toMatchObject({ fill: 'url("#orv-epub-anchor-star")', stroke: 'rgb(0, 128, 0)', pattern: true });
        if (i === 0) expect(paint.circle).toBe('rgb(0, 0, 0)');
        // On screen: the stars fill the shape (half-transparent green), nothing of it is black.
        const shot = await page.locator('#content rect').screenshot();
        const colours = await page.evaluate(async (bytes) => {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let green = 0;
          let dark = 0;
          for (let j = 0; j < d.length; j += 4) {
            if (d[j + 1] > d[j] + 30 && d[j + 1] > d[j + 2] + 30) green++;
            if (d[j] + d[j + 1] + d[j + 2] < 90) dark++;
          }
          return { green: green / (d.length / 4), dark: dark / (d.length / 4) };
        }, [...shot]);
        expect(colours.green).toBeGreaterThan(0.1);
        expect(colours.dark).toBeLessThan(0.05);
        if (i === 0) await r.command('turn', { direction: 1 });
      }
    },
  ],
  [
    'text in drawings keeps the size the drawing gives it, in a drawing of the spine and one inside a page; the page\'s text keeps the reader\'s',
    {
      items: '<item id="d" href="title.svg" media-type="image/svg+xml"/><item id="f" href="code.woff2" media-type="font/woff2"/>',
      spine: '<itemref idref="d"/><itemref idref="c1"/>',
      head: '<style>@font-face { font-family: Code; src: url(code.woff2) } .big { font-size: 40px; text-anchor: middle } p.big { font-weight: bold }</style>',
      chapter: '<p class="big">Page text</p><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300"><text id="attr" x="10" y="60" font-size="40" dominant-baseline="middle">By attribute</text><text id="rule" class="big" x="300" y="150">By rule</text><text id="own" x="10" y="250" style="font-size: 40px; color: red">By style</text><text id="evil" x="10" y="290" font-size="url(#x)">Evil</text><text id="code" font-family="Code, serif">Code</text><text id="arial" font-family="Arial">Arial</text></svg>',
      files: {
        'OPS/code.woff2': readFileSync(path.resolve(__dirname, '../../fixtures/reader-features/source-code-pro.woff2')),
        'OPS/title.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 1600"><style>text { font-size: 48px; letter-spacing: 2px } .title { font-size: 96px; font-weight: bold }</style><rect width="1200" height="1600" fill="#eeeeee"/><text id="title" class="title" x="600" y="400" text-anchor="middle">TITLE</text><text id="byline" x="600" y="600" text-anchor="middle">By a writer</text></svg>',
      },
    },
    async (r, page) => {
      // A glyph's box on screen, in user units of its drawing: the size the drawing means, whatever
      // the page's scale (a font draws its line box a little above its size, never far off it).
      const measure = (ids: string[]) => page.evaluate((list) => list.map((id) => {
        const text = document.querySelector<SVGTextElement>(`#content #orv-epub-anchor-${id}`)!;
        const svg = text.ownerSVGElement!;
        const scale = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
        return { id, units: text.getBoundingClientRect().height / scale, size: getComputedStyle(text).fontSize, anchor: getComputedStyle(text).textAnchor };
      }), ids);
      await settle(page);
      const cover = await measure(['title', 'byline']);
      for (const [i, units] of [[0, 96], [1, 48]] as const) {
        expect(cover[i].size).toBe(`${units}px`);
        expect(cover[i].units).toBeGreaterThan(units * 0.9);
        expect(cover[i].units).toBeLessThan(units * 1.8);
      }
      expect(cover[0].anchor).toBe('middle');
      await r.command('turn', { direction: 1 });
      await expect(page.locator('#content p')).toHaveText('Page text');
      await settle(page);
      const inline = await measure(['attr', 'rule', 'own', 'evil']);
      for (const t of inline.slice(0, 3)) {
        expect(t.size, t.id).toBe('40px');
        expect(t.units, t.id).toBeGreaterThan(36);
        expect(t.units, t.id).toBeLessThan(72);
      }
      expect(inline[1].anchor).toBe('middle');
      const reader = await computed(page, '#content', 'font-size');
      expect(inline[3].size).toBe(reader);
      // The same rule leaves the page's text at the reader's size.
      expect(await computed(page, '#content p', 'font-size')).toBe(reader);
      expect(await computed(page, '#content p', 'font-weight')).toBe('700');
      // A drawing's family attribute takes the book's font of that name, and no font of the machine.
      expect(await computed(page, '#content #orv-epub-anchor-code', 'font-family')).toBe('"orv-book Code"');
      expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'orv-book Code' && f.status === 'loaded'))).toBe(true);
      expect(await computed(page, '#content #orv-epub-anchor-arial', 'font-family')).toBe(await computed(page, '#content', 'font-family'));
    },
  ],
  [
    'a chapter that names no language is of unknown language, not the package\'s (French here) nor the page\'s',
    { language: 'fr', chapter: '<p><q>Le mieux est l\'ennemi du bien</q></p><p lang="de">Deutsch</p>' },
    async (r, page) => {
      await settle(page);
      const lang = await page.evaluate(() => ({
        root: document.getElementById('content')!.getAttribute('lang'),
        french: document.querySelector('#content q')!.matches(':lang(fr)'),
        chinese: document.querySelector('#content q')!.matches(':lang(zh)'),
        own: document.querySelector('#content p[lang]')!.matches(':lang(de)'),
      }));
      expect(lang).toEqual({ root: '', french: false, chinese: false, own: true });
      expect(r.eventsOf('ready')[0].publication.language).toBe('fr');
    },
  ],
];

test.describe('books of each kind', () => {
  test("the host's own mode setting wins over the book's wish to scroll", async ({ app, page }) => {
    const r = await openReader(app, page, book({ metadata: '<dc:title>T</dc:title><meta property="rendition:flow">scrolled-doc</meta>' }), { viewport: { width: 412, height: 915 } });
    expect(await r.open({ settings: { mode: 'paged' } })).toBe(true);
    await settle(page);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('paged');
  });

  for (const size of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
    for (const [name, parts, check] of cases) {
      test(`${name} (${size.width}×${size.height})`, async ({ app, page }) => {
        const r = await openReader(app, page, book(parts), { viewport: size });
        expect(await r.open()).toBe(true);
        await check(r, page);
        expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      });
    }
  }

  test('an obfuscated font of the book is undone and used by its own rule, under its own name only', async ({ app, page }) => {
    const r = await openReader(app, page, path.resolve(__dirname, '../../fixtures/conformance/ocf-font_obfuscation.epub'), { viewport: { width: 412, height: 915 } });
    expect(await r.open()).toBe(true);
    await settle(page);
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const q = document.querySelector('#content q')!;
      const faces = Array.from(document.fonts).map((f) => [f.family, f.status]);
      return { family: getComputedStyle(q).fontFamily, faces, page: getComputedStyle(document.querySelector('#content p')!).fontFamily };
    });
    expect(font.family).toBe('"orv-book Lobster"');
    expect(font.faces).toContainEqual(['orv-book Lobster', 'loaded']);
    expect(font.page).not.toContain('Lobster');
  });
});

// Every hostile chapter of our fixtures, with its style sheets, inline styles, formulas and
// drawings, shown by the reader: nothing runs, nothing is requested, no policy is violated (the
// harness fails the test on either), and the kept sheet holds no address.
const XSS = path.resolve(__dirname, '../../fixtures/xss');
test('hostile chapters and sanitiser-bypass vectors shown with their styles run nothing and load nothing', async ({ app, page }) => {
  test.setTimeout(120_000);
  const hostile = readdirSync(XSS).filter((f) => f.endsWith('.xhtml') && !/laughs|internal-subset/.test(f));
  const vectors = JSON.parse(readFileSync(path.join(XSS, 'vectors-dev.json'), 'utf8')) as { id: string; html: string }[];
  const files: Record<string, string> = {};
  let items = '';
  let spine = '';
  hostile.forEach((f, i) => {
    // The index joins the member, its manifest id and its spine entry; paths below counts in the
    // same way and must keep the same order.
    files[`OPS/h${i}.xhtml`] = readFileSync(path.join(XSS, f), 'utf8');
    items += `<item id="h${i}" href="h${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="h${i}"/>`;
  });
  // Declared as text/html, so vectors that are not well-formed XML can stand together in one
  // chapter.
  files['OPS/v.html'] = `<!DOCTYPE html><html><head><title>v</title></head><body>${vectors.map((v) => v.html).join('\n')}</body></html>`;
  items += '<item id="v" href="v.html" media-type="text/html"/>';
  spine += '<itemref idref="v"/>';
  // A dialog call from a book leaves its name in __ran, and no dialog blocks the page.
  const init = "for (const name of ['alert', 'confirm', 'prompt', 'print']) window[name] = () => (window.__ran = name);";
  const r = await openReader(app, page, book({ items, spine, files }), { viewport: { width: 412, height: 915 }, init: [init] });
  expect(await r.open()).toBe(true);
  const sheets: string[] = [];
  const paths = [...hostile.map((_, i) => `OPS/h${i}.xhtml`), 'OPS/v.html'];
  // open already shows the first chapter, so the go command starts with the second.
  for (const [i, p] of paths.entries()) {
    // A chapter the reader cannot show keeps the one before; it is the others that matter here.
    if (i > 0) await r.command('go', { location: { epubPath: p, progress: 0 } });
    await settle(page);
    // Read after each chapter, since the sheets in force may change with it.
    sheets.push(await page.evaluate(() => document.adoptedStyleSheets.map((s) => Array.from(s.cssRules).map((r) => r.cssText).join('\n')).join('\n')));
  }
  expect(r.eventsOf('error')).toEqual([]);
  // Looks for bare words anywhere in the rule text, so a kept class name with url in it would fail
  // this as well.
  expect(sheets.join('\n')).not.toMatch(/url|attacker|expression|binding|behavior|image-set|position/i);
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
});
