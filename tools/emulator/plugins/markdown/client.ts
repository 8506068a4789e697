// The host's side of the rendered Markdown reading page: `OrvaneReaderPager` (the mode-frame bridge),
// the presentation controls (theme, reading font, text size, paged ⇄ scroll through a three-call
// mode switch), a source jump by line and column, the code-block switches, and a rotation of the
// phone. The presentation is the host's setting and is kept across reloads.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { CodeBlockFunctions, OrvaneModeLayout, OrvaneSourceTarget } from '../../../../src/shared/contract/reading-page';
import { DEFAULT_PRESENTATION, FONTS, THEMES, slotElements, type Presentation } from './presentation';
import type { MarkdownFileInfo } from './server';

const PAGE = 'dev/markdown/reading.html';
const BASE = '../../';

/** The caller's chapter marking: every level-1 heading but the first starts a page. */
function markChapters(doc: Document): void {
  const heads = doc.querySelectorAll('#content h1');
  // Starts at index 1: of three headings the second and third are marked, and a document with one
  // or none is left alone.
  for (let i = 1; i < heads.length; i++) heads[i].setAttribute('data-orv-chapter', '');
}

/** Shows a static page in the frame; links to the app's own scheme are the host's, so they are logged. */
function openStatic(ctx: WorkbenchContext, page: string): void {
  const frame = ctx.frame.frameElement as HTMLIFrameElement;
  // The listener is set before `src` changes and fires once. The click handler has to wait for the
  // load because it belongs to the new document, not the one being replaced.
  frame.addEventListener('load', () => {
    frame.contentDocument?.addEventListener('click', (e) => {
      const a = (e.target as Element).closest?.('a');
      const href = a?.getAttribute('href') ?? '';
      // Other links, and clicks outside a link (an empty string here), keep their normal
      // behaviour.
      if (!href.startsWith('orvane://')) return;
      e.preventDefault();
      ctx.log('event', `host handles ${href}`);
    });
  }, { once: true });
  frame.src = `/assets/${page}`;
}

/**
 * The switch in progress. `token` ties the page's reports to it, `paged` is kept for the settle
 * call, and `phase` tells which of the two expected reports comes next.
 */
interface Switch {
  token: number;
  paged: boolean;
  phase: 'apply' | 'settle';
}

