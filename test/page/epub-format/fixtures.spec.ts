// Real books: the ones copied into the project always, the whole shared corpus when it is there.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import type { Publication } from '../../../src/shared/contract/publication';
import { openEpubPage, unzipBook, type EpubPage } from './epub-page';

/**
 * This folder is listed flat, without `walk`, so a book placed in a subfolder of it is not picked
 * up.
 */
const own = path.join(__dirname, '../../fixtures/epub');
/**
 * Four levels up is the parent of the project root, so the corpus lives in a folder beside the
 * project.
 */
const corpus = path.join(__dirname, '../../../../shared/fixtures/epub');

/**
 * The values one book must yield. `checkBook` builds an object with the same keys and compares the
 * two as a whole, so a field added here has to be added there too. A plain string in the table
 * below stands for the refusal message instead.
 */
interface Expected {
  /**
   * Counts the non-linear items too: 3 with nonLinear 1 leaves two linear chapters.
   */
  spine: number;
  nonLinear: number;
  toc: number;
  /**
   * An empty string means that the book reports no cover.
   */
  cover: string;
  title: string;
  /** First and last spine paths. */
  first: string;
  last: string;
  /** The first contents row. */
  row: { path: string; fragment: string; title: string; depth: number };
}

// Checked against each book's package document and navigation document or NCX.
const books: Record<string, Expected | string> = {
  'hefty-water.epub': { spine: 1, nonLinear: 0, toc: 4, cover: '', title: 'Hefty Water', first: 'EPUB/heftywater.xhtml', last: 'EPUB/heftywater.xhtml', row: { path: 'EPUB/heftywater.xhtml', fragment: 'title', title: 'Hefty Water', depth: 0 } },
  'kusamakura-preview.epub': { spine: 3, nonLinear: 1, toc: 1, cover: '', title: '草枕', first: 'EPUB/xhtml/表紙.xhtml', last: 'EPUB/xhtml/一.xhtml', row: { path: 'EPUB/xhtml/一.xhtml', fragment: '', title: '一', depth: 0 } },
  'wasteland-woff-obf.epub': { spine: 1, nonLinear: 0, toc: 6, cover: 'EPUB/wasteland-cover.jpg', title: 'The Waste Land', first: 'EPUB/wasteland-content.xhtml', last: 'EPUB/wasteland-content.xhtml', row: { path: 'EPUB/wasteland-content.xhtml', fragment: 'ch1', title: 'I. THE BURIAL OF THE DEAD', depth: 0 } },
  'bmaupin-minimal-v2.epub': { spine: 1, nonLinear: 0, toc: 1, cover: '', title: 'Your title here', first: 'OEBPS/xhtml/section0001.xhtml', last: 'OEBPS/xhtml/section0001.xhtml', row: { path: 'OEBPS/xhtml/section0001.xhtml', fragment: '', title: 'Section 1', depth: 0 } },
  'thorium-large-tables.epub': { spine: 5, nonLinear: 1, toc: 4, cover: '', title: 'Large tables - Rare epubs', first: 'EPUB/Text/forewords.xhtml', last: 'EPUB/Text/nav.xhtml', row: { path: 'EPUB/Text/forewords.xhtml', fragment: '', title: '第 1 章', depth: 0 } },
  'hostile-opf-billion-laughs-xxe.epub': 'EPUB 文档含不支持的实体定义',
  // idpf-epub3-samples
  'childrens-literature.epub': { spine: 3, nonLinear: 0, toc: 22, cover: 'EPUB/images/cover.png', title: "Children's Literature", first: 'EPUB/cover.xhtml', last: 'EPUB/s04.xhtml', row: { path: 'EPUB/s04.xhtml', fragment: 'pgepubid00492', title: 'SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES', depth: 0 } },
  'moby-dick.epub': { spine: 144, nonLinear: 2, toc: 141, cover: 'OPS/images/9780316000000.jpg', title: 'Moby-Dick', first: 'OPS/cover.xhtml', last: 'OPS/toc.xhtml', row: { path: 'OPS/titlepage.xhtml', fragment: '', title: 'Moby-Dick', depth: 0 } },
  'georgia-cfi.epub': { spine: 2, nonLinear: 1, toc: 10, cover: 'EPUB/images/cover.png', title: 'Georgia', first: 'EPUB/cover.xhtml', last: 'EPUB/georgia.xhtml', row: { path: 'EPUB/georgia.xhtml', fragment: 'd10e42', title: 'GEORGIA', depth: 0 } },
  'svg-in-spine.epub': '暂不支持固定版式 EPUB',
  // standard-ebooks, readium, misc, epub2
  'ambrose-bierce_the-devils-dictionary.epub': { spine: 32, nonLinear: 0, toc: 32, cover: 'epub/images/cover.svg', title: 'The Devil’s Dictionary', first: 'epub/text/titlepage.xhtml', last: 'epub/text/uncopyright.xhtml', row: { path: 'epub/text/titlepage.xhtml', fragment: '', title: 'Titlepage', depth: 0 } },
  'readium-Tiny-FXL-RTL.epub': '暂不支持固定版式 EPUB',
  'readium-Tiny-2-NCX.epub': { spine: 4, nonLinear: 1, toc: 3, cover: '', title: 'Tiny EPUB 2 Linear', first: 'titlepage.xhtml', last: 'NotAChapter.xhtml', row: { path: 'chapter01.xhtml', fragment: '', title: 'I. First Chapter', depth: 0 } },
  'epubjs-alice.epub': { spine: 13, nonLinear: 2, toc: 11, cover: 'OPS/images/cover_th.jpg', title: "Alice's Adventures in Wonderland", first: 'OPS/cover.xhtml', last: 'OPS/chapter_010.xhtml', row: { path: 'OPS/titlepage.xhtml', fragment: '', title: 'Title Page', depth: 0 } },
  'gutenberg-pg2701-moby-dick.epub': { spine: 26, nonLinear: 0, toc: 145, cover: 'OEBPS/@export@sunsite@users@gutenbackend@cache@epub@2701@2701-cover.png', title: 'Moby Dick; Or, The Whale', first: 'OEBPS/wrap0000.html', last: 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-24.htm.html', row: { path: 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-0.htm.html', fragment: 'pgepubid00000', title: 'MOBY-DICK; or, THE WHALE.', depth: 0 } },
  'lay-fxl-layout-pre-paginated.epub': '暂不支持固定版式 EPUB',
  'fxl-spine-overrides_behave-as-global.epub': '暂不支持固定版式 EPUB',
};

