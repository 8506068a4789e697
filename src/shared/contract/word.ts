// The Word reader's contract: the reader object the host's reading page calls. The host puts the
// document's bytes into the page as Base64 text in an element and hands that element over.

export type WordState = 'pending' | 'ready' | 'error';

/** Published by word/word.js as `window.OrvaneWord`. */
export interface OrvaneWord {
  /** "pending" until a `fromElement` call settles it. */
  readonly state: WordState;
  /**
   * Reads the Base64 text of `source`, removes `source`, and fills `container` with the document,
   * or with the text `failed` when anything goes wrong (the reason is not shown). The returned
   * promise settles with `state` and never rejects.
   */
  fromElement(container: Element, source: Element, failed: string): Promise<WordState>;
  /**
   * Checks the package and returns the sanitised document as a detached fragment. Rejects with
   * `PACKAGE_REFUSED` or with the converter's error.
   */
  convert(bytes: ArrayBuffer | Uint8Array): Promise<DocumentFragment>;
}

/** The one message of every refused package. */
export const PACKAGE_REFUSED = 'Invalid or oversized DOCX package';

/** The class of the container the reader's style sheet applies to. */
export const DOCX_CLASS = 'orv-docx';

export const WORD_LIMITS = {
  minPackage: 22,
  maxPackage: 20 * 1024 * 1024,
  /** ⌈maxPackage ÷ 3⌉ × 4 */
  maxBase64: 27_962_028,
  maxEntries: 4096,
  maxUncompressed: 96 * 1024 * 1024,
  maxComment: 65_535,
  /**
   * The most one XML part (a name ending in .xml or .rels) may hold unpacked. The converter reads
   * XML at about 6 MB a second on a desktop and holds a tree many times its size: a part this size
   * converts in under three seconds there, while under the 96 MiB sum alone one 80 MiB document
   * part held the page for a minute and gibibytes of memory.
   */
  maxXmlPart: 16 * 1024 * 1024,
  /**
   * How deep the elements of an XML part may nest. Word's own documents stay far below (a table in
   * a table adds three levels); the converter's time grows with the square of the depth.
   */
  maxXmlDepth: 1_000,
  /** Time the converter's worker is given before the conversion is refused. */
  conversionMs: 20_000,
  /**
   * Characters of one paragraph's text above which it is shown in pieces of this size: the web
   * view lays out a paragraph of millions of characters in time that grows with its square.
   */
  longBlock: 10_000,
} as const;
