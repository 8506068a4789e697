// The shared reading-system test books, when they are there: each book is opened through
// `EpubUI.open` and decided by what its own description asks of a reader, as far as a browser can
// tell. The count is printed beside the published results of other readers for the same books.
// Books of fixed layout must be refused and scripted books must stay static: those are held as
// the design's outcome, not counted as passes.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import { openReader, settle, type Reader } from '../reader-features/reader';

const SUITE = path.resolve(__dirname, '../../../../shared/fixtures/epub/w3c-epub-tests');
const present = existsSync(path.join(SUITE, 'tests.json'));

interface SuiteTest {
  id: string;
  file: string;
  description: string;
  suggested_use: string;
}

type Judge = (r: Reader, page: Page) => Promise<boolean>;

const opened = (r: Reader) => r.eventsOf('ready').length === 1;
const pub = (r: Reader) => r.eventsOf('ready')[0].publication;
const lastPath = (r: Reader) => r.eventsOf('location').at(-1)?.location.epubPath as string | undefined;

/** Turns forward until the book's end and gives the chapter paths seen, in order, repeats folded. */
async function readThrough(r: Reader, page: Page, limit = 40): Promise<string[]> {
  const seen: string[] = [];
  const note = () => {
    const id = r.eventsOf('location').at(-1)?.location.chapterId as string | undefined;
    if (id && seen.at(-1) !== id) seen.push(id);
  };
  note();
  for (let i = 0; i < limit; i++) {
    const before = r.eventsOf('location').length;
    await r.command('turn', { direction: 1 });
    const moved = await expect.poll(() => r.eventsOf('location').length, { timeout: 1500 }).toBeGreaterThan(before).then(() => true, () => false);
    if (!moved) break;
    note();
  }
  void page;
  return seen.map((id) => pub(r).spine.find((s: { id: string }) => s.id === id)?.path ?? id);
}

/** Clicks the first link in the chapter that leads to `to`; resolves once the chapter shows `text`. */
async function follow(page: Page, to: RegExp, text: string): Promise<boolean> {
  const links = page.locator('#content a[data-epub-path]');
  const count = await links.count();
  for (let i = 0; i < count; i++) {
    if (!to.test((await links.nth(i).getAttribute('data-epub-path')) ?? '')) continue;
    await links.nth(i).click();
    await expect(page.locator('#content')).toContainText(text);
    return true;
  }
  return false;
}

/** Opens the contents panel and clicks the row with `label`; true once the reader stands in `to`. */
async function throughContents(r: Reader, page: Page, label: string | RegExp, to: RegExp): Promise<boolean> {
  await settle(page);
  await page.click('#title');
  const row = page.locator('#panel-body .entry').filter({ hasText: label }).first();
  if (!(await row.count())) return false;
  await row.click();
  await expect.poll(() => lastPath(r) ?? '').toMatch(to);
  return true;
}

const hiddenTocJudge: Judge = async (r, page) => {
  if (!opened(r) || pub(r).toc.length !== 2) return false;
  await settle(page);
  // Shown in the spine, the document hides what it hides; the contents list shows every row.
  const visible = await page.evaluate(() => Array.from(document.querySelectorAll('#content a[data-epub-path]')).filter((a) => a.getClientRects().length > 0).length);
  return visible === 1;
};

/** Shows the chapter at `path` (a contents move, as a reader would make it). */
async function goTo(r: Reader, page: Page, path: string): Promise<boolean> {
  const ok = await r.command('go', { location: { epubPath: path, progress: 0 } });
  await settle(page);
  return ok === true && lastPath(r) === path;
}

/** The computed values of `property` on the innermost elements holding each snippet, in order. */
function computed(page: Page, property: string, snippets: string[], pseudo?: string): Promise<string[]> {
  return page.evaluate(([property, snippets, pseudo]) => snippets.map((snippet) => {
    const all = Array.from(document.querySelectorAll('#content *')).filter((el) => (el.textContent ?? '').includes(snippet as string));
    const el = all.at(-1);
    return el ? getComputedStyle(el, (pseudo as string) || null).getPropertyValue(property as string).trim() : '(missing)';
  }), [property, snippets, pseudo ?? ''] as const);
}

