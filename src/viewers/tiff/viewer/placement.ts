// Where the canvas goes: the arithmetic of orientation, fitting, zoom and pan, kept apart from
// the DOM so that it can be checked by itself.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** The display transform of an Orientation value (TIFF 6.0 tag 274): mirror first, then turn. */
export interface OrientationTransform {
  /** Clockwise turn in degrees. */
  rotate: number;
  mirrorX: boolean;
  mirrorY: boolean;
}

const transforms: Record<number, OrientationTransform> = {
  1: { rotate: 0, mirrorX: false, mirrorY: false },
  2: { rotate: 0, mirrorX: true, mirrorY: false },
  3: { rotate: 180, mirrorX: false, mirrorY: false },
  4: { rotate: 0, mirrorX: false, mirrorY: true },
  5: { rotate: 90, mirrorX: false, mirrorY: true },
  6: { rotate: 90, mirrorX: false, mirrorY: false },
  7: { rotate: 90, mirrorX: true, mirrorY: false },
  8: { rotate: -90, mirrorX: false, mirrorY: false },
};

/** Orientation values outside 1 … 8 are shown as stored. */
export function normaliseOrientation(value: number): number {
  return Number.isInteger(value) && value >= 1 && value <= 8 ? value : 1;
}

export function orientationTransform(orientation: number): OrientationTransform {
  return transforms[normaliseOrientation(orientation)];
}

/** Orientations 5 to 8 turn the page a quarter, so its displayed width and height swap. */
export function swapsSides(orientation: number): boolean {
  return normaliseOrientation(orientation) >= 5;
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

export interface Placement {
  left: number;
  top: number;
  transform: string;
  /** The pan offset after limiting, to keep as the new offset. */
  panX: number;
  panY: number;
}

/**
 * Places a page of `width` × `height` pixels in a viewport: at zoom 1 the oriented page fits inside
 * the viewport (never enlarged); its centre sits at the viewport's centre moved by the pan offset,
 * which is limited so that a page larger than the viewport cannot be dragged past its own edges
 * and no offset remains once the page fits again.
 */
export function place(
  width: number,
  height: number,
  orientation: number,
  zoom: number,
  panX: number,
  panY: number,
  viewportWidth: number,
  viewportHeight: number,
): Placement {
  const t = orientationTransform(orientation);
  const shownW = swapsSides(orientation) ? height : width;
  const shownH = swapsSides(orientation) ? width : height;
  const fit = Math.min(1, viewportWidth / shownW, viewportHeight / shownH);
  const scale = fit * zoom;
  const slackX = Math.max(0, (shownW * scale - viewportWidth) / 2);
  const slackY = Math.max(0, (shownH * scale - viewportHeight) / 2);
  const x = Math.max(-slackX, Math.min(slackX, panX));
  const y = Math.max(-slackY, Math.min(slackY, panY));
  const sx = (t.mirrorX ? -1 : 1) * scale;
  const sy = (t.mirrorY ? -1 : 1) * scale;
  return {
    left: (viewportWidth - width) / 2,
    top: (viewportHeight - height) / 2,
    transform: `translate(${x}px, ${y}px) rotate(${t.rotate}deg) scale(${sx}, ${sy})`,
    panX: x,
    panY: y,
  };
}

/** Swipe rule: more than 56 CSS pixels across and clearly more across than up or down. */
export const SWIPE_MIN = 56;

/** −1 for the previous page, +1 for the next, 0 for no turn. */
export function swipeTurn(dx: number, dy: number): number {
  if (Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > 1.5 * Math.abs(dy)) return dx < 0 ? 1 : -1;
  return 0;
}