// Metadata criteria of the W3C reading-system tests: the first title, every creator in order,
// white space collapsed.
const metadata: Record<string, { title: string; author: string }> = {
  'pkg-title-order.epub': { title: 'pkg-title-order', author: 'Dave Cramer' },
  'pkg-creator-order.epub': { title: 'pkg-creator-order', author: 'Dave Cramer、Wendy Reid、Dan Lazin、Ivan Herman、Brady Duga' },
  'pkg-meta-whitespace.epub': { title: 'pkg-meta-whitespace', author: 'Dave Cramer' },
  'pkg-linked-records.epub': { title: 'Package metadata title!', author: 'Matthew Chan' },
};

/**
 * The refusals `inspect` may give for a book. An error with any other text, such as one thrown by
 * a script fault or by the page's read helper, fails the check, so a new refusal message has to be
 * added here as well.
 */
const MESSAGES = ['EPUB 正文超过容量限制', 'EPUB 结构文件缺失或过大', 'EPUB 文档含不支持的实体定义', 'EPUB 文档结构无法解析', 'EPUB 缺少有效的书籍清单',
  '暂不支持此 EPUB 版本', 'EPUB 缺少书籍清单或阅读顺序', '暂不支持固定版式 EPUB', '暂不支持包含固定版式章节的 EPUB', 'EPUB 没有可阅读的正文', '这本 EPUB 受 DRM 保护，暂不支持打开'];
/**
 * Compared exactly, so the types in the record have to be in lower case even where a manifest
 * writes them otherwise.
 */
const HTML = ['application/xhtml+xml', 'text/html'];
/** What a spine item or a contents row may point to: a page, or a drawing shown as a page. */
const CHAPTERS = [...HTML, 'image/svg+xml'];
const IMAGES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/svg+xml'];

/**
 * Collects the .epub files of a folder tree, depth first. Sorting each folder keeps the order of
 * the books the same from run to run; a folder is entered whatever its name, and other files
 * contribute an empty list that `flatMap` drops.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).sort().flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.epub') ? [p] : [];
  });
}

/** The record's own promises, whatever the book. */
function checkInvariants(p: Publication, sizes: Map<string, Uint8Array>, where: string): void {
  expect(p.spine.some((s) => s.linear), where).toBe(true);
  // Holds for books without usable contents too, because a row is then made for each linear item.
  expect(p.toc.length, where).toBeGreaterThan(0);
  p.spine.forEach((s, i) => {
    // A path missing from `resources` looks up undefined, so this also proves that the spine item
    // is listed there.
    expect(CHAPTERS, where).toContain(p.resources[s.path]);
    // The weight is the unpacked length in bytes; `sizes` maps each path to its bytes, not to a
    // number.
    expect(s.weight, where).toBe(sizes.get(s.path)!.length);
    // The id comes from the position alone, counted from 1 and written as 12 hexadecimal digits.
    // The 144th item has i = 143, and 144 is 0x90, so its id ends in 000000000090. A file that
    // stands twice in the spine therefore gets two different ids.
    expect(s.id, where).toBe('00000000-0000-4000-8000-' + (i + 1).toString(16).padStart(12, '0'));
    expect(s.title, where).not.toBe('');
  });
  for (const row of p.toc) {
    // A row may have an empty path; only a row that leads somewhere must lead to a page.
    if (row.path) expect(CHAPTERS, where).toContain(p.resources[row.path]);
    expect(row.title, where).not.toBe('');
    expect(row.depth >= 0 && row.depth <= 40, where).toBe(true);
  }
  if (p.cover) expect(IMAGES, where).toContain(p.resources[p.cover]);
  // A manifest may name files that the archive lacks; they must not reach the record.
  for (const member of Object.keys(p.resources)) expect(sizes.has(member), where).toBe(true);
}

