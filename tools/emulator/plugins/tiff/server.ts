// Opens a .tif/.tiff the way the app does: serves the file as "document" beside the viewer page,
// where its decoding worker fetches it.
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';

export interface TiffFileInfo {
  name: string;
  size: number;
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.tiff?$/i.test(file.name),
  async open(file, host): Promise<TiffFileInfo> {
    const bytes = new Uint8Array(await fs.readFile(file.path));
    if (!host.serveAsset) throw new Error('this emulator cannot serve the TIFF viewer its file');
    host.serveAsset('tiff/document', bytes);
    return { name: file.name, size: bytes.length };
  },
};

export default plugin;
