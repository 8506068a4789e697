// How taps, swipes and pulls on the text are read: pure rules over positions and times.

export type TapAction = 'back' | 'forward' | 'chrome' | 'none';

export interface TapContext {
  nativeControls: boolean;
  chromeVisible: boolean;
  scroll: boolean;
  oneHanded: boolean;
}

/** What a tap at fraction `x` of the viewport's width does. */
export function tapAction(x: number, c: TapContext): TapAction {
  if (c.nativeControls) {
    if (c.chromeVisible || c.scroll || (x >= 0.2 && x <= 0.8)) return 'chrome';
    return x < 0.2 && !c.oneHanded ? 'back' : 'forward';
  }
  if (c.scroll) return 'none';
  if (x < 0.3) return 'back';
  if (x > 0.7) return 'forward';
  return 'none';
}

export interface TouchStart {
  x: number;
  y: number;
  scrollTop: number;
  contentHeight: number;
  time: number;
}

export interface SwipeContext {
  scroll: boolean;
  nativeControls: boolean;
  chromeVisible: boolean;
  /** Height of the viewport, for the at-the-bottom test. */
  viewportHeight: number;
}

export type SwipeAction =
  | { kind: 'turn'; direction: 1 | -1 }
  | { kind: 'bookmark' }
  | { kind: 'chapter'; direction: 1 | -1 }
  | { kind: 'none' };

/** What lifting the finger at (x, y) at `time` does, for a touch that began at `start`. */
export function swipeAction(start: TouchStart, x: number, y: number, time: number, c: SwipeContext): SwipeAction {
  const dx = x - start.x;
  const dy = y - start.y;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (!c.scroll && ax > 40 && ax > 1.2 * ay) return { kind: 'turn', direction: dx < 0 ? 1 : -1 };
  const duration = time - start.time;
  if (!c.scroll && c.nativeControls && !c.chromeVisible && dy >= 60 && dy > 1.6 * ax && duration >= 80 && duration <= 2500) {
    return { kind: 'bookmark' };
  }
  if (c.scroll && ay > 62 && ay > 1.5 * ax) {
    if (dy > 0 && start.scrollTop <= 1) return { kind: 'chapter', direction: -1 };
    if (dy < 0 && start.scrollTop + c.viewportHeight >= start.contentHeight - 2) return { kind: 'chapter', direction: 1 };
  }
  return { kind: 'none' };
}

/** A finger moved far enough from where it started that the lift refuses clicks for a while. */
export function movedFar(dx: number, dy: number): boolean {
  return Math.abs(dx) > 12 || Math.abs(dy) > 12;
}

const NOTE_FRAGMENT = /^(footnote|endnote|fn)[-_:0-9]/i;

/** A fragment name that marks a note (fn3, footnote-2, EndNote_1; not fnord). */
export function isNoteFragment(fragment: string): boolean {
  return NOTE_FRAGMENT.test(fragment);
}
