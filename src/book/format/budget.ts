// The text budget: every text member is charged once, before anything is read, so that a book
// with oversized documents is refused at once.
import { EPUB_MESSAGES, refuse } from './messages';

/** Structure documents (container, package, contents, encryption, display options, cover page). */
export const STRUCTURE_LIMIT = 4 * 1024 * 1024;
export const TEXT_MEMBER_LIMIT = 16 * 1024 * 1024;
export const TEXT_TOTAL_LIMIT = 64 * 1024 * 1024;

const TEXT_EXTENSION = /\.(htm|html|xhtm|xhtml|xml|opf|ncx|css|svg)$/i;

export class TextBudget {
  private readonly charged = new Set<string>();
  private total = 0;

  /** Charges every member whose name says it is text. */
  constructor(private readonly sizes: Map<string, number>) {
    for (const path of sizes.keys()) if (TEXT_EXTENSION.test(path)) this.charge(path);
  }

  charge(path: string): void {
    if (this.charged.has(path)) return;
    this.charged.add(path);
    const size = this.sizes.get(path) ?? 0;
    this.total += size;
    if (!(size <= TEXT_MEMBER_LIMIT) || this.total > TEXT_TOTAL_LIMIT) refuse(EPUB_MESSAGES.overBudget);
  }
}
