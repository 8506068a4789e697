// `OrvaneModeLayout`: switches a rendered Markdown page between its scrolling and paged presentations
// without rebuilding it. `capture` notes what the reader is looking at, `apply` swaps the head's
// style slots (theme, reading font, display profile) and the pager's layout and puts the same text
// back in view, `settle` corrects the place once the host's bars have their final size. Each
// outcome goes to `OrvaneReaderPager.onModeFrame`. A newer capture voids every callback of the
// switch before it: each one checks its token first.
import type { ChapterMarking, OrvaneModeLayout, PagerCaret, PagerRect, ReaderPager, ReaderPagerBridge } from '../shared/contract/reading-page';
import { CHAPTERS_MARKED_ATTR, DISPLAY_PROFILE_ID, READING_FONT_ID } from '../shared/contract/reading-page';

const STYLE_DEADLINE_MS = 9000;
const FONT_WAIT_MS = 5000;
const SCROLL_DRIFT_PX = 3;
const SAMPLE_ROWS_PX = [12, 34, 56, 82];
const SAMPLE_ROWS_FRACTION = [0.24, 0.5, 0.75];
const SAMPLE_COLUMNS_FRACTION = [0.17, 0.5, 0.8];
const ANCHOR_BLOCKS = 'h1,h2,h3,h4,h5,h6,p,li,pre,blockquote,td,th,figure,img,table';

interface Anchor {
  caret: PagerCaret | null;
  block: Element | null;
  y: number;
  progress: unknown;
}

type Slot = (el: Element) => boolean;

/** The head elements a switch may exchange, in the order they are processed. */
const SLOTS: Slot[] = [
  (el) => el.localName === 'link' && (el.getAttribute('href') ?? '').includes('/markdown-themes/'),
  (el) => (el.localName === 'link' && (el.getAttribute('href') ?? '').includes('/markdown-fonts/')) || (el.localName === 'style' && el.id === READING_FONT_ID),
  (el) => el.localName === 'style' && el.id === DISPLAY_PROFILE_ID,
];

const w = window as unknown as { __orvaneReaderPager?: ReaderPager; OrvaneReaderPager?: ReaderPagerBridge; OrvaneModeLayout: OrvaneModeLayout };

let token = 0;
let captured = false;
let last: Anchor | null = null;
let viewport = { width: 0, height: 0 };

const pager = () => w.__orvaneReaderPager;
const frame = (fn: () => void) => (window.requestAnimationFrame ? window.requestAnimationFrame(() => fn()) : window.setTimeout(fn, 16));
const viewportChanged = () => viewport.width !== window.innerWidth || viewport.height !== window.innerHeight;
const recordViewport = () => (viewport = { width: window.innerWidth, height: window.innerHeight });

function report(ok: boolean, t: number): void {
  const p = pager();
  try {
    w.OrvaneReaderPager?.onModeFrame(p ? p.documentGeneration : 0, t, ok);
  } catch (e) {
    console.warn('onModeFrame failed', e);
  }
}

function visible(r: PagerRect | DOMRect | null | undefined): boolean {
  return !!r && r.height > 0 && r.right >= 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight;
}

function textElementAt(hit: Element | null, block: Element | null, root: Element): Element | null {
  if (block) return block;
  if (!hit || hit === root || hit === document.body || hit === document.documentElement) return null;
  return hit;
}

function capture(t: number): boolean {
  const p = pager();
  if (!p || !document.body) return false;
  token = t;
  captured = true;
  p.modeChanging = true;
  clearTimeout(p.timer);
  clearTimeout(p.feedTimer);
  p.cancelDestination();
  p.cancelPreciseRestore();

  const anchor: Anchor = { caret: null, block: null, y: 0, progress: p.progress() };
  const root = p.root();
  const width = window.innerWidth;
  const height = window.innerHeight;
  const rows = [...SAMPLE_ROWS_PX, ...SAMPLE_ROWS_FRACTION.map((f) => f * height)];
  sampling: for (const row of rows) {
    for (const column of SAMPLE_COLUMNS_FRACTION) {
      const x = Math.max(1, column * width);
      const y = Math.min(Math.max(row, 1), height - 1);
      const hit = document.elementFromPoint(x, y);
      const block = hit ? hit.closest(ANCHOR_BLOCKS) : null;
      const text = textElementAt(hit, block, root);
      const caret = p.caretFromPoint(x, y);
      const rect = caret ? p.caretRect(caret) : null;
      // A probe in the blank band atop a column may be answered with the document's first
      // character, far outside the visible columns: the caret must lie in the element hit.
      if (caret && rect && visible(rect) && (text ? text.contains(caret.node) : !p.enabled)) {
        anchor.caret = caret;
        anchor.y = rect.top;
        break sampling;
      }
      if (!anchor.block && block) {
        // A block taller or wider than the viewport would pin only its own start.
        const b = block.getBoundingClientRect();
        if (visible(b) && b.width <= width + 1 && b.height <= height + 1) {
          anchor.block = block;
          anchor.y = b.top;
        }
      }
    }
  }
  if (!anchor.caret && last && last.caret) {
    const r = p.caretRect(last.caret);
    if (visible(r)) {
      anchor.caret = last.caret;
      anchor.y = r!.top;
    }
  }
  last = anchor;
  return true;
}

