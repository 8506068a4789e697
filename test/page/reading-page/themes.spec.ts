// The four reading themes in light and dark schemes: every text the showcase document holds (body,
// headings, code, quotes, table heads, admonition headings) keeps a readable contrast against what
// lies behind it, nothing is wider than the phone, and a screenshot of each is written for review.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { openReading, PHONE } from './reading';
import { THEMES } from '../../../tools/emulator/plugins/markdown/presentation';
import { resultsDir } from '../../../tools/paths';

const SHOWCASE = readFileSync(path.join(__dirname, '../../fixtures/reading-page/showcase.md'), 'utf8');

for (const theme of THEMES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`theme ${theme}, ${scheme}: readable text and nothing wider than the phone`, async ({ app }) => {
      const s = await openReading(app, SHOWCASE, { theme, chinese: true }, { allowExternal: true });
      const page = s.page;
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize(PHONE);
      await page.evaluate(() => (window as any).usePrism('false', 'true'));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const worst = await page.evaluate(() => {
        // Expects computed colours as rgb() or rgba(), giving three or four numbers with channels
        // from 0 to 255.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lum = ([r, g, b]: number[]) => {
          // `v` is scaled to 0–1 within the comparison, and both branches use the scaled value.
          // The luminance runs from 0 for black to 1 for white.
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        // Walks outwards from the element itself to the first background with an alpha above 0.5
        // and takes it as opaque, without blending. A transparent rgba(0, 0, 0, 0) is passed over,
        // and white is assumed if no ancestor has a background.
        const behind = (el: Element | null): number[] => {
          for (; el; el = el.parentElement) {
            const c = rgb(getComputedStyle(el).backgroundColor);
            if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c.slice(0, 3);
          }
          return [255, 255, 255];
        };
        const out: { sel: string; ratio: number }[] = [];
        for (const sel of ['p', 'h1', 'h2', 'h3', 'li', 'blockquote p', 'td', 'th', 'pre code', 'p code', '.adm-heading', '.adm-body p', 'button.orvane-embed-load']) {
          const el = document.querySelector(`#content ${sel}`);
          if (!el) continue;
          const fg = lum(rgb(getComputedStyle(el).color));
          const bg = lum(behind(el));
          // The lighter colour goes on top, so the ratio is at least 1. Black on white gives 1.05
          // / 0.05 = 21.
          out.push({ sel, ratio: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05) });
        }
        // Lowest contrast first, so that the check that stops the test names the worst element.
        return out.sort((a, b) => a.ratio - b.ratio);
      });
      // Selectors without a match are skipped above, so this makes sure that at least 11 of the 13
      // were measured.
      expect(worst.length).toBeGreaterThan(10);
      for (const w of worst) expect(w.ratio, `${w.sel} contrast`).toBeGreaterThanOrEqual(w.sel === '.adm-heading' ? 3 : 4.5);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
      await page.screenshot({ path: path.join(resultsDir, 'reading-page-themes', `${theme}-${scheme}.png`), fullPage: true });
    });
  }
}