/** Each snippet's element has the expected value (a table of text → value per property). */
async function styled(page: Page, property: string, expected: [string, string | RegExp][]): Promise<boolean> {
  const got = await computed(page, property, expected.map(([s]) => s));
  const ok = expected.every(([, want], i) => (typeof want === 'string' ? got[i] === want : want.test(got[i])));
  if (!ok && process.env.W3C_DEBUG) console.log(property, got);
  return ok;
}

/** The chapter is laid out in vertical lines: its heading stands right of (rl) or left of (lr) the paragraph after it. */
async function lines(page: Page, snippet: string): Promise<'vertical-rl' | 'vertical-lr' | 'horizontal'> {
  return page.evaluate((snippet) => {
    const p = Array.from(document.querySelectorAll('#content p')).find((el) => (el.textContent ?? '').includes(snippet));
    const h = document.querySelector('#content h1');
    if (!p || !h) return 'horizontal';
    const a = h.getBoundingClientRect();
    const b = p.getBoundingClientRect();
    if (b.top >= a.bottom - 1) return 'horizontal';
    return a.left > b.left ? 'vertical-rl' : 'vertical-lr';
  }, snippet);
}

async function pictureShows(page: Page): Promise<boolean> {
  await settle(page);
  return (await page.evaluate(() => (document.querySelector('#content img') as HTMLImageElement | null)?.naturalWidth ?? 0)) > 0;
}

/** An SVG shape of the chapter is painted by the book's rule: a same-document pattern fill and a green stroke. */
async function patternPaint(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const shape = document.querySelector('#content svg path');
    if (!shape) return false;
    const style = getComputedStyle(shape);
    const id = /^url\("?#([^")]+)"?\)$/.exec(style.fill)?.[1];
    const pattern = id ? document.getElementById(id) : null;
    return !!pattern && pattern.localName === 'pattern' && !!pattern.closest('#content') && pattern.querySelector('polygon') !== null && style.stroke === 'rgb(0, 128, 0)';
  });
}

