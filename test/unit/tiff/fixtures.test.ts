// The copied fixture files against libtiff's pixels: every compression, both byte orders, tiles
// and strips, predictor 2, the six colour models and FillOrder 2.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { outcome } from './compare';

const dir = path.join(__dirname, '../../fixtures/tiff');
const oracle: { file: string; expect: string[]; pages: { width: number; height: number; alpha?: string; sha256?: string; png?: string }[] }[] =
  JSON.parse(readFileSync(path.join(dir, 'oracle.json'), 'utf8'));

for (const entry of oracle) {
  test(`${entry.file} decodes as libtiff does`, () => {
    const bytes = new Uint8Array(readFileSync(path.join(dir, entry.file)));
    const got = entry.expect.map((want, i) => {
      const o = entry.pages[i];
      const png = o?.png ? new Uint8Array(readFileSync(path.join(dir, 'oracle', o.png))) : undefined;
      return outcome(bytes, i, o && { ...o, png }, entry.file.includes('jpeg'));
    });
    assert.deepEqual(got, entry.expect);
  });
}
