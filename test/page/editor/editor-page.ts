// Opens the block editor from the built tree with a recording `orvaneEditorBridge`, and reads back
// what the page posted. Messages are kept in the page itself, so that reading them right after an
// input or a clock step sees exactly what the page has sent by then.
import type { Page } from '@playwright/test';
import type { EditorMessage, LoadModel } from '../../../src/shared/contract/editor';
import type { OpenOptions, PageSession } from '../harness';

export type Message = EditorMessage & Record<string, unknown>;

const bridge = `(() => {
  const sent = [];
  Object.defineProperty(window, '__sent', { value: sent });
  window.orvaneEditorBridge = { postMessage(text) { sent.push(JSON.parse(text)); } };
})();`;

export interface EditorSession extends PageSession {
  load(model: LoadModel): Promise<void>;
  /** Every message posted so far (optionally of one type). */
  sent(type?: string): Promise<Message[]>;
  /** Messages posted since the last call of `take`. */
  take(type?: string): Promise<Message[]>;
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** The content HTML of every block, by id. */
  contents(): Promise<Record<string, string>>;
  content(id: string): ReturnType<Page['locator']>;
  /** Taps into a block and moves the caret to the end of the line tapped. */
  caretAtEnd(id: string): Promise<void>;
}

export async function openEditor(app: { open(p: string, o?: OpenOptions): Promise<PageSession> }, opts: OpenOptions = {}): Promise<EditorSession> {
  const s = await app.open('reader-editor/index.html', { ...opts, init: [bridge, ...(opts.init ?? [])] });
  const page = s.page;
  await page.waitForFunction(() => (window as any).__sent?.some((m: { type: string }) => m.type === 'ready'));
  // The clock stands still from here on: only the test moves it (debounces, display frames).
  if (opts.clock) await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  let taken = 0;
  const all = () => page.evaluate(() => (window as any).__sent as Message[]);
  return Object.assign(s, {
    async load(model: LoadModel) {
      await page.evaluate((m) => (window as any).OrvaneEditor.load(m), model);
    },
    async sent(type?: string) {
      return (await all()).filter((m) => !type || m.type === type);
    },
    async take(type?: string) {
      const list = await all();
      const fresh = list.slice(taken);
      taken = list.length;
      return fresh.filter((m) => !type || m.type === type);
    },
    async call<T>(op: string, ...args: unknown[]) {
      return page.evaluate(([o, a]) => (window as any).OrvaneEditor[o as string](...(a as unknown[])), [op, args] as const) as Promise<T>;
    },
    async contents() {
      return page.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll('#editor > section.md-block'))
        .map((b) => [b.getAttribute('data-id'), b.querySelector(':scope > .md-block-content')!.innerHTML])));
    },
    content(id: string) {
      return page.locator(`#editor > section.md-block[data-id="${id}"] > .md-block-content`);
    },
    async caretAtEnd(id: string) {
      await page.locator(`#editor > section.md-block[data-id="${id}"] > .md-block-content`).click();
      await page.keyboard.press('End');
    },
  });
}

/** A small document: two paragraphs, a heading and a read-only table, as the host renders them. */
export const smallDoc: LoadModel = {
  revision: 1,
  blocks: [
    { id: 'a', editable: true, html: '<p>Alpha text</p>' },
    { id: 'b', editable: true, html: '<h2>Beta</h2>' },
    { id: 't', editable: false, html: '<table><tr><td>x</td></tr></table>' },
    { id: 'c', editable: true, html: '<p>Gamma <a href="https://example.org/g">link</a> end</p>' },
  ],
};
