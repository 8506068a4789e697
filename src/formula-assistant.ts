// The formula preview: typesets one TeX formula on the stage for the host's formula tool, which
// calls `renderFormula` and `clearFormula` by evaluating script and reads their return values.
import type { FormulaPage, FormulaResult } from './shared/contract/formula';

interface Katex {
  render(latex: string, element: HTMLElement, options: Record<string, unknown>): void;
}

(() => {
  const g = window as unknown as Window & FormulaPage & { katex?: Katex; __orvReportError?: (e: unknown) => void };

  function formula(): HTMLElement {
    return document.getElementById('formula') as HTMLElement;
  }

  /** A switch the host may pass as a boolean or as text: text counts as on only when it is "true". */
  function on(value: unknown): boolean {
    return typeof value === 'string' ? value === 'true' : !!value;
  }

  function renderFormula(latex: string, displayMode: unknown, whiteBackground: unknown): string {
    document.body.style.background = on(whiteBackground) ? '#ffffff' : 'transparent';
    const el = formula();
    let result: FormulaResult;
    try {
      el.replaceChildren();
      if (!g.katex) throw new Error('The TeX typesetter is not loaded');
      const refused: string[] = [];
      g.katex.render(String(latex), el, {
        displayMode: on(displayMode),
        throwOnError: true,
        // Nothing is trusted. The typesetter would show a refused command as red source text and
        // call that a success; the answer is noted here so that such a formula fails instead.
        trust: (context: { command: string }) => {
          refused.push(context.command);
          return false;
        },
        strict: 'warn',
        maxExpand: 1000,
        maxSize: 100,
        output: 'htmlAndMathml',
      });
      if (refused.length) throw new Error(`Untrusted command ${refused[0]} is not typeset`);
      const r = el.getBoundingClientRect();
      result = { ok: true, left: r.left, top: r.top, width: r.width, height: r.height, viewportWidth: document.documentElement.clientWidth };
    } catch (error) {
      if (typeof g.__orvReportError === 'function') g.__orvReportError(error);
      el.replaceChildren();
      result = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return JSON.stringify(result);
  }

  function clearFormula(): true {
    formula().replaceChildren();
    return true;
  }

  g.renderFormula = renderFormula;
  g.clearFormula = clearFormula;
})();
