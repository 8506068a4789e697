// The formula preview page in Chromium under its own content policy: real TeX typeset or refused,
// the returned rectangle against the laid-out glyphs, display width, and the white background.
import { test, expect, type PageSession } from '../harness';
import type { FormulaResult, FormulaTypeset } from '../../../src/shared/contract/formula';

/**
 * The width is compared with the returned `viewportWidth` and used to find the centre of the
 * stage.
 */
const PHONE = { width: 412, height: 915 };

/**
 * `evaluate` passes a single argument, so the three values travel as one tuple. `renderFormula`
 * answers with JSON text, which is parsed here into either a typeset record or a failure with a
 * message.
 */
async function render(s: PageSession, latex: string, display = false, white = false): Promise<FormulaResult> {
  return JSON.parse(await s.page.evaluate(([t, d, w]) => (window as any).renderFormula(t, d, w), [latex, display, white] as const));
}

/** Renders once, waits for the typesetter's fonts, and renders again so that the rectangle is final. */
async function renderSettled(s: PageSession, latex: string, display = false): Promise<FormulaResult> {
  // This render puts glyphs on the page so that the browser starts loading the fonts they use.
  // Without it, `document.fonts.ready` could resolve before any of those fonts had been requested.
  await render(s, latex, display);
  await s.page.evaluate(() => document.fonts.ready);
  return render(s, latex, display);
}

async function openFormulaPage(page: import('@playwright/test').Page, app: { open: (p: string) => Promise<PageSession> }) {
  // The size is set before the page opens, so even its first layout has the phone's width.
  await page.setViewportSize(PHONE);
  return app.open('formula-assistant.html');
}

const formulaHtml = (s: PageSession) => s.page.evaluate(() => document.getElementById('formula')!.innerHTML);

test('real TeX is typeset, and what the typesetter refuses fails with its message and leaves nothing shown', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  // A row without `fails` must typeset; otherwise the pattern must match the returned message.
  const cases: { tex: string; display?: boolean; fails?: RegExp }[] = [
    { tex: '\\frac{a+b}{c^2} + \\dfrac{1}{1+\\frac{1}{x}}' },
    { tex: '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix} \\begin{bmatrix} a \\\\ b \\end{bmatrix}', display: true },
    { tex: '\\begin{aligned} f(x) &= (x+1)^2 \\\\ &= x^2 + 2x + 1 \\end{aligned}', display: true },
    { tex: '\\text{圆的面积} = \\pi r^2' },
    { tex: '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}, \\quad \\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt\\pi}{2}', display: true },
    { tex: '\\href{https://example.com/}{click}', fails: /\\href/ },
    { tex: '\\url{https://example.com/}', fails: /\\url/ },
    { tex: '\\includegraphics{https://example.com/x.png}', fails: /\\includegraphics/ },
    { tex: '\\htmlClass{evil}{x}', fails: /\\htmlClass/ },
    { tex: '\\notacommand{x}', fails: /Undefined control sequence/ },
    { tex: '\\frac{a}', fails: /KaTeX parse error/ },
    { tex: '\\def\\loop{\\loop}\\loop', fails: /Too many expansions/ },
  ];
  // All rows share one page, so each also tests what the previous one left behind. The `\href` row
  // follows a typeset sum, and the empty HTML expected there shows that the older formula was
  // removed and not just left in place.
  for (const c of cases) {
    const r = await render(s, c.tex, c.display);
    if (c.fails) {
      expect(r, c.tex).toEqual({ ok: false, message: expect.stringMatching(c.fails) });
      expect(await formulaHtml(s), c.tex).toBe('');
    } else {
      expect(r.ok, `${c.tex}: ${JSON.stringify(r)}`).toBe(true);
      // Exactly one MathML tree and one visual tree must exist, so a new render replaces the
      // previous one instead of adding to it.
      expect(await s.page.locator('#formula .katex-mathml math').count(), c.tex).toBe(1);
      expect(await s.page.locator('#formula .katex-html').count(), c.tex).toBe(1);
    }
  }
  // Every failure went to the error reporter as a handled render error.
  const reports = s.consoleLines.filter((l) => l.text.startsWith('ORVANE_DIAGNOSTIC_V2:') && l.text.includes('JS_HANDLED_RENDER_ERROR'));
  // Console lines gather over the whole test, and the table has seven failing rows, so seven
  // reports are due. Equality also means that the five good rows reported nothing.
  expect(reports.length).toBe(cases.filter((c) => c.fails).length);
  expect(await s.page.evaluate(() => (window as any).clearFormula())).toBe(true);
  // Several rows name addresses on another origin. Had the `\includegraphics` row been typeset as
  // a picture, its request would be listed here.
  expect(s.external).toEqual([]);
});

