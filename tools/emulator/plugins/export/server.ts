// The export view's host side: serves the export page of a document (the user manual, a generated
// long document, or the Markdown file opened last) and runs the capture in a browser of its own.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ApiResponse, MountHost, ServerPlugin } from '../../plugin';
import { renderMarkdown } from '../markdown/render';
import { capture, type CaptureRequest } from './capture';
import { longDocument, pictures, userManual } from './documents';
import { EXPORT_DIR, EXPORT_PAGE, exportPage, HOST_START, PICTURES } from './page';

export type ExportDocument = 'manual' | 'long' | 'current';

export interface PreparedExport {
  document: ExportDocument;
  title: string;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const json = (v: unknown, status = 200): ApiResponse => ({ status, type: 'application/json', body: JSON.stringify(v) });

/** The page's assets: the page itself, the host's start script, and every picture it names. */
function pageAssets(html: string): Record<string, string | Uint8Array> {
  const out: Record<string, string | Uint8Array> = { [EXPORT_PAGE]: html, [`${EXPORT_DIR}host-start.js`]: HOST_START };
  for (const m of html.matchAll(/img\/(\d+x\d+\.png)/g)) out[PICTURES + m[1]] = pictures(m[1])!;
  return out;
}

function serve(host: MountHost, assets: Record<string, string | Uint8Array>): void {
  for (const [rel, body] of Object.entries(assets)) host.serveAsset!(rel, typeof body === 'string' ? Buffer.from(body) : body);
}

/** The document whose export page is served now. */
let prepared: PreparedExport = { document: 'manual', title: 'User manual' };

const plugin: ServerPlugin = {
  // The export view is picked in the workbench; Markdown files open with the reading page.
  accepts: () => false,
  open: () => Promise.reject(new Error('the export view opens documents through its own controls')),
  async devAssets() {
    return pageAssets(exportPage(userManual(), 'User manual', true));
  },
  async api(rest, request, host) {
    if (rest === 'prepared') return json(prepared);
    if (rest === 'prepare' && request.method === 'POST') {
      const doc = (request.query.get('document') ?? 'manual') as ExportDocument;
      let html: string;
      let title: string;
      if (doc === 'long') {
        title = '10,000 paragraphs';
        html = exportPage(longDocument(10_000, 8, 'img/'), title, true);
      } else if (doc === 'current') {
        const current = request.current;
        if (!current || current.plugin !== 'markdown') return json({ error: 'open a Markdown file first' }, 409);
        const source = await fs.readFile(current.path, 'utf8');
        const prefix = host.mount(path.dirname(current.path));
        title = current.name;
        html = exportPage(renderMarkdown(source, { chinese: CJK.test(source), resolveUrl: (u) => prefix + encodeURI(u) }), title, CJK.test(source));
      } else {
        title = 'User manual';
        html = exportPage(userManual(), title, true);
      }
      serve(host, pageAssets(html));
      prepared = { document: doc, title };
      return json(prepared);
    }
    if (rest === 'capture' && request.method === 'POST') {
      const req = JSON.parse(request.body.toString('utf8')) as CaptureRequest;
      const result = await capture(`${request.origin}/assets/${EXPORT_PAGE}`, req);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const dir = path.join(__dirname, '../../../../.emulator/export', stamp);
      await fs.mkdir(dir, { recursive: true });
      const files = new Map<string, Uint8Array>();
      for (const f of result.files) {
        await fs.writeFile(path.join(dir, f.name), f.data);
        files.set(f.name, f.data);
      }
      const prefix = host.mountFiles(files);
      return json({ ...result, dir, files: result.files.map((f) => ({ name: f.name, url: prefix + f.name, bytes: f.data.length })) });
    }
    return undefined;
  },
};

export default plugin;
