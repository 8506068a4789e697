// The description of an open book that the EPUB and CHM modules build and the reader works from.
// Everything but `resolve` is plain data: the reader hands it to the host in its ready report.

/** One member of the unpacked book, as the host lists it. */
export interface MemberEntry {
  /** Path inside the archive, "/" between segments. */
  path: string;
  /** Length in bytes. */
  size: number;
}

/** A place inside the book: a "/"-separated path from the book's root and a decoded fragment. */
export interface LinkTarget {
  path: string;
  fragment: string;
}

export interface SpineItem {
  /** `chapterId` of the item's 0-based position in the spine. */
  id: string;
  path: string;
  /** Never empty. */
  title: string;
  linear: boolean;
  /** Member size in bytes, > 0: the measure of progress. */
  weight: number;
}

export interface TocEntry {
  /** Empty only for a CHM heading without a page of its own. */
  path: string;
  fragment: string;
  title: string;
  /** 0 to 40, 0 at the top. */
  depth: number;
}

export interface Publication {
  /** "chm" for CHM books; absent for EPUB. */
  format?: 'chm';
  title: string;
  author: string;
  language: string;
  /** Member path of the cover image, or empty. */
  cover: string;
  spine: SpineItem[];
  toc: TocEntry[];
  /** Member path → media type (lower case, possibly empty). */
  resources: Record<string, string>;
  /** CHM: the start page, or null. */
  home?: LinkTarget | null;
  /** CHM: the archive's fallback text encoding. */
  encoding?: string;
  /** CHM: the archive's link rule (base path, link text). Never sent to the host. */
  resolve?: (base: string, link: string) => LinkTarget | null;
}

export const HTML_TYPES: readonly string[] = ['application/xhtml+xml', 'text/html'];
export const IMAGE_TYPES: readonly string[] = [
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/svg+xml',
];
