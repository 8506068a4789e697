// Opening a real EPUB in the reader page the way the host does: unpacked in Node, its members
// served under a prefix of the page's origin, `EpubUI.open` called with the member list.
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { MemberEntry } from '../../../src/shared/contract/publication';
import type { OpenOptions } from '../../../src/shared/contract/reader';
import { type PageSession, type OpenOptions as HarnessOptions } from '../harness';

export const FIXTURES = path.resolve(__dirname, '../../fixtures/reader');
export const PREFIX = '/book/';
export const BASE = `https://appassets.androidplatform.net${PREFIX}`;

export interface Unpacked {
  entries: MemberEntry[];
  files: Map<string, Buffer>;
}

/**
 * Relative names are looked up among the fixtures, absolute paths are used as they are. A file
 * that is not a zip archive makes unzipSync throw, and callers have to handle that.
 */
export function unpack(file: string): Unpacked {
  const zip = unzipSync(new Uint8Array(readFileSync(path.isAbsolute(file) ? file : path.join(FIXTURES, file))));
  const files = new Map<string, Buffer>();
  const entries: MemberEntry[] = [];
  for (const [name, data] of Object.entries(zip)) {
    // Zip archives may list folders as entries of their own. They have no content to serve.
    if (name.endsWith('/')) continue;
    files.set(name, Buffer.from(data));
    // This is the unpacked size, the length of what the mount will serve.
    entries.push({ path: name, size: data.length });
  }
  return { entries, files };
}

/** Harness options that serve the members under PREFIX and inject `EpubHost`. */
export function bookMounts(book: Unpacked, extra: HarnessOptions = {}): HarnessOptions {
  // The order of the spreads matters. Hosts given in extra replace the default, while mounts are
  // merged by hand after the spread, so extra mounts add to the book instead of displacing it.
  return {
    hosts: { EpubHost: ['event'] },
    ...extra,
    mounts: {
      // A name that is not in the book yields undefined instead of a body.
      [PREFIX]: (rest: string) => book.files.get(rest),
      ...(extra.mounts ?? {}),
    },
  };
}

export async function openBook(page: Page, book: Unpacked, opts: Partial<OpenOptions> = {}): Promise<boolean> {
  // Any field in opts replaces its default, so a test names only what it cares about. Entries and
  // base must match what bookMounts serves.
  const options: OpenOptions = { name: 'book.epub', entries: book.entries, base: BASE, location: null, bookmarks: [], settings: {}, ...opts };
  return page.evaluate((o) => window.EpubUI!.open(o), options);
}

export interface Sent {
  type: string;
  [field: string]: unknown;
}

export function events(s: PageSession, type?: string): Sent[] {
  // Without a type all events are returned, in either case in the order the harness recorded them.
  return s.messages<Sent>('EpubHost', 'event').filter((m) => !type || m.type === type);
}

/** The reader's page numbers as the standalone counter shows them. */
export async function counter(page: Page): Promise<string> {
  return (await page.locator('#page').textContent()) ?? '';
}

/** Waits until the chapter's pictures have loaded and the relayout they cause has settled. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const busy = document.getElementById('viewport')!.hasAttribute('aria-busy');
    // An image counts as complete when it failed to load too, so a broken picture does not block
    // the wait.
    return !busy && Array.from(document.querySelectorAll<HTMLImageElement>('#content img')).every((i) => i.complete);
  });
  // The pause lets delayed layout work start, and the two animation frames let its result be
  // painted before the test measures.
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 60)));
}

/** A small EPUB 3 built from chapter bodies; `extra` are manifest-only HTML members (outside the spine). */
export function synthetic(chapters: Record<string, string>, extra: Record<string, string> = {}, linear: Record<string, boolean> = {}): Unpacked {
  const files = new Map<string, Buffer>();
  const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>t</title></head><body>${body}</body></html>`;
  // Spine and navigation are built from these names alone, which keeps the extra members out of
  // the reading order.
  const names = Object.keys(chapters);
  const all = { ...chapters, ...extra };
  files.set('mimetype', Buffer.from('application/epub+zip'));
  files.set('META-INF/container.xml', Buffer.from(`<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`));
  const manifest = Object.keys(all).map((n, i) => `<item id="m${i}" href="${n}" media-type="application/xhtml+xml"/>`).join('');
  // Ids are positions in the joint key list, the same numbering the manifest uses. With chapters a
  // and b and the extra c, the manifest has m0 to m2 and the spine m0 and m1. Only an explicit
  // false marks a chapter as non-linear.
  const spine = names.map((n) => `<itemref idref="m${Object.keys(all).indexOf(n)}"${linear[n] === false ? ' linear="no"' : ''}/>`).join('');
  files.set('OEBPS/book.opf', Buffer.from(`<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>Synthetic</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${manifest}</manifest><spine>${spine}</spine></package>`));
  files.set('OEBPS/nav.xhtml', Buffer.from(doc(`<nav epub:type="toc"><ol>${names.map((n) => `<li><a href="${n}">${n}</a></li>`).join('')}</ol></nav>`)));
  // Bodies are inserted unescaped into XHTML, so they must be well-formed XML.
  for (const [n, body] of Object.entries(all)) files.set(`OEBPS/${n}`, Buffer.from(doc(body)));
  // Buffer length counts bytes, so the size is right for non-ASCII text as well.
  return { files, entries: [...files].map(([p, b]) => ({ path: p, size: b.length })) };
}
