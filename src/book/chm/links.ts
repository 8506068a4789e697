// The CHM link rule: book-relative links, root links, backslashes, archive links of HTML Help
// (ms-its:, its:, mk:@MSITStore:) into this archive, and percent escapes in the book's code page.
import type { LinkTarget } from '../../shared/contract/publication';
import { decoderFor } from './encodings';
import { archiveStem, memberFor, type MemberTables } from './members';

/** `target` of the EPUB module: resolves a link from a document by the shared book rule. */
export type Target = (base: string, value: string) => LinkTarget | null;

export interface LinkTables {
  members: MemberTables;
  /** Archive stems links may name: the archive's own, and the compiled name from #SYSTEM. */
  archives: Set<string>;
  /** The book's fallback encoding, read at the time of each call. */
  encoding(): string;
}

const ARCHIVE_PREFIX = /^(?:ms-its:|its:|mk:@msitstore:)?/i;
const SCHEME = /^[A-Za-z0-9_+.\-]+:/;
const ESCAPE = /%[0-9A-Fa-f]{2}/;
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

function archiveAccepted(part: string, archives: Set<string>): boolean {
  if (!part) return true;
  const p = part.replace(/\\/g, '/');
  if (p.startsWith('//') || p.includes('://') || /:(?!\/)/.test(p)) return false;
  if (p.split('/').some((s) => s === '..')) return false;
  return archives.has(archiveStem(p));
}

function utf8Escapes(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  return out;
}

function bytesOf(run: string): Uint8Array {
  const out = new Uint8Array(run.length / 3);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(run.substr(i * 3 + 1, 2), 16);
  return out;
}

function reencoded(part: string, decoder: TextDecoder): string {
  return part.replace(ESCAPE_RUN, (run) => utf8Escapes(decoder.decode(bytesOf(run))));
}

function decodesAsUtf8(part: string): boolean {
  try {
    decodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

/** Builds `resolve(base, value)` over one inspection's tables. */
export function chmResolver(tables: LinkTables, target: Target): (base: string, value: string) => LinkTarget | null {
  const find = (base: string, value: string): LinkTarget | null => {
    const t = target(base, value);
    if (!t) return null;
    const path = memberFor(tables.members, t.path);
    return path == null ? null : { path, fragment: t.fragment };
  };

  const local = (base: string, value: string): LinkTarget | null => {
    if (SCHEME.test(value) || /^[\\/]{2}/.test(value)) return null;
    let v = value.replace(/\\/g, '/');
    if (v.startsWith('/')) {
      v = v.slice(1);
      base = '';
    }
    const hit = find(base, v);
    if (hit || !ESCAPE.test(v)) return hit;
    const decoder = decoderFor(tables.encoding());
    if (!decoder) return null;
    const hash = v.indexOf('#');
    const before = hash < 0 ? v : v.slice(0, hash);
    const after = hash < 0 ? null : v.slice(hash + 1);
    const fragment = after == null ? '' : '#' + (decodesAsUtf8(after) ? after : reencoded(after, decoder));
    return find(base, reencoded(before, decoder) + fragment);
  };

  return (base, value) => {
    if (typeof value !== 'string') return null;
    const v = value.trim();
    if (!v) return null;
    const prefix = ARCHIVE_PREFIX.exec(v)![0];
    const rest = v.slice(prefix.length);
    const split = /::[\\/]/.exec(rest);
    if (split) {
      if (!archiveAccepted(rest.slice(0, split.index), tables.archives)) return null;
      return local('', rest.slice(split.index + 3));
    }
    return local(base, v);
  };
}
