// Code blocks (highlighting, wrapping, the line-number gutter sized to the largest number) and
// collapsible admonitions.
import { test, expect } from '../harness';
import { openReading, PHONE } from './reading';

test.use({ viewport: PHONE });

const fence = (lang: string, lines: number) => '```' + lang + '\n' + Array.from({ length: lines }, (_, i) => `x = ${i}`).join('\n') + '\n```\n';

test('gutters: 14 px plus one digit width per digit of the largest line number', async ({ app }) => {
  // The first block, written as HTML, has no line break at all.
  const source = ['<pre><code class="language-js">const one = 1;</code></pre>', '', fence('python', 9), fence('python', 10), fence('', 10_000)].join('\n');
  const s = await openReading(app, source);
  const page = s.page;
  await page.evaluate(() => (window as any).usePrism('false', 'true'));
  const r = await page.evaluate(() => {
    const code = document.querySelector('pre > code')!;
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = getComputedStyle(code).font;
    const zero = ctx.measureText('0').width;
    return {
      zero,
      blocks: Array.from(document.querySelectorAll('pre')).map((pre) => ({
        padding: parseFloat(pre.style.paddingLeft),
        numbered: pre.classList.contains('line-numbers'),
        rows: pre.querySelectorAll('.line-numbers-rows > span').length,
        highlighted: pre.querySelectorAll('.token').length > 0,
        cls: pre.querySelector('code')!.className,
      })),
    };
  });
  const [one, nine, ten, big] = r.blocks;
  expect(one.padding).toBe(8); // no line break: left alone
  expect(nine.padding).toBeCloseTo(14 + 1 * r.zero, 3);
  expect(ten.padding).toBeCloseTo(14 + 2 * r.zero, 3);
  expect(big.padding).toBeCloseTo(14 + 5 * r.zero, 3);
  expect([nine.rows, ten.rows, big.rows]).toEqual([9, 10, 10_000]);
  expect(nine.highlighted).toBe(true);
  expect(big.cls).toContain('language-text');
  // The widest number fits the gutter beside the code, and the code starts after it.
  const fits = await page.evaluate(() => {
    const pre = document.querySelectorAll('pre')[3];
    const rows = pre.querySelector('.line-numbers-rows')!;
    const last = rows.lastElementChild!;
    const code = pre.querySelector('code')!;
    const range = document.createRange();
    range.selectNodeContents(code.firstChild!);
    return { gutterRight: rows.getBoundingClientRect().right, preLeft: pre.getBoundingClientRect().left, codeLeft: range.getBoundingClientRect().left, lastWidth: getComputedStyle(last, '::before').content };
  });
  expect(fits.gutterRight).toBeLessThanOrEqual(fits.codeLeft);
  expect(fits.gutterRight).toBeGreaterThan(fits.preLeft);

  await page.evaluate(() => (window as any).setLineNumbers('false'));
  expect(await page.evaluate(() => Array.from(document.querySelectorAll('pre')).map((p) => [p.style.paddingLeft, p.classList.contains('line-numbers'), p.querySelectorAll('.line-numbers-rows').length]))).toEqual(
    Array(4).fill(['8px', false, 0]));
});

test('a block without language gets language-text and is highlighted once, also with line numbers off', async ({ app }) => {
  const s = await openReading(app, '```\nplain <text>\n```\n\n```python\nprint(1)\n```\n');
  const page = s.page;
  await page.locator('pre code.language-python .token').first().waitFor();
  await page.evaluate(() => {
    const P = (window as any).Prism;
    const orig = P.highlightElement;
    (window as any).__hl = [];
    P.highlightElement = (el: Element) => ((window as any).__hl.push(el.className), orig.call(P, el));
    (window as any).usePrism('false', 'false');
  });
  expect(await page.evaluate(() => (window as any).__hl)).toEqual(['language-text']);
  // The block with a language was highlighted by Prism itself when the page was parsed.
  expect(await page.locator('pre code.language-python .token').count()).toBeGreaterThan(0);
  expect(await page.locator('pre code').first().textContent()).toBe('plain <text>\n');
});