/** The bounding box of the dark pixels of a white-background screenshot of the viewport, in CSS px. */
async function inkBox(s: PageSession): Promise<{ left: number; top: number; right: number; bottom: number }> {
  // With the `css` scale one image pixel is one CSS pixel whatever the device pixel ratio, so the
  // box can be compared directly with the returned rectangle.
  const png = await s.page.screenshot({ scale: 'css' });
  // Decoding happens in a separate blank page, which leaves the formula page untouched and is not
  // subject to its content policy.
  const decoder = await s.page.context().newPage();
  try {
    return await decoder.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const cx = canvas.getContext('2d')!;
      cx.drawImage(bitmap, 0, 0);
      const { data, width, height } = cx.getImageData(0, 0, bitmap.width, bitmap.height);
      // The first dark pixel replaces all four infinities. If there is none they remain, and the
      // resulting width of -Infinity fails the caller's lower bounds, so an empty picture cannot
      // pass.
      const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Image data holds four bytes per pixel, row by row. In a picture 412 wide, the pixel at
          // x 3, y 2 starts at (2 * 412 + 3) * 4 = 3308.
          const i = (y * width + x) * 4;
          // A pixel is skipped only if red, green and blue are all above 160. White and faint
          // smoothed edges drop out, while the text colour of 17 per channel counts as ink.
          if (Math.min(data[i], data[i + 1], data[i + 2]) > 160) continue;
          box.left = Math.min(box.left, x); box.top = Math.min(box.top, y);
          // The right and bottom edges are exclusive, hence the added 1: a lone dark pixel at x 10
          // gives left 10 and right 11, a width of 1.
          box.right = Math.max(box.right, x + 1); box.bottom = Math.max(box.bottom, y + 1);
        }
      }
      return box;
    }, png.toString('base64'));
  } finally {
    await decoder.close();
  }
}

test('the returned rectangle is the formula as laid out: centred on the stage and holding all of its ink', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  for (const [tex, display] of [['\\frac{a}{b}', false], ['x^{2^{2^2}}_{i_{j_k}}', false], ['\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}', true], ['\\int_0^1 \\sqrt{1-x^2}\\,dx', true]] as const) {
    await renderSettled(s, tex, display);
    // The fonts are loaded by now, and this last render is the one on white, so the rectangle and
    // the screenshot describe the same layout.
    const r = (await render(s, tex, display, true)) as FormulaTypeset;
    expect(r.ok).toBe(true);
    const laid = await s.page.evaluate(() => {
      const stage = document.getElementById('stage')!.getBoundingClientRect();
      const box = document.getElementById('formula')!.getBoundingClientRect();
      return { stage: { top: stage.top, width: stage.width, height: stage.height }, box: { left: box.left, top: box.top, width: box.width, height: box.height } };
    });
    expect({ left: r.left, top: r.top, width: r.width, height: r.height }, tex).toEqual(laid.box);
    expect(r.viewportWidth).toBe(PHONE.width);
    expect(laid.stage.width).toBe(PHONE.width);
    expect(laid.stage.height).toBeGreaterThanOrEqual(136);
    // Centred on both axes.
    expect(Math.abs(r.left + r.width / 2 - PHONE.width / 2), tex).toBeLessThan(1);
    // The stage's own top is added because the rectangle is measured from the viewport, not from
    // the stage.
    expect(Math.abs(r.top + r.height / 2 - (laid.stage.top + laid.stage.height / 2)), tex).toBeLessThan(1);
    // A capture cut at the rectangle holds every drawn pixel, and the rectangle is not much larger.
    const ink = await inkBox(s);
    // Rounding outward plus one pixel allows for smoothed edges: with a left of 180.4, ink may
    // start at 179 but no earlier.
    expect(ink.left, tex).toBeGreaterThanOrEqual(Math.floor(r.left) - 1);
    expect(ink.top, tex).toBeGreaterThanOrEqual(Math.floor(r.top) - 1);
    expect(ink.right, tex).toBeLessThanOrEqual(Math.ceil(r.left + r.width) + 1);
    expect(ink.bottom, tex).toBeLessThanOrEqual(Math.ceil(r.top + r.height) + 1);
    // (Around its ink the typesetter keeps delimiter space and the strut of the line.)
    expect(ink.right - ink.left, tex).toBeGreaterThan(r.width - 12);
    // Height gets a looser bound than width, since the line's strut can add much empty space above
    // and below low glyphs.
    expect(ink.bottom - ink.top, tex).toBeGreaterThan(r.height * 0.5);
  }
});

