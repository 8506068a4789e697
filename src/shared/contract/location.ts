// The reading position, as the book reader reports it and the host hands it back.

/** A reading position. Every field is optional on input. */
export interface Location {
  epubPath?: string;
  /** Spine item id; present only when the item has a non-empty id. */
  chapterId?: string;
  epubFragment?: string;
  /** Index of the text block in the chapter; −1 when no text was found. */
  block?: number;
  /** Offset in the block's text, in 16-bit units. */
  offset?: number;
  /** The block's text from `offset` on, at most 48 units. */
  exact?: string;
  /** The block's folded text, first 180 units. */
  text?: string;
  heading?: string;
  occurrence?: number;
  /** Fraction of the chapter before the position. */
  progress?: number;
  /** Fraction of the whole book before the position. */
  bookProgress?: number;
  updatedAt?: number;
}
