// Generated data files of the tree, written after the copy of src/:
// - builtin-books/<book>/orvane-package.json, from the book's orvane-package.template.json with
//   each chapter's SHA-256 filled in from the bytes that ship (the template leaves the tree);
// - user-manual-revision.txt, one SHA-256 over the manual's chapters;
// - diagnostic-build.json, the build's identity from the git checkout: HEAD, a digest of the
//   tracked source files, and a release id derived from both, so two builds of one commit agree.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildContext } from '../build';

export const MANIFEST = 'orvane-package.json';
export const MANIFEST_TEMPLATE = 'orvane-package.template.json';
/** Manual chapters: "00" to "08", then a name. */
export const MANUAL_CHAPTER = /^(\d{2})-[a-z0-9-]+\.md$/;
/** What the tree is built from: its digest identifies the build's source. */
export const SOURCE_PATHS = ['src', 'tools/build.ts', 'tools/build-steps', 'package.json', 'package-lock.json'];
/** Name space of the release ids (a name-based UUID per source revision and digest). */
const RELEASE_NAMESPACE = '964614d6-bfb9-4003-a738-7df120307e56';

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

interface ChapterTemplate {
  path: string;
  title: string;
}

/** Fills in the chapter hashes of one book; `read` gives a chapter's bytes by its path in the book. */
export async function completeManifest(template: Record<string, unknown>, read: (rel: string) => Promise<Uint8Array>): Promise<Record<string, unknown>> {
  const chapters = template.chapters;
  if (!Array.isArray(chapters) || !chapters.length) throw new Error('a book manifest needs at least one chapter');
  const out: Record<string, unknown>[] = [];
  for (const c of chapters as ChapterTemplate[]) {
    const p = c.path;
    if (typeof p !== 'string' || p.startsWith('/') || p.includes('\\') || p.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`chapter path must be relative, with "/" between plain segments: ${JSON.stringify(p)}`);
    }
    if (typeof c.title !== 'string' || !c.title) throw new Error(`chapter ${p} has no title`);
    out.push({ path: p, title: c.title, sha256: sha256(await read(p)) });
  }
  return { ...template, chapters: out };
}

/** SHA-256 over the chapters in name order, each framed by its name and length. */
export function manualRevision(chapters: { name: string; bytes: Uint8Array }[]): string {
  const h = createHash('sha256');
  for (const c of [...chapters].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    h.update(`${c.name}\0${c.bytes.length}\0`);
    h.update(c.bytes);
  }
  return h.digest('hex');
}

/** A name-based (version 5) UUID. */
export function nameUuid(namespace: string, name: string): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const b = createHash('sha1').update(ns).update(name, 'utf8').digest().subarray(0, 16);
  b[6] = (b[6] & 0x0f) | 0x50;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface BuildIdentity {
  releaseIdBase: string;
  sourceRevision: string;
  sourceDigest: string;
}

/**
 * The identity of a build from the checkout at `root`: HEAD, and the tracked source files as they
 * are on disk, each by the blob id git gives it (after the checkout's line-ending filters, so two
 * checkouts of one commit agree on any platform, and a local edit shows).
 */
export async function buildIdentity(root: string): Promise<BuildIdentity> {
  const git = (args: string[], input?: string) => execFileSync('git', args, { cwd: root, input, encoding: 'utf8', maxBuffer: 1 << 28 });
  let sourceRevision: string;
  let entries: [string, string][];
  try {
    sourceRevision = git(['rev-parse', 'HEAD']).trim();
    const tracked = git(['ls-files', '-z', '--', ...SOURCE_PATHS]).split('\0').filter(Boolean).sort();
    if (tracked.some((p) => p.includes('\n'))) throw new Error('a tracked file name holds a line break');
    // A tracked file deleted on disk is part of what is built: its absence counts too.
    const present = tracked.filter((p) => existsSync(path.join(root, p)));
    const ids = present.length ? git(['hash-object', '--stdin-paths'], present.join('\n') + '\n').trim().split('\n') : [];
    const byPath = new Map(present.map((p, i) => [p, ids[i]]));
    entries = tracked.map((p) => [p, byPath.get(p) ?? 'absent']);
  } catch (e) {
    throw new Error(`diagnostic-build.json is made from the git checkout, and git failed: ${(e as Error).message}`);
  }
  if (!/^[0-9a-f]{40}$/.test(sourceRevision)) throw new Error(`unexpected HEAD revision: ${sourceRevision}`);
  const sourceDigest = sha256(entries.map(([p, id]) => `${p}\0${id}\n`).join(''));
  return { releaseIdBase: nameUuid(RELEASE_NAMESPACE, `${sourceRevision}:${sourceDigest}`), sourceRevision, sourceDigest };
}

async function dirs(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name).sort();
}

export default async function data(ctx: BuildContext): Promise<void> {
  const books = path.join(ctx.distDir, 'builtin-books');
  for (const book of await dirs(books)) {
    const dir = path.join(books, book);
    const templateFile = path.join(dir, MANIFEST_TEMPLATE);
    if (!existsSync(templateFile)) throw new Error(`builtin-books/${book}: no ${MANIFEST_TEMPLATE}`);
    let manifest: Record<string, unknown>;
    try {
      manifest = await completeManifest(JSON.parse(await fs.readFile(templateFile, 'utf8')), (rel) => fs.readFile(path.join(dir, rel)));
    } catch (e) {
      throw new Error(`builtin-books/${book}: ${(e as Error).message}`);
    }
    await ctx.write(`builtin-books/${book}/${MANIFEST}`, `${JSON.stringify(manifest, null, 2)}\n`);
    await fs.rm(templateFile);
  }

  const manual = path.join(ctx.distDir, 'user-manual');
  if (existsSync(manual)) {
    const names = (await fs.readdir(manual)).filter((n) => MANUAL_CHAPTER.test(n));
    const chapters = await Promise.all(names.map(async (name) => ({ name, bytes: await fs.readFile(path.join(manual, name)) })));
    await ctx.write('user-manual-revision.txt', `${manualRevision(chapters)}\n`);
  }

  await ctx.write('diagnostic-build.json', `${JSON.stringify(await buildIdentity(ctx.root), null, 2)}\n`);
}
