// The code-block highlighting worker: tokenises one block at a time with the same highlighter and
// languages the page loaded, so that a long or pathological block never holds the page's thread.
// The page ends the worker when a block takes too long.
import type { HighlightAnswer, HighlightRequest } from './highlight/protocol';

interface PrismCore {
  languages: Record<string, unknown>;
  highlight(code: string, grammar: unknown, language: string): string;
}

const scope = self as unknown as { Prism?: Partial<PrismCore> & { disableWorkerMessageHandler?: boolean; manual?: boolean }; importScripts(...urls: string[]): void };
// The highlighter would answer messages of its own protocol in a worker; this one speaks ours.
scope.Prism = { disableWorkerMessageHandler: true, manual: true };

self.onmessage = (e: MessageEvent<HighlightRequest>) => {
  const m = e.data;
  if (m.type === 'load') {
    // Only scripts of the page's own origin: the page names them, the worker checks them.
    scope.importScripts(...m.scripts.filter((u) => new URL(u, self.location.href).origin === self.location.origin));
    return;
  }
  if (m.type !== 'highlight') return;
  const prism = scope.Prism as PrismCore;
  const grammar = prism.languages?.[m.language];
  const answer: HighlightAnswer = { type: 'highlighted', id: m.id, html: grammar && typeof prism.highlight === 'function' ? prism.highlight(m.code, grammar, m.language) : null };
  (self as unknown as Worker).postMessage(answer);
};
