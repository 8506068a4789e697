// Opens a Markdown file in editor mode: `npm start -- --editor notes.md` (or with
// ORVANE_EMULATOR_EDITOR=1 in the environment); a plain `npm start -- notes.md` opens the reading
// page. The workbench's host side does the Markdown work; this side hands it the source and takes
// the document back when the user saves: a small server on 127.0.0.1 that writes the one opened
// file, and only for a request carrying that open's random key.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';

export interface EditorFileInfo {
  name: string;
  source: string;
  /** POST the whole Markdown document here to write it back to the file. */
  saveUrl: string;
}

const MAX_DOCUMENT = 16 * 1024 * 1024;
const editorMode = () => process.argv.includes('--editor') || process.env.ORVANE_EMULATOR_EDITOR === '1';

let saver: { server: http.Server; port: number } | null = null;
const openFiles = new Map<string, string>(); // key → path

async function saveServer(): Promise<number> {
  if (saver) return saver.port;
  const server = http.createServer(async (req, res) => {
    const cors = { 'access-control-allow-origin': req.headers.origin && /^http:\/\/127\.0\.0\.1(:\d+)?$/.test(req.headers.origin) ? req.headers.origin : 'null' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' });
      return res.end();
    }
    const file = openFiles.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(1));
    if (req.method !== 'POST' || !file) {
      res.writeHead(404, cors);
      return res.end('not found');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > MAX_DOCUMENT) {
        res.writeHead(413, cors);
        return res.end('too large');
      }
      chunks.push(c as Buffer);
    }
    await fs.writeFile(file, Buffer.concat(chunks));
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(JSON.stringify({ saved: size }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  server.unref();
  saver = { server, port: (server.address() as { port: number }).port };
  return saver.port;
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.(md|markdown)$/i.test(file.name) && editorMode(),
  async open(file): Promise<EditorFileInfo> {
    const source = await fs.readFile(file.path, 'utf8');
    const key = randomBytes(16).toString('hex');
    openFiles.set(key, file.path);
    return { name: file.name, source, saveUrl: `http://127.0.0.1:${await saveServer()}/${key}` };
  },
};

export default plugin;
