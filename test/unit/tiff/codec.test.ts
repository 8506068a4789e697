// The codec's bounds and failures: Deflate stopped at the block size, LZW's end, clear and table
// rules, the JPEG transform decided by the page, byte orders and the predictor.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zlibSync } from 'fflate';
import { decodeDeflate } from '../../../src/viewers/tiff/codec/deflate';
import { decodeLzw } from '../../../src/viewers/tiff/codec/lzw';
import { decodeJpeg } from '../../../src/viewers/tiff/codec/jpeg';
import { decodePage, toRgba, type FaxState } from '../../../src/viewers/tiff/codec';
import { readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { preparePage } from '../../../src/viewers/tiff/decoder/page';
import { basicEntries, buildTiff, type Entry } from '../../fixtures/tiff/build-tiff';
import { encodeLzw } from './lzw-encode';

const fixtures = path.join(__dirname, '../../fixtures/tiff');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(fixtures, name)));

/**
 * A fixed generator instead of Math.random, so a failure repeats with the same bytes. Different
 * seeds give tiles or pages that cannot be mistaken for one another.
 */
function noise(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // Every seventh byte uses the full range and the others stay below 16, so short strings recur
    // for the compressors while high values still occur.
    b[i] = (s >>> 24) & (i % 7 === 0 ? 255 : 15);
  }
  return b;
}

/** A buffer of `size` bytes inside a larger one whose guard bytes must stay untouched. */
function guarded(size: number) {
  // An assignment past the end of a typed array is silently dropped, so `out` alone would hide an
  // overrun. The 64 guard bytes share its buffer and reveal a write made through a wider view of
  // it.
  const all = new Uint8Array(size + 64).fill(0xa5);
  return { out: all.subarray(0, size), guardIntact: () => all.subarray(size).every((v) => v === 0xa5) };
}

describe('Deflate', () => {
  test('a stream one byte longer than the strip fails without writing past it', () => {
    const { out, guardIntact } = guarded(300);
    assert.throws(() => decodeDeflate(zlibSync(noise(301)), out), /TIFF Deflate data exceeds strip size/);
    assert.ok(guardIntact());
  });

  test('a large overflow is stopped within a bounded step', () => {
    const { out, guardIntact } = guarded(1000);
    // Fifty million zeros shrink to a small stream, so the input size gives no hint of the
    // overflow; only counting the output does.
    assert.throws(() => decodeDeflate(zlibSync(new Uint8Array(50_000_000)), out), /exceeds strip size/);
    assert.ok(guardIntact());
  });

  test('a stream cut off in the middle, a short stream and a damaged one fail as incomplete', () => {
    const data = noise(5000);
    const z = zlibSync(data);
    // In order: half a stream, a valid stream one byte short of the 5000 expected, and a valid
    // zlib header followed by a block of the reserved type 3.
    for (const src of [z.subarray(0, z.length >> 1), zlibSync(data.subarray(0, 4999)), Uint8Array.from([0x78, 0x9c, 0xff, 0xff, 0xff])]) {
      assert.throws(() => decodeDeflate(src, new Uint8Array(5000)), /Incomplete TIFF Deflate data/);
    }
  });

  test('bytes after the end of the stream are not read, the checksum among them', () => {
    const data = noise(5000);
    const z = zlibSync(data);
    const wrongSum = Uint8Array.from(z);
    // The last byte of a zlib stream belongs to its Adler-32 checksum, so this damages the sum but
    // not the data.
    wrongSum[z.length - 1] ^= 0x5a;
    for (const src of [new Uint8Array([...z, 0]), new Uint8Array([...z, ...zlibSync(data)]), wrongSum]) {
      const out = new Uint8Array(5000);
      assert.equal(decodeDeflate(src, out), 5000);
      assert.deepEqual(out, data);
    }
  });

  test('the last strip of 100 rows at 30 rows per strip inflates to exactly 10 rows', () => {
    const width = 8;
    const rows = (n: number, v: number) => new Uint8Array(width * n).fill(v);
    // 100 - 3 * 30 leaves 10 rows for the last strip. Each strip has its own grey value, so a
    // pixel tells which strip it came from.
    const strips = [rows(30, 10), rows(30, 20), rows(30, 30), rows(10, 40)].map((s) => zlibSync(s));
    const file = (last: Uint8Array) =>
      buildTiff([{ entries: basicEntries({ width, height: 100, compression: 8, rowsPerStrip: 30 }), blocks: [...strips.slice(0, 3), last] }]);
    const page = renderPage(readDocument(file(strips[3])), 0, {});
    // First pixel of row 99, the last one: 99 * 8 pixels of four bytes each. It must hold the last
    // strip's 40.
    assert.equal(page.rgba[(99 * width) * 4], 40);
    // Thirty rows are 240 bytes where only 80 are due, so the full strip height must not be
    // accepted for the last strip.
    assert.throws(() => renderPage(readDocument(file(zlibSync(rows(30, 40)))), 0, {}), /exceeds strip size/);
  });
});

