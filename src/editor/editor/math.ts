// TeX in read-only blocks, typeset by KaTeX's auto-render where the page has it. Editable blocks
// are never typeset: their HTML goes back to the host as it stands.
interface AutoRenderOptions {
  delimiters: { left: string; right: string; display: boolean }[];
  throwOnError: boolean;
  errorCallback?: (message: string, error: unknown) => void;
}
type RenderMath = (el: Element, options: AutoRenderOptions) => void;

const delimiters = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
  { left: '\\(', right: '\\)', display: false },
  { left: '\\[', right: '\\]', display: true },
];

function reportError(error: unknown): void {
  const report = (window as unknown as { __orvReportError?: (e: unknown) => void }).__orvReportError;
  if (typeof report === 'function') report(error);
}

export function typesetReadOnly(root: HTMLElement): void {
  const render = (window as unknown as { renderMathInElement?: RenderMath }).renderMathInElement;
  if (typeof render !== 'function') return;
  for (const el of Array.from(root.querySelectorAll('section.md-block[data-editable="false"] .orvane-math'))) {
    if (el.closest('pre, code')) continue;
    try {
      // throwOnError false draws a formula that fails in place, in the error colour.
      render(el, { delimiters, throwOnError: false, errorCallback: () => undefined });
    } catch (e) {
      reportError(e);
    }
  }
}
