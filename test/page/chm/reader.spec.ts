// CHM books opened through the reader page, as the host opens them (format "chm").
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { PREFIX, events, openBook, settled, type Unpacked } from '../reader/book';
import { OWN_CHM, SHARED_CHM, hasShared, members } from './driver';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Reads every listed member into memory; a path in members.json with no file under unpacked throws
 * here, before the reader opens.
 */
function unpacked(dir: string): Unpacked {
  const entries = members(dir);
  const files = new Map(entries.map((m) => [m.path, readFileSync(path.join(dir, 'unpacked', m.path))]));
  return { entries, files };
}

function built(files: Record<string, string>): Unpacked {
  const map = new Map(Object.entries(files).map(([k, v]) => [k, Buffer.from(v)]));
  return { files: map, entries: [...map].map(([p, b]) => ({ path: p, size: b.length })) };
}

/**
 * The map is keyed by plain member paths, so the requested rest is decoded first; a
 * percent-encoded name with Chinese letters would otherwise not be found.
 */
function serve(book: Unpacked) {
  return { hosts: { EpubHost: ['event'] }, mounts: { [PREFIX]: (rest: string) => book.files.get(decodeURIComponent(rest)) } };
}

/**
 * Clicks with the mouse at the middle of the first link whose whole text equals the given text.
 * The position is measured before the click, so callers wait for settled first; a layout still
 * moving would put the click elsewhere.
 */
async function clickLink(page: Page, text: string): Promise<void> {
  const box = await page.evaluate((t) => {
    const a = Array.from(document.querySelectorAll<HTMLElement>('#content a[data-epub-path]')).find((x) => x.textContent === t);
    const r = a?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  }, text);
  expect(box, `link ${text} on screen`).not.toBeNull();
  await page.mouse.click(box!.x, box!.y);
}

/**
 * A locator looks the element up again at each use, so it stays good after a link replaces the
 * chapter.
 */
const content = (page: Page) => page.locator('#content');

