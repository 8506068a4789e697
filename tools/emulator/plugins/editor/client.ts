// The host's side of the block editor in the workbench: `orvaneEditorBridge`, the Markdown document
// behind the page (split with markdown-it, turned back with turndown), the live source beside the
// page, saving back to the file, and the app's formatting bar with its link dialog.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import { commandNames, type ChangeRecord, type EditorMessage, type OrvaneEditor } from '../../../../src/shared/contract/editor';
import { EditorDocument, type Restore } from './document';
import type { EditorFileInfo } from './server';

const SAMPLE = 'user-manual/02-block-editor.md';
/** How long the app takes to answer a message: the bridge hop there and the evaluation back. */
const HOST_LATENCY_MS = 30;
let answers: Promise<unknown> = Promise.resolve();

/**
 * Captions for the bar. A command missing here is shown under its own name.
 */
const barLabels: Record<string, string> = {
  bold: 'B', italic: 'I', underline: 'U', strikeThrough: 'S', inlineCode: '`code`', link: 'link',
  paragraph: '¶', h1: 'H1', h2: 'H2', h3: 'H3', h4: 'H4', h5: 'H5', h6: 'H6', quote: '❝', codeBlock: '```',
  insertUnorderedList: '• list', insertOrderedList: '1. list', taskList: '☐ task',
};
/**
 * Commands whose pressed state is a flag of its own in a "selectionState" message, mapped to that
 * flag's name: strikeThrough reads "strike". Commands not listed are matched by block type.
 */
const stateOf: Record<string, string> = { bold: 'bold', italic: 'italic', underline: 'underline', strikeThrough: 'strike', inlineCode: 'code', link: 'link', taskList: 'task' };

