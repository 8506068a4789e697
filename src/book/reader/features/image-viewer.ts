// The full-screen viewer for a chapter's pictures: a copy of the picture, zoom buttons, double
// click and two-finger pinch that keeps the point between the fingers in place.
import type { FeatureCore } from './feature-core';
import { clampZoom, pinchTo, startPinch, type Pinch } from '../rules/image-zoom';

export interface ImageViewer {
  readonly open: boolean;
  readonly zoom: number;
  openImage(picture: Element | null): void;
  closeImage(): void;
  setZoom(scale: number): void;
}

function point(t: Touch) {
  return { x: t.clientX, y: t.clientY };
}

export function createImageViewer(core: FeatureCore): ImageViewer {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  let source: Element | null = null;
  let zoom = 1;
  let pinch: Pinch | null = null;

  const setZoom = (scale: number) => {
    zoom = clampZoom(scale);
    const fit = $('image-fit');
    fit.style.width = `${zoom * 100}%`;
    fit.style.height = `${zoom * 100}%`;
    ($('image-minus') as HTMLButtonElement).disabled = zoom <= 1;
    ($('image-plus') as HTMLButtonElement).disabled = zoom >= 4;
  };

  const viewer: ImageViewer = {
    get open() {
      return source !== null;
    },
    get zoom() {
      return zoom;
    },
    openImage(picture) {
      core.dropImageTap();
      const content = $('content');
      if (!picture || !content.contains(picture) || source) return;
      source = picture;
      const copy = picture.cloneNode(true) as Element;
      for (const a of ['id', 'width', 'height']) copy.removeAttribute(a);
      copy.removeAttribute('tabindex');
      $('image-fit').replaceChildren(copy);
      setZoom(1);
      $('image-viewer').hidden = false;
      $('viewport').setAttribute('aria-hidden', 'true');
      $('image-close').focus();
      core.send('imageVisible', { visible: true });
    },
    closeImage() {
      const picture = source;
      if (!picture) return;
      source = null;
      pinch = null;
      $('image-viewer').hidden = true;
      $('image-fit').replaceChildren();
      $('viewport').removeAttribute('aria-hidden');
      if (picture instanceof HTMLElement || picture instanceof SVGElement) {
        if (picture.getAttribute('tabindex') !== null && (picture as HTMLElement).tabIndex >= 0) (picture as HTMLElement).focus();
        else $('viewport').focus();
      }
      core.send('imageVisible', { visible: false });
    },
    setZoom,
  };

  const install = () => {
    $('image-close').addEventListener('click', () => viewer.closeImage());
    // The buttons zoom about the middle of the view: the point shown there stays there.
    const zoomAboutCentre = (scale: number) => {
      const scroller = $('image-scroll');
      const from = zoom;
      const cx = scroller.scrollLeft + scroller.clientWidth / 2;
      const cy = scroller.scrollTop + scroller.clientHeight / 2;
      setZoom(scale);
      scroller.scrollLeft = (cx * zoom) / from - scroller.clientWidth / 2;
      scroller.scrollTop = (cy * zoom) / from - scroller.clientHeight / 2;
    };
    $('image-plus').addEventListener('click', () => zoomAboutCentre(zoom * 2));
    $('image-minus').addEventListener('click', () => zoomAboutCentre(zoom / 2));
    $('image-fit').addEventListener('dblclick', () => setZoom(zoom > 1 ? 1 : 2));
    // While the viewer is open the focus goes round its enabled buttons; the text's key handling
    // leaves every key but Escape to the viewer.
    $('image-viewer').addEventListener('keydown', (e) => {
      if (e.key !== 'Tab' || !source) return;
      const buttons = Array.from($('image-actions').querySelectorAll('button')).filter((b) => !b.disabled);
      if (!buttons.length) return;
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    });
    const scroller = $('image-scroll');
    scroller.addEventListener('touchstart', (e) => {
      if (e.touches.length !== 2) return;
      const r = scroller.getBoundingClientRect();
      pinch = startPinch(point(e.touches[0]), point(e.touches[1]), zoom, r, { left: scroller.scrollLeft, top: scroller.scrollTop });
      e.preventDefault();
    }, { passive: false });
    scroller.addEventListener('touchmove', (e) => {
      if (e.touches.length !== 2 || !pinch || pinch.distance === 0) return;
      e.preventDefault();
      const a = point(e.touches[0]);
      const b = point(e.touches[1]);
      const next = pinchTo(pinch, Math.hypot(a.x - b.x, a.y - b.y));
      setZoom(next.zoom);
      scroller.scrollLeft = next.left;
      scroller.scrollTop = next.top;
    }, { passive: false });
    const forget = () => {
      pinch = null;
    };
    scroller.addEventListener('touchend', forget);
    scroller.addEventListener('touchcancel', forget);
  };
  install();
  return viewer;
}
