// CCITT fax data: Group 3 (ITU-T T.4, one-dimensional Modified Huffman and two-dimensional
// Modified READ lines, each ended by an end-of-line code) and Group 4 (ITU-T T.6, two-dimensional
// lines against the line above, no end-of-line codes). Rows come out one bit per pixel, most
// significant bit first, white 0 and black 1, each row starting on a byte boundary.
import { blackCodes, extendedMakeupCodes, HORIZONTAL, modeCodes, PASS, whiteCodes } from './ccitt-codes';

const PEEK = 13;
const EOL_BITS = 12;

/**
 * Group 3 data does not say whether a one-bit tag follows each end-of-line code (T4Options is
 * not passed to the codec), so the first end-of-line code a worker decodes decides it for all
 * later Group 3 data of that worker.
 */
export interface FaxState {
  tagBits?: boolean;
}

/** Lookup of up to 13 peeked bits: code length (0 for no code) and run length. */
interface RunTable {
  len: Uint8Array;
  run: Uint16Array;
}

function runTable(codes: [number, string][]): RunTable {
  const len = new Uint8Array(1 << PEEK);
  const run = new Uint16Array(1 << PEEK);
  for (const [value, bits] of codes) {
    const from = parseInt(bits, 2) << (PEEK - bits.length);
    const to = from + (1 << (PEEK - bits.length));
    len.fill(bits.length, from, to);
    run.fill(value, from, to);
  }
  return { len, run };
}

const MODE_PEEK = 7;
const modeLen = new Uint8Array(1 << MODE_PEEK);
const modeValue = new Int16Array(1 << MODE_PEEK);
for (const [value, bits] of modeCodes) {
  const from = parseInt(bits, 2) << (MODE_PEEK - bits.length);
  modeLen.fill(bits.length, from, from + (1 << (MODE_PEEK - bits.length)));
  modeValue.fill(value, from, from + (1 << (MODE_PEEK - bits.length)));
}

let tables: { white: RunTable; black: RunTable } | undefined;
function runTables() {
  tables ??= { white: runTable([...whiteCodes, ...extendedMakeupCodes]), black: runTable([...blackCodes, ...extendedMakeupCodes]) };
  return tables;
}

const reversedBits = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
  reversedBits[i] = r;
}

const fail = (why: string) => new Error(`Invalid fax data: ${why}`);

class BitReader {
  pos = 0;
  readonly total: number;
  constructor(private readonly data: Uint8Array) {
    this.total = data.length * 8;
  }
  /** The next `n` (≤ 16) bits, zeros past the end. */
  peek(n: number): number {
    const d = this.data;
    const byte = this.pos >>> 3;
    const word = ((d[byte] | 0) << 16) | ((d[byte + 1] | 0) << 8) | (d[byte + 2] | 0);
    return (word >>> (24 - (this.pos & 7) - n)) & ((1 << n) - 1);
  }
  skip(n: number): void {
    this.pos += n;
    if (this.pos > this.total) throw fail('data ends inside a code');
  }
  get left(): number {
    return this.total - this.pos;
  }
  /**
   * Skips 0 fill bits and an end-of-line code after them: "eol" when one was consumed, "end" when
   * only 0 bits remain (also consumed), "none" when other data follows (nothing consumed).
   */
  endOfLine(): 'eol' | 'end' | 'none' {
    let p = this.pos;
    while (p < this.total && this.bitAt(p) === 0) p++;
    if (p >= this.total) {
      this.pos = this.total;
      return 'end';
    }
    if (p - this.pos < EOL_BITS - 1) return 'none';
    this.pos = p + 1;
    return 'eol';
  }
  bitAt(p: number): number {
    return (this.data[p >>> 3] >>> (7 - (p & 7))) & 1;
  }
}

function readRun(r: BitReader, t: RunTable): number {
  let total = 0;
  for (;;) {
    const code = r.peek(PEEK);
    const len = t.len[code];
    if (len === 0) throw fail('no run code');
    r.skip(len);
    const run = t.run[code];
    total += run;
    if (run < 64) return total;
  }
}

/** One-dimensional line: alternating white and black runs from white. Returns the change count. */
function decode1D(r: BitReader, width: number, cur: Int32Array): number {
  const { white, black } = runTables();
  let a0 = 0;
  let n = 0;
  let colour = 0;
  while (a0 < width) {
    a0 += readRun(r, colour === 0 ? white : black);
    if (a0 > width || n + 4 > cur.length) throw fail('row too long');
    cur[n++] = a0;
    colour ^= 1;
  }
  return n;
}

/**
 * Two-dimensional line (T.4 section 4.2, T.6 section 2.2) against the reference line's changes,
 * `ref` (ended by `width` twice). Returns the change count of the coded line in `cur`.
 */
