// The decoding worker's script, which follows the libheif module's text in `ReaderHeifWorkerSource`:
// one request, one reply. It makes no request of its own and runs no generated code.
import { handleRequest } from './handler';
import type { HeifModuleFactory } from './module';
import { ReaderHeifSequence } from './sequence';

interface WorkerScope {
  createHeifDecoder?: HeifModuleFactory;
  ReaderHeifSequence?: typeof ReaderHeifSequence;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope;
scope.ReaderHeifSequence = ReaderHeifSequence;

scope.onmessage = (e: MessageEvent) => {
  scope.onmessage = null; // one request per worker
  const create: HeifModuleFactory = () => {
    if (!scope.createHeifDecoder) throw new Error('no libheif module');
    return scope.createHeifDecoder();
  };
  void handleRequest(e.data, create).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
