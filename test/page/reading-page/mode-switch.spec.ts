// The presentation switch: capture, apply and settle keep the text the reader was looking at in
// view, in both directions, on long documents, at phone sizes and after a rotation; stale tokens do
// nothing and failures are reported.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type PageSession } from '../harness';
import { generatedDocument, openReading, PHONE, PHONE_LANDSCAPE, settled } from './reading';
import { DEFAULT_PRESENTATION, slotElements, type Presentation } from '../../../tools/emulator/plugins/markdown/presentation';

const manualDir = path.join(__dirname, '../../../src/static/user-manual');
const MANUAL = readdirSync(manualDir).filter((f) => f.endsWith('.md')).sort().map((f) => readFileSync(path.join(manualDir, f), 'utf8')).join('\n\n');

const GENERATED = generatedDocument(10_000);

const slots = (p: Partial<Presentation>) => slotElements({ ...DEFAULT_PRESENTATION, ...p }, '../../');

/**
 * The text the reader looks at: the first line of text in view, from the top and from the left; kept
 * as `__seen`. A line that only peeks in at the top counts too: a page break may fall right after
 * it, and then it is the line that must stay in view.
 */
async function lookedAt(page: Page): Promise<{ y: number }> {
  return page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    for (let y = 12; y < innerHeight / 2; y += 11) {
      for (const fx of [0.17, 0.5, 0.8]) {
        const c = p.caretFromPoint(innerWidth * fx, y);
        const r = c && p.caretRect(c);
        // The caret must lie in the element at the point: a probe in the blank band atop a column
        // may be answered with a character far away.
        const hit = document.elementFromPoint(innerWidth * fx, y);
        if (!c || !r || r.left < 0 || r.right > innerWidth || r.bottom <= 0 || !hit?.contains(c.node)) continue;
        if (!document.getElementById('content')!.contains(c.node)) continue;
        (window as any).__seen = c;
        return { y: r.top };
      }
    }
    throw new Error('no text in view');
  });
}

/** The viewport rectangle of the text last looked at. */
async function seenRect(page: Page): Promise<{ top: number; left: number; right: number; bottom: number }> {
  return page.evaluate(() => {
    const c = (window as any).__seen;
    const r = document.createRange();
    r.setStart(c.node, c.offset);
    // The cap keeps a caret at the very end of a node from raising an index error; the range is
    // then empty.
    r.setEnd(c.node, Math.min(c.offset + 1, c.node.length));
    const b = r.getBoundingClientRect();
    return { top: b.top, left: b.left, right: b.right, bottom: b.bottom };
  });
}

/**
 * Shared by the tests of this file and never reset, so no two switches that draw from it in one
 * run have the same number.
 */
let token = 0;

/** One whole switch as the host drives it; returns the two frame reports. */
async function switchMode(s: PageSession, paged: boolean, html = slots({ paged })): Promise<unknown[][]> {
  const t = ++token;
  // Earlier reports stay in the recorded list, so the ones belonging to this switch are counted
  // from here.
  const before = s.callsOf('OrvaneReaderPager').length;
  // The order matters: capture registers the token and the place, apply lays out and reports, and
  // settle comes after that report and gives the second one.
  expect(await s.page.evaluate((t) => (window as any).OrvaneModeLayout.capture(t), t)).toBe(true);
  // `true` only says that the token was accepted. Whether the switch worked is told later by the
  // frame report. The last argument is the callback that marks chapters, which does nothing here.
  expect(await s.page.evaluate(([t, paged, html]) => (window as any).OrvaneModeLayout.apply(t, paged, html, () => undefined), [t, paged, html] as const)).toBe(true);
  await s.waitForCall(() => s.callsOf('OrvaneReaderPager').length >= before + 1);
  expect(await s.page.evaluate(([t, paged]) => (window as any).OrvaneModeLayout.settle(t, paged), [t, paged] as const)).toBe(true);
  await s.waitForCall(() => s.callsOf('OrvaneReaderPager').length >= before + 2);
  return s.callsOf('OrvaneReaderPager').slice(before).map((c) => c.args);
}

/**
 * `at` is the fraction of the document's height to scroll to, well away from both ends, where
 * clamping could hide an error.
 */
