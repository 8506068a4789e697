// The export state behind `mdExport`: pending checks, the issue registry, and the timing that
// decides readiness (quiet for the stability window, or the 30-second wait run out).
import type { ExportIssueKind, ExportStatus } from '../../../shared/contract/export';
import type { DiagramRecord } from '../../../shared/diagram-layout';
import { failureText, IssueRegistry } from './registry';

export const TIMEOUT_MS = 30_000;
export const STABLE_MS = 500;

export interface ExportEnvironment {
  /** Diagram renders still queued or running (reported when the wait times out). */
  diagramPending(): readonly DiagramRecord[];
}

export class ExportState {
  readonly registry = new IssueRegistry();
  pending = 0;
  ready = false;
  accepted = false;
  version = 0;
  started = Date.now();
  stableSince = this.started;
  private shape = '';

  constructor(private readonly env: ExportEnvironment) {}

  /** Observed document changes. */
  changed(count: number): void {
    this.version += count;
    this.stableSince = Date.now();
  }

  /** Runs one resource check: its failure becomes an issue of `kind` unless the export was accepted. */
  check(kind: ExportIssueKind, element: Element, job: () => Promise<unknown>): void {
    this.pending++;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(job());
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then(
      () => this.pending--,
      (e) => {
        if (!this.accepted) this.registry.record(kind, element, failureText(e));
        this.pending--;
      },
    );
  }

  status(): ExportStatus {
    const root = document.documentElement;
    const now = Date.now();
    const shape = `${root.scrollHeight}:${root.scrollWidth}:${this.version}`;
    if (shape !== this.shape) {
      this.shape = shape;
      this.stableSince = now;
    }
    const timeout = now - this.started >= TIMEOUT_MS;
    if (timeout && !this.ready && !this.accepted) this.recordRemaining();
    this.ready = (this.pending === 0 || this.accepted) && now - this.stableSince >= STABLE_MS;
    return { ready: this.ready, timeout, issues: this.registry.issues, version: this.version };
  }

  /** What is still missing when the wait runs out. */
  private recordRemaining(): void {
    const body = document.body;
    const reg = this.registry;
    for (const img of Array.from(document.images)) {
      if (!img.complete || img.naturalWidth === 0) reg.record('image', img, imageLabel(img));
    }
    for (const el of Array.from(document.querySelectorAll('.mermaid'))) {
      if (!el.querySelector('svg')) reg.record('diagram', el, el.textContent ?? '');
    }
    for (const r of this.env.diagramPending()) {
      if (r.active()) reg.record('diagram', r.target, r.source);
    }
    const fonts = document.fonts as FontFaceSet | undefined;
    if (fonts && typeof fonts.forEach === 'function') {
      fonts.forEach((face) => {
        if (face.status === 'loading' || face.status === 'error') reg.record('font', body, face.family);
      });
    }
    reg.record('timeout', body, '30s');
  }
}

/** An image's own description: its alternative text, else its address, else "image". */
export function imageLabel(img: HTMLImageElement): string {
  return img.getAttribute('alt') || img.getAttribute('src') || 'image';
}
