// Opens the book reader page on a real book served from memory under /book/, the way the host
// serves an unpacked book, and drives `EpubUI` from the test.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { MemberEntry } from '../../../src/shared/contract/publication';
import type { OpenOptions, ReaderState } from '../../../src/shared/contract/reader';
import type { PageSession, OpenOptions as SessionOptions } from '../harness';

export const FIXTURES = path.resolve(__dirname, '../../fixtures/reader-features');

export type Members = Map<string, Buffer>;

export function unpack(file: string): Members {
  const out: Members = new Map();
  for (const [p, v] of Object.entries(unzipSync(readFileSync(path.resolve(FIXTURES, file))))) {
    if (!p.endsWith('/')) out.set(p, Buffer.from(v));
  }
  return out;
}

export function entriesOf(members: Members): MemberEntry[] {
  return [...members].map(([p, b]) => ({ path: p, size: b.length }));
}

export type Message = { type: string; [field: string]: any };

export interface Reader {
  s: PageSession;
  members: Members;
  /** Host events, parsed, in the order received. */
  events(): Message[];
  eventsOf(type: string): Message[];
  /** Calls `open` with the book and the given options; resolves with its result. */
  open(options?: Partial<OpenOptions>): Promise<boolean>;
  command(name: string, args?: unknown): Promise<unknown>;
  lastState(): ReaderState & { type: string };
}

export interface ReaderOptions extends SessionOptions {
  /** Holds a member's response until the returned promise of `hold` resolves. */
  hold?: (memberPath: string) => Promise<void> | undefined;
  viewport?: { width: number; height: number };
}

/** A one-chapter EPUB made in memory from a chapter body and a contents label (both XHTML source). */
export function tinyBook(body: string, label: string): Members {
  const files: Record<string, string> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OPS/package.opf': '<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">t</dc:identifier><dc:title>T</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>',
    'OPS/nav.xhtml': `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">${label}</a></li></ol></nav></body></html>`,
    'OPS/c1.xhtml': `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c1</title></head><body>${body}</body></html>`,
  };
  return new Map(Object.entries(files).map(([p, t]) => [p, Buffer.from(t)]));
}

export async function openReader(app: { open(p: string, o?: SessionOptions): Promise<PageSession> }, page: import('@playwright/test').Page, book: string | Members, opts: ReaderOptions = {}): Promise<Reader> {
  const members = typeof book === 'string' ? unpack(book) : book;
  await page.setViewportSize(opts.viewport ?? { width: 400, height: 640 });
  const s = await app.open('epub/index.html', {
    ...opts,
    hosts: { EpubHost: ['event'], ...(opts.hosts ?? {}) },
    mounts: {
      ...(opts.mounts ?? {}),
      '/book/': async (rest: string) => {
        const p = decodeURIComponent(rest);
        await opts.hold?.(p);
        return members.get(p);
      },
    },
  });
  await page.waitForFunction(() => !!(window as any).EpubUI);
  const events = () => s.messages<Message>('EpubHost', 'event');
  const reader: Reader = {
    s,
    members,
    events,
    eventsOf: (type) => events().filter((m) => m.type === type),
    open: (options = {}) =>
      page.evaluate((o) => (window as any).EpubUI.open(o), {
        name: typeof book === 'string' ? book : 'book.epub',
        entries: entriesOf(members),
        base: '/book/',
        location: null,
        bookmarks: null,
        settings: {},
        nativeControls: false,
        ...options,
      }),
    command: (name, args) => page.evaluate(([n, a]) => (window as any).EpubUI.command(n, a), [name, args] as const),
    lastState: () => reader.eventsOf('state').at(-1) as any,
  };
  return reader;
}

/** Text of the first visible characters of the reading area (an independent look at the screen). */
export async function firstVisibleText(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    for (let y = v.top + 4; y < v.bottom - 4; y += 8) {
      for (const x of [v.left + 4, v.left + 30, v.left + v.width / 2]) {
        const c = (document as any).caretPositionFromPoint(x, y);
        if (c && c.offsetNode.nodeType === 3) {
          const t = c.offsetNode.nodeValue as string;
          return t.slice(c.offset, c.offset + 30);
        }
      }
    }
    return '';
  });
}

/** Whether a piece of the chapter's text is on screen (any of its line boxes inside the viewport). */
export async function textOnScreen(page: import('@playwright/test').Page, snippet: string): Promise<boolean> {
  return page.evaluate((snippet) => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    const walker = document.createTreeWalker(document.getElementById('content')!, NodeFilter.SHOW_TEXT);
    const probe = snippet.slice(0, 16);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue ?? '';
      const at = text.indexOf(probe);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + probe.length);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width > 0 && r.right > v.left + 1 && r.left < v.right - 1 && r.bottom > v.top + 1 && r.top < v.bottom - 1) return true;
      }
    }
    return false;
  }, snippet);
}

/** Waits until the chapter's pictures have loaded and the layout has had time to settle. */
export async function settle(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('#content img')).every((i) => (i as HTMLImageElement).complete));
  await page.evaluate(() => new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(f, 80)))));
}
