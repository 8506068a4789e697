// The decoder's reading of the file and its checks of each page, with the code each gives.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import jpeg from 'jpeg-js';
import { codeOf, MAX_FILE, readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { preparePage } from '../../../src/viewers/tiff/decoder/page';
import { basicEntries, buildTiff, type Entry, type PageSpec } from '../../fixtures/tiff/build-tiff';

/** "ok" or the code that reading the file and checking (not decoding) page 0 ends in. */
function check(bytes: Uint8Array, index = 0): string {
  // Only the file's structure and the page's tags and blocks are checked, so zero-filled blocks do
  // even for a fax page.
  try {
    preparePage(readDocument(bytes), index);
    return 'ok';
  } catch (e) {
    return codeOf(e);
  }
}

/**
 * Without blocks given, the page gets one zero-filled strip with rows rounded up to whole bytes: 4
 * × 4 takes 16 bytes at 8 bits, and 4 bytes at 1 bit.
 */
const grey = (o: Parameters<typeof basicEntries>[0], blocks?: Uint8Array[]): PageSpec => ({
  entries: basicEntries(o),
  blocks: blocks ?? [new Uint8Array(Math.ceil((o.width * (o.bits ?? 8) * (o.samples ?? 1)) / 8) * o.height)],
});
const one = (page: PageSpec) => buildTiff([page]);
const small = { width: 4, height: 4 };

describe('reading the file', () => {
  test('header and size', () => {
    const good = one(grey(small));
    // The 7-byte slice is one byte short of the TIFF header. Byte 2 is the low byte of the version
    // in a little-endian file, where 42 is classic TIFF and 43 is BigTIFF.
    const cases: [string, Uint8Array, string][] = [
      ['fewer than 8 bytes', good.subarray(0, 7), 'invalid'],
      ['no byte order mark', Uint8Array.from([0x50, 0x4b, ...good.subarray(2)]), 'invalid'],
      ['BigTIFF', one(grey(small)).map((v, i) => (i === 2 ? 43 : v)), 'unsupported'],
      ['version 41', one(grey(small)).map((v, i) => (i === 2 ? 41 : v)), 'invalid'],
      ['big-endian', buildTiff([grey(small)], { bigEndian: true }), 'ok'],
    ];
    for (const [what, bytes, want] of cases) assert.equal(check(bytes), want, what);
    // A whole valid file sits at the front, so the size, one byte over the limit, is what gets
    // refused.
    const huge = new Uint8Array(MAX_FILE + 1);
    huge.set(good);
    assert.equal(check(huge), 'file-limit');
  });

  test('the directory chain', () => {
    const loop = one(grey(small));
    // Point the first directory's next offset back at itself.
    const first = new DataView(loop.buffer).getUint32(4, true);
    // A directory is a 2-byte entry count, 12 bytes per entry, then the 4-byte offset of the next
    // directory; with 10 entries that offset sits at first + 122.
    const entries = new DataView(loop.buffer).getUint16(first, true);
    new DataView(loop.buffer).setUint32(first + 2 + entries * 12, first, true);
    assert.equal(check(loop), 'invalid');

    const many = (n: number) => buildTiff(Array.from({ length: n }, () => ({ entries: basicEntries(small), blocks: [new Uint8Array(16)] })));
    assert.equal(readDocument(many(1024)).pages.length, 1024);
    assert.equal(check(many(1025)), 'limit');

    // Tag 254 with bit 0 set and the older tag 255 with value 2 both mark a reduced-size image.
    // Such directories are left out of pages, so index 0 means the 6 × 5 page although it is
    // second in the file.
    const thumbFirst = buildTiff([
      { entries: [...basicEntries({ width: 2, height: 2 }), [254, 4, [1]]], blocks: [new Uint8Array(4)] },
      grey({ width: 6, height: 5 }),
      { entries: [...basicEntries({ width: 2, height: 2 }), [255, 3, [2]]], blocks: [new Uint8Array(4)] },
    ]);
    const doc = readDocument(thumbFirst);
    assert.equal(doc.pages.length, 1);
    assert.equal(preparePage(doc, 0).width, 6);

    // Value 4 in tag 254 is the transparency mask bit, which is skipped too, and that leaves the
    // file without a page.
    const onlyThumb = buildTiff([{ entries: [...basicEntries(small), [254, 4, [4]]], blocks: [new Uint8Array(16)] }]);
    assert.equal(check(onlyThumb), 'invalid');
  });
});

describe('page tags', () => {
  const withEntries = (entries: Entry[]) => one({ entries, blocks: [new Uint8Array(16)] });
  test('types, counts, repeats and value positions', () => {
    const base = basicEntries(small);
    // The basic width entry is filtered out before the RATIONAL one is added; left in, tag 256
    // would appear twice and the case could pass on the repeat rule instead.
    const cases: [string, Entry[], string][] = [
      ['a whitelisted tag of type RATIONAL', [...base.filter(([t]) => t !== 256), [256, 5, [4]]], 'invalid'],
      ['a single-valued tag with two values', [...base, [274, 3, [1, 1]]], 'invalid'],
      ['a tag given twice', [...base, [274, 3, [1]], [274, 3, [1]]], 'invalid'],
      ['a count of 0', [...base, [274, 3, []]], 'invalid'],
      ['an unknown tag of an unknown type is skipped', [...base, [50000, 99, [1, 2, 3]]], 'ok'],
    ];
    for (const [what, entries, want] of cases) assert.equal(check(withEntries(entries)), want, what);

    const beyond = withEntries([...base, [320, 3, new Array(768).fill(0)]]);
    const view = new DataView(beyond.buffer);
    const ifd = view.getUint32(4, true);
    for (let p = ifd + 2; p < ifd + 2 + view.getUint16(ifd, true) * 12; p += 12) {
      // The 768 SHORT values take 1536 bytes, too many for the 4-byte value field at byte 8 of the
      // entry, so it holds an offset. Starting 100 bytes before the end, they would run 1436 bytes
      // past it.
      if (view.getUint16(p, true) === 320) view.setUint32(p + 8, beyond.length - 100, true);
    }
    assert.equal(check(beyond), 'invalid');
  });
});

describe('checking a page', () => {
  test('sizes and limits', () => {
    // Both large pages stay under 8193 on each side, so the pixel count decides: 25 million is
    // refused and 20 million accepted. One bit per pixel keeps the files small.
    const cases: [string, Parameters<typeof basicEntries>[0], string][] = [
      ['zero width', { width: 0, height: 4 }, 'invalid'],
      ['8193 wide', { width: 8193, height: 1, bits: 1 }, 'limit'],
      ['5000 × 5000', { width: 5000, height: 5000, bits: 1, rowsPerStrip: 1000 }, 'limit'],
      ['4000 × 5000', { width: 4000, height: 5000, bits: 1, rowsPerStrip: 1000 }, 'ok'],
    ];
    for (const [what, o, want] of cases) {
      const strips = Math.ceil(o.height / (o.rowsPerStrip ?? o.height)) || 1;
      const rowBytes = Math.ceil((o.width * (o.bits ?? 8)) / 8);
      // Strips get their full size, so that missing data cannot cause the refusal: 4000 × 5000
      // makes 5 strips of 500 × 1000 bytes. The minimum of 1 keeps the zero-width page's block
      // from being empty.
      const blocks = Array.from({ length: strips }, () => new Uint8Array(Math.max(1, rowBytes * (o.rowsPerStrip ?? o.height))));
      assert.equal(check(one(grey(o, blocks))), want, what);
    }
  });

  test('models, layouts and schemes', () => {
    // A colour map of 48 values serves 16 colours, while 8-bit pixels need 3 × 256 = 768. One row
    // per strip makes four strips of a 4-row page, so three offsets are too few. A tile 4 wide at
    // 1 bit fills only half a byte.
    const cases: [string, Parameters<typeof basicEntries>[0], string][] = [
      ['16-bit black-is-zero', { ...small, bits: 16, photometric: 1 }, 'ok'],
      ['16-bit white-is-zero', { ...small, bits: 16, photometric: 0 }, 'unsupported'],
      ['2-bit white-is-zero', { ...small, bits: 2, photometric: 0 }, 'unsupported'],
      ['4-bit black-is-zero', { ...small, bits: 4, photometric: 1 }, 'unsupported'],
      ['planar RGB', { ...small, samples: 3, extra: [[284, 3, [2]]] }, 'unsupported'],
      ['floating-point samples', { ...small, bits: 32, extra: [[339, 3, [3]]] }, 'unsupported'],
      ['old-style JPEG', { ...small, compression: 6 }, 'unsupported'],
      ['unequal bits per sample', { ...small, samples: 3, extra: [[258, 3, [8, 8, 16]]] }, 'unsupported'],
      ['YCbCr without JPEG', { ...small, samples: 3, photometric: 6 }, 'unsupported'],
      ['palette without a full colour map', { ...small, photometric: 3, extra: [[320, 3, new Array(48).fill(0)]] }, 'unsupported'],
      ['LZW with FillOrder 2', { ...small, compression: 5, extra: [[266, 3, [2]]] }, 'unsupported'],
      ['fax with FillOrder 2', { ...small, bits: 1, compression: 4, extra: [[266, 3, [2]]] }, 'ok'],
      ['predictor on 4-bit samples', { ...small, bits: 4, photometric: 0, extra: [[317, 3, [2]]] }, 'unsupported'],
      ['StripOffsets of 3 values for 4 strips', { ...small, rowsPerStrip: 1, extra: [[273, 4, [8, 8, 8]], [279, 4, [4, 4, 4]]] }, 'invalid'],
      ['a tiled fax page', { ...small, bits: 1, compression: 4, extra: [[322, 3, [16]], [323, 3, [16]], [324, 4, [8]], [325, 4, [8]]] }, 'unsupported'],
      ['a tile width that is not a whole byte', { ...small, bits: 1, extra: [[322, 3, [4]], [323, 3, [4]], [324, 4, [8]], [325, 4, [8]]] }, 'unsupported'],
    ];
    for (const [what, o, want] of cases) assert.equal(check(one(grey(o, [new Uint8Array(64)]))), want, what);
  });

  test('blocks must lie inside the file and an uncompressed one must be long enough', () => {
    // Offset 8 is the first byte after the header. The page needs 16 bytes, so 15 is one short,
    // offset 4 reaches into the header, and 100,000 runs past the end of the file.
    const strip = (count: number, offset?: number): Entry[] => [[273, 4, [offset ?? 8]], [279, 4, [count]]];
    const file = (entries: Entry[]) => one({ entries: basicEntries({ ...small, extra: entries }), blocks: [new Uint8Array(16)] });
    assert.equal(check(file(strip(16))), 'ok');
    assert.equal(check(file(strip(15))), 'invalid');
    assert.equal(check(file(strip(16, 4))), 'invalid');
    assert.equal(check(file(strip(100_000))), 'invalid');
  });
});

describe('JPEG check', () => {
  const stream = (width: number, height: number) =>
    new Uint8Array(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 90).data);
  const page = (width: number, rows: number, strip: Uint8Array, tables?: Uint8Array) =>
    one({ entries: basicEntries({ width, height: rows, samples: 3, compression: 7, photometric: 6, extra: tables ? [[347, 7, tables]] : [] }), blocks: [strip] });

  test('a frame must fit its strip; tables must hold no frame', () => {
    assert.equal(check(page(16, 8, stream(16, 8))), 'ok');
    // The frame is one column narrower than this page; in the next case it is one row taller than
    // the strip.
    assert.equal(check(page(17, 8, stream(16, 8))), 'invalid');
    assert.equal(check(page(16, 7, stream(16, 8))), 'invalid');
    assert.equal(check(page(16, 8, stream(16, 8), stream(16, 8))), 'unsupported');
    const sof = stream(16, 8);
    // Counted from the frame marker FF C0, the sample precision is at + 4 and the height at + 5
    // and at + 6. C3 makes the frame a lossless one, 12 raises the precision, and the cut before
    // at + 6 splits the height in two.
    const at = sof.findIndex((v, i) => v === 0xff && sof[i + 1] === 0xc0);
    assert.equal(check(page(16, 8, sof.map((v, i) => (i === at + 1 ? 0xc3 : v)))), 'unsupported');
    assert.equal(check(page(16, 8, sof.map((v, i) => (i === at + 4 ? 12 : v)))), 'unsupported');
    assert.equal(check(page(16, 8, sof.subarray(0, at + 6))), 'invalid');
    assert.equal(check(page(16, 8, Uint8Array.from([0xff, 0xd8, 0x00, 0x00]))), 'invalid');
  });

  test('a self-contained stream decodes and grey pages come out grey', () => {
    const { rgba } = renderPage(readDocument(page(16, 8, stream(16, 8))), 0, {});
    // JPEG is lossy, so the grey of 128 may come back up to 2 off, while alpha must be exactly
    // opaque.
    assert.ok(Math.abs(rgba[0] - 128) <= 2 && rgba[3] === 255);
  });
});
