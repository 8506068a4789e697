// Drawing one diagram with the tool's configuration. Diagram sources are hostile: the security
// level stays "strict" and directives in the source cannot change the keys listed in `secure`.
import { diagramFrame, drawWidening, mermaidRenderer, removeRendererTemp, renderWithFallback } from '../../../shared/diagram-layout';
import { MERMAID_SOURCE_LIMIT, type MermaidCardStyle } from '../../../shared/contract/mermaid';
import { tickLabelRule, toolThemeVariables, type ToolTheme } from './rules';
import { dropImageAddresses, sourceLimitFailure } from '../../../shared/mermaid-limits';

export const NO_SVG = 'Mermaid returned no SVG output';
export const SOURCE_TOO_LONG = 'Mermaid source exceeds 50,000 characters';
export const IMAGE_REFUSED = 'Mermaid image addresses must be HTTPS';

/**
 * Keys that directives inside a source cannot change. Beside the tool's own keys this keeps the
 * renderer's defaults (error rendering, edge limit) and the style sheet out of a directive's reach.
 */
const SECURE_KEYS = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'theme', 'themeVariables', 'htmlLabels',
  'flowchart', 'suppressErrorRendering', 'maxEdges', 'themeCSS'];

export interface DrawRequest {
  source: string;
  theme: ToolTheme;
  /** Canvas colour after the background rule. */
  canvas: string;
  /** The canvas counts as dark (never with a card style). */
  dark: boolean;
  htmlLabels: boolean;
  cardStyle?: MermaidCardStyle;
  /** Attempt n renders under renderId + "-" + n. */
  renderId: string;
}

export const nextFrame = diagramFrame;

function configFor(req: DrawRequest, width: number | undefined): Record<string, unknown> {
  const config: Record<string, unknown> = {
    startOnLoad: false,
    securityLevel: 'strict',
    theme: req.theme,
    maxTextSize: MERMAID_SOURCE_LIMIT,
    suppressErrorRendering: true,
    htmlLabels: req.htmlLabels,
    flowchart: { ...req.cardStyle?.flowchart, htmlLabels: req.htmlLabels },
    gantt: width === undefined ? {} : { useWidth: width },
    secure: SECURE_KEYS,
    themeVariables: req.cardStyle ? { ...req.cardStyle.themeVariables } : toolThemeVariables(req.theme, req.canvas, req.dark),
  };
  if (!req.cardStyle && (req.dark || req.theme === 'dark')) config.themeCSS = tickLabelRule(req.dark);
  return config;
}

/**
 * Draws the source into `target`, widened while its Gantt labels collide; `started(id)` hears each
 * render id before the renderer sees it, so a failure can remove the renderer's temporary element.
 */
export async function drawDiagram(target: Element, req: DrawRequest, started: (renderId: string) => void): Promise<SVGSVGElement> {
  // The renderer would draw its own "text too long" diagram; the page refuses the source instead.
  if (req.source.length > MERMAID_SOURCE_LIMIT) throw new Error(SOURCE_TOO_LONG);
  const limited = sourceLimitFailure(req.source);
  if (limited) throw new Error(limited);
  const source = dropImageAddresses(req.source);
  const m = mermaidRenderer();
  const svg = await drawWidening(m, async (attempt, width) => {
    const config = configFor(req, width);
    m.initialize(config);
    await m.parse(source);
    if (attempt === 0) await checkImages(m, source);
    const markup = await renderWithFallback(m, `${req.renderId}-${attempt}`, source, config, started);
    target.innerHTML = markup;
    const drawn = target.querySelector('svg');
    if (!drawn) throw new Error(NO_SVG);
    await nextFrame();
    await nextFrame();
    return drawn;
  });
  // drawWidening ends with null only when a draw does, and these draws always return an SVG.
  return svg as SVGSVGElement;
}

/**
 * What the scan of the source could not be sure of, the parsed diagram tells: a node whose image
 * address is still not HTTPS (spelled with escapes the scan does not read) fails the render.
 */
async function checkImages(m: ReturnType<typeof mermaidRenderer>, source: string): Promise<void> {
  const api = m.mermaidAPI as unknown as { getDiagramFromText?(text: string): Promise<{ db?: { getVertices?(): unknown } }> };
  if (!api.getDiagramFromText || !source.includes('@{')) return;
  const vertices = (await api.getDiagramFromText(source)).db?.getVertices?.();
  const all = vertices instanceof Map ? [...vertices.values()] : Object.values(vertices ?? {});
  for (const v of all as { img?: unknown }[]) {
    if (v && v.img && !/^https:\/\//i.test(String(v.img))) throw new Error(IMAGE_REFUSED);
  }
}

/** Runs `draw`, removing the renderer's temporary element of the last render id when it fails. */
export async function withTempCleanup<T>(firstId: string, draw: (started: (id: string) => void) => Promise<T>): Promise<T> {
  let last = firstId;
  try {
    return await draw((id) => { last = id; });
  } catch (e) {
    removeRendererTemp(last);
    throw e;
  }
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

export function reportError(e: unknown): void {
  const report = (self as unknown as { __orvReportError?: (e: unknown) => void }).__orvReportError;
  if (typeof report === 'function') report(e);
}
