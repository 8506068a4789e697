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
  /** "rtl" when the book's pages progress from right to left (its spine says so); absent otherwise. */
  pageProgression?: 'rtl';
  /** EPUB: "scrolled" when the book asks to be read scrolling (the host's own mode setting wins). */
  flow?: 'scrolled';
  /** EPUB: the direction of `title` and of `author` ("rtl", "ltr" or "auto"), absent when the book gives none. */
  titleDir?: 'rtl' | 'ltr' | 'auto';
  authorDir?: 'rtl' | 'ltr' | 'auto';
  /** EPUB: items of a type the page cannot show → the picture their manifest fallback reaches. */
  fallbacks?: Record<string, string>;
  /** EPUB: obfuscated fonts (member path → algorithm), absent when there are none. */
  obfuscated?: Record<string, 'idpf' | 'adobe'>;
  /** EPUB with obfuscated fonts: the unique identifier's text, the key of the obfuscation. */
  identifier?: string;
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

/** Gives the page address of a member's bytes (for pictures), or "" for no address. */
export type ImageUrl = (memberPath: string) => string;

/** The reader's text reader: a member's text, decoded by the reader's rule. */
export type ReadText = (memberPath: string, fallbackEncoding?: string) => Promise<string>;
/** The reader's byte reader. */
export type ReadBytes = (memberPath: string) => Promise<Uint8Array>;
/** Decodes a whole member in the given encoding through the web view's loader (no in-page decoder). */
export type LegacyText = (memberPath: string, encoding: string) => Promise<string>;

/**
 * A chapter's prepared content. The `html` and `body` wrappers are not copied; the direction and
 * language they gave travel beside the content (absent when the chapter names none).
 */
export type ChapterContent = DocumentFragment & {
  chapterDir?: 'rtl' | 'ltr' | 'auto';
  chapterLang?: string;
  /** The vertical writing mode the `body` or `html` asks for in its own style attribute. */
  chapterWriting?: 'vertical-rl' | 'vertical-lr' | 'horizontal-tb';
  /** The chapter's style sheets in order: a style element's text, or a linked sheet's member path. */
  chapterStyles?: { path: string; text?: string }[];
  /** CHM: the page's own `title`, folded. */
  chapterTitle?: string;
  /** The marks (`WRITING_MARK`, `TRANSFORM_MARK` for full width) that kept style attributes carry. */
  chapterMarks?: string[];
};

/** A font the book declares, loaded by the reader from the member's bytes. */
export interface BookFont {
  /** The family as the book names it. */
  family: string;
  /** The family under which the kept sheet uses it (renamed, so it never replaces a reader font). */
  face: string;
  path: string;
  weight: string;
  style: string;
}

/**
 * The custom property the kept style gives an element in place of its own writing mode (no element
 * below the chapter's root changes mode); the reader reads it on the blocks that wrap the chapter.
 */
export const WRITING_MARK = '--orv-writing-mode';

/**
 * The custom property that repeats a kept `text-transform` (it inherits as the property does), so
 * the reader can apply "full-width" where the web view does not draw it.
 */
export const TRANSFORM_MARK = '--orv-text-transform';

/** The kept part of a chapter's style sheets, scoped to the chapter's root. */
export interface BookStyle {
  css: string;
  fonts: BookFont[];
  /** The book's own sheets that the given ones import, still to be read. */
  imports: string[];
  /** Present when the chapter's root asks for vertical lines (running right to left, or left to right). */
  writingMode?: 'vertical-rl' | 'vertical-lr';
}

/** `OrvaneEpub`, published by epub/epub.js. */
export interface OrvaneEpubModule {
  /** `spineRead` hears the spine (and the manifest's types) as soon as they are known, before the contents are read. */
  inspect(entries: MemberEntry[], read: ReadText, spineRead?: (spine: SpineItem[], resources: Record<string, string>) => void): Promise<Publication>;
  /**
   * `inspect` with the contents last: the publication without its contents rows and spine titles,
   * which `finish` parses and fills in; it is complete, and only then to be reported, once `finish`
   * resolves.
   */
  inspectEarly(entries: MemberEntry[], read: ReadText, spineRead?: (spine: SpineItem[], resources: Record<string, string>) => void): Promise<{ publication: Publication; finish: () => Promise<void> }>;
  /** `forText`: the copy is only read for its text (a search), so display-only work is skipped. */
  chapter(source: string, path: string, publication: Publication, imageUrl: ImageUrl, forText?: boolean): ChapterContent;
  staticContent(body: Node, path: string, publication: Publication, imageUrl: ImageUrl): DocumentFragment;
  /** The kept, scoped part of a chapter's style sheets (text with the member each came from). */
  bookStyle(sources: { text: string; path: string }[], publication: Publication): BookStyle;
  target(base: string, value: string): LinkTarget | null;
  anchorId(fragment: string): string;
  chapterId(index: number): string;
}

/** What `OrvaneChm.inspect` receives from the reader's open options. */
export interface ChmInspectOptions {
  name: string;
  entries: MemberEntry[];
  languageId?: number;
}

/** `OrvaneChm`, published by epub/chm.js (loaded after epub.js, before reader.js). */
export interface OrvaneChmModule {
  inspect(options: ChmInspectOptions, raw: ReadBytes, read: ReadText, legacyText: LegacyText): Promise<Publication>;
  chapter(path: string, publication: Publication, read: ReadText, imageUrl: ImageUrl, active: () => boolean): Promise<DocumentFragment>;
  encoding(bytes: Uint8Array, fallback: string): string;
}

declare global {
  interface Window {
    OrvaneEpub?: OrvaneEpubModule;
    OrvaneChm?: OrvaneChmModule;
  }
}