/**
 * Runs one book through the page: unpack, serve, inspect, compare with the tables, then prepare
 * its chapters if `chapters` is set. The page is shared between books, so each call first replaces
 * the book being served.
 */
async function checkBook(epub: EpubPage, file: string, chapters: boolean): Promise<void> {
  const name = path.basename(file);
  let members;
  try {
    members = unzipBook(file);
  } catch {
    return; // not a zip at all: the host refuses it before the page sees it
  }
  // Has to come before `inspect`, which by default lists the members of the book being served and
  // reads them from /book/.
  epub.serve(members);
  const r = await epub.inspect();
  // Looked up by file name without its folder, so copies of a book in both places share one
  // expectation. A book that is not in the table gives undefined and is held to the general rules
  // only.
  const expected = books[name];
  if (typeof expected === 'string') expect(r, name).toEqual({ error: expected });
  if (r.error) {
    expect(MESSAGES, name).toContain(r.error);
    return;
  }
  const p = r.publication!;
  checkInvariants(p, members, name);
  if (expected && typeof expected === 'object') {
    // One comparison shows all differing fields together. Taking the first spine item and contents
    // row is possible here because `checkInvariants` has already required at least one of each.
    expect({
      spine: p.spine.length, nonLinear: p.spine.filter((s) => !s.linear).length, toc: p.toc.length, cover: p.cover, title: p.title,
      first: p.spine[0].path, last: p.spine[p.spine.length - 1].path, row: p.toc[0],
    }, name).toEqual(expected);
  }
  if (metadata[name]) expect({ title: p.title, author: p.author }, name).toEqual(metadata[name]);
  if (!chapters) return;
  // Every chapter of the book prepares and inserts without running or loading anything foreign.
  const failures = await epub.s.page.evaluate(async (pub) => {
    const w = window as any;
    // Failures are gathered rather than thrown, so one bad chapter does not hide those after it.
    const out: string[] = [];
    const content = document.getElementById('content')!;
    for (const item of pub.spine) {
      try {
        // Inserting into the live document is what makes the browser apply the page's policy to
        // the chapter; each chapter replaces the previous one.
        content.replaceChildren(w.OrvaneEpub.chapter(await w.__read(item.path), item.path, pub, w.__url));
      } catch (e) {
        out.push(item.path + ': ' + (e as Error).message);
      }
    }
    return out;
  }, p);
  // Real books do contain chapters that are not well formed or have no body. Those two refusals
  // are accepted, and any other failure is reported with its path.
  expect(failures.filter((f) => !/EPUB 文档结构无法解析|EPUB 章节缺少正文/.test(f)), name).toEqual([]);
}

test.describe('real books', () => {
  test('the books kept with the project', async ({ app }) => {
    const epub = await openEpubPage(app);
    for (const f of readdirSync(own).filter((f) => f.endsWith('.epub'))) await checkBook(epub, path.join(own, f), true);
  });

  test('the shared corpus', async ({ app }) => {
    // Skips before a page is opened, so a machine without the corpus reports a skipped test, not a
    // failed one.
    test.skip(!existsSync(corpus), 'the shared fixture corpus is not on this machine');
    // Five minutes, since a single test goes through the whole corpus.
    test.setTimeout(300_000);
    const epub = await openEpubPage(app);
    const files = walk(corpus);
    // Without this, a renamed or removed book would silently leave its table entry unchecked.
    // Names of the project's own books have to be in the corpus too.
    for (const name of [...Object.keys(books), ...Object.keys(metadata)]) expect(files.some((f) => path.basename(f) === name), name).toBe(true);
    // Books under a folder named broken are inspected, but their chapters are not prepared.
    for (const f of files) await checkBook(epub, f, !f.includes('/broken/'));
  });
});
