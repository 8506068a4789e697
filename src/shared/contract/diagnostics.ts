// The error reporter's side of the host contract: the globals a page and the host share, and the
// two console lines the host collects. The reporter writes these lines; the host (and the emulator
// and the tests, which play it) reads them with `readDiagnosticLine`.

/** Written once at install: the prefix, then the operation id. */
export const CONTEXT_LINE_PREFIX = 'ORVANE_DIAGNOSTIC_V2_CONTEXT:';
/** One report: the prefix, then a `DiagnosticReport` as JSON, keys in `REPORT_KEYS` order. */
export const REPORT_LINE_PREFIX = 'ORVANE_DIAGNOSTIC_V2:';

export type ReasonCode = 'JS_UNHANDLED_ERROR' | 'JS_UNHANDLED_REJECTION' | 'JS_HANDLED_RENDER_ERROR';

/** The built-in error types whose name a report may carry; anything else is "ExternalError". */
export const ERROR_TYPE_NAMES = ['Error', 'TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'URIError', 'EvalError', 'AggregateError'] as const;
export type ErrorTypeName = (typeof ERROR_TYPE_NAMES)[number] | 'ExternalError';

export interface DiagnosticReport {
  reasonCode: ReasonCode;
  type: ErrorTypeName;
  /** Reduced frames, " at name (file.js:line:column)", joined by "\n"; empty when none survive. */
  stack: string;
  /** The operation context's id at the time of the report when valid, else "". */
  operationId: string;
  /** The stack text had more lines than the reporter examines. */
  truncated: boolean;
}

/** The order in which the keys of a report line are written. */
export const REPORT_KEYS: readonly (keyof DiagnosticReport)[] = ['reasonCode', 'type', 'stack', 'operationId', 'truncated'];

/** `__mdDiagnosticOperation`: put in place by the host before the reporter loads, or made by it. */
export interface OperationContext {
  operationId: string;
}

/** The globals of a page that loads the reporter. */
export interface DiagnosticsGlobals {
  /** Set on first load; a second load of the reporter does nothing. */
  __orvDiagnosticInstalled?: boolean;
  __mdDiagnosticOperation?: OperationContext;
  /** Reports a caught render failure ("JS_HANDLED_RENDER_ERROR"). Callers check that it exists. */
  __orvReportError?: (error: unknown) => void;
}

export type DiagnosticLine =
  | { kind: 'context'; operationId: string }
  | { kind: 'report'; report: DiagnosticReport };

/** Reads one console line as the host does: a context line, a report line, or null for any other. */
export function readDiagnosticLine(text: string): DiagnosticLine | null {
  if (text.startsWith(CONTEXT_LINE_PREFIX)) return { kind: 'context', operationId: text.slice(CONTEXT_LINE_PREFIX.length) };
  if (!text.startsWith(REPORT_LINE_PREFIX)) return null;
  try {
    return { kind: 'report', report: JSON.parse(text.slice(REPORT_LINE_PREFIX.length)) as DiagnosticReport };
  } catch {
    return null;
  }
}