function markdownPlugin(): ClientPlugin {
  let token = 0;
  let current: Switch | null = null;
  let shown: Presentation = DEFAULT_PRESENTATION;

  const layout = (ctx: WorkbenchContext) => ctx.frame.OrvaneModeLayout as OrvaneModeLayout | undefined;
  const code = (ctx: WorkbenchContext) => ctx.frame as unknown as Partial<CodeBlockFunctions>;

  /** One mode switch: capture, then apply; settle follows the apply's frame report. */
  function present(ctx: WorkbenchContext, next: Presentation): void {
    const ml = layout(ctx);
    if (!ml) return ctx.log('error', 'the page has no OrvaneModeLayout');
    const t = ++token;
    if (!ml.capture(t)) return ctx.log('error', `capture(${t}) refused`);
    current = { token: t, paged: next.paged, phase: 'apply' };
    ctx.store.set('presentation', next);
    shown = next;
    const frameDoc = ctx.frame.document;
    const ok = ml.apply(t, next.paged, slotElements(next, BASE), () => markChapters(frameDoc));
    ctx.log('call', `OrvaneModeLayout.apply(${t}, ${next.paged}) → ${ok}`);
  }

  return {
    id: 'markdown',
    label: 'Markdown reading page',
    page: PAGE,
    hosts(ctx) {
      return {
        OrvaneReaderPager: {
          onModeFrame(_generation: number, t: number, ok: boolean) {
            const sw = current;
            if (!sw || sw.token !== t) return;
            if (!ok) {
              current = null;
              ctx.log('info', 'mode switch failed: the host reloads the page with its default presentation');
              ctx.store.set('presentation', DEFAULT_PRESENTATION);
              setTimeout(() => ctx.reload(), 0);
              return;
            }
            if (sw.phase === 'apply') {
              sw.phase = 'settle';
              // The host's bars take their final size, then the place is checked once more.
              ctx.frame.requestAnimationFrame(() => layout(ctx)?.settle(t, sw.paged));
            } else {
              current = null;
              // A new theme may have turned the page dark or light: the diagram cards follow.
              ctx.frame.ReaderMermaidCards?.refreshTheme();
            }
          },
        },
      };
    },
    async start(ctx) {
      const info = ctx.file?.info as MarkdownFileInfo | undefined;
      const source = info?.source ?? (await (await fetch('/assets/user-manual/03-markdown-reading.md')).text());
      shown = DEFAULT_PRESENTATION;
      current = null;

      const panel = ctx.panel('Presentation');
      const row = (label: string, el: HTMLElement) => {
        const l = document.createElement('label');
        l.style.cssText = 'display:block;margin:.3em 0';
        l.append(label + ' ', el);
        panel.append(l);
      };
      const select = (values: readonly string[], value: string, onChange: (v: string) => void) => {
        const s = document.createElement('select');
        for (const v of values) s.add(new Option(v, v));
        s.value = value;
        s.onchange = () => onChange(s.value);
        return s;
      };
      const wanted = ctx.store.get<Presentation>('presentation', DEFAULT_PRESENTATION);
      row('Theme', select(THEMES, wanted.theme, (v) => present(ctx, { ...shown, theme: v as Presentation['theme'] })));
      row('Reading font', select(FONTS, wanted.font, (v) => present(ctx, { ...shown, font: v as Presentation['font'] })));
      row('Text size', select(['14', '15', '17', '19', '22'], String(wanted.fontSize), (v) => present(ctx, { ...shown, fontSize: Number(v) })));
      ctx.button('Paged ⇄ scroll', () => present(ctx, { ...shown, paged: !shown.paged }));
      ctx.button('Rotate phone', () => {
        const frame = ctx.frame.frameElement as HTMLElement;
        const { width, height } = frame.style;
        frame.style.width = height;
        frame.style.height = width;
      });

      // Lines and columns are typed as an editor shows them, from 1; the page's call counts from 0.
      const jump = ctx.panel('Source jump');
      const num = (label: string, value: number, min: number) => {
        const i = document.createElement('input');
        i.type = 'number';
        i.min = String(min);
        i.value = String(value);
        i.style.width = '5em';
        const l = document.createElement('label');
        l.append(label + ' ', i, ' ');
        jump.append(l);
        return i;
      };
      const line = num('line (from 1)', 1, 1);
      const column = num('column (from 1)', 1, 1);
      const length = num('length', 5, 0);
      const go = document.createElement('button');
      go.textContent = 'Show span';
      const result = document.createElement('p');
      result.setAttribute('role', 'status');
      go.onclick = () => {
        const target = { line: Number(line.value) - 1, column: Number(column.value) - 1, length: Number(length.value) };
        const lines = source.split(/\r\n|\r|\n/);
        if (!(target.line >= 0 && target.line < lines.length) || !(target.column >= 0)) {
          result.textContent = `no such place: the note has lines 1 to ${lines.length}, columns from 1`;
          return;
        }
        const fn = ctx.frame.OrvaneSourceTarget as OrvaneSourceTarget | undefined;
        const ok = fn ? fn(source, target) : false;
        const text = lines[target.line].slice(target.column, target.column + target.length);
        result.textContent = `${ok ? 'shown' : 'not found'}: line ${target.line + 1}, column ${target.column + 1}: ${JSON.stringify(text)}`;
        ctx.log('call', `OrvaneSourceTarget(source, ${JSON.stringify(target)}) → ${ok}`);
      };
      jump.append(go, result);

      let lineNumbers = ctx.store.get('lineNumbers', false);
      let wrap = ctx.store.get('wrap', false);
      ctx.button('Line numbers on/off', () => {
        lineNumbers = !lineNumbers;
        ctx.store.set('lineNumbers', lineNumbers);
        code(ctx).setLineNumbers?.(String(lineNumbers));
      });
      ctx.button('Wrap code on/off', () => {
        wrap = !wrap;
        ctx.store.set('wrap', wrap);
        code(ctx).setWrapWords?.(String(wrap));
      });
      for (const [label, page] of [['About page', 'about/host-filled.html'], ['Licences', 'about/licences.html'], ['Privacy', 'about/privacy.html']]) {
        ctx.button(label, () => openStatic(ctx, page));
      }
      code(ctx).usePrism?.(String(wrap), String(lineNumbers));
      ctx.frame.OrvaneEmbeddedDecoder?.start?.();

      if (JSON.stringify(wanted) !== JSON.stringify(DEFAULT_PRESENTATION)) present(ctx, wanted);
    },
  };
}

export default markdownPlugin();
