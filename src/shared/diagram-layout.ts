// Layout rules that keep Gantt charts legible at a fixed output width, and the one serial queue
// every diagram of an exported page is drawn through.
//
// A chart whose date tick labels collide is drawn again, wider, until they clear each other (at
// most four drawings, never wider than 8192 user units, never over a width its author set); a
// title wider than the chart is wrapped and the plot moved down below it. The Mermaid renderer
// keeps one configuration for the whole page, so diagrams are drawn strictly one after another.
import type { MermaidRenderer } from './contract/mermaid';
import { dropImageAddresses, sourceLimitFailure } from './mermaid-limits';

/** Space required between two adjacent tick labels, in user units. */
export const LABEL_GAP = 8;
/** At or below this crowding ratio a chart is not widened. */
export const CROWDING_THRESHOLD = 1.01;
/** Factor applied to the computed width. */
export const WIDENING_MARGIN = 1.05;
/** A larger required width is refused. */
export const MAX_DIAGRAM_WIDTH = 8192;
/** Drawings of one diagram: the first and at most three widenings. */
export const RENDER_ATTEMPTS = 4;
/** The title may use the view width minus this. */
export const TITLE_INSET = 16;
/** Title font size when its computed size is not a number. */
export const DEFAULT_TITLE_SIZE = 22;
/** Distance between wrapped title lines, in font sizes. */
export const TITLE_LINE_ADVANCE = 1.25;
/** Least space between the title's bottom and the highest plot text. */
export const TITLE_CLEARANCE = 6;
/** Margin kept around the title when the view box grows. */
export const VIEW_MARGIN = 4;

export const GANTT_CROWDED = '甘特图日期刻度过密，请增大 tickInterval 或缩短 axisFormat';
export const EXPORT_EMPTY = 'Mermaid 图表输出为空';

const SVG_NS = 'http://www.w3.org/2000/svg';

export function isGantt(svg: Element): boolean {
  return svg.getAttribute('aria-roledescription') === 'gantt';
}

/**
 * The width in user units a Gantt chart needs so that no two adjacent tick labels of an axis come
 * closer than the label gap, or 0 when it needs no widening or is no Gantt chart.
 */
export function diagramRequiredWidth(svg: SVGSVGElement): number {
  if (!isGantt(svg)) return 0;
  const root = svg.getScreenCTM();
  if (!root || root.a === 0) return 0;
  const gap = Math.abs(root.a) * LABEL_GAP;
  let ratio = 1;
  for (const grid of Array.from(svg.querySelectorAll('g.grid'))) {
    let prev: { anchor: number; right: number } | null = null;
    for (const label of Array.from(grid.querySelectorAll<SVGTextElement>('.tick text'))) {
      const rect = label.getBoundingClientRect();
      const m = label.getScreenCTM();
      if (!m || rect.width <= 0) continue;
      // Tick labels are centred on their tick: the translation is the anchor.
      const anchor = m.e;
      if (prev && anchor > prev.anchor) {
        const needed = prev.right - prev.anchor + (anchor - rect.left) + gap;
        ratio = Math.max(ratio, needed / (anchor - prev.anchor));
      }
      prev = { anchor, right: rect.right };
    }
  }
  return ratio > CROWDING_THRESHOLD ? Math.ceil(svg.viewBox.baseVal.width * ratio * WIDENING_MARGIN) : 0;
}

/** The Gantt width the renderer used in its last drawing (a directive in the source may set it). */
export function ganttWidthUsed(renderer: MermaidRenderer): number | undefined {
  const w = renderer.mermaidAPI.getConfig().gantt?.useWidth;
  return typeof w === 'number' ? w : undefined;
}

/**
 * Draws a diagram, widening a crowded Gantt chart: `draw(attempt, width)` renders with the Gantt
 * width `width` (undefined at first) and returns the drawn SVG, or null when the result is no
 * longer wanted (then nothing more is drawn). A width set in the source is never overridden.
 */
export async function drawWidening(
  renderer: MermaidRenderer,
  draw: (attempt: number, width: number | undefined) => Promise<SVGSVGElement | null>,
): Promise<SVGSVGElement | null> {
  let width: number | undefined;
  for (let attempt = 0; ; attempt++) {
    const svg = await draw(attempt, width);
    if (!svg) return null;
    const required = diagramRequiredWidth(svg);
    const used = ganttWidthUsed(renderer);
    if (required === 0 || (used !== undefined && used !== width)) return svg;
    if (attempt >= RENDER_ATTEMPTS - 1 || required > MAX_DIAGRAM_WIDTH) throw new Error(GANTT_CROWDED);
    width = required;
  }
}

