// The workbench: plays the native shell around one page in a frame of a chosen device size.
import plugins from '@emulator-plugins';
import type { ClientPlugin, OpenedFile, WorkbenchContext } from '../plugin';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frameEl = $<HTMLIFrameElement>('frame');
const deviceEl = $<HTMLElement>('device');
const logEl = $<HTMLOListElement>('log');
const controlsEl = $<HTMLElement>('controls');
const panelsEl = $<HTMLElement>('panels');
const noticeEl = $<HTMLElement>('notice');
const pageSelect = $<HTMLSelectElement>('page-select');
const sizeSelect = $<HTMLSelectElement>('size-select');
const langSelect = $<HTMLSelectElement>('lang-select');
const schemeSelect = $<HTMLSelectElement>('scheme-select');

type Lang = WorkbenchContext['lang'];

/**
 * These three are replaced together by load(). The frame's attach() and the toolbar handlers read
 * them, so they describe the page loaded last.
 */
let plugin: ClientPlugin | null = null;
let file: OpenedFile | null = null;
let ctx: WorkbenchContext | null = null;
// Every load of a page is a new document; log lines carry the serial of the one they came from.
let docSerial = 0;

/**
 * The workbench's own settings, kept as raw strings under `emu:`. Values a plugin keeps go through
 * store(), which writes JSON under another prefix.
 */
const saved = {
  get: (k: string) => localStorage.getItem(`emu:${k}`),
  set: (k: string, v: string) => localStorage.setItem(`emu:${k}`, v),
};

function describe(v: unknown): string {
  if (typeof v === 'string') return v.length > 600 ? JSON.stringify(v.slice(0, 600)) + '…' : JSON.stringify(v);
  // Each window has its own Error class, so an error thrown in the frame fails instanceof here. An
  // object with a text message and a stack is taken for one as well.
  if (v instanceof Error || (v && typeof v === 'object' && typeof (v as Error).message === 'string' && 'stack' in (v as object))) {
    return `Error: ${(v as Error).message}`;
  }
  // Stringifying throws on cyclic objects and BigInts, and gives undefined for functions and
  // undefined itself; String() covers both cases.
  try {
    const s = JSON.stringify(v);
    return s === undefined ? String(v) : s.length > 600 ? s.slice(0, 600) + '…' : s;
  } catch {
    return String(v);
  }
}

// A promise made in the page's frame is no `Promise` of this window: recognise any thenable.
function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * The default serial is read at the time of the call. Callers acting for a particular document
 * pass the serial they captured, and their line is marked earlier once a newer document has been
 * loaded.
 */
function log(kind: string, text: string, data?: unknown, serial = docSerial): void {
  const li = document.createElement('li');
  li.className = kind + (serial !== docSerial ? ' earlier' : '');
  const t = document.createElement('time');
  t.textContent = new Date().toISOString().slice(11, 23);
  const doc = document.createElement('span');
  doc.className = 'doc';
  doc.textContent = `#${serial}`;
  doc.title = `document ${serial}${ctx?.file && serial === docSerial ? ` (${ctx.file.name})` : ''}`;
  li.append(t, doc, `[${kind}] ${text}`);
  // The line is added at once with a placeholder, and the text node is filled in when the promise
  // settles. The entry thus keeps the place of the call, not of its result.
  if (isThenable(data)) {
    const result = document.createTextNode(' → …');
    li.append(result);
    data.then(
      (v) => void (result.textContent = ` → ${describe(v)}`),
      (e) => {
        result.textContent = ` → rejected: ${describe(e)}`;
        li.classList.add('error');
      },
    );
  } else if (data !== undefined) li.append(' ' + describe(data));
  const box = logEl.parentElement!;
  // Measured before the line is added, because the new line makes scrollHeight grow. The log
  // follows new lines only if it was within 4 pixels of its end, so someone reading further up is
  // not pulled down.
  const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  logEl.append(li);
  if (atEnd) box.scrollTop = box.scrollHeight;
}

function notice(text: string, kind: 'error' | 'info' = 'error'): void {
  noticeEl.textContent = text;
  noticeEl.className = kind;
  noticeEl.hidden = !text;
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
  // Called by the shim in a new document of the frame, before the page's scripts run.
  attach(_w: Window) {
    const serial = docSerial;
    const c = ctx;
    return {
      hosts: plugin && c ? plugin.hosts(c) : {},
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
        log('event', `${host}.${method}`, shown.length === 1 ? shown[0] : shown, serial);
      },
      console(level: string, args: unknown[]) {
        log('console', `console.${level}: ${args.map((a) => (typeof a === 'string' ? a : describe(a))).join(' ')}`, undefined, serial);
      },
      pageError(text: string) {
        log('error', text, undefined, serial);
      },
      scheme: schemeSelect.value,
    };
  },
};

