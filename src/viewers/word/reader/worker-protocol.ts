// The messages between the reader and its converter's worker. The reader sends one request
// `{ bytes }` after "ready"; the worker answers once and is ended.
export type WorkerReply =
  | { kind: 'ready' }
  /** The converter could not be loaded in the worker: the reader converts in the page. */
  | { kind: 'unavailable' }
  | { kind: 'html'; html: string }
  | { kind: 'error'; name: string; message: string };
