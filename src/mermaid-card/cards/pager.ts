// The parts of the reading page's pager and controls that the cards use; both may be absent.
import type { ReaderControls, ReaderPager } from '../../shared/contract/reading-page';

type CardPager = Partial<Pick<ReaderPager, 'enabled' | 'root' | 'goToElement'>>;
type CardControls = Partial<ReaderControls>;

export function pager(): CardPager | undefined {
  const p = (window as unknown as { __orvaneReaderPager?: CardPager }).__orvaneReaderPager;
  return p && typeof p === 'object' ? p : undefined;
}

export function controls(): CardControls | undefined {
  const c = (window as unknown as { ReaderControls?: CardControls }).ReaderControls;
  return c && typeof c === 'object' ? c : undefined;
}

/** True while the page is laid out in columns. */
export function paginated(): boolean {
  return pager()?.enabled === true || document.documentElement.classList.contains('orv-paged');
}

/**
 * Applies `change` to a card while keeping what the reader looks at in place: the card itself when
 * it is on screen, else the block near the top of the viewport.
 */
export function keepAnchored(card: Element, change: () => void): void {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const r = card.getBoundingClientRect();
  const onScreen = r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
  const anchor = onScreen ? card : document.elementFromPoint(vw / 2, Math.min(24, vh / 2));
  const before = anchor?.getBoundingClientRect();
  const paged = paginated();
  change();
  const p = pager();
  if (!anchor || !before || !document.body.contains(anchor) || anchor === document.body
    || anchor === p?.root?.() || anchor === document.getElementById('content')) return;
  const after = anchor.getBoundingClientRect();
  if (paged) {
    if (Math.abs(after.left - before.left) < vw / 2) return;
    if (p?.enabled) p.goToElement?.(anchor, false);
    else controls()?.sourceElement?.(anchor);
    return;
  }
  const moved = after.top - before.top;
  if (Math.abs(moved) >= 1) window.scrollBy(0, moved);
}
