// The formula preview page's contract: two global functions that the host calls by evaluating
// script and whose return values it reads directly. The page has no host object.

/** What `renderFormula` returns, as JSON text. */
export type FormulaResult = FormulaTypeset | FormulaFailed;

export interface FormulaTypeset {
  ok: true;
  /** The formula element's layout rectangle in viewport coordinates, CSS px. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The root element's client width. */
  viewportWidth: number;
}

export interface FormulaFailed {
  ok: false;
  /** The typesetter's message (or the failure's text). */
  message: string;
}

/** Published by the page on `window`. */
export interface FormulaPage {
  /** Typesets `latex` into the stage; returns the `FormulaResult` as JSON text at once. */
  renderFormula(latex: string, displayMode: unknown, whiteBackground: unknown): string;
  /** Empties the formula element; returns true. */
  clearFormula(): true;
}