function decode2D(r: BitReader, width: number, ref: Int32Array, refN: number, cur: Int32Array): number {
  const { white, black } = runTables();
  let a0 = -1;
  let colour = 0;
  let n = 0;
  let bi = 0;
  while (a0 < width) {
    // b1: the first change of the reference line right of a0 that turns to the opposite colour.
    if (bi > 0) bi--;
    if (bi > refN) bi = refN;
    while (ref[bi] <= a0 && ref[bi] < width) bi++;
    if ((bi & 1) !== colour) bi++;
    const b1 = ref[bi];
    const b2 = ref[bi + 1];
    const code = r.peek(MODE_PEEK);
    const len = modeLen[code];
    if (len === 0) throw fail('no mode code');
    r.skip(len);
    const mode = modeValue[code];
    if (mode === PASS) {
      a0 = b2;
      bi += 2;
    } else if (mode === HORIZONTAL) {
      const start = a0 < 0 ? 0 : a0;
      const a1 = start + readRun(r, colour === 0 ? white : black);
      const a2 = a1 + readRun(r, colour === 0 ? black : white);
      if (a2 > width || n + 5 > cur.length) throw fail('row too long');
      cur[n++] = a1;
      cur[n++] = a2;
      a0 = a2;
    } else {
      const a1 = b1 + mode;
      if (a1 < 0 || a1 > width || a1 < a0 || n + 4 > cur.length) throw fail('bad vertical change');
      cur[n++] = a1;
      a0 = a1;
      colour ^= 1;
    }
  }
  return n;
}

/** Writes a row from its changes: bits from an odd change to the next even one are black. */
function writeRow(out: Uint8Array, at: number, changes: Int32Array, n: number, width: number): void {
  for (let k = 0; k + 1 <= n; k += 2) {
    const from = changes[k];
    const to = k + 1 < n ? changes[k + 1] : width;
    for (let x = from; x < to; ) {
      if ((x & 7) === 0 && to - x >= 8) {
        const whole = (to - x) >>> 3;
        out.fill(0xff, at + (x >>> 3), at + (x >>> 3) + whole);
        x += whole << 3;
      } else {
        out[at + (x >>> 3)] |= 0x80 >>> (x & 7);
        x++;
      }
    }
  }
}

export interface FaxBlock {
  width: number;
  rows: number;
  fillOrder: number;
}

function source(src: Uint8Array, fillOrder: number): Uint8Array {
  if (fillOrder !== 2) return src;
  const flipped = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i++) flipped[i] = reversedBits[src[i]];
  return flipped;
}

function lineBuffers(width: number) {
  const ref = new Int32Array(width + 8);
  const cur = new Int32Array(width + 8);
  ref.fill(width, 0, 3);
  return { ref, cur };
}

/** Ends `changes` with `width` three times so that b1 and b2 always exist. */
function terminate(changes: Int32Array, n: number, width: number): void {
  changes[n] = width;
  changes[n + 1] = width;
  changes[n + 2] = width;
}

/** Group 3 strip into `out` (rows of ceil(width ÷ 8) bytes, cleared to white). */
export function decodeGroup3(src: Uint8Array, out: Uint8Array, block: FaxBlock, state: FaxState): void {
  const r = new BitReader(source(src, block.fillOrder));
  const rowBytes = (block.width + 7) >>> 3;
  const rows = Math.min(block.rows, Math.floor(out.length / rowBytes));
  let { ref, cur } = lineBuffers(block.width);
  let refN = 0;
  if (r.endOfLine() !== 'eol') throw fail('no end-of-line code at the start');
  if (state.tagBits === undefined) state.tagBits = r.left > 0 && r.bitAt(r.pos) === 1;
  for (let row = 0; row < rows; row++) {
    let twoD = false;
    if (state.tagBits) {
      if (r.left < 1) break;
      twoD = r.bitAt(r.pos) === 0;
      r.skip(1);
    }
    // The end of the data, or the return-to-control sequence (repeated end-of-line codes), ends the strip.
    if (r.left === 0 || r.endOfLine() !== 'none') break;
    const n = twoD ? decode2D(r, block.width, ref, refN, cur) : decode1D(r, block.width, cur);
    if (r.endOfLine() === 'none') throw fail('no end-of-line code after a line');
    writeRow(out, row * rowBytes, cur, n, block.width);
    terminate(cur, n, block.width);
    [ref, cur] = [cur, ref];
    refN = n;
  }
}

/** Group 4 strip into `out` (rows of ceil(width ÷ 8) bytes, cleared to white). */
export function decodeGroup4(src: Uint8Array, out: Uint8Array, block: FaxBlock): void {
  const r = new BitReader(source(src, block.fillOrder));
  const rowBytes = (block.width + 7) >>> 3;
  const rows = Math.min(block.rows, Math.floor(out.length / rowBytes));
  let { ref, cur } = lineBuffers(block.width);
  let refN = 0;
  for (let row = 0; row < rows; row++) {
    // End of facsimile block: two end-of-line codes.
    if (r.left >= EOL_BITS && r.peek(EOL_BITS) === 1) break;
    const n = decode2D(r, block.width, ref, refN, cur);
    writeRow(out, row * rowBytes, cur, n, block.width);
    terminate(cur, n, block.width);
    [ref, cur] = [cur, ref];
    refN = n;
  }
}
