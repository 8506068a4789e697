// The error reporter has no page of its own in the app: the emulator serves a development page that
// loads it first and raises failures on request. It opens no files.
import { build } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ServerPlugin } from '../../plugin';

export const DEMO_PAGE = 'dev/diagnostics-demo.html';

const plugin: ServerPlugin = {
  accepts: () => false,
  open: () => Promise.reject(new Error('the error reporter demo opens no files')),
  async devAssets() {
    const dir = path.join(__dirname, 'demo');
    const script = await build({
      entryPoints: [path.join(dir, 'demo.ts')], bundle: true, write: false, format: 'iife', target: 'es2019', logLevel: 'warning',
    });
    return {
      [DEMO_PAGE]: await fs.readFile(path.join(dir, 'demo.html')),
      'dev/diagnostics-demo.css': await fs.readFile(path.join(dir, 'demo.css')),
      'dev/diagnostics-demo.js': script.outputFiles[0].contents,
    };
  },
};

export default plugin;
