// The issue registry: every problem found, in order of discovery, at most one per kind and element.
// Elements are numbered in the order in which they first receive an issue.
import type { ExportIssue, ExportIssueKind } from '../../../shared/contract/export';

export const DETAIL_LENGTH = 200;

export class IssueRegistry {
  readonly issues: ExportIssue[] = [];
  /** The element behind every issue, index for index. */
  readonly elements: Element[] = [];
  private readonly numbers = new Map<Element, number>();
  private readonly seen = new Set<string>();

  record(kind: ExportIssueKind, element: Element, detail: string, blocking = false): void {
    let id = this.numbers.get(element);
    if (id !== undefined && this.seen.has(`${kind}:${id}`)) return;
    if (id === undefined) {
      id = this.numbers.size;
      this.numbers.set(element, id);
    }
    this.seen.add(`${kind}:${id}`);
    this.issues.push({ kind, id, detail: detail.slice(0, DETAIL_LENGTH), blocking });
    this.elements.push(element);
  }

  has(kind: ExportIssueKind): boolean {
    return this.issues.some((i) => i.kind === kind);
  }
}

/** The message a failure carries, or the failure value itself as text. */
export function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') return (e as Error).message;
  return e === undefined || e === null ? '' : String(e);
}
