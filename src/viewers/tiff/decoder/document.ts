// Reading a TIFF file's structure (TIFF 6.0 sections 2 and 7): the header and the main chain of
// image directories. Sub-directories are never followed; reduced images are not pages.
import { check, MAX_ENTRIES, MAX_FILE, MAX_PAGES, TiffError } from './errors';

/** A page: the byte range of its directory's 12-byte entries. */
export interface PageRange {
  start: number;
  end: number;
}

export interface TiffDocument {
  bytes: Uint8Array;
  view: DataView;
  littleEndian: boolean;
  pages: PageRange[];
}

const NEW_SUBFILE_TYPE = 254;
const SUBFILE_TYPE = 255;
const SHORT = 3;
const LONG = 4;

export function readDocument(bytes: Uint8Array): TiffDocument {
  check(bytes.length >= 8, 'invalid', 'shorter than a header');
  if (bytes.length > MAX_FILE) throw new TiffError('file-limit');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = (bytes[0] << 8) | bytes[1];
  check(order === 0x4949 || order === 0x4d4d, 'invalid', 'no byte order mark');
  const le = order === 0x4949;
  const version = view.getUint16(2, le);
  check(version !== 43, 'unsupported', 'BigTIFF');
  check(version === 42, 'invalid', 'not version 42');

  const pages: PageRange[] = [];
  const seen = new Set<number>();
  let offset = view.getUint32(4, le);
  while (offset !== 0) {
    check(offset >= 8 && offset <= bytes.length - 6 && !seen.has(offset), 'invalid', 'bad directory offset');
    check(seen.size < MAX_PAGES, 'limit', 'too many directories');
    seen.add(offset);
    const entries = view.getUint16(offset, le);
    const start = offset + 2;
    const end = start + entries * 12;
    check(entries <= MAX_ENTRIES && end + 4 <= bytes.length, 'invalid', 'directory outside the file');
    if (!isReduced(view, start, end, le)) pages.push({ start, end });
    offset = view.getUint32(end, le);
  }
  check(pages.length > 0, 'invalid', 'no pages');
  return { bytes, view, littleEndian: le, pages };
}

function isReduced(view: DataView, start: number, end: number, le: boolean): boolean {
  for (let p = start; p < end; p += 12) {
    const tag = view.getUint16(p, le);
    const type = view.getUint16(p + 2, le);
    const count = view.getUint32(p + 4, le);
    if (count !== 1) continue;
    if (tag === NEW_SUBFILE_TYPE && type === LONG && (view.getUint32(p + 8, le) & 0b101) !== 0) return true;
    if (tag === SUBFILE_TYPE && type === SHORT && view.getUint16(p + 8, le) === 2) return true;
  }
  return false;
}
