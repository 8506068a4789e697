// Bounds on what a formula may cost before it reaches the page. The typesetter itself has no limit
// on the source length, on nesting (200 nested roots lay out into a tree deep enough to crash the
// web view's renderer) or on the tokens its macros produce (its expansion limit counts expansions,
// and a macro that doubles its argument overflows the stack long before reaching it). Each bound
// sits far above what a hand-written formula needs.

/** Longest source the page typesets (a 100 × 100 matrix already takes about a second). */
export const FORMULA_SOURCE_LIMIT = 10_000;
/** Deepest nesting of groups in the source: braces, `\left`…`\right`, `\begin`…`\end`. */
export const FORMULA_NESTING_LIMIT = 100;
/** Deepest element tree of the typeset output (twenty nested fractions make about 150). */
export const FORMULA_TREE_DEPTH_LIMIT = 300;
/** Most tokens that user-defined macros may produce in one formula. */
export const FORMULA_EXPANSION_LIMIT = 20_000;

export const TOO_LONG = `Formula exceeds ${FORMULA_SOURCE_LIMIT.toLocaleString('en')} characters`;
export const TOO_DEEP = `Formula nests deeper than ${FORMULA_NESTING_LIMIT} levels`;
export const TOO_DEEP_OUTPUT = 'Formula nests too deep to display';
/** The typesetter's own words for a runaway expansion, so that every runaway ends the same way. */
export const TOO_MANY_EXPANSIONS = 'KaTeX parse error: Too many expansions: infinite loop or need to increase maxExpand setting';

/** The failure for a source that is too long or nests too deep, or null when it may be typeset. */
export function sourceFailure(latex: string): string | null {
  if (latex.length > FORMULA_SOURCE_LIMIT) return TOO_LONG;
  let depth = 0;
  const group = /\\(?:left(?![a-zA-Z])|right(?![a-zA-Z])|begin\s*\{|end\s*\{|[^a-zA-Z]|[a-zA-Z]+)|[{}]/g;
  for (let m = group.exec(latex); m; m = group.exec(latex)) {
    const t = m[0];
    // `\begin{` opens the environment and the brace its name ends with; `\end{` closes the
    // environment and opens that brace.
    depth += t === '{' || t === '\\left' ? 1 : t === '}' || t === '\\right' ? -1 : t.startsWith('\\begin') ? 2 : 0;
    if (depth > FORMULA_NESTING_LIMIT) return TOO_DEEP;
  }
  return null;
}

/** Depth of a tree of nodes with optional `children` (the typesetter's virtual output tree). */
export function treeDepth(root: { children?: unknown[] }): number {
  let deepest = 0;
  const stack: [{ children?: unknown[] }, number][] = [[root, 1]];
  while (stack.length) {
    const [node, d] = stack.pop()!;
    if (d > deepest) deepest = d;
    for (const c of node.children ?? []) if (c && typeof c === 'object') stack.push([c as { children?: unknown[] }, d + 1]);
  }
  return deepest;
}

interface Token {
  text: string;
}
interface MacroDefinition {
  tokens: Token[];
  numArgs: number;
  delimiters?: string[][];
  unexpandable?: boolean;
}
interface Expander {
  consumeArgs(numArgs: number, delimiters?: string[][]): Token[][];
}
type Budgeted = ((expander: Expander) => MacroDefinition) & { budgeted?: true };

/**
 * A macro table for one formula that counts the tokens user-defined macros produce. Every macro the
 * formula defines (`\def`, `\newcommand`, `\let` and the like all store through the table) is kept
 * as a function that takes its arguments, pastes them in as the typesetter would, and fails with
 * the typesetter's expansion message once the formula's budget is spent, before the tokens exist.
 */
export function budgetedMacros(limit = FORMULA_EXPANSION_LIMIT): Record<string, unknown> {
  let used = 0;
  const wrap = (def: MacroDefinition): Budgeted => {
    const fn: Budgeted = (expander) => {
      const args = def.numArgs ? expander.consumeArgs(def.numArgs, def.delimiters) : [];
      // Token lists are in stack order (reversed); placeholders read "#" then the digit.
      let size = def.tokens.length;
      for (let i = def.tokens.length - 1; i > 0; i--) {
        if (def.tokens[i].text !== '#') continue;
        const n = def.tokens[--i].text;
        size += /^[1-9]$/.test(n) ? (args[+n - 1]?.length ?? 0) - 2 : -1;
      }
      used += Math.max(size, 1);
      if (used > limit) throw new Error(TOO_MANY_EXPANSIONS);
      if (!def.numArgs) return { tokens: def.tokens, numArgs: 0 };
      const tokens = def.tokens.slice();
      for (let i = tokens.length - 1; i >= 0; --i) {
        if (tokens[i].text !== '#') continue;
        if (i === 0) throw new Error('KaTeX parse error: Incomplete placeholder at end of macro body');
        const n = tokens[--i].text;
        if (n === '#') tokens.splice(i + 1, 1);
        else if (/^[1-9]$/.test(n)) tokens.splice(i, 2, ...(args[+n - 1] ?? []));
        else throw new Error('KaTeX parse error: Not a valid argument number');
      }
      return { tokens, numArgs: 0 };
    };
    fn.budgeted = true;
    return fn;
  };
  return new Proxy({} as Record<string, unknown>, {
    set(target, name, value) {
      const def = value as MacroDefinition | Budgeted | string | null;
      // Unexpandable definitions (`\let` to a primitive) and the typesetter's own functions stay as
      // they are: the typesetter reads `unexpandable` off the stored value.
      target[name as string] = def && typeof def === 'object' && Array.isArray(def.tokens) && !def.unexpandable ? wrap(def) : def;
      return true;
    },
  });
}
