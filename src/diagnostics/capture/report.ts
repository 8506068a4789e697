// Builds a report record from whatever was thrown: technical facts only (type, reduced stack,
// reason, operation id); the message and every address are left behind.
import { ERROR_TYPE_NAMES, type DiagnosticReport, type ErrorTypeName, type ReasonCode } from '../../shared/contract/diagnostics';
import { MAX_STACK_CHARS, reduceStack } from './stack';

/** 36 characters, each a lowercase hexadecimal digit or "-". */
export function isValidOperationId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id);
}

/** A version 4 UUID from 16 random bytes. */
export function newOperationId(random: Uint8Array): string {
  const b = Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id of an operation context when it is valid, else "" (also when reading it fails). */
export function operationIdOf(context: unknown): string {
  try {
    const id = context !== null && typeof context === 'object' ? (context as { operationId?: unknown }).operationId : undefined;
    return isValidOperationId(id) ? id : '';
  } catch {
    return '';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return (typeof v === 'object' && v !== null) || typeof v === 'function';
}

/** A built-in error's type name; "ExternalError" for anything else, thrown values included. */
export function errorTypeName(error: unknown): ErrorTypeName {
  // The brand check, unlike instanceof, also holds for errors made in another frame.
  if (Object.prototype.toString.call(error) !== '[object Error]') return 'ExternalError';
  const name = (error as { name?: unknown }).name;
  return (ERROR_TYPE_NAMES as readonly unknown[]).includes(name) ? (name as ErrorTypeName) : 'ExternalError';
}

/**
 * How many lines of the stack text the message takes. V8 starts the stack with "Type: message",
 * so a message with line breaks spills over the first line; a spilled line that looks like a frame
 * must not be read as one, or message text would reach the report.
 */
function headerLines(error: Record<string, unknown>, stack: string): number {
  const message = error.message;
  if (typeof message !== 'string' || !/[\r\n]/.test(message)) return 1;
  const at = stack.indexOf(message);
  const firstBreak = stack.search(/[\r\n]/);
  if (at < 0 || at > firstBreak) return 1;
  return stack.slice(0, at + message.length).split(/\r?\n/).length;
}

export function buildReport(reasonCode: ReasonCode, error: unknown, context: unknown): DiagnosticReport {
  let stack = '';
  let truncated = false;
  if (isObject(error) && typeof error.stack === 'string') {
    const text = error.stack.slice(0, MAX_STACK_CHARS);
    ({ stack, truncated } = reduceStack(text, headerLines(error, text)));
  }
  // Key order is part of the line format.
  return { reasonCode, type: errorTypeName(error), stack, operationId: operationIdOf(context), truncated };
}
