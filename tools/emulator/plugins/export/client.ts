// The host's side of the export renderer: picks the document, polls `status` and lists the issues,
// offers `accept` and `freeze`, draws the safe, preferred and chosen cuts at an output scale, and
// has the emulator's server capture PNG slices or one PDF in a browser of its own.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import { WHITE_CLASS, type ExportGeometry, type ExportIssue, type ExportStatus, type MdExport } from '../../../../src/shared/contract/export';
import { chooseCuts } from './cuts';
import { drawCutLines } from './overlay';
import type { CaptureResult } from './capture';
import type { ExportDocument, PreparedExport } from './server';

/**
 * Kept in the store as one object. `scale` is output pixels per CSS pixel and `slice` is in output
 * pixels: 4096 at scale 2 covers 2048 CSS pixels of the page.
 */
interface Settings {
  document: ExportDocument;
  pdf: boolean;
  scale: number;
  slice: number;
  label: string;
  white: boolean;
}

const DEFAULTS: Settings = { document: 'manual', pdf: false, scale: 2, slice: 4096, label: '内容未就绪', white: false };
const POLL_MS = 250;

function field(body: HTMLElement, label: string, input: HTMLElement): void {
  const row = document.createElement('label');
  row.style.cssText = 'display:flex;gap:.5em;align-items:center;margin:.2em 0';
  row.append(label, input);
  body.append(row);
}

/**
 * Option values in the DOM are strings, so the change handler finds the typed value again by
 * comparing string forms: '2' gives back the number 2. The lookup cannot miss, as the options were
 * built from the same list.
 */
function select<T extends string | number>(options: [T, string][], value: T, onChange: (v: T) => void): HTMLSelectElement {
  const s = document.createElement('select');
  for (const [v, text] of options) s.add(new Option(text, String(v), false, v === value));
  s.onchange = () => onChange(options.find(([v]) => String(v) === s.value)![0]);
  return s;
}

function issueText(i: ExportIssue): string {
  return `#${i.id} ${i.kind}${i.blocking ? ' (blocking)' : ''}: ${i.detail || '—'}`;
}

/**
 * Held outside `start`, so that a later start can stop the timer of the one before; 0 means none
 * yet, and clearing it does nothing.
 */
let poller = 0;
let clearLines: (() => void) | null = null;