test('wrapping: only the text "true" turns it on', async ({ app }) => {
  const s = await openReading(app, '```js\n' + 'const longLine = "' + 'word '.repeat(60) + '";\n```\n');
  const page = s.page;
  await page.evaluate(() => (window as any).usePrism('true', 'false'));
  const state = () => page.evaluate(() => {
    const pre = document.querySelector('pre')!;
    return { ws: getComputedStyle(pre).whiteSpace, fits: pre.scrollWidth <= pre.clientWidth + 1 };
  });
  expect(await state()).toEqual({ ws: 'pre-wrap', fits: true });
  for (const [arg, on] of [['TRUE', false], ['true', true], ['yes', false]] as const) {
    await page.evaluate((a) => (window as any).setWrapWords(a), arg);
    expect((await state()).fits, arg).toBe(on);
  }
});

test('collapsible admonitions toggle on a heading tap; plain ones never do', async ({ app }) => {
  const source = '??? warning "Closed"\n    Hidden body.\n\n???+ tip "Open"\n    Shown body.\n\n!!! note "Plain"\n    Always shown.\n';
  const s = await openReading(app, source);
  const page = s.page;
  const state = () => page.evaluate(() => Array.from(document.querySelectorAll('.adm-block')).map((b) => [b.className, getComputedStyle(b.querySelector('.adm-body')!).display !== 'none']));
  expect(await state()).toEqual([['adm-block adm-warning adm-collapsed', false], ['adm-block adm-tip adm-open', true], ['adm-block adm-note', true]]);
  for (const h of ['Closed', 'Open', 'Plain']) await page.locator('.adm-heading', { hasText: h }).click();
  expect(await state()).toEqual([['adm-block adm-warning adm-open', true], ['adm-block adm-tip adm-collapsed', false], ['adm-block adm-note', true]]);
  expect(s.consoleLines.filter((l) => l.text.startsWith('Admonition')).map((l) => l.text)).toEqual(['Admonition Open', 'Admonition Collapse']);
  // The mark turns by 90° while closed.
  const turn = await page.evaluate(() => Array.from(document.querySelectorAll('.adm-heading')).slice(0, 2).map((h) => getComputedStyle(h, '::after').transform));
  expect(turn[1]).not.toBe('none');
});

test('refreshLineNumbers sizes every gutter again at the current font and highlights every block, numbers on or off', async ({ app }) => {
  const s = await openReading(app, [fence('python', 9), fence('js', 120)].join('\n'));
  const page = s.page;
  await page.evaluate(() => (window as any).usePrism('false', 'false'));
  expect(await page.evaluate(() => Array.from(document.querySelectorAll('pre')).map((p) => p.style.paddingLeft))).toEqual(['8px', '8px']);
  const r = await page.evaluate(() => {
    // The reader picks a larger font: the digits are wider now.
    const style = document.createElement('style');
    style.textContent = 'pre, pre code { font-size: 31px !important; }';
    document.head.append(style);
    const P = (window as any).Prism;
    const orig = P.highlightElement;
    const highlighted: string[] = [];
    P.highlightElement = (el: Element) => (highlighted.push(el.className.split(' ')[0]), orig.call(P, el));
    (window as any).refreshLineNumbers();
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = getComputedStyle(document.querySelector('pre > code')!).font;
    return { zero: ctx.measureText('0').width, padding: Array.from(document.querySelectorAll('pre')).map((p) => parseFloat(p.style.paddingLeft)), highlighted };
  });
  expect(r.zero).toBeGreaterThan(12);
  expect(r.padding[0]).toBeCloseTo(14 + 1 * r.zero, 3);
  expect(r.padding[1]).toBeCloseTo(14 + 3 * r.zero, 3);
  expect(r.highlighted).toEqual(['language-python', 'language-js']);
});
