// How deep an XML part's elements nest, read from its bytes as they are inflated, before the
// converter parses it. The converter's parser and its document reader take time that grows with
// the square of the depth, and recurse on it: a 14 KB package whose document nests ten thousand
// tables held the page for 35 s, links nested twenty thousand deep overflow the stack. Tags are
// counted without parsing: "<" opens a tag ("</" a closing one; "<!" and "<?" neither), quotes are
// skipped inside a tag, and "/>" closes the element it opened. A malformed part may be counted
// wrong; the converter refuses it anyway.

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

const enum At { Text, TagStart, OpenTag, CloseTag, Other }

export class XmlDepth {
  depth = 0;
  deepest = 0;
  private at = At.Text;
  private quote = 0;
  private lastSlash = false;

  /** Counts `chunk`, a piece of the part's bytes in order. */
  push(chunk: Uint8Array): void {
    let { depth, deepest, at, quote, lastSlash } = this;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      switch (at) {
        case At.Text:
          if (c === LT) at = At.TagStart;
          break;
        case At.TagStart:
          if (c === SLASH) at = At.CloseTag;
          else if (c === BANG || c === QUESTION) at = At.Other;
          else {
            at = c === GT ? At.Text : At.OpenTag;
            if (++depth > deepest) deepest = depth;
            lastSlash = false;
          }
          break;
        case At.OpenTag:
          if (quote) {
            if (c === quote) quote = 0;
          } else if (c === QUOTE || c === APOSTROPHE) {
            quote = c;
          } else if (c === GT) {
            if (lastSlash) depth--;
            at = At.Text;
          } else {
            lastSlash = c === SLASH;
          }
          break;
        case At.CloseTag:
          if (c === GT) {
            if (depth > 0) depth--;
            at = At.Text;
          }
          break;
        default:
          if (c === GT) at = At.Text;
      }
    }
    Object.assign(this, { depth, deepest, at, quote, lastSlash });
  }
}
