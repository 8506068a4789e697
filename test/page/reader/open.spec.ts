/*
 * Drives window.EpubUI.open with real, altered and malformed input and checks what the page shows
 * and which events the host receives. variant makes altered copies of a minimal book, and two
 * tables turn such copies into one test each, for books that must fail and for odd ones that must
 * still open. A successful open resolves to true and sends ready, while a failed one resolves to
 * false and sends an error with a message. The last group removes browser features before the page
 * starts, to exercise the fall-backs.
 */
import { test, expect } from '../harness';
import { BASE, bookMounts, events, openBook, PREFIX, settled, unpack, type Unpacked } from './book';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * The chapter of the minimal book whose content the tables below replace.
 */
const CHAPTER = 'EPUB/xhtml/section0001.xhtml';

/** The minimal book with some members replaced (null removes one); listed sizes follow the bytes unless given. */
function variant(replace: Record<string, Buffer | string | null>, sizes: Record<string, number> = {}): Unpacked {
  const book = unpack('bmaupin-minimal-v3.epub');
  for (const [p, data] of Object.entries(replace)) {
    if (data === null) book.files.delete(p);
    else book.files.set(p, Buffer.isBuffer(data) ? data : Buffer.from(data));
  }
  // The listing is derived from the files after the replacements, so a removed member disappears
  // from it too. A size given in sizes changes the listing alone and leaves the bytes as they are,
  // which is how the mismatch cases are made.
  book.entries = [...book.files].map(([p, b]) => ({ path: p, size: sizes[p] ?? b.length }));
  return book;
}

/**
 * The declaration is a parameter so that a chapter can name another encoding, or none. The string
 * says nothing about the bytes; the caller picks those when turning it into a buffer.
 */
