// The block editor page: publishes `OrvaneEditor`, edits each editable block in place in its
// rendered form, and reports every changed block to `orvaneEditorBridge` as HTML with a caret
// address. The host turns that HTML into Markdown and answers with `ack` or a new `load`.
import type { OrvaneEditor } from '../shared/contract/editor';
import { describeDocument, installAccess } from './editor/access';
import { placeCaret } from './editor/caret';
import { ack, snapshot } from './editor/changes';
import { applyLink, command } from './editor/commands';
import { EDITABLE } from './editor/dom';
import { post } from './editor/host';
import { installListeners } from './editor/input';
import { load } from './editor/load';
import { position, scrollToBlock } from './editor/position';
import { root, state } from './editor/state';

(() => {
  // New lines typed by the user become paragraphs, as Markdown has them, not divs.
  try {
    document.execCommand('defaultParagraphSeparator', false, 'p');
  } catch {
    // An engine without the setting keeps its own separator; the host converts either.
  }
  installListeners();
  installAccess();

  const theme = document.getElementById('reader-theme') as HTMLLinkElement | null;
  const editor: OrvaneEditor = {
    setTheme(path) {
      if (!theme) return;
      if (typeof path === 'string' && path !== '') theme.setAttribute('href', '/assets/' + path);
      else theme.removeAttribute('href');
    },
    load(model) {
      load(model);
      describeDocument();
    },
    ack,
    focus() {
      const block = state.active?.isConnected ? state.active : root.querySelector<HTMLElement>(EDITABLE);
      if (block) placeCaret(block, 0, 0);
    },
    position,
    scrollToBlock,
    snapshot,
    isComposing: () => state.composing,
    command,
    applyLink,
  };
  Object.defineProperty(window, 'OrvaneEditor', { value: editor, configurable: true });
  post({ type: 'ready' });
})();
