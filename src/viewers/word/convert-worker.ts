// The Word reader's converter worker: loads mammoth's browser build from the asset tree, says
// "ready", converts the one package it is sent and answers with the HTML or the failure. It makes
// no request of its own beyond loading the converter, and the reader ends it after one answer.
import { runMammoth, type Mammoth } from './reader/mammoth-call';
import type { WorkerReply } from './reader/worker-protocol';

const scope = self as unknown as { mammoth?: Mammoth; postMessage(m: WorkerReply): void; importScripts(url: string): void; onmessage: ((e: MessageEvent) => void) | null };

try {
  scope.importScripts(new URL('../vendor/mammoth/mammoth.browser.min.js', self.location.href).href);
} catch {
  // Reported below: the reader then converts in the page.
}

if (!scope.mammoth) {
  scope.postMessage({ kind: 'unavailable' });
} else {
  const mammoth = scope.mammoth;
  scope.onmessage = (e: MessageEvent<{ bytes?: unknown }>) => {
    const bytes = e.data?.bytes;
    if (!(bytes instanceof ArrayBuffer)) {
      scope.postMessage({ kind: 'error', name: 'Error', message: 'No DOCX bytes' });
      return;
    }
    runMammoth(mammoth, bytes).then(
      (html) => scope.postMessage({ kind: 'html', html }),
      (err: unknown) => scope.postMessage({ kind: 'error', name: String((err as Error)?.name ?? 'Error'), message: String((err as Error)?.message ?? err) }),
    );
  };
  scope.postMessage({ kind: 'ready' });
}
