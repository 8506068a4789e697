/*
 * Mounts small pages in the harness and checks what its session records: host calls, values posted
 * by a worker, timers under a controlled clock, and content-policy violations.
 */
import { test, expect } from '../harness';

const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; worker-src 'self'">
<script src="/t/main.js"></script>`;

test.describe('harness', () => {
  test('serves workers from mounts, records host calls and drives the clock', async ({ app }) => {
    const s = await app.open('/t/index.html', {
      hosts: { TestHost: ['report'] },
      clock: true,
      mounts: {
        '/t/index.html': { body: page },
        '/t/main.js': { body: `const w = new Worker('/t/w.js'); w.onmessage = (e) => TestHost.report('worker', e.data); setTimeout(() => TestHost.report('timer'), 5000);`, type: 'text/javascript' },
        '/t/w.js': { body: `postMessage(6 * 7);`, type: 'text/javascript' },
      },
    });
    await s.waitForCall((c) => c.args[0] === 'worker');
    expect(s.callsOf('TestHost', 'report')[0].args).toEqual(['worker', 42]);
    // Under the controlled clock the page's 5000 ms timer has not fired, though the worker has
    // already answered; runFor(5000) then brings it due.
    expect(s.calls.some((c) => c.args[0] === 'timer')).toBe(false);
    await s.page.clock.runFor(5000);
    await s.waitForCall((c) => c.args[0] === 'timer');
  });

  test('reports content-policy violations and outside requests', async ({ app }) => {
    // The page's policy allows neither the outside image nor eval. The refused eval also throws
    // uncaught in main.js, so page errors must be allowed too.
    const s = await app.open('/t/index.html', {
      allowViolations: true,
      allowExternal: true,
      mounts: {
        '/t/index.html': { body: page },
        '/t/main.js': { body: `const i = new Image(); i.src = 'https://example.com/x.png'; document.body.appendChild(i); eval('1');`, type: 'text/javascript' },
      },
      allowPageErrors: true,
    });
    await expect.poll(() => s.violations.length).toBeGreaterThan(0);
  });
});
