// The export's timing and its ends: the stability window and the 30-second wait on the page's own
// clock, accepting placeholders, and freezing moving content before capture.
import type { Page } from '@playwright/test';
import { test, expect } from '../harness';
import type { ExportStatus } from '../../../src/shared/contract/export';
import { GIF, png } from './documents';
import { issuesOf, openExport, shapes, status } from './session';

const mdExport = (expr: string) => `(window.mdExport.${expr})`;
/** Reads the page while it may still be navigating to the document (its load waits for a picture). */
const peek = (page: Page, expr: string) => page.evaluate(expr).catch(() => undefined);

test('a quiet page is ready 500 ms after its last change, and not before', async ({ app }) => {
  const s = await openExport(app, { body: '<p>quiet</p>' }, { clock: true });
  await s.page.clock.pauseAt(Date.now() + 5_000);
  await s.page.evaluate(() => document.body.append('one more change'));
  expect((await status(s.page)).ready).toBe(false);
  await s.page.clock.runFor(499);
  expect((await status(s.page)).ready).toBe(false);
  await s.page.clock.runFor(1);
  const now = await status(s.page);
  expect(now).toMatchObject({ ready: true, timeout: false, issues: [] });
  expect(now.version).toBeGreaterThan(0);
});

test('a page that keeps changing is never ready; the wait runs out after 30 s, later by what resume gives back', async ({ app }) => {
  const s = await openExport(app, { body: '<p id="tick">0</p>', scripts: ['/doc/ticker.js'] }, {
    clock: true,
    mounts: { '/doc/ticker.js': { body: "let n = 0; setInterval(() => { document.getElementById('tick').textContent = String(++n); }, 100);", type: 'text/javascript' } },
  });
  await s.page.clock.pauseAt(Date.now() + 1_000);
  await s.page.clock.runFor(27_000);
  expect(await status(s.page)).toMatchObject({ ready: false, timeout: false, issues: [] });
  await s.page.evaluate(mdExport('resume(10000)'));
  await s.page.clock.runFor(10_000);
  expect((await status(s.page)).timeout).toBe(false);
  await s.page.clock.runFor(4_000);
  const late = await status(s.page);
  expect(late).toMatchObject({ ready: false, timeout: true });
  expect(shapes(late.issues)).toEqual([{ kind: 'timeout', detail: '30s', blocking: false }]);
  expect(late.version).toBeGreaterThan(300);
  // Polling again adds nothing: the timeout belongs to the body once.
  expect((await status(s.page)).issues).toHaveLength(1);
});

test('at the time-out, what is still loading is listed: a picture that never arrives', async ({ app, page }) => {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  const opening = openExport(app, { body: '<p>text</p><img src="/doc/never.png" alt="never came">' }, {
    clock: true,
    mounts: { '/doc/never.png': async () => { await arrived; return png(10, 10); } },
  });
  await expect.poll(() => peek(page, 'window.mdExport && window.mdExport.pending')).toBe(1);
  await page.clock.runFor(31_000);
  const late = await status(page);
  expect(late.timeout).toBe(true);
  expect(shapes(late.issues)).toEqual([
    { kind: 'image', detail: 'never came', blocking: false },
    { kind: 'timeout', detail: '30s', blocking: false },
  ]);
  release();
  await opening;
});

test('accept turns every issue but overflow into a placeholder, falls back to a generic font, and holds against late completions', async ({ app, page }) => {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  const opening = openExport(app, {
    head: '<style>@font-face { font-family: "Broken One"; src: url(/doc/fonts/missing.woff2); } p { font-family: "Broken One", serif; }</style>',
    body: '<p>first</p><img src="/doc/img/none.png" alt="missing figure"><p>between</p>'
      + '<div class="mermaid">graph TD\n  A --> </div><div id="wide" style="width: calc(100vw + 3px)">too wide</div>'
      + '<img src="/doc/late.png" alt="late one"><p id="last">last</p>',
  }, {
    clock: true,
    mounts: { '/doc/late.png': async () => { await arrived; return png(20, 20); } },
  });
  await expect.poll(async () => ((await peek(page, 'window.mdExport && window.mdExport.issues.map((i) => i.kind).sort()')) ?? []), { timeout: 20_000 })
    .toEqual(['diagram', 'font', 'image']);
  expect(await page.evaluate(() => (window as any).mdExport.pending)).toBe(1);
  await page.evaluate(mdExport('geometry(1)'));
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await page.evaluate(mdExport("accept('未能导出')"))).toBe(true);

  const view = await page.evaluate(() => {
    const placeholders = Array.from(document.querySelectorAll('.md-export-placeholder'));
    return {
      texts: placeholders.map((p) => p.textContent),
      afterFirst: document.querySelector('p')!.nextElementSibling!.textContent,
      wide: !!document.getElementById('wide'),
      // The body's placeholders sit above the end cushion, where the capture still sees them.
      bodyEnd: Array.from(document.body.children).slice(-2).map((e) => e.className),
      font: getComputedStyle(document.getElementById('last')!).fontFamily,
      images: document.images.length,
    };
  });
  const diagram = view.texts.find((t) => t!.startsWith('未能导出 [diagram] '));
  expect(diagram).toBeTruthy();
  expect(view.texts).toContain('未能导出 [image] missing figure');
  expect(view.texts.some((t) => /^未能导出 \[font\] .*Broken One/.test(t!))).toBe(true);
  expect(view.afterFirst).toBe('未能导出 [image] missing figure');
  expect(view.wide).toBe(true);
  expect(view.bodyEnd).toEqual(['md-export-placeholder', 'md-export-cushion']);
  expect(view.font).toBe('sans-serif');
  expect(view.images).toBe(1);

  // The host polls on: the placeholders changed the page, so the window starts again now.
  expect((await status(page)).ready).toBe(false);
  await page.clock.runFor(499);
  expect((await status(page)).ready).toBe(false);
  await page.clock.runFor(1);
  const after = await status(page);
  expect(after.ready).toBe(true);
  release();
  await page.clock.runFor(40_000);
  expect(await issuesOf(page)).toEqual(after.issues);
  expect((await status(page)).ready).toBe(true);
  // The stop ended the document's own load too, so its load event may never come.
  void opening.catch(() => undefined);
});

test('freeze pauses media and reports animated pictures instead of capturing a frame', async ({ app }) => {
  const s = await openExport(app, {
    body: '<img src="/doc/moving.gif" alt="moving"><img src="/doc/img/20x20.png" alt="still">'
      + `<img src="data:image/gif;base64,${GIF.toString('base64')}" alt="inline gif">`
      + '<img src="/doc/img/21x21.png" data-orvane-animation="true" alt="sequence">'
      + '<img src="/doc/Other.GIF?v=2#top" alt="upper case">'
      + '<video id="v"></video><audio id="a"></audio>',
  }, {
    mounts: { '/doc/moving.gif': { body: GIF, type: 'image/gif' }, '/doc/Other.GIF': { body: GIF, type: 'image/gif' } },
    init: [`window.__paused = []; const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function () { window.__paused.push(this.id); return pause.call(this); };`],
  });
  await expect.poll(async () => (await status(s.page)).ready).toBe(true);
  const frozen = (await s.page.evaluate(mdExport('freeze()'))) as ExportStatus;
  expect(shapes(frozen.issues)).toEqual(['moving', 'inline gif', 'sequence', 'upper case'].map((detail) => ({ kind: 'animation', detail, blocking: false })));
  expect(await s.page.evaluate(() => (window as any).__paused)).toEqual(['v', 'a']);
});
