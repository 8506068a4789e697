// The error reporter: the first script of the pages that load it. It turns uncaught errors,
// unhandled rejections and render failures that page code passes to `__orvReportError` into
// privacy-reduced warning lines on the console, each tagged with the current operation id.
import { CONTEXT_LINE_PREFIX, REPORT_LINE_PREFIX, type DiagnosticsGlobals, type ReasonCode } from '../shared/contract/diagnostics';
import { buildReport, newOperationId, operationIdOf } from './capture/report';

(() => {
  const g = self as unknown as Window & DiagnosticsGlobals;
  if (g.__orvDiagnosticInstalled) return;
  g.__orvDiagnosticInstalled = true;
  // The console as it is now: a page that silences warnings later still gets its reports written.
  const warn = console.warn.bind(console);

  try {
    if (g.__mdDiagnosticOperation === undefined || g.__mdDiagnosticOperation === null) {
      g.__mdDiagnosticOperation = { operationId: newOperationId(crypto.getRandomValues(new Uint8Array(16))) };
    }
    const id = operationIdOf(g.__mdDiagnosticOperation);
    if (id) warn(CONTEXT_LINE_PREFIX + id);
  } catch {
    // Without a context the reports carry an empty operation id.
  }

  function report(reason: ReasonCode, error: unknown): void {
    try {
      warn(REPORT_LINE_PREFIX + JSON.stringify(buildReport(reason, error, g.__mdDiagnosticOperation)));
    } catch {
      // The platform's own handling of the failure goes on unchanged.
    }
  }

  g.__orvReportError = (error: unknown) => report('JS_HANDLED_RENDER_ERROR', error);
  // Neither listener cancels the event: the failure still reaches the platform.
  g.addEventListener('error', (e: ErrorEvent) => report('JS_UNHANDLED_ERROR', e.error));
  g.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => report('JS_UNHANDLED_REJECTION', e.reason));
})();