const documents = [
  { name: 'the user manual', source: MANUAL, at: 0.45 },
  { name: 'a 10,000-line document', source: GENERATED, at: 0.62 },
];

for (const doc of documents) {
  for (const rotated of [false, true]) {
    test(`${doc.name}${rotated ? ', after a rotation,' : ''} keeps the text in view scroll → paged → scroll`, async ({ app }) => {
      // Triples the time limit, as these documents are long.
      test.slow();
      const s = await openReading(app, doc.source);
      const page = s.page;
      await page.setViewportSize(PHONE);
      await settled(page);
      await page.evaluate((f) => window.scrollTo(0, f * document.documentElement.scrollHeight), doc.at);
      if (rotated) {
        await page.setViewportSize(PHONE_LANDSCAPE);
        // The inner callback runs in the frame after the outer one, so the rotated layout has been
        // through a full frame by then.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      }
      // Read after the rotation, so the bounds below are those of the screen really in use.
      const vp = page.viewportSize()!;

      await lookedAt(page);
      // `switchMode` is awaited before the expected value is built, so `token` already holds the
      // number this switch used.
      expect(await switchMode(s, true)).toEqual([[1, token, true], [1, token, true]]);
      expect(await page.evaluate(() => (window as any).__orvaneReaderPager.enabled)).toBe(true);
      const inPaged = await seenRect(page);
      // Text on a neighbouring page would lie left of 0 or beyond the width, so these bounds prove
      // that the right page is shown.
      expect(inPaged.left, 'anchor on the page shown').toBeGreaterThanOrEqual(0);
      expect(inPaged.right).toBeLessThanOrEqual(vp.width);
      expect(inPaged.top).toBeGreaterThanOrEqual(0);
      expect(inPaged.bottom).toBeLessThanOrEqual(vp.height);

      // A fresh anchor is taken in paged mode, and it replaces the first one; `seenRect` follows
      // this text from here on.
      const seenPaged = await lookedAt(page);
      expect(await switchMode(s, false)).toEqual([[1, token, true], [1, token, true]]);
      const inScroll = await seenRect(page);
      // 3 px is the drift that settling in scroll mode leaves alone, so a closer match cannot be
      // asked for.
      expect(Math.abs(inScroll.top - seenPaged.y), 'same height in the viewport').toBeLessThanOrEqual(3);
      expect(await page.evaluate(() => (window as any).__orvaneReaderPager.modeChanging)).toBe(false);
    });
  }
}

test('stale tokens do nothing; a newer capture silences the switch before it', async ({ app }) => {
  // The style sheet below stays pending until `release` is called, which lets the test hold a
  // switch in the middle of loading.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  const s = await openReading(app, MANUAL, {}, {
    mounts: { '/assets/markdown-themes/slow.css': async () => { await held; return Buffer.from('body{}'); } },
  });
  const page = s.page;
  const call = (expr: string) => page.evaluate(expr);
  expect(await call('OrvaneModeLayout.apply(1, true, "")')).toBe(false); // nothing captured yet
  expect(await call('OrvaneModeLayout.capture(1)')).toBe(true);
  expect(await call('OrvaneModeLayout.capture(2)')).toBe(true);
  // The second capture has replaced token 1, so both apply and settle must refuse it.
  expect(await call('OrvaneModeLayout.apply(1, true, "")')).toBe(false);
  expect(await call('OrvaneModeLayout.settle(1, true)')).toBe(false);
  const slow = '<link rel="stylesheet" href="../../markdown-themes/slow.css">';
  // Accepted, but its report has to wait for the held style sheet.
  expect(await page.evaluate((h) => (window as any).OrvaneModeLayout.apply(2, true, h), slow)).toBe(true);
  // Overtakes switch 2 while it is still waiting.
  expect(await call('OrvaneModeLayout.capture(3)')).toBe(true);
  release();
  // The sheet must have loaded first, as before that the overtaken switch would have nothing to
  // report anyway.
  await page.waitForFunction(() => Array.from(document.styleSheets).some((x) => (x.href ?? '').endsWith('slow.css')));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  // Not even a failure is reported for the switch that was overtaken, and the pager stays off.
  expect(s.callsOf('OrvaneReaderPager')).toEqual([]);
  expect(await page.evaluate(() => (window as any).__orvaneReaderPager.enabled)).toBe(false);
});

