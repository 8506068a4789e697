// NUL-terminated string tables of the CHM internal files (#SYSTEM, #STRINGS, #URLSTR).
// Each string is decoded by itself: UTF-8 when its bytes are strict UTF-8, else in the table's
// code page, so one table may mix both.
import type { LegacyText } from '../../shared/contract/publication';
import { decodeUtf8, decoderFor, utf8 } from './encodings';
import { LIMITS } from './members';

/** Reads the string at byte `start`, ending at the first NUL, `limit`, the data's end or 8192 bytes. */
export type StringAt = (start: number, limit?: number) => string;

const INDEX_STEP = 4096;

function stringEnd(bytes: Uint8Array, start: number, limit: number | undefined): number {
  const cap = Math.min(limit ?? bytes.length, bytes.length, start + LIMITS.string);
  const nul = bytes.subarray(start, cap).indexOf(0);
  return nul < 0 ? cap : start + nul;
}

/**
 * Where the page has no decoder for the code page, the whole member is decoded once by the web
 * view's loader. NUL bytes and NUL characters match one to one, so a sparse index of (byte, char)
 * pairs taken at NULs maps a byte offset to a character offset.
 */
class LegacyIndex {
  private readonly bytePos: number[] = [0];
  private readonly charPos: number[] = [0];

  constructor(private readonly bytes: Uint8Array, private readonly text: string) {
    let b = 0;
    let c = 0;
    let last = 0;
    while (b < bytes.length) {
      [b, c] = this.step(b, c);
      if (b - last >= INDEX_STEP) {
        this.bytePos.push(b);
        this.charPos.push(c);
        last = b;
      }
    }
  }

  /** One run: a NUL byte, or the bytes up to the next NUL. */
  private step(b: number, c: number): [number, number] {
    if (this.bytes[b] === 0) return [b + 1, c + 1];
    const nb = this.bytes.indexOf(0, b);
    const nc = this.text.indexOf('\0', c);
    return [nb < 0 ? this.bytes.length : nb, nc < 0 ? this.text.length : nc];
  }

  read(start: number, end: number): string {
    let lo = 0;
    let hi = this.bytePos.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.bytePos[mid] <= start) lo = mid;
      else hi = mid - 1;
    }
    let b = this.bytePos[lo];
    let c = this.charPos[lo];
    let at = -1;
    while (b < this.bytes.length) {
      const [nb, nc] = this.step(b, c);
      if (start >= b && start < nb) {
        at = this.bytes[b] === 0 ? c : c + (start - b);
        break;
      }
      b = nb;
      c = nc;
    }
    if (at < 0 || at > this.text.length) return '';
    const nul = this.text.indexOf('\0', at);
    const stop = Math.min(nul < 0 ? this.text.length : nul, at + (end - start));
    return this.text.slice(at, stop).trim();
  }
}

/** Prepares a string reader over one member's bytes in the given code page. */
export async function strings(path: string, bytes: Uint8Array, encoding: string, legacyText: LegacyText): Promise<StringAt> {
  const decoder = decoderFor(encoding);
  const legacy = decoder ? null : new LegacyIndex(bytes, await legacyText(path, encoding));
  return (start, limit) => {
    if (!(start >= 0) || start >= bytes.length) return '';
    const end = stringEnd(bytes, start, limit);
    if (end <= start) return '';
    const raw = bytes.subarray(start, end);
    if (utf8(raw, true)) return decodeUtf8(raw).trim();
    return decoder ? decoder.decode(raw).trim() : legacy!.read(start, end);
  };
}
