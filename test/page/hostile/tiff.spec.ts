// TIFF JPEG pages that once came out wrong or ended in the time-out: a block's own Exif
// orientation is ignored as libtiff ignores it, and pages of many tiny tiles decode, or are
// refused by the block limit, well inside the worker's time-out.
import { test, expect } from '../harness';
import { jpegBlock, jpegTiff, withExifOrientation } from '../../hostile/tiff';

interface Answer { kind: string; error?: string; width?: number; height?: number; rgba?: number[]; ms: number }

async function workerOn(app: { open: (p: string, o: object) => Promise<import('../harness').PageSession> }) {
  let body = Buffer.alloc(0);
  const s = await app.open('tiff/index.html', { mounts: { '/assets/tiff/document': () => body } });
  /** One page of `bytes` from a fresh worker; its pixels only when `pixels` (they cross as numbers). */
  return async (bytes: Uint8Array, pixels = false): Promise<Answer> => {
    body = Buffer.from(bytes);
    return s.page.evaluate((pixels) => new Promise<Answer>((resolve) => {
      const start = performance.now();
      const w = new Worker('worker.js');
      w.onmessage = (e) => {
        w.terminate();
        const d = e.data;
        resolve({ kind: d.kind, error: d.error, width: d.width, height: d.height, rgba: d.rgba && pixels ? Array.from(new Uint8Array(d.rgba)) : undefined, ms: performance.now() - start });
      };
      w.postMessage({ open: true, index: 0 });
    }), pixels);
  };
}

test('a JPEG block is not turned by its own Exif orientation, in strips and in tiles', async ({ app }) => {
  const decode = await workerOn(app);
  const block = jpegBlock(64, 32);
  for (const tiled of [false, true]) {
    const page = (b: Uint8Array) => jpegTiff({ width: 64, height: 32, blockWidth: 64, blockHeight: 32, tiled, blocks: [b] });
    const plain = await decode(page(block), true);
    expect(plain.kind).toBe('page');
    for (const orientation of [3, 6, 8]) {
      const turned = await decode(page(withExifOrientation(block, orientation)), true);
      expect({ width: turned.width, height: turned.height }, `orientation ${orientation}`).toEqual({ width: 64, height: 32 });
      expect(turned.rgba, `orientation ${orientation}, ${tiled ? 'tile' : 'strip'}`).toEqual(plain.rgba);
    }
    // The white corner is at the top left, as drawn.
    expect(plain.rgba!.slice(0, 3).every((v) => v > 200)).toBe(true);
  }
});

test('pages of many tiny JPEG tiles decode or meet the block limit, far inside the time-out', async ({ app }) => {
  test.setTimeout(120_000);
  const decode = await workerOn(app);
  const cases = [
    { name: '16,384 tiles of 16 × 16', side: 2048, tile: 16, want: 'page' },
    { name: '4,096 tiles of 64 × 64', side: 4096, tile: 64, want: 'page' },
    { name: '65,536 tiles of 16 × 16', side: 4096, tile: 16, want: 'limit' },
  ];
  for (const c of cases) {
    const got = await decode(jpegTiff({ width: c.side, height: c.side, blockWidth: c.tile, blockHeight: c.tile, tiled: true, shared: jpegBlock(c.tile, c.tile) }));
    expect(got.kind === 'page' ? 'page' : got.error, c.name).toBe(c.want);
    expect(got.ms, c.name).toBeLessThan(10_000);
  }
});
