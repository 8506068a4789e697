// The card renderer adapter of the Mermaid-to-image page: inside the reading page's hidden frame
// (address fragment "#reader-card") it renders each card request with the card style and posts the
// SVG back to the parent.
import { MERMAID_SOURCE_LIMIT, type CardRenderReply, type CardRenderRequest, type MermaidCardStyle, type MermaidToolGlobals } from '../../shared/contract/mermaid';
import { fromOrigin } from './cards/origin';
import { cardScrollsChart, diagramWrapTitle, isGantt } from '../../shared/diagram-layout';

const CARD_FLOWCHART = { nodeSpacing: 22, rankSpacing: 30, padding: 8 };

function cardStyle(theme: 'default' | 'dark'): MermaidCardStyle {
  if (theme !== 'default') return { flowchart: { ...CARD_FLOWCHART } };
  const v: Record<string, string> = {};
  for (const k of ['primaryColor', 'mainBkg', 'stateBkg', 'attributeBackgroundColorOdd', 'attributeBackgroundColorEven']) v[k] = '#ffffff';
  for (const k of ['primaryBorderColor', 'nodeBorder', 'actorBorder']) v[k] = '#899399';
  for (const k of ['primaryTextColor', 'textColor']) v[k] = '#263238';
  v.lineColor = '#566167';
  return { flowchart: { ...CARD_FLOWCHART }, themeVariables: v };
}

function isRequest(data: unknown): data is CardRenderRequest {
  const d = data as Partial<CardRenderRequest> | null;
  return !!d && typeof d === 'object' && d.type === 'orv-render-card' && typeof d.source === 'string' && d.source.length <= MERMAID_SOURCE_LIMIT;
}

(() => {
  if (window.parent === window || location.hash !== '#reader-card') return;
  const tool = window as unknown as MermaidToolGlobals;
  window.addEventListener('message', async (e: MessageEvent) => {
    if (e.source !== window.parent || !fromOrigin(e.origin, location.href) || !isRequest(e.data)) return;
    const request = e.data;
    const reply: CardRenderReply = { type: 'orv-rendered-card', id: request.id, invalid: true };
    try {
      const theme = request.theme === 'dark' ? 'dark' : 'default';
      const result = await tool.renderMermaid(request.source, theme, false, request.id, false, cardStyle(theme));
      const svg = document.querySelector<SVGSVGElement>('#diagram svg');
      if (result.ok && svg) {
        // A chart the card will show at its own width, scrolling sideways, starts at the card's
        // left edge: its title goes in the part the card shows first, wrapped to that width.
        const shown = request.cardWidth;
        if (isGantt(svg) && typeof shown === 'number' && Number.isFinite(shown) && cardScrollsChart(svg.viewBox.baseVal.width, shown)) {
          diagramWrapTitle(svg, shown);
          // The picture keeps its natural size: one user unit a pixel, the grown view box included.
          svg.setAttribute('width', String(Math.ceil(svg.viewBox.baseVal.width)));
          svg.setAttribute('height', String(Math.ceil(svg.viewBox.baseVal.height)));
        }
        reply.width = svg.viewBox.baseVal.width;
        reply.height = svg.viewBox.baseVal.height;
        svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
        reply.svg = new XMLSerializer().serializeToString(svg);
      }
    } catch {
      reply.invalid = false;
    }
    window.parent.postMessage(reply, '*');
  });
})();
