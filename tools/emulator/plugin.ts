// What a page brings to the host emulator.
//
// A plugin folder tools/emulator/plugins/<id>/ holds `server.ts` (optional: which files it opens
// and how the host serves them) and `client.ts` (the host's side in the workbench: host objects,
// controls, what to do once the page's scripts have run). Both are found by folder name.

/** Server side: decides whether it opens a file and prepares what the page is served. */
export interface ServerPlugin {
  /** True when this plugin opens the file (by name, or a folder). */
  accepts(file: { name: string; path: string; isDirectory: boolean }): boolean;
  /**
   * Prepares an opened file. `mount(dir)` serves a folder at a fresh prefix of the page's origin
   * and returns that prefix ("/files/3/"); `mountFiles(map)` serves named buffers the same way.
   * Returns what the client plugin receives as `file.info`; a `problem` text in it is logged with
   * the file's name (the page is still loaded). Throwing refuses the file with that message.
   */
  open(file: { name: string; path: string; isDirectory: boolean }, host: MountHost): Promise<unknown>;
  /**
   * Development pages that only the emulator serves, under /assets/ beside the built tree (they
   * never ship): path below assets/ → content. Asked once at start.
   */
  devAssets?(): Promise<Record<string, string | Uint8Array>>;
  /**
   * Requests to /__emu/api/<plugin id>/<rest>: work the host does outside the page (the export
   * capture drives a browser of its own, say). Undefined answers 404.
   */
  api?(rest: string, request: ApiRequest, host: MountHost): Promise<ApiResponse | undefined>;
}

export interface ApiRequest {
  method: string;
  query: URLSearchParams;
  body: Buffer;
  /** The emulator's own origin (always 127.0.0.1, whatever the request named). */
  origin: string;
  /** The file opened last, with its path on disk. */
  current: (OpenedFile & { path: string }) | null;
}

export interface ApiResponse {
  status?: number;
  type: string;
  body: string | Uint8Array;
}

export interface MountHost {
  mount(dir: string): string;
  mountFiles(files: Map<string, Uint8Array>): string;
  /**
   * Serves bytes at /assets/<rel> beside the built tree, replacing what an earlier open put there
   * (for pages that read their file from a fixed name in their own folder).
   */
  serveAsset?(rel: string, data: Uint8Array): void;
}

/** An opened file as the workbench sees it. */
export interface OpenedFile {
  name: string;
  plugin: string;
  info: unknown;
  /**
   * Set when the host could only partly prepare the file (a damaged archive): the page is loaded
   * all the same and shows its own error state, as it would in the app.
   */
  problem?: string;
}

export interface WorkbenchContext {
  /** The page's window inside the frame, once its scripts have run. */
  readonly frame: Window & Record<string, any>;
  readonly file: OpenedFile | null;
  /** The serial of the document loaded with this context; every log line carries the serial it came from. */
  readonly serial: number;
  /** The language the workbench is set to: the host's own texts follow it, as the app's do. */
  readonly lang: 'zh' | 'en';
  /**
   * Writes one line to the log. A promise (from the page's frame too) is logged when it settles,
   * with its value or its failure.
   */
  log(kind: 'call' | 'event' | 'console' | 'error' | 'info', text: string, data?: unknown): void;
  /** Adds a button to the control bar. */
  button(label: string, action: () => unknown): HTMLButtonElement;
  /** Adds a free-form panel beside the frame and returns its body (long contents scroll inside it). */
  panel(title: string): HTMLElement;
  /** Persistent storage for the host's side (the page itself stores nothing). */
  store: {
    get<T>(key: string, fallback: T): T;
    set(key: string, value: unknown): void;
  };
  /** Reloads the page with the same file (the frame is replaced). */
  reload(): void;
}

/** Client side: the host's half of one page. */
export interface ClientPlugin {
  id: string;
  label: string;
  /** Page to load, a path below assets/. */
  page: string;
  /** Frame size when the page needs one of its own (otherwise the device picked in the workbench). */
  viewport?: { width: number; height: number };
  /**
   * Host objects injected before the page's scripts run. Every call is logged; a method returns
   * what the given function returns.
   */
  hosts(ctx: WorkbenchContext): Record<string, Record<string, (...args: any[]) => unknown>>;
  /** Runs after the page's scripts (the host calls the entry object here). */
  start(ctx: WorkbenchContext): void | Promise<void>;
}
