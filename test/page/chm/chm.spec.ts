/*
 * Opens CHM books in a browser page and checks the publication and the chapters that come back as
 * plain data. A test mounts a book's members, calls inspect with their entry list, then calls
 * chapter, which works on the book the last successful inspect left in that page. Inspect also
 * sets the mount that member reads go to, so chapters of one book have to be read before the next
 * is inspected. Small books built in memory test single rules; unpacked archives serve for
 * whole-book checks, and the shared ones are skipped where their folder is absent.
 */
import path from 'node:path';
import { test, expect } from '../harness';
import { compiledTables } from '../../unit/chm/books';
import { OWN_CHM, SHARED_CHM, chapter, driverMounts, hasShared, inspect, memoryMount, members } from './driver';

const BIG5 = path.join(OWN_CHM, 'synthetic-big5-daodejing');

test.describe('CHM books in the page', () => {
  test('a Big5 book opens with its own title, contents, start page and real text', async ({ app }) => {
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({ '/book/': path.join(BIG5, 'unpacked') }) });
    // No language id is passed here, so the big5 expected below has to come from the book's own
    // members and not from the test.
    const pub = await inspect(s, '/book/', 'synthetic-big5-daodejing.chm', members(BIG5));
    expect(pub.error).toBeUndefined();
    expect(pub.title).toBe('道德經');
    expect(pub.encoding).toBe('big5');
    expect(pub.home).toEqual({ path: 'index.htm', fragment: '' });
    expect(pub.toc).toEqual([
      { path: 'index.htm', fragment: '', title: '道德經', depth: 0 },
      { path: '第一章.htm', fragment: '', title: '第一章', depth: 1 },
      { path: '第二章.htm', fragment: '', title: '第二章', depth: 1 },
    ]);
    expect(pub.spine.map((i) => [i.path, i.title])).toEqual([['index.htm', '道德經'], ['第一章.htm', '第一章'], ['第二章.htm', '第二章']]);
    const home = await chapter(s, 'index.htm');
    expect(home.text).toContain('道德經（節選）');
    expect(home.links).toEqual(['第一章.htm#', '第二章.htm#']);
    expect((await chapter(s, '第一章.htm')).text).toContain('道可道');
  });

  test('without a code-page decoder, strings and pages are read through the legacy loader', async ({ app }) => {
    // Called with new, the function returns a Real instance, so callers still get a working
    // decoder for UTF-8 or for no label. Other labels throw, and the flag makes the driver's read
    // send such members through legacyText.
    const noCodePages = `(() => {
      const Real = TextDecoder;
      window.TextDecoder = function (label, opts) {
        if (label !== undefined && !/^utf-?8$/i.test(label)) throw new RangeError('unsupported ' + label);
        return new Real(label, opts);
      };
      window.__noCodePages = true;
    })();`;
    const s = await app.open('/chm-test/index.html', { init: [noCodePages], mounts: driverMounts({ '/book/': path.join(BIG5, 'unpacked') }) });
    const pub = await inspect(s, '/book/', 'synthetic-big5-daodejing.chm', members(BIG5));
    expect(pub.title).toBe('道德經');
    expect(pub.toc.map((r) => r.title)).toEqual(['道德經', '第一章', '第二章']);
    expect((await chapter(s, '第二章.htm')).text).toContain('天下皆知美之為美');
    // legacyText records each read as path, space, label; this entry shows that the strings of
    // #SYSTEM, and not only the pages, were read as big5 this way.
    expect(await s.page.evaluate(() => (window as any).__legacyReads)).toContain('#SYSTEM big5');
  });

  test('sitemap depth, headings, fall back to the compiled tables, and the link rule in chapters', async ({ app }) => {
    const sitemap = (body: string): string => `<html><body><object type="text/site properties"><param name="x" value="y"></object>${body}</body></html>`;
    const entry = (name: string, local?: string): string =>
      `<li><OBJECT type="text/sitemap"><param name="Name" value="${name}">${local ? `<param name="Local" value="${local}">` : ''}</OBJECT>`;
    // The first contents file has just a heading without a target, so the rows expected below are
    // those of the second. In a.htm one link names this archive, one another archive and one the
    // web; in sub/b.htm a handler, a script and a style are there to be dropped.
    const onlyHeading = memoryMount({
      'a.htm': '<p>A <a href="ms-its:Book.chm::/sub/b.htm#x">to b</a> <a href="other.chm::/sub/b.htm">other</a> <a href="http://example.com/">out</a> <img src="\\PIC.PNG"></p>',
      'sub/b.htm': '<p onclick="alert(1)">B<script>alert(2)</script><style>p{}</style></p>',
      'pic.png': 'png',
      '1-heads.hhc': sitemap(`<ul>${entry('Heading only')}</ul>`),
      '2-nested.hhc': sitemap(`<ul>${entry('Top', 'a.htm')}<ul>${entry('Mid')}<ul>${entry('Deep', 'SUB\\B.HTM#f')}${entry('Pic', 'pic.png')}</ul></ul></ul>`),
    });
    // HTML Help reads character references below 256 as bytes of the book's code page.
    const cyrillic = memoryMount({ 'a.htm': '<p>A', 'toc.hhc': sitemap(`<ul>${entry('&Egrave;&igrave;&iuml;&icirc;&eth;&ograve;', 'a.htm')}${entry('Caf&eacute;', 'a.htm')}</ul>`) });
    // The compiled book's own toc.hhc opens no page, so a row called Compiled can only come from
    // these table members.
    const tables = compiledTables([{ title: 'Compiled', local: 'a.htm' }]);
    const compiled = memoryMount({ 'a.htm': '<p>A', 'toc.hhc': sitemap(`<ul>${entry('Heading only')}</ul>`), ...tables });
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({ '/b/': onlyHeading.mount, '/r/': cyrillic.mount, '/c/': compiled.mount }) });
    const pub = await inspect(s, '/b/', 'Book.chm', onlyHeading.entries);
    // SUB\B.HTM#f resolves to the member sub/b.htm with fragment f, so slashes and letter case are
    // matched to the entry list. Pic names an existing member, but an image and not a page, so its
    // row keeps the title and has an empty path.
    expect(pub.toc).toEqual([
      { path: 'a.htm', fragment: '', title: 'Top', depth: 0 },
      { path: '', fragment: '', title: 'Mid', depth: 1 },
      { path: 'sub/b.htm', fragment: 'f', title: 'Deep', depth: 2 },
      { path: '', fragment: '', title: 'Pic', depth: 2 },
    ]);
    expect(pub.title).toBe('Book');
    const a = await chapter(s, 'a.htm');
    expect(a.links).toEqual(['sub/b.htm#x']);
    expect(a.images).toEqual(['/b/pic.png']);
    const b = await chapter(s, 'sub/b.htm');
    // textContent would include script and style source, so the bare B already shows both elements
    // gone; the next check adds the onclick attribute.
    expect(b.text).toBe('B');
    expect(b.html).not.toMatch(/onclick|script|style/);

    // Each reference is taken as a byte: Egrave is 0xC8, which windows-1251 reads as И, and eacute
    // is 0xE9, read as й. That is why even Café turns into Cafй.
    expect((await inspect(s, '/r/', 'r.chm', cyrillic.entries, 0x419)).toc.map((r) => r.title)).toEqual(['Импорт', 'Cafй']);
    expect((await inspect(s, '/c/', 'c.chm', compiled.entries)).toc).toEqual([{ path: 'a.htm', fragment: '', title: 'Compiled', depth: 0 }]);
  });

  test('framesets open their content frame, fall back to the next frame, and refuse frame loops', async ({ app }) => {
    const frames = (a: string, b: string): string => `<html><frameset cols="30%,*"><frame name="toc" src="${a}"><FRAME name="main" src="${b}"></frameset></html>`;
    // index leads to body.htm, and nested leads there through index, a frameset inside a frameset.
    // The main frame of broken names no member, so nav.htm is taken instead. loop and loop2 point
    // only at each other and themselves, so following them without some limit would not end.
    const book = memoryMount({
      'index.htm': frames('nav.htm', 'body.htm'),
      'broken.htm': frames('nav.htm', 'missing.htm'),
      'loop.htm': frames('loop.htm', 'loop2.htm'),
      'loop2.htm': frames('loop.htm', 'loop2.htm'),
      'nested.htm': `<frameset><frame name="left" src="menu.htm"><frame src="index.htm"></frameset>`,
      'nav.htm': '<p>Navigation</p>',
      'menu.htm': '<p>Menu</p>',
      'body.htm': '<p>Content <a href="nav.htm">nav</a></p>',
    });
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({ '/f/': book.mount }) });
    await inspect(s, '/f/', 'f.chm', book.entries);
    const main = await chapter(s, 'index.htm');
    expect(main.text).toBe('Content nav');
    expect(main.links).toEqual(['nav.htm#']);
    expect((await chapter(s, 'broken.htm')).text).toBe('Navigation');
    expect((await chapter(s, 'nested.htm')).text).toBe('Content nav');
    expect((await chapter(s, 'loop.htm')).error).toBe('无可读的本地框架正文');
    // activeFor 1 makes the second check answer false and 2 the third, so these two calls stop the
    // same frameset at different points of its loading.
    expect((await chapter(s, 'index.htm', 1)).error).toBe('已取消');
    expect((await chapter(s, 'index.htm', 2)).error).toBe('已取消');
  });

  test('member checks reach the page as the inspection\'s message', async ({ app }) => {
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({}) });
    // Nothing is mounted at /none/, so these messages depend on the entry list: first a path with
    // a .. segment, then a list without an HTML page.
    expect((await inspect(s, '/none/', 'x.chm', [{ path: 'a/../b.htm', size: 3 }])).error).toBe('CHM 包含无效的成员路径');
    expect((await inspect(s, '/none/', 'x.chm', [{ path: 'a.css', size: 3 }])).error).toBe('CHM 没有可阅读的 HTML 正文');
  });
});

