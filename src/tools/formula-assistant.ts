// The formula preview: typesets one TeX formula on the stage for the host's formula tool, which
// calls `renderFormula` and `clearFormula` by evaluating script and reads their return values.
import type { FormulaPage, FormulaResult } from '../shared/contract/formula';
import { budgetedMacros, FORMULA_TREE_DEPTH_LIMIT, sourceFailure, TOO_DEEP_OUTPUT, TOO_MANY_EXPANSIONS, treeDepth } from './formula-assistant/typeset/bounds';

interface Katex {
  render(latex: string, element: HTMLElement, options: Record<string, unknown>): void;
  /** The typeset output as a tree of virtual nodes, before any element exists. */
  __renderToDomTree?(latex: string, options: Record<string, unknown>): { children?: unknown[]; toNode(): Node };
}

/**
 * Typesets within the page's bounds: the source is measured before the typesetter reads it, the
 * macros it defines produce a bounded number of tokens, and the output tree is measured before it
 * enters the page (an element tree too deep crashes the renderer as it lays it out).
 */
function typeset(katex: Katex, latex: string, el: HTMLElement, options: Record<string, unknown>): void {
  const refused = sourceFailure(latex);
  if (refused) throw new Error(refused);
  const bounded = { ...options, macros: budgetedMacros() };
  let tree: { children?: unknown[]; toNode(): Node };
  try {
    if (!katex.__renderToDomTree) {
      katex.render(latex, el, bounded);
      return;
    }
    tree = katex.__renderToDomTree(latex, bounded);
  } catch (e) {
    // Whatever still runs away inside the typesetter (a stack overflow of its own) is an expansion
    // gone too far, reported in the typesetter's words.
    if (e instanceof RangeError) throw new Error(TOO_MANY_EXPANSIONS);
    throw e;
  }
  if (treeDepth(tree) > FORMULA_TREE_DEPTH_LIMIT) throw new Error(TOO_DEEP_OUTPUT);
  el.appendChild(tree.toNode());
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
      typeset(g.katex, String(latex), el, {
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
