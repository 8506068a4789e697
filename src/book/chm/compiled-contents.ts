// The binary contents tables the help compiler stores (#TOCIDX, #TOPICS, #STRINGS, #URLTBL, #URLSTR).
// Layout, all numbers 32-bit little-endian:
//   #TOCIDX  0: first top-level entry. Entry at A: A+4 flags (4 children, 8 topic), A+8 topic number
//            (flag 8) or #STRINGS title offset (flag 4 only), A+16 next sibling, A+20 first child (flag 4).
//   #TOPICS  record N at N*16: +4 title offset in #STRINGS, +8 record offset in #URLTBL.
//   #URLTBL  record at U: U+8 record offset in #URLSTR.   #URLSTR record at S: S+8 local path, NUL-terminated.
import type { LegacyText, LinkTarget, TocEntry } from '../../shared/contract/publication';
import { addRow, usable } from './contents';
import type { MetadataLoader } from './metadata';
import { LIMITS, type MemberTables } from './members';
import { strings } from './strings';

const FILES = ['#tocidx', '#topics', '#strings', '#urltbl', '#urlstr'] as const;
const HAS_CHILDREN = 4;
const HAS_TOPIC = 8;

/** A 32-bit number at `at`, or null when its bytes do not lie inside the file. */
function u32(bytes: Uint8Array, at: number | null): number | null {
  if (at == null || at < 0 || at + 4 > bytes.length) return null;
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function plus(n: number | null, k: number): number | null {
  return n == null ? null : n + k;
}

type Resolve = (base: string, value: string) => LinkTarget | null;

/** Rows from the compiled tables, or none when a table is missing, refused or unreadable. */
export async function compiledContents(t: MemberTables, load: MetadataLoader, legacyText: LegacyText, encoding: string, resolve: Resolve): Promise<TocEntry[]> {
  if (FILES.some((f) => t.names.get(f) == null)) return [];
  try {
    const [tocidx, topics, stringsFile, urltbl, urlstr] = await Promise.all(FILES.map((f) => load(f)));
    const [titleAt, urlAt] = await Promise.all([
      strings(t.names.get('#strings')!, stringsFile, encoding, legacyText),
      strings(t.names.get('#urlstr')!, urlstr, encoding, legacyText),
    ]);
    const text = (at: number | null): string => (at == null ? '' : titleAt(at));
    const rows: TocEntry[] = [];
    const visited = new Set<number>();
    const stack: [number | null, number][] = [[u32(tocidx, 0), 0]];
    let steps = 0;
    while (stack.length) {
      if (++steps > LIMITS.rows) break;
      const [a, depth] = stack.pop()!;
      if (a == null || a <= 0 || a + 20 > tocidx.length || visited.has(a) || depth > LIMITS.depth) continue;
      visited.add(a);
      const flags = u32(tocidx, a + 4) ?? 0;
      let label = '';
      let link: LinkTarget | null = null;
      if (flags & HAS_TOPIC) {
        const topic = u32(tocidx, a + 8);
        const record = topic == null ? null : topic * 16;
        label = text(u32(topics, plus(record, 4)));
        const s = u32(urltbl, plus(u32(topics, plus(record, 8)), 8));
        if (s != null) link = resolve('', urlAt(s + 8));
      } else if (flags & HAS_CHILDREN) {
        label = text(u32(tocidx, a + 8));
      }
      addRow(rows, t, label, link, depth);
      const next = u32(tocidx, a + 16);
      if (next != null && next > 0) stack.push([next, depth]);
      if (flags & HAS_CHILDREN) {
        const child = u32(tocidx, a + 20);
        if (child != null && child > 0) stack.push([child, depth + 1]);
      }
    }
    return usable(rows);
  } catch {
    return [];
  }
}
