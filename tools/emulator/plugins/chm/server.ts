// CHM books for the reader: an unpacked folder (with #SYSTEM, or a members.json), or a .chm file
// that Debian's extract_chmLib unpacks first. The members are served under a fresh prefix.
import path from 'node:path';
import type { ServerPlugin } from '../../plugin';
import { bookRoot, languageId, listMembers, looksLikeBook, unpackChm } from './book';
import type { ChmBookInfo } from './info';

const plugin: ServerPlugin = {
  accepts: (file) => (file.isDirectory ? looksLikeBook(file.path) : /\.chm$/i.test(file.name)),
  async open(file, host): Promise<ChmBookInfo> {
    const root = file.isDirectory ? bookRoot(file.path) : await unpackChm(file.path);
    const entries = await listMembers(root);
    const name = file.isDirectory ? path.basename(file.path).replace(/\.chm$/i, '') + '.chm' : file.name;
    return { name, base: host.mount(root), entries, languageId: await languageId(root) };
  },
};

export default plugin;
