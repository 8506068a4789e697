// Opens a Markdown file the way the app shows it to read: rendered by the host into a reading page
// beside the built tree (at dev/markdown/reading.html), its folder served so that its pictures load.
// Without a file the page shows the user manual's chapter on Markdown reading.
import { build } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { srcDir } from '../../../paths';
import type { MountHost, ServerPlugin } from '../../plugin';
import { readingPage, type PageOptions } from './page';

/** Where the reading page and the emulator's pager are served, below the asset root. */
export const READING_PAGE = 'dev/markdown/reading.html';
export const PAGER_DIR = 'dev/markdown/';
/** The about page with its fields filled in, beside the template. */
export const ABOUT_PAGE = 'about/host-filled.html';

export interface MarkdownFileInfo {
  name: string;
  /** The document's source, as the host keeps it (for source jumps). */
  source: string;
  chinese: boolean;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/** Renders `source` into a reading page served at `rel` (below the asset root) and returns its info. */
export function serveReadingPage(host: MountHost, rel: string, name: string, source: string, options: Partial<PageOptions> = {}): MarkdownFileInfo {
  if (!host.serveAsset) throw new Error('this emulator cannot serve a reading page');
  const depth = rel.split('/').length - 1;
  const base = '../'.repeat(depth);
  const chinese = options.chinese ?? CJK.test(source);
  const html = readingPage(source, { chinese, base, pagerBase: base + PAGER_DIR, title: name, ...options });
  host.serveAsset(rel, Buffer.from(html));
  return { name, source, chinese };
}

/** The pager script and style sheet, built for the page. */
export async function pagerAssets(): Promise<Record<string, string | Uint8Array>> {
  const dir = path.join(__dirname, 'pager');
  const script = await build({
    entryPoints: [path.join(dir, 'pager.ts')], bundle: true, write: false, format: 'iife', target: 'es2019', logLevel: 'warning',
  });
  return {
    [`${PAGER_DIR}pager.js`]: script.outputFiles[0].contents,
    [`${PAGER_DIR}pager.css`]: await fs.readFile(path.join(dir, 'pager.css')),
  };
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.(md|markdown|mdown|mkd)$/i.test(file.name),
  async open(file, host): Promise<MarkdownFileInfo> {
    const source = await fs.readFile(file.path, 'utf8');
    const prefix = host.mount(path.dirname(file.path));
    const resolveUrl = (url: string) => {
      try {
        return prefix + encodeURI(decodeURI(url));
      } catch {
        return prefix + encodeURI(url);
      }
    };
    return serveReadingPage(host, READING_PAGE, file.name, source, { resolveUrl });
  },
  async devAssets() {
    const welcome = await fs.readFile(path.join(srcDir, 'static', 'user-manual', '03-markdown-reading.md'), 'utf8');
    const assets = await pagerAssets();
    const sink: MountHost = {
      mount: () => '',
      mountFiles: () => '',
      serveAsset: (rel, data) => void (assets[rel] = data),
    };
    serveReadingPage(sink, READING_PAGE, '03-markdown-reading.md', welcome);
    // The about page as the host fills it: the app's version, and the update badge shown.
    const version = JSON.parse(await fs.readFile(path.join(srcDir, '..', 'package.json'), 'utf8')).version as string;
    const about = await fs.readFile(path.join(srcDir, 'static', 'about', 'index.html'), 'utf8');
    assets[ABOUT_PAGE] = about.split('{{APP_VERSION}}').join(version).split('{{UPDATE_BADGE_CLASS}}').join('has-update');
    return assets;
  },
};

export default plugin;
