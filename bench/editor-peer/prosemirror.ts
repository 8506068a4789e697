// The benchmark's peer page script: ProseMirror's view over prosemirror-markdown's schema, with
// the same timing hooks the editor page gets (keystroke to state update, to Markdown, to paint).
import { Node as PMNode } from 'prosemirror-model';
import { EditorState, TextSelection } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { defaultMarkdownSerializer, schema } from 'prosemirror-markdown';
import { baseKeymap } from 'prosemirror-commands';
import { keymap } from 'prosemirror-keymap';

const w = window as unknown as Record<string, unknown>;
let view: EditorView | null = null;

w.pmLoad = (json: unknown) => new Promise<number>((resolve) => {
  const t0 = performance.now();
  view?.destroy();
  const state = EditorState.create({ doc: PMNode.fromJSON(schema, json), plugins: [keymap(baseKeymap)] });
  view = new EditorView(document.getElementById('area')!, {
    state,
    dispatchTransaction(tr) {
      view!.updateState(view!.state.apply(tr));
      const kd = w.__kd as number | undefined;
      if (kd === undefined) return;
      const sel = performance.now() - kd;
      w.__sel = sel;
      // What it takes to hand the changed document out as Markdown, timed apart so that it does
      // not hold up the frame the keystroke paints.
      if (tr.docChanged) setTimeout(() => {
        const t0 = performance.now();
        defaultMarkdownSerializer.serialize(view!.state.doc);
        w.__chg = sel + performance.now() - t0;
      }, 100);
    },
  });
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
});

/** Caret at `offset` characters into the `index`-th top-level node. */
w.pmCaret = (index: number, offset: number) => {
  const v = view!;
  let pos = 0;
  for (let i = 0; i < index; i++) pos += v.state.doc.child(i).nodeSize;
  const $pos = v.state.doc.resolve(pos + 1 + offset);
  v.dispatch(v.state.tr.setSelection(TextSelection.near($pos)));
  v.focus();
};
