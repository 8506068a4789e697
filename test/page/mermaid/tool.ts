// Drives the tool page as the host does: global calls by evaluation, results through `ToolHost`.
import type { Page } from '@playwright/test';
import type { PageSession, OpenOptions } from '../harness';
import type { MermaidPngResult, MermaidResult } from '../../../src/shared/contract/mermaid';

export const TOOL = 'mermaid-to-image.html';
/**
 * The host object and the callbacks through which the page replies; result waits for calls to
 * them.
 */
export const toolHosts = { ToolHost: ['onRenderResult', 'onPngResult'] };

/** Counts the renderer's `render` calls in `window.__renders` (wrapped once the vendor script has run). */
export const countRenders = `document.addEventListener('DOMContentLoaded', () => {
  const m = window.mermaid; const render = m.render.bind(m); window.__renders = [];
  m.render = (id, text) => { window.__renders.push(id); return render(id, text); };
});`;

export type ToolOpen = (path: string, opts?: OpenOptions) => Promise<PageSession>;

/**
 * Each request takes the next generation, passes it to a global function of the page and waits for
 * the reply that carries the same number. That pairs a reply with its request even when several
 * requests use the same callback.
 */
export class Tool {
  /**
   * Raised before each request, so the first one is 1. Tests compare exact generations, so an
   * additional request in one of them shifts the numbers that follow.
   */
  private generation = 0;
  constructor(readonly s: PageSession) {}

  static async open(open: ToolOpen, opts: OpenOptions = {}): Promise<Tool> {
    // Options may replace the hosts, but init comes after the spread: a caller's scripts are added
    // behind countRenders and do not push it out, which renders depends on.
    return new Tool(await open(TOOL, { hosts: toolHosts, ...opts, init: [countRenders, ...(opts.init ?? [])] }));
  }

  get page(): Page {
    return this.s.page;
  }

  private async result<T>(method: string, generation: number): Promise<T> {
    // Host and method are compared first, so only the JSON of a matching callback is parsed.
    // Replies of other generations are passed over, and the wait ends after 30 seconds.
    const c = await this.s.waitForCall((c) => c.host === 'ToolHost' && c.method === method && JSON.parse(c.args[0] as string).generation === generation, 30_000);
    return JSON.parse(c.args[0] as string) as T;
  }

  /**
   * Theme, background and fitPreview are unknown so that tests can pass values the page has to
   * reject or replace, such as null or a colour name.
   */
  async render(source: string, theme: unknown = 'default', background: unknown = true, fitPreview: unknown = true): Promise<MermaidResult> {
    const g = ++this.generation;
    await this.page.evaluate(([src, t, b, gen, fit]) => (window as any).renderMermaidAndPost(src, t, b, gen, 'ToolHost', fit), [source, theme, background, g, fitPreview] as const);
    return this.result('onRenderResult', g);
  }

  /**
   * The reply arrives through onRenderResult, as for render, so only the generation tells the two
   * apart.
   */
  async measure(): Promise<MermaidResult> {
    const g = ++this.generation;
    await this.page.evaluate((gen) => (window as any).measureMermaidAndPost(gen, 'ToolHost'), g);
    return this.result('onRenderResult', g);
  }

  async prepare(): Promise<MermaidResult> {
    const g = ++this.generation;
    await this.page.evaluate((gen) => (window as any).prepareMermaidExportAndPost(gen, 'ToolHost'), g);
    return this.result('onRenderResult', g);
  }

  async png(width: number, height: number, padding: number, background: unknown): Promise<MermaidPngResult> {
    const g = ++this.generation;
    await this.page.evaluate(([w, h, p, b, gen]) => (window as any).exportMermaidPngAndPost(w, h, p, b, gen, 'ToolHost'), [width, height, padding, background, g] as const);
    return this.result('onPngResult', g);
  }

  /** Decodes a PNG with the browser and describes its pixels. */
  async decode(base64: string, background: [number, number, number, number]): Promise<{ width: number; height: number; corner: number[]; differing: number; opaque: number }> {
    return this.page.evaluate(async ([b64, bg]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Four bytes for each pixel, in the order red, green, blue, alpha.
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let differing = 0;
      let opaque = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] > 0) opaque++;
        // The differences of the four channels are added up, and small ones are ignored as edge
        // smoothing: on white, a grey of 240 gives 45 and does not count, while 230 gives 75 and
        // does.
        if (Math.abs(d[i] - bg[0]) + Math.abs(d[i + 1] - bg[1]) + Math.abs(d[i + 2] - bg[2]) + Math.abs(d[i + 3] - bg[3]) > 60) differing++;
      }
      return { width: bitmap.width, height: bitmap.height, corner: Array.from(d.slice(0, 4)), differing, opaque };
    }, [base64, background] as const);
  }

  /**
   * Ids of all renders since the page was loaded, so callers compare lengths before and after a
   * step.
   */
  renders(): Promise<string[]> {
    return this.page.evaluate(() => (window as any).__renders as string[]);
  }
}