function restoreAnchor(p: ReaderPager, anchor: Anchor, paged: boolean): void {
  if (paged ? p.alignPagedRestore({}, { caret: anchor.caret }) : p.alignScrollRestore({ viewportY: anchor.y }, { caret: anchor.caret })) return;
  if (anchor.block && anchor.block.isConnected) {
    if (paged) {
      if (p.goToElement(anchor.block)) return;
    } else {
      window.scrollBy(0, anchor.block.getBoundingClientRect().top - anchor.y);
      return;
    }
  }
  p.restore(anchor.progress);
}

/** Same element name, attributes and content. */
function sameElement(a: Element, b: Element): boolean {
  if (a.localName !== b.localName || a.attributes.length !== b.attributes.length || a.textContent !== b.textContent) return false;
  for (let i = 0; i < a.attributes.length; i++) {
    const at = a.attributes[i];
    if (b.getAttribute(at.name) !== at.value) return false;
  }
  return true;
}

function firstMatching(parent: ParentNode, slot: Slot): Element | null {
  const all = parent.querySelectorAll('link, style');
  for (let i = 0; i < all.length; i++) if (slot(all[i])) return all[i];
  return null;
}

function apply(t: number, paged: boolean, html: string, markChapters?: ChapterMarking): boolean {
  const p = pager();
  if (!captured || t !== token || !p) return false;
  const container = document.createElement('template');
  container.innerHTML = html;
  const anchor = last!;
  let outstanding = 1;
  let finished = false;
  let positioned = false;
  let deadline: number | undefined;
  let fontTimer: number | undefined;
  const current = () => t === token;

  const finish = (ok: boolean) => {
    if (finished || !current()) return;
    finished = true;
    clearTimeout(deadline);
    clearTimeout(fontTimer);
    if (!ok) p.modeChanging = false;
    report(ok, t);
  };

  const position = () => {
    if (!current() || finished || positioned) return;
    positioned = true;
    try {
      if (paged && viewportChanged()) p.invalidateModeViewport();
      restoreAnchor(p, anchor, paged);
      recordViewport();
    } catch (e) {
      console.warn('mode switch: positioning failed', e);
      return finish(false);
    }
    frame(() => finish(true));
  };

  const layoutStep = () => {
    if (--outstanding !== 0 || !current() || finished) return;
    clearTimeout(deadline);
    try {
      const root = document.documentElement;
      if (paged && !root.hasAttribute(CHAPTERS_MARKED_ATTR)) {
        markChapters?.();
        root.setAttribute(CHAPTERS_MARKED_ATTR, '1');
      }
      if (!p.setEnabled(paged, false, paged, true)) return finish(false);
      recordViewport();
    } catch (e) {
      console.warn('mode switch: layout failed', e);
      return finish(false);
    }
    frame(() => {
      if (!current() || finished) return;
      const fonts = document.fonts;
      if (fonts && fonts.status === 'loading') {
        fontTimer = window.setTimeout(position, FONT_WAIT_MS);
        fonts.ready.then(position, position);
      } else position();
    });
  };

  deadline = window.setTimeout(() => finish(false), STYLE_DEADLINE_MS);
  const head = document.head;
  for (const slot of SLOTS) {
    const next = firstMatching(container.content, slot);
    const old = firstMatching(head, slot);
    if (!next || (old && sameElement(old, next))) continue;
    const el = document.importNode(next, true);
    if (el.localName === 'link') {
      outstanding++;
      el.addEventListener('load', layoutStep, { once: true });
      el.addEventListener('error', () => finish(false), { once: true });
    }
    if (old) old.replaceWith(el);
    else head.appendChild(el);
  }
  layoutStep();
  return true;
}

function settle(t: number, paged: boolean): boolean {
  const p = pager();
  if (!captured || t !== token || !p) return false;
  const anchor = last!;
  frame(() => {
    if (t !== token) return;
    let ok = true;
    try {
      const changed = viewportChanged();
      if (changed) p.invalidateModeViewport();
      const rect = (anchor.caret && p.caretRect(anchor.caret)) || (anchor.block && anchor.block.isConnected ? anchor.block.getBoundingClientRect() : null);
      const drift = !paged && rect ? Math.abs(rect.top - anchor.y) > SCROLL_DRIFT_PX : false;
      if (changed || !visible(rect) || drift) restoreAnchor(p, anchor, paged);
    } catch (e) {
      console.warn('mode switch: settling failed', e);
      ok = false;
    }
    const end = () => {
      if (t !== token) return;
      p.modeChanging = false;
      if (ok && paged) p.resumeFeedCandidates();
      report(ok, t);
    };
    if (ok) frame(end);
    else end();
  });
  return true;
}

w.OrvaneModeLayout = { capture, apply, settle };
