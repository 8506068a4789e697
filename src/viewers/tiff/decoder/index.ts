// The page decoder the worker runs: the file's structure, the checks of each page, and the codec.
import { decodePage, toRgba, type FaxState } from '../codec';
import { preparePage } from './page';
import type { TiffDocument } from './document';

export { readDocument, type TiffDocument } from './document';
export { codeOf, TiffError, MAX_FILE } from './errors';

export interface RenderedPage {
  width: number;
  height: number;
  orientation: number;
  rgba: Uint8Array;
}

/** Checks and decodes page `index` (already clamped); throws a TiffError or any codec failure. */
export function renderPage(doc: TiffDocument, index: number, fax: FaxState): RenderedPage {
  const page = preparePage(doc, index);
  const rgba = toRgba(decodePage(doc.bytes, page, fax));
  return { width: page.width, height: page.height, orientation: page.orientation, rgba };
}

/** The request's index truncated to an integer (missing counts as 0) and clamped to the pages. */
export function clampIndex(index: unknown, count: number): number {
  const n = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.max(0, Math.min(count - 1, n));
}
