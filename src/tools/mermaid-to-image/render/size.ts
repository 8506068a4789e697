// Sizing a drawn diagram for the preview and measuring what the host captures.
import { isGantt } from '../../../shared/diagram-layout';
import type { MermaidMeasured } from '../../../shared/contract/mermaid';

/** Space the preview keeps free around a fitted diagram, in CSS px (the stage's inner spacing). */
const FIT_INSET = 32;
/** Screen pixels kept around the content for strokes that reach past its box. */
const STROKE_MARGIN = 2;
/** A fitted Gantt chart's labels never shrink below half size. */
const GANTT_LEAST_SCALE = 0.5;

interface Box { x: number; y: number; width: number; height: number }

function fitScale(width: number, height: number, gantt: boolean): number {
  const root = document.documentElement;
  const s = Math.min(1, Math.max(1, root.clientWidth - FIT_INSET) / width, Math.max(1, root.clientHeight - FIT_INSET) / height);
  return gantt ? Math.max(GANTT_LEAST_SCALE, s) : s;
}

function contentBox(svg: SVGSVGElement): Box | null {
  try {
    const b = svg.getBBox();
    return b.width > 0 && b.height > 0 ? b : null;
  } catch {
    return null;
  }
}

/**
 * Removes a Gantt chart's today marker when the day lies outside the chart's timeline: cropped to
 * the content, a plan of another year would otherwise become a picture mostly of empty space
 * between the plan and today.
 */
function dropTodayOutsideTimeline(svg: SVGSVGElement): void {
  const view = svg.viewBox.baseVal;
  for (const marker of Array.from(svg.querySelectorAll<SVGGElement>('g.today'))) {
    const b = marker.getBBox();
    if (b.x + b.width < view.x || b.x > view.x + view.width) marker.remove();
  }
}

/**
 * Crops the view box to the drawn content (plus a stroke margin) and sets the SVG's size: natural,
 * or fitted into the viewport when `fit`; a fitted Gantt chart follows its timeline and is reached
 * by scrolling when wider.
 */
export function normalizeSvgSize(svg: SVGSVGElement | null, fit: boolean): void {
  if (!svg || !svg.getAttribute('viewBox')) return;
  const gantt = isGantt(svg);
  const timeline = svg.viewBox.baseVal.width;
  if (gantt) dropTodayOutsideTimeline(svg);
  const content = contentBox(svg);
  if (content) {
    let margin = STROKE_MARGIN;
    if (fit) margin /= fitScale(content.width + 4, content.height + 4, gantt);
    svg.setAttribute('viewBox', `${content.x - margin} ${content.y - margin} ${content.width + 2 * margin} ${content.height + 2 * margin}`);
  }
  const view = svg.viewBox.baseVal;
  if (view.width > 0 && view.height > 0) {
    const scale = fit ? fitScale(gantt ? timeline : view.width, view.height, gantt) : 1;
    svg.setAttribute('width', String(Math.ceil(view.width * scale)));
    svg.setAttribute('height', String(Math.ceil(view.height * scale)));
  }
  svg.style.maxWidth = 'none';
  svg.style.overflow = 'visible';
}

const SHAPES = 'g, path, rect, circle, ellipse, polygon, polyline, line, text, foreignObject, image';

/** The diagram's visual bounds in viewport coordinates. */
export function visualBounds(svg: SVGSVGElement): DOMRect {
  const own = svg.getBoundingClientRect();
  if (own.width > 0 && own.height > 0) return own;
  try {
    const b = svg.getBBox();
    const m = svg.getScreenCTM();
    if (m && b.width > 0 && b.height > 0) {
      const pts = [[b.x, b.y], [b.x + b.width, b.y], [b.x, b.y + b.height], [b.x + b.width, b.y + b.height]]
        .map(([x, y]) => new DOMPoint(x, y).matrixTransform(m));
      const xs = pts.map((p) => p.x);
      const ys = pts.map((p) => p.y);
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      const r = new DOMRect(left, top, Math.max(...xs) - left, Math.max(...ys) - top);
      if (r.width > 0 && r.height > 0) return r;
    }
  } catch {
    // An SVG that is not rendered has no box: fall through to its parts.
  }
  let union: DOMRect | null = null;
  for (const el of Array.from(svg.querySelectorAll(SHAPES))) {
    if (el.closest('defs')) continue;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 && r.height <= 0) continue;
    if (!union) union = DOMRect.fromRect(r);
    else {
      const left = Math.min(union.left, r.left);
      const top = Math.min(union.top, r.top);
      union = new DOMRect(left, top, Math.max(union.right, r.right) - left, Math.max(union.bottom, r.bottom) - top);
    }
  }
  return union ?? own;
}

/** The result record of a drawn diagram. */
export function measurement(svg: SVGSVGElement, generation: unknown): MermaidMeasured {
  const b = visualBounds(svg);
  const root = document.documentElement;
  const body = document.body;
  return {
    ok: b.width > 0 && b.height > 0,
    generation,
    left: b.left,
    top: b.top,
    width: b.width,
    height: b.height,
    viewportWidth: window.innerWidth,
    viewportHeight: window.innerHeight,
    documentWidth: Math.max(root.scrollWidth, body.scrollWidth, Math.ceil(b.right)),
    documentHeight: Math.max(root.scrollHeight, body.scrollHeight, Math.ceil(b.bottom)),
  };
}
