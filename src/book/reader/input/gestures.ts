// Taps, clicks, touches and keys on the text: turning, links, pictures, the host's chrome and the
// pull to bookmark.
import { dom, internalLink } from '../core/dom';
import { movedFar, swipeAction, tapAction, type TouchStart } from '../rules/gesture-rules';
import { send } from '../core/host';
import { pageOffset } from '../core/pages';
import { features, inputHooks } from '../core/seams';
import { isNative, isScroll, state } from '../core/state';
import { followLink, goBack, turn } from './turning';

const IMAGE_TAP_MS = 300;
const CLICK_SUPPRESS_MS = 400;

let pendingPicture: Element | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let touchStart: TouchStart | null = null;
/** The wide table a touch began on, and whether it could scroll either way at that moment. */
let startTable: { frame: HTMLElement; right: boolean; left: boolean } | null = null;

export function dropImageTap(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  pendingPicture = null;
}

function isControl(el: Element | null): boolean {
  return !!el && !!el.closest('button, input, select, textarea');
}

function pictureOf(el: Element | null): Element | null {
  for (let n = el; n && n !== dom.viewport; n = n.parentElement) {
    const name = n.localName.toLowerCase();
    if (name === 'img' || name === 'svg') {
      // The outermost svg is the picture, not one of its shapes.
      let pic: Element = n;
      for (let up = n.parentElement; up && up !== dom.viewport; up = up.parentElement) if (up.localName.toLowerCase() === 'svg') pic = up;
      return pic;
    }
  }
  return null;
}

/** The wide-table frame around `el` whose content overflows it, or null. */
function scrollableTable(el: Element | null): HTMLElement | null {
  for (let n = el; n && n !== dom.viewport; n = n.parentElement) {
    if (n.classList && n.classList.contains('wide-table')) {
      const f = n as HTMLElement;
      if (f.scrollWidth > f.clientWidth + 1 || f.scrollHeight > f.clientHeight + 1) return f;
    }
  }
  return null;
}

/**
 * The frame can still scroll to show more of its content on the right (`towardsRight`) or on the
 * left. Right-to-left frames count their offset from 0 down to the negative width.
 */
function tableCanScroll(frame: HTMLElement, towardsRight: boolean): boolean {
  const range = frame.scrollWidth - frame.clientWidth;
  if (range <= 1) return false;
  const rtl = getComputedStyle(frame).direction === 'rtl';
  const left = rtl ? frame.scrollLeft + range : frame.scrollLeft;
  return towardsRight ? left < range - 1 : left > 1;
}

export function textSelected(): boolean {
  const sel = document.getSelection();
  if (!sel || sel.isCollapsed || !sel.toString()) return false;
  return !features.isMatchSelection(sel);
}

function oneHanded(): boolean {
  return features.settings().oneHanded === true;
}

function tapZone(e: MouseEvent): ReturnType<typeof tapAction> {
  const v = dom.viewport.getBoundingClientRect();
  const action = tapAction((e.clientX - v.left) / v.width, {
    nativeControls: isNative(),
    chromeVisible: state.chromeVisible,
    scroll: isScroll(),
    oneHanded: oneHanded(),
  });
  // A right-to-left book turns forward at the left edge.
  if (rightToLeft() && !oneHanded()) return action === 'back' ? 'forward' : action === 'forward' ? 'back' : action;
  return action;
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (Date.now() < state.suppressClickUntil || !state.ready || state.busy || state.blocked || features.imageOpen() || textSelected()) {
    e.preventDefault();
    return;
  }
  if (isControl(target)) return;
  const action = tapZone(e);
  // Edge taps always turn, over a picture (a cover filling the page) or a wide table too; taps
  // made by the keyboard (count 0) have no position.
  const edge = e.detail > 0 && (action === 'back' || action === 'forward');
  const picture = pictureOf(target);
  if (picture && !edge) {
    e.preventDefault();
    const link = internalLink(picture);
    if (picture === pendingPicture || e.detail >= 2 || (!link && e.detail === 0)) {
      dropImageTap();
      features.openImage(picture);
      return;
    }
    dropImageTap();
    pendingPicture = picture;
    pendingTimer = setTimeout(() => {
      pendingTimer = null;
      pendingPicture = null;
      const l = internalLink(picture);
      if (l && dom.content.contains(l) && !state.blocked) followLink(l);
    }, IMAGE_TAP_MS);
    return;
  }
  const link = picture ? null : internalLink(target);
  if (link) {
    e.preventDefault();
    followLink(link);
    return;
  }
  if (picture) e.preventDefault();
  if (!edge && scrollableTable(target)) return;
  if (action === 'chrome') send('toggleChrome');
  else if (action === 'back') turn(-1);
  else if (action === 'forward') turn(1);
}

function onTouchStart(e: TouchEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  // A swipe turns wherever it starts, on a link or a picture too; a touch that does not move is
  // still the link's or the picture's click.
  if (e.touches.length !== 1 || state.blocked || features.imageOpen() || isControl(target) || textSelected()) {
    touchStart = null;
    return;
  }
  const t = e.touches[0];
  const vp = dom.viewport;
  const p = swipePoint(t);
  touchStart = { x: p.x, y: p.y, scrollTop: pageOffset(), contentHeight: turnedScroll() ? vp.scrollWidth : vp.scrollHeight, time: Date.now() };
  const frame = scrollableTable(target);
  startTable = frame ? { frame, right: tableCanScroll(frame, true), left: tableCanScroll(frame, false) } : null;
}

