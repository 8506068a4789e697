// Builds the asset tree the native shell copies into the app: dist/assets/.
//
// src/ is grouped by subsystem; LAYOUT below says where each subsystem's files go in the tree the app
// copies, whose paths the shell relies on. Conventions (so that a page plugs in without touching this
// file):
// - every .ts file whose path in the tree is at its top level or one folder down is a script entry
//   and becomes the .js file of that path, bundled as a classic IIFE script for the oldest web view;
//   .ts files in deeper folders are modules that entries import;
// - every other file (HTML, CSS, JSON, Markdown, fonts) is copied as it is;
// - src/shared/ holds modules that several subsystems import, and is never copied;
// - every module in tools/build-steps/ runs after that, with the build context (vendor copies,
//   generated data files).
import { build as esbuild, type Metafile } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { distDir, root, srcDir } from './paths';

export { distDir, root, srcDir };

export interface BuildContext {
  root: string;
  srcDir: string;
  distDir: string;
  /** Writes a file under dist/assets/, creating its folders. */
  write(rel: string, data: string | Uint8Array): Promise<void>;
  /** Copies a file or folder from anywhere into dist/assets/. */
  copy(from: string, rel: string): Promise<void>;
  /** What third-party code went into the tree, for the licence page (written last). */
  shipped: Shipped;
}

/** The licence page's sources: every bundle's inputs, every copy out of node_modules, and the native components. */
export interface Shipped {
  /** esbuild metafiles of every bundle written into the tree, each with the file it became. */
  bundles: { file: string; metafile: Metafile }[];
  /** Files copied into the tree from node_modules: the source path and where it went. */
  copies: { from: string; rel: string }[];
  /** Components that come from no npm package (the HEIF module's C libraries and its runtime). */
  components: NativeComponent[];
}

export interface NativeComponent {
  name: string;
  version: string;
  licence: string;
  homepage: string;
  /** Files of the tree that hold it. */
  files: string[];
  /** Licence texts: a name and the file of the tree that holds the text. */
  texts: { file: string; path: string }[];
  /** Where its source is, as plain sentences (what an LGPL component must say). */
  source: string[];
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

/** Each subsystem's folder in src/ and the folder of the tree its files go to ('' is the top level). */
export const LAYOUT: readonly { source: string; asset: string; holds: string }[] = [
  { source: 'book', asset: 'epub', holds: 'the book reader page with its EPUB and CHM formats' },
  { source: 'editor', asset: 'reader-editor', holds: 'the Markdown block editor page' },
  { source: 'reading-page', asset: '', holds: 'scripts of rendered Markdown pages and the export renderer; diagram cards, code blocks, admonitions' },
  { source: 'tools', asset: '', holds: 'the Mermaid to image and formula tool pages' },
  { source: 'viewers', asset: '', holds: 'the TIFF, HEIF and Word viewers' },
  { source: 'diagnostics', asset: 'diagnostics', holds: 'the error reporter' },
  { source: 'data', asset: '', holds: 'data files for the native shell' },
  { source: 'static', asset: '', holds: 'static pages and styles: about, licences, privacy, themes, fonts, templates, user manual' },
];

/** Where a file of src/ goes in the tree, or null for the shared modules; a file outside the layout is an error. */
export function assetPath(rel: string): string | null {
  const [top, ...rest] = rel.split('/');
  if (top === 'shared') return null;
  const place = LAYOUT.find((l) => l.source === top);
  if (!place || !rest.length) throw new Error(`src/${rel} lies outside the subsystem folders of the build's layout`);
  return [place.asset, ...rest].filter(Boolean).join('/');
}

function isEntry(asset: string): boolean {
  return asset.endsWith('.ts') && !asset.endsWith('.d.ts') && asset.split('/').length <= 2;
}

export async function buildAll(opts: { quiet?: boolean } = {}): Promise<void> {
  const t0 = Date.now();
  // Build beside the tree and swap it in at the end, so that a test run serving the tree never
  // sees a half-written one.
  const outDir = `${distDir}.build-${process.pid}`;
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  const placed: { source: string; asset: string }[] = [];
  const owner = new Map<string, string>();
  for (const f of await walk(srcDir)) {
    const source = path.relative(srcDir, f).split(path.sep).join('/');
    const asset = assetPath(source);
    if (asset === null) continue;
    const key = asset.replace(/\.ts$/, '.js');
    if (owner.has(key)) throw new Error(`src/${source} and src/${owner.get(key)} both become ${key}`);
    owner.set(key, source);
    placed.push({ source, asset });
  }
  const entries = placed.filter((p) => isEntry(p.asset));
  const statics = placed.filter((p) => !p.asset.endsWith('.ts'));

  const shipped: Shipped = { bundles: [], copies: [], components: [] };
  if (entries.length) {
    const result = await esbuild({
      entryPoints: Object.fromEntries(entries.map((e) => [e.asset.replace(/\.ts$/, ''), path.join(srcDir, e.source)])),
      outdir: outDir,
      bundle: true,
      format: 'iife',
      target: 'es2019',
      platform: 'browser',
      charset: 'utf8',
      legalComments: 'inline',
      logLevel: 'warning',
      metafile: true,
    });
    for (const [out, meta] of Object.entries(result.metafile.outputs)) {
      const file = path.relative(outDir, path.resolve(root, out)).split(path.sep).join('/');
      shipped.bundles.push({ file, metafile: { inputs: Object.fromEntries(Object.keys(meta.inputs).map((i) => [i, result.metafile.inputs[i]])), outputs: { [out]: meta } } });
    }
  }
  for (const s of statics) {
    await fs.mkdir(path.dirname(path.join(outDir, s.asset)), { recursive: true });
    await fs.copyFile(path.join(srcDir, s.source), path.join(outDir, s.asset));
  }

  const ctx: BuildContext = {
    root, srcDir, distDir: outDir,
    async write(rel, data) {
      const to = path.join(outDir, rel);
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.writeFile(to, data);
    },
    async copy(from, rel) {
      if (path.relative(path.join(root, 'node_modules'), from).split(path.sep)[0] !== '..') shipped.copies.push({ from, rel });
      const to = path.join(outDir, rel);
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.cp(from, to, { recursive: true });
    },
    shipped,
  };
  const stepsDir = path.join(__dirname, 'build-steps');
  const steps = (await fs.readdir(stepsDir)).filter((f) => f.endsWith('.ts')).sort();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- steps are found at run time
  const mods = steps.map((s) => require(path.join(stepsDir, s)) as { default(c: BuildContext): Promise<void>; last?: boolean });
  // a step marked `last` (the licence page) sees what every other step shipped
  for (const mod of [...mods.filter((m) => !m.last), ...mods.filter((m) => m.last)]) await mod.default(ctx);
  const oldDir = `${distDir}.old-${process.pid}`;
  await fs.rm(oldDir, { recursive: true, force: true });
  await fs.rename(distDir, oldDir).catch(() => undefined);
  await fs.rename(outDir, distDir);
  await fs.rm(oldDir, { recursive: true, force: true });
  if (!opts.quiet) {
    console.log(`built ${entries.length} scripts, ${statics.length} static files, ${steps.length} steps into ${path.relative(root, distDir)} in ${Date.now() - t0} ms`);
  }
}

if (require.main === module) {
  buildAll().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
