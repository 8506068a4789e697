// Accepting a partial export: what failed is replaced by visible placeholders, and nothing that is
// still loading may change the page afterwards.
import { PLACEHOLDER_CLASS } from '../../../shared/contract/export';
import type { ExportState } from './state';

const FALLBACK_FONT = 'body, body * { font-family: sans-serif !important; }';

/** A generic family over every page style, also for elements added later. */
function forceFallbackFont(): void {
  const doc = document as Document & { adoptedStyleSheets?: CSSStyleSheet[] };
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(FALLBACK_FONT);
    doc.adoptedStyleSheets = [...(doc.adoptedStyleSheets ?? []), sheet];
    return;
  } catch {
    // Engines without constructable style sheets: style every element of the body in place.
  }
  const all = [document.body, ...Array.from(document.body.querySelectorAll<HTMLElement>('*'))];
  for (const el of all) el.style?.setProperty('font-family', 'sans-serif', 'important');
}

export function accept(state: ExportState, label: string, cushion: HTMLElement | null): boolean {
  state.accepted = true;
  const body = document.body;
  const { issues, elements } = state.registry;
  issues.forEach((issue, i) => {
    if (issue.blocking) return;
    const placeholder = document.createElement('div');
    placeholder.className = PLACEHOLDER_CLASS;
    placeholder.textContent = `${label} [${issue.kind}] ${issue.detail}`;
    const el = elements[i];
    // Page-level issues go at the end of the content, above the end cushion, so that they are captured.
    if (el === body) body.insertBefore(placeholder, cushion && cushion.parentNode === body ? cushion : null);
    else if (el.parentNode) el.parentNode.replaceChild(placeholder, el);
  });
  if (issues.some((i) => i.kind === 'font')) forceFallbackFont();
  window.stop();
  state.started = state.stableSince = Date.now();
  return true;
}
