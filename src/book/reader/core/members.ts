// All access to book members. The member table built at open is the only gate: nothing outside
// it is requested, every byte count is checked against it, and reads that belong to a search can
// be cancelled.
import type { MemberEntry } from '../../../shared/contract/publication';
import { sniffEncoding } from '../rules/encoding';
import { state } from './state';

export const READ_TIMEOUT_MS = 30_000;
export const CANCELLED = '已取消';

let allowed = new Map<string, number>();
let base = '';

/**
 * Member reads begun before anyone asked for them (the first chapter and the sheets and fonts it
 * is likely to need, while the book is inspected), by path.
 */
let early = new Map<string, Promise<Uint8Array>>();
const MAX_EARLY = 12;

/**
 * Search reads in flight: the chapter being scanned and the read-ahead of the next one. Aborting
 * one fails it with "已取消".
 */
const searchRequests = new Set<{ abort(): void }>();

export function setMembers(entries: MemberEntry[] | undefined, prefix: string | undefined): void {
  allowed = new Map();
  for (const e of Array.isArray(entries) ? entries : []) {
    if (e && typeof e.path === 'string') allowed.set(e.path, Number(e.size));
  }
  base = typeof prefix === 'string' ? prefix : '';
  early = new Map();
}

/**
 * Starts reading a member that is about to be wanted; the next read of it that belongs to no
 * search takes this one over. A failure surfaces only there, as that read's own.
 */
export function readAhead(path: string): void {
  if (!allowed.has(path) || early.has(path) || early.size >= MAX_EARLY) return;
  const bytes = readBytes(path);
  bytes.catch(() => undefined);
  early.set(path, bytes);
}

export function hasMember(path: string): boolean {
  return allowed.has(path);
}

export function listedSize(path: string): number | undefined {
  return allowed.get(path);
}

/** A "." or ".." segment would be resolved by the URL parser and lead outside the book's prefix, encoded or not. */
function climbs(path: string): boolean {
  return path.split('/').some((seg) => seg === '.' || seg === '..');
}

export function url(path: string): string {
  if (!allowed.has(path) || climbs(path)) throw new Error('书内资源不存在');
  return base + path.split('/').map(encodeURIComponent).join('/');
}

/** Increases `searchId`, aborts every read in flight for a search; the new id. */
export function cancelSearchReads(): number {
  state.searchId++;
  const inFlight = [...searchRequests];
  searchRequests.clear();
  for (const r of inFlight) r.abort();
  return state.searchId;
}

interface Request<T> {
  url: string;
  searchId?: number;
  configure(xhr: XMLHttpRequest): void;
  accept(xhr: XMLHttpRequest): T;
  /** Message of a bad status or transport failure. */
  failure: string;
  transport: string;
}

function request<T>(r: Request<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (r.searchId !== undefined && r.searchId !== state.searchId) {
      reject(new Error(CANCELLED));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const entry = { abort: () => finish(() => reject(new Error(CANCELLED)), true) };
    const finish = (then: () => void, abort = false) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      searchRequests.delete(entry);
      if (abort) xhr.abort();
      then();
    };
    if (r.searchId !== undefined) searchRequests.add(entry);
    xhr.open('GET', r.url, true);
    r.configure(xhr);
    xhr.onload = () =>
      finish(() => {
        if (xhr.status !== 200 && xhr.status !== 0) return reject(new Error(r.failure));
        try {
          resolve(r.accept(xhr));
        } catch (e) {
          reject(e);
        }
      });
    xhr.onerror = () => finish(() => reject(new Error(r.transport)));
    xhr.onabort = () => finish(() => reject(new Error(r.transport)));
    // A timer of our own (not xhr.timeout), so that the page's clock governs it.
    timer = setTimeout(() => finish(() => reject(new Error(r.transport)), true), READ_TIMEOUT_MS);
    xhr.send();
  });
}

export async function readBytes(path: string, searchId?: number): Promise<Uint8Array> {
  const ahead = searchId === undefined ? early.get(path) : undefined;
  if (ahead) {
    early.delete(path);
    return ahead;
  }
  const address = url(path);
  const size = allowed.get(path);
  return request({
    url: address,
    searchId,
    failure: '读取书内文件失败',
    transport: '未能读取书内文件',
    configure: (xhr) => (xhr.responseType = 'arraybuffer'),
    accept: (xhr) => {
      const body = xhr.response as ArrayBuffer | null;
      // An empty answer for a member listed with content is a failed read, not a short one.
      if (!body || (body.byteLength === 0 && size !== 0)) throw new Error('读取书内文件失败');
      if (body.byteLength !== size) throw new Error('书内文件读取不完整');
      return new Uint8Array(body);
    },
  });
}

export function readLegacyText(address: string, label: string, searchId?: number): Promise<string> {
  return request({
    url: address,
    searchId,
    failure: '书内文本解码失败',
    transport: '书内文本解码失败',
    configure: (xhr) => xhr.overrideMimeType(`text/plain; charset=${label}`),
    accept: (xhr) => xhr.responseText,
  });
}

/** A member's text. `chmFallback` lets the CHM module choose the encoding. */
export async function read(path: string, chmFallback?: string, searchId?: number): Promise<string> {
  const bytes = await readBytes(path, searchId);
  const chm = window.OrvaneChm;
  const label = chmFallback && chm ? chm.encoding(bytes, chmFallback) : sniffEncoding(bytes);
  if (typeof TextDecoder !== 'function') return readLegacyText(url(path), label, searchId);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    throw new Error('书内文本解码失败');
  }
  return decoder.decode(bytes);
}

/** Chapter content: the CHM module reads for itself; an EPUB chapter no longer wanted gives null. */
export async function readChapter(
  path: string,
  images: (path: string) => string,
  active: () => boolean,
  searchId?: number,
): Promise<DocumentFragment | null> {
  const book = state.book;
  if (!book) throw new Error('这本书无法打开');
  if (book.format === 'chm') {
    const chm = window.OrvaneChm;
    if (!chm) throw new Error('CHM 没有可阅读的正文');
    return chm.chapter(path, book, (p, enc) => read(p, enc, searchId), images, active);
  }
  const text = await read(path, undefined, searchId);
  if (!active()) return null;
  const epub = window.OrvaneEpub;
  if (!epub) throw new Error('EPUB 没有可阅读的正文');
  // A search reads the chapter only for its text.
  return epub.chapter(text, path, book, images, searchId !== undefined);
}
