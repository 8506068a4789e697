// The finer rules of the presentation switch, each pinned by a case of its own: a caret that lies
// outside the element hit is no anchor, the caret of the capture before is used when none is found,
// positioning waits for loading fonts at most 5 s, and a settle that fails still ends the switch.
import type { Page } from '@playwright/test';
import { test, expect, type PageSession } from '../harness';
import { generatedDocument, openReading, PHONE } from './reading';
import { DEFAULT_PRESENTATION, slotElements } from '../../../tools/emulator/plugins/markdown/presentation';

test.use({ viewport: PHONE });

const SOURCE = generatedDocument(600);
const slots = (paged: boolean) => slotElements({ ...DEFAULT_PRESENTATION, paged }, '../../');

/** Records the caret the switch hands to the pager when it restores the place, as [text, offset]. */
const recordRestores = `document.addEventListener('DOMContentLoaded', () => {
  const p = window.__orvaneReaderPager;
  window.__restored = [];
  for (const m of ['alignPagedRestore', 'alignScrollRestore']) {
    const f = p[m].bind(p);
    p[m] = (o, target) => {
      const c = target.caret;
      window.__restored.push(c ? [c.node.data.slice(0, 24), c.offset] : null);
      return f(o, target);
    };
  }
});`;

async function run(s: PageSession, t: number, paged: boolean): Promise<void> {
  await s.page.evaluate(([t, paged, html]) => {
    (window as any).OrvaneModeLayout.capture(t);
    (window as any).OrvaneModeLayout.apply(t, paged, html);
  }, [t, paged, slots(paged)] as const);
  await s.waitForCall((c) => c.method === 'onModeFrame' && c.args[1] === t);
}

const restored = (page: Page) => page.evaluate(() => (window as any).__restored as ([string, number] | null)[]);

test('a caret answered for a point outside the element hit is passed over; the next probe that holds is taken', async ({ app }) => {
  const s = await openReading(app, SOURCE, {}, { init: [recordRestores] });
  const page = s.page;
  // Paged, a few pages on: a probe's caret must lie in the block hit.
  await run(s, 1, true);
  await page.evaluate(() => (window as any).__orvaneReaderPager.show(3));
  // The probes in the top band (y < 40) are answered with a caret of a line far down the view,
  // as a caret probe in a blank band may be; everything else is answered truly.
  const expected = await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    const real = p.caretFromPoint.bind(p);
    const far = real(innerWidth / 2, innerHeight - 60);
    p.caretFromPoint = (x: number, y: number) => (y < 40 ? far : real(x, y));
    // The first probe below the band, as the switch samples (column 17 %, row 56 px).
    const c = real(Math.max(1, 0.17 * innerWidth), 56);
    return { far: [far.node.data.slice(0, 24), far.offset], near: [c.node.data.slice(0, 24), c.offset] };
  });
  expect(expected.far).not.toEqual(expected.near);
  await run(s, 2, false);
  expect((await restored(page))[1]).toEqual(expected.near);
});

test('when no probe finds a caret, the caret of the capture before is the anchor while it is in view', async ({ app }) => {
  const s = await openReading(app, SOURCE, {}, { init: [recordRestores] });
  const page = s.page;
  await page.evaluate(() => window.scrollTo(0, 1500));
  await run(s, 1, false);
  const first = (await restored(page))[0];
  expect(first).not.toBeNull();
  await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    p.caretFromPoint = () => null;
  });
  await run(s, 2, false);
  expect((await restored(page))[1]).toEqual(first);
});

test('positioning waits for loading fonts 5 s at most', async ({ app }) => {
  // Fonts that stay loading for good.
  const loading = `Object.defineProperty(Document.prototype, 'fonts', { configurable: true, get: () => ({ status: 'loading', ready: new Promise(() => {}) }) });`;
  const s = await openReading(app, SOURCE, {}, { clock: true, init: [loading] });
  const page = s.page;
  await page.clock.pauseAt(new Date(Date.now() + 5000));
  await page.evaluate(([html]) => {
    (window as any).OrvaneModeLayout.capture(1);
    (window as any).OrvaneModeLayout.apply(1, true, html);
  }, [slots(true)] as const);
  await page.clock.runFor(4900);
  expect(s.callsOf('OrvaneReaderPager')).toEqual([]);
  await page.clock.runFor(300);
  await s.waitForCall((c) => c.method === 'onModeFrame');
  expect(s.callsOf('OrvaneReaderPager').map((c) => c.args)).toEqual([[1, 1, true]]);
});

test('a settle that fails reports it and clears modeChanging', async ({ app }) => {
  const s = await openReading(app, SOURCE);
  const page = s.page;
  await run(s, 1, true);
  expect(await page.evaluate(() => (window as any).__orvaneReaderPager.modeChanging)).toBe(true);
  await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    p.caretRect = () => {
      throw new Error('measuring failed');
    };
    (window as any).OrvaneModeLayout.settle(1, true);
  });
  await s.waitForCall((c) => c.method === 'onModeFrame' && c.args[2] === false);
  expect(s.callsOf('OrvaneReaderPager').map((c) => c.args)).toEqual([[1, 1, true], [1, 1, false]]);
  expect(await page.evaluate(() => (window as any).__orvaneReaderPager.modeChanging)).toBe(false);
});