function editorPlugin(): ClientPlugin {
  let doc: EditorDocument | null = null;
  let sourceView: HTMLTextAreaElement | null = null;
  let status: HTMLElement | null = null;
  let dialog: HTMLFormElement | null = null;
  const bar = new Map<string, HTMLButtonElement>();
  const editor = (ctx: WorkbenchContext) => ctx.frame.OrvaneEditor as OrvaneEditor | undefined;

  const showSource = () => {
    if (sourceView && doc) sourceView.value = doc.markdown();
  };
  const load = (ctx: WorkbenchContext, restore: Restore = {}) => {
    if (!doc) return;
    const model = doc.model(restore);
    ctx.log('call', 'OrvaneEditor.load', { revision: model.revision, blocks: model.blocks?.length, ...restore });
    editor(ctx)?.load(model);
    showSource();
  };

  function handle(ctx: WorkbenchContext, m: EditorMessage): void {
    if (!doc) return;
    switch (m.type) {
      case 'change': {
        const { type: _t, ...record } = m;
        const out = doc.applyChange(record as ChangeRecord);
        if (out.kind === 'ack') {
          ctx.log('call', `OrvaneEditor.ack(${out.revision}, ${out.id})`);
          editor(ctx)?.ack(out.revision, out.id, out.html);
          showSource();
        } else if (out.kind === 'load') load(ctx, out.restore);
        else ctx.log('info', `change ignored: ${out.reason}`);
        break;
      }
      case 'delete': {
        const restore = doc.applyDelete(m.id, 'focusId' in m ? m.focusId : undefined, 'focusAtEnd' in m ? m.focusAtEnd : undefined);
        if (restore) load(ctx, restore);
        break;
      }
      case 'source': {
        const span = doc.sourceSpan(m.id);
        if (span && sourceView) {
          sourceView.focus();
          sourceView.setSelectionRange(span.start, span.end);
          ctx.log('info', `source of block ${m.id} selected in the Markdown source`);
        }
        break;
      }
      case 'editLink':
        if (dialog) {
          (dialog.elements.namedItem('text') as HTMLInputElement).value = m.text;
          (dialog.elements.namedItem('href') as HTMLInputElement).value = m.href;
          dialog.hidden = false;
          (dialog.elements.namedItem('href') as HTMLInputElement).focus();
        }
        break;
      case 'selectionState':
        for (const [name, button] of bar) {
          const key = stateOf[name];
          const on = key ? (m as Record<string, unknown>)[key] === true : (m as { blockType?: string }).blockType === ({ paragraph: 'p', quote: 'blockquote', codeBlock: 'pre', insertUnorderedList: 'ul', insertOrderedList: 'ol' } as Record<string, string>)[name] || (m as { blockType?: string }).blockType === name;
          button.classList.toggle('on', on);
          button.style.fontWeight = on ? 'bold' : '';
          button.style.outline = on ? '2px solid #1a73e8' : '';
        }
        break;
      default:
        break;
    }
  }

  function formattingBar(ctx: WorkbenchContext): void {
    const body = ctx.panel('Formatting bar');
    body.style.display = 'flex';
    body.style.flexWrap = 'wrap';
    body.style.gap = '4px';
    for (const name of commandNames) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = barLabels[name] ?? name;
      b.title = name;
      // The app's bar never takes the focus from the page, so the page keeps its selection.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.onclick = () => {
        ctx.log('call', `OrvaneEditor.command("${name}")`);
        editor(ctx)?.command(name);
      };
      bar.set(name, b);
      body.append(b);
    }
  }

  function linkDialog(ctx: WorkbenchContext): void {
    const body = ctx.panel('Link');
    const form = document.createElement('form');
    form.hidden = true;
    form.innerHTML = '<label>Text <input name="text"></label> <label>Address <input name="href" type="url"></label> '
      + '<button name="apply">Apply</button> <button type="button" name="remove">Remove link</button> <button type="button" name="cancel">Cancel</button>';
    const answer = (remove: boolean) => {
      const text = (form.elements.namedItem('text') as HTMLInputElement).value;
      const href = (form.elements.namedItem('href') as HTMLInputElement).value;
      ctx.log('call', `OrvaneEditor.applyLink(${JSON.stringify(text)}, ${JSON.stringify(href)}, ${remove})`);
      form.hidden = true;
      editor(ctx)?.applyLink(text, href, remove);
    };
    form.onsubmit = (e) => {
      e.preventDefault();
      answer(false);
    };
    (form.elements.namedItem('remove') as HTMLButtonElement).onclick = () => answer(true);
    (form.elements.namedItem('cancel') as HTMLButtonElement).onclick = () => {
      form.hidden = true;
    };
    body.append(form);
    dialog = form;
  }

  return {
    id: 'editor',
    label: 'Block editor',
    page: 'reader-editor/index.html',
    hosts(ctx) {
      return {
        orvaneEditorBridge: {
          postMessage(json: string) {
            const m = JSON.parse(json) as EditorMessage;
            if (m.type === 'ready') return; // start() loads once the page's scripts have run
            // A real host answers on a later turn, after its own round trip, one message at a time.
            answers = answers.then(() => new Promise((done) => setTimeout(done, HOST_LATENCY_MS))).then(() => handle(ctx, m));
          },
        },
      };
    },
    async start(ctx) {
      const info = ctx.file?.info as EditorFileInfo | undefined;
      const source = info ? info.source : await (await fetch(`/assets/${SAMPLE}`)).text();
      doc = new EditorDocument(source);
      formattingBar(ctx);
      linkDialog(ctx);
      const side = ctx.panel(info ? `Markdown source · ${info.name}` : `Markdown source · ${SAMPLE} (not saved)`);
      sourceView = document.createElement('textarea');
      sourceView.readOnly = true;
      sourceView.rows = 18;
      sourceView.style.width = '100%';
      sourceView.style.font = '12px/1.4 monospace';
      status = document.createElement('div');
      side.append(sourceView, status);
      if (info) {
        ctx.button('save', async () => {
          // Whatever the page holds that has not reached the host yet comes first, after what it sent.
          await answers;
          const snap = editor(ctx)?.snapshot();
          if (snap && !snap.includes('"composing"')) handle(ctx, { type: 'change', ...JSON.parse(snap) });
          const res = await fetch(info.saveUrl, { method: 'POST', body: doc!.markdown() });
          if (status) status.textContent = res.ok ? `saved ${new Date().toLocaleTimeString()}` : `save failed: ${res.status}`;
        });
      }
      ctx.button('snapshot', () => ctx.log('info', `snapshot → ${editor(ctx)?.snapshot() ?? '(nothing)'}`));
      ctx.button('position', () => ctx.log('info', `position → ${JSON.stringify(editor(ctx)?.position() ?? null)}`));
      ctx.button('focus', () => editor(ctx)?.focus());
      ctx.button('reload document', () => load(ctx, { scrollRatio: 0 }));
      ctx.button('scroll to end', () => load(ctx, { scrollRatio: 1 }));
      load(ctx);
    },
  };
}

export default editorPlugin();
