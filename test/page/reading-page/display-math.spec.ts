// Display formulas in every reading theme, light and dark, at phone size: a tall formula (a big
// matrix, stacked fractions, an integral or sum with limits) is never cut at the top or bottom of
// its box, and a formula wider than the phone scrolls sideways inside its box.
import { test, expect } from '../harness';
import { openReading, PHONE, settled } from './reading';
import { THEMES } from '../../../tools/emulator/plugins/markdown/presentation';

const TALL: [string, string][] = [
  ['matrix', String.raw`\begin{pmatrix} a_{11} & a_{12} & a_{13} \\ a_{21} & a_{22} & a_{23} \\ a_{31} & a_{32} & a_{33} \\ a_{41} & a_{42} & a_{43} \\ a_{51} & a_{52} & a_{53} \end{pmatrix}`],
  ['fraction stack', String.raw`\cfrac{1}{1 + \cfrac{1}{1 + \cfrac{1}{1 + \cfrac{1}{x}}}} = \frac{\frac{a}{b}}{\frac{c}{d}}`],
  ['integral with limits', String.raw`\int\limits_{-\infty}^{\infty} e^{-x^2}\,dx = \sqrt{\pi}, \quad \oint_{\partial \Omega_{k_j}} f`],
  ['sum with limits', String.raw`\sum_{\substack{0 \le i \le m \\ 0 < j < n}} P(i, j) = \prod_{k=1}^{\infty}\left(1 + \frac{1}{k^2}\right)`],
  ['root over a fraction', String.raw`\sqrt{\frac{\displaystyle\sum_{i=1}^{n} x_i^2}{\displaystyle\int_0^1 f(t)^{2^{k}}\,dt}}`],
];
const WIDE = String.raw`x = a_1 + a_2 + a_3 + a_4 + a_5 + a_6 + a_7 + a_8 + a_9 + a_{10} + a_{11} + a_{12} + a_{13} + a_{14} + a_{15} + a_{16} + a_{17}`;
const SOURCE = [...TALL, ['wide', WIDE]].map(([name, tex]) => `Formula ${name}:\n\n$$\n${tex}\n$$\n`).join('\n');

for (const theme of THEMES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`theme ${theme}, ${scheme}: tall display formulas are whole and wide ones scroll sideways`, async ({ app }) => {
      const s = await openReading(app, SOURCE, { theme });
      await s.page.emulateMedia({ colorScheme: scheme });
      await s.page.setViewportSize(PHONE);
      await settled(s.page);
      const boxes = await s.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.orv-math-display')].map((box) => {
          const r = box.getBoundingClientRect();
          // The ink: every rendered glyph box and rule of the visible (HTML) rendering.
          let top = Infinity;
          let bottom = -Infinity;
          for (const el of box.querySelectorAll('.katex-html *')) {
            const e = el.getBoundingClientRect();
            if (e.width === 0 || e.height === 0 || !el.textContent?.trim() && !el.matches('.frac-line, svg, svg *')) continue;
            top = Math.min(top, e.top);
            bottom = Math.max(bottom, e.bottom);
          }
          return { top: r.top, bottom: r.bottom, inkTop: top, inkBottom: bottom, scrollH: box.scrollHeight, clientH: box.clientHeight, scrollW: box.scrollWidth, clientW: box.clientWidth };
        }),
      );
      expect(boxes).toHaveLength(TALL.length + 1);
      boxes.forEach((b, i) => {
        const name = i < TALL.length ? TALL[i][0] : 'wide';
        expect(b.inkTop, `${name}: top inside its box`).toBeGreaterThanOrEqual(b.top - 0.5);
        expect(b.inkBottom, `${name}: bottom inside its box`).toBeLessThanOrEqual(b.bottom + 0.5);
        expect(b.scrollH, `${name}: nothing hidden below`).toBeLessThanOrEqual(b.clientH + 1);
      });
      const wide = boxes[TALL.length];
      expect(wide.scrollW, 'the wide formula overflows its box').toBeGreaterThan(wide.clientW);
      const scrolled = await s.page.evaluate(() => {
        const box = [...document.querySelectorAll<HTMLElement>('.orv-math-display')].at(-1)!;
        box.scrollLeft = 10_000;
        return box.scrollLeft;
      });
      expect(scrolled, 'the wide formula scrolls sideways').toBeGreaterThan(0);
      expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    });
  }
}
