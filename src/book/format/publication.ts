// The identifier and link rules shared by the EPUB and CHM modules and the reader: chapter ids,
// element ids made from book fragments, and link resolution inside a book.
import { HTML_TYPES, IMAGE_TYPES, type LinkTarget } from '../../shared/contract/publication';

export function isHtmlType(type: string | undefined): boolean {
  return type !== undefined && HTML_TYPES.includes(type);
}

/** A spine document: HTML, or a drawing shown as a page of its own. */
export function isChapterType(type: string | undefined): boolean {
  return isHtmlType(type) || type === 'image/svg+xml';
}

export function isImageType(type: string | undefined): boolean {
  return type !== undefined && IMAGE_TYPES.includes(type);
}

/** "00000000-0000-4000-8000-" + (index + 1) in lower-case hex, 12 digits. */
export function chapterId(index: number): string {
  return '00000000-0000-4000-8000-' + (index + 1).toString(16).padStart(12, '0');
}

/**
 * "orv-epub-anchor-" + the fragment percent-encoded as UTF-8; only ASCII letters, digits and
 * - _ . ! ~ * ' ( ) stay, which is exactly what encodeURIComponent leaves alone. A lone surrogate
 * (possible in a parsed id, never in a decoded fragment) is encoded as U+FFFD rather than throwing.
 */
export function anchorId(fragment: string): string {
  const text = String(fragment);
  try {
    return 'orv-epub-anchor-' + encodeURIComponent(text);
  } catch {
    return 'orv-epub-anchor-' + encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
    }
    out += c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : text[i];
  }
  return out;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// eslint-disable-next-line no-control-regex -- control characters are what this rejects
const CONTROL = /[\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex
const BAD_SEGMENT = /[/\\:\u0000-\u001f]/;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// Links are resolved in runs against one document (a manifest, a contents file, a chapter).
let lastBase = '';
let lastSegments: string[] = [];

function segmentsOf(base: string): string[] {
  if (base !== lastBase) {
    lastBase = base;
    lastSegments = base === '' ? [] : base.split('/');
  }
  return lastSegments;
}

/**
 * Resolves `value` as an address inside the container is resolved: a path-absolute value starts at
 * the container's root, and ".." segments that would climb above the root stay at the root. Only
 * paths are read; a value with a scheme or a host, or one that `target` refuses for its characters,
 * gives nothing. Used for resources (manifest items, pictures), where the container's own rules
 * apply; links between documents keep the stricter `target`.
 */
export function containerTarget(base: string, value: string): LinkTarget | null {
  const direct = target(base, value);
  if (direct || !value) return direct;
  if (SCHEME.test(value) || value.startsWith('//') || value.includes('\\') || CONTROL.test(value)) return null;
  const absolute = value[0] === '/';
  const rest = absolute ? value.replace(/^\/+/, '') : value;
  const hash = rest.indexOf('#');
  const pathPart = (hash >= 0 ? rest.slice(0, hash) : rest).split('?')[0];
  const segments = absolute ? [] : segmentsOf(base).slice(0, -1);
  for (const raw of pathPart.split('/')) {
    const segment = raw.indexOf('%') < 0 ? raw : decode(raw);
    if (segment === null) return null;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      segments.pop();
      continue;
    }
    if (BAD_SEGMENT.test(segment)) return null;
    segments.push(segment);
  }
  if (!segments.length) return null;
  return target('', segments.join('/') + (hash >= 0 ? rest.slice(hash) : ''));
}

/** Resolves `value`, written in the document `base` ("" for the book's root), to a place in the book. */
export function target(base: string, value: string): LinkTarget | null {
  if (!value || SCHEME.test(value) || value[0] === '/' || value[0] === '\\' || value.includes('\\') || CONTROL.test(value)) {
    return null;
  }
  const hash = value.indexOf('#');
  let fragment = '';
  let pathPart = value;
  if (hash >= 0) {
    const raw = value.slice(hash + 1);
    const decoded = raw.indexOf('%') < 0 ? raw : decode(raw);
    if (decoded === null) return null;
    fragment = decoded;
    pathPart = value.slice(0, hash);
  }
  const query = pathPart.indexOf('?');
  if (query >= 0) pathPart = pathPart.slice(0, query);

  const baseSegments = segmentsOf(base);
  let segments: string[];
  if (pathPart === '') {
    segments = baseSegments.slice();
  } else {
    segments = baseSegments.slice(0, -1);
    for (const raw of pathPart.split('/')) {
      const segment = raw.indexOf('%') < 0 ? raw : decode(raw);
      if (segment === null) return null;
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        if (!segments.length) return null;
        segments.pop();
        continue;
      }
      if (BAD_SEGMENT.test(segment)) return null;
      segments.push(segment);
    }
  }
  if (!segments.length) return null;
  return { path: segments.join('/'), fragment };
}