describe('LZW', () => {
  test('round trips through the encoder, across clear codes and every code width', () => {
    const data = noise(200_000, 7);
    const out = new Uint8Array(data.length);
    assert.equal(decodeLzw(encodeLzw(data), out), data.length);
    assert.deepEqual(out, data);
  });

  test('leaves every byte past the block as it was, whatever code ends the block, in blocks decoded one after another', () => {
    // Each block ends in a literal seen before (copied like an entry), a fresh literal, or an entry.
    const blocks = [Uint8Array.of(5, 6, 5), Uint8Array.of(1, 2, 3), Uint8Array.of(7, 7, 7, 7, 7), noise(5000, 3)];
    for (const data of blocks) {
      const out = new Uint8Array(data.length + 4).fill(0xee);
      assert.equal(decodeLzw(encodeLzw(data), out), data.length);
      assert.deepEqual(out.subarray(0, data.length), data);
      assert.deepEqual([...out.subarray(data.length)], [0xee, 0xee, 0xee, 0xee]);
    }
  });

  test('a table cleared one entry late (the clear code at 12 bits) decodes, as libtiff reads it', () => {
    const data = noise(60_000, 11);
    const out = new Uint8Array(data.length);
    assert.equal(decodeLzw(encodeLzw(data, { lateClear: true }), out), data.length);
    assert.deepEqual(out, data);
  });

  test('a tiled page whose tiles clear one entry late decodes whole (the tiled GeoTIFF case)', () => {
    // Two 64 × 64 RGB tiles of noise: each fills the table and clears it late, more than once.
    const tiles = [noise(64 * 64 * 3, 21), noise(64 * 64 * 3, 22)];
    // Tags 322 and 323 are the tile width and length in TIFF. RowsPerStrip (278) is taken out,
    // since this page is described by tiles and not strips.
    const entries: Entry[] = [
      ...basicEntries({ width: 128, height: 64, samples: 3, compression: 5 }).filter(([tag]) => tag !== 278),
      [322, 3, [64]],
      [323, 3, [64]],
    ];
    const bytes = buildTiff([{ entries, blocks: tiles.map((t) => encodeLzw(t, { lateClear: true })), tiled: true }]);
    const page = renderPage(readDocument(bytes), 0, {});
    assert.equal(page.width, 128);
    for (const [x, y] of [[0, 0], [63, 63], [64, 0], [127, 63], [100, 17]]) {
      // Tiles are 64 wide, so x >> 6 is the tile and x & 63 the column in it. Pixel 100,17 is
      // column 36 of tile 1: t = (17 * 64 + 36) * 3 = 3372 there, and p = (17 * 128 + 100) * 4 =
      // 9104 in the page. The points include both sides of the seam at x = 64.
      const tile = tiles[x >> 6];
      const t = ((y * 64) + (x & 63)) * 3;
      const p = (y * 128 + x) * 4;
      assert.deepEqual([...page.rgba.subarray(p, p + 4)], [tile[t], tile[t + 1], tile[t + 2], 255], `pixel ${x},${y}`);
    }
  });

  test('refuses broken streams with the exact texts', () => {
    const data = noise(20_000, 3);
    const cases: [string, Uint8Array, { message: string }][] = [
      ['no end code', encodeLzw(data, { end: false }), { message: 'Invalid TIFF LZW data' }],
      ['a table that fills without a clear code', encodeLzw(data, { clearWhenFull: false }), { message: 'Invalid TIFF LZW data' }],
      ['a block that ends right after a clear code', encodeLzw(data, { trailingClear: true }), { message: 'Incomplete TIFF LZW data' }],
    ];
    // An object with `message` must equal the whole text, unlike the patterns of the Deflate
    // tests, so rewording an error breaks this.
    for (const [what, src, text] of cases) assert.throws(() => decodeLzw(src, new Uint8Array(data.length)), text, what);
  });

  test('output past the page buffer fails and is never written', () => {
    const data = noise(1000, 5);
    const { out, guardIntact } = guarded(999);
    // One byte too many, 1000 into 999, gets the same text as a broken stream; Deflate has a
    // message of its own for this.
    assert.throws(() => decodeLzw(encodeLzw(data), out), { message: 'Invalid TIFF LZW data' });
    assert.ok(guardIntact());
  });
});

