// The #SYSTEM file of a CHM archive: a 4-byte version, then records of (code u16, length u16, data).
// Codes read here: 0 contents file, 2 default topic, 3 title, 4 locale (LCID first), 6 compiled name.
import type { LegacyText, LinkTarget } from '../../shared/contract/publication';
import { lcidEncoding } from './encodings';
import type { MetadataLoader } from './metadata';
import { archiveStem, type MemberTables } from './members';
import { strings } from './strings';

export interface SystemRecord {
  /** Byte offset of the record's data in the file. */
  offset: number;
  length: number;
}

/** The records of a #SYSTEM file by code; the first of each code counts, a record running past the end stops reading. */
export function systemRecords(bytes: Uint8Array): Map<number, SystemRecord> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = new Map<number, SystemRecord>();
  for (let at = 4; at + 4 <= bytes.length; ) {
    const code = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    const offset = at + 4;
    if (offset + length > bytes.length) break;
    if (!records.has(code)) records.set(code, { offset, length });
    at = offset + length;
  }
  return records;
}

/** What the system metadata contributes to an inspection. */
export interface SystemState {
  encoding: string;
  archives: Set<string>;
  home: LinkTarget | null;
  title: string;
  contents: string | null;
}

type Resolve = (base: string, value: string) => LinkTarget | null;

/**
 * Reads #SYSTEM into `state`. Any failure leaves the metadata out as a whole, except a fallback
 * encoding already taken from the locale record.
 */
export async function readSystem(t: MemberTables, load: MetadataLoader, legacyText: LegacyText, resolve: Resolve, state: SystemState): Promise<void> {
  const path = t.names.get('#system');
  if (path == null) return;
  const added: string[] = [];
  try {
    const bytes = await load('#system');
    const records = systemRecords(bytes);
    const locale = records.get(4);
    if (locale && locale.length >= 4) {
      const id = new DataView(bytes.buffer, bytes.byteOffset + locale.offset, 4).getUint32(0, true);
      if (id !== 0) state.encoding = lcidEncoding(id);
    }
    const at = await strings(path, bytes, state.encoding, legacyText);
    const text = (code: number): string => {
      const r = records.get(code);
      return r ? at(r.offset, r.offset + r.length) : '';
    };
    const compiled = text(6);
    if (compiled) {
      const stem = archiveStem(compiled);
      if (!state.archives.has(stem)) {
        state.archives.add(stem);
        added.push(stem);
      }
    }
    const topic = resolve('', text(2));
    const home = topic && t.resources[topic.path] === 'text/html' ? topic : null;
    const title = text(3);
    const contents = resolve('', text(0));
    state.home = home;
    if (title) state.title = title;
    state.contents = contents ? t.names.get(contents.path.toLowerCase()) ?? null : null;
  } catch {
    for (const stem of added) state.archives.delete(stem);
  }
}
