// Rasterising a drawn diagram into a PNG of the host's size, padding and background.
import { reportError, messageOf } from './render';

export const UNABLE_TO_RASTERIZE = 'Unable to rasterize Mermaid SVG';
const PNG_PREFIX = 'data:image/png;base64,';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A picture whose SVG holds foreignObject taints the canvas it is drawn on, and the PNG cannot be
 * read back. Each foreignObject left in the copy (labels the renderer only draws as HTML, or that
 * a directive asked for) becomes SVG text of the same lines, centred in the same box, in the
 * colour, size and family the label was drawn with in the page: `source` is the drawing in the
 * page, `copy` its serialisable clone, whose foreignObjects come in the same order.
 */
export function foreignObjectsAsText(source: SVGSVGElement, copy: SVGSVGElement): void {
  const drawn = source.querySelectorAll('foreignObject');
  const copies = copy.querySelectorAll('foreignObject');
  copies.forEach((fo, i) => {
    const original = drawn[i] as SVGForeignObjectElement | undefined;
    const text = document.createElementNS(SVG_NS, 'text');
    if (original) {
      const box = { x: original.x.baseVal.value, y: original.y.baseVal.value, w: original.width.baseVal.value, h: original.height.baseVal.value };
      const html = original.firstElementChild as HTMLElement | null;
      // innerText keeps the label's line breaks, but is empty for a copy drawn out of sight.
      const inner = html && typeof html.innerText === 'string' ? html.innerText.trim() : '';
      const lines = (inner || (original.textContent ?? '')).split('\n').map((l) => l.trim()).filter(Boolean);
      // The label's style is the style of the element that holds its text.
      let styled: Element = original;
      const walker = document.createTreeWalker(original, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue && n.nodeValue.trim() && n.parentElement) {
          styled = n.parentElement;
          break;
        }
      }
      const cs = getComputedStyle(styled);
      const size = parseFloat(cs.fontSize) || 14;
      const advance = size * 1.2;
      text.setAttribute('x', String(box.x + box.w / 2));
      text.setAttribute('y', String(box.y + box.h / 2 - ((lines.length - 1) * advance) / 2));
      text.setAttribute('text-anchor', 'middle');
      text.setAttribute('dominant-baseline', 'central');
      text.setAttribute('fill', cs.color);
      text.setAttribute('font-size', `${size}px`);
      text.setAttribute('font-family', cs.fontFamily);
      text.setAttribute('font-weight', cs.fontWeight);
      lines.forEach((line, k) => {
        const span = document.createElementNS(SVG_NS, 'tspan');
        span.setAttribute('x', String(box.x + box.w / 2));
        span.setAttribute('dy', k === 0 ? '0' : String(advance));
        span.textContent = line;
        text.appendChild(span);
      });
    }
    const transform = fo.getAttribute('transform');
    if (transform) text.setAttribute('transform', transform);
    fo.replaceWith(text);
  });
}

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
  foreignObjectsAsText(svg, copy);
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