// ---- device size -------------------------------------------------------------------------

function device(p: ClientPlugin | null): { width: number; height: number } {
  // A page's own viewport wins over the picker. Otherwise the option value is split, so `412x915`
  // gives width 412 and height 915.
  if (p?.viewport) return p.viewport;
  const [width, height] = sizeSelect.value.split('x').map(Number);
  return { width, height };
}

/**
 * A select can only hold a value that one of its options has, so an unlisted size, such as a
 * rotated one, gets an option first. Setting the value from code fires no change event, which is
 * why the size is saved here and callers refit the frame themselves.
 */
function pickSize(value: string): void {
  if (![...sizeSelect.options].some((o) => o.value === value)) {
    const [w, h] = value.split('x');
    sizeSelect.add(new Option(`Custom ${w}×${h}`, value));
  }
  sizeSelect.value = value;
  saved.set('device', value);
}

/** Sizes the frame to the device and scales it down to the stage's width when the window is narrower. */
function fit(): void {
  const { width, height } = device(plugin);
  frameEl.style.width = `${width}px`;
  frameEl.style.height = `${height}px`;
  const border = parseFloat(getComputedStyle(frameEl).borderLeftWidth) || 0;
  const outerW = width + 2 * border;
  const outerH = height + 2 * border;
  // The stage's own width follows the device, so the room is read off the window: all of it in the
  // one-column layout of a phone-sized window, else what the host column (and the log beside it on
  // wide windows) leaves; the widths are the columns' least ones in workbench.css.
  const room = document.documentElement.clientWidth;
  const available = matchMedia('(max-width: 720px)').matches ? room - 12
    : matchMedia('(max-width: 1180px)').matches ? room - 220 - 30
      : room - 240 - 280 - 40;
  // The frame is never enlarged and never shrunk below a fifth. In a 1000 pixel window, 1000 - 220
  // - 30 leaves 750, so a borderless frame 915 wide is shown at 82 %.
  const scale = Math.min(1, Math.max(0.2, available / outerW));
  frameEl.style.transform = scale < 1 ? `scale(${scale})` : '';
  frameEl.style.transformOrigin = '0 0';
  // A transform does not change the room an element takes in the layout, so the surrounding box is
  // given the scaled size explicitly.
  deviceEl.style.width = `${outerW * scale}px`;
  deviceEl.style.height = `${outerH * scale}px`;
  $('device-size').textContent = `${width}×${height}${scale < 1 ? ` shown at ${Math.round(scale * 100)} %` : ''}`;
}

// ---- loading a page ----------------------------------------------------------------------

