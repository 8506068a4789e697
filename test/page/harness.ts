// The shared harness of every page test.
//
// A page is opened from the built tree under the web view's local asset origin, exactly as the app
// serves it (so its own content policy applies and its stacks carry the asset prefix). Host objects
// are injected before the page's scripts run and record every call; page errors, content-policy
// violations and requests that leave the asset origin fail the test unless it says it expects them.
import { test as base, expect, type Page, type ConsoleMessage } from '@playwright/test';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { mimeOf } from '../../tools/mime';
import { distDir } from '../../tools/paths';

export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';
export const ASSET_BASE = `${ASSET_ORIGIN}/assets/`;

/** What a mounted path serves: a folder, a text or bytes, or a function of the path below the mount. */
export type Mount = string | { body: string | Buffer; type?: string } | ((rest: string) => Promise<Buffer | undefined> | Buffer | undefined);

export interface OpenOptions {
  /** Host objects to inject: name → the method names the page may call. Every call is recorded. */
  hosts?: Record<string, string[]>;
  /** Scripts run before the page's own (feature removal, host stand-ins with return values). */
  init?: string[];
  /** Install Playwright's clock before the page loads, optionally at a fixed time. */
  clock?: boolean | Date;
  /** Extra paths on the asset origin: "/book/" → a folder, "/x.html" → a text. Matched by prefix. */
  mounts?: Record<string, Mount>;
  allowPageErrors?: boolean;
  allowViolations?: boolean;
  /** Requests to other origins are aborted and fail the test unless this is set. */
  allowExternal?: boolean;
  /** URLs of other origins that are served, by absolute prefix ("https://cdn.example.net/lib/" → a mount). */
  foreign?: Record<string, Mount>;
}

export interface HostCall {
  host: string;
  method: string;
  args: unknown[];
}

export interface PageSession {
  page: Page;
  url: string;
  calls: HostCall[];
  consoleLines: { type: string; text: string }[];
  pageErrors: Error[];
  violations: string[];
  external: string[];
  /** Calls of one host object, optionally of one method. */
  callsOf(host: string, method?: string): HostCall[];
  /** JSON messages (first argument parsed) sent through one host object. */
  messages<T = { type: string }>(host: string, method?: string): T[];
  /** Waits until a recorded call satisfies `pred`; returns it. */
  waitForCall(pred: (c: HostCall) => boolean, timeoutMs?: number): Promise<HostCall>;
  /** Waits for a JSON message with the given `type`; returns the parsed message. */
  waitForMessage<T = { type: string }>(host: string, type: string, timeoutMs?: number): Promise<T>;
}

async function serveMount(mount: Mount, rest: string): Promise<{ body: Buffer; type: string } | undefined> {
  if (typeof mount === 'string') {
    const file = path.resolve(mount, decodeURIComponent(rest));
    if (!file.startsWith(path.resolve(mount))) return undefined;
    try {
      return { body: await fs.readFile(file), type: mimeOf(file) };
    } catch {
      return undefined;
    }
  }
  if (typeof mount === 'function') {
    const b = await mount(rest);
    return b ? { body: b, type: mimeOf(rest) } : undefined;
  }
  return { body: Buffer.isBuffer(mount.body) ? mount.body : Buffer.from(mount.body), type: mount.type ?? 'text/html; charset=utf-8' };
}

function installHostsScript(hosts: Record<string, string[]>): string {
  return `(() => {
    const hosts = ${JSON.stringify(hosts)};
    for (const name of Object.keys(hosts)) {
      const obj = {};
      for (const m of hosts[name]) {
        obj[m] = function () {
          const args = Array.prototype.slice.call(arguments);
          window.__harnessRecord({ host: name, method: m, args: args });
        };
      }
      Object.defineProperty(window, name, { value: obj, configurable: true, writable: true });
    }
  })();`;
}

const watchScript = `(() => {
  window.addEventListener('securitypolicyviolation', (e) => {
    window.__harnessViolation(e.violatedDirective + ' ' + (e.blockedURI || '') + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
  }, true);
})();`;

