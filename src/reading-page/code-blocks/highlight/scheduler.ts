// Highlighting code blocks without holding the page. The highlighter tokenises a block in one go;
// a 100,000-line block or a few kilobytes of pathological input (`[` thirty thousand times) held
// the page for 10 to 25 seconds. So:
// - a block is first shown plain at once (escaped text, the line-number rows right), then its
//   tokens are made in a worker, one block at a time, the block nearest the viewport first;
// - a block that the worker has not finished within a time limit stays plain, and the worker is
//   replaced for the next one;
// - a block above a size is never tokenised, nor given more tokens than the page can take in at once;
// - without a worker (a page the browser gives none), only small blocks are tokenised in place,
//   one per task;
// - a block's tokens are kept, so switching line numbers or wrapping re-inserts them at once.
import type { HighlightAnswer, HighlightRequest } from './protocol';

/** Blocks longer than this (in UTF-16 units) are shown plain. */
export const PLAIN_ABOVE = 100_000;
/** A block the worker has not highlighted within this many milliseconds stays plain. */
export const WORKER_TIME_LIMIT = 3000;
/** Tokens that one block may get: putting in more holds the page while they are parsed and laid out. */
export const TOKEN_LIMIT = 20_000;
/** Without a worker, blocks up to this length are highlighted on the page's thread. */
export const IN_PLACE_LIMIT = 2000;

export interface PrismLike {
  languages: Record<string, unknown>;
  highlight(code: string, grammar: unknown, language: string): string;
  hooks: { run(name: string, env: Record<string, unknown>): void };
  util: { getLanguage(el: Element): string; setLanguage(el: Element, language: string): void; encode(text: string): string };
  manual?: boolean;
}

interface Env extends Record<string, unknown> {
  element: HTMLElement;
  language: string;
  grammar: unknown;
  code: string;
  highlightedCode?: string;
}

interface Pending {
  id: number;
  env: Env;
}

