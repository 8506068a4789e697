// The host's formula tool: a TeX box, inline or display mode, the white background switch, and the
// record `renderFormula` returns, read as the host reads it. The capture rectangle is outlined over
// the page frame, where the host would cut its PNG.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { FormulaPage, FormulaResult } from '../../../../src/shared/contract/formula';
import type { FormulaFileInfo } from './server';

const SAMPLE = '\\int_{-\\infty}^{\\infty} e^{-x^2}\\,dx = \\sqrt{\\pi}';

function field<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]>): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function toolPanel(ctx: WorkbenchContext): void {
  const body = ctx.panel('Formula tool');
  const info = ctx.file?.info as FormulaFileInfo | undefined;
  const tex = field('textarea', { rows: 4, value: info?.source ?? ctx.store.get('tex', SAMPLE) });
  tex.style.cssText = 'width: 100%; box-sizing: border-box; font: 13px/1.4 ui-monospace, monospace';
  const display = field('input', { type: 'checkbox', checked: ctx.store.get('display', true) });
  const white = field('input', { type: 'checkbox', checked: ctx.store.get('white', false) });
  const label = (input: HTMLInputElement, text: string) => {
    const l = document.createElement('label');
    l.append(input, ` ${text} `);
    return l;
  };
  const record = field('pre', { textContent: '(no call yet)' });
  record.style.cssText = 'white-space: pre-wrap; font: 12px/1.4 ui-monospace, monospace; margin: 6px 0 0';
  const page = () => ctx.frame as unknown as FormulaPage;

  const render = () => {
    ctx.store.set('tex', tex.value);
    ctx.store.set('display', display.checked);
    ctx.store.set('white', white.checked);
    ctx.log('call', `renderFormula(${JSON.stringify(tex.value)}, ${display.checked}, ${white.checked})`);
    const text = page().renderFormula(tex.value, display.checked, white.checked);
    const result = JSON.parse(text) as FormulaResult;
    record.textContent = JSON.stringify(result, null, 2);
    ctx.log('event', 'renderFormula returned', result);
    outline(result);
  };
  const renderButton = field('button', { textContent: 'Render', type: 'button' });
  renderButton.onclick = render;
  const clearButton = field('button', { textContent: 'Clear', type: 'button' });
  clearButton.onclick = () => {
    ctx.log('call', 'clearFormula()');
    record.textContent = `clearFormula() → ${page().clearFormula()}`;
    outline(null);
  };
  const row = document.createElement('div');
  row.append(label(display, 'display mode'), label(white, 'white background'), renderButton, ' ', clearButton);
  body.append(tex, row, record);
  tex.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) render();
  });
  render();
}

/** Outlines the returned rectangle inside the page frame (a development overlay, not the page's). */
function outline(result: FormulaResult | null): void {
  const frame = document.getElementById('frame');
  const stage = frame?.parentElement;
  if (!frame || !stage) return;
  let box = document.getElementById('formula-capture');
  if (!box) {
    box = document.createElement('div');
    box.id = 'formula-capture';
    box.style.cssText = 'position: absolute; pointer-events: none; outline: 1px dashed #e5399b';
    stage.style.position = 'relative';
    stage.append(box);
    // The outline belongs to this page: it goes when the frame loads another (or this one again).
    const drawn = box;
    frame.addEventListener('load', () => drawn.remove(), { once: true });
  }
  box.hidden = !result || !result.ok;
  if (!result || !result.ok) return;
  const f = frame.getBoundingClientRect();
  const s = stage.getBoundingClientRect();
  // The rectangle is in the page's viewport coordinates, so it sits at the frame's content box.
  Object.assign(box.style, {
    left: `${f.left - s.left + frame.clientLeft + result.left}px`,
    top: `${f.top - s.top + frame.clientTop + result.top}px`,
    width: `${result.width}px`,
    height: `${result.height}px`,
  });
}

const plugin: ClientPlugin = {
  id: 'formula',
  label: 'Formula tool',
  page: 'formula-assistant.html',
  hosts: () => ({}),
  start(ctx) {
    toolPanel(ctx);
  },
};

export default plugin;
