// The demo page's failures: each one as a page would meet it. The message texts never reach a line.
import type { DiagnosticsGlobals } from '../../../../../src/shared/contract/diagnostics';

export type DemoFailure = 'uncaught' | 'rejection' | 'handled' | 'text';

const g = self as unknown as Window & DiagnosticsGlobals & { OrvaneDiagnosticsDemo?: { raise(kind: DemoFailure): void } };

function renderPage(): never {
  throw new TypeError('demo: the page could not be rendered');
}

async function loadChapter(): Promise<void> {
  throw new RangeError('demo: chapter index out of range');
}

function drawDiagram(): void {
  (null as unknown as { layout(): void }).layout();
}

const failures: Record<DemoFailure, () => void> = {
  // From a timer, so that the failure is the page's own and reaches its error event.
  uncaught: () => setTimeout(renderPage),
  rejection: () => setTimeout(() => void loadChapter()),
  handled: () => {
    try {
      drawDiagram();
    } catch (e) {
      if (g.__orvReportError) g.__orvReportError(e);
    }
  },
  text: () => setTimeout(() => {
    throw 'demo: a thrown text value';
  }),
};

g.OrvaneDiagnosticsDemo = { raise: (kind) => failures[kind]() };

document.getElementById('origin')!.textContent = `${location.origin}/assets/`;
document.getElementById('actions')!.addEventListener('click', (e) => {
  const kind = (e.target as HTMLElement).closest('button')?.dataset.raise as DemoFailure | undefined;
  if (kind && kind in failures) failures[kind]();
});
