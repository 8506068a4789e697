// The licence page, about/licences.html: every third-party component the tree ships, with its
// version, licence name and the full text of its licence files. It is written after every other step
// from what they shipped (BuildContext.shipped), so that it cannot go stale:
// - every bundle's esbuild metafile: each input under node_modules names the package it belongs to;
// - every copy out of node_modules (the vendor browser builds): the package, and its whole production
//   dependency tree from the lock file, since a browser build carries its dependencies inside;
// - the components that no npm package holds (the HEIF module's C libraries), as their steps report them.
import { existsSync, readdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildContext, NativeComponent, Shipped } from '../build';
import { vendorRows } from './vendor';

/**
 * The ampersand has to be replaced first, since the later replacements add ampersands of their
 * own: done last, it would turn `&lt;` into `&amp;lt;`. Double quotes are covered because the
 * results also land inside double-quoted attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface LibraryLicence {
  name: string;
  version: string;
  licence: string;
  homepage: string;
  /** Files of the tree that hold it. */
  files: string[];
  texts: { file: string; text: string }[];
  /** Where the source is, for components built outside npm. */
  source: string[];
}

interface LockEntry {
  name?: string;
  version?: string;
  license?: string;
  dev?: boolean;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}
type Lock = Record<string, LockEntry>;

/** A licence file of a package: LICENSE, LICENCE, COPYING, NOTICE, with any ending. */
const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;

/** The lock entry (its path, "node_modules/a/node_modules/b") that `file`, relative to root, lies in. */
export function packageOf(lock: Lock, file: string): string | undefined {
  const parts = file.split(/[\\/]/);
  let best: string | undefined;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== 'node_modules') continue;
    const n = parts[i + 1]?.startsWith('@') ? 3 : 2;
    const key = parts.slice(0, i + n).join('/');
    if (lock[key]) best = key;
  }
  return best;
}

/** Node's resolution of `name` required from the package at `from`, in the lock's terms. */
function resolve(lock: Lock, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const key = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (lock[key]) return key;
    if (!base) return undefined;
    const i = base.lastIndexOf('/node_modules/');
    base = i < 0 ? '' : base.slice(0, i);
  }
}

/**
 * The package and everything it depends on at run time (type-only packages carry no code), short of
 * the packages named in `leavesOut` and what only they bring in.
 */
export function dependencyTree(lock: Lock, top: string, leavesOut: string[] = []): string[] {
  const seen = new Set<string>();
  const todo = [top];
  while (todo.length) {
    const key = todo.pop()!;
    if (seen.has(key)) continue;
    seen.add(key);
    const e = lock[key];
    for (const dep of Object.keys({ ...e.dependencies, ...e.optionalDependencies })) {
      if (dep.startsWith('@types/') || leavesOut.includes(dep)) continue;
      const r = resolve(lock, key, dep);
      if (r) todo.push(r);
      else if (!e.optionalDependencies?.[dep]) throw new Error(`licences: ${key} depends on ${dep}, which the lock file does not hold`);
    }
  }
  return [...seen];
}

/** Lock entries shipped, each with the files of the tree it went into. */
export function shippedPackages(lock: Lock, shipped: Shipped, root: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (key: string, file: string) => {
    if (!out.has(key)) out.set(key, new Set());
    out.get(key)!.add(file);
  };
  for (const b of shipped.bundles) {
    for (const input of Object.keys(b.metafile.inputs)) {
      const key = packageOf(lock, path.relative(root, path.resolve(root, input)));
      if (key) add(key, b.file);
    }
  }
  for (const c of shipped.copies) {
    const key = packageOf(lock, path.relative(root, c.from));
    if (!key) throw new Error(`licences: ${c.from} is copied from node_modules but no package of the lock file holds it`);
    // a licence file copied beside a bundled library ships no code of its own
    if (LICENCE_FILE.test(path.basename(c.from))) continue;
    const row = vendorRows.find((r) => key === `node_modules/${r.pkg}`);
    for (const dep of dependencyTree(lock, key, row?.leavesOut)) add(dep, c.rel);
  }
  return out;
}

