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

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** Whether `bytes` hold `name` as UTF-16LE text (an OLE directory entry's name). */
function holdsName(bytes: Uint8Array, name: string): boolean {
  const needle = new Uint8Array(name.length * 2);
  for (let i = 0; i < name.length; i++) needle[i * 2] = name.charCodeAt(i);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let k = 0; k < needle.length; k++) if (bytes[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

/**
 * Why a document the reader refused cannot be opened, as the app would tell its user: the page
 * shows only the host's failed text. A password-protected document is no ZIP package at all but an
 * OLE compound file holding the encrypted package; otherwise the reader's own reason.
 */
async function failureReason(reader: OrvaneWord, bytes: Uint8Array): Promise<string> {
  if (OLE_SIGNATURE.every((b, i) => bytes[i] === b)) {
    return holdsName(bytes, 'EncryptedPackage')
      ? 'the document is password-protected (an encrypted package in an OLE compound file): the reader cannot open it without its password'
      : 'the file is an OLE compound file (a Word 97–2003 document?), not a DOCX package';
  }
  try {
    await reader.convert(bytes.slice().buffer);
    return 'the reader converted it on a second try';
  } catch (e) {
    // the error comes from the page's own realm, where `instanceof Error` of this one does not hold
    const message = (e as { message?: unknown } | null)?.message;
    return `the reader says "${typeof message === 'string' ? message : String(e)}"`;
  }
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
  if (reader.state === 'error') ctx.log('info', `${info.name} cannot be opened: ${await failureReason(reader, bytes)}`);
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