/** Units a title may break between: grapheme clusters, else runs of white space and of the rest. */
function titleUnits(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return text.match(/\s+|\S+/g) ?? [];
}

/** Splits the title's units into lines no wider than `available`; a line takes at least one unit. */
function fillLines(title: SVGTextElement, units: string[], available: number, fontSize: number): string[] {
  const bound = Math.max(8, Math.ceil(available / fontSize) * 4);
  const lines: string[] = [];
  const fits = (from: number, count: number) => {
    title.textContent = units.slice(from, from + count).join('');
    return title.getComputedTextLength() <= available;
  };
  for (let from = 0; from < units.length;) {
    let lo = 1;
    let hi = Math.min(bound, units.length - from);
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (fits(from, mid)) lo = mid;
      else hi = mid - 1;
    }
    lines.push(units.slice(from, from + lo).join(''));
    from += lo;
  }
  return lines;
}

/**
 * Wraps a Gantt chart's title that is wider than the chart and moves the plot below it. With
 * `part`, the chart is to be shown in parts of that many user units (see `legibleParts`): the
 * title is centred in the first part and wrapped to its width.
 */
export function diagramWrapTitle(svg: SVGSVGElement, part?: number): void {
  if (!isGantt(svg)) return;
  const title = svg.querySelector<SVGTextElement>('text.titleText');
  const view = svg.viewBox.baseVal;
  if (!title || !view || view.width === 0) return;

  const width = part && part < view.width ? part : view.width;
  if (width !== view.width) title.setAttribute('x', String(view.x + width / 2));
  const available = Math.max(1, width - TITLE_INSET);
  const size = parseFloat(getComputedStyle(title).fontSize);
  const fontSize = Number.isFinite(size) ? size : DEFAULT_TITLE_SIZE;
  const advance = TITLE_LINE_ADVANCE * fontSize;
  let lineCount = 1;
  const wrapped = title.getComputedTextLength() > width - TITLE_INSET;
  if (wrapped) {
    const lines = fillLines(title, titleUnits(title.textContent ?? ''), available, fontSize);
    const x = title.getAttribute('x') ?? String(view.width / 2);
    title.textContent = '';
    lines.forEach((line, i) => {
      const span = document.createElementNS(SVG_NS, 'tspan');
      span.setAttribute('x', x);
      span.setAttribute('dy', i === 0 ? '0' : String(advance));
      span.textContent = line;
      title.appendChild(span);
    });
    lineCount = lines.length;
  }

  const bounds = title.getBBox();
  let offset = (lineCount - 1) * advance;
  const ctm = svg.getScreenCTM();
  const inverse = ctm?.inverse();
  if (inverse) {
    let plotTop = Infinity;
    for (const text of Array.from(svg.querySelectorAll('text'))) {
      if (text === title || !(text.textContent ?? '').trim()) continue;
      const r = text.getBoundingClientRect();
      for (const [x, y] of [[r.left, r.top], [r.right, r.top], [r.left, r.bottom], [r.right, r.bottom]]) {
        plotTop = Math.min(plotTop, new DOMPoint(x, y).matrixTransform(inverse).y);
      }
    }
    if (plotTop !== Infinity) offset = Math.max(offset, bounds.y + bounds.height + TITLE_CLEARANCE - plotTop);
  }
  offset = Math.max(0, offset);

  const inside = bounds.x - VIEW_MARGIN >= view.x && bounds.y - VIEW_MARGIN >= view.y
    && bounds.x + bounds.width + VIEW_MARGIN <= view.x + view.width
    && bounds.y + bounds.height + VIEW_MARGIN <= view.y + view.height;
  if (!wrapped && offset === 0 && inside) return;

  if (offset > 0) {
    const group = document.createElementNS(SVG_NS, 'g');
    group.setAttribute('transform', `translate(0 ${offset})`);
    const moved = Array.from(svg.children).filter((c) => c !== title && !/^(style|defs|title|desc|metadata)$/i.test(c.localName));
    title.before(group);
    for (const c of moved) group.appendChild(c);
  }
  const left = Math.min(view.x, bounds.x - VIEW_MARGIN);
  const top = Math.min(view.y, bounds.y - VIEW_MARGIN);
  const right = Math.max(view.x + view.width, bounds.x + bounds.width + VIEW_MARGIN);
  const bottom = Math.max(view.y + view.height + offset + VIEW_MARGIN, bounds.y + bounds.height + VIEW_MARGIN);
  svg.setAttribute('viewBox', `${left} ${top} ${right - left} ${bottom - top}`);
}