const xhtml = (body: string, decl = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${decl}<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;

test.describe('opening a book', () => {
  test('a real EPUB opens, sends ready and shows its first chapter in pages', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    await expect(s.page).toHaveTitle('书籍阅读');
    await expect(s.page.locator('#status')).toHaveText('正在打开书籍…');
    expect(await openBook(s.page, book)).toBe(true);
    const ready = events(s, 'ready')[0] as unknown as { publication: { title: string; spine: unknown[] } };
    expect(ready.publication.spine.length).toBeGreaterThan(0);
    await expect(s.page).toHaveTitle(ready.publication.title);
    // An opened book leaves no class on the body, in contrast to the class failed that the failure
    // tests expect.
    await expect(s.page.locator('body')).toHaveClass('');
    await expect(s.page.locator('#status')).toBeHidden();
    await expect(s.page.locator('html')).toHaveAttribute('data-standalone', 'true');
    await expect(s.page.locator('header')).toBeVisible();
    expect(await s.page.locator('#page').textContent()).toMatch(/^1\/\d+$/);
    const types = events(s).map((e) => e.type);
    // Only the first two events are pinned: the host must know the publication before it receives
    // a position in it. What follows is left open.
    expect(types.slice(0, 2)).toEqual(['ready', 'location']);
  });

  test('native controls hide the page chrome and report state instead of drawing a counter', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book, { nativeControls: true })).toBe(true);
    await expect(s.page.locator('html')).toHaveAttribute('data-native-controls', 'true');
    // The pattern matches any value, so the negation demands that the attribute is absent, not
    // merely different.
    await expect(s.page.locator('html')).not.toHaveAttribute('data-standalone', /.*/);
    await expect(s.page.locator('header')).toBeHidden();
    await expect(s.page.locator('footer')).toBeHidden();
    const state = events(s, 'state')[0];
    expect(state).toMatchObject({ page: 1, chapter: 1, mode: 'paged', marked: false, turns: 0 });
    expect(state.chapters).toBeGreaterThan(0);
    // The counter stays empty because the page number has gone to the host in the state event.
    expect(await s.page.locator('#page').textContent()).toBe('');
  });

  // Each row holds a name, a function that builds the book and the expected message. Building is
  // put off until the test runs. In the two size cases the container file itself is intact; only
  // its listed size is off by one, upwards or downwards.
  const failures: [string, () => Unpacked, string][] = [
    ['a mimetype listed with 65 bytes', () => variant({}, { mimetype: 65 }), '文件并非有效的 EPUB'],
    ['a mimetype with other content', () => variant({ mimetype: 'application/zip' }), '文件并非有效的 EPUB'],
    ['a member one byte longer than listed', () => variant({}, { 'META-INF/container.xml': unpack('bmaupin-minimal-v3.epub').files.get('META-INF/container.xml')!.length + 1 }), '书内文件读取不完整'],
    ['a member one byte shorter than listed', () => variant({}, { 'META-INF/container.xml': unpack('bmaupin-minimal-v3.epub').files.get('META-INF/container.xml')!.length - 1 }), '书内文件读取不完整'],
    ['a chapter with only white space', () => variant({ [CHAPTER]: xhtml('<p>  \n </p>') }), 'EPUB 没有可阅读的正文'],
  ];
  for (const [name, make, message] of failures) {
    test(`fails with its message: ${name}`, async ({ app }) => {
      const book = make();
      const requested: string[] = [];
      // Replaces the default mount with one that notes each requested member before serving it.
      const s = await app.open('epub/index.html', bookMounts(book, {
        mounts: { [PREFIX]: (rest: string) => (requested.push(rest), book.files.get(rest)) },
      }));
      expect(await openBook(s.page, book)).toBe(false);
      // Comparing the whole list also proves that no ready or location event was sent before the
      // error.
      expect(events(s)).toEqual([{ type: 'error', message }]);
      await expect(s.page.locator('body')).toHaveClass('failed');
      await expect(s.page.locator('#status')).toHaveText(message);
      await expect(s.page.locator('#viewport')).toBeHidden();
      // A listed size of 65 is over the limit of 64, so the book is refused from the listing
      // alone, before a single member is requested.
      if (name.includes('65 bytes')) expect(requested).toEqual([]);
    });
  }

  // Odd books that must open, each with a text its chapter has to show. The mimetype has 20
  // characters, then 5 of white space, then 64 - 25 = 39 spaces, so it fills the limit of 64
  // exactly. The UTF-16 chapter has neither a byte-order mark nor a declared encoding to go by.
  // The GBK chapter is joined from raw bytes, with the text before XX as its head, because Node's
  // Buffer cannot encode GBK.
  const opening: [string, () => Unpacked, string][] = [
    ['a mimetype with trailing white space in 64 bytes', () => variant({ mimetype: 'application/epub+zip\n  \r\n' + ' '.repeat(64 - 25) }), 'This is a paragraph.'],
    ['no mimetype member', () => variant({ mimetype: null }), 'This is a paragraph.'],
    ['UTF-16LE without a byte-order mark', () => variant({ [CHAPTER]: Buffer.from(xhtml('<p>Sixteen bits</p>', '<?xml version="1.0"?>'), 'utf16le') }), 'Sixteen bits'],
    ['an XML declaration naming GBK', () => variant({ [CHAPTER]: Buffer.concat([Buffer.from(xhtml('<p>XX</p>', '<?xml version="1.0" encoding="GBK"?>').split('XX')[0]), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</p></body></html>')]) }), '中文'],
  ];
  for (const [name, make, text] of opening) {
    test(`opens: ${name}`, async ({ app }) => {
      const book = make();
      // Guards the table itself: a row that went over 64 bytes would belong among the failures. A
      // missing mimetype counts as 0.
      expect(book.entries.find((e) => e.path === 'mimetype')?.size ?? 0).toBeLessThanOrEqual(64);
      const s = await app.open('epub/index.html', bookMounts(book));
      expect(await openBook(s.page, book)).toBe(true);
      await expect(s.page.locator('#content')).toContainText(text);
    });
  }

  test('a book without a title takes the file name less its extension', async ({ app }) => {
    // The title must match the book's text to the letter; otherwise replace changes nothing and
    // the old title would still be found below.
    const opf = unpack('bmaupin-minimal-v3.epub').files.get('EPUB/package.opf')!.toString().replace('<dc:title>Your title here</dc:title>', '');
    const book = variant({ 'EPUB/package.opf': opf });
    const s = await app.open('epub/index.html', bookMounts(book));
    // The upper-case extension checks that it is removed whatever its case, while the spaces in
    // the name stay.
    expect(await openBook(s.page, book, { name: 'Notes of 2024.EPUB' })).toBe(true);
    expect((events(s, 'ready')[0] as unknown as { publication: { title: string } }).publication.title).toBe('Notes of 2024');
    await expect(s.page).toHaveTitle('Notes of 2024');
  });

  test('member paths reach the host percent-encoded segment by segment', async ({ app }) => {
    const book = unpack('kusamakura-preview.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    const urls: string[] = [];
    // Attached before the book is opened so that the first requests are caught too. The base is
    // cut off, which leaves the encoded member path.
    s.page.on('request', (r) => void (r.url().startsWith(BASE) && urls.push(r.url().slice(BASE.length))));
    expect(await openBook(s.page, book)).toBe(true);
    // Keeps the members with non-ASCII names that were requested in exactly the expected form:
    // each segment encoded, the slashes between them left alone. The check below that some remain
    // keeps this from passing on an empty list.
    const japanese = book.entries.map((e) => e.path).filter((p) => /[^\x00-\x7f]/.test(p) && urls.includes(p.split('/').map(encodeURIComponent).join('/')));
    expect(japanese.length).toBeGreaterThan(0);
    // A segment passes if decoding changes it, or if it consists only of characters that need no
    // encoding. So a%2Bb passes, while a raw a+b fails: decoding leaves it unchanged and the plus
    // sign is not in the permitted set.
    for (const u of urls) expect(u.split('/').every((seg) => decodeURIComponent(seg) !== seg || /^[\w.\-~]*$/.test(seg))).toBe(true);
  });

  test('a stored position in a chapter that is gone opens the first chapter instead', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book, { location: { epubPath: 'EPUB/gone.xhtml', block: 3, offset: 2, progress: 0.5 } })).toBe(true);
    const loc = events(s, 'location')[0].location as { epubPath: string; progress: number };
    // The fall-back is the first linear spine item, which need not be the first item of the spine.
    const first = (events(s, 'ready')[0] as unknown as { publication: { spine: { path: string; linear: boolean }[] } }).publication.spine.find((i) => i.linear)!;
    expect(loc.epubPath).toBe(first.path);
    // The stored progress of 0.5 belonged to the missing chapter and must not be carried over to
    // the new one.
    expect(loc.progress).toBe(0);
  });

  test('malformed open options and stored records open the book at its start without a page error', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    // Wrong types throughout, then a real chapter with numbers far out of range, then a location
    // that is no object at all. The other options passed in the loop have wrong types as well.
    const cases: unknown[] = [
      { epubPath: 42, block: 'x', offset: -5, progress: 'y', exact: 7 },
      { epubPath: 'EPUB/s04.xhtml', block: 1e9, offset: 1e9, progress: 7, exact: '', text: null },
      'not a location',
    ];
    // All cases run in the same page, so each open also has to replace the book left by the one
    // before.
    for (const location of cases) {
      const ok = await s.page.evaluate(([entries, loc]) => window.EpubUI!.open({
        name: 7, entries, base: 'https://appassets.androidplatform.net/book/', location: loc, bookmarks: 'x', settings: 3, nativeControls: 'true',
      } as never), [book.entries, location] as const);
      expect(ok).toBe(true);
      // A switch given as the text "true" counts as on.
      await expect(s.page.locator('html')).toHaveAttribute('data-native-controls', 'true');
    }
    expect(await s.page.evaluate(() => window.EpubUI!.open(null as never))).toBe(false);
    expect(events(s).at(-1)!.type).toBe('error');
    // The failed open must put back the neutral title instead of leaving that of the book opened
    // in the loop.
    await expect(s.page, 'no title of the previous book').toHaveTitle('书籍阅读');
    expect(await s.page.evaluate(() => window.EpubUI!.preview(Number.NaN))).toBeNull();
  });

  test('of two opens in quick succession only the second reports', async ({ app }) => {
    const a = unpack('childrens-literature.epub');
    const b = variant({});
    // The second book gets a path of its own, so the two opens cannot be served each other's
    // members.
    const s = await app.open('epub/index.html', bookMounts(a, { mounts: { '/other/': (rest: string) => b.files.get(rest) } }));
    // Both calls are made in one evaluate with no await between them, so the first is still under
    // way when the second begins.
    const results = await s.page.evaluate(([ea, eb]) => {
      const first = window.EpubUI!.open({ name: 'a.epub', entries: ea, base: 'https://appassets.androidplatform.net/book/' });
      const second = window.EpubUI!.open({ name: 'b.epub', entries: eb, base: 'https://appassets.androidplatform.net/other/' });
      return Promise.all([first, second]);
    }, [a.entries, b.entries]);
    expect(results).toEqual([false, true]);
    const readies = events(s, 'ready') as unknown as { publication: { title: string } }[];
    expect(readies.map((r) => r.publication.title)).toEqual(['Your title here']);
    // The overtaken open resolves to false but sends no error, unlike an open that really fails.
    expect(events(s, 'error')).toEqual([]);
  });

  test('without a host object the book still opens and turns', async ({ app }) => {
    const book = variant({});
    // The empty hosts comes after the spread, so it replaces whatever bookMounts supplied. With no
    // events to read, the test has to rely on the return value and the status line.
    const s = await app.open('epub/index.html', { ...bookMounts(book), hosts: {} });
    expect(await s.page.evaluate(() => typeof window.EpubHost)).toBe('undefined');
    expect(await openBook(s.page, book)).toBe(true);
    await s.page.keyboard.press('ArrowRight');
    await expect(s.page.locator('#status')).toHaveText('已经是全书末尾');
  });

  test('fail shows the host failure and sends nothing', async ({ app }) => {
    const book = variant({});
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    // Counted after the opening, so its ready and location events are not mistaken for something
    // sent by fail().
    const before = events(s).length;
    await s.page.evaluate(() => window.EpubUI!.fail(''));
    await expect(s.page.locator('#status')).toHaveText('这本书无法打开');
    await expect(s.page.locator('body')).toHaveClass('failed');
    expect(events(s).length).toBe(before);
  });
});