/** A swipe of `dx` inside the table the touch began on scrolls that table rather than the page. */
function tableTakes(dx: number): boolean {
  if (!startTable) return false;
  return dx < 0 ? startTable.right : startTable.left;
}

function onTouchMove(e: TouchEvent): void {
  if (!touchStart || !state.ready || isScroll() || textSelected()) return;
  if (e.touches.length > 1) {
    touchStart = null;
    return;
  }
  const t = e.touches[0];
  const dx = t.clientX - touchStart.x;
  const dy = t.clientY - touchStart.y;
  if ((Math.abs(dx) > 12 && !tableTakes(dx)) || (isNative() && !state.chromeVisible && dy > 12)) {
    if (e.cancelable) e.preventDefault();
  }
}

function onTouchEnd(e: TouchEvent): void {
  const start = touchStart;
  touchStart = null;
  const t = e.changedTouches[0];
  if (!start || !t || !state.ready || state.blocked || textSelected()) return;
  const now = Date.now();
  const p = swipePoint(t);
  if (movedFar(p.x - start.x, p.y - start.y)) state.suppressClickUntil = now + CLICK_SUPPRESS_MS;
  const action = swipeAction(start, p.x, p.y, now, {
    scroll: isScroll(),
    nativeControls: isNative(),
    chromeVisible: state.chromeVisible,
    viewportHeight: turnedScroll() ? dom.viewport.clientWidth : dom.viewport.clientHeight,
  });
  if (action.kind === 'turn') {
    // A table that could still scroll that way took the swipe; at its end the next swipe turns.
    if (tableTakes(p.x - start.x)) return;
    if (state.chromeVisible) send('toggleChrome');
    turn(rightToLeft() ? -action.direction : action.direction);
  } else if (action.kind === 'bookmark') {
    features.bookmark('toggle');
  } else if (action.kind === 'chapter') {
    turn(action.direction);
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' || e.key === 'Esc') {
    if ((features.imageOpen() || !state.blocked) && goBack()) e.preventDefault();
    return;
  }
  if (features.imageOpen()) return;
  const target = e.target instanceof Element ? e.target : null;
  if (features.panelOpen() || state.blocked || !state.ready || isControl(target) || textSelected()) return;
  const picture = target && dom.content.contains(target) ? pictureOf(target) : null;
  if (picture && (e.key === 'Enter' || e.key === ' ')) {
    e.preventDefault();
    features.openImage(picture);
    return;
  }
  if (e.key === 'Enter' && isNative() && !internalLink(target)) {
    e.preventDefault();
    send('toggleChrome');
    return;
  }
  const arrow = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
  // Arrow keys scroll a focused wide table while it has more to show that way, then turn; the page
  // keys always turn, so a page can never be held by a table.
  const frame = arrow ? scrollableTable(target) : null;
  if (frame && tableCanScroll(frame, arrow > 0)) return;
  let direction = e.key === 'PageDown' ? 1 : e.key === 'PageUp' ? -1 : arrow;
  if (!direction) return;
  // The arrow keys follow the page progression; page keys go forward and back.
  if (arrow && rightToLeft()) direction = -direction;
  e.preventDefault();
  turn(direction);
}

export function installGestures(): void {
  inputHooks.dropImageTap = dropImageTap;
  dom.viewport.addEventListener('click', onClick);
  dom.viewport.addEventListener('touchstart', onTouchStart, { passive: true });
  dom.viewport.addEventListener('touchmove', onTouchMove, { passive: false });
  dom.viewport.addEventListener('touchend', onTouchEnd);
  dom.viewport.addEventListener('touchcancel', () => (touchStart = null));
  document.addEventListener('keydown', onKey);
  // The edge zones are the screen's edges: a tap or a swipe in the margins around the text (which
  // belong to the page, not to the viewport) counts as one on the text beside it. Nothing scrolls
  // there, so its moves need no handling (and the page keeps no blocking listener for them).
  const inMargin = (e: Event) => e.target === document.body || e.target === document.documentElement;
  document.addEventListener('click', (e) => void (inMargin(e) && onClick(e)));
  document.addEventListener('touchstart', (e) => void (inMargin(e) && onTouchStart(e)), { passive: true });
  document.addEventListener('touchend', (e) => void (inMargin(e) && onTouchEnd(e)));
  document.addEventListener('touchcancel', (e) => void (inMargin(e) && (touchStart = null)));
}

/**
 * Pages turn from right to left in a book that says so and in a chapter of vertical lines that
 * follow one another leftwards.
 */
function rightToLeft(): boolean {
  return state.rtl || (state.vertical && !state.verticalLr);
}

/**
 * A scrolled chapter of vertical lines runs sideways: to the left (a swipe to the right reads on),
 * or to the right for lines that follow one another rightwards.
 */
function turnedScroll(): boolean {
  return state.vertical && isScroll();
}

/** A touch point in the frame of the swipe rules, where reading on moves the finger up. */
function swipePoint(t: Touch): { x: number; y: number } {
  if (!turnedScroll()) return { x: t.clientX, y: t.clientY };
  return { x: t.clientY, y: state.verticalLr ? t.clientX : -t.clientX };
}