/** The licence section of a package's README ("## License" up to the next heading as high), or "". */
export function readmeLicence(readme: string): string {
  const lines = readme.split(/\r?\n/);
  const start = lines.findIndex((l) => /^#{1,6}\s*licen[cs]e\b/i.test(l));
  if (start < 0) return '';
  const level = /^#+/.exec(lines[start])![0].length;
  let end = start + 1;
  while (end < lines.length && !(/^#+/.exec(lines[end]) && /^#+/.exec(lines[end])![0].length <= level)) end++;
  return lines.slice(start + 1, end).join('\n').trim();
}

async function npmLicence(root: string, lock: Lock, key: string, files: Set<string>): Promise<LibraryLicence> {
  const dir = path.join(root, key);
  const pkg = JSON.parse(await fs.readFile(path.join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const texts = [];
  for (const f of readdirSync(dir).filter((f) => LICENCE_FILE.test(f)).sort()) texts.push({ file: f, text: await fs.readFile(path.join(dir, f), 'utf8') });
  // a package without a licence file often carries the text in its README
  const readme = readdirSync(dir).find((f) => /^readme(\.md|\.markdown)?$/i.test(f));
  if (!texts.length && readme) {
    const text = readmeLicence(await fs.readFile(path.join(dir, readme), 'utf8'));
    if (text) texts.push({ file: `${readme} (licence section)`, text });
  }
  const repository = pkg.repository as string | { url?: string } | undefined;
  const repo = typeof repository === 'string' ? repository : repository?.url ?? '';
  const licence = pkg.license ?? lock[key].license ?? (pkg.licenses as { type?: string }[] | undefined)?.map((l) => l.type).join(' OR ');
  if (!licence && !texts.length) throw new Error(`licences: ${key} names no licence and ships no licence file`);
  return {
    name: String(pkg.name ?? key.replace(/.*node_modules\//, '')), version: String(pkg.version ?? lock[key].version ?? ''), licence: String(licence ?? ''),
    homepage: String(pkg.homepage ?? repo).replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://'),
    files: [...files].sort(), texts, source: [],
  };
}

async function nativeLicence(distDir: string, c: NativeComponent): Promise<LibraryLicence> {
  const texts = [];
  for (const t of c.texts) texts.push({ file: t.file, text: await fs.readFile(path.join(distDir, t.path), 'utf8') });
  return { name: c.name, version: c.version, licence: c.licence, homepage: c.homepage, files: c.files, texts, source: c.source };
}

/** Every component the tree ships, npm packages by name and version, then the native ones. */
export async function libraryLicences(root: string, distDir: string, shipped: Shipped): Promise<LibraryLicence[]> {
  const lock = (JSON.parse(await fs.readFile(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Lock }).packages;
  const libs: LibraryLicence[] = [];
  for (const [key, files] of shippedPackages(lock, shipped, root)) {
    if (!existsSync(path.join(root, key, 'package.json'))) throw new Error(`licences: ${key} is shipped but not installed`);
    libs.push(await npmLicence(root, lock, key, files));
  }
  // one package at one version in several places of node_modules is one component
  const unique = new Map<string, LibraryLicence>();
  for (const l of libs) {
    const id = `${l.name}@${l.version}`;
    const seen = unique.get(id);
    if (seen) seen.files = [...new Set([...seen.files, ...l.files])].sort();
    else unique.set(id, l);
  }
  const npm = [...unique.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version, 'en', { numeric: true }));
  const native = [];
  for (const c of shipped.components) native.push(await nativeLicence(distDir, c));
  return [...npm, ...native];
}

/** The element id of a component: its name, with the version when several versions ship. */
export function componentIds(libs: LibraryLicence[]): string[] {
  const count = new Map<string, number>();
  for (const l of libs) count.set(l.name, (count.get(l.name) ?? 0) + 1);
  return libs.map((l) => (count.get(l.name)! > 1 ? `${l.name}@${l.version}` : l.name).replace(/\s+/g, '-'));
}

export function licencePage(libs: LibraryLicence[]): string {
  const ids = componentIds(libs);
  const items = libs.map((l, i) => `<section class="card library" id="${esc(ids[i])}">
<h2>${esc(l.name)} <span class="muted">${esc(l.version)}</span></h2>
<p class="muted">${esc(l.licence)}${l.homepage ? ` · ${esc(l.homepage)}` : ''}</p>
<p class="muted"><span data-l="zh">位于</span><span data-l="en">In</span> ${l.files.map((f) => `<code>${esc(f)}</code>`).join(', ')}</p>
${l.source.map((s) => `<p class="source" lang="en">${esc(s)}</p>`).join('\n')}${l.texts.length ? '' : `<p class="muted"><span data-l="zh">此软件包未附许可证文件，其元数据注明的许可证为</span><span data-l="en">The package ships no licence file; its metadata names the licence</span> ${esc(l.licence)}.</p>`}
${l.texts.map((t) => `<details><summary>${esc(t.file)}</summary><pre tabindex="0" role="region" aria-label="${esc(`${l.name} ${t.file}`)}">${esc(t.text.trim())}</pre></details>`).join('\n')}
</section>`).join('\n');
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'">
<title>Licences · 开源许可</title>
<link rel="stylesheet" href="pages.css">
<script src="language.js"></script>
</head>
<body>
<main>
<h1><span data-l="zh">开源许可</span><span data-l="en">Open-source licences</span></h1>
<p data-l="zh">这些页面使用了下列 ${libs.length} 个开源组件，感谢它们的作者。每一项都注明了版本、许可证和所在的文件，并附有其许可证全文（点按展开）。</p>
<p data-l="en">These pages are built with the following ${libs.length} open-source components, with thanks to their authors. Each names its version, licence and the files that hold it, and comes with the full text of its licence (tap to open).</p>
${items}
</main>
</body>
</html>
`;
}

/** Runs after every other step, so that it sees everything they shipped. */
export const last = true;

export default async function licences(ctx: BuildContext): Promise<void> {
  await ctx.write('about/licences.html', licencePage(await libraryLicences(ctx.root, ctx.distDir, ctx.shipped)));
}
