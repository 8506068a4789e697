// Opens a .heic, .heif, .avif or .avifs file the way the app shows an image: the file is served
// beside the tree, and the image page gets one marked image for it (and, for an AVIF sequence, a
// static preview of its first frame, which the page keeps hidden while the web view animates the file).
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';
import { isSequence, STANDALONE_SEQUENCE_BRANDS } from '../../../../src/viewers/heif/decoder/sequence-detect';

export interface HeifFileInfo {
  name: string;
  size: number;
  /** Where the page reads the file. */
  url: string;
  /** An AVIF sequence, which the web view animates itself. */
  sequence: boolean;
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.(heic|heif|hif|avif|avifs)$/i.test(file.name),
  async open(file, host): Promise<HeifFileInfo> {
    const bytes = new Uint8Array(await fs.readFile(file.path));
    const prefix = host.mountFiles(new Map([[file.name, bytes]]));
    return { name: file.name, size: bytes.length, url: prefix + encodeURIComponent(file.name), sequence: isSequence(bytes, STANDALONE_SEQUENCE_BRANDS) };
  },
};

export default plugin;
