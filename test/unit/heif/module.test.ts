// The committed libheif module: it is the one its provenance records, built from the pinned Debian
// source packages, and it decodes the small fixtures like libheif does (HEVC, AV1, alpha, ICC,
// sequences) through the worker's own handler, here in Node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { handleRequest } from '../../../src/viewers/heif/worker/handler';
import type { HeifModule, HeifModuleFactory } from '../../../src/viewers/heif/worker/module';
import type { HeifProvenance } from '../../../tools/heif/provenance';
import { compareWithOracle, ORACLE_MIN_PSNR, sha256, type Oracle } from './oracle';
import { unpackPng } from './png';

/**
 * Both folders are resolved from this file's own location and not from the working directory, so
 * the test can be started from anywhere.
 */
const heifDir = path.join(__dirname, '../../../tools/heif');
const fixtures = path.join(__dirname, '../../fixtures/heif');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the module is a CommonJS script
const createModule = require(path.join(heifDir, 'heifdec.js')) as HeifModuleFactory;
const provenance = JSON.parse(readFileSync(path.join(heifDir, 'provenance.json'), 'utf8')) as HeifProvenance;

function arrayBufferOf(b: Buffer): ArrayBuffer {
  // A Buffer may be a view into a larger ArrayBuffer, so b.buffer alone could carry unrelated
  // bytes and start at the wrong place. slice copies just the view's range: rainbow.subarray(0,
  // 400) becomes a buffer of exactly 400 bytes.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
}

test('the committed module is the one its provenance records, from the pinned source packages', async () => {
  const text = readFileSync(path.join(heifDir, provenance.module));
  assert.equal(sha256(text), provenance.sha256);
  assert.equal(text.length, provenance.bytes);
  // The m flag lets ^ and $ match the one PKGS line inside the script. If that line is absent the
  // list is empty, and the comparison below fails as long as the provenance names any source.
  const pins = /^PKGS="(.+)"$/m.exec(readFileSync(path.join(heifDir, 'build.sh'), 'utf8'))?.[1].split(' ') ?? [];
  assert.deepEqual(pins.sort(), provenance.sources.map((s) => `${s.package}=${s.version}`).sort());
  assert.equal(provenance.flags, 'OPT=-O3 SIMD=0 UNCI=OFF');
  const M: HeifModule = await createModule();
  assert.equal(M.UTF8ToString(M._hg_version()), provenance.libheif);
  // The recorded version must be followed by a hyphen, where the Debian revision starts, so a
  // longer version number that merely begins with the same digits does not match. A missing
  // libheif entry becomes an empty string and fails too.
  assert.match(provenance.sources.find((s) => s.package === 'libheif')?.version ?? '', new RegExp(`^${provenance.libheif}-`));
  for (const l of provenance.licences) assert.ok(existsSync(path.join(heifDir, 'licences', l)), l);
  // nothing in the worker may compile code from text
  assert.doesNotMatch(text.toString('utf8'), /\bnew Function\b|\beval\(|embind/);
});

const oracles = JSON.parse(readFileSync(path.join(fixtures, 'manifest.json'), 'utf8')) as (Oracle & { isSequence: { standalone: boolean } })[];

test('fixtures decode like libheif: primary images, and the first frame of sequences', async () => {
  const create = () => createModule();
  for (const o of oracles) {
    const bytes = readFileSync(path.join(fixtures, o.file));
    const still = await handleRequest({ bytes: arrayBufferOf(bytes) }, create);
    const first = await handleRequest({ bytes: arrayBufferOf(bytes), videoPreview: true }, create);
    if (o.oracle) {
      assert.ok('png' in still.reply, o.file);
      assert.deepEqual([still.reply.width, still.reply.height], [o.width, o.height], o.file);
      assert.deepEqual(still.transfer, [still.reply.png]);
      const png = unpackPng(new Uint8Array(still.reply.png));
      assert.deepEqual([png.width, png.height], [o.width, o.height], o.file);
      const { psnr } = compareWithOracle(o, readFileSync(path.join(fixtures, o.oracle)), png.width, png.height, png.rgba);
      assert.ok(psnr >= ORACLE_MIN_PSNR, `${o.file}: ${psnr.toFixed(1)} dB`);
    } else {
      // its still-image part is broken (an alpha item that is referenced but missing)
      assert.ok('error' in still.reply, o.file);
    }
    if (o.isSequence.standalone) {
      assert.ok('png' in first.reply, o.file);
      assert.deepEqual([first.reply.width, first.reply.height], [159, 159]);
      const alpha = unpackPng(new Uint8Array(first.reply.png)).rgba.filter((_, i) => i % 4 === 3);
      assert.equal(Math.min(...alpha) < 255, o.file.includes('alpha'), `${o.file}: alpha`);
    } else {
      assert.ok('error' in first.reply, `${o.file} has no sequence`);
    }
  }
});

test('requests without a byte buffer, and damaged or truncated files, end in "Decode failed"', async () => {
  const create = () => createModule();
  const rainbow = readFileSync(path.join(fixtures, 'rainbow-451x461.heic'));
  const damaged = Buffer.from(rainbow);
  for (let i = 600; i < damaged.length; i += 97) damaged[i] ^= 0x5a;
  const cases: [string, unknown][] = [
    ['no request', null],
    ['bytes as an array', { bytes: [...rainbow] }],
    ['bytes as a typed array', { bytes: new Uint8Array(rainbow) }],
    ['empty file', { bytes: new ArrayBuffer(0) }],
    ['not a HEIF file', { bytes: arrayBufferOf(Buffer.from('\x89PNG\r\n\x1a\n not really')) }],
    ['truncated to the header', { bytes: arrayBufferOf(rainbow.subarray(0, 400)) }],
    ['truncated sequence', { bytes: arrayBufferOf(readFileSync(path.join(fixtures, 'star-8bpc.avifs')).subarray(0, 900)), videoPreview: true }],
  ];
  for (const [name, req] of cases) {
    const { reply } = await handleRequest(req, create);
    assert.equal('error' in reply ? reply.error : 'decoded', 'Decode failed', name);
  }
  // damaged or cut picture data decodes to whatever the decoder makes of it, or fails; it always answers
  for (const bytes of [damaged, rainbow.subarray(0, rainbow.length - 2000)]) {
    const { reply } = await handleRequest({ bytes: arrayBufferOf(bytes) }, create);
    assert.ok('error' in reply || unpackPng(new Uint8Array(reply.png)).rgba.length === reply.width * reply.height * 4);
  }
});