/** Space between the parts of a chart shown in parts, in CSS pixels. */
const PART_GAP = 8;

/** Smallest label size, in CSS pixels at output scale 1, that an exported chart is drawn with. */
export const LEGIBLE_LABEL = 8;

/** The smallest size, in CSS pixels, at which the drawn SVG shows any of its labels. */
function smallestLabel(svg: SVGSVGElement): number {
  let least = Infinity;
  for (const text of Array.from(svg.querySelectorAll('text'))) {
    if (!(text.textContent ?? '').trim()) continue;
    const m = text.getScreenCTM();
    const size = parseFloat(getComputedStyle(text).fontSize);
    if (!m || !Number.isFinite(size)) continue;
    least = Math.min(least, size * Math.hypot(m.a, m.b));
  }
  return least;
}

/** Size of a Gantt chart's labels as the renderer draws them, in user units. */
export const GANTT_LABEL_SIZE = 11;

/**
 * Whether a diagram card shows a Gantt chart `width` user units wide at its own width, in a box
 * `cardWidth` pixels wide that scrolls sideways: when shrinking it to the card would draw its
 * labels below `LEGIBLE_LABEL` pixels.
 */
export function cardScrollsChart(width: number, cardWidth: number): boolean {
  return cardWidth > 0 && width > 0 && (cardWidth / width) * GANTT_LABEL_SIZE < LEGIBLE_LABEL;
}

/**
 * How many parts a widened Gantt chart is shown in so that its labels are drawn at least
 * `LEGIBLE_LABEL` pixels high at the width the page gives it: 1 when they already are (or the
 * chart is no Gantt chart).
 */
export function legibleParts(svg: SVGSVGElement): number {
  if (!isGantt(svg)) return 1;
  const least = smallestLabel(svg);
  if (!(least > 0) || least >= LEGIBLE_LABEL || !Number.isFinite(least)) return 1;
  return Math.ceil(LEGIBLE_LABEL / least - 1e-6);
}

/**
 * Shows the chart as `parts` bands of its width, one below the other, each a copy of the drawing
 * whose view box is one band and which takes the page's width: labels grow by the number of
 * parts. The bands share the drawing's height; the first holds the title.
 */
export function splitIntoParts(target: Element, svg: SVGSVGElement, parts: number): void {
  const view = svg.viewBox.baseVal;
  const band = view.width / parts;
  // The parts after the first leave out the band of the title above the plot.
  const title = svg.querySelector<SVGTextElement>('text.titleText');
  const box = title && (title.textContent ?? '').trim() ? title.getBBox() : null;
  const below = box ? Math.min(view.y + view.height, Math.max(view.y, box.y + box.height + VIEW_MARGIN)) : view.y;
  const copies: SVGSVGElement[] = [];
  for (let i = 0; i < parts; i++) {
    const copy = (i === 0 ? svg : svg.cloneNode(true)) as SVGSVGElement;
    const top = i === 0 ? view.y : below;
    copy.setAttribute('viewBox', `${view.x + i * band} ${top} ${band} ${view.y + view.height - top}`);
    copy.setAttribute('width', '100%');
    copy.removeAttribute('height');
    copy.style.maxWidth = 'none';
    copy.style.display = 'block';
    // A gap between the parts, where the output may be cut (touching drawings merge into one block).
    if (i < parts - 1) copy.style.marginBottom = `${PART_GAP}px`;
    copy.setAttribute('aria-label', `${svg.getAttribute('aria-label') ?? 'Gantt chart'} (${i + 1}/${parts})`);
    if (i > 0) {
      // Copies keep the drawing's style (scoped by its id) but are parts of it, not diagrams of their own.
      copy.querySelector('text.titleText')?.remove();
      copy.setAttribute('aria-hidden', 'true');
    }
    copies.push(copy);
  }
  target.replaceChildren(...copies);
}

/** One diagram waiting in the export queue or being drawn. */
export interface DiagramRecord {
  target: Element;
  source: string;
  /** True while the result is still wanted. */
  active: () => boolean;
}