// Real books of the shared fixture set (their licences keep them out of this repository).
const corpus: { dir: string; title: string; encoding: string; toc: string[]; also?: string; home: string | null; text: [string, string] }[] = [
  { dir: 'pbootcms-help', title: 'PbootCMS标签手册—20180831—翱云科技版权所有', encoding: 'gb18030', toc: ['关于我们', '主要功能'], home: '关于我们.htm', text: ['关于我们.htm', 'PbootCMS是翱云科技开发的全新内核的开源企业建站系统'] },
  { dir: 'dx2dlib-Help', title: 'Lib', encoding: 'shift_jis', toc: ['ReadMe'], home: 'index.html', text: ['index.html', 'Lib'] },
  { dir: 'taper-help', title: 'taper-help', encoding: 'windows-1251', toc: ['Taper'], also: 'Импорт из WAV', home: null, text: ['Taper.htm', 'для чего нужна эта программа'] },
  { dir: 'tcpserverudf-help', title: 'TCPServer UDF', encoding: 'windows-1252', toc: [], home: 'Introduction.html', text: ['Introduction.html', 'TCPServer'] },
  { dir: 'pychm-example', title: 'test1', encoding: 'windows-1252', toc: ['page 1', 'page 2'], home: 'page 1.html', text: ['page 1.html', 'Page 1'] },
  { dir: 'pychm-combined', title: 'pychm-combined', encoding: 'windows-1252', toc: ['Untitled1', 'Untitled2'], home: null, text: ['Untitled1.htm', ''] },
];

