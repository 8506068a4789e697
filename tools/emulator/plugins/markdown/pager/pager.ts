// The emulator's pager: the least the host's pager does for a reading page. Paged, the pager root
// becomes a column box one viewport wide and high, moved sideways one page at a time; scrolling,
// the page scrolls as usual. It publishes `__orvaneReaderPager` and `ReaderControls`, turns pages by
// tap (outer thirds), swipe and keys, and keeps the place when the viewport changes size.
import type { PagerCaret, PagerRect, ReaderControls, ReaderPager } from '../../../../../src/shared/contract/reading-page';
import { PAGED_CLASS } from '../../../../../src/shared/contract/reading-page';

interface Progress {
  fraction: number;
}

type CaretDoc = Document & {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
};

const RESIZE_SETTLE_MS = 150;

function rectOf(r: DOMRect | undefined): PagerRect | null {
  return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height } : null;
}

class EmulatedPager implements ReaderPager {
  enabled = false;
  modeChanging = false;
  timer: number | undefined = undefined;
  feedTimer: number | undefined = undefined;
  readonly documentGeneration = 1;
  /** Calls of `resumeFeedCandidates`, for the workbench's log and the tests. */
  feedResumes = 0;
  private page = 0;
  private width = 0;
  private height = 0;
  private destination: number | undefined = undefined; // the frame that re-checks a destination
  private place: PagerCaret | null = null; // text at the top of the last settled page

  constructor(private readonly rootEl: HTMLElement) {}

  root(): HTMLElement {
    return this.rootEl;
  }

  /** Pages of the column layout. */
  pages(): number {
    if (!this.enabled || !this.width) return 1;
    return Math.max(1, Math.round(this.rootEl.scrollWidth / this.width));
  }

  currentPage(): number {
    return this.page;
  }

  progress(): Progress {
    if (this.enabled) return { fraction: this.pages() > 1 ? this.page / this.pages() : 0 };
    const max = document.documentElement.scrollHeight;
    return { fraction: max > 0 ? window.scrollY / max : 0 };
  }

  restore(progress: unknown): void {
    const f = typeof progress === 'object' && progress && typeof (progress as Progress).fraction === 'number' ? (progress as Progress).fraction : 0;
    if (this.enabled) this.show(Math.floor(f * this.pages() + 1e-6));
    else window.scrollTo(0, f * document.documentElement.scrollHeight);
  }

  cancelDestination(): void {
    if (this.destination !== undefined) cancelAnimationFrame(this.destination);
    this.destination = undefined;
  }

  cancelPreciseRestore(): void {
    this.cancelDestination();
  }

  caretFromPoint(x: number, y: number): PagerCaret | null {
    const d = document as CaretDoc;
    if (d.caretPositionFromPoint) {
      const p = d.caretPositionFromPoint(x, y);
      return p && p.offsetNode.nodeType === Node.TEXT_NODE ? { node: p.offsetNode, offset: p.offset } : null;
    }
    const r = d.caretRangeFromPoint?.(x, y);
    return r && r.startContainer.nodeType === Node.TEXT_NODE ? { node: r.startContainer, offset: r.startOffset } : null;
  }

  caretRect(caret: PagerCaret | null): PagerRect | null {
    if (!caret || !caret.node.isConnected) return null;
    const len = (caret.node as Text).length;
    const at = Math.min(caret.offset, len);
    const range = document.createRange();
    // A collapsed range at a line's end may have no box: measure the character beside it.
    range.setStart(caret.node, at);
    range.setEnd(caret.node, Math.min(at + 1, len));
    let rect = range.getClientRects()[0];
    if (!rect && at > 0) {
      range.setStart(caret.node, at - 1);
      range.setEnd(caret.node, at);
      rect = range.getClientRects()[0];
    }
    return rectOf(rect);
  }

  alignPagedRestore(_options: Record<string, never>, target: { caret: PagerCaret | null }): boolean {
    const r = this.enabled ? this.caretRect(target.caret) : null;
    if (!r) return false;
    this.show(this.pageAt(r.left));
    return true;
  }

  alignScrollRestore(options: { viewportY: number }, target: { caret: PagerCaret | null }): boolean {
    const r = this.enabled ? null : this.caretRect(target.caret);
    if (!r) return false;
    window.scrollBy(0, r.top - options.viewportY);
    const after = this.caretRect(target.caret);
    return !!after && Math.abs(after.top - options.viewportY) <= 1;
  }

  goToElement(element: Element, _flag?: boolean): boolean {
    if (!this.enabled || !element.isConnected) return false;
    const r = element.getClientRects()[0];
    if (!r) return false;
    this.show(this.pageAt(r.left));
    return true;
  }

