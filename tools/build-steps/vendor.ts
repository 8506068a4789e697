// Third-party browser builds copied from node_modules into vendor/<library>/ with their licences.
// One row per library: the package, the files the pages load, and the licence files beside them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BuildContext } from '../build';

interface VendorRow {
  /** Folder name under vendor/. */
  name: string;
  /** npm package name. */
  pkg: string;
  /** Files or folders inside the package, copied under the same relative path. */
  files: string[];
  /**
   * Packages of its dependency tree that its browser build leaves out (Node-only code: command-line
   * parsers, file and encoding helpers, package installers); the licence page lists the rest.
   */
  leavesOut?: string[];
}

/** Prism's languages the reading pages load, each after the ones it builds on. */
export const prismLanguages = ['markup', 'css', 'clike', 'javascript', 'c', 'cpp', 'java', 'kotlin', 'swift', 'python', 'go', 'rust',
  'typescript', 'bash', 'json', 'yaml', 'sql', 'markdown', 'diff', 'ini', 'lua', 'markup-templating', 'php', 'ruby', 'csharp'];

export const vendorRows: VendorRow[] = [
  // Bundled into tiff/worker.js; only their licences are copied.
  { name: 'fflate', pkg: 'fflate', files: [] },
  { name: 'jpeg-js', pkg: 'jpeg-js', files: [] },
  // Bundled into epub/epub.js, epub/chm.js and reader-embedded-content.js (HTML parsing, the named
  // character reference table).
  { name: 'parse5', pkg: 'parse5', files: [] },
  { name: 'entities', pkg: 'entities', files: [] },
  { name: 'katex', pkg: 'katex', files: ['dist/katex.min.js', 'dist/katex.min.css', 'dist/fonts', 'dist/contrib/auto-render.min.js'], leavesOut: ['commander'] },
  {
    name: 'mermaid', pkg: 'mermaid', files: ['dist/mermaid.min.js'],
    // d3-dsv's command-line tools; the Iconify loader's Node-side resolver and installer
    leavesOut: ['commander', 'iconv-lite', 'rw', 'import-meta-resolve', '@antfu/install-pkg'],
  },
  {
    name: 'prismjs',
    pkg: 'prismjs',
    files: ['components/prism-core.min.js', ...prismLanguages.map((l) => `components/prism-${l}.min.js`), 'plugins/line-numbers/prism-line-numbers.min.js'],
  },
  { name: 'mammoth', pkg: 'mammoth', files: ['mammoth.browser.min.js'], leavesOut: ['argparse'] },
];

export const licenceNames = ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'LICENCE', 'COPYING', 'NOTICE'];

export default async function vendor(ctx: BuildContext): Promise<void> {
  for (const row of vendorRows) {
    const base = path.join(ctx.root, 'node_modules', row.pkg);
    for (const f of row.files) await ctx.copy(path.join(base, f), `vendor/${row.name}/${f}`);
    const licences = licenceNames.filter((l) => existsSync(path.join(base, l)));
    if (!licences.length) throw new Error(`vendor ${row.pkg}: no licence file found`);
    for (const l of licences) await ctx.copy(path.join(base, l), `vendor/${row.name}/${l}`);
  }
}
