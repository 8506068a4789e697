// The decoding worker's protocol, spoken to directly from the viewer page's origin: one answer per
// request, clamped and truncated indexes, a failed open keeping the earlier document, a failed
// page keeping the document usable, and no answer before any document is held.
import { test, expect } from '../harness';
import { basicEntries, buildTiff } from '../../fixtures/tiff/build-tiff';
import type { PageRequest, PageResult } from '../../../src/shared/contract/tiff';

/**
 * One page of two rows at one byte per pixel, all bytes the same: `page(3, 10)` carries 3 × 2 = 6
 * bytes of 10. The decoded pixel then reads 10, 10, 10, 255, so the value tells which document
 * answered and the width tells which page.
 */
const page = (width: number, value: number) => ({ entries: basicEntries({ width, height: 2 }), blocks: [new Uint8Array(width * 2).fill(value)] });
const damaged = { entries: basicEntries({ width: 4, height: 2, compression: 5 }), blocks: [new Uint8Array([0, 0, 0, 0])] };

test('the worker answers each request once and keeps what it holds across failures', async ({ app }) => {
  // Reassigned further down: the mount's closure reads the variable on each request, so the next
  // `open` gets the new bytes under the same address.
  let body = Buffer.from(buildTiff([page(3, 10), damaged, page(5, 30)]));
  const s = await app.open('tiff/index.html', { mounts: { '/assets/tiff/document': () => body } });
  await s.page.evaluate(() => {
    const w = new Worker('worker.js');
    const answers: unknown[] = [];
    // Pixels are cut to the first one, as a plain array that compares easily with the expected
    // literal.
    w.onmessage = (e) => answers.push(e.data.kind === 'page' ? { ...e.data, rgba: Array.from(new Uint8Array(e.data.rgba)).slice(0, 4) } : e.data);
    // Kept on `window` so that later `evaluate` calls reach the same worker and the same growing
    // list.
    (window as any).probe = { w, answers };
  });
  // Posts one request and returns only the answers that arrived after it, by slicing from the
  // count taken before posting.
  const ask = async (req: PageRequest, settle = false): Promise<unknown[]> => {
    const before = await s.page.evaluate(() => (window as any).probe.answers.length);
    await s.page.evaluate((r) => (window as any).probe.w.postMessage(r), req);
    if (settle) {
      // When silence is expected there is no count to poll for, so a fixed wait stands in.
      await s.page.waitForTimeout(300);
    } else {
      await expect.poll(() => s.page.evaluate(() => (window as any).probe.answers.length)).toBe(before + 1);
      // Leaves time for a surplus second answer, which would lengthen the slice and fail the
      // comparison.
      await s.page.waitForTimeout(50);
    }
    return s.page.evaluate((n) => (window as any).probe.answers.slice(n), before);
  };

  expect(await ask({ index: 0 }, true)).toEqual([]); // nothing held yet: no answer
  // 1.7 is cut to 1, the damaged page. The open itself succeeds, as the count of 3 shows, so the
  // next request needs no `open`.
  expect(await ask({ open: true, index: 1.7 })).toEqual([{ kind: 'page-failed', index: 1, count: 3, error: 'invalid' } satisfies PageResult]);
  expect(await ask({ index: 0 })).toEqual([{ kind: 'page', index: 0, count: 3, width: 3, height: 2, orientation: 1, rgba: [10, 10, 10, 255] }]);
  expect(await ask({ index: 99 })).toMatchObject([{ kind: 'page', index: 2, width: 5 }]);
  expect(await ask({ index: -4 })).toMatchObject([{ kind: 'page', index: 0 }]);
  expect(await ask({})).toMatchObject([{ kind: 'page', index: 0 }]);
  body = Buffer.from('not a tiff at all');
  expect(await ask({ open: true, index: 0 })).toEqual([{ kind: 'file-failed', error: 'invalid' }]);
  expect(await ask({ index: 2 })).toMatchObject([{ kind: 'page', index: 2, count: 3, width: 5 }]);
  body = Buffer.from(buildTiff([page(7, 70)]));
  // Index 5 is clamped against the new count of 1, giving page 0.
  expect(await ask({ open: true, index: 5 })).toMatchObject([{ kind: 'page', index: 0, count: 1, width: 7, rgba: [70, 70, 70, 255] }]);
});
