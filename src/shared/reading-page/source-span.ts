// Source arithmetic of the source jump: lines of a Markdown text, the offset of a line and column,
// the text normalised to LF breaks, and the non-overlapping occurrences of a needle.
import type { SourceTarget } from '../contract/reading-page';

const BREAK = /\r\n|\r|\n/;

export function splitLines(source: string): string[] {
  return source.split(BREAK);
}

/** Every CR LF and lone CR turned into LF. */
export function normaliseBreaks(source: string): string {
  return source.replace(/\r\n?/g, '\n');
}

/** Offset of the start of line `line` (a CR LF is one break, two units), or −1 when there are fewer lines. */
export function lineStart(source: string, line: number): number {
  let at = 0;
  for (let skipped = 0; skipped < line; skipped++) {
    const cr = source.indexOf('\r', at);
    const lf = source.indexOf('\n', at);
    const next = cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
    if (next < 0) return -1;
    at = next + (source.charCodeAt(next) === 13 && source.charCodeAt(next + 1) === 10 ? 2 : 1);
  }
  return at;
}

/** Positions of `needle` in `text`: after a find at p the search goes on from p + its length. */
export function occurrences(text: string, needle: string): number[] {
  const out: number[] = [];
  if (!needle) return out;
  for (let p = text.indexOf(needle); p >= 0; p = text.indexOf(needle, p + Math.max(needle.length, 1))) out.push(p);
  return out;
}

export interface ResolvedSpan {
  /** The span's text on its line (shorter than `length` when the line ends first). */
  needle: string;
  /** Offset of the span in the source as given. */
  offset: number;
  /** Offset of the span in the LF-normalised text. */
  normalisedOffset: number;
  /** The target line's text. */
  lineText: string;
}

/** Where a source target lies, or null when its line or column does not exist. */
export function resolveSpan(source: string, target: SourceTarget): ResolvedSpan | null {
  const { line, column, length } = target;
  if (!Number.isInteger(line) || !Number.isInteger(column) || line < 0 || column < 0) return null;
  const lines = splitLines(source);
  if (line >= lines.length) return null;
  const lineText = lines[line];
  if (column > lineText.length) return null;
  const needle = lineText.slice(column, column + Math.max(0, length | 0));
  const start = lineStart(source, line);
  if (start < 0) return null;
  let normalisedOffset = column;
  for (let i = 0; i < line; i++) normalisedOffset += lines[i].length + 1;
  return { needle, offset: start + column, normalisedOffset, lineText };
}

/** True when the column lies inside an HTML tag of its line: the last "<" at or before it follows the last ">". */
export function insideTag(lineText: string, column: number): boolean {
  const head = lineText.slice(0, column + 1);
  return head.lastIndexOf('<') > head.lastIndexOf('>');
}