test.describe('fall-backs', () => {
  test('without a text decoder and without caret hit testing the book opens, turns and reports positions', async ({ app }) => {
    const book = unpack('childrens-literature.epub');
    const s = await app.open('epub/index.html', bookMounts(book, {
      init: [`delete window.TextDecoder; delete Document.prototype.caretPositionFromPoint; delete Document.prototype.caretRangeFromPoint;`],
    }));
    // Confirms that the deletion took effect; otherwise the test could pass without touching the
    // fall-back.
    expect(await s.page.evaluate(() => typeof TextDecoder)).toBe('undefined');
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await s.page.keyboard.press('ArrowRight');
    // Leaving the picture-only cover publishes it (no text there), then the next chapter's start.
    await expect.poll(() => (events(s, 'location').at(-1)!.location as { epubPath: string }).epubPath).toBe('EPUB/nav.xhtml');
    await settled(s.page);
    await s.page.keyboard.press('ArrowRight');
    // Waits for a position beyond the chapter's start, so that the block and text checked below
    // come from a turned page and had to be found without caret hit testing.
    await expect.poll(() => (events(s, 'location').at(-1)!.location as { progress: number }).progress).toBeGreaterThan(0);
    const loc = events(s, 'location').at(-1)!.location as { block: number; text: string; progress: number };
    expect(loc.block).toBeGreaterThanOrEqual(0);
    expect(loc.text.length).toBeGreaterThan(0);
  });
});
