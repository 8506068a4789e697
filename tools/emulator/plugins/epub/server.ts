// Opens an .epub the way the app does: unpacks it and serves every member under a prefix of the
// page's origin. The members come from memory, so no archive name can reach outside the prefix.
import { unzip } from 'fflate';
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';
import type { MemberEntry } from '../../../../src/shared/contract/publication';

export interface BookInfo {
  name: string;
  base: string;
  entries: MemberEntry[];
  /** Why the archive could not be unpacked; the reader then gets no members and shows its error. */
  problem?: string;
}

export function unpackEpub(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    unzip(bytes, (err, files) => {
      if (err) return reject(err);
      const out = new Map<string, Uint8Array>();
      for (const [name, data] of Object.entries(files)) if (!name.endsWith('/')) out.set(name, data);
      resolve(out);
    });
  });
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.epub$/i.test(file.name),
  async open(file, host): Promise<BookInfo> {
    let members: Map<string, Uint8Array>;
    let problem: string | undefined;
    try {
      members = await unpackEpub(new Uint8Array(await fs.readFile(file.path)));
    } catch (e) {
      // The app hands the reader what it could unpack, here nothing: the page says what is wrong.
      members = new Map();
      problem = `the archive could not be unpacked (${(e as Error).message}); the reader is given no members`;
    }
    const base = host.mountFiles(members);
    if (problem) return { name: file.name, base, entries: [], problem };
    return { name: file.name, base, entries: [...members].map(([path, data]) => ({ path, size: data.length })) };
  },
};

export default plugin;
