// The primary image's colour description, read from the file's item properties as libheif reads it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { primaryColour } from '../../../src/viewers/heif/worker/colour';

const fixture = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../fixtures/heif', f)));

test('ICC profiles and nclx code points of the primary image; none for untagged files', () => {
  const cases: [string, string][] = [
    ['red-at-12-oclock-with-color-profile-lossy.avif', 'icc 474'],
    ['rainbow-451x461.heic', 'icc 672'],
    ['display-p3-patches.avif', 'nclx 12 13 6 full'],
    ['plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif', 'none'],
    ['star-8bpc.avifs', 'none'],
  ];
  for (const [file, want] of cases) {
    const c = primaryColour(fixture(file));
    const got = !c ? 'none' : c.icc ? `icc ${c.icc.length}` : `nclx ${c.nclx!.primaries} ${c.nclx!.transfer} ${c.nclx!.matrix} ${c.nclx!.fullRange ? 'full' : 'limited'}`;
    assert.equal(got, want, file);
  }
});

test('cut and damaged files give a description or none, and never throw', () => {
  const bytes = fixture('red-at-12-oclock-with-color-profile-lossy.avif');
  for (let cut = 0; cut < 700; cut += 7) primaryColour(bytes.subarray(0, cut));
  let seed = 1;
  for (let round = 0; round < 300; round++) {
    const b = bytes.slice(0, 800);
    for (let k = 0; k < 4; k++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      b[seed % b.length] = seed >>> 24;
    }
    const c = primaryColour(b);
    assert.ok(c === null || c.icc !== undefined || c.nclx !== undefined);
  }
});