async function openSession(page: Page, assetPath: string, opts: OpenOptions): Promise<PageSession> {
  const s: PageSession = {
    page,
    url: new URL(assetPath.replace(/^\//, ''), ASSET_BASE).href,
    calls: [],
    consoleLines: [],
    pageErrors: [],
    violations: [],
    external: [],
    callsOf(host, method) {
      return s.calls.filter((c) => c.host === host && (!method || c.method === method));
    },
    messages<T>(host: string, method?: string): T[] {
      return s.callsOf(host, method).map((c) => (typeof c.args[0] === 'string' ? JSON.parse(c.args[0] as string) : c.args[0]) as T);
    },
    async waitForCall(pred, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const hit = s.calls.find(pred);
        if (hit) return hit;
        if (Date.now() > until) throw new Error(`no host call matched within ${timeoutMs} ms; calls: ${JSON.stringify(s.calls).slice(0, 2000)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async waitForMessage<T>(host: string, type: string, timeoutMs = 15_000): Promise<T> {
      const c = await s.waitForCall((c) => {
        if (c.host !== host || typeof c.args[0] !== 'string') return false;
        try {
          return JSON.parse(c.args[0] as string).type === type;
        } catch {
          return false;
        }
      }, timeoutMs);
      return JSON.parse(c.args[0] as string) as T;
    },
  };

  await page.exposeBinding('__harnessRecord', (_src, call: HostCall) => void s.calls.push(call));
  await page.exposeBinding('__harnessViolation', (_src, v: string) => void s.violations.push(v));
  await page.addInitScript(watchScript);
  if (opts.hosts) await page.addInitScript(installHostsScript(opts.hosts));
  for (const script of opts.init ?? []) await page.addInitScript(script);
  if (opts.clock) await page.clock.install(opts.clock instanceof Date ? { time: opts.clock } : undefined);

  page.on('console', (m: ConsoleMessage) => {
    s.consoleLines.push({ type: m.type(), text: m.text() });
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) s.violations.push(m.text());
  });
  page.on('pageerror', (e) => s.pageErrors.push(e));

  const mounts = Object.entries(opts.mounts ?? {}).sort((a, b) => b[0].length - a[0].length);
  await page.context().route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ASSET_ORIGIN) {
      const foreign = Object.entries(opts.foreign ?? {}).find(([prefix]) => url.href.startsWith(prefix));
      if (foreign) {
        const hit = await serveMount(foreign[1], url.href.slice(foreign[0].length));
        return hit ? route.fulfill({ status: 200, body: hit.body, contentType: hit.type }) : route.fulfill({ status: 404, body: 'not found' });
      }
      s.external.push(url.href);
      return route.abort('blockedbyclient');
    }
    const p = decodeURI(url.pathname);
    for (const [prefix, mount] of mounts) {
      if (p === prefix || (prefix.endsWith('/') && p.startsWith(prefix))) {
        const hit = await serveMount(mount, p.slice(prefix.length));
        if (hit) return route.fulfill({ status: 200, body: hit.body, contentType: hit.type });
        return route.fulfill({ status: 404, body: 'not found' });
      }
    }
    if (p.startsWith('/assets/')) {
      const hit = await serveMount(distDir, p.slice('/assets/'.length));
      if (hit) return route.fulfill({ status: 200, body: hit.body, contentType: hit.type });
    }
    return route.fulfill({ status: 404, body: 'not found' });
  });
  return s;
}

interface Fixtures {
  app: {
    /** Opens a page of the asset tree (path below assets/, or an absolute path of a mount). */
    open(assetPath: string, opts?: OpenOptions): Promise<PageSession>;
  };
}

export const test = base.extend<Fixtures>({
  app: async ({ page }, use) => {
    const sessions: { s: PageSession; opts: OpenOptions }[] = [];
    await use({
      async open(assetPath, opts = {}) {
        const s = await openSession(page, assetPath, opts);
        sessions.push({ s, opts });
        const target = assetPath.startsWith('/') ? ASSET_ORIGIN + assetPath : s.url;
        s.url = target;
        await page.goto(target);
        return s;
      },
    });
    for (const { s, opts } of sessions) {
      if (!opts.allowPageErrors) expect(s.pageErrors.map(String), 'page errors').toEqual([]);
      if (!opts.allowViolations) expect(s.violations, 'content-policy violations').toEqual([]);
      if (!opts.allowExternal) expect(s.external, 'requests outside the asset origin').toEqual([]);
    }
  },
});

export { expect };