test('the first render once the page has loaded is measured with the typesetter\'s own fonts', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  const tex = '\\frac{a}{b} = \\begin{pmatrix}1&2\\\\3&4\\end{pmatrix} + \\sum_i x_i^2 + \\left(\\int_0^1 f\\right)';
  const first = await render(s, tex, true);
  // The first record was taken without waiting for fonts. Equality with the settled one covers the
  // whole record, so any shift in size or position after font loading would fail.
  expect(await renderSettled(s, tex, true)).toEqual(first);
});

test('a display formula reports its own width; a wide one widens the page, which then scrolls', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  const short = (await renderSettled(s, 'x = 1', true)) as FormulaTypeset;
  expect(short.ok).toBe(true);
  // A display formula is normally a block as wide as its container, so a width below 100 on a 412
  // pixel page shows that the formula itself was measured.
  expect(short.width).toBeLessThan(100);
  expect(short.viewportWidth).toBe(PHONE.width);

  // Thirty terms, from `x_{0}` to `x_{29}`, form a sum too wide for the phone.
  const wide = (await renderSettled(s, Array.from({ length: 30 }, (_, i) => `x_{${i}}`).join(' + '), true)) as FormulaTypeset;
  expect(wide.ok).toBe(true);
  expect(wide.width).toBeGreaterThan(PHONE.width);
  expect(wide.left).toBeCloseTo(24, 0);
  const page2 = await s.page.evaluate(() => ({
    body: document.body.getBoundingClientRect().width,
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
    margin: getComputedStyle(document.querySelector('#formula .katex-display')!).margin,
  }));
  // The 48 is the left offset of 24 checked above, counted on both sides: a formula 1200 wide
  // needs a body of 1248. With precision 0, a difference below 0.5 is accepted.
  expect(page2.body).toBeCloseTo(wide.width + 48, 0);
  expect(page2.scroll).toBeGreaterThan(page2.client);
  // The reported viewport stays the visible width and does not grow with the scrollable content.
  expect(wide.viewportWidth).toBe(page2.client);
  // KaTeX's own stylesheet gives display formulas a vertical margin; the page must cancel it.
  expect(page2.margin).toBe('0px');
});

test('switches passed as text are on only when they are "true"', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  const cases: [unknown, unknown, boolean, string][] = [
    ['false', 'false', false, 'rgba(0, 0, 0, 0)'],
    ['true', 'true', true, 'rgb(255, 255, 255)'],
    ['TRUE', 'True', false, 'rgba(0, 0, 0, 0)'],
    ['1', 'yes', false, 'rgba(0, 0, 0, 0)'],
    ['', '', false, 'rgba(0, 0, 0, 0)'],
    [true, false, true, 'rgba(0, 0, 0, 0)'],
  ];
  for (const [display, white, isDisplay, background] of cases) {
    const got = await s.page.evaluate(([d, w]) => {
      const r = JSON.parse((window as any).renderFormula('x', d, w));
      return { ok: r.ok, display: !!document.querySelector('#formula .katex-display'), background: getComputedStyle(document.body).backgroundColor };
    }, [display, white]);
    expect(got, `${JSON.stringify(display)}, ${JSON.stringify(white)}`).toEqual({ ok: true, display: isDisplay, background });
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

  test('a formula wider than the phone is reached by scrolling the page to its last term', async ({ app }) => {
    const s = await app.open('formula-assistant.html');
    const tex = Array.from({ length: 20 }, (_, i) => `x_{${i + 1}}^{2}`).join(' + ');
    const r = (await renderSettled(s, tex, true)) as FormulaTypeset;
    expect(r.width).toBeGreaterThan(PHONE.width * 1.5);
    const end = await s.page.evaluate(() => {
      window.scrollTo(document.documentElement.scrollWidth, 0);
      const f = document.getElementById('formula')!.getBoundingClientRect();
      const last = [...document.querySelectorAll('#formula .katex-html .mord')].at(-1)!.getBoundingClientRect();
      return { scrolled: scrollX, right: f.right, lastLeft: last.left, lastRight: last.right, width: document.documentElement.clientWidth, scale: visualViewport!.scale };
    });
    // the last term lies wholly on the screen at scale 1, with the stage's spacing after it
    expect(end.scrolled).toBeGreaterThan(0);
    expect(end.scale).toBe(1);
    expect(end.lastLeft).toBeGreaterThanOrEqual(0);
    expect(end.lastRight).toBeLessThanOrEqual(end.width);
    expect(end.width - end.right).toBeCloseTo(24, 0);
  });
});