test.describe('CHM corpus', () => {
  test.skip(!hasShared, 'the shared fixture set (../shared/fixtures/chm) is not on this machine');
  for (const b of corpus) {
    test(`${b.dir} opens with its title, contents, start page and text`, async ({ app }) => {
      const dir = path.join(SHARED_CHM, b.dir);
      const s = await app.open('/chm-test/index.html', { mounts: driverMounts({ '/book/': path.join(dir, 'unpacked') }) });
      const pub = await inspect(s, '/book/', `${b.dir}.chm`, members(dir));
      expect(pub.error).toBeUndefined();
      expect(pub.title).toBe(b.title);
      expect(pub.encoding).toBe(b.encoding);
      expect(pub.home?.path ?? null).toBe(b.home);
      // Compares only as many leading rows as the table lists; an empty list, as for
      // tcpserverudf-help, leaves the contents open.
      expect(pub.toc.slice(0, b.toc.length).map((r) => r.title)).toEqual(b.toc);
      if (b.also) expect(pub.toc.map((r) => r.title)).toContain(b.also);
      for (const item of pub.spine) expect(pub.resources[item.path]).toBe('text/html');
      const page = await chapter(s, b.text[0]);
      expect(page.error).toBeUndefined();
      expect(page.text).toContain(b.text[1]);
      // TextDecoder puts U+FFFD where bytes do not fit the encoding, so its absence speaks for the
      // chosen code page.
      expect(page.text).not.toMatch(/\uFFFD/);
    });
  }

  test('a damaged archive that unpacked to nothing is refused', async ({ app }) => {
    const s = await app.open('/chm-test/index.html', { mounts: driverMounts({}) });
    const dir = path.join(SHARED_CHM, 'broken-bad-magic-pbootcms');
    expect((await inspect(s, '/book/', 'broken.chm', members(dir))).error).toBe('CHM 没有可阅读的 HTML 正文');
  });
});