export class Highlighter {
  /** The text of each block that took the worker too long (or made too many tokens): not tried again. */
  private slow = new WeakMap<HTMLElement, string>();
  /** Tokens made for each block, for the text and language they were made from. */
  private made = new WeakMap<HTMLElement, { language: string; code: string; html: string }>();
  /** The HTML each block was last given, so that what it already shows is not parsed again. */
  private shown = new WeakMap<HTMLElement, string>();
  /** The newest request of each block; an answer for an older one is dropped. */
  private newest = new WeakMap<HTMLElement, number>();
  private serial = 0;
  private queue: Pending[] = [];
  private running: Pending | null = null;
  private worker: Worker | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** Set once a worker could not be started or failed to load: blocks are then done in place. */
  private noWorker: boolean;
  private inPlaceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private prism: PrismLike, private workerUrl: string | null, private scripts: string[]) {
    this.noWorker = !workerUrl || typeof Worker !== 'function';
  }

  /** Highlights `code` as the highlighter's own `highlightElement` would, bounded in time. */
  highlight(code: HTMLElement): void {
    const P = this.prism;
    const language = P.util.getLanguage(code);
    P.util.setLanguage(code, language);
    const parent = code.parentElement;
    if (parent && parent.nodeName.toLowerCase() === 'pre') {
      P.util.setLanguage(parent, language);
      if (!parent.hasAttribute('tabindex')) parent.setAttribute('tabindex', '0');
    }
    const env: Env = { element: code, language, grammar: P.languages[language], code: code.textContent ?? '' };
    const id = ++this.serial;
    this.newest.set(code, id);
    P.hooks.run('before-sanity-check', env);
    if (!env.code) {
      P.hooks.run('complete', env);
      return;
    }
    P.hooks.run('before-highlight', env);
    const made = this.made.get(code);
    if (made && made.code === env.code && made.language === language) {
      this.insert(env, made.html);
      return;
    }
    this.insert(env, P.util.encode(env.code));
    if (!env.grammar || !Object.keys(env.grammar as object).length || env.code.length > PLAIN_ABOVE || this.slow.get(code) === env.code) return;
    this.queue = this.queue.filter((p) => p.env.element !== code);
    this.queue.push({ id, env });
    this.next();
  }

  private insert(env: Env, html: string): void {
    if (this.shown.get(env.element) === html) {
      // The block already shows this: only its line-number rows are made again (the plugin
      // adds them when line numbers are on and sizes them to the lines as they now wrap).
      for (const old of Array.from(env.element.children)) {
        if (old.classList.contains('line-numbers-rows') || old.classList.contains('line-numbers-sizer')) old.remove();
      }
      this.complete(env);
      return;
    }
    this.shown.set(env.element, html);
    env.highlightedCode = html;
    this.prism.hooks.run('before-insert', env);
    env.element.innerHTML = env.highlightedCode;
    this.prism.hooks.run('after-highlight', env);
    this.complete(env);
  }

  /**
   * Runs the "complete" hooks (the line-number plugin among them). The plugin sizes the rows of a
   * wrapped block by copying every line into a sizer and laying that out, which takes seconds for
   * a block past the plain size; such a block is shown to the plugin unwrapped for that moment, and
   * its rows are sized here a slice of lines per task instead.
   */
  private complete(env: Env): void {
    const pre = env.element.parentElement;
    if (env.code.length <= PLAIN_ABOVE || !pre || !wraps(pre)) {
      this.prism.hooks.run('complete', env);
      return;
    }
    const release = unwrap(pre, env.element);
    try {
      this.prism.hooks.run('complete', env);
    } finally {
      release();
    }
  }

  /** Takes the pending block nearest the viewport. */
  private take(): Pending | undefined {
    this.queue = this.queue.filter((p) => p.env.element.isConnected && this.newest.get(p.env.element) === p.id);
    if (!this.queue.length) return undefined;
    const h = window.innerHeight;
    let best = 0;
    let bestDistance = Infinity;
    this.queue.forEach((p, i) => {
      const r = p.env.element.getBoundingClientRect();
      const distance = r.bottom < 0 ? -r.bottom : r.top > h ? r.top - h : 0;
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    return this.queue.splice(best, 1)[0];
  }

  private next(): void {
    if (this.running || this.inPlaceTimer) return;
    if (this.noWorker) {
      // One block per task, so that the page draws between them.
      this.inPlaceTimer = setTimeout(() => {
        this.inPlaceTimer = null;
        const p = this.take();
        if (!p) return;
        if (p.env.code.length <= IN_PLACE_LIMIT) this.done(p, this.prism.highlight(p.env.code, p.env.grammar, p.env.language));
        this.next();
      }, 0);
      return;
    }
    const p = this.take();
    if (!p) return;
    const worker = this.startWorker();
    if (!worker) {
      this.queue.unshift(p);
      this.next();
      return;
    }
    this.running = p;
    this.watchdog = setTimeout(() => {
      // Too long for this block: it stays plain, and the worker still busy with it is replaced.
      this.slow.set(p.env.element, p.env.code);
      this.stopWorker();
      this.running = null;
      this.next();
    }, WORKER_TIME_LIMIT);
    worker.postMessage({ type: 'highlight', id: p.id, language: p.env.language, code: p.env.code } satisfies HighlightRequest);
  }

  private startWorker(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const w = new Worker(this.workerUrl!);
      w.onmessage = (e: MessageEvent<HighlightAnswer>) => this.answered(e.data);
      w.onerror = (e) => {
        e.preventDefault();
        this.failed();
      };
      w.postMessage({ type: 'load', scripts: this.scripts } satisfies HighlightRequest);
      this.worker = w;
      return w;
    } catch {
      this.noWorker = true;
      return null;
    }
  }

  private stopWorker(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.worker?.terminate();
    this.worker = null;
  }

  /** The worker could not load its scripts (or broke): the rest is done in place. */
  private failed(): void {
    const p = this.running;
    this.stopWorker();
    this.running = null;
    this.noWorker = true;
    if (p) this.queue.unshift(p);
    this.next();
  }

  private answered(a: HighlightAnswer): void {
    const p = this.running;
    if (!p || a?.type !== 'highlighted' || a.id !== p.id) return;
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.running = null;
    if (a.html === null) {
      // The worker lacks this language (the page loaded its highlighter some other way).
      if (p.env.code.length <= IN_PLACE_LIMIT) this.done(p, this.prism.highlight(p.env.code, p.env.grammar, p.env.language));
    } else this.done(p, a.html);
    this.next();
  }

  /** Puts a block's tokens in, unless the block has changed since; a later request for the same text is met too. */
  private done(p: Pending, html: string): void {
    const code = p.env.element;
    if (tokenCount(html) > TOKEN_LIMIT) {
      this.slow.set(code, p.env.code);
      return;
    }
    if (!code.isConnected || code.textContent !== p.env.code || this.prism.util.getLanguage(code) !== p.env.language) return;
    this.made.set(code, { language: p.env.language, code: p.env.code, html });
    this.queue = this.queue.filter((q) => q.env.element !== code || q.env.code !== p.env.code);
    this.insert(p.env, html);
  }
}