test('the white background follows each call, back to transparent', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  const background = () => s.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe('rgba(0, 0, 0, 0)');
  // Values alternate so that each call has to change the colour. The numbers 1 and 0 must act like
  // `true` and `false`.
  for (const [white, expected] of [[true, 'rgb(255, 255, 255)'], [false, 'rgba(0, 0, 0, 0)'], [1, 'rgb(255, 255, 255)'], [0, 'rgba(0, 0, 0, 0)']] as const) {
    await s.page.evaluate((w) => (window as any).renderFormula('a^2+b^2=c^2', false, w), white);
    expect(await background(), String(white)).toBe(expected);
  }
  // A failed render also applies it.
  await s.page.evaluate(() => (window as any).renderFormula('\\bad', false, true));
  // The loop ended on transparent, so this white can only come from the failed call.
  expect(await background()).toBe('rgb(255, 255, 255)');
  expect(await s.page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  expect(await s.page.evaluate(() => getComputedStyle(document.getElementById('formula')!).color)).toBe('rgb(17, 17, 17)');
});

test('hostile formulas answer at once with a failure, and the page typesets the next formula', async ({ page, app }) => {
  const s = await openFormulaPage(page, app);
  const EXPANSIONS = 'KaTeX parse error: Too many expansions: infinite loop or need to increase maxExpand setting';
  const nest = (open: string, close: string, n: number, inner = 'x') => open.repeat(n) + inner + close.repeat(n);
  const matrix = (n: number) => '\\begin{matrix}' + Array.from({ length: n }, () => Array(n).fill('a').join('&')).join('\\\\') + '\\end{matrix}';
  const cases: { name: string; tex: string; message?: string }[] = [
    // Each of these crashed the renderer or held the page for seconds.
    { name: 'roots 200 deep', tex: nest('\\sqrt{', '}', 200), message: 'Formula nests deeper than 100 levels' },
    { name: 'fractions 500 deep', tex: nest('\\frac{', '}{y}', 500), message: 'Formula nests deeper than 100 levels' },
    { name: 'a rule inside deep roots', tex: nest('\\sqrt{', '}', 150, '\\rule{1em}{50em}'), message: 'Formula nests deeper than 100 levels' },
    { name: 'superscripts 200 deep', tex: nest('x^{', '}', 200), message: 'Formula nests deeper than 100 levels' },
    { name: 'delimiters 200 deep', tex: nest('\\left(', '\\right)', 200), message: 'Formula nests deeper than 100 levels' },
    { name: 'environments 120 deep', tex: nest('\\begin{matrix}', '\\end{matrix}', 120), message: 'Formula nests deeper than 100 levels' },
    { name: 'nesting built by macros', tex: '\\def\\s#1{\\sqrt{\\sqrt{\\sqrt{\\sqrt{\\sqrt{#1}}}}}}\\def\\t#1{\\s{\\s{\\s{\\s{\\s{#1}}}}}}\\t{\\t{x}}', message: 'Formula nests too deep to display' },
    { name: 'a macro doubling its argument', tex: '\\def\\x#1{\\x{#1#1}}\\x{a}', message: EXPANSIONS },
    { name: 'a macro pasting its argument a hundred times', tex: '\\def\\x#1{' + '#1'.repeat(100) + '}\\def\\y{\\x{' + 'a'.repeat(1000) + '}}' + '\\y'.repeat(500), message: EXPANSIONS },
    { name: 'a plain endless loop', tex: '\\def\\loop{\\loop}\\loop', message: EXPANSIONS },
    { name: "'x+' 500,000 times", tex: 'x+'.repeat(500_000), message: 'Formula exceeds 10,000 characters' },
    { name: 'a 300 × 300 matrix', tex: matrix(300), message: 'Formula exceeds 10,000 characters' },
    // Within the bounds: typeset as before.
    { name: 'fractions 20 deep', tex: nest('\\frac{', '}{y}', 20) },
    { name: 'roots 40 deep', tex: nest('\\sqrt{', '}', 40) },
    { name: 'escaped braces are not groups', tex: '\\{'.repeat(150) + 'x' + '\\}'.repeat(150) },
    { name: 'macros with arguments, delimiters and groups', tex: '\\def\\p(#1,#2){(#2,#1)}\\newcommand{\\RR}[1]{\\mathbb{#1}}\\def\\a{b}{\\def\\a{c}\\a}\\a \\p(a,b) \\RR{R}' },
    { name: 'a 40 × 40 matrix', tex: matrix(40) },
  ];
  for (const c of cases) {
    const start = Date.now();
    const r = await render(s, c.tex, true);
    const ms = Date.now() - start;
    if (c.message) {
      expect(r, c.name).toEqual({ ok: false, message: c.message });
      expect(await formulaHtml(s), c.name).toBe('');
    } else expect(r.ok, c.name).toBe(true);
    expect(ms, c.name).toBeLessThan(2000);
  }
  // The macro groups restore as the typesetter's own do: the outer \a is "b" again.
  await render(s, '\\def\\a{b}{\\def\\a{c}\\a}\\a');
  expect(await s.page.evaluate(() => document.querySelector('#formula .katex-html')!.textContent)).toBe('cb');
});
