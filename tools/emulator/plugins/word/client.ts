// The host's side of the Word reader: puts the opened document's Base64 text into the reading page
// in an element, calls `OrvaneWord.fromElement` with the failed text the app shows, and reports the
// reader's state. The palette switch plays the app's light and dark reading themes.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { OrvaneWord } from '../../../../src/shared/contract/word';
import { READING_PAGE, type WordFileInfo } from './info';

const FAILED = 'This document cannot be opened.';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function openDocument(ctx: WorkbenchContext, info: WordFileInfo, status: HTMLElement): Promise<void> {
  const w = ctx.frame;
  const doc = w.document;
  const bytes = new Uint8Array(await (await fetch(info.url)).arrayBuffer());
  const source = doc.createElement('div');
  source.hidden = true;
  source.textContent = base64(bytes);
  doc.body.append(source);
  const reader = w.OrvaneWord as OrvaneWord;
  ctx.log('call', `OrvaneWord.fromElement(container, source, "${FAILED}") — ${info.name}, ${info.size} bytes`);
  const t0 = performance.now();
  const state = await reader.fromElement(doc.getElementById('document')!, source, FAILED);
  status.textContent = `${info.name}: state "${reader.state}" after ${Math.round(performance.now() - t0)} ms`;
  ctx.log('event', `OrvaneWord.state`, state);
}

const plugin: ClientPlugin = {
  id: 'word',
  label: 'Word document reader',
  page: READING_PAGE,
  hosts: () => ({}),
  async start(ctx) {
    const status = ctx.panel('Document');
    const info = ctx.file?.info as WordFileInfo | undefined;
    const dark = ctx.store.get<boolean>('dark', false);
    ctx.frame.document.documentElement.classList.toggle('dark', dark);
    ctx.button(dark ? 'light palette' : 'dark palette', () => {
      ctx.store.set('dark', !dark);
      ctx.reload();
    });
    if (!info) {
      status.textContent = 'Open a .docx file to read it.';
      return;
    }
    status.textContent = `${info.name}: state "${(ctx.frame.OrvaneWord as OrvaneWord).state}"`;
    ctx.button('reopen', () => ctx.reload());
    await openDocument(ctx, info, status);
  },
};

export default plugin;
