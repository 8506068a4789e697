// The workbench: plays the native shell around one page in a frame.
import plugins from '@emulator-plugins';
import type { ClientPlugin, OpenedFile, WorkbenchContext } from '../plugin';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frameEl = $<HTMLIFrameElement>('frame');
const logEl = $<HTMLOListElement>('log');
const controlsEl = $<HTMLElement>('controls');
const panelsEl = $<HTMLElement>('panels');
const pageSelect = $<HTMLSelectElement>('page-select');
const sizeSelect = $<HTMLSelectElement>('size-select');

let plugin: ClientPlugin | null = null;
let file: OpenedFile | null = null;
let ctx: WorkbenchContext | null = null;

function describe(v: unknown): string {
  if (typeof v === 'string') return v.length > 600 ? JSON.stringify(v.slice(0, 600)) + '…' : JSON.stringify(v);
  try {
    const s = JSON.stringify(v);
    return s === undefined ? String(v) : s.length > 600 ? s.slice(0, 600) + '…' : s;
  } catch {
    return String(v);
  }
}

function log(kind: string, text: string, data?: unknown): void {
  const li = document.createElement('li');
  li.className = kind;
  const t = document.createElement('time');
  t.textContent = new Date().toISOString().slice(11, 23);
  li.append(t, `[${kind}] ${text}`);
  if (data !== undefined) li.append(' ' + describe(data));
  logEl.append(li);
  logEl.parentElement!.scrollTop = logEl.parentElement!.scrollHeight;
}

function store(prefix: string): WorkbenchContext['store'] {
  return {
    get<T>(key: string, fallback: T): T {
      const v = localStorage.getItem(`${prefix}:${key}`);
      return v === null ? fallback : (JSON.parse(v) as T);
    },
    set(key: string, value: unknown): void {
      localStorage.setItem(`${prefix}:${key}`, JSON.stringify(value));
    },
  };
}

(window as any).__emu = {
  hostsFor(_w: Window) {
    return plugin && ctx ? plugin.hosts(ctx) : {};
  },
  record(host: string, method: string, args: unknown[]) {
    // Reports that are JSON texts are shown parsed: that is how the native shell reads them.
    const shown = args.map((a) => {
      if (typeof a !== 'string') return a;
      try {
        return JSON.parse(a);
      } catch {
        return a;
      }
    });
    log('event', `${host}.${method}`, shown.length === 1 ? shown[0] : shown);
  },
  console(level: string, args: unknown[]) {
    log('console', `console.${level}: ${args.map((a) => (typeof a === 'string' ? a : describe(a))).join(' ')}`);
  },
  pageError(text: string) {
    log('error', text);
  },
};

function load(p: ClientPlugin, f: OpenedFile | null): void {
  plugin = p;
  file = f;
  controlsEl.replaceChildren();
  panelsEl.replaceChildren();
  $('file-name').textContent = f ? f.name : '';
  const key = file ? `${p.id}:${file.name}` : p.id;
  ctx = {
    get frame() {
      return frameEl.contentWindow as Window & Record<string, any>;
    },
    file,
    log: (kind, text, data) => log(kind, text, data),
    button(label, action) {
      const b = document.createElement('button');
      b.textContent = label;
      b.onclick = async () => {
        log('call', label);
        try {
          await action();
        } catch (e) {
          log('error', `${label}: ${(e as Error).message}`);
        }
      };
      controlsEl.append(b);
      return b;
    },
    panel(title) {
      const s = document.createElement('section');
      const h = document.createElement('h3');
      h.textContent = title;
      const body = document.createElement('div');
      s.append(h, body);
      panelsEl.append(s);
      return body;
    },
    store: store(key),
    reload: () => load(p, f),
  };
  const [w, h] = sizeSelect.value.split('x').map(Number);
  frameEl.style.width = `${p.viewport?.width ?? w}px`;
  frameEl.style.height = `${p.viewport?.height ?? h}px`;
  const started = ctx;
  frameEl.onload = async () => {
    if (ctx !== started) return;
    log('info', `page loaded: ${p.page}`);
    try {
      await p.start(started);
    } catch (e) {
      log('error', `start: ${(e as Error).message}`);
    }
  };
  frameEl.src = `/assets/${p.page}?emu=1`;
  pageSelect.value = p.id;
}

async function openUpload(input: HTMLInputElement): Promise<void> {
  const f = input.files?.[0];
  if (!f) return;
  const res = await fetch(`/__emu/api/open?name=${encodeURIComponent(f.name)}`, { method: 'POST', body: f });
  const body = await res.json();
  if (!res.ok) return log('error', body.error);
  const p = plugins.find((x) => x.id === body.plugin);
  if (!p) return log('error', `no client side for ${body.plugin}`);
  log('info', `opened ${f.name} with ${p.label}`);
  load(p, body as OpenedFile);
}

async function main(): Promise<void> {
  for (const p of plugins) pageSelect.add(new Option(p.label, p.id));
  pageSelect.onchange = () => load(plugins.find((p) => p.id === pageSelect.value)!, null);
  sizeSelect.onchange = () => plugin && load(plugin, file);
  $('reload').onclick = () => plugin && load(plugin, file);
  $('clear-log').onclick = () => logEl.replaceChildren();
  $<HTMLInputElement>('file-input').onchange = (e) => void openUpload(e.target as HTMLInputElement);
  const current = (await (await fetch('/__emu/api/current')).json()) as OpenedFile | null;
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('page');
  const p = (current && plugins.find((x) => x.id === current.plugin)) || plugins.find((x) => x.id === fromHash) || plugins[0];
  if (!p) return log('error', 'no pages are plugged in');
  load(p, current && current.plugin === p.id ? current : null);
}

void main();
