// The member list of an unpacked CHM book: checks, classification and natural name order.
import type { MemberEntry } from '../../shared/contract/publication';

export const LIMITS = {
  members: 10_000,
  pathLength: 1024,
  memberSize: 512 * 1024 * 1024,
  page: 16 * 1024 * 1024,
  pages: 64 * 1024 * 1024,
  image: 32 * 1024 * 1024,
  sitemap: 4 * 1024 * 1024,
  internalFile: 16 * 1024 * 1024,
  metadata: 32 * 1024 * 1024,
  string: 8192,
  rows: 20_000,
  depth: 40,
  frameDepth: 8,
} as const;

export const MESSAGES = {
  tooManyMembers: 'CHM 成员数量超过限制',
  badPath: 'CHM 包含无效的成员路径',
  badSize: 'CHM 成员大小无效',
  duplicate: 'CHM 包含重复的成员路径',
  textTooLarge: 'CHM 正文超过容量限制',
  noPages: 'CHM 没有可阅读的 HTML 正文',
  metadata: 'CHM 目录数据无效或过大',
  noFrame: '无可读的本地框架正文',
  cancelled: '已取消',
} as const;

const IMAGE_BY_EXTENSION = new Map([
  ['png', 'image/png'], ['jpg', 'image/jpeg'], ['jpeg', 'image/jpeg'], ['gif', 'image/gif'], ['bmp', 'image/bmp'],
  ['webp', 'image/webp'], ['avif', 'image/avif'], ['svg', 'image/svg+xml'],
]);
const PAGE_EXTENSIONS = new Set(['htm', 'html', 'xhtml', 'shtml']);

/** What one inspection knows about the members, shared with the link rule for the book's lifetime. */
export interface MemberTables {
  /** Exact path → size. */
  sizes: Map<string, number>;
  /** Lower-cased path → the member's path, or null when two members share the lower-cased form. */
  names: Map<string, string | null>;
  /** Pages and images by path → media type. */
  resources: Record<string, string>;
  /** Pages (size above 0), in natural name order. */
  pages: string[];
  /** Sitemap contents files (.hhc, size above 0), in natural name order. */
  sitemaps: string[];
}

const DIGITS = /\d+|\D+/g;

function runs(s: string): string[] {
  return s.match(DIGITS) ?? [];
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return byCode(x, y) || byCode(a, b);
}

/** Natural name order: digit runs compare as numbers, everything else by character code. */
export function byName(a: string, b: string): number {
  const ra = runs(a.toLowerCase());
  const rb = runs(b.toLowerCase());
  const n = Math.min(ra.length, rb.length);
  for (let i = 0; i < n; i++) {
    const x = ra[i];
    const y = rb[i];
    if (x === y) continue;
    const dx = x.charCodeAt(0) >= 48 && x.charCodeAt(0) <= 57;
    const dy = y.charCodeAt(0) >= 48 && y.charCodeAt(0) <= 57;
    const c = dx && dy ? compareNumbers(x, y) : byCode(x, y);
    if (c) return c < 0 ? -1 : 1;
  }
  if (ra.length !== rb.length) return ra.length < rb.length ? -1 : 1;
  return byCode(a, b);
}

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const BAD_CHARACTER = /[\\:\u0000-\u001f\u007f]/;

function validPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path || path.length > LIMITS.pathLength) return false;
  if (BAD_CHARACTER.test(path) || path.startsWith('/') || path.endsWith('/') || path.includes('//')) return false;
  return !path.split('/').some((s) => s === '.' || s === '..');
}

/** The lower-cased extension: what follows the last "." of the path, or the whole path without one. */
export function extension(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

export function isInternal(path: string): boolean {
  return path.startsWith('#') || path.startsWith('$') || path.startsWith('::');
}

/** The last segment of a path ("/" or "\" separated). */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The stem of an archive name: its file name less a final ".chm", lower-cased. */
export function archiveStem(name: string): string {
  return fileName(name).replace(/\.chm$/i, '').toLowerCase();
}

/** Checks and classifies the member list; throws one of the member messages. */
export function memberTables(entries: readonly MemberEntry[]): MemberTables {
  const list: readonly MemberEntry[] = Array.isArray(entries) ? entries : [];
  if (list.length > LIMITS.members) throw new Error(MESSAGES.tooManyMembers);
  // Member names come from the file: no prototype for them to collide with.
  const resources = Object.create(null) as Record<string, string>;
  const t: MemberTables = { sizes: new Map(), names: new Map(), resources, pages: [], sitemaps: [] };
  let text = 0;
  for (const entry of list) {
    const path = entry && typeof entry === 'object' ? entry.path : undefined;
    if (!validPath(path)) throw new Error(MESSAGES.badPath);
    const size = entry.size;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > LIMITS.memberSize) throw new Error(MESSAGES.badSize);
    if (t.sizes.has(path)) throw new Error(MESSAGES.duplicate);
    t.sizes.set(path, size);
    const lower = path.toLowerCase();
    t.names.set(lower, t.names.has(lower) ? null : path);
    if (isInternal(path)) continue;
    const ext = extension(path);
    if (PAGE_EXTENSIONS.has(ext) && size > 0) {
      text += size;
      if (size > LIMITS.page || text > LIMITS.pages) throw new Error(MESSAGES.textTooLarge);
      t.resources[path] = 'text/html';
      t.pages.push(path);
    } else if (ext === 'hhc' && size > 0) {
      t.sitemaps.push(path);
    } else if (size <= LIMITS.image && IMAGE_BY_EXTENSION.has(ext)) {
      t.resources[path] = IMAGE_BY_EXTENSION.get(ext)!;
    }
  }
  t.pages.sort(byName);
  t.sitemaps.sort(byName);
  if (!t.pages.length) throw new Error(MESSAGES.noPages);
  return t;
}

/** The member a path names: exactly, else through the case-insensitive map; or null. */
export function memberFor(t: MemberTables, path: string): string | null {
  if (t.sizes.has(path)) return path;
  return t.names.get(path.toLowerCase()) ?? null;
}
