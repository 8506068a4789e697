// The ZIP package check a DOCX passes before the converter unpacks anything. It reads only the end
// of central directory record and the central directory (APPNOTE.TXT 4.3.12 and 4.3.16), and then
// inflates every entry once with the output thrown away, so that an entry whose data holds more
// than its recorded size is caught before the converter's unzipper inflates it whole into memory.
import { Inflate } from 'fflate';
import { PACKAGE_REFUSED, WORD_LIMITS } from '../../../shared/contract/word';
import { XmlDepth } from './xml-depth';

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const STORED = 0;
const DEFLATED = 8;
/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1032 to 1, so
 * no step of the check holds more than a few MiB of output, however the entry was made.
 */
const INFLATE_STEP = 4096;

/** The central directory's facts about one entry that the inflation check needs. */
export interface PackageEntry {
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
  /** A part the converter parses as XML (a name ending in .xml or .rels). */
  xml: boolean;
}

export class PackageRefused extends Error {
  constructor() {
    super(PACKAGE_REFUSED);
    this.name = 'Error';
  }
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Whether the entry name at `at` ends in ".xml" or ".rels" (any case): a part the converter parses. */
function isXmlPart(b: Uint8Array, at: number, length: number): boolean {
  let tail = '';
  for (let i = Math.max(at, at + length - 5); i < at + length && i < b.length; i++) tail += String.fromCharCode(b[i] | 0x20);
  return tail.endsWith('.xml') || tail.endsWith('.rels');
}

/** The highest position holding an end record whose comment reaches exactly to the end of the file. */
function findEndRecord(b: Uint8Array): number {
  const lowest = Math.max(0, b.length - END_SIZE - WORD_LIMITS.maxComment);
  for (let at = b.length - END_SIZE; at >= lowest; at--) {
    if (b[at] === 0x50 && u32(b, at) === END_SIGNATURE && at + END_SIZE + u16(b, at + 20) === b.length) return at;
  }
  return -1;
}

/**
 * Checks the package's size, end record and central directory against the reader's limits and
 * returns its entries. Every failure is `PackageRefused`.
 */
export function checkPackage(b: Uint8Array): PackageEntry[] {
  if (b.length < WORD_LIMITS.minPackage || b.length > WORD_LIMITS.maxPackage) throw new PackageRefused();
  const end = findEndRecord(b);
  if (end < 0) throw new PackageRefused();
  const onDisk = u16(b, end + 8);
  const total = u16(b, end + 10);
  const size = u32(b, end + 12);
  const offset = u32(b, end + 16);
  if (u32(b, end + 4) !== 0 || onDisk !== total || total < 1 || total > WORD_LIMITS.maxEntries || offset + size !== end) {
    throw new PackageRefused();
  }
  const entries: PackageEntry[] = [];
  let sum = 0;
  let at = offset;
  for (let i = 0; i < total; i++) {
    if (at + CENTRAL_SIZE > end || u32(b, at) !== CENTRAL_SIGNATURE) throw new PackageRefused();
    if (u16(b, at + 8) & 1) throw new PackageRefused();
    const uncompressedSize = u32(b, at + 24);
    sum += uncompressedSize;
    if (sum > WORD_LIMITS.maxUncompressed) throw new PackageRefused();
    const xml = isXmlPart(b, at + CENTRAL_SIZE, u16(b, at + 28));
    if (xml && uncompressedSize > WORD_LIMITS.maxXmlPart) throw new PackageRefused();
    entries.push({ method: u16(b, at + 10), compressedSize: u32(b, at + 20), uncompressedSize, localOffset: u32(b, at + 42), xml });
    at += CENTRAL_SIZE + u16(b, at + 28) + u16(b, at + 30) + u16(b, at + 32);
  }
  if (at !== end) throw new PackageRefused();
  return entries;
}

/** Where an entry's data lies, as the converter's unzipper finds it; null when it cannot be found. */
function entryData(b: Uint8Array, e: PackageEntry): Uint8Array | null {
  const local = e.localOffset;
  if (local + LOCAL_SIZE > b.length || u32(b, local) !== LOCAL_SIGNATURE) return null;
  const start = local + LOCAL_SIZE + u16(b, local + 26) + u16(b, local + 28);
  if (start + e.compressedSize > b.length) return null;
  return b.subarray(start, start + e.compressedSize);
}

/**
 * True when inflating `data` yields more than `limit` bytes, or (with `depth`) XML nested deeper
 * than the reader's limit. Stops as soon as it does.
 */
function inflatesPast(data: Uint8Array, limit: number, depth: XmlDepth | null): boolean {
  let produced = 0;
  let past = false;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    if (produced > limit) past = true;
    else if (depth) {
      depth.push(chunk);
      if (depth.deepest > WORD_LIMITS.maxXmlDepth) past = true;
    }
  });
  try {
    for (let at = 0; at < data.length && !past; at += INFLATE_STEP) {
      const next = Math.min(data.length, at + INFLATE_STEP);
      inflater.push(data.subarray(at, next), next === data.length);
    }
  } catch {
    // A damaged stream stops where it breaks; the converter reports it when it reads the entry.
  }
  return past;
}

/**
 * Refuses a package whose entries produce more than their recorded sizes, so that the running sum
 * of the central directory also bounds what unpacking really yields, and one whose XML parts nest
 * deeper than `maxXmlDepth`. Entries the unzipper cannot locate or does not inflate (another
 * method) are left to it: it fails on them without inflating.
 */
export function checkInflatedSizes(b: Uint8Array, entries: PackageEntry[]): void {
  for (const e of entries) {
    if (e.method !== STORED && e.method !== DEFLATED) continue;
    const data = entryData(b, e);
    if (!data) continue;
    const depth = e.xml ? new XmlDepth() : null;
    if (e.method === STORED) {
      if (data.length > e.uncompressedSize) throw new PackageRefused();
      depth?.push(data);
      if (depth && depth.deepest > WORD_LIMITS.maxXmlDepth) throw new PackageRefused();
    } else if (inflatesPast(data, e.uncompressedSize, depth)) {
      throw new PackageRefused();
    }
  }
}
