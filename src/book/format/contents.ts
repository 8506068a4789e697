// The contents of a book from its navigation document or NCX, and the fixed-layout declaration
// test shared by the package metadata and the display-option files.
import type { TocEntry } from '../../shared/contract/publication';
import { childrenNamed, descendants, firstChildNamed, firstMatching, firstNamed, nameOf, textOf, wordsOf, type MarkupElement, type MarkupParent } from './dom';
import { isChapterType, target } from './publication';

/** Contents rows deeper than this are dropped. */
export const MAX_TOC_DEPTH = 40;

type Row = (href: string | null, title: string, depth: number) => void;

function rowSink(docPath: string, resources: Record<string, string>, rows: TocEntry[]): Row {
  return (href, title, depth) => {
    const link = href ? target(docPath, href) : null;
    if (!link || !title || !isChapterType(resources[link.path])) return;
    rows.push({ path: link.path, fragment: link.fragment, title, depth });
  };
}

/** A link's text; a link that holds only a picture is named by the picture's `alt`, else its `title`. */
function labelOf(a: MarkupElement): string {
  const text = textOf(a);
  if (text) return text;
  const picture = firstNamed(a, 'img', 'image');
  return picture ? (picture.getAttribute('alt') || picture.getAttribute('title') || '').replace(/\s+/g, ' ').trim() : '';
}

/** Rows of the first `nav` that is the table of contents. */
export function navContents(doc: MarkupParent, docPath: string, resources: Record<string, string>): TocEntry[] {
  const rows: TocEntry[] = [];
  const offer = rowSink(docPath, resources, rows);
  const container = firstMatching(doc, (el) => {
    if (nameOf(el) !== 'nav') return false;
    const type = el.getAttribute('epub:type') || el.getAttribute('type');
    return wordsOf(type).includes('toc') || el.getAttribute('role') === 'doc-toc';
  });
  if (!container) return rows;
  const walk = (list: MarkupElement, depth: number): void => {
    if (depth > MAX_TOC_DEPTH) return;
    for (const li of childrenNamed(list, 'li')) {
      const a = firstChildNamed(li, 'a');
      if (a) offer(a.getAttribute('href'), labelOf(a), depth);
      for (const ol of childrenNamed(li, 'ol')) walk(ol, depth + 1);
    }
  };
  for (const ol of childrenNamed(container, 'ol')) walk(ol, 0);
  return rows;
}

/** Rows of the NCX's `navMap`. */
export function ncxContents(doc: MarkupParent, docPath: string, resources: Record<string, string>): TocEntry[] {
  const rows: TocEntry[] = [];
  const offer = rowSink(docPath, resources, rows);
  const container = firstNamed(doc, 'navmap');
  if (!container) return rows;
  const walk = (node: MarkupElement, depth: number): void => {
    if (depth > MAX_TOC_DEPTH) return;
    for (const point of childrenNamed(node, 'navpoint')) {
      const content = firstChildNamed(point, 'content');
      if (content) offer(content.getAttribute('src'), textOf(firstChildNamed(point, 'navlabel')), depth);
      walk(point, depth + 1);
    }
  };
  walk(container, 0);
  return rows;
}

/** Whether some element below `root` declares fixed layout (rendition:layout or fixed-layout). */
export function declaresFixedLayout(root: MarkupParent): boolean {
  return descendants(root).some((el) => {
    const key = (el.getAttribute('name') || el.getAttribute('property') || '').toLowerCase();
    if (key !== 'rendition:layout' && key !== 'fixed-layout') return false;
    const value = (el.getAttribute('content') || textOf(el)).toLowerCase();
    return key === 'rendition:layout' ? value === 'pre-paginated' : value === 'true' || value === 'yes' || value === '1';
  });
}
