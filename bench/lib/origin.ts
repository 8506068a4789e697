// The web view's asset origin played by a local HTTPS server that Chromium resolves the origin to,
// for this reader and its peers alike: the same server, the same origin, the same reads. (Request
// interception adds milliseconds to every read, where the web view's local asset loader adds next
// to nothing; a search or an open that reads member after member would be timed on that overhead.)
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../tools/chromium';
import { mimeOf } from '../../tools/mime';
import { distDir, root } from '../../tools/paths';
import type { Members } from './books';

export const ORIGIN = 'https://appassets.androidplatform.net';
export const VIEW = { width: 412, height: 915 };

const pages: Record<string, string> = {
  '/peer/epubjs.html': `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#area{width:100vw;height:100vh}</style><div id="area"></div>
<script src="/peer/jszip.min.js"></script><script src="/peer/epub.min.js"></script>`,
  '/peer/floor.html': '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><p>floor</p>',
  '/peer/foliate.html': `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}foliate-view{display:block;width:100vw;height:100vh}</style>
<script type="module">
import '/peer/foliate/view.js';
import { EPUB } from '/peer/foliate/epub.js';
window.FoliateEPUB = EPUB;
window.__foliateLoaded = true;
</script>`,
};

export interface Origin {
  browser: Browser;
  /** Serves `members` under /book/<key>/ (under /book/ for the key "") and returns that prefix. */
  book(key: string, members: Members): string;
  /** Serves `body` at the absolute path `p` (replacing what was there). */
  serve(p: string, body: Uint8Array | string, type: string): void;
  /** The browser's process id, whose renderers the memory figures read. */
  pid: number | undefined;
  close(): Promise<void>;
}

export async function startOrigin(): Promise<Origin> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-origin-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=appassets.androidplatform.net',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const books = new Map<string, Members>();
  const extra = new Map<string, { body: Uint8Array | string; type: string }>();
  const files: Record<string, string> = {
    '/peer/epub.min.js': path.join(root, 'node_modules/epubjs/dist/epub.min.js'),
    '/peer/jszip.min.js': path.join(root, 'node_modules/jszip/dist/jszip.min.js'),
  };
  const foliate = path.join(root, 'node_modules/foliate-js');
  const server = createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', ORIGIN).pathname);
    const send = (body: Uint8Array | string | undefined, type: string) => {
      if (body === undefined) return void res.writeHead(404).end();
      // With its length, as the web view's local loader answers (without it Node sends the body chunked).
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(body)) }).end(body);
    };
    // /book/<key>/<member> for a book served by key, /book/<member> for the one served without.
    const m = /^\/book\/(([^/]+)\/)?(.*)$/.exec(p);
    if (m) {
      const keyed = m[2] !== undefined ? books.get(m[2]) : undefined;
      return send(keyed ? keyed.get(m[3]) : books.get('')?.get(p.slice('/book/'.length)), mimeOf(p));
    }
    if (pages[p]) return send(pages[p], 'text/html');
    const x = extra.get(p);
    if (x) return send(x.body, x.type);
    let file = files[p] ?? '';
    if (!file && p.startsWith('/peer/foliate/')) file = path.join(foliate, path.normalize(p.slice('/peer/foliate/'.length)));
    if (!file && p.startsWith('/assets/')) file = path.join(distDir, path.normalize(p.slice('/assets/'.length)));
    const type = file.endsWith('.js') ? 'text/javascript' : mimeOf(file || p);
    send(file && existsSync(file) ? readFileSync(file) : undefined, type);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Launched as a server so that its process is known: the memory figures read its renderers.
  const browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    args: ['--disable-gpu', `--host-resolver-rules=MAP appassets.androidplatform.net:443 127.0.0.1:${port}`, '--ignore-certificate-errors'],
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  return {
    browser,
    book(key, members) {
      books.set(key, members);
      return key ? `/book/${key}/` : '/book/';
    },
    serve(p, body, type) {
      extra.set(p, { body, type });
    },
    pid: browserServer.process().pid,
    async close() {
      await browser.close();
      await browserServer.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