function load(p: ClientPlugin, f: OpenedFile | null): void {
  plugin = p;
  file = f;
  const serial = ++docSerial;
  for (const li of logEl.children) li.classList.add('earlier');
  controlsEl.replaceChildren();
  panelsEl.replaceChildren();
  $('file-name').textContent = f ? f.name : '';
  // Stored values are kept per page and file name, so two files of the same name opened with one
  // plugin share them.
  const key = file ? `${p.id}:${file.name}` : p.id;
  const lang = langSelect.value as Lang;
  ctx = {
    get frame() {
      return frameEl.contentWindow as Window & Record<string, any>;
    },
    file,
    serial,
    lang,
    log: (kind, text, data) => log(kind, text, data, serial),
    button(label, action) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      // Awaiting inside the try catches both a direct throw and a rejected promise, and logs it
      // under the document the button belongs to.
      b.onclick = async () => {
        log('call', label, undefined, serial);
        try {
          await action();
        } catch (e) {
          log('error', `${label}: ${(e as Error).message}`, undefined, serial);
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
  log('info', `document #${serial}: ${p.label}${f ? `, ${f.name}` : ''}`, undefined, serial);
  if (f?.problem) log('error', `${f.name}: ${f.problem}`, undefined, serial);
  fit();
  const started = ctx;
  frameEl.onload = async () => {
    // If another load() has replaced the context by now, this start belongs to a page no longer
    // wanted.
    if (ctx !== started) return;
    log('info', `page loaded: ${p.page}`, undefined, serial);
    try {
      await p.start(started);
    } catch (e) {
      log('error', `start: ${(e as Error).message}`, undefined, serial);
    }
  };
  // This comes after the context, the serial and the load handler are set, because the shim calls
  // attach() as soon as the new document begins. Assigning the same address again still navigates,
  // which is what a reload relies on.
  frameEl.src = `/assets/${p.page}?emu=1`;
  pageSelect.value = p.id;
  location.hash = `page=${encodeURIComponent(p.id)}`;
}

function opened(body: OpenedFile): void {
  const p = plugins.find((x) => x.id === body.plugin);
  if (!p) {
    notice(`${body.name}: no client side for ${body.plugin}`);
    return;
  }
  notice(body.problem ? `${body.name}: ${body.problem}` : '', 'info');
  log('info', `opened ${body.name} with ${p.label}`);
  load(p, body);
}

async function post(url: string, body?: Blob): Promise<any> {
  const res = await fetch(url, { method: 'POST', body });
  // The body is read before the status is checked, since a refusal carries its message in the
  // JSON.
  const json = await res.json();
  if (!res.ok) throw new Error(json.error ?? res.statusText);
  return json;
}

/** Sends the picked files into one upload folder and opens `openPath` inside it. */
async function upload(files: { file: File; path: string }[], openPath: string): Promise<void> {
  notice(`Opening ${openPath}…`, 'info');
  try {
    const { upload: id } = await post('/__emu/api/upload');
    // Files go one at a time, and the open request follows once all have been sent. The first
    // failure skips the rest and ends up in the notice and the log.
    for (const f of files) await post(`/__emu/api/upload-file?upload=${encodeURIComponent(id)}&path=${encodeURIComponent(f.path)}`, f.file);
    opened(await post(`/__emu/api/open?upload=${encodeURIComponent(id)}&path=${encodeURIComponent(openPath)}`));
  } catch (e) {
    notice((e as Error).message);
    log('error', (e as Error).message);
  }
}

async function main(): Promise<void> {
  for (const p of plugins) pageSelect.add(new Option(p.label, p.id));
  langSelect.value = saved.get('lang') ?? (navigator.language.toLowerCase().startsWith('zh') ? 'zh' : 'en');
  pickSize(saved.get('device') ?? '412x915');
  pageSelect.onchange = () => {
    notice('');
    load(plugins.find((p) => p.id === pageSelect.value)!, null);
  };
  sizeSelect.onchange = () => {
    saved.set('device', sizeSelect.value);
    // The frame keeps its document: a size change is a rotation or a resize, as on a device.
    fit();
  };
  $('rotate').onclick = () => {
    const { width, height } = device(null);
    pickSize(`${height}x${width}`);
    fit();
    log('info', `rotated to ${height}×${width}`);
  };
  langSelect.onchange = () => {
    saved.set('lang', langSelect.value);
    if (plugin) load(plugin, file);
  };
  schemeSelect.value = saved.get('scheme') ?? 'system';
  schemeSelect.onchange = () => {
    saved.set('scheme', schemeSelect.value);
    log('info', `colour scheme: ${schemeSelect.value}`);
    if (plugin) load(plugin, file);
  };
  $('reload').onclick = () => plugin && load(plugin, file);
  $('clear-log').onclick = () => logEl.replaceChildren();
  const fileInput = $<HTMLInputElement>('file-input');
  fileInput.onchange = () => {
    const f = fileInput.files?.[0];
    fileInput.value = '';
    if (f) void upload([{ file: f, path: f.name }], f.name);
  };
  const folderInput = $<HTMLInputElement>('folder-input');
  folderInput.onchange = () => {
    const files = [...(folderInput.files ?? [])].map((f) => ({ file: f, path: f.webkitRelativePath || f.name }));
    folderInput.value = '';
    if (!files.length) return;
    void upload(files, files[0].path.split('/')[0]);
  };
  addEventListener('resize', () => fit());

  const current = (await (await fetch('/__emu/api/current')).json()) as OpenedFile | { name: string; error: string } | null;
  if (current && 'error' in current) {
    notice(`cannot open ${current.error}`);
    log('error', `cannot open ${current.error}`);
  }
  const openedFile = current && !('error' in current) ? current : null;
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('page');
  const p = (openedFile && plugins.find((x) => x.id === openedFile.plugin)) || plugins.find((x) => x.id === fromHash) || plugins[0];
  if (!p) return log('error', 'no pages are plugged in');
  if (openedFile?.problem) notice(`${openedFile.name}: ${openedFile.problem}`, 'info');
  load(p, openedFile && openedFile.plugin === p.id ? openedFile : null);
}

void main();
