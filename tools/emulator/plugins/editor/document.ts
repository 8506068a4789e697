// The host's document behind the block editor, as the emulator keeps it: Markdown blocks with
// stable ids, fed by the page's "change" and "delete" messages. A change that keeps its block's
// shape is acknowledged; a structure change (a split, a merge, a change of kind) and a new block
// are re-rendered from their Markdown and reloaded with the caret put back where the page reported it.
import type { ChangeRecord, LoadModel } from '../../../../src/shared/contract/editor';
import { joinMarkdown, splitMarkdown, toMarkdown } from './markdown';

export interface DocBlock {
  id: string;
  markdown: string;
  html: string;
  editable: boolean;
}

export type Restore = Pick<LoadModel, 'restoreId' | 'restoreAtEnd' | 'restoreChildIndex' | 'restoreOffset' | 'scrollId' | 'scrollRatio'>;

export type Outcome =
  | { kind: 'ack'; revision: number; id: string; html: string }
  | { kind: 'load'; restore: Restore }
  | { kind: 'ignore'; reason: string };

function elementCount(html: string): number {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content.children.length;
}

export class EditorDocument {
  blocks: DocBlock[];
  revision = 1;
  private serial = 0;

  constructor(source: string) {
    this.blocks = splitMarkdown(source).map((b) => ({ id: this.nextId(), ...b }));
  }

  private nextId(): string {
    return `b${++this.serial}`;
  }

  markdown(): string {
    return joinMarkdown(this.blocks.map((b) => b.markdown));
  }

  model(restore: Restore = {}): LoadModel {
    const blocks = this.blocks.length
      ? this.blocks.map((b) => ({ id: b.id, editable: b.editable, html: b.html, empty: false }))
      : [{ id: this.nextIdForEmpty(), editable: true, html: '', empty: true }];
    return { revision: this.revision, blocks, ...restore };
  }

  /** A document without blocks is shown as one empty block, which the host then owns. */
  private nextIdForEmpty(): string {
    const id = this.nextId();
    this.blocks.push({ id, markdown: '', html: '<p><br></p>', editable: true });
    return id;
  }

  /** The block whose source holds a block id, as line numbers from 0 (for the source view). */
  sourceSpan(id: string): { start: number; end: number } | null {
    let at = 0;
    for (const b of this.blocks) {
      if (!b.markdown.trim()) continue;
      const len = b.markdown.length;
      if (b.id === id) return { start: at, end: at + len };
      at += len + 2;
    }
    return null;
  }

  applyChange(m: ChangeRecord): Outcome {
    const parts = splitMarkdown(toMarkdown(m.html));
    const at = this.blocks.findIndex((b) => b.id === m.id);
    if (at < 0 && m.beforeId === undefined) return { kind: 'ignore', reason: `no block ${m.id} (deleted meanwhile)` };
    this.revision++;
    // Like the app: a change that keeps the block's shape is acknowledged; a structure change is
    // re-rendered from its Markdown and reloaded, whatever it turned into.
    if (at >= 0 && !m.structureChanged && parts.length <= 1 && (parts[0]?.editable ?? true) && m.html.indexOf('md-markdown-paste') < 0) {
      this.blocks[at] = { ...this.blocks[at], markdown: parts[0]?.markdown ?? '', html: m.html };
      return { kind: 'ack', revision: this.revision, id: m.id, html: m.html };
    }
    const fresh: DocBlock[] = parts.map((p, i) => ({ id: i === 0 ? m.id : this.nextId(), ...p }));
    if (at >= 0) this.blocks.splice(at, 1, ...fresh);
    else {
      const before = m.insertAtEnd ? -1 : this.blocks.findIndex((b) => b.id === m.beforeId);
      this.blocks.splice(before < 0 ? this.blocks.length : before, 0, ...fresh);
    }
    if (!fresh.length) return { kind: 'load', restore: {} };
    if (m.html.indexOf('md-markdown-paste') >= 0) return { kind: 'load', restore: { restoreId: fresh[fresh.length - 1].id, restoreAtEnd: true } };
    // The caret's child index counts the old block's elements; find the new block that holds it.
    let child = m.childIndex;
    for (const b of fresh) {
      const n = elementCount(b.html);
      if (child < n || b === fresh[fresh.length - 1]) {
        return b.editable
          ? { kind: 'load', restore: { restoreId: b.id, restoreChildIndex: Math.min(child, Math.max(n - 1, 0)), restoreOffset: m.caretOffset } }
          : { kind: 'load', restore: {} };
      }
      child -= n;
    }
    return { kind: 'load', restore: {} };
  }

  applyDelete(id: string, focusId?: string, focusAtEnd?: boolean): Restore | null {
    const at = this.blocks.findIndex((b) => b.id === id);
    if (at < 0) return null;
    this.blocks.splice(at, 1);
    this.revision++;
    if (!focusId) return {};
    return focusAtEnd ? { restoreId: focusId, restoreAtEnd: true } : { restoreId: focusId, restoreChildIndex: 0, restoreOffset: 0 };
  }
}