test.describe('CHM books in the reader', () => {
  test('a Big5 book opens at its start page with its title, and its links navigate', async ({ app }) => {
    const book = unpacked(path.join(OWN_CHM, 'synthetic-big5-daodejing'));
    const s = await app.open('epub/index.html', serve(book));
    // The cast to never switches off type checking of these options, so a misspelt key would go
    // unnoticed until the test runs.
    expect(await openBook(s.page, book, { name: 'synthetic-big5-daodejing.chm', format: 'chm', languageId: 0x404 } as never)).toBe(true);
    const ready = events(s, 'ready')[0] as unknown as { publication: { title: string; format: string; encoding: string; toc: { title: string }[] } };
    expect(ready.publication).toMatchObject({ title: '道德經', format: 'chm', encoding: 'big5' });
    expect(ready.publication.toc.map((r) => r.title)).toEqual(['道德經', '第一章', '第二章']);
    await expect(s.page).toHaveTitle('道德經');
    await expect(content(s.page)).toContainText('道德經（節選）');
    await settled(s.page);
    await clickLink(s.page, '第二章');
    await expect(content(s.page)).toContainText('天下皆知美之為美');
  });

  test('a frameset start page shows its content frame, and archive links navigate', async ({ app }) => {
    // The link in intro.htm names Guide.chm, the name the book is opened under below. Back,
    // written ..\intro.htm in topics/next.htm, climbs out of topics to intro.htm once the
    // backslash counts as a slash.
    const book = built({
      'index.htm': '<frameset cols="25%,*"><frame name="toc" src="nav.htm"><frame name="main" src="intro.htm"></frameset>',
      'nav.htm': '<p>Navigation only</p>',
      'intro.htm': '<h1>Introduction</h1><p><a href="ms-its:Guide.chm::/topics/next.htm">Next topic</a></p>',
      'topics/next.htm': '<h1>The next topic</h1><p><a href="..\\intro.htm">Back</a></p>',
    });
    const s = await app.open('epub/index.html', serve(book));
    expect(await openBook(s.page, book, { name: 'Guide.chm', format: 'chm' } as never)).toBe(true);
    await expect(content(s.page)).toContainText('Introduction');
    // Checked after the text of the content frame has appeared, since an empty page would pass
    // this too.
    await expect(content(s.page)).not.toContainText('Navigation only');
    await settled(s.page);
    await clickLink(s.page, 'Next topic');
    await expect(content(s.page)).toContainText('The next topic');
    await settled(s.page);
    await clickLink(s.page, 'Back');
    await expect(content(s.page)).toContainText('Introduction');
  });

  test('Cyrillic labels spelled as Latin entities read in the book\'s code page; a page no row names shows its own title', async ({ app }) => {
    // The entities of the real taper-help contents file: cp1251 bytes, 0xD0 ("Р") written &Dstrok;.
    const rows = [
      ['&Dstrok;&agrave;&aacute;&icirc;&ograve;&agrave; &ntilde; &iuml;&eth;&icirc;&aring;&ecirc;&ograve;&icirc;&igrave;', 'work.htm'],
      ['&Egrave;&igrave;&iuml;&icirc;&eth;&ograve; &egrave;&ccedil; WAV', 'import.htm'],
    ];
    // In the first row agrave is U+00E0 and gives byte 0xE0, which is а in windows-1251. Dstrok is
    // U+0110, above 255, so it cannot be read as a byte from its number and needs a mapping of its
    // own to 0xD0.
    const hhc = `<html><body><ul>${rows.map(([name, local]) => `<li><object type="text/sitemap"><param name="Name" value="${name}"><param name="Local" value="${local}"></object>`).join('')}</ul></body></html>`;
    const book = built({
      'TOC.hhc': hhc,
      'work.htm': '<html><head><title>Work</title></head><body><p>Working with a project.</p><p><a href="engine_8h_source.htm">Source</a></p></body></html>',
      'import.htm': '<p>Import.</p>',
      'engine_8h_source.htm': '<html><head><title>Lib: Engine.h source file</title></head><body><p>Source listing.</p></body></html>',
    });
    const s = await app.open('epub/index.html', serve(book));
    expect(await openBook(s.page, book, { name: 'taper.chm', format: 'chm', languageId: 0x419 } as never)).toBe(true);
    const ready = events(s, 'ready')[0] as unknown as { publication: { toc: { title: string }[] } };
    expect(ready.publication.toc.map((r) => r.title)).toEqual(['Работа с проектом', 'Импорт из WAV']);
    // work.htm has the title Work, yet the contents row that names it wins. engine_8h_source.htm
    // has no row, so its own title is expected further down.
    await expect(s.page.locator('#title')).toHaveText('Работа с проектом');
    await settled(s.page);
    await clickLink(s.page, 'Source');
    await expect(content(s.page)).toContainText('Source listing.');
    await expect(s.page.locator('#title')).toHaveText('Lib: Engine.h source file');
  });

  const corpus: [string, number, string, string][] = [
    ['pbootcms-help', 0x804, 'PbootCMS标签手册—20180831—翱云科技版权所有', 'PbootCMS是翱云科技开发的全新内核的开源企业建站系统'],
    ['dx2dlib-Help', 0x411, 'Lib', 'Lib'],
    ['taper-help', 0x419, 'taper-help', 'для чего нужна эта программа'],
    ['tcpserverudf-help', 0x409, 'TCPServer UDF', 'TCPServer'],
    ['pychm-example', 0x414, 'test1', 'Page 1'],
    ['pychm-combined', 0x409, 'pychm-combined', ''],
  ];
  for (const [dir, languageId, title, text] of corpus) {
    test(`corpus: ${dir} opens in the reader with its title and real text`, async ({ app }) => {
      // Skipped inside each test and not for the whole group, because the books above need no
      // shared files. It has to precede unpacked, which would throw on the absent folder.
      test.skip(!hasShared, 'the shared fixture set (../shared/fixtures/chm) is not on this machine');
      const book = unpacked(path.join(SHARED_CHM, dir));
      const s = await app.open('epub/index.html', serve(book));
      expect(await openBook(s.page, book, { name: `${dir}.chm`, format: 'chm', languageId } as never)).toBe(true);
      await expect(s.page).toHaveTitle(title);
      // pychm-combined has an empty text, which any content satisfies; its title and the check
      // below still count.
      await expect(content(s.page)).toContainText(text);
      expect(await content(s.page).textContent()).not.toMatch(/\uFFFD/);
    });
  }
});
