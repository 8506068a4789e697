// The Mermaid-to-image tool page, the diagram cards of the rendered Markdown page and the frame
// messages between them.

/** The part of the Mermaid renderer (vendor/mermaid, global `mermaid`) the pages call. */
export interface MermaidRenderer {
  initialize(config: Record<string, unknown>): void;
  parse(text: string): Promise<unknown>;
  render(id: string, text: string): Promise<{ svg: string }>;
  mermaidAPI: { getConfig(): { gantt?: { useWidth?: number } } & Record<string, unknown> };
}

/** Render and measurement result, sent as JSON text through `onRenderResult`. */
export type MermaidResult = MermaidMeasured | MermaidFailure;

export interface MermaidMeasured {
  ok: boolean;
  generation: unknown;
  left: number;
  top: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  documentWidth: number;
  documentHeight: number;
}

export interface MermaidFailure {
  ok: false;
  generation: unknown;
  error: string;
}

/** PNG result, sent as JSON text through `onPngResult`; `data` is Base64 without a prefix. */
export type MermaidPngResult = { ok: true; generation: unknown; data: string } | MermaidFailure;

/** The host object named by `bridgeName` in each call. */
export interface MermaidToolHost {
  onRenderResult?(json: string): void;
  onPngResult?(json: string): void;
}

/** Settings the diagram cards render with instead of the tool's own theme variables. */
export interface MermaidCardStyle {
  flowchart: Record<string, unknown>;
  themeVariables?: Record<string, string>;
}

/** The global functions of the tool page. */
export interface MermaidToolGlobals {
  renderMermaid(source: string, theme: unknown, background: unknown, generation: unknown, fitPreview?: unknown, cardStyle?: MermaidCardStyle): Promise<MermaidResult>;
  renderMermaidAndPost(source: string, theme: unknown, background: unknown, generation: unknown, bridgeName: string, fitPreview?: unknown): Promise<void>;
  measureMermaidAndPost(generation: unknown, bridgeName: string): Promise<void>;
  prepareMermaidExportAndPost(generation: unknown, bridgeName: string): Promise<void>;
  exportMermaidPngAndPost(width: number, height: number, padding: number, background: unknown, generation: unknown, bridgeName: string): Promise<void>;
  clearMermaid(): boolean;
}

/** Longest diagram source, in UTF-16 code units, that the pages hand to the renderer. */
export const MERMAID_SOURCE_LIMIT = 50_000;

/** Card preview themes. */
export type CardTheme = 'default' | 'dark';

/** Page to renderer frame. */
export interface CardRenderRequest {
  type: 'orv-render-card';
  id: number;
  source: string;
  theme: CardTheme;
  /** Width in CSS pixels the card shows of its picture; a chart drawn wider scrolls sideways. */
  cardWidth?: number;
}

/** Renderer frame to page. */
export interface CardRenderReply {
  type: 'orv-rendered-card';
  id: number;
  invalid: boolean;
  width?: number;
  height?: number;
  svg?: string;
}

/** The card object of the rendered Markdown page. */
export interface ReaderMermaidCards {
  mount(root: Element, language?: string | null): void;
  reset(): void;
  refreshTheme(): void;
  searchTarget(node: Node): Node;
}

/** Card statuses (`data-mermaid-status`). */
export type CardStatus = 'waiting' | 'loading' | 'ready' | 'error';
