// Reads an unpacked CHM folder the way the native shell lists a book: every regular file below the
// root as a member ("/"-separated path, size), and the language id from the #SYSTEM locale record.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MemberEntry } from '../../../../src/shared/contract/publication';

export const EXTRACT_TOOL = 'extract_chmLib';

export const HOW_TO_UNPACK = 'Debian\'s CHM tools are not installed: run `apt-get install libchm-bin` and open the .chm again, '
  + 'or unpack it yourself (`extract_chmLib book.chm folder`, or `7z x book.chm -ofolder`) and open the folder.';

/** The folder holding the members: `unpacked/` beside a members.json (the fixture layout), else the folder itself. */
export function bookRoot(dir: string): string {
  const inner = path.join(dir, 'unpacked');
  return existsSync(path.join(dir, 'members.json')) && existsSync(inner) ? inner : dir;
}

export function looksLikeBook(dir: string): boolean {
  const root = bookRoot(dir);
  return existsSync(path.join(root, '#SYSTEM')) || existsSync(path.join(dir, 'members.json'));
}

/** Every regular file below `root`; links are not followed, so nothing outside the folder is listed. */
export async function listMembers(root: string): Promise<MemberEntry[]> {
  const out: MemberEntry[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const d of await fs.readdir(dir, { withFileTypes: true })) {
      const rel = prefix + d.name;
      if (d.isDirectory()) await walk(path.join(dir, d.name), rel + '/');
      else if (d.isFile()) out.push({ path: rel, size: (await fs.stat(path.join(dir, d.name))).size });
    }
  };
  await walk(root, '');
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The LCID of the #SYSTEM locale record (code 4), or undefined. */
export async function languageId(root: string): Promise<number | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(root, '#SYSTEM'));
  } catch {
    return undefined;
  }
  for (let at = 4; at + 4 <= bytes.length; ) {
    const code = bytes.readUInt16LE(at);
    const length = bytes.readUInt16LE(at + 2);
    if (at + 4 + length > bytes.length) break;
    if (code === 4 && length >= 4) return bytes.readUInt32LE(at + 4) || undefined;
    at += 4 + length;
  }
  return undefined;
}

export function hasExtractTool(): Promise<boolean> {
  return new Promise((resolve) => execFile('sh', ['-c', `command -v ${EXTRACT_TOOL}`], (e) => resolve(!e)));
}

/** Unpacks a .chm into a fresh folder with Debian's extract_chmLib. */
export async function unpackChm(file: string): Promise<string> {
  if (!(await hasExtractTool())) throw new Error(HOW_TO_UNPACK);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-chm-'));
  await new Promise<void>((resolve, reject) =>
    execFile(EXTRACT_TOOL, [file, dir], { maxBuffer: 64 * 1024 * 1024 }, (e) => (e ? reject(new Error(`${EXTRACT_TOOL} could not unpack ${path.basename(file)}: ${e.message}`)) : resolve())));
  return dir;
}
