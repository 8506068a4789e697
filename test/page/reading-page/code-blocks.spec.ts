// Code blocks (highlighting, wrapping, the line-number gutter sized to the largest number) and
// collapsible admonitions.
import { test, expect } from '../harness';
import { openReading, PHONE, PHONE_LANDSCAPE } from './reading';

test.use({ viewport: PHONE });

/**
 * Builds a fenced block of exactly `lines` lines. The line break before the closing fence adds no
 * row: 9 lines must give 9 numbers. An empty `lang` leaves the fence without a language.
 */
const fence = (lang: string, lines: number) => '```' + lang + '\n' + Array.from({ length: lines }, (_, i) => `x = ${i}`).join('\n') + '\n```\n';

test('gutters: 14 px plus one digit width per digit of the largest line number', async ({ app }) => {
  // The first block, written as HTML, has no line break at all.
  const source = ['<pre><code class="language-js">const one = 1;</code></pre>', '', fence('python', 9), fence('python', 10), fence('', 10_000)].join('\n');
  const s = await openReading(app, source);
  const page = s.page;
  await page.evaluate(() => (window as any).usePrism('false', 'true'));
  // The rows are there at once; the tokens come from the highlighting worker.
  await page.locator('pre').nth(1).locator('.token').first().waitFor();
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
    // Every highlight ends in the highlighter's "complete" hook.
    (window as any).__hl = [];
    (window as any).Prism.hooks.add('complete', (env: { element: Element }) => (window as any).__hl.push(env.element.className));
    (window as any).usePrism('false', 'false');
  });
  expect(await page.evaluate(() => (window as any).__hl)).toEqual(['language-text']);
  // The block with a language was highlighted by Prism itself when the page was parsed.
  expect(await page.locator('pre code.language-python .token').count()).toBeGreaterThan(0);
  expect(await page.locator('pre code').first().textContent()).toBe('plain <text>\n');
});

test('wrapping: only the text "true" turns it on', async ({ app }) => {
  // The string alone is 300 characters long, so the line cannot fit a phone's width unless it
  // wraps.
  const s = await openReading(app, '```js\n' + 'const longLine = "' + 'word '.repeat(60) + '";\n```\n');
  const page = s.page;
  await page.evaluate(() => (window as any).usePrism('true', 'false'));
  const state = () => page.evaluate(() => {
    const pre = document.querySelector('pre')!;
    // The extra pixel allows for rounding of the two integer widths.
    return { ws: getComputedStyle(pre).whiteSpace, fits: pre.scrollWidth <= pre.clientWidth + 1 };
  });
  expect(await state()).toEqual({ ws: 'pre-wrap', fits: true });
  // Wrapping is on when the loop starts and each argument should flip it, so an argument that was
  // simply ignored would show up.
  for (const [arg, on] of [['TRUE', false], ['true', true], ['yes', false]] as const) {
    await page.evaluate((a) => (window as any).setWrapWords(a), arg);
    expect((await state()).fits, arg).toBe(on);
  }
});

test('collapsible admonitions toggle on a heading tap; plain ones never do', async ({ app }) => {
  const source = '??? warning "Closed"\n    Hidden body.\n\n???+ tip "Open"\n    Shown body.\n\n!!! note "Plain"\n    Always shown.\n';
  const s = await openReading(app, source);
  const page = s.page;
  // Pairs the class with the computed display, so a class that changes without hiding or showing
  // the body is noticed.
  const state = () => page.evaluate(() => Array.from(document.querySelectorAll('.adm-block')).map((b) => [b.className, getComputedStyle(b.querySelector('.adm-body')!).display !== 'none']));
  expect(await state()).toEqual([['adm-block adm-warning adm-collapsed', false], ['adm-block adm-tip adm-open', true], ['adm-block adm-note', true]]);
  for (const h of ['Closed', 'Open', 'Plain']) await page.locator('.adm-heading', { hasText: h }).click();
  // One tap each has swapped the two collapsible blocks, while the plain one is as before.
  expect(await state()).toEqual([['adm-block adm-warning adm-open', true], ['adm-block adm-tip adm-collapsed', false], ['adm-block adm-note', true]]);
  // Two messages for three taps: the plain heading logs nothing.
  expect(s.consoleLines.filter((l) => l.text.startsWith('Admonition')).map((l) => l.text)).toEqual(['Admonition Open', 'Admonition Collapse']);
  // The mark turns by 90° while closed.
  const turn = await page.evaluate(() => Array.from(document.querySelectorAll('.adm-heading')).slice(0, 2).map((h) => getComputedStyle(h, '::after').transform));
  // After the taps above, index 1 is the block that is now closed, so its mark must carry a
  // transform.
  expect(turn[1]).not.toBe('none');
});

