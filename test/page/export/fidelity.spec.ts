// The export drawn as the note looks, with a real reading theme: no safe cut goes through a
// formula's ink (measured in pixels, not boxes), a formula's own drawings keep the size the
// typesetter gave them, and a wide table is a table of equal columns inside the page.
import type { Page } from '@playwright/test';
import katex from 'katex';
import { test, expect } from '../harness';
import { geometry, openExport, pending, status } from './session';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const THEME = '<link rel="stylesheet" href="/assets/markdown-themes/default.css">';

/** Every kind of formula the typesetter draws with ink outside its box: big operators, roots, bars, arrows, delimiters. */
const FORMULAS = [
  String.raw`\int_{-\infty}^{\infty} e^{-x^2}\,dx = \sqrt{\pi}`,
  String.raw`\oint_C \vec F\cdot d\vec r = \iint_S (\nabla\times\vec F)\cdot d\vec S`,
  String.raw`\sum_{k=0}^{n} \binom{n}{k} x^k = (1+x)^n`,
  String.raw`\prod_{p\ \text{prime}} \frac{1}{1-p^{-s}} = \zeta(s)`,
  String.raw`\sqrt[3]{\frac{a^3+b^3}{\sqrt{c^2+d^2}}}`,
  String.raw`x = \frac{-b \pm \sqrt{b^2-4ac}}{2a}`,
  String.raw`\left( \frac{\partial^2 u}{\partial t^2} \right) = c^2 \left[ \frac{\partial^2 u}{\partial x^2} \right]`,
  String.raw`\begin{pmatrix} a & b \\ c & d \end{pmatrix}^{-1} = \frac{1}{ad-bc}\begin{bmatrix} d & -b \\ -c & a \end{bmatrix}`,
  String.raw`f(x) = \begin{cases} x^2 & x \ge 0 \\ -x & x < 0 \end{cases}`,
  String.raw`\overbrace{a+b+c}^{\text{sum}} \xrightarrow{\ \text{map}\ } \underbrace{x\cdot y}_{\text{product}}`,
  String.raw`\widehat{ABC} + \overline{z} + \vec{v} + \boxed{E = mc^2}`,
  String.raw`\lim_{x\to 0} \frac{\sin x}{x} = 1,\quad \bigg\{ \Big( \big[ x \big] \Big) \bigg\}`,
];

function note(): string {
  const parts: string[] = [];
  FORMULAS.forEach((tex, i) => {
    const inline = katex.renderToString(tex, { throwOnError: false });
    const display = katex.renderToString(tex, { displayMode: true, throwOnError: false, output: 'htmlAndMathml' });
    parts.push(`<p>Formula ${i + 1} inline, ${inline}, between lines of ordinary text that wrap onto several lines of the page so that cuts fall near it.</p>`);
    parts.push(`<div class="orv-math-display">${display}</div>`);
  });
  return parts.join('\n');
}