describe('JPEG', () => {
  test('an RGB page whose stream carries an Adobe marker asking for YCbCr is shown without the transform', () => {
    const doc = readDocument(fixture('photo-rgb-jpeg-q90-strips16-II.tif'));
    const page = preparePage(doc, 0);
    const strip = doc.bytes.subarray(page.offsets[0], page.offsets[0] + page.counts[0]);
    // APP14 "Adobe", version 100, flags 0, 0, transform 1 (YCbCr).
    const adobe = Uint8Array.from([0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 1]);
    const marked = new Uint8Array(strip.length + adobe.length);
    // A JPEG stream must begin with its two-byte start marker, so the Adobe segment goes in right
    // after it and the rest moves up by 16 bytes.
    marked.set(strip.subarray(0, 2));
    marked.set(adobe, 2);
    marked.set(strip.subarray(2), 2 + adobe.length);
    const rowBytes = page.width * 3;
    const plain = new Uint8Array(rowBytes * 16);
    const withMarker = new Uint8Array(rowBytes * 16);
    const transformed = new Uint8Array(rowBytes * 16);
    // The fourth argument switches the colour transform. It is false for the plain and the marked
    // strip, so the marker is the only difference between these two calls.
    decodeJpeg(page.jpegTables, strip, 3, false, plain, rowBytes);
    decodeJpeg(page.jpegTables, marked, 3, false, withMarker, rowBytes);
    decodeJpeg(page.jpegTables, strip, 3, true, transformed, rowBytes);
    assert.deepEqual(withMarker, plain);
    // Shows that the switch changes these pixels at all; without that, the equality above would
    // prove nothing.
    assert.notDeepEqual(transformed, plain);
  });
});