const wraps = (pre: HTMLElement) => /^pre-(?:wrap|line)$/.test(getComputedStyle(pre).whiteSpace);

/**
 * Shows a long block unwrapped to the line-number plugin until the returned function is called,
 * which wraps it again and sizes its rows a slice at a time. No frame is drawn in between.
 */
function unwrap(pre: HTMLElement, code: HTMLElement): () => void {
  const value = pre.style.getPropertyValue('white-space');
  const priority = pre.style.getPropertyPriority('white-space');
  pre.style.setProperty('white-space', 'pre', 'important');
  return () => {
    if (value) pre.style.setProperty('white-space', value, priority);
    else pre.style.removeProperty('white-space');
    const text = code.firstChild;
    if (text instanceof Text) sizeRowsInSlices(code, text.data);
  };
}

/** Lines measured per task when sizing the rows of a long wrapped block. */
const SIZING_SLICE = 2000;
/** The newest sizing of each block. */
const sizing = new WeakMap<HTMLElement, number>();

/**
 * Gives each line-number row the height its line wraps to, a slice of lines per task, as the
 * plugin measures them: each line of the slice laid out as a block of its own in a box of the
 * code's width.
 */
function sizeRowsInSlices(code: HTMLElement, text: string): void {
  const rows = code.querySelector(':scope > .line-numbers-rows');
  if (!rows) return;
  // A newer sizing of the same block (after a resize) ends this one.
  const serial = (sizing.get(code) ?? 0) + 1;
  sizing.set(code, serial);
  const lines = text.split(/\n(?!$)/);
  const cc = getComputedStyle(code);
  // Inside the code, so that it inherits the code's exact font and line height; out of its flow,
  // so that filling it does not lay the whole block out again.
  const sizer = document.createElement('span');
  sizer.setAttribute('aria-hidden', 'true');
  Object.assign(sizer.style, {
    display: 'block', position: 'absolute', left: '0', top: '0', visibility: 'hidden', pointerEvents: 'none',
    width: `${code.clientWidth - parseFloat(cc.paddingLeft) - parseFloat(cc.paddingRight)}px`,
  });
  let from = 0;
  const slice = () => {
    if (!rows.isConnected || sizing.get(code) !== serial) return;
    // In the code only for the moment of measuring: between tasks its text is the block's own.
    code.appendChild(sizer);
    const to = Math.min(from + SIZING_SLICE, lines.length);
    sizer.replaceChildren(...lines.slice(from, to).map((line) => {
      const box = document.createElement('span');
      box.style.display = 'block';
      box.textContent = line || '0';
      return box;
    }));
    const heights = Array.from(sizer.children, (c) => c.getBoundingClientRect().height);
    sizer.remove();
    heights.forEach((h, i) => {
      const row = rows.children[from + i] as HTMLElement | undefined;
      if (row) row.style.height = `${h}px`;
    });
    from = to;
    if (from < lines.length) setTimeout(slice, 0);
  };
  slice();
}

function tokenCount(html: string): number {
  let n = 0;
  for (let i = html.indexOf('<span'); i >= 0 && n <= TOKEN_LIMIT; i = html.indexOf('<span', i + 5)) n++;
  return n;
}
