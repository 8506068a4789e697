// Opens a Mermaid source (.mmd, .mermaid) for the diagram tool: the host reads the text and hands
// it to the tool page with each render call.
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';

export interface MermaidFileInfo {
  name: string;
  source: string;
}

/** Larger files are refused before reading; the page itself refuses sources over 50,000 characters. */
const MAX_FILE_BYTES = 1 << 20;

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.(mmd|mermaid)$/i.test(file.name),
  async open(file): Promise<MermaidFileInfo> {
    const st = await fs.stat(file.path);
    if (st.size > MAX_FILE_BYTES) throw new Error(`${file.name} is larger than 1 MiB`);
    return { name: file.name, source: await fs.readFile(file.path, 'utf8') };
  },
};

export default plugin;
