// The whole shared corpus against libtiff: every page that should decode matches its pixels,
// every refused file and page gives its code. Runs only where the shared fixtures exist.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { codeOf, readDocument } from '../../../src/viewers/tiff/decoder';
import { outcome } from './compare';

// The shared fixture set sits beside the checkout (../shared/fixtures/).
const root = path.resolve(__dirname, '../../../../shared/fixtures/tiff') + '/';
const present = existsSync(root + 'synth/manifest.json');

/**
 * Where libtiff's leniency and our rules part: the manifest records what libtiff did, these
 * outcomes are the ones the decoder's checks give on purpose.
 */
const ours: Record<string, string[]> = {
  'fax-wz1-g4-tile64-II.tif': ['unsupported'], // fax pages must be striped
  'photo-cmyk8-jpeg-q90-strips16-II.tif': ['unsupported'], // JPEG pages have 1 or 3 samples
  'photo-rgba8-jpeg-q90-strips16-II.tif': ['unsupported'],
  'pillow/tiff_tiled_cmyk_jpeg.tif': ['unsupported'],
  'photo-rgb8-none-rpsmax-II.tif': ['invalid'], // 13 strip offsets for the one strip RowsPerStrip gives
  'limit-declared-40000x40000-rgb8-lzw-II.tif': ['limit'], // the size is checked before the strips
  'image-tiff/fuzz_images/oor_panic/sample-get-lzw-stuck.tiff': ['unsupported'], // planar, checked before the strips
  'libtiff/images/test_ifd_loop_to_self.tif': ['invalid'], // a directory chain that loops
};

for (const set of ['synth', 'real']) {
  test(`${set} corpus matches libtiff`, { skip: present ? false : 'the shared fixtures (../shared/fixtures/tiff) are not beside the checkout' }, () => {
    const manifest = JSON.parse(readFileSync(`${root}${set}/manifest.json`, 'utf8'));
    const mismatches: string[] = [];
    for (const e of manifest) {
      const bytes = new Uint8Array(readFileSync(`${root}${set}/${e.file}`));
      const dirs = e.oracle ? JSON.parse(readFileSync(root + e.oracle, 'utf8')).dirs.filter((d: { skip?: boolean }) => !d.skip) : [];
      let got: string[];
      try {
        const pages = readDocument(bytes).pages.length;
        got = Array.from({ length: pages }, (_, i) => {
          const d = dirs[i];
          const png = d?.png ? new Uint8Array(readFileSync(`${root}oracle/png/${d.storedPng ?? d.png}`)) : undefined;
          const jpeg = /jpe?g/i.test(e.summary ?? '') || /jpe?g/i.test(e.file);
          return outcome(bytes, i, d && { ...d, sha256: d.storedSha256 ?? d.rgbaSha256, png: d.alpha === 'none' && !jpeg ? undefined : png }, jpeg);
        });
      } catch (err) {
        got = [codeOf(err)];
      }
      const want = ours[e.file] ?? (e.pageDetails?.length && got.length === e.pageDetails.length ? e.pageDetails.map((p: { expect: string }) => p.expect) : [e.expect]);
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`${e.file}: ${got.join(',')} (expected ${want.join(',')})`);
    }
    assert.deepEqual(mismatches, []);
  });
}
