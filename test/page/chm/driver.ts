// Opens the CHM driver page: epub/epub.js and epub/chm.js under the reader's content policy, and
// the driver that plays the reader's member reads over a mounted book.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Mount, PageSession } from '../harness';
import type { MemberEntry, Publication } from '../../../src/shared/contract/publication';

export const SHARED_CHM = path.resolve(__dirname, '../../../../shared/fixtures/chm');
export const OWN_CHM = path.resolve(__dirname, '../../fixtures/chm');
export const hasShared = existsSync(SHARED_CHM);

/**
 * default-src is 'none', so connect-src 'self' is what lets the page driver fetch members, and
 * img-src 'self' what lets their pictures load from the mount.
 */
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; img-src 'self'; connect-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'">
</head><body>
<script src="/assets/epub/epub.js"></script><script src="/assets/epub/chm.js"></script><script src="/chm-test/driver.js"></script>
</body></html>`;

/**
 * Books are spread last, so a book mount with one of the two page paths as its key would replace
 * that page.
 */
export function driverMounts(books: Record<string, Mount>): Record<string, Mount> {
  return {
    '/chm-test/index.html': { body: page },
    '/chm-test/driver.js': { body: readFileSync(path.join(__dirname, 'page-driver.js'), 'utf8'), type: 'text/javascript' },
    ...books,
  };
}

export function members(dir: string): MemberEntry[] {
  return JSON.parse(readFileSync(path.join(dir, 'members.json'), 'utf8')) as MemberEntry[];
}

/**
 * A function cannot come back through page.evaluate, so resolve is left out. When error is set by
 * a failed inspection, the other fields are absent despite their types.
 */
export type Opened = Omit<Publication, 'resolve'> & { error?: string };
export interface Prepared { text: string; links: string[]; images: string[]; html: string; error?: string }

export function inspect(s: PageSession, mount: string, name: string, entries: MemberEntry[], languageId?: number): Promise<Opened> {
  return s.page.evaluate(([m, n, e, l]) => (window as any).chmInspect(m, n, e, l), [mount, name, entries, languageId] as const);
}

/**
 * activeFor is how many checks answer that the request is still current; left out, they all do.
 * Needs a book opened by inspect in the same session.
 */
export function chapter(s: PageSession, p: string, activeFor?: number): Promise<Prepared> {
  return s.page.evaluate(([x, a]) => (window as any).chmChapter(x, a), [p, activeFor] as const);
}

/** A member set in memory, served by a function mount. */
export function memoryMount(files: Record<string, string | Uint8Array>): { mount: Mount; entries: MemberEntry[] } {
  // Sizes in the entry list come from these UTF-8 buffers, so they count bytes, not characters.
  // Keys are plain paths, hence the decoding of the percent-encoded request.
  const bytes = new Map(Object.entries(files).map(([k, v]) => [k, Buffer.from(v)]));
  return {
    mount: (rest: string) => bytes.get(decodeURIComponent(rest)),
    entries: [...bytes].map(([p, b]) => ({ path: p, size: b.length })),
  };
}
