// The decoding worker in Chromium under the image page's content policy: every file of the shared
// HEIF corpus (when it is present) and the project's own fixtures, compared with libheif's pixels.
import { test, expect } from '../harness';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ORACLE_MIN_PSNR, type Oracle } from '../../unit/heif/oracle';
import { decodeInWorker, fixtures, oracleMatch, sharedCorpus } from './heif';

type Entry = Oracle & { isSequence: { standalone: boolean; markdown: boolean } };

/**
 * What libheif 1.23 cannot give as a still picture: an uncompressed item (that codec is not built
 * in), a sequence whose alpha item is referenced but missing, a file with tracks only, and a
 * predictively coded item ('pred' references, which 1.23 refuses).
 */
const noStill = new Set(['uncompressed_comp_RGB.heif', 'star-8bpc-with-alpha.avifs', 'C041.heic', 'C044.heic']);
/** First frames of the sequences: their size. */
const firstFrames: Record<string, [number, number]> = {
  'star-8bpc.avifs': [159, 159], 'star-8bpc-with-alpha.avifs': [159, 159], 'C041.heic': [1920, 1080], 'candle_animation.heic': [256, 144],
};

async function runSet(app: Parameters<Parameters<typeof test>[2]>[0]['app'], dir: string, entries: Entry[]) {
  const s = await app.open('heif/index.html', { mounts: { '/files/': dir } });
  const rows: string[] = [];
  for (const e of entries) {
    const name = path.basename(e.file);
    const url = `/files/${e.file}`;
    const still = await decodeInWorker(s.page, url, false, e.rgbaSha256);
    if (noStill.has(name)) {
      expect(still.error, name).toBe('Decode failed');
    } else {
      expect(still.error, name).toBeUndefined();
      if (e.oracle) {
        expect([still.width, still.height], name).toEqual([e.width, e.height]);
        const m = oracleMatch(e, dir, still);
        rows.push(`${name}: ${m.identical ? 'identical' : `${m.psnr.toFixed(1)} dB`}`);
        expect(m.psnr, name).toBeGreaterThanOrEqual(ORACLE_MIN_PSNR);
      }
    }
    const first = await decodeInWorker(s.page, url, true, e.isSequence.markdown ? e.rgbaSha256 : undefined);
    if (firstFrames[name]) {
      expect([first.width, first.height], `${name} first frame`).toEqual(firstFrames[name]);
      // where the first frame is the still picture itself, it is libheif's
      if (name === 'star-8bpc.avifs' || name === 'candle_animation.heic') expect(oracleMatch(e, dir, first).psnr, name).toBeGreaterThanOrEqual(ORACLE_MIN_PSNR);
    } else {
      expect(first.error, `${name} has no sequence`).toBe('Decode failed');
    }
  }
  return rows;
}

test('the project fixtures decode in the worker like libheif', async ({ app }) => {
  const entries = JSON.parse(readFileSync(path.join(fixtures, 'manifest.json'), 'utf8')) as Entry[];
  const rows = await runSet(app, fixtures, entries);
  expect(rows.length).toBe(4);
});

test('every file of the shared HEIF corpus decodes in the worker like libheif', async ({ app }) => {
  test.skip(!sharedCorpus, 'the shared HEIF corpus (../shared/fixtures/heif) is not on this machine: skipped');
  test.setTimeout(180_000);
  const dir = sharedCorpus as string;
  const entries = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Entry[];
  const rows = await runSet(app, dir, entries);
  console.log(`HEIF corpus, ${entries.length} files:\n  ${rows.join('\n  ')}`);
  expect(rows.length).toBe(entries.filter((e) => e.oracle && !noStill.has(path.basename(e.file))).length);
});