describe('samples', () => {
  const width = 5;
  const height = 3;
  // High and low byte differ in nearly every sample, so reading them in the wrong order changes
  // the picture.
  const samples16 = Array.from({ length: width * height * 3 }, (_, i) => (i * 4099 + 17) & 0xffff);

  test('a 16-bit big-endian RGB page and the same page little-endian show the same colours', () => {
    const rgba = [false, true].map((bigEndian) => {
      const bytes = new Uint8Array(samples16.length * 2);
      samples16.forEach((v, i) => {
        // Big-endian puts the high byte first: 0x1014 is stored as 10 14, and as 14 10 in the
        // little-endian file.
        bytes[2 * i + (bigEndian ? 0 : 1)] = v >> 8;
        bytes[2 * i + (bigEndian ? 1 : 0)] = v & 255;
      });
      const file = buildTiff([{ entries: basicEntries({ width, height, samples: 3, bits: 16 }), blocks: [bytes] }], { bigEndian });
      return renderPage(readDocument(file), 0, {}).rgba;
    });
    assert.deepEqual(rgba[0], rgba[1]);
    // Scaling from 16 to 8 bits divides by 257 and rounds to nearest: 65535 gives 255, and the
    // first sample, 17, gives 0.
    assert.equal(rgba[0][0], Math.floor((samples16[0] + 128) / 257));
  });

  test('an 8-bit RGB page with predictor 2 decodes to the same pixels as without it', () => {
    const raw = noise(width * height * 3, 11);
    const differenced = new Uint8Array(raw);
    // The loop stops before x = 0, so the first pixel of each row keeps its own values and every
    // row can be decoded by itself.
    for (let y = 0; y < height; y++) for (let x = width - 1; x > 0; x--) for (let c = 0; c < 3; c++) {
      const i = (y * width + x) * 3 + c;
      // Each sample is stored as its difference from the same channel one pixel to the left,
      // modulo 256. After 10, a 4 becomes 250, and decoding gets (10 + 250) & 255 = 4 back.
      differenced[i] = (raw[i] - raw[i - 3]) & 255;
    }
    const page = (data: Uint8Array, predictor: number) =>
      renderPage(readDocument(buildTiff([{ entries: basicEntries({ width, height, samples: 3, extra: [[317, 3, [predictor]]] }), blocks: [data] }])), 0, {}).rgba;
    assert.deepEqual(page(differenced, 2), page(raw, 1));
  });

  test('8-bit RGB and RGBA pages of every pixel count modulo 4 keep each pixel (converted in their RGBA buffer)', () => {
    // The pixel counts are 1, 2, 3, 5, 8, 21 and 34277, which cover all four remainders. Widening
    // three bytes to four within one buffer can overwrite samples not yet read, so the whole page
    // is compared.
    for (const [w, h] of [[1, 1], [2, 1], [3, 1], [5, 1], [4, 2], [7, 3], [227, 151]]) {
      for (const samples of [3, 4]) {
        const raw = noise(w * h * samples, w * 31 + samples);
        const file = buildTiff([{ entries: basicEntries({ width: w, height: h, samples, compression: 5 }), blocks: [encodeLzw(raw)] }]);
        const want = new Uint8Array(w * h * 4);
        for (let p = 0; p < w * h; p++) {
          for (let c = 0; c < 3; c++) want[p * 4 + c] = raw[p * samples + c];
          // The fourth sample passes through as alpha; with three samples the page is opaque.
          want[p * 4 + 3] = samples === 4 ? raw[p * 4 + 3] : 255;
        }
        assert.deepEqual(renderPage(readDocument(file), 0, {}).rgba, want, `${w}×${h}, ${samples} samples`);
      }
    }
  });
});

describe('Group 3', () => {
  test('whether tag bits follow end-of-line codes is decided once, by the first one a worker decodes', () => {
    const twoD = readDocument(fixture('fax-wz1-g3-2d-eolfill-fo2-strips16-II.tif'));
    const oneD = readDocument(fixture('fax-wz1-g3-1d-strips16-II.tif'));
    const fresh: FaxState = {};
    // Decoding writes its decision into the state object it is given, so sharing that object
    // between calls is what carries it from one file to the next.
    const pixels = (doc: typeof oneD, state: FaxState) => toRgba(decodePage(doc.bytes, preparePage(doc, 0), state));
    const oneDPixels = pixels(oneD, fresh);
    // The first file must leave an explicit false, a decision made, and not an unset field.
    assert.equal(fresh.tagBits, false);
    const worker: FaxState = {};
    // Called for its effect on `worker` alone; it has to run before the one-dimensional file
    // below.
    pixels(twoD, worker);
    assert.equal(worker.tagBits, true);
    // The later one-dimensional file is read as if it had tag bits too, and so not as it is.
    let later: Uint8Array | undefined;
    // Under the wrong assumption the file may fail or give other pixels, and both count. A failure
    // leaves undefined, which also differs from the right pixels.
    try {
      later = pixels(oneD, worker);
    } catch {
      later = undefined;
    }
    assert.notDeepEqual(later, oneDPixels);
  });
});
