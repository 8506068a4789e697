// The Mermaid-to-image tool page: renders one diagram at a time for the host's diagram tool (a
// fitted preview, a measurement, a PNG) and, inside the reading page's hidden frame, for the
// diagram cards. The host calls the global functions below and hears back through the host object
// it names in each call.
import type { MermaidCardStyle, MermaidResult, MermaidToolGlobals, MermaidToolHost } from '../shared/contract/mermaid';
import { backgroundRule, isDarkBackground, themeRule } from './mermaid-to-image/render/rules';
import { drawDiagram, messageOf, nextFrame, NO_SVG, reportError, withTempCleanup, type DrawRequest } from './mermaid-to-image/render/render';
import { measurement, normalizeSvgSize } from './mermaid-to-image/render/size';
import { rasterize } from './mermaid-to-image/render/png';

(() => {
  /** Counts renders of this page from 1. */
  let renderSerial = 0;
  /** How the diagram now shown was drawn, for drawing a copy of it. */
  let shown: DrawRequest | null = null;

  const diagram = () => document.getElementById('diagram') as HTMLElement;
  const stage = () => document.getElementById('stage') as HTMLElement;
  const shownSvg = () => diagram().querySelector('svg');
  const twoFrames = async () => {
    await nextFrame();
    await nextFrame();
  };

  function hostOf(bridgeName: unknown): MermaidToolHost | null {
    if (typeof bridgeName !== 'string') return null;
    const host = (window as unknown as Record<string, unknown>)[bridgeName];
    return host && typeof host === 'object' ? host as MermaidToolHost : null;
  }

  function post(bridgeName: unknown, method: 'onRenderResult' | 'onPngResult', record: unknown): void {
    const host = hostOf(bridgeName);
    if (host && typeof host[method] === 'function') host[method]!(JSON.stringify(record));
  }

  function measureMermaid(generation: unknown): MermaidResult {
    const svg = shownSvg();
    return svg ? measurement(svg, generation) : { ok: false, generation, error: NO_SVG };
  }

  async function renderMermaid(source: string, theme: unknown, background: unknown, generation: unknown, fitPreview?: unknown, cardStyle?: MermaidCardStyle): Promise<MermaidResult> {
    const renderId = `orvane-mermaid-${generation}-${++renderSerial}`;
    const target = diagram();
    try {
      target.textContent = '';
      shown = null;
      stage().classList.remove('export');
      const canvas = backgroundRule(background);
      const dark = !cardStyle && isDarkBackground(canvas);
      document.documentElement.style.background = canvas;
      document.body.style.background = canvas;
      const req: DrawRequest = { source: String(source), theme: themeRule(theme), canvas, dark, htmlLabels: fitPreview !== false, cardStyle, renderId };
      const svg = await withTempCleanup(renderId, (started) => drawDiagram(target, req, started));
      normalizeSvgSize(svg, fitPreview === true);
      shown = req;
      await twoFrames();
      return measureMermaid(generation);
    } catch (e) {
      reportError(e);
      target.textContent = '';
      shown = null;
      return { ok: false, generation, error: messageOf(e) };
    }
  }

  /**
   * The SVG to rasterise. A drawing with HTML labels holds foreignObject, which taints the canvas
   * it is drawn on, so its PNG comes from a copy drawn with SVG text labels off screen.
   */
  async function rasterSource(svg: SVGSVGElement): Promise<{ svg: SVGSVGElement; done(): void }> {
    if (!shown || !svg.querySelector('foreignObject')) return { svg, done() {} };
    const holder = document.createElement('div');
    holder.className = 'raster-copy';
    holder.setAttribute('aria-hidden', 'true');
    document.body.appendChild(holder);
    try {
      const req: DrawRequest = { ...shown, htmlLabels: false, renderId: `orvane-mermaid-png-${++renderSerial}` };
      const copy = await withTempCleanup(req.renderId, (started) => drawDiagram(holder, req, started));
      normalizeSvgSize(copy, false);
      return { svg: copy, done: () => holder.remove() };
    } catch (e) {
      holder.remove();
      throw e;
    }
  }

  const globals: MermaidToolGlobals = {
    renderMermaid,
    async renderMermaidAndPost(source, theme, background, generation, bridgeName, fitPreview) {
      post(bridgeName, 'onRenderResult', await renderMermaid(source, theme, background, generation, fitPreview));
    },
    async measureMermaidAndPost(generation, bridgeName) {
      await twoFrames();
      post(bridgeName, 'onRenderResult', measureMermaid(generation));
    },
    async prepareMermaidExportAndPost(generation, bridgeName) {
      stage().classList.add('export');
      await twoFrames();
      post(bridgeName, 'onRenderResult', measureMermaid(generation));
    },
    async exportMermaidPngAndPost(width, height, padding, background, generation, bridgeName) {
      const svg = shownSvg();
      const host = hostOf(bridgeName);
      if (!svg || !host || typeof host.onPngResult !== 'function') return;
      let source: { svg: SVGSVGElement; done(): void };
      try {
        source = await rasterSource(svg);
      } catch (e) {
        reportError(e);
        post(bridgeName, 'onPngResult', { ok: false, generation, error: messageOf(e) });
        return;
      }
      const png = await rasterize(source.svg, Number(width), Number(height), Number(padding) || 0, backgroundRule(background));
      source.done();
      post(bridgeName, 'onPngResult', png.ok ? { ok: true, generation, data: png.data } : { ok: false, generation, error: png.error });
    },
    clearMermaid() {
      diagram().textContent = '';
      shown = null;
      return true;
    },
  };
  Object.assign(window, globals);
})();