test.describe('bounded highlighting', () => {
  test.setTimeout(90_000);
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `const v${i} = compute(${i}, "text"); // note`).join('\n');
  // Each of these held the page for 10 to 25 s when highlighted in place.
  const blocks = [
    { name: '100,000 lines of JavaScript', fence: 'js', text: lines(100_000), rows: 100_000 },
    { name: 'a slash, 50,000 escaped slashes, 20,000 template openers', fence: 'js', text: '/' + '\\/'.repeat(50_000) + '${'.repeat(20_000), rows: 1 },
    { name: "'*_' 45,000 times", fence: 'markdown', text: '*_'.repeat(45_000), rows: 1 },
    { name: "'[' 30,000 times", fence: 'yaml', text: '['.repeat(30_000), rows: 1 },
    { name: 'an ordinary block', fence: 'python', text: 'def f(x):\n    return x + 1', rows: 2 },
  ];
  const source = blocks.map((b) => '```' + b.fence + '\n' + b.text + '\n```\n').join('\n');

  const state = (page: import('@playwright/test').Page) => page.evaluate(() => Array.from(document.querySelectorAll('pre > code'), (c) => ({
    tokens: c.querySelectorAll('.token').length,
    rows: c.querySelectorAll('.line-numbers-rows > span').length,
    text: (c.textContent ?? '').slice(0, 20),
  })));

  test('long and pathological blocks answer at once, stay plain with right line numbers, and the rest is highlighted', async ({ app }) => {
    const s = await openReading(app, source, {}, { clock: true });
    const page = s.page;
    const timed = async (call: string) => {
      const start = Date.now();
      await page.evaluate(call);
      return Date.now() - start;
    };
    // Far below the seconds each block took; above what a loaded machine needs for the plain text.
    expect(await timed(`usePrism('false', 'true')`)).toBeLessThan(3000);
    // The worker has tokenised nothing pathological when its time is up; the next block gets a fresh worker.
    await page.clock.runFor(3000);
    await page.clock.runFor(3000);
    await expect.poll(async () => (await state(page))[4].tokens, { timeout: 20_000 }).toBeGreaterThan(0);
    for (const v of ['false', 'true', 'false', 'true']) expect(await timed(`setLineNumbers('${v}')`), v).toBeLessThan(3000);
    const after = await state(page);
    for (const [i, b] of blocks.entries()) {
      expect(after[i].rows, b.name).toBe(b.rows);
      if (i < 4) expect(after[i].tokens, b.name).toBe(0);
      expect(after[i].text, b.name).toBe(b.text.slice(0, 20));
    }
    expect(after[4].tokens, 'tokens kept across the switches').toBeGreaterThan(0);
  });

  for (const [name, count, sample] of [['a long plain block', 2500, [0, 3, 4, 10, 1200, 2496, 2499]], ['a highlighted block', 300, [0, 3, 4, 10, 150, 299]]] as const) {
    test(`wrapped, ${name} keeps each line number beside its line`, async ({ app }) => {
      // Long lines that wrap on a phone; the first block is over the plain size.
      const text = Array.from({ length: count }, (_, i) => (i % 7 === 3 ? `const long${i} = "${'word '.repeat(60)}";` : `x${i} = ${i};`)).join('\n');
      const s = await openReading(app, '```js\n' + text + '\n```\n');
      const page = s.page;
      await page.evaluate(() => (window as any).usePrism('true', 'true'));
      if (count > 1000) expect(text.length).toBeGreaterThan(100_000);
      else await page.locator('pre code .token').first().waitFor();
      // The rows are sized as the lines wrap (a slice of lines per task for the long block).
      await expect.poll(() => page.evaluate(() => !!(document.querySelector('.line-numbers-rows')?.lastElementChild as HTMLElement | null)?.style.height)).toBe(true);
      const drift = () => page.evaluate((sample) => {
        const code = document.querySelector('pre > code')!;
        const rows = Array.from(code.querySelector('.line-numbers-rows')!.children);
        // Where each line starts among the code's text nodes (the rows hold none).
        const starts: [Text, number][] = [];
        const walker = document.createTreeWalker(code, NodeFilter.SHOW_TEXT);
        let atStart = true;
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          for (let i = 0; i < n.data.length; i++) {
            if (atStart) starts.push([n, i]);
            atStart = n.data[i] === '\n';
          }
        }
        const range = document.createRange();
        return sample.map((line) => {
          const [node, at] = starts[line];
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return range.getClientRects()[0].top - rows[line].getBoundingClientRect().top;
        });
      }, [...sample]).then((offsets) => Math.max(...offsets.map((d) => Math.abs(d - offsets[0]))));
      // The glyph box and the row box differ by a constant; the rows must not drift from their lines.
      expect(await drift()).toBeLessThan(2);
      // Turned to landscape the lines wrap anew, and the rows follow them.
      await page.setViewportSize(PHONE_LANDSCAPE);
      await expect.poll(drift).toBeLessThan(2);
      expect(await page.locator('pre code .token').count() > 0).toBe(count < 1000);
    });
  }

  test('without workers, small blocks are highlighted in place and large ones stay plain', async ({ app }) => {
    const s = await openReading(app, '```js\n' + lines(3) + '\n```\n\n```js\n' + lines(300) + '\n```\n', {}, { init: ['delete window.Worker;'] });
    const page = s.page;
    await page.locator('pre').first().locator('.token').first().waitFor();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect((await state(page)).map((b) => b.tokens > 0)).toEqual([true, false]);
  });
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
    // Every highlighting pass runs the highlighter's hooks, in the page or for the worker's answer.
    const highlighted: string[] = [];
    P.hooks.add('before-highlight', (env: { language: string }) => highlighted.push(`language-${env.language}`));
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