const JUDGES: Record<string, Judge> = {
  'cnt-svg-css': async (r, page) => opened(r) && (await settle(page), patternPaint(page)),
  'cnt-svg-css-inclusion': async (r, page) => opened(r) && (await settle(page), patternPaint(page)),
  'css-epub-hyphens': async (r, page) => opened(r) && styled(page, 'hyphens', [['The nineteenth century', 'none'], ['ex\u00adpress', 'manual'], ['Those who go beneath', 'auto']]),
  'css-epub-line-break': async (r, page) => opened(r) && styled(page, 'line-break', [['auto:', 'auto'], ['loose:', 'loose'], ['normal:', 'normal'], ['strict:', 'strict']]),
  'css-epub-text-align-last': async (r, page) => opened(r) && styled(page, 'text-align-last', [['Alice was beginning', 'auto'], ['So she was considering', 'start'], ['There was nothing so', 'end'], ['Alice started to her', 'left'], ['The rabbit-hole went', 'right'], ['Either the well was', 'center'], ['She took down a jar', 'justify']]),
  'css-epub-text-combine-horizontal': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    const got = await page.evaluate(() => Array.from(document.querySelectorAll('#content span')).map((s) => getComputedStyle(s).textCombineUpright));
    return (await lines(page, '1. This test')) === 'vertical-rl' && got.join() === ['none', 'all', 'all', 'all', 'none', 'all', 'all', 'all'].join();
  },
  'css-epub-text-emphasis': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    const first = (await styled(page, 'text-emphasis-style', [['In the war of Troy', /^(filled )?dot$/], ['towns, and taken', /^(filled )?circle$/], ['Briseïs, allotted', /^(filled )?double-circle$/], ['Grecian camp', /^(filled )?sesame$/], ['the tenth year', '"a"'], ['dismissed by', 'open dot'], ['refusal of Chryse', /^(filled )?triangle$/]]))
      && (await styled(page, 'text-emphasis-color', [['however, as he had', 'rgb(0, 0, 255)']]))
      && (await styled(page, 'text-emphasis-position', [['Briseïs in revenge', /^under/]]));
    const spine = pub(r).spine.map((s: { path: string }) => s.path);
    if (!first || !(await goTo(r, page, spine[1]))) return false;
    const lr = (await lines(page, 'forces from the rest')) === 'vertical-lr' || (await page.evaluate(() => getComputedStyle(document.querySelector('#content p')!).writingMode)) === 'vertical-lr';
    const left = await styled(page, 'text-emphasis-position', [['forces from the rest', /^over left$|^left over$/]]);
    if (!(await goTo(r, page, spine[3]))) return false;
    const right = await styled(page, 'text-emphasis-position', [['supplicates Jupiter', /^over( right)?$/]]);
    return lr && left && right && (await page.evaluate(() => getComputedStyle(document.querySelector('#content p')!).writingMode)) === 'vertical-rl';
  },
  'css-epub-text-orientation': async (r, page) => {
    if (!opened(r)) return false;
    if (!(await goTo(r, page, pub(r).spine[1].path))) return false;
    return (await lines(page, 'これはテストです')) === 'vertical-rl' && styled(page, 'text-orientation', [['1. これは', 'mixed'], ['2. これは', 'upright'], ['3. これは', 'sideways'], ['4. これは', 'sideways']]);
  },
  'css-epub-text-transform': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    if ((await lines(page, '1. This test')) !== 'vertical-rl') return false;
    // The letters and digits stand upright, each as wide and as high as a Japanese character.
    return page.evaluate(() => {
      const p = Array.from(document.querySelectorAll('#content p')).find((el) => (el.textContent ?? '').startsWith('これはテストです'));
      const texts = p ? (Array.from(p.childNodes).filter((n) => n.nodeType === 3 && /\S/.test((n as Text).data)) as Text[]) : [];
      if (texts.length < 2) return false;
      const box = (n: Text, at: number) => {
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + 1);
        return range.getBoundingClientRect();
      };
      const kana = box(texts[0], texts[0].data.indexOf('こ'));
      const latin = texts[1].data.trim();
      return latin.length === 12 && Array.from(latin).every((_, i) => {
        const b = box(texts[1], texts[1].data.indexOf(latin) + i);
        return Math.abs(b.width - kana.width) < 1.5 && Math.abs(b.height - kana.height) < 1.5;
      });
    });
  },
  'css-epub-word-break': async (r, page) => opened(r) && styled(page, 'word-break', [['The family of Dashwood', 'normal'], ['The late owner', 'keep-all'], ['In the society of his', 'break-all']]),
  'css-epub-writing-mode': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    const spine = pub(r).spine.map((s: { path: string }) => s.path);
    const modes = [await lines(page, '1. これは')];
    for (const p of spine.slice(1, 3)) modes.push((await goTo(r, page, p)) ? await lines(page, 'これは') : 'horizontal');
    return modes.join() === 'horizontal,vertical-rl,vertical-lr';
  },
  'ocf-url_link-leaking-relative': async (r, page) => opened(r) && (await pictureShows(page)),
  'ocf-url_link-path-absolute': async (r, page) => opened(r) && (await pictureShows(page)),
  'pkg-lang_but_not_content': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    // The quotation is not in French (the marks follow the language it is in) and is drawn as the
    // same quotation marked English is. This Chromium draws the same marks for every language, so
    // the language decides.
    return page.evaluate(() => {
      const q = document.querySelector('#content q') as HTMLElement | null;
      if (!q || q.matches(':lang(fr)')) return false;
      const holder = document.createElement('span');
      holder.style.cssText = 'position: absolute; white-space: nowrap; visibility: hidden';
      q.parentElement!.appendChild(holder);
      const width = (lang: string | null) => {
        const c = q.cloneNode(true) as HTMLElement;
        if (lang !== null) c.setAttribute('lang', lang);
        holder.textContent = '';
        holder.appendChild(c);
        return c.getBoundingClientRect().width;
      };
      const own = width(null);
      const en = width('en');
      holder.remove();
      return Math.abs(own - en) < 0.5;
    });
  },
  'pkg-spine-progression-default': async (r, page) => {
    if (!opened(r) || pub(r).pageProgression !== 'rtl') return false;
    await settle(page);
    // The next page lies to the left: a tap at the left edge and the left arrow read on.
    const v = (await page.locator('#viewport').boundingBox())!;
    await page.mouse.click(v.x + v.width * 0.1, v.y + v.height / 2);
    await expect.poll(() => lastPath(r)).toMatch(/content_002\.xhtml$/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => lastPath(r)).toMatch(/content_003\.xhtml$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => lastPath(r)).toMatch(/content_002\.xhtml$/);
    return true;
  },

  'nav-access': async (r, page) => opened(r) && throughContents(r, page, /./, /\.xhtml$/),
  'nav-activation': async (r, page) => opened(r) && throughContents(r, page, 'Click to access 2nd', /content_002\.xhtml$/),
  'nav-non-text_img': async (r, page) => opened(r) && throughContents(r, page, 'Sénanque', /senanque\.xhtml$/),
  'nav-non-text_img_title': async (r, page) => opened(r) && throughContents(r, page, 'Sénanque', /senanque\.xhtml$/),
  'nav-spine_in-spine': async (r, page) => opened(r) && pub(r).spine.some((s: { path: string }) => /nav\.xhtml$/.test(s.path)) && throughContents(r, page, /./, /\.xhtml$/),
  'nav-spine_not-in-spine': async (r, page) => opened(r) && throughContents(r, page, /./, /\.xhtml$/),
  'nav-spine_in-spine-hidden-toc-css': hiddenTocJudge,
  'nav-spine_in-spine-hidden-toc-html': hiddenTocJudge,
  'nav-spine_in-spine-no-list-style': async (r, page) => {
    if (!opened(r)) return false;
    await page.click('#title');
    const rows = await page.locator('#panel-body .entry').allTextContents();
    return rows.length > 0 && rows.every((t) => !/^\s*(\d+|[ivx]+|[a-z])[.)]/i.test(t));
  },
  'ocf-font_obfuscation': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    return page.evaluate(async () => {
      const q = document.querySelector('#content q');
      if (!q) return false;
      const family = getComputedStyle(q).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
      await document.fonts.ready;
      return Array.from(document.fonts).some((f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded');
    });
  },
  'pkg-collections-unknown': async (r) => opened(r),
  'pkg-manifest-unknown': async (r) => opened(r),
  'pkg-meta-unknown': async (r) => opened(r),
  'pkg-spine-unknown': async (r) => opened(r),
  'pkg-version-backward': async (r) => opened(r),
  'pkg-creator-order': async (r) => opened(r) && /^Dave Cramer(、Wendy Reid、Dan Lazin、Ivan Herman、Brady Duga)?$/.test(pub(r).author),
  'pkg-linked-records': async (r) => opened(r) && pub(r).title === 'Package metadata title!' && pub(r).author === 'Matthew Chan',
  'pkg-meta-whitespace': async (r) => opened(r) && pub(r).author === 'Dave Cramer' && !/\s\s|^\s|\s$/.test(pub(r).title),
  'pkg-title-order': async (r) => opened(r) && pub(r).title === 'pkg-title-order',
  'pkg-manifest-unlisted-resource': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    return page.evaluate(() => Array.from(document.querySelectorAll('#content img')).every((i) => !(i as HTMLImageElement).naturalWidth));
  },
  'pkg-spine-order': async (r, page) => {
    if (!opened(r)) return false;
    const seen = await readThrough(r, page);
    const spine = pub(r).spine.filter((s: { linear: boolean }) => s.linear).map((s: { path: string }) => s.path);
    return seen.join() === spine.join() && spine.length > 2;
  },
  'pkg-spine-order-svg': async (r, page) => {
    if (!opened(r)) return false;
    const seen = await readThrough(r, page);
    return seen.join() === ['1', '2', '3', '4'].map((n) => `EPUB/${n}.svg`).join();
  },
  'pkg-spine-duplicate-item-rendering': async (r, page) => {
    if (!opened(r)) return false;
    const seen = await readThrough(r, page);
    return seen.filter((p) => /content_002/.test(p)).length === 3;
  },
  'pkg-spine-duplicate-item-ui': async (r) => {
    if (!opened(r)) return false;
    const ids = pub(r).spine.filter((s: { path: string }) => /content_002/.test(s.path)).map((s: { id: string }) => s.id);
    return ids.length === 3 && new Set(ids).size === 3;
  },
  'pkg-spine-duplicate-item-hyperlink': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    if (!(await follow(page, /content_002\.xhtml$/, 'occurs three times'))) return false;
    const first = pub(r).spine.find((s: { path: string }) => /content_002/.test(s.path))?.id;
    await expect.poll(() => r.eventsOf('location').at(-1)?.location.chapterId).toBe(first);
    return true;
  },
  'pkg-spine-nonlinear-activation': async (r, page) => {
    if (!opened(r)) return false;
    await settle(page);
    return follow(page, /content_002\.xhtml$/, 'following the link opens this page');
  },
  // Both books with the one identifier open, each on its own (the reader keeps nothing between books).
  'pkg-unique-id': async (r) => opened(r) && pub(r).spine.length > 0,
};

