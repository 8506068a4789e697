// Seeded fuzz runs through the built tool pages: real diagram sources and formulas mutated by
// token drops, repeats, swaps and inserted unicode, and generated nesting, matrices and macros.
// Every case must end within 5 s in a picture or a failure record with a message: never a page
// error, a policy violation, a renderer crash or a stack overflow's message. A failing case prints
// its seed and source so that it reproduces alone (FUZZ_SEED=<seed> FUZZ_CASES=1).
import { test, expect, type PageSession } from '../harness';
import { Tool } from '../mermaid/tool';
import { diagrams } from '../mermaid/diagrams';

const CASES = Number(process.env.FUZZ_CASES) || 40;
const SEEDS = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [11, 2027];
const BOUND_MS = 5000;

function random(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

const UNICODE = ['\u0000', '\u200b', '\u202e', '\ud800', '\ufeff', '😀', '好', '\u0301', '\r', '\t', '"', '%%', '{', '}', '[', ']', '(', ')', '@{', ';', '|', '-->', '\\'];

/** One mutation of `text` split into tokens: drop, repeat, swap or insert. */
function mutate(text: string, r: (n: number) => number): string {
  let tokens = text.split(/(\s+|[^\w\s]+)/).filter(Boolean);
  for (let k = 1 + r(4); k > 0 && tokens.length; k--) {
    const at = r(tokens.length);
    switch (r(5)) {
      case 0: tokens.splice(at, 1 + r(3)); break;
      case 1: tokens.splice(at, 0, ...Array(2 + r(60)).fill(tokens[at])); break;
      case 2: { const b = r(tokens.length); [tokens[at], tokens[b]] = [tokens[b], tokens[at]]; break; }
      case 3: tokens.splice(at, 0, UNICODE[r(UNICODE.length)]); break;
      default: {
        // A whole line repeated, as a pasted block would be.
        const lines = tokens.join('').split('\n');
        const l = r(lines.length);
        lines.splice(l, 0, ...Array(2 + r(80)).fill(lines[l]));
        tokens = lines.join('\n').split(/(\s+|[^\w\s]+)/).filter(Boolean);
      }
    }
  }
  return tokens.join('');
}

const mermaidSources = [...Object.values(diagrams), 'flowchart LR\n  A --> B@{ img: "javascript:alert(1)", label: "x" }\n  B --> C@{ img: "intent://x#Intent;end" }'];

function mermaidCase(r: (n: number) => number): string {
  const generated = [
    () => 'flowchart TD\n' + 'subgraph s\n'.repeat(r(70)) + 'a-->b\n' + 'end\n'.repeat(r(70)),
    () => 'mindmap\n  root\n' + Array.from({ length: r(400) }, (_, i) => ' '.repeat(4 + r(6)) + `n${i}`).join('\n'),
    () => 'gitGraph\n' + '  commit\n'.repeat(r(1500)),
    () => 'gantt\n  section S\n  ' + 'x'.repeat(r(6000)) + ' :a1, 2024-01-01, 3d',
    () => 'block-beta\n' + 'block:b\n'.repeat(r(30)) + 'x\n' + 'end\n'.repeat(r(30)),
    () => 'classDiagram\n' + Array.from({ length: r(700) }, (_, i) => `  class C${i}`).join('\n'),
  ];
  return r(3) === 0 ? generated[r(generated.length)]() : mutate(mermaidSources[r(mermaidSources.length)], r);
}

const TEX = ['\\frac{a+b}{c^2} + \\dfrac{1}{1+\\frac{1}{x}}', '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}', '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
  '\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt\\pi}{2}', '\\left( \\sqrt[3]{x} \\right)^{2} \\overline{z} \\text{圆}', '\\def\\x#1{#1#1}\\x{\\x{a}}', '\\newcommand{\\RR}[1]{\\mathbb{#1}}\\RR{R}'];

function texCase(r: (n: number) => number): string {
  const wrappers = ['\\sqrt{', '\\frac{', 'x^{', '\\left(', '\\overline{', '{', '\\begin{matrix}', '\\text{'];
  const closers = ['}', '}{y}', '}', '\\right)', '}', '}', '\\end{matrix}', '}'];
  const generated = [
    () => {
      let open = '', close = '';
      for (let d = r(220); d > 0; d--) {
        const w = r(wrappers.length);
        open += wrappers[w];
        close = closers[w] + close;
      }
      return open + (r(2) ? '\\rule{1em}{40em}' : 'x') + close;
    },
    () => { const n = 1 + r(120); return '\\begin{bmatrix}' + Array.from({ length: n }, () => Array(n).fill('a').join('&')).join('\\\\') + '\\end{bmatrix}'; },
    () => `\\def\\x#1{${'#1'.repeat(1 + r(50))}}` + '\\x{'.repeat(1 + r(6)) + 'a' + '}'.repeat(1 + r(6)),
    () => '\\def\\x#1{\\x{#1#1}}\\x{a}',
  ];
  return r(3) === 0 ? generated[r(generated.length)]() : mutate(TEX[r(TEX.length)], r);
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const value = await run();
  return { value, ms: Date.now() - start };
}

for (const seed of SEEDS) {
  test(`Mermaid sources, seed ${seed}: a picture or a failure within 5 s`, async ({ app }) => {
    test.setTimeout(CASES * BOUND_MS + 30_000);
    const t = await Tool.open(app.open);
    const r = random(seed);
    for (let i = 0; i < CASES; i++) {
      const source = mermaidCase(r);
      const name = `seed ${seed} case ${i}: ${JSON.stringify(source.slice(0, 200))}`;
      const { value, ms } = await timed(() => t.render(source));
      expect(ms, name).toBeLessThan(BOUND_MS);
      if (!value.ok && 'error' in value) {
        expect(typeof value.error, name).toBe('string');
        expect(value.error, name).not.toMatch(/Maximum call stack/);
      }
    }
    expect(t.s.violations).toEqual([]);
  });

  test(`TeX, seed ${seed}: typeset or a failure within 5 s, and the renderer never crashes`, async ({ app }) => {
    test.setTimeout(CASES * 4 * BOUND_MS + 30_000);
    const s: PageSession = await app.open('formula-assistant.html');
    const r = random(seed);
    for (let i = 0; i < CASES * 4; i++) {
      const tex = texCase(r);
      const name = `seed ${seed} case ${i}: ${JSON.stringify(tex.slice(0, 200))}`;
      const { value, ms } = await timed(() => s.page.evaluate((t) => (window as any).renderFormula(t, true, false), tex));
      const result = JSON.parse(value);
      expect(ms, name).toBeLessThan(BOUND_MS);
      expect(result.ok === true || typeof result.message === 'string', name).toBe(true);
      if (!result.ok) expect(result.message, name).not.toMatch(/Maximum call stack|too much recursion/);
    }
  });
}
