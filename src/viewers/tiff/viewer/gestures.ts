// Touch gestures on the page body: a pinch zooms, a one-finger drag pans above zoom 1, and a
// horizontal swipe at zoom 1 turns the page. The browser's own handling of these touches is off.
import { swipeTurn } from './placement';

export interface GestureTarget {
  /** False while no page is shown. */
  shown(): boolean;
  zoom(): number;
  zoomBy(factor: number): void;
  pan(): { x: number; y: number };
  setPan(x: number, y: number): void;
  /** −1 previous, +1 next. */
  turn(step: number): void;
}

interface TouchRecord {
  startX: number;
  startY: number;
  panX: number;
  panY: number;
  /** Distance between the first two fingers, 0 for a one-finger gesture. */
  distance: number;
}

function distance(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  return Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
}

export function attachGestures(body: HTMLElement, target: GestureTarget): void {
  let record: TouchRecord | undefined;
  const opts = { passive: false } as const;

  body.addEventListener('touchstart', (e) => {
    e.preventDefault();
    if (!target.shown()) return;
    const first = e.touches[0];
    const pan = target.pan();
    record = { startX: first.clientX, startY: first.clientY, panX: pan.x, panY: pan.y, distance: e.touches.length >= 2 ? distance(e.touches) : 0 };
  }, opts);

  body.addEventListener('touchmove', (e) => {
    e.preventDefault();
    if (!record) return;
    if (record.distance > 0 && e.touches.length >= 2) {
      const now = distance(e.touches);
      target.zoomBy(now / record.distance);
      record.distance = now;
    } else if (record.distance === 0 && e.touches.length === 1 && target.zoom() > 1) {
      const t = e.touches[0];
      target.setPan(record.panX + t.clientX - record.startX, record.panY + t.clientY - record.startY);
    }
  }, opts);

  body.addEventListener('touchend', (e) => {
    e.preventDefault();
    const r = record;
    record = undefined;
    if (!r || r.distance !== 0 || target.zoom() !== 1) return;
    const lifted = e.changedTouches[0];
    const step = swipeTurn(lifted.clientX - r.startX, lifted.clientY - r.startY);
    if (step !== 0) target.turn(step);
  }, opts);

  body.addEventListener('touchcancel', () => {
    record = undefined;
  });
}
