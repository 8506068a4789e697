// Formula preview: 100 mixed formulas typeset one after another on the built page, as the host's
// formula tool calls it (`renderFormula`: typeset, measure, JSON record), beside KaTeX called
// directly in the same page with the same options (render into the element and measure). (KaTeX's
// string output set as markup is no peer here: the page's policy refuses its inline styles.)
// Engines alternate within each round.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { alternatingRounds, summary } from './page-rounds';
import { report } from './run';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir } from '../tools/paths';

const ORIGIN = 'https://appassets.androidplatform.net';
const ROUNDS = 9;

/** 100 formulas of the kinds a note holds: fractions, roots, sums, integrals, matrices, aligned, text. */
function formulas(): { tex: string; display: boolean }[] {
  const kinds = [
    (i: number) => `\\frac{a_{${i}}+b}{c^{${i % 5 + 1}}} - \\sqrt[${i % 3 + 2}]{x+${i}}`,
    (i: number) => `\\sum_{k=1}^{${i + 2}} \\binom{n}{k} x^k = (1+x)^{${i + 2}}`,
    (i: number) => `\\int_0^{${i + 1}} e^{-t^2}\\,\\mathrm{d}t \\approx ${(i * 0.37).toFixed(2)}`,
    (i: number) => `\\begin{pmatrix} ${i} & 1 & 0 \\\\ 0 & ${i + 1} & 1 \\\\ 0 & 0 & ${i + 2} \\end{pmatrix}`,
    (i: number) => `\\begin{aligned} f(x) &= x^{${i}} + ${i}x \\\\ f'(x) &= ${i}x^{${i - 1}} + ${i} \\end{aligned}`,
    (i: number) => `\\text{第${i}题：} \\lim_{x\\to\\infty} \\left(1+\\frac{1}{x}\\right)^{x} = e`,
    (i: number) => `\\mathbb{P}(X \\le ${i}) = \\sum_{j=0}^{${i}} \\frac{\\lambda^j e^{-\\lambda}}{j!}`,
    (i: number) => `\\nabla \\times \\vec{E} = -\\frac{\\partial \\vec{B}}{\\partial t}, \\quad \\oint_{\\partial \\Sigma_{${i}}} \\vec{B}\\cdot d\\vec{\\ell}`,
    (i: number) => `x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a} \\quad (a = ${i + 1})`,
    (i: number) => `\\left\\{ \\begin{array}{ll} ${i}x & x < 0 \\\\ x^2 & x \\ge 0 \\end{array} \\right.`,
  ];
  return Array.from({ length: 100 }, (_, i) => ({ tex: kinds[i % kinds.length](i + 1), display: i % 2 === 0 }));
}

const pageEngines = `
  const list = window.__formulas;
  const el = document.getElementById('formula');
  const options = (display) => ({ displayMode: display, throwOnError: true, trust: false, strict: 'warn', maxExpand: 1000, maxSize: 100, output: 'htmlAndMathml' });
  const engines = {
    ours: () => { for (const f of list) { if (!JSON.parse(renderFormula(f.tex, f.display, false)).ok) throw new Error(f.tex); } },
    katex: () => { for (const f of list) { el.replaceChildren(); katex.render(f.tex, el, options(f.display)); el.getBoundingClientRect(); } },
  };`;

export default async function formulaBench(): Promise<void> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const tab = await browser.newPage({ viewport: { width: 412, height: 915 } });
    tab.on('pageerror', (e) => console.error('page error:', e.message));
    // The strict-mode notes KaTeX writes for text in math are not part of the measure.
    tab.on('console', () => undefined);
    await tab.route(`${ORIGIN}/**`, async (route) => {
      const f = path.join(distDir, decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/assets\//, ''));
      return existsSync(f) ? route.fulfill({ path: f, contentType: mimeOf(f) }) : route.fulfill({ status: 404, body: '' });
    });
    await tab.goto(`${ORIGIN}/assets/formula-assistant.html`);
    await tab.evaluate(() => document.fonts.ready);
    await tab.evaluate((list) => ((window as any).__formulas = list), formulas());
    const times = (await tab.evaluate(alternatingRounds(pageEngines, ROUNDS))) as Record<string, number[]>;
    const [ours, direct] = [summary(times.ours), summary(times.katex)];
    report('100 mixed formulas (half display mode)', { name: 'renderFormula', ms: ours.ms }, [{ name: 'katex.render + measure', ms: direct.ms }],
      `spreads ${ours.spread} / ${direct.spread} over ${ROUNDS} alternating rounds`);
  } finally {
    await browser.close();
  }
}
