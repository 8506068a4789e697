// The host emulator's server: the built asset tree under /assets/, the workbench under /__emu/,
// opened files under /files/<n>/, all on 127.0.0.1.
import http from 'node:http';
import { existsSync, promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { mimeOf } from '../mime';
import { distDir, root } from '../paths';
import type { MountHost, OpenedFile, ServerPlugin } from './plugin';

const pluginsDir = path.join(__dirname, 'plugins');
const workDir = path.join(root, '.emulator');
const SHIM_TAG = '<script src="/__emu/shim.js"></script>';

/**
 * Each subdirectory is one plugin and its name is the id. Sorting fixes the order in which `open`
 * later asks the plugins, whatever order the file system lists them in.
 */
function pluginIds(): string[] {
  if (!existsSync(pluginsDir)) return [];
  return readdirSync(pluginsDir).filter((d) => statSync(path.join(pluginsDir, d)).isDirectory()).sort();
}

// The workbench bundles of this process: emulators started by several processes at once (the page
// tests' workers) must not write over each other's bundles while they are served.
const clientDir = path.join(workDir, `client-${process.pid}`);

/** Bundles the workbench and the shim; the client plugins are imported by a generated index. */
async function buildClient(): Promise<void> {
  const ids = pluginIds().filter((id) => existsSync(path.join(pluginsDir, id, 'client.ts')));
  // Imports are named by position, since an id need not be a valid identifier. For ids tiff and
  // word this yields imports p0 and p1 and `export default [p0, p1]`. JSON.stringify also escapes
  // backslashes in Windows paths.
  const index = ids.map((id, i) => `import p${i} from ${JSON.stringify(path.join(pluginsDir, id, 'client'))};`).join('\n')
    + `\nexport default [${ids.map((_, i) => `p${i}`).join(', ')}];\n`;
  await fs.mkdir(clientDir, { recursive: true });
  await fs.writeFile(path.join(clientDir, 'plugins.ts'), index);
  await esbuild({
    entryPoints: { workbench: path.join(__dirname, 'client', 'workbench.ts'), shim: path.join(__dirname, 'client', 'shim.ts') },
    outdir: clientDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    alias: { '@emulator-plugins': path.join(clientDir, 'plugins.ts') },
    logLevel: 'warning',
  });
}

export interface Emulator {
  url: string;
  open(file: string): Promise<OpenedFile>;
  close(): Promise<void>;
}

/**
 * Builds the client, loads the plugins, starts listening and only then opens the optional file. A
 * bundling or listen failure rejects, while a file that fails to open is kept in `current` for the
 * workbench to show.
 */
export async function startEmulator(opts: { port: number; file?: string }): Promise<Emulator> {
  await buildClient();
  const servers = new Map<string, ServerPlugin>();
  for (const id of pluginIds()) {
    const p = path.join(pluginsDir, id, 'server.ts');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- plugins are found at run time
    if (existsSync(p)) servers.set(id, require(p).default as ServerPlugin);
  }
  const devAssets = new Map<string, Uint8Array>();
  for (const plugin of servers.values()) {
    // Strings become bytes so the map holds one type. When two plugins name the same path, the
    // later one in id order wins.
    for (const [rel, body] of Object.entries((await plugin.devAssets?.()) ?? {})) devAssets.set(rel, typeof body === 'string' ? Buffer.from(body) : body);
  }

  // Maps a URL prefix to either a directory on disk (string) or a set of in-memory files (Map).
  // Entries stay for the life of the emulator, so URLs handed out earlier keep working.
  const mounts = new Map<string, string | Map<string, Uint8Array>>();
  let mountSerial = 0;
  const mountHost: MountHost = {
    mount(dir) {
      // The serial gives each mount its own URL, and the closing slash keeps `/files/1/` from
      // matching a request for `/files/12/x`.
      const prefix = `/files/${++mountSerial}/`;
      mounts.set(prefix, path.resolve(dir));
      return prefix;
    },
    mountFiles(files) {
      const prefix = `/files/${++mountSerial}/`;
      mounts.set(prefix, files);
      return prefix;
    },
    serveAsset(rel, data) {
      // Setting the same path again replaces the bytes, so a plugin with a fixed name, such as
      // `tiff/document`, serves the file opened last.
      devAssets.set(rel, data);
    },
  };

  // What the workbench opens at start: the file given on the command line, or why it could not be opened.
  let current: OpenedFile | { name: string; error: string } | null = null;
  let currentPath = '';
  // The first plugin that accepts the file decides: if its `open` throws, no other is tried.
  // `current` and `currentPath` change together and only after success, so a failed open leaves
  // the previous file in place.
  async function open(file: string): Promise<OpenedFile> {
    const abs = path.resolve(file);
    const st = await fs.stat(abs);
    const desc = { name: path.basename(abs), path: abs, isDirectory: st.isDirectory() };
    for (const [id, plugin] of servers) {
      if (!plugin.accepts(desc)) continue;
      let info: unknown;
      try {
        info = await plugin.open(desc, mountHost);
      } catch (e) {
        throw new Error(`${desc.name}: ${(e as Error).message}`);
      }
      // A plugin may return info and still report a problem; a string there is lifted to the top
      // level of the result.
      const problem = (info as { problem?: unknown } | null)?.problem;
      const opened: OpenedFile = { name: desc.name, plugin: id, info, ...(typeof problem === 'string' ? { problem } : {}) };
      current = opened;
      currentPath = abs;
      return opened;
    }
    throw new Error(`no page of the emulator opens ${desc.name}`);
  }

  async function readBody(req: http.IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  // Uploads from the workbench's pickers: one file, or a folder sent file by file into one upload.
  const uploadsDir = path.join(workDir, 'uploads');
  let uploadSerial = 0;

  function sendBody(res: http.ServerResponse, name: string, data: Uint8Array, injectShim: boolean): void {
    let body: Uint8Array | string = data;
    const type = mimeOf(name);
    if (injectShim && type.startsWith('text/html')) {
      // Host objects exist before any script of the page runs, as the app injects them.
      const text = Buffer.from(data).toString('utf8');
      const at = text.search(/<head[^>]*>/i);
      body = at < 0 ? SHIM_TAG + text : text.replace(/<head[^>]*>/i, (m) => m + SHIM_TAG);
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  // Returns false when the path is missing or not a regular file, so the caller can try its next
  // source or fall through to the 404.
  async function serveFile(res: http.ServerResponse, file: string, injectShim: boolean): Promise<boolean> {
    try {
      const st = await fs.stat(file);
      if (!st.isFile()) return false;
      sendBody(res, file, await fs.readFile(file), injectShim);
      return true;
    } catch {
      return false;
    }
  }

  // Resolves `rel` under `base`, or returns null when it ends up outside. The separator in the
  // test matters: with base `/w/up`, `../up2/x` resolves to `/w/up2/x`, which begins with `/w/up`
  // but not `/w/up/`. An empty `rel` gives `base` itself, which the upload routes refuse
  // separately.
  function within(base: string, rel: string): string | null {
    const p = path.resolve(base, rel);
    return p === base || p.startsWith(base + path.sep) ? p : null;
  }

  let port = opts.port;
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Decoding happens after URL parsing, so an encoded slash can still form a `..` step here;
      // disk paths therefore go through `within`.
      const p = decodeURIComponent(url.pathname);
      if (p === '/' || p === '/__emu/' || p === '/__emu') {
        res.writeHead(302, { location: '/__emu/index.html' });
        return res.end();
      }
      if (p === '/__emu/api/current') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(current));
      }
      if (p === '/__emu/api/upload' && req.method === 'POST') {
        // A new upload folder; files follow with /__emu/api/upload-file, then /__emu/api/open.
        const dir = path.join(uploadsDir, `${Date.now()}-${++uploadSerial}`);
        await fs.mkdir(dir, { recursive: true });
        return sendJson(res, 200, { upload: path.basename(dir) });
      }
      if (p === '/__emu/api/upload-file' && req.method === 'POST') {
        // A missing `upload` value resolves to the uploads folder itself, which the next line
        // turns into null.
        const dir = within(uploadsDir, path.basename(url.searchParams.get('upload') ?? ''));
        const to = dir && dir !== uploadsDir ? within(dir, url.searchParams.get('path') ?? '') : null;
        if (!to || to === dir) return sendJson(res, 400, { error: 'bad upload path' });
        // Files of an uploaded folder arrive with nested paths such as `a/b/c.tif`, so parents are
        // created as needed.
        await fs.mkdir(path.dirname(to), { recursive: true });
        await fs.writeFile(to, await readBody(req));
        return sendJson(res, 200, {});
      }
      if (p === '/__emu/api/open' && req.method === 'POST') {
        const dir = within(uploadsDir, path.basename(url.searchParams.get('upload') ?? ''));
        const target = dir && dir !== uploadsDir ? within(dir, url.searchParams.get('path') ?? '') : null;
        if (!target || target === dir) return sendJson(res, 400, { error: 'bad upload path' });
        try {
          return sendJson(res, 200, await open(target));
        } catch (e) {
          // Caught here so the workbench gets the reason as JSON; the outer handler would send
          // plain text with status 500.
          return sendJson(res, 415, { error: (e as Error).message });
        }
      }
      // `/__emu/api/word/x/y` splits into plugin id `word` and the rest `x/y`, which is passed to
      // the plugin.
      const api = /^\/__emu\/api\/([\w-]+)\/(.*)$/.exec(p);
      const apiPlugin = api ? servers.get(api[1]) : undefined;
      if (api && apiPlugin?.api) {
        const chunks: Buffer[] = [];
        for await (const c of req) chunks.push(c as Buffer);
        // A failed start-up file is passed as null, so a plugin sees `current` only for a file
        // that did open, with its absolute path added.
        const answer = await apiPlugin.api(api[2], {
          method: req.method ?? 'GET',
          query: url.searchParams,
          body: Buffer.concat(chunks),
          origin: `http://127.0.0.1:${port}`,
          current: current && !('error' in current) ? { ...current, path: currentPath } : null,
        }, mountHost);
        if (!answer) {
          res.writeHead(404, { 'content-type': 'text/plain' });
          return res.end('not found');
        }
        res.writeHead(answer.status ?? 200, { 'content-type': answer.type, 'cache-control': 'no-store' });
        return res.end(answer.body);
      }
      if (p.startsWith('/__emu/')) {
        const rel = p.slice('/__emu/'.length);
        // An outside path becomes the empty string, for which `fs.stat` fails and `serveFile`
        // returns false. Generated bundles are tried first, then the client folder, whose
        // TypeScript sources are not sent.
        const f = within(clientDir, rel) ?? '';
        if (await serveFile(res, f, false)) return;
        const g = within(path.join(__dirname, 'client'), rel) ?? '';
        if (!rel.endsWith('.ts') && (await serveFile(res, g, false))) return;
      }
      if (p.startsWith('/assets/')) {
        const f = within(distDir, p.slice('/assets/'.length));
        // The built tree wins over a development asset of the same path. Only `emu=1` requests get
        // the shim tag.
        if (f && (await serveFile(res, f, url.searchParams.get('emu') === '1'))) return;
        const dev = devAssets.get(p.slice('/assets/'.length));
        if (dev) return sendBody(res, p, dev, url.searchParams.get('emu') === '1');
      }
      for (const [prefix, m] of mounts) {
        if (!p.startsWith(prefix)) continue;
        const rel = p.slice(prefix.length);
        if (typeof m === 'string') {
          const f = within(m, rel);
          if (f && (await serveFile(res, f, false))) return;
        } else {
          const data = m.get(rel);
          // An empty file still passes this test, since a zero-length Uint8Array is truthy.
          if (data) {
            res.writeHead(200, { 'content-type': mimeOf(rel), 'cache-control': 'no-store' });
            return res.end(data);
          }
        }
      }
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    } catch (e) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use surfaces as an `error` event, not as an exception from `listen`.
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  // Port 0 lets the system choose a free one, so the real number is read back for the returned URL
  // and the plugin API's origin.
  port = (server.address() as { port: number }).port;
  if (opts.file) {
    try {
      const opened = await open(opts.file);
      if (opened.problem) console.log(`${opened.name}: ${opened.problem}`);
    } catch (e) {
      // The workbench still starts and shows why, as it does for a file picked in the page.
      current = { name: path.basename(opts.file), error: (e as Error).message };
      console.log(`cannot open ${(e as Error).message}`);
    }
  }
  return {
    url: `http://127.0.0.1:${port}/__emu/index.html`,
    open,
    // Connections the page keeps open (keep-alive, a read still streaming) would hold close() back.
    close: () => new Promise((r) => {
      // Stops new connections first; the callback runs once the remaining ones, cut on the next
      // line, are gone.
      server.close(() => r());
      server.closeAllConnections();
    }),
  };
}
