// The checks started at load: every image, the page's web fonts, typeset formulas and diagrams.
import { renderExportDiagram } from '../../../shared/diagram-layout';
import type { ExportState } from './state';
import { failureText } from './registry';
import { imageLabel } from './state';

/** A decoder of the page that knows when one of its images is final (the HEIF decoders). */
interface ImageReadiness {
  ready(img: HTMLImageElement): Promise<unknown>;
}

interface KatexLike {
  renderToString(tex: string, options: Record<string, unknown>): string;
}


type PageWindow = Window & {
  OrvaneEmbeddedDecoder?: ImageReadiness;
  OrvaneBinaryDecoder?: ImageReadiness;
  katex?: KatexLike;
  renderMathInElement?: unknown;
  mermaid?: { mermaidAPI?: { getSiteConfig?(): { theme?: string } }; getConfig?(): { theme?: string } };
};

const page = window as PageWindow;

function decoderOf(): ImageReadiness | undefined {
  for (const d of [page.OrvaneEmbeddedDecoder, page.OrvaneBinaryDecoder]) {
    if (d && typeof d.ready === 'function') return d;
  }
  return undefined;
}

/** Waits for the image's source, then for the engine to decode it ahead of painting. */
async function imageReady(img: HTMLImageElement): Promise<void> {
  const decoder = decoderOf();
  if (decoder) await decoder.ready(img);
  else if (!img.complete) {
    await new Promise<void>((resolve, reject) => {
      img.addEventListener('load', () => resolve(), { once: true });
      img.addEventListener('error', () => reject(new Error(img.getAttribute('alt') || img.getAttribute('src') || '')), { once: true });
    });
  }
  if (img.naturalWidth === 0) throw new Error(imageLabel(img));
  if (typeof img.decode === 'function') await img.decode();
}

export function checkImages(state: ExportState): void {
  for (const img of Array.from(document.images)) {
    img.loading = 'eager';
    state.check('image', img, () => imageReady(img));
  }
}

export function checkFonts(state: ExportState): void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || !fonts.ready) return;
  // Laying the page out now starts the loads of every face its text uses, so that `ready` covers them.
  void document.documentElement.offsetHeight;
  state.check('font', document.body, async () => {
    await fonts.ready;
    if (state.accepted) return;
    fonts.forEach((face) => {
      if (face.status === 'error') state.registry.record('font', document.body, face.family);
    });
  });
}

/** The formula element that encloses a typesetter's part. */
function formulaOf(el: Element): Element {
  return el.closest('.katex-display') ?? el.closest('.katex') ?? el;
}

export function checkFormulas(state: ExportState): void {
  const reg = state.registry;
  for (const el of Array.from(document.querySelectorAll('.katex-error'))) reg.record('formula', el, el.textContent ?? '');
  const katex = page.katex;
  if (katex && typeof katex.renderToString === 'function') {
    for (const note of Array.from(document.querySelectorAll('.katex annotation[encoding="application/x-tex"]'))) {
      const formula = formulaOf(note);
      try {
        katex.renderToString(note.textContent ?? '', { throwOnError: true, displayMode: formula.classList.contains('katex-display') });
      } catch (e) {
        reg.record('formula', formula, failureText(e));
      }
    }
  }
  const loader = Array.from(document.scripts).some((s) => (s.getAttribute('src') ?? '').indexOf('katex') >= 0);
  if (loader && typeof page.renderMathInElement !== 'function') reg.record('formula', document.body, 'KaTeX');
}

/** The theme the page's diagram renderer was set up with. */
function diagramTheme(): string {
  const m = page.mermaid;
  const config = m?.mermaidAPI?.getSiteConfig?.() ?? m?.getConfig?.();
  return config?.theme ?? 'default';
}

export function checkDiagrams(state: ExportState): void {
  const elements = Array.from(document.querySelectorAll('.mermaid'));
  elements.forEach((el, n) => {
    const source = el.textContent ?? '';
    if (!page.mermaid) {
      state.registry.record('diagram', el, source);
      return;
    }
    const active = () => !state.accepted && el.isConnected;
    state.check('diagram', el, async () => {
      const result = await renderExportDiagram(`export-diagram-${n}`, source, el, diagramTheme(), active);
      if (result && active() && el.innerHTML !== result.svg) el.innerHTML = result.svg;
    });
  });
}
