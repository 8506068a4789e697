// Sitemap contents files (.hhc): `object` elements of type "text/sitemap" with `param` name/value
// pairs, nested in `ul` lists.
import type { LinkTarget, ReadText, TocEntry } from '../../shared/contract/publication';
import { addRow, usable } from './contents';
import { decoderFor } from './encodings';
import { inertFragment } from './frames';
import { chargeSitemap, type MetadataBudget } from './metadata';
import { LIMITS, type MemberTables } from './members';

type Resolve = (base: string, value: string) => LinkTarget | null;

function param(object: Element, wanted: string): string {
  for (const p of Array.from(object.querySelectorAll('param'))) {
    if ((p.getAttribute('name') ?? '').toLowerCase() !== wanted) continue;
    const value = p.getAttribute('value') ?? '';
    if (wanted === 'name' ? value.trim() : value) return wanted === 'name' ? value.trim() : value;
  }
  return '';
}

/**
 * Some compilers name the bytes 0xD0 and 0xF0 by the entities of their look-alikes, &Dstrok; and
 * &dstrok; (Đ, đ) rather than &ETH; and &eth;: in a Cyrillic book that is every "Р" and "р". The
 * Cyrillic code page has no Đ of its own, so there they always stand for those bytes.
 */
const LOOKALIKE_BYTES: Record<string, string> = { '\u0110': '\u00d0', '\u0111': '\u00f0' };

/**
 * HTML Help is an ANSI program: a character reference below 256 in a contents file (&agrave;,
 * &#224;) stands for that byte of the book's code page, and compilers that wrote Cyrillic labels
 * as Latin-1 entities rely on it. A label made only of such characters is read as those bytes.
 */
function codePageLabel(label: string, encoding: string): string {
  const bytes = /1251/.test(encoding) ? label.replace(/[\u0110\u0111]/g, (c) => LOOKALIKE_BYTES[c]) : label;
  if (!/[\u0080-\u00ff]/.test(bytes) || /[^\u0000-\u00ff]/.test(bytes) || /^utf-/i.test(encoding)) return label;
  const decoder = decoderFor(encoding);
  if (!decoder) return label;
  const text = decoder.decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
  return text.includes('\ufffd') ? label : text;
}

function listDepth(el: Element): number {
  let n = 0;
  for (let p = el.parentElement; p; p = p.parentElement) if (p.localName === 'ul') n++;
  return n - 1;
}

/** The rows that one parsed contents file gives (all rows, headings included). */
export function sitemapRows(root: ParentNode, file: string, t: MemberTables, resolve: Resolve, encoding: string): TocEntry[] {
  const rows: TocEntry[] = [];
  for (const object of Array.from(root.querySelectorAll('object'))) {
    if (rows.length >= LIMITS.rows) break;
    if ((object.getAttribute('type') ?? '').toLowerCase() !== 'text/sitemap') continue;
    const label = codePageLabel(param(object, 'name'), encoding);
    const local = param(object, 'local');
    const link = local ? resolve(file, local) ?? resolve('', local) : null;
    addRow(rows, t, label, link, listDepth(object));
  }
  return rows;
}

/** Reads one contents file; gives its rows when one of them leads to a page, else none. */
export async function readSitemap(file: string, t: MemberTables, budget: MetadataBudget, read: ReadText, encoding: string, resolve: Resolve): Promise<TocEntry[]> {
  if (!chargeSitemap(budget, t.sizes.get(file) ?? 0)) return [];
  try {
    return usable(sitemapRows(inertFragment(await read(file, encoding)), file, t, resolve, encoding));
  } catch {
    return [];
  }
}
