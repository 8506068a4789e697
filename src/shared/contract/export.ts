// The export renderer's state object `mdExport`. The host evaluates calls on it in the export web
// view and reads the returned records; the page has no host object of its own.

export type ExportIssueKind = 'image' | 'font' | 'formula' | 'diagram' | 'timeout' | 'width' | 'animation';

export interface ExportIssue {
  kind: ExportIssueKind;
  /** The element's number in the page's element registry (numbered as elements first get an issue). */
  id: number;
  /** At most 200 characters (width issues: 100 characters of text); "" when there is none. */
  detail: string;
  /** Blocking issues (overflowing width) are never replaced by placeholders. */
  blocking: boolean;
}

export interface ExportStatus {
  ready: boolean;
  timeout: boolean;
  issues: ExportIssue[];
  version: number;
}

export interface ExportGeometry {
  /** Document height in output pixels, the end cushion left out. */
  height: number;
  /** Positions where a cut splits no line, picture, formula or table row (unsorted, with repeats). */
  safe: number[];
  /** Safe bottoms of paragraphs, code blocks, tables and rows, quotes, list items and images. */
  preferred: number[];
  /** [top, bottom] of every image in document order. */
  images: [number, number][];
  issues: ExportIssue[];
  version: number;
}

export interface MdExport {
  issues: ExportIssue[];
  /** Resource checks still running. */
  pending: number;
  ready: boolean;
  accepted: boolean;
  /** Observed document changes since load. */
  version: number;
  documentHeight(scale: number): number;
  resume(milliseconds: number): void;
  status(): ExportStatus;
  accept(label: string): boolean;
  geometry(scale: number): ExportGeometry;
  freeze(): ExportStatus;
}

/** Globals of the export renderer: the entry object and the flag the host sets for a PDF export. */
export interface ExportWindow {
  mdExport?: MdExport;
  __exportPdf?: unknown;
}

/** Class of the placeholders `accept` puts in place of what failed. */
export const PLACEHOLDER_CLASS = 'md-export-placeholder';
/** Class the host puts on the root element for a white export. */
export const WHITE_CLASS = 'md-export-white';
