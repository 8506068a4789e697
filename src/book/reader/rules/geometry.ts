// Page arithmetic of the paged layout: columns one viewport wide, 32 px apart.

export const COLUMN_GAP = 32;

export function stepFor(width: number): number {
  return width + COLUMN_GAP;
}

export function pagesFor(scrollWidth: number, step: number): number {
  return Math.max(1, Math.round((scrollWidth + COLUMN_GAP) / step));
}

export function pageAt(scrollLeft: number, step: number, pages: number): number {
  return clampPage(Math.round(scrollLeft / step), pages);
}

export function clampPage(n: number, pages: number): number {
  return Math.min(pages - 1, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
}

/** The page of a fraction of the chapter. */
export function pageOfProgress(progress: number, pages: number): number {
  return clampPage(Math.round(progress * (pages - 1)), pages);
}

/** Width in em that a table of `columns` columns asks for (columns capped at 100). */
export function tableWidthEm(columns: number): number {
  return Math.min(columns, 100) * 4.5;
}
