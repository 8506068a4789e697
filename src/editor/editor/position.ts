// Position reporting and the deferred scrolling that waits for a settled viewport.
import type { PositionRecord } from '../../shared/contract/editor';
import { caretState } from './caret';
import { BLOCK, contentOf, selectionRange } from './dom';
import { root, state } from './state';

function contentVisible(block: HTMLElement): boolean {
  const content = contentOf(block);
  if (!content) return false;
  const r = content.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

export function position(): PositionRecord | undefined {
  if (state.pendingPosition) return undefined;
  const active = state.active;
  const range = selectionRange();
  let block: HTMLElement | null = null;
  if (active && active.isConnected && range && active.contains(range.commonAncestorContainer) && contentVisible(active)) block = active;
  else block = Array.from(root.querySelectorAll<HTMLElement>(BLOCK)).find(contentVisible) ?? null;
  if (!block) return undefined;
  const caret = block === active ? caretState(block) : { childIndex: 0, caretOffset: 0 };
  return { id: block.getAttribute('data-id') ?? '', childIndex: caret.childIndex, caretOffset: caret.caretOffset };
}

/** Runs `action` once fonts are loaded and the viewport kept its size over one display frame. */
export function afterViewportReady<T>(sequence: number, action: () => T): Promise<T | false> {
  state.pendingPosition = true;
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  const fontsReady: Promise<unknown> = fonts ? fonts.ready.catch(() => undefined) : Promise.resolve();
  return fontsReady.then(() => new Promise<T | false>((resolve) => {
    let lastWidth = -1;
    let lastHeight = -1;
    const check = () => {
      if (state.loadSequence !== sequence) return resolve(false); // a newer load owns the position now
      const w = window.innerWidth;
      const h = window.innerHeight;
      if (w > 0 && h > 0 && w === lastWidth && h === lastHeight) {
        const result = action();
        state.pendingPosition = false;
        return resolve(result);
      }
      lastWidth = w;
      lastHeight = h;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }));
}

/**
 * Far blocks skip layout and stand in at a guessed height; a scroll to a fraction of the whole must
 * see their true heights. Every block is laid out once and keeps its height as its stand-in size.
 */
export function measureAllBlocks(): void {
  const contents = Array.from(root.querySelectorAll<HTMLElement>(`${BLOCK} > .md-block-content`));
  root.classList.add('md-measuring');
  const heights = contents.map((c) => c.getBoundingClientRect().height);
  contents.forEach((c, i) => {
    c.style.containIntrinsicSize = `auto ${heights[i]}px`;
  });
  root.classList.remove('md-measuring');
}

/** The block at the top of the viewport and where its top edge is, so a rebuilt document shows the same text. */
export interface ScrollAnchor {
  id: string;
  index: number;
  top: number;
}

export function visibleAnchor(): ScrollAnchor | null {
  const blocks = root.querySelectorAll<HTMLElement>(BLOCK);
  // Blocks stand in document order from top to bottom: the first whose bottom lies below the top edge.
  let lo = 0;
  let hi = blocks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (blocks[mid].getBoundingClientRect().bottom > 0) hi = mid;
    else lo = mid + 1;
  }
  const block = blocks[lo];
  if (!block) return null;
  return { id: block.getAttribute('data-id') ?? '', index: lo, top: block.getBoundingClientRect().top };
}

export function restoreAnchor(anchor: ScrollAnchor | null, scrollY: number): void {
  const blocks = Array.from(root.querySelectorAll<HTMLElement>(BLOCK));
  const block = anchor ? blocks.find((b) => b.getAttribute('data-id') === anchor.id) ?? blocks[anchor.index] : undefined;
  if (!anchor || !block) {
    window.scrollTo(0, scrollY);
    return;
  }
  window.scrollBy(0, block.getBoundingClientRect().top - anchor.top);
}

export function scrollToRatio(ratio: number, sequence: number): Promise<boolean> {
  return afterViewportReady(sequence, () => {
    measureAllBlocks();
    const h = window.innerHeight;
    const max = Math.max(0, document.documentElement.scrollHeight - h, document.body.scrollHeight - h);
    window.scrollTo(0, max * Math.min(1, Math.max(0, ratio)));
    return true;
  });
}

export function scrollToBlock(id: unknown): Promise<boolean> {
  return afterViewportReady(state.loadSequence, () => {
    const block = Array.from(root.querySelectorAll<HTMLElement>(BLOCK)).find((b) => b.getAttribute('data-id') === String(id));
    const content = contentOf(block);
    if (!content) return false;
    window.scrollBy(0, content.getBoundingClientRect().top);
    return true;
  });
}