const plugin: ClientPlugin = {
  id: 'export',
  label: 'Export renderer',
  page: 'dev/export/page.html',
  hosts(ctx) {
    // As the host does for a PDF export: the flag is set before the page's scripts run.
    if (ctx.store.get<Settings>('settings', DEFAULTS).pdf) ctx.frame.__exportPdf = true;
    return {};
  },
  async start(ctx: WorkbenchContext) {
    const settings: Settings = { ...DEFAULTS, ...ctx.store.get<Partial<Settings>>('settings', {}) };
    settings.document = ((await (await fetch('/__emu/api/export/prepared')).json()) as PreparedExport).document;
    const save = () => ctx.store.set('settings', settings);
    const api = () => ctx.frame.mdExport as MdExport | undefined;
    clearLines = null;

    const panel = ctx.panel('Export');
    const prepare = async (doc: ExportDocument) => {
      const res = await fetch(`/__emu/api/export/prepare?document=${doc}`, { method: 'POST' });
      const body = await res.json();
      if (!res.ok) return ctx.log('error', body.error);
      settings.document = doc;
      save();
      ctx.log('info', `export page of ${body.title}`);
      ctx.reload();
    };
    field(panel, 'Document', select<ExportDocument>([['manual', 'User manual'], ['long', '10,000 paragraphs'], ['current', 'Markdown file opened last']], settings.document, (d) => void prepare(d)));
    field(panel, 'Mode', select<string>([['png', 'PNG slices'], ['pdf', 'PDF (__exportPdf)']], settings.pdf ? 'pdf' : 'png', (m) => {
      settings.pdf = m === 'pdf';
      save();
      ctx.reload();
    }));
    field(panel, 'Output scale', select<number>([[1, '1×'], [2, '2×'], [3, '3×']], settings.scale, (s) => {
      settings.scale = s;
      save();
    }));
    const slice = document.createElement('input');
    slice.type = 'number';
    slice.min = '256';
    slice.value = String(settings.slice);
    slice.onchange = () => {
      settings.slice = Math.max(256, Number(slice.value) || DEFAULTS.slice);
      save();
    };
    field(panel, 'Slice height (output px)', slice);
    const label = document.createElement('input');
    label.value = settings.label;
    label.onchange = () => {
      settings.label = label.value;
      save();
    };
    field(panel, 'Placeholder label', label);
    const white = document.createElement('input');
    white.type = 'checkbox';
    white.checked = settings.white;
    white.onchange = () => {
      settings.white = white.checked;
      save();
      ctx.frame.document.documentElement.classList.toggle(WHITE_CLASS, white.checked);
    };
    field(panel, `White export (${WHITE_CLASS})`, white);
    if (settings.white) ctx.frame.document.documentElement.classList.add(WHITE_CLASS);

    const state = document.createElement('p');
    state.style.cssText = 'font: 12px/1.4 ui-monospace, monospace';
    const issues = document.createElement('ol');
    issues.style.cssText = 'padding-left:1.5em;font:12px/1.4 ui-monospace,monospace;overflow-wrap:anywhere;max-height:14em;overflow:auto';
    const outputs = document.createElement('div');
    panel.append(state, issues, outputs);

    let shown = '';
    const show = (s: ExportStatus) => {
      const m = api()!;
      state.textContent = `ready ${s.ready} · timeout ${s.timeout} · pending ${m.pending} · accepted ${m.accepted} · version ${s.version} · height ${m.documentHeight(settings.scale)} px at ${settings.scale}×`;
      const text = s.issues.map(issueText).join('\n');
      if (text === shown) return;
      shown = text;
      issues.replaceChildren(...s.issues.map((i) => Object.assign(document.createElement('li'), { textContent: issueText(i) })));
    };
    // The host polls until ready or timed out; the view keeps polling so that changes show.
    window.clearInterval(poller);
    poller = window.setInterval(() => {
      const m = api();
      if (m) show(m.status());
    }, POLL_MS);

    ctx.button('status()', () => ctx.log('call', 'mdExport.status()', api()?.status()));
    ctx.button('accept(label)', () => ctx.log('call', `mdExport.accept(${JSON.stringify(settings.label)})`, api()?.accept(settings.label)));
    ctx.button('freeze()', () => ctx.log('call', 'mdExport.freeze()', api()?.freeze()));
    ctx.button('geometry + cut lines', () => {
      const g = api()?.geometry(settings.scale) as ExportGeometry | undefined;
      if (!g) return;
      const chosen = chooseCuts(g, settings.slice);
      ctx.log('call', `mdExport.geometry(${settings.scale})`, { height: g.height, safe: g.safe.length, preferred: g.preferred.length, images: g.images.length, chosen, issues: g.issues.length });
      clearLines?.();
      clearLines = drawCutLines(ctx.frame, { scale: settings.scale, safe: g.safe, preferred: g.preferred, chosen });
    });
    ctx.button('hide cut lines', () => {
      clearLines?.();
      clearLines = null;
    });
    ctx.button('capture (server browser)', async () => {
      outputs.textContent = 'capturing…';
      // The capture browser takes the frame's size, the phone the workbench plays.
      const frame = document.getElementById('frame');
      // The layout width the frame's page has (its own scroll bar left out), which the cut lines were measured at.
      const size = { width: ctx.frame.document.documentElement.clientWidth || frame?.clientWidth || 412, height: frame?.clientHeight || 915 };
      const res = await fetch('/__emu/api/export/capture', {
        method: 'POST',
        body: JSON.stringify({ mode: settings.pdf ? 'pdf' : 'png', scale: settings.scale, slice: settings.slice, accept: settings.label, white: settings.white, ...size }),
      });
      const body = (await res.json()) as Omit<CaptureResult, 'files'> & { dir: string; files: { name: string; url: string; bytes: number }[] };
      ctx.log('event', 'capture', { cuts: body.cuts, height: body.height, issues: body.status.issues.length, dir: body.dir, refused: body.refused });
      outputs.replaceChildren();
      if (body.refused) outputs.textContent = body.refused;
      for (const f of body.files) {
        const a = Object.assign(document.createElement('a'), { href: f.url, target: '_blank', textContent: `${f.name} (${(f.bytes / 1024).toFixed(0)} KiB)` });
        const item = document.createElement('div');
        item.append(a);
        if (f.name.endsWith('.png')) {
          const img = Object.assign(document.createElement('img'), { src: f.url, alt: f.name });
          img.style.cssText = 'display:block;max-width:160px;border:1px solid #ccc;margin:.2em 0 .6em';
          item.append(img);
        }
        outputs.append(item);
      }
    });
  },
};

export default plugin;
