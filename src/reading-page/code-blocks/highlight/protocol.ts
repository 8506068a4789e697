// Messages between the code-block glue and its highlighting worker: one request at a time.

/** Page to worker. `load` comes first, once: the highlighter and language scripts the page loaded. */
export type HighlightRequest =
  | { type: 'load'; scripts: string[] }
  | { type: 'highlight'; id: number; language: string; code: string };

/** Worker to page: the highlighted HTML, or null when the worker has no grammar for the language. */
export interface HighlightAnswer {
  type: 'highlighted';
  id: number;
  html: string | null;
}
