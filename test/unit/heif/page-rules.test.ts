// The page side's pure rules: which files are sequences the web view shows itself, and which worker
// replies are taken.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EMBEDDED_SEQUENCE_BRANDS, isSequence, STANDALONE_SEQUENCE_BRANDS } from '../../../src/viewers/heif/decoder/sequence-detect';
import { checkReply, EMBEDDED_MAX_RGBA } from '../../../src/viewers/heif/decoder/reply';

/**
 * Writes a big-endian 32-bit size, the four-letter type and the payload. The size counts the 8
 * header bytes, so box('free', [1, 2, 3]) says 11; passing size makes the box lie about its
 * length.
 */
function box(type: string, payload: number[] | Uint8Array, size?: number): number[] {
  const n = size ?? 8 + payload.length;
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...Buffer.from(type, 'latin1'), ...payload];
}
/**
 * The four zero bytes after the major brand are the minor version; compatible brands follow in
 * steps of four.
 */
const ftyp = (major: string, ...compatible: string[]) => box('ftyp', [...Buffer.from(major), 0, 0, 0, 0, ...compatible.flatMap((c) => [...Buffer.from(c)])]);
/**
 * A 32-bit size of 1 means that the real size follows the type as 64 bits, which makes the header
 * 16 bytes long. The caller states that size itself: 28 below is 16 plus a 12-byte payload. A high
 * word of 0x00200000 stands for 2^53, one more than a number can hold exactly with all its
 * neighbours.
 */
const largeBox = (type: string, high: number, low: number, payload: number[] = []) =>
  [0, 0, 0, 1, ...Buffer.from(type), high >>> 24, (high >>> 16) & 255, (high >>> 8) & 255, high & 255, low >>> 24, (low >>> 16) & 255, (low >>> 8) & 255, low & 255, ...payload];

test('sequence detection walks the top-level boxes to "ftyp" and compares its brands', () => {
  // Several rows place a brand where a careless reader would find it. In the last one the box ends
  // after "av" and the bytes "is" follow outside it, so reading past the end would wrongly see
  // "avis". Rows with a broken first box are followed by a valid ftyp, which must not be reached.
  const cases: [string, number[], boolean, boolean][] = [
    // name, bytes, standalone ("avis"), Markdown ("avis", "msf1")
    ['major brand avis', ftyp('avis', 'mif1'), true, true],
    ['avis among the compatible brands', ftyp('avif', 'mif1', 'avis'), true, true],
    ['major brand msf1', ftyp('msf1', 'hevc'), false, true],
    ['msf1 compatible only', ftyp('heic', 'mif1', 'msf1'), false, true],
    ['the minor version is no brand', box('ftyp', [...Buffer.from('heic'), ...Buffer.from('avis')]), false, false],
    ['a still image', ftyp('heic', 'mif1', 'heic'), false, false],
    ['ftyp after other boxes', [...box('free', [1, 2, 3]), ...ftyp('avif', 'avis')], true, true],
    ['ftyp with a 64-bit size', largeBox('ftyp', 0, 28, [...Buffer.from('avif'), 0, 0, 0, 0, ...Buffer.from('avis')]), true, true],
    ['a box of size 1 reaching past the end', [...largeBox('free', 0, 1000), ...ftyp('avis')], false, false],
    ['a 64-bit size above 2^53 - 1', [...largeBox('free', 0x00200000, 0), ...ftyp('avis')], false, false],
    ['a size-1 box without its 64-bit size', [0, 0, 0, 1, ...Buffer.from('free'), 0, 0], false, false],
    ['a size smaller than its header', [...box('free', [], 4), ...ftyp('avis')], false, false],
    ['a box past the end of the file', [...box('free', [], 400), ...ftyp('avis')], false, false],
    ['size 0 runs to the end', box('ftyp', [...Buffer.from('avis'), 0, 0, 0, 0], 0), true, true],
    ['ftyp payload under 8 bytes', box('ftyp', [...Buffer.from('avis')]), false, false],
    ['no ftyp', box('moov', [0, 0, 0, 0]), false, false],
    ['under 8 bytes', [0, 0, 0, 8, 0x66], false, false],
    ['brand cut by the box end', [...box('ftyp', [...Buffer.from('avif'), 0, 0, 0, 0, 0x61, 0x76]), ...Buffer.from('is')], false, false],
  ];
  for (const [name, bytes, standalone, markdown] of cases) {
    const b = new Uint8Array(bytes);
    assert.equal(isSequence(b, STANDALONE_SEQUENCE_BRANDS), standalone, `${name} (image page)`);
    assert.equal(isSequence(b, EMBEDDED_SEQUENCE_BRANDS), markdown, `${name} (Markdown page)`);
  }
  // The hand-made boxes are backed by one real file, passed as a Buffer, which is a Uint8Array as
  // well.
  const fixture = readFileSync(path.join(__dirname, '../../fixtures/heif/star-8bpc.avifs'));
  assert.equal(isSequence(fixture, STANDALONE_SEQUENCE_BRANDS), true);
});

test('a reply is taken only with whole sizes and the PNG of an 8-bit RGBA picture of that size', () => {
  /** The first 33 bytes of a PNG: signature and IHDR (the rest is the web view's to judge). */
  const png = (w: number, h: number, depth = 8, type = 6) => {
    const b = new Uint8Array(64);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const v = new DataView(b.buffer);
    v.setUint32(16, w);
    v.setUint32(20, h);
    b[24] = depth;
    b[25] = type;
    return b.buffer;
  };
  const cases: [string, unknown, number | undefined, boolean][] = [
    ['a picture', { width: 3, height: 2, png: png(3, 2) }, undefined, true],
    ['no reply', undefined, undefined, false],
    ['the worker failed', { error: 'Decode failed' }, undefined, false],
    ['an error beside a picture', { error: '', width: 3, height: 2, png: png(3, 2) }, undefined, false],
    ['zero width', { width: 0, height: 2, png: png(0, 2) }, undefined, false],
    ['fractional height', { width: 3, height: 2.5, png: png(3, 2) }, undefined, false],
    ['size as text', { width: '3', height: 2, png: png(3, 2) }, undefined, false],
    ['RGBA size above 2^53 - 1', { width: 2 ** 30, height: 2 ** 22, png: png(2 ** 30, 2 ** 22) }, undefined, false],
    ['a PNG of another size', { width: 3, height: 2, png: png(2, 3) }, undefined, false],
    ['a PNG of 16-bit samples', { width: 3, height: 2, png: png(3, 2, 16) }, undefined, false],
    ['an RGB PNG', { width: 3, height: 2, png: png(3, 2, 8, 2) }, undefined, false],
    ['not a PNG', { width: 3, height: 2, png: new ArrayBuffer(64) }, undefined, false],
    ['a cut PNG', { width: 3, height: 2, png: png(3, 2).slice(0, 30) }, undefined, false],
    ['typed array instead of a buffer', { width: 3, height: 2, png: new Uint8Array(png(3, 2)) }, undefined, false],
    ['4096 × 4096 in a Markdown page', { width: 4096, height: 4096, png: png(4096, 4096) }, EMBEDDED_MAX_RGBA, true],
    ['4096 × 4097 in a Markdown page', { width: 4096, height: 4097, png: png(4096, 4097) }, EMBEDDED_MAX_RGBA, false],
  ];
  for (const [name, reply, max, taken] of cases) assert.equal(checkReply(reply, max) !== null, taken, name);
});
