// The worker's PNG writer, read back by zlib: rows in and out unchanged whatever the size, rows
// that cross a stored block or an IDAT chunk, and the colour chunks in front of the picture data.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodePng } from '../../../src/viewers/heif/worker/png';
import { unpackPng } from './png';

const picture = (w: number, h: number) => new Uint8Array(w * h * 4).map((_, i) => (i * 7919 + (i >> 9)) & 255);

test('rows come back unchanged: one pixel, odd sizes, rows across stored blocks and across IDAT chunks', async () => {
  const cases: [string, number, number, number?][] = [
    ['one pixel', 1, 1],
    ['3 × 2', 3, 2],
    ['a phone row width (rows cross blocks)', 4032, 9],
    ['a row longer than a block', 16400, 2],
    ['many short rows', 100, 700],
    ['IDAT chunks of 1000 bytes', 37, 41, 1000],
  ];
  for (const [name, w, h, idatMax] of cases) {
    const px = picture(w, h);
    const png = await encodePng(w, h, (y, into, at) => into.set(px.subarray(y * w * 4, (y + 1) * w * 4), at), null, undefined, idatMax);
    const u = unpackPng(new Uint8Array(png));
    assert.deepEqual([u.width, u.height], [w, h], name);
    assert.ok(Buffer.from(u.rgba).equals(Buffer.from(px)), name);
    if (idatMax) assert.ok(u.chunks.filter((c) => c === 'IDAT').length > 1, name);
    assert.equal(u.chunks.at(-1), 'IEND', name);
  }
});

test('an ICC profile goes into iCCP, nclx code points other than sRGB into cICP, both before the picture data', async () => {
  const icc = new Uint8Array(300).map((_, i) => i & 255);
  const px = picture(2, 2);
  const row = (y: number, into: Uint8Array, at: number) => into.set(px.subarray(y * 8, y * 8 + 8), at);
  const p3 = { primaries: 12, transfer: 13, matrix: 6, fullRange: true };
  const cases: [string, Parameters<typeof encodePng>[3], string[], number[] | undefined][] = [
    ['ICC profile', { icc }, ['IHDR', 'iCCP', 'IDAT', 'IEND'], undefined],
    ['ICC profile beside nclx: the profile wins', { icc, nclx: p3 }, ['IHDR', 'iCCP', 'IDAT', 'IEND'], undefined],
    ['Display P3', { nclx: p3 }, ['IHDR', 'cICP', 'IDAT', 'IEND'], [12, 13, 0, 1]],
    ['BT.2020 with PQ', { nclx: { primaries: 9, transfer: 16, matrix: 9, fullRange: false } }, ['IHDR', 'cICP', 'IDAT', 'IEND'], [9, 16, 0, 1]],
    ['BT.709 with the BT.709 curve: sRGB', { nclx: { primaries: 1, transfer: 1, matrix: 1, fullRange: false } }, ['IHDR', 'IDAT', 'IEND'], undefined],
    ['unspecified: sRGB', { nclx: { primaries: 2, transfer: 2, matrix: 6, fullRange: true } }, ['IHDR', 'IDAT', 'IEND'], undefined],
    ['no description', null, ['IHDR', 'IDAT', 'IEND'], undefined],
  ];
  for (const [name, colour, chunks, cicp] of cases) {
    const u = unpackPng(new Uint8Array(await encodePng(2, 2, row, colour)));
    assert.deepEqual(u.chunks, chunks, name);
    assert.deepEqual(u.cicp, cicp, name);
    if (colour?.icc) assert.ok(u.icc?.equals(Buffer.from(icc)), name);
  }
});
