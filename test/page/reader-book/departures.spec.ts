// Host-facing rules where the reader used to guess: a confirmation must name its mode, a seek its
// fraction; an empty answer is a failed read; a drawing of definitions only is no content; a file
// that is not an EPUB is refused before any other member is read; the first chapter (and a book's
// few sheets and fonts) is read beside the contents; a chapter change ends a running host search
// with its final report; a hit found off screen marks the text it matched.
import { test, expect } from '../harness';
import { openReader, settle, tinyBook } from '../reader-features/reader';

test.use({ viewport: { width: 412, height: 915 } });

test('a confirmation without the change\'s mode does not end it; one with it does', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub');
  await r.open({ modeProfileAck: true });
  await settle(page);
  await r.command('mode', { mode: 'scroll' });
  await expect.poll(() => r.eventsOf('settings').length).toBe(1);
  const serial = r.eventsOf('settings')[0].serial;
  await r.command('mode', { mode: 'paged' });
  await expect.poll(() => r.eventsOf('settings').length).toBe(2);
  const paged = r.eventsOf('settings')[1].serial;
  expect(paged).toBe(serial + 1);
  await page.evaluate((s) => (window as any).EpubUI.applySettings({ modeSerial: s }), paged);
  await settle(page);
  expect(r.eventsOf('modeReady')).toEqual([]);
  await page.evaluate((s) => (window as any).EpubUI.applySettings({ modeSerial: s, mode: 'paged' }), paged);
  await expect.poll(() => r.eventsOf('modeReady')).toEqual([{ type: 'modeReady', serial: paged, mode: 'paged' }]);
});

test('seek without a usable fraction does nothing and answers false', async ({ app, page }) => {
  const r = await openReader(app, page, 'alice.epub');
  await r.open({ location: { epubPath: 'OPS/chapter_003.xhtml', progress: 0.2 } });
  await settle(page);
  const before = r.eventsOf('location').length;
  const text = await page.evaluate(() => document.getElementById('content')!.textContent);
  for (const args of [{}, { fraction: 'half' }, { fraction: null }, { fraction: Number.NaN }, { fraction: '' }]) {
    expect(await r.command('seek', args), JSON.stringify(args)).toBe(false);
  }
  expect(r.eventsOf('location').length).toBe(before);
  expect(await page.evaluate(() => document.getElementById('content')!.textContent)).toBe(text);
  expect(await r.command('seek', { fraction: 0.9 })).toBe(true);
});