test('a style sheet that fails to load fails the switch and clears modeChanging', async ({ app }) => {
  const s = await openReading(app, MANUAL);
  // The cast gets a theme name past the type check for which no style sheet exists.
  const html = slots({ theme: 'no-such-theme' as Presentation['theme'] });
  expect(await s.page.evaluate(() => (window as any).OrvaneModeLayout.capture(7))).toBe(true);
  // Still `true`: the token is valid, and the failure shows up later in the frame report.
  expect(await s.page.evaluate((h) => (window as any).OrvaneModeLayout.apply(7, true, h), html)).toBe(true);
  const c = await s.waitForCall((c) => c.method === 'onModeFrame');
  expect(c.args).toEqual([1, 7, false]);
  expect(await s.page.evaluate(() => (window as any).__orvaneReaderPager.modeChanging)).toBe(false);
});

test('style sheets still loading after 9 s fail the switch', async ({ app }) => {
  // The promise never resolves, so the style sheet is neither loaded nor failed and the time limit
  // alone can end the switch.
  const s = await openReading(app, MANUAL, {}, { clock: true, mounts: { '/assets/markdown-themes/never.css': () => new Promise(() => undefined) } });
  // Freezes the page's time a little ahead of now; from here its timers move with `runFor`.
  await s.page.clock.pauseAt(new Date(Date.now() + 5000));
  await s.page.evaluate(() => (window as any).OrvaneModeLayout.capture(1));
  await s.page.evaluate(() => (window as any).OrvaneModeLayout.apply(1, true, '<link rel="stylesheet" href="../../markdown-themes/never.css">'));
  // 8,900 ms is just under the limit, and the 200 below bring it to 9,100, just over.
  await s.page.clock.runFor(8900);
  expect(s.callsOf('OrvaneReaderPager')).toEqual([]);
  await s.page.clock.runFor(200);
  await s.waitForCall((c) => c.method === 'onModeFrame');
  expect(s.callsOf('OrvaneReaderPager').map((c) => c.args)).toEqual([[1, 1, false]]);
});

test('slots: equal elements stay, a missing slot keeps its element, the font link and the inline font style replace each other', async ({ app }) => {
  const s = await openReading(app, MANUAL);
  const page = s.page;
  const head = () => page.evaluate(() => Array.from(document.head.querySelectorAll('link[href*="markdown-"], style')).map((e) => e.outerHTML.slice(0, 70)));
  // Equal markup cannot tell a kept element from one created anew. A property set on the node is
  // lost when the node is replaced, so it can.
  await page.evaluate(() => ((document.head.querySelector('link[href*="/markdown-themes/"]') as any).__orig = true));
  const before = await head();
  // Same elements: nothing changes, the original nodes stay.
  expect(await switchMode(s, false, slots({}))).toEqual([[1, token, true], [1, token, true]]);
  expect(await head()).toEqual(before);
  expect(await page.evaluate(() => (document.head.querySelector('link[href*="/markdown-themes/"]') as any).__orig)).toBe(true);
  // Inline font in, the link out; theme and profile untouched as the HTML has none for them.
  await switchMode(s, false, '<style id="orv-reading-font">body{font-family:serif}</style>');
  expect(await page.locator('head link[href*="/markdown-fonts/"]').count()).toBe(0);
  expect(await page.locator('head style#orv-reading-font').count()).toBe(1);
  expect(await page.evaluate(() => (document.head.querySelector('link[href*="/markdown-themes/"]') as any).__orig)).toBe(true);
  // And back to a font link, in the same place.
  await switchMode(s, false, slots({ font: 'serif' }));
  // The list is in document order, so this also checks that the new link stands where the old one
  // stood.
  expect(await head()).toEqual(before.map((h) => h.replace('markdown-fonts/system.css', 'markdown-fonts/serif.css')));
});

