// Position reporting and the deferred scrolling that waits for a settled viewport.
import type { PositionRecord } from '../../shared/contract/editor';
import { caretState } from './caret';
import { BLOCK, contentOf, selectionRange } from './dom';
import { root, state } from './state';

/**
 * Needs a content box with some area that overlaps the viewport vertically; a box that only
 * touches the top or bottom edge does not count.
 */
function contentVisible(block: HTMLElement): boolean {
  const content = contentOf(block);
  if (!content) return false;
  const r = content.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

/**
 * Gives undefined while a deferred scroll is outstanding or when no block is visible. The active
 * block wins only while it holds the selection and is on screen; otherwise the first visible block
 * in document order is taken.
 */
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
  // Set before the wait, so that `position` reports nothing until the action has run.
  state.pendingPosition = true;
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  // A font failure counts as ready, so it cannot block the positioning.
  const fontsReady: Promise<unknown> = fonts ? fonts.ready.catch(() => undefined) : Promise.resolve();
  return fontsReady.then(() => new Promise<T | false>((resolve) => {
    // No real size equals -1, so the action runs in the second frame at the earliest: 800 by 600
    // is noted in one and matched in the next.
    let lastWidth = -1;
    let lastHeight = -1;
    const check = () => {
      // The flag stays as it is here, since the newer load has set it for itself.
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

export function scrollToRatio(ratio: number, sequence: number): Promise<boolean> {
  return afterViewportReady(sequence, () => {
    const h = window.innerHeight;
    // With 3000 px of content and an 800 px viewport, max is 2200; ratio 0.5 scrolls to 1100, and
    // 1.4 is clamped to 2200.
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
    // The rectangle's top is relative to the viewport, hence a relative scroll.
    window.scrollBy(0, content.getBoundingClientRect().top);
    return true;
  });
}
