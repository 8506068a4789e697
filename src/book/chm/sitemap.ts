// Sitemap contents files (.hhc): `object` elements of type "text/sitemap" with `param` name/value
// pairs, nested in `ul` lists.
import type { LinkTarget, ReadText, TocEntry } from '../../shared/contract/publication';
import { addRow, usable } from './contents';
import { decoderFor } from './encodings';
import { inertFragment } from './frames';
import { chargeSitemap, type MetadataBudget } from './metadata';
import { LIMITS, type MemberTables } from './members';

type Resolve = (base: string, value: string) => LinkTarget | null;

/**
 * The first non-blank "Name" and the first non-empty "Local" among an object's `param` elements.
 * A nested object's params are its own, so every param is read once however the objects nest.
 */
function params(object: Element): { name: string; local: string } {
  let name = '';
  let local = '';
  const stack: Element[] = [];
  for (let c = object.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
  while (stack.length && !(name && local)) {
    const el = stack.pop()!;
    if (el.localName === 'object') continue;
    if (el.localName === 'param') {
      const key = (el.getAttribute('name') ?? '').toLowerCase();
      const value = el.getAttribute('value') ?? '';
      if (key === 'name' && !name) name = value.trim();
      else if (key === 'local' && !local) local = value;
    }
    for (let c = el.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
  }
  return { name, local };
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

/**
 * The rows that one parsed contents file gives (all rows, headings included): one walk in
 * document order that carries the number of enclosing lists, so depth costs nothing per row.
 */
export function sitemapRows(root: ParentNode, file: string, t: MemberTables, resolve: Resolve, encoding: string): TocEntry[] {
  const rows: TocEntry[] = [];
  const stack: [Element, number][] = [];
  for (let c = root.lastElementChild; c; c = c.previousElementSibling) stack.push([c, 0]);
  while (stack.length && rows.length < LIMITS.rows) {
    const [el, lists] = stack.pop()!;
    const name = el.localName;
    if (name === 'object' && (el.getAttribute('type') ?? '').toLowerCase() === 'text/sitemap') {
      const p = params(el);
      const link = p.local ? resolve(file, p.local) ?? resolve('', p.local) : null;
      addRow(rows, t, codePageLabel(p.name, encoding), link, lists - 1);
    }
    const inner = name === 'ul' ? lists + 1 : lists;
    for (let c = el.lastElementChild; c; c = c.previousElementSibling) stack.push([c, inner]);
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
