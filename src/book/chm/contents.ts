// Contents rows, as the sitemap reader and the compiled contents reader make them.
import type { LinkTarget, TocEntry } from '../../shared/contract/publication';
import { fileName, LIMITS, type MemberTables } from './members';

/** Adds a row for (label, link, depth); a link to anything but a page is dropped, a row with neither is not added. */
export function addRow(rows: TocEntry[], t: MemberTables, label: string, link: LinkTarget | null, depth: number): void {
  const to = link && t.resources[link.path] === 'text/html' ? link : null;
  if (!label && !to) return;
  rows.push({
    path: to ? to.path : '',
    fragment: to ? to.fragment : '',
    title: label || fileName(to!.path),
    depth: Math.max(0, Math.min(LIMITS.depth, depth)),
  });
}

/** Rows count only when at least one of them leads to a page. */
export function usable(rows: TocEntry[]): TocEntry[] {
  return rows.some((r) => r.path) ? rows : [];
}