async function ready(page: Page): Promise<void> {
  await expect.poll(() => pending(page), { timeout: 30_000 }).toBe(0);
  await expect.poll(async () => (await status(page)).ready, { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The ink rows of every formula, in output pixels of the page's own scale: everything but the
 * formulas is made invisible (layout unchanged), the page is captured whole, and each formula's
 * columns are searched for ink a few pixels above and below its box.
 */
async function formulaInk(page: Page, scale: number): Promise<{ top: number; bottom: number }[]> {
  const boxes = await page.evaluate((scale) => {
    const style = document.createElement('style');
    style.id = 'only-formulas';
    style.textContent = 'body * { visibility: hidden !important; } .katex-html, .katex-html * { visibility: visible !important; } html, body { background: #fff !important; }';
    document.head.append(style);
    return Array.from(document.querySelectorAll('.katex')).map((el) => {
      const r = el.getBoundingClientRect();
      return { left: Math.floor(r.left * scale), right: Math.ceil(r.right * scale), top: Math.floor((r.top + scrollY) * scale), bottom: Math.ceil((r.bottom + scrollY) * scale) };
    });
  }, scale);
  const shot = await page.screenshot({ fullPage: true });
  await page.evaluate(() => document.getElementById('only-formulas')!.remove());
  return page.evaluate(
    async ([b64, boxes, reach]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const inkRow = (y: number, l: number, r: number) => {
        for (let x = Math.max(0, l); x < Math.min(bitmap.width, r); x++) {
          const i = (y * bitmap.width + x) * 4;
          if (d[i] + d[i + 1] + d[i + 2] < 600) return true;
        }
        return false;
      };
      return boxes.map((b) => {
        let top = Infinity;
        let bottom = -Infinity;
        for (let y = Math.max(0, b.top - reach); y < Math.min(bitmap.height, b.bottom + reach); y++) {
          if (inkRow(y, b.left - 2, b.right + 2)) {
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
        return { top, bottom };
      });
    },
    [shot.toString('base64'), boxes, 8 * scale] as const,
  );
}

for (const scale of [1, 2]) {
  test.describe(`at scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('no safe or preferred cut goes through the ink of a formula', async ({ app }) => {
      const s = await openExport(app, { body: note(), head: THEME });
      await ready(s.page);
      const g = await geometry(s.page, scale);
      const ink = await formulaInk(s.page, scale);
      expect(ink.length).toBe(FORMULAS.length * 2);
      const crossing: string[] = [];
      ink.forEach((f, i) => {
        expect(f.bottom, `formula ${i} has ink`).toBeGreaterThan(f.top);
        for (const y of [...g.safe, ...g.preferred]) if (y > f.top && y < f.bottom) crossing.push(`cut ${y} through formula ${i} (${f.top}..${f.bottom})`);
      });
      expect(crossing).toEqual([]);
    });
  });
}

test("a formula's own drawings keep their size: root signs, braces and arrows are not pictures", async ({ app }) => {
  const s = await openExport(app, { body: note(), head: THEME });
  await ready(s.page);
  const sizes = () =>
    s.page.evaluate(() => Array.from(document.querySelectorAll('.katex svg')).map((svg) => {
      const r = svg.getBoundingClientRect();
      return [Math.round(r.width * 4) / 4, Math.round(r.height * 4) / 4];
    }));
  const exported = await sizes();
  // The same page without the export sheet: the sizes the typesetter gave its drawings.
  await s.page.evaluate(() => {
    for (const sheet of Array.from(document.styleSheets)) if (sheet.href?.endsWith('reader-export.css')) sheet.disabled = true;
  });
  const own = await sizes();
  expect(own.length).toBeGreaterThan(FORMULAS.length);
  expect(own.every(([, h]) => h > 0)).toBe(true);
  // Widths follow the formula's line, which the export sheet may rewrap; heights are the typesetter's.
  expect(exported.map(([, h]) => h)).toEqual(own.map(([, h]) => h));
});

test('a 12-column table is drawn inside the page in equal columns, nothing clipped', async ({ app }) => {
  const head = Array.from({ length: 12 }, (_, i) => `<th>Column ${i + 1}</th>`).join('');
  const rows = Array.from({ length: 4 }, (_, r) => `<tr>${Array.from({ length: 12 }, (_, c) => `<td>cell ${r}.${c} value ${r * c}</td>`).join('')}</tr>`).join('');
  const s = await openExport(app, { body: `<p>Before the table.</p><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table><p>After.</p>`, head: THEME });
  await ready(s.page);
  const m = await s.page.evaluate(() => {
    const table = document.querySelector('table')!;
    const body = document.body;
    const cs = getComputedStyle(body);
    const contentRight = body.getBoundingClientRect().right - parseFloat(cs.paddingRight) - parseFloat(cs.borderRightWidth);
    const t = table.getBoundingClientRect();
    const cells = Array.from(table.querySelectorAll('thead tr > *')).map((c) => c.getBoundingClientRect());
    const clipped = Array.from(table.querySelectorAll('th, td')).filter((c) => c.scrollWidth > c.clientWidth + 1).length;
    return { contentRight, tableWidth: t.width, right: Math.max(...cells.map((c) => c.right)), widths: cells.map((c) => c.width), scrolls: table.scrollWidth > table.clientWidth + 1, clipped, display: getComputedStyle(table).display };
  });
  expect(m.display).toBe('table');
  expect(m.scrolls).toBe(false);
  expect(m.clipped).toBe(0);
  expect(m.right).toBeLessThanOrEqual(m.contentRight + 0.5);
  expect(m.widths).toHaveLength(12);
  for (const w of m.widths) expect(w).toBeGreaterThanOrEqual(m.tableWidth / 12 - 1);
  const g = await geometry(s.page, 2);
  expect(g.issues.filter((i) => i.kind === 'width')).toEqual([]);
});

test("a diagram card's drawing is shown, though the reading page's card style hides a card's source", async ({ app }) => {
  const card = '<div class="orvane-mermaid-code-block"><div class="mermaid">flowchart LR\n  A --&gt; B</div><a class="orv-mermaid-open" href="orvane-mermaid://preview/0">Open diagram 1</a></div>';
  const s = await openExport(app, { body: `<p>Before.</p>${card}<p>After.</p>`, head: `${THEME}<link rel="stylesheet" href="/assets/mermaid-card/mermaid-card.css">` });
  await ready(s.page);
  const box = await s.page.evaluate(() => {
    const r = document.querySelector('.orvane-mermaid-code-block .mermaid svg')!.getBoundingClientRect();
    return { width: r.width, height: r.height, links: document.querySelectorAll('.orv-mermaid-open').length };
  });
  expect(box.width).toBeGreaterThan(50);
  expect(box.height).toBeGreaterThan(20);
  expect(box.links).toBe(0);
});
