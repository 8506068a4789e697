// Damaged files (cut short, offsets and counts flipped, random bytes) end every case in a page or
// one of the four codes, in bounded time: a case that runs longer than the watchdog fails the test.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import path from 'node:path';

const CASE_WATCHDOG_MS = 20_000;
const allowed = new Set(['ok', 'invalid', 'unsupported', 'limit', 'file-limit']);

test('mutated fixtures end in a page or one of the four codes', { timeout: 600_000 }, async () => {
  // The worker loads TypeScript through tsx's require hook, as the test itself is loaded.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'mutation-cases.ts'))});`, {
    eval: true,
    workerData: { dir: path.join(__dirname, '../../fixtures/tiff') },
  });
  const bad: string[] = [];
  let cases = 0;
  await new Promise<void>((resolve, reject) => {
    let current = '';
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        void worker.terminate();
        reject(new Error(`no end within ${CASE_WATCHDOG_MS} ms: ${current}`));
      }, CASE_WATCHDOG_MS);
    };
    worker.on('message', (m: { start?: string; end?: string; results?: string[]; done?: boolean }) => {
      if (m.start) {
        current = m.start;
        arm();
      } else if (m.end) {
        cases++;
        const wrong = m.results!.filter((r) => !allowed.has(r));
        if (wrong.length) bad.push(`${m.end}: ${wrong.join(', ')}`);
      } else if (m.done) {
        clearTimeout(timer);
        resolve();
      }
    });
    worker.on('error', reject);
    arm();
  });
  await worker.terminate();
  assert.ok(cases > 500, `only ${cases} cases ran`);
  assert.deepEqual(bad, []);
});
