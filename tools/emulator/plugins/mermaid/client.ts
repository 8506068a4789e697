// The host's side of the Mermaid-to-image tool: a source box, theme and background choices, and
// every host call (render, measure, prepare export, PNG of a size and padding), with the results
// as the native shell reads them and the PNG shown back as a picture.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { MermaidPngResult, MermaidResult, MermaidToolGlobals } from '../../../../src/shared/contract/mermaid';
import type { MermaidFileInfo } from './server';

/**
 * The same string is the key in `hosts()` and the bridge argument of the calls made in `start`;
 * the two must stay equal for a result to find its handlers.
 */
const BRIDGE = 'MermaidToolHost';

const SAMPLE = `flowchart TD
  A[Open a Markdown file] --> B{Has diagrams?}
  B -->|yes| C[Cards near the viewport]
  B -->|no| D[Plain text]`;

/**
 * Label and value pairs. The values mix a boolean with strings, while an option element can hold
 * only a string, so the menu stores the index and `bg()` looks the value up again.
 */
const backgrounds: [string, unknown][] = [['white (true)', true], ['transparent', 'transparent'], ['dark #1E1E1E', '#1E1E1E'], ['black #000000', '#000000']];

/**
 * Wrapping the control in its label ties the two together without an id, so a click on the text
 * reaches the control. It returns `el` itself, which lets a caller create, place and keep a
 * control in one expression.
 */
function field<T extends HTMLElement>(parent: HTMLElement, label: string, el: T): T {
  const l = document.createElement('label');
  l.style.cssText = 'display: inline-flex; gap: .3em; align-items: center; margin: .2em .6em .2em 0';
  l.append(label, el);
  parent.append(l);
  return el;
}

function select(options: [string, string][]): HTMLSelectElement {
  const s = document.createElement('select');
  for (const [text, value] of options) s.add(new Option(text, value));
  return s;
}

function number(value: number): HTMLInputElement {
  const i = document.createElement('input');
  i.type = 'number';
  i.min = '0';
  i.value = String(value);
  i.style.width = '5.5em';
  return i;
}

function mermaidPlugin(): ClientPlugin {
  let generation = 0;
  let result: HTMLElement | null = null;
  let picture: HTMLImageElement | null = null;
  let size: { width: HTMLInputElement; height: HTMLInputElement } | null = null;

  const tool = (ctx: WorkbenchContext) => ctx.frame as unknown as MermaidToolGlobals;

  return {
    id: 'mermaid',
    label: 'Mermaid to image',
    page: 'mermaid-to-image.html',
    hosts() {
      return {
        [BRIDGE]: {
          onRenderResult(json: string) {
            const r = JSON.parse(json) as MermaidResult;
            // After a failure the page holds no drawing: a PNG shown from before is of none.
            if (!r.ok && picture) picture.hidden = true;
            if (result) result.textContent = r.ok ? JSON.stringify(r, null, 1) : `Render failed: ${'error' in r && r.error ? r.error : 'the drawing has no size'}\n\n${JSON.stringify(r, null, 1)}`;
            // The host sizes its capture from the measurement; offer that size for the PNG.
            if (r.ok && 'width' in r && size) {
              size.width.value = String(Math.ceil(r.width) + 32);
              size.height.value = String(Math.ceil(r.height) + 32);
            }
          },
          onPngResult(json: string) {
            const r = JSON.parse(json) as MermaidPngResult;
            if (!picture || !result) return;
            if (r.ok) {
              picture.src = `data:image/png;base64,${r.data}`;
              picture.hidden = false;
              result.textContent = `PNG ${r.data.length} Base64 characters (generation ${String(r.generation)})`;
            } else {
              picture.hidden = true;
              result.textContent = JSON.stringify(r, null, 1);
            }
          },
        },
      };
    },
    start(ctx) {
      const info = ctx.file?.info as MermaidFileInfo | undefined;
      const body = ctx.panel('Mermaid source');
      const source = document.createElement('textarea');
      source.rows = 12;
      source.spellcheck = false;
      source.style.cssText = 'width: 100%; box-sizing: border-box; font: 12px/1.4 ui-monospace, monospace';
      source.value = info?.source ?? ctx.store.get('source', SAMPLE);
      source.oninput = () => ctx.store.set('source', source.value);
      body.append(source);
      const options = document.createElement('div');
      body.append(options);
      const theme = field(options, 'Theme', select([['default', 'default'], ['dark', 'dark'], ['forest', 'forest'], ['neutral (→ default)', 'neutral']]));
      const background = field(options, 'Background', select(backgrounds.map(([t], i) => [t, String(i)])));
      const fit = field(options, 'Fit preview', document.createElement('input'));
      fit.type = 'checkbox';
      fit.checked = true;
      const png = document.createElement('div');
      body.append(png);
      size = { width: field(png, 'PNG width', number(800)), height: field(png, 'height', number(600)) };
      const padding = field(png, 'padding', number(16));

      const out = ctx.panel('Result');
      result = document.createElement('pre');
      result.style.cssText = 'white-space: pre-wrap; font: 12px/1.4 ui-monospace, monospace; margin: 0';
      // Announced as it changes: a failed render says why.
      result.setAttribute('role', 'status');
      picture = document.createElement('img');
      picture.alt = 'PNG from the page';
      picture.hidden = true;
      picture.style.cssText = 'max-width: 100%; border: 1px dashed #999; background: repeating-conic-gradient(#ddd 0 25%, #fff 0 50%) 0 0 / 16px 16px';
      out.append(result, picture);

      const bg = () => backgrounds[Number(background.value)][1];
      const render = () => {
        // The PNG shown is of the drawing this render replaces.
        picture!.hidden = true;
        ctx.log('call', `renderMermaidAndPost(…, ${theme.value}, ${JSON.stringify(bg())}, ${generation + 1}, ${BRIDGE}, ${fit.checked})`);
        return tool(ctx).renderMermaidAndPost(source.value, theme.value, bg(), ++generation, BRIDGE, fit.checked);
      };
      ctx.button('render', render);
      ctx.button('measure', () => tool(ctx).measureMermaidAndPost(++generation, BRIDGE));
      ctx.button('prepare export', () => tool(ctx).prepareMermaidExportAndPost(++generation, BRIDGE));
      ctx.button('PNG', () => tool(ctx).exportMermaidPngAndPost(Number(size!.width.value), Number(size!.height.value), Number(padding.value), bg(), ++generation, BRIDGE));
      ctx.button('clear', () => {
        picture!.hidden = true;
        return tool(ctx).clearMermaid();
      });
      void render();
    },
  };
}

export default mermaidPlugin();