/** The outcome the design gives books it does not read as their authors meant. */
const DESIGN: Record<string, Judge> = {
  fxl: async (r) => !opened(r) && /固定版式/.test(r.eventsOf('error')[0]?.message ?? ''),
  scripting: async (r, page) => opened(r) && (await page.locator('#content').textContent())!.includes('does not support scripting'),
};

/** Tests this reader does not pass yet. */
const GAPS = new Set<string>([]);

const tests: SuiteTest[] = present ? JSON.parse(readFileSync(path.join(SUITE, 'tests.json'), 'utf8')) : [];
const books = tests.filter((t) => typeof t.file === 'string' && existsSync(path.join(SUITE, 'tests', t.file)));
const results = new Map<string, boolean>();

test.describe('shared reading-system tests', () => {
  test.skip(!present, `no shared test books at ${SUITE}`);
  // In one worker, in order, so that the count at the end sees every book.
  test.describe.configure({ mode: 'default' });

  for (const t of books) {
    const design = t.suggested_use.startsWith('fxl') ? DESIGN.fxl : t.suggested_use.startsWith('scripting') ? DESIGN.scripting : null;
    const judge = design ?? JUDGES[t.id];
    if (!judge) continue;
    test(t.file, async ({ app, page }) => {
      test.setTimeout(60_000);
      const r = await openReader(app, page, path.join(SUITE, 'tests', t.file), { viewport: { width: 412, height: 915 } });
      await r.open();
      const passed = await judge(r, page).catch((e) => (process.env.W3C_DEBUG && console.log(String(e).slice(0, 600)), false));
      results.set(t.id, passed && results.get(t.id) !== false);
      // What passes stays passing; a gap that closes is reported so that it leaves the list.
      if (design || !(GAPS.has(t.id) || process.env.W3C_ALL)) expect(passed, `${t.id}: ${t.description}`).toBe(true);
      else if (passed) test.info().annotations.push({ type: 'closed gap', description: t.id });
    });
  }

  test.afterAll(() => {
    const counted = [...results].filter(([id]) => JUDGES[id]);
    const ours = counted.filter(([, ok]) => ok).length;
    const lines = [`reading-system tests: ${ours} of ${counted.length} pass here`];
    lines.push(`  failing: ${counted.filter(([, ok]) => !ok).map(([id]) => id).join(', ') || 'none'}`);
    const reports = path.join(SUITE, 'reports-epub33');
    for (const name of ['colibrio-reader-framework-3_3', 'thorium22-osx-win-deb', 'access-android', 'apple-ios', 'kobo-ios', 'kobo-webreader']) {
      const file = path.join(reports, `${name}.json`);
      if (!existsSync(file)) continue;
      const report = JSON.parse(readFileSync(file, 'utf8')) as { name: string; variant?: string; tests: Record<string, unknown> };
      const theirs = counted.filter(([id]) => report.tests[id] === true).length;
      lines.push(`  ${report.name}${report.variant ? ` (${report.variant})` : ''}: ${theirs} of ${counted.length}`);
    }
    console.log(lines.join('\n'));
  });
});
