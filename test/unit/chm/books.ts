// Builds CHM member sets for tests and benchmarks: #SYSTEM files and the compiled contents tables,
// laid out as the help compiler writes them, plus a member store with the reader's read functions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { MemberEntry } from '../../../src/shared/contract/publication';
import { encoding } from '../../../src/book/chm/encodings';

export const FIXTURES = path.resolve(__dirname, '../../fixtures/chm');
export const SHARED = path.resolve(__dirname, '../../../../shared/fixtures/chm');

function u16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}

export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** A #SYSTEM file from (code, data) records; text data gets its NUL. */
export function systemFile(records: [number, Uint8Array | string | number][]): Uint8Array {
  const out: number[] = [...u32(3)];
  for (const [code, data] of records) {
    const bytes = typeof data === 'string' ? [...Buffer.from(data + '\0', 'latin1')]
      : typeof data === 'number' ? [...u32(data), ...new Array(32).fill(0)]
      : [...data];
    out.push(...u16(code), ...u16(bytes.length), ...bytes);
  }
  return Uint8Array.from(out);
}

export interface TocNode {
  title: Uint8Array | string;
  /** A topic's local path; without one the node is a heading with its title in #STRINGS. */
  local?: Uint8Array | string;
  children?: TocNode[];
}

function bytesOf(s: Uint8Array | string): number[] {
  return typeof s === 'string' ? [...Buffer.from(s, 'utf8')] : [...s];
}

/** The five compiled contents tables for a tree of entries. Entries are 28 bytes; offsets start at 4096. */
export function compiledTables(tree: TocNode[]): Record<'#TOCIDX' | '#TOPICS' | '#STRINGS' | '#URLTBL' | '#URLSTR', Uint8Array> {
  const strings: number[] = [0];
  const urlstr: number[] = [0];
  const urltbl: number[] = [];
  const topics: number[] = [];
  const entries: number[][] = [];
  const addString = (s: Uint8Array | string): number => {
    const at = strings.length;
    strings.push(...bytesOf(s), 0);
    return at;
  };
  const ENTRY = 28;
  const BASE = 4096;
  // Offsets are assigned in preorder so that every entry knows its children's and siblings' places.
  const flat: { node: TocNode; index: number }[] = [];
  const number = (nodes: TocNode[]): void => {
    for (const node of nodes) {
      flat.push({ node, index: flat.length });
      number(node.children ?? []);
    }
  };
  number(tree);
  const offsetOf = new Map<TocNode, number>();
  flat.forEach(({ node, index }) => offsetOf.set(node, BASE + index * ENTRY));
  const place = (nodes: TocNode[]): void => {
    nodes.forEach((node, i) => {
      const next = nodes[i + 1] ? offsetOf.get(nodes[i + 1])! : 0;
      const kids = node.children ?? [];
      let flags = kids.length ? 4 : 0;
      let value: number;
      if (node.local !== undefined) {
        flags |= 8;
        const s = urlstr.length;
        urlstr.push(...new Array(8).fill(0), ...bytesOf(node.local), 0);
        const u = urltbl.length;
        urltbl.push(...u32(0), ...u32(topics.length / 16), ...u32(s));
        value = topics.length / 16;
        topics.push(...u32(offsetOf.get(node)!), ...u32(addString(node.title)), ...u32(u), ...u32(6));
      } else {
        value = addString(node.title);
      }
      entries[(offsetOf.get(node)! - BASE) / ENTRY] = [
        ...u32(0), ...u32(flags), ...u32(value), ...u32(0), ...u32(next), ...u32(kids.length ? offsetOf.get(kids[0])! : 0), ...u32(0),
      ];
      place(kids);
    });
  };
  place(tree);
  const tocidx = [...u32(tree.length ? BASE : 0), ...new Array(BASE - 4).fill(0), ...entries.flat()];
  return {
    '#TOCIDX': Uint8Array.from(tocidx),
    '#TOPICS': Uint8Array.from(topics),
    '#STRINGS': Uint8Array.from(strings),
    '#URLTBL': Uint8Array.from(urltbl),
    '#URLSTR': Uint8Array.from(urlstr),
  };
}

/** Members in memory, with the reader's byte, text and legacy text reads over them. */
export class MemberStore {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  constructor(files?: Record<string, Uint8Array | string>) {
    for (const [p, b] of Object.entries(files ?? {})) this.put(p, b);
  }

  put(p: string, b: Uint8Array | string): this {
    this.files.set(p, typeof b === 'string' ? new Uint8Array(Buffer.from(b, 'utf8')) : b);
    return this;
  }

  entries(): MemberEntry[] {
    return [...this.files].map(([p, b]) => ({ path: p, size: b.length }));
  }

  raw = async (p: string): Promise<Uint8Array> => {
    this.reads.push(p);
    const b = this.files.get(p);
    if (!b) throw new Error('书内资源不存在');
    return b;
  };

  read = async (p: string, fallback?: string): Promise<string> => {
    const b = await this.raw(p);
    return new TextDecoder(encoding(b, fallback ?? 'utf-8')).decode(b);
  };

  legacyText = async (p: string, label: string): Promise<string> => new TextDecoder(label).decode(this.files.get(p));
}

/** An unpacked book of the fixture folders (test/fixtures/chm or the shared set) as a member store. */
export function fixtureBook(dir: string): MemberStore {
  const members = JSON.parse(readFileSync(path.join(dir, 'members.json'), 'utf8')) as MemberEntry[];
  const store = new MemberStore();
  for (const m of members) store.put(m.path, new Uint8Array(readFileSync(path.join(dir, 'unpacked', m.path))));
  return store;
}
