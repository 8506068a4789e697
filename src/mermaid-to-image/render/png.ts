// Rasterising a drawn diagram into a PNG of the host's size, padding and background.
import { reportError, messageOf } from './render';

export const UNABLE_TO_RASTERIZE = 'Unable to rasterize Mermaid SVG';
const PNG_PREFIX = 'data:image/png;base64,';

export type PngOutcome = { ok: true; data: string } | { ok: false; error: string };

/**
 * Draws `svg` at (padding, padding) into a `width` × `height` canvas filled with `canvas` (unless
 * transparent) and returns the PNG as Base64. The copy that is drawn gets the drawing size as its
 * own, so the picture is rasterised at that size and keeps its aspect ratio inside it.
 */
export function rasterize(svg: SVGSVGElement, width: number, height: number, padding: number, canvas: string): Promise<PngOutcome> {
  const drawWidth = Math.max(1, width - 2 * padding);
  const drawHeight = Math.max(1, height - 2 * padding);
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(drawWidth));
  copy.setAttribute('height', String(drawHeight));
  copy.style.removeProperty('max-width');
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml;charset=utf-8' }));
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => {
      try {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const g = c.getContext('2d');
        if (!g) throw new Error('Canvas 2D context unavailable');
        if (canvas !== 'transparent') {
          g.fillStyle = canvas;
          g.fillRect(0, 0, width, height);
        }
        g.drawImage(picture, padding, padding, drawWidth, drawHeight);
        const png = c.toDataURL('image/png');
        // A canvas of no size encodes as "data:,".
        if (!png.startsWith(PNG_PREFIX)) throw new Error('PNG encoding failed');
        resolve({ ok: true, data: png.slice(PNG_PREFIX.length) });
      } catch (e) {
        reportError(e);
        resolve({ ok: false, error: messageOf(e) });
      } finally {
        URL.revokeObjectURL(url);
      }
    };
    picture.onerror = () => {
      URL.revokeObjectURL(url);
      resolve({ ok: false, error: UNABLE_TO_RASTERIZE });
    };
    picture.src = url;
  });
}