/** Diagrams queued or being drawn; the export readiness check reports those still wanted. */
export const diagramPending: DiagramRecord[] = [];
/** Tail of the one serial chain of render jobs. */
let diagramQueue: Promise<unknown> = Promise.resolve();

/** Waits for the next display frame. */
export function diagramFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function removeRendererTemp(renderId: string): void {
  document.getElementById('d' + renderId)?.remove();
}

/** Layout a mindmap is drawn with when the renderer's force layout fails on it. */
export const MINDMAP_FALLBACK_LAYOUT = 'dagre';

/**
 * Renders `source` under `renderId`, after `renderer.initialize(config)`. The renderer's force
 * layout can leave a mindmap's child on top of its parent (a root with many children does it);
 * the edge between them then gets no path and the renderer throws "Cannot read properties of null
 * (reading 'replace')". Such a mindmap is drawn once more with the renderer's layered layout,
 * which never stacks nodes: the same tree, laid out in rows. Any other failure, or a second one,
 * is thrown as it came. `started` hears each render id before the renderer sees it.
 */
export async function renderWithFallback(renderer: MermaidRenderer, renderId: string, source: string, config: Record<string, unknown>, started: (renderId: string) => void = () => {}): Promise<string> {
  started(renderId);
  try {
    return (await renderer.render(renderId, source)).svg;
  } catch (e) {
    removeRendererTemp(renderId);
    const parsed = (await renderer.parse(source).catch(() => null)) as { diagramType?: unknown } | null;
    if (parsed?.diagramType !== 'mindmap' || config.layout === MINDMAP_FALLBACK_LAYOUT) throw e;
    const retry = `${renderId}-layered`;
    renderer.initialize({ ...config, layout: MINDMAP_FALLBACK_LAYOUT });
    started(retry);
    try {
      return (await renderer.render(retry, source)).svg;
    } catch {
      removeRendererTemp(retry);
      throw e;
    }
  }
}

/** The page's Mermaid renderer (the vendor script's global). */
export function mermaidRenderer(): MermaidRenderer {
  const m = (self as unknown as { mermaid?: MermaidRenderer }).mermaid;
  if (!m) throw new Error('Mermaid renderer is not loaded');
  return m;
}

async function exportJob(id: string, record: DiagramRecord, theme: string): Promise<{ svg: string } | undefined> {
  // A note's diagram is as hostile here as on the tool page: the same bounds before the renderer
  // sees it, and no image address but HTTPS.
  const limited = sourceLimitFailure(record.source);
  if (limited) throw new Error(limited);
  const renderer = mermaidRenderer();
  const { target, active } = record;
  const source = dropImageAddresses(record.source);
  const svg = await drawWidening(renderer, async (attempt, width) => {
    if (!active()) return null;
    const renderId = `${id}-layout-${attempt}`;
    const config = { startOnLoad: false, securityLevel: 'strict', theme, gantt: width === undefined ? {} : { useWidth: width } };
    renderer.initialize(config);
    const markup = await renderWithFallback(renderer, renderId, source, config);
    if (!active()) return null;
    target.innerHTML = markup;
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    if (fonts) await fonts.ready;
    await diagramFrame();
    await diagramFrame();
    if (!active()) return null;
    const drawn = target.querySelector('svg');
    if (!drawn) throw new Error(EXPORT_EMPTY);
    return drawn;
  });
  if (!svg) return undefined;
  // A chart widened beyond what the page's width shows legibly is shown in parts, its title
  // wrapped within the first.
  const parts = legibleParts(svg);
  const band = svg.viewBox.baseVal.width / parts;
  diagramWrapTitle(svg, parts > 1 ? band : undefined);
  if (parts > 1) splitIntoParts(target, svg, parts);
  return { svg: target.innerHTML };
}

/**
 * Queues one diagram of an exported page: `target` receives the final SVG, which the result also
 * carries. Resolves to nothing when `active` turned false on the way; rejects with the renderer's
 * or the layout's message. A failure does not stop the diagrams queued after it.
 */
export function renderExportDiagram(id: string, source: string, target: Element, theme: string, active: () => boolean): Promise<{ svg: string } | undefined> {
  const record: DiagramRecord = { target, source, active };
  diagramPending.push(record);
  const job = diagramQueue.then(() => exportJob(id, record, theme));
  const settle = () => {
    const i = diagramPending.indexOf(record);
    if (i >= 0) diagramPending.splice(i, 1);
  };
  diagramQueue = job.then(settle, settle);
  return job;
}