test('chapters are marked on the first switch into pages only', async ({ app }) => {
  const s = await openReading(app, MANUAL);
  const page = s.page;
  await page.evaluate(() => ((window as any).__marks = 0));
  // The callback is handed over in all three rounds, and the second switch into pages must not
  // call it again.
  for (const paged of [true, false, true]) {
    const t = ++token;
    await page.evaluate(([t, paged, html]) => {
      (window as any).OrvaneModeLayout.capture(t);
      (window as any).OrvaneModeLayout.apply(t, paged, html, () => (window as any).__marks++);
    }, [t, paged, slots({ paged })] as const);
    // Matches on the token, because the reports of the earlier rounds are still in the list.
    await s.waitForCall((c) => c.args[1] === t);
  }
  expect(await page.evaluate(() => (window as any).__marks)).toBe(1);
  // The mark on the root element records that the chapters have been done.
  expect(await page.getAttribute('html', 'data-orv-mode-chapters')).toBe('1');
});

test('settling in scroll mode leaves a drift of 3 px and corrects 4 px', async ({ app }) => {
  const s = await openReading(app, GENERATED.slice(0, 20_000));
  const page = s.page;
  await page.evaluate(() => window.scrollTo(0, 3000));
  for (const [drift, corrected] of [[3, false], [4, true]] as const) {
    const t = ++token;
    await page.evaluate(([t, html]) => {
      (window as any).OrvaneModeLayout.capture(t);
      (window as any).OrvaneModeLayout.apply(t, false, html);
    }, [t, slots({})] as const);
    await s.waitForCall((c) => c.args[1] === t);
    // Taken after the apply report, so any positioning done by apply is already part of it.
    const y0 = await page.evaluate(() => window.scrollY);
    await page.evaluate((d) => window.scrollBy(0, d), drift);
    await page.evaluate((t) => (window as any).OrvaneModeLayout.settle(t, false), t);
    // The apply report has the same token, so a match on the token alone would return at once. Two
    // reports mean that settle has answered.
    await s.waitForCall((c) => c.args[1] === t && s.callsOf('OrvaneReaderPager').filter((x) => x.args[1] === t).length === 2);
    // With y0 at 3000, a drift of 3 stays at 3003, while a drift of 4 is taken back to 3000.
    expect(await page.evaluate(() => window.scrollY)).toBe(corrected ? y0 : y0 + drift);
  }
});

test('a viewport change between layout and positioning makes the pager measure again; an unchanged one does not', async ({ app }) => {
  const s = await openReading(app, MANUAL);
  const page = s.page;
  await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    (window as any).__invalidated = 0;
    const inv = p.invalidateModeViewport.bind(p);
    p.invalidateModeViewport = () => ((window as any).__invalidated++, inv());
    const set = p.setEnabled.bind(p);
    // Wraps the layout step, so the viewport can be changed right after it. The microtask runs
    // once the current script has finished, but before the next frame.
    p.setEnabled = (...a: unknown[]) => {
      const ok = set(...a);
      // The bars move right after the layout: the viewport is narrower by the next frame.
      if ((window as any).__shrink) queueMicrotask(() => Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => 400 }));
      return ok;
    };
  });
  await switchMode(s, true);
  expect(await page.evaluate(() => (window as any).__invalidated)).toBe(0);
  // Back to scroll mode, so that the last switch lays out pages again.
  await switchMode(s, false);
  // Turned on only now, so the first switch serves as the case with an unchanged viewport.
  await page.evaluate(() => ((window as any).__shrink = true));
  await switchMode(s, true);
  expect(await page.evaluate(() => (window as any).__invalidated)).toBeGreaterThanOrEqual(1);
});

test('without a caret, a paragraph taller than the viewport is no anchor: the progress value places the page', async ({ app }) => {
  // One paragraph of 400 words without a break, taller than the screen.
  const tall = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');
  const s = await openReading(app, `# Top\n\n${tall}\n\nShort closing paragraph.\n`);
  const page = s.page;
  await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    // Removes the caret, the finer anchor, so the switch has to look for a paragraph instead.
    p.caretFromPoint = () => null;
    (window as any).__calls = [];
    // Records the two calls that could place the page: by element or by progress value.
    for (const m of ['goToElement', 'restore']) {
      const f = p[m].bind(p);
      p[m] = (...a: unknown[]) => ((window as any).__calls.push(m), f(...a));
    }
    // Moves into the tall paragraph, so that it is what fills the screen at capture.
    window.scrollTo(0, 200);
  });
  await switchMode(s, true);
  // Apply restores, and settle once more as nothing of the anchor can be measured.
  expect(await page.evaluate(() => (window as any).__calls)).toEqual(['restore', 'restore']);
});
