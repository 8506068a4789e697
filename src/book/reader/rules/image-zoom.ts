// Zoom arithmetic of the image viewer.
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

export function clampZoom(scale: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number.isFinite(scale) ? scale : ZOOM_MIN));
}

export interface Pinch {
  distance: number;
  zoom: number;
  /** Midpoint of the fingers relative to the scroller's top left corner. */
  midX: number;
  midY: number;
  /** Content point under the midpoint: scroll offset plus midpoint. */
  contentX: number;
  contentY: number;
}

export function startPinch(a: { x: number; y: number }, b: { x: number; y: number }, zoom: number, origin: { left: number; top: number }, scroll: { left: number; top: number }): Pinch {
  const midX = (a.x + b.x) / 2 - origin.left;
  const midY = (a.y + b.y) / 2 - origin.top;
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom, midX, midY, contentX: scroll.left + midX, contentY: scroll.top + midY };
}

/** Zoom and scroll offsets that keep the starting content point under the starting midpoint. */
export function pinchTo(pinch: Pinch, distance: number): { zoom: number; left: number; top: number } {
  const zoom = clampZoom(pinch.zoom * distance / pinch.distance);
  return {
    zoom,
    left: pinch.contentX * zoom / pinch.zoom - pinch.midX,
    top: pinch.contentY * zoom / pinch.zoom - pinch.midY,
  };
}