test('an empty answer for a listed member is a failed read; a drawing of definitions only is no content', async ({ app, page }) => {
  const members = tinyBook('<p>Start: <a href="empty.xhtml">empty answer</a>, <a href="defs.xhtml">only definitions</a>.</p>', 'Start');
  const doc = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body>${body}</body></html>`;
  members.set('OPS/defs.xhtml', Buffer.from(doc('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><title>t</title><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs></svg>')));
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString().replace('</manifest>', '<item id="e" href="empty.xhtml" media-type="application/xhtml+xml"/><item id="d" href="defs.xhtml" media-type="application/xhtml+xml"/></manifest>')));
  const listed = new Map(members);
  listed.set('OPS/empty.xhtml', Buffer.from(doc('<p>listed with content</p>')));
  const r = await openReader(app, page, listed, { hold: () => undefined, mounts: { '/book/OPS/empty.xhtml': () => Buffer.alloc(0) } });
  await r.open({});
  await settle(page);
  await page.locator('#content a', { hasText: 'empty answer' }).click();
  await expect(page.locator('#status')).toHaveText('读取书内文件失败');
  await page.locator('#content a', { hasText: 'only definitions' }).click();
  await expect(page.locator('#status')).toHaveText('这一章没有可读内容');
});

test('a file that is not an EPUB is refused before any other member is read', async ({ app, page }) => {
  const members = tinyBook('<p>Text.</p>', 'T');
  members.set('mimetype', Buffer.from('application/zip'));
  const asked: string[] = [];
  const r = await openReader(app, page, members, { hold: (p) => { asked.push(p); return undefined; } });
  expect(await r.open({})).toBe(false);
  expect(r.eventsOf('error')).toEqual([{ type: 'error', message: '文件并非有效的 EPUB' }]);
  expect(asked).toEqual(['mimetype']);
});

test('the first chapter is asked for while the contents are still being read, and opens with their titles', async ({ app, page }) => {
  let chapterAsked: () => void = () => undefined;
  const asked = new Promise<void>((f) => (chapterAsked = f));
  const order: string[] = [];
  const r = await openReader(app, page, tinyBook('<p>Text.</p>', 'First'), {
    hold: async (p) => {
      order.push(p);
      if (p === 'OPS/c1.xhtml') chapterAsked();
      // The contents answer only once the chapter is asked for.
      if (p === 'OPS/nav.xhtml') await asked;
    },
  });
  const opened = r.open({});
  await expect.poll(() => order).toContain('OPS/c1.xhtml');
  expect(await opened).toBe(true);
  expect(order.slice(0, 3)).toEqual(['mimetype', 'META-INF/container.xml', 'OPS/package.opf']);
  expect(order.filter((p) => p === 'OPS/c1.xhtml')).toHaveLength(1);
  expect(r.eventsOf('ready')[0].publication.spine[0].title).toBe('First');
});

test('a book with few sheets and fonts has them asked for beside the contents, once each, and its style still applies', async ({ app, page }) => {
  const book = tinyBook('<p class="big">Text.</p>', 'First');
  const opf = book.get('OPS/package.opf')!.toString().replace('</manifest>',
    '<item id="css" href="style.css" media-type="text/css"/><item id="f" href="f.woff" media-type="font/woff"/></manifest>');
  book.set('OPS/package.opf', Buffer.from(opf));
  book.set('OPS/c1.xhtml', Buffer.from(book.get('OPS/c1.xhtml')!.toString().replace('<title>c1</title>', '<title>c1</title><link rel="stylesheet" href="style.css"/>')));
  book.set('OPS/style.css', Buffer.from('@font-face { font-family: "Book"; src: url(f.woff) } p.big { margin-left: 3em; font-family: "Book", serif }'));
  book.set('OPS/f.woff', Buffer.from('not a font'));
  let release: () => void = () => undefined;
  const released = new Promise<void>((f) => (release = f));
  const order: string[] = [];
  const r = await openReader(app, page, book, {
    hold: async (p) => {
      order.push(p);
      if (p === 'OPS/nav.xhtml') await released;
    },
  });
  const opened = r.open({});
  await expect.poll(() => order).toEqual(expect.arrayContaining(['OPS/c1.xhtml', 'OPS/style.css', 'OPS/f.woff']));
  release();
  expect(await opened).toBe(true);
  for (const p of ['OPS/c1.xhtml', 'OPS/style.css', 'OPS/f.woff']) expect(order.filter((q) => q === p), p).toHaveLength(1);
  // The sheet read early is the one in force (a font that does not load leaves the text in its fallback).
  const indent = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#content p')!).marginLeft) / parseFloat(getComputedStyle(document.querySelector('#content p')!).fontSize));
  expect(indent).toBeCloseTo(3, 1);
});

test('going to a hit while a host search runs ends that search with its final report', async ({ app, page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((f) => {
    release = f;
  });
  const r = await openReader(app, page, 'alice.epub', { hold: (p) => (p.endsWith('chapter_010.xhtml') ? held : undefined) });
  await r.open({ nativeControls: true });
  await settle(page);
  await r.command('search', { query: 'alice', request: 7 });
  await expect.poll(() => r.eventsOf('searchResults').flatMap((b) => b.hits).length).toBeGreaterThan(3);
  const hit = r.eventsOf('searchResults').flatMap((b) => b.hits)[3];
  expect(await r.command('go', { location: hit.location, matchLength: hit.length })).toBe(true);
  release();
  const batches = r.eventsOf('searchResults');
  expect(batches.at(-1)).toMatchObject({ done: true, request: 7 });
  expect(batches.filter((b) => b.done)).toHaveLength(1);
  const marked = await page.evaluate(() => [...(CSS as any).highlights.get('epub-hit')][0].toString());
  expect(marked.toLowerCase()).toBe('alice');
});

test('a hit in a chapter off screen marks its text when the chapter holds a wide table', async ({ app, page }) => {
  const table = `<table><tr>${'<td>cell</td>'.repeat(6)}</tr></table>`;
  const members = tinyBook(`<p>First chapter: <a href="c2.xhtml">next</a>.</p>`, 'One');
  const doc = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body>${body}</body></html>`;
  members.set('OPS/c2.xhtml', Buffer.from(doc(`<div>Before the table. ${table} After the table: the needle is here.</div>`)));
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString().replace('</manifest>', '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>').replace('</spine>', '<itemref idref="c2"/></spine>')));
  const r = await openReader(app, page, members);
  await r.open({ nativeControls: true });
  await settle(page);
  await r.command('search', { query: 'needle', request: 1 });
  await expect.poll(() => r.eventsOf('searchResults').some((b) => b.done)).toBe(true);
  const hit = r.eventsOf('searchResults').flatMap((b) => b.hits)[0];
  expect(await r.command('go', { location: hit.location, matchLength: hit.length })).toBe(true);
  const marked = await page.evaluate(() => [...(CSS as any).highlights.get('epub-hit')][0].toString());
  expect(marked).toBe('needle');
});