  startDestination(_kind: 'ELEMENT', _page: number, _offset: number, element: Element, _transient: boolean): void {
    this.cancelDestination();
    this.goToElement(element, true);
    // Fonts and pictures may still move the text: look once more at the next frame.
    this.destination = requestAnimationFrame(() => {
      this.destination = undefined;
      this.goToElement(element, true);
    });
  }

  invalidateModeViewport(): void {
    if (this.enabled) this.layout();
  }

  setEnabled(paged: boolean, _animate: boolean, _remember: boolean, _relayout: boolean): boolean {
    this.enabled = paged;
    document.documentElement.classList.toggle(PAGED_CLASS, paged);
    if (paged) {
      window.scrollTo(0, 0);
      this.layout();
    } else {
      this.rootEl.style.removeProperty('transform');
      this.rootEl.style.removeProperty('width');
      this.rootEl.style.removeProperty('height');
      this.rootEl.style.removeProperty('column-width');
    }
    return true;
  }

  resumeFeedCandidates(): void {
    clearTimeout(this.feedTimer);
    this.feedResumes++;
    this.feedTimer = window.setTimeout(() => {
      this.feedTimer = undefined;
      console.debug(`pager: feed candidates on ${this.pages()} pages`);
    }, 400);
  }

  /** Shows page `n` (clamped). */
  show(n: number): void {
    this.page = Math.max(0, Math.min(n, this.pages() - 1));
    this.rootEl.style.transform = `translateX(${-this.page * this.width}px)`;
    this.place = this.caretFromPoint(this.width / 2, Math.min(40, this.height / 2));
  }

  turn(by: number): void {
    if (this.enabled) this.show(this.page + by);
    else window.scrollBy(0, by * (window.innerHeight - 40));
  }

  /** Reveals an element whichever layout is in force. */
  reveal(element: Element): void {
    if (!this.goToElement(element)) element.scrollIntoView({ block: 'start' });
  }

  /** The page that holds viewport x of the current page's view. */
  private pageAt(x: number): number {
    return Math.floor((x + 1 + this.page * this.width) / this.width);
  }

  private layout(): void {
    this.width = window.innerWidth;
    this.height = window.innerHeight;
    const s = this.rootEl.style;
    s.width = `${this.width}px`;
    s.height = `${this.height}px`;
    s.setProperty('column-width', `${this.width}px`);
    this.show(this.page);
  }

  /** Viewport changes outside a mode switch: relayout and go back to the text last shown. */
  onResize(): void {
    if (this.modeChanging) return;
    clearTimeout(this.timer);
    const place = this.place;
    this.timer = window.setTimeout(() => {
      this.timer = undefined;
      if (!this.enabled) return;
      this.layout();
      const r = this.caretRect(place);
      if (r) this.show(this.pageAt(r.left));
    }, RESIZE_SETTLE_MS);
  }
}

function install(): void {
  const root = document.getElementById('orv-pager-root') ?? document.body;
  const pager = new EmulatedPager(root);
  const w = window as unknown as { __orvaneReaderPager: EmulatedPager; ReaderControls: ReaderControls };
  w.__orvaneReaderPager = pager;
  w.ReaderControls = {
    sourceElement(element: Element) {
      if (document.documentElement.classList.contains(PAGED_CLASS) && !pager.enabled) {
        element.scrollIntoView({ block: 'start' });
      } else pager.reveal(element);
    },
  };
  window.addEventListener('resize', () => pager.onResize());
  document.addEventListener('keydown', (e) => {
    const by = e.key === 'ArrowRight' || e.key === 'PageDown' || e.key === ' ' ? 1 : e.key === 'ArrowLeft' || e.key === 'PageUp' ? -1 : 0;
    if (!by || !pager.enabled) return;
    e.preventDefault();
    pager.turn(by);
  });
  // Taps on the outer thirds turn pages; taps on links, buttons and summaries are theirs.
  document.addEventListener('click', (e) => {
    if (!pager.enabled || e.defaultPrevented) return;
    if ((e.target as Element).closest?.('a, button, summary, input, .adm-heading, .orvane-mermaid-code-block')) return;
    const third = window.innerWidth / 3;
    if (e.clientX < third) pager.turn(-1);
    else if (e.clientX > 2 * third) pager.turn(1);
  });
  let startX = 0;
  let startY = 0;
  document.addEventListener('touchstart', (e) => {
    startX = e.touches[0].clientX;
    startY = e.touches[0].clientY;
  }, { passive: true });
  document.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    const dx = t.clientX - startX;
    if (pager.enabled && Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(t.clientY - startY)) pager.turn(dx < 0 ? 1 : -1);
  });
  if (document.documentElement.getAttribute('data-orv-initial-mode') === 'paged') {
    const start = () => pager.setEnabled(true, false, true, true);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }
}

install();
