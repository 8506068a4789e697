// A .tex file opens in the formula tool with its text in the TeX box.
import { promises as fs } from 'node:fs';
import type { ServerPlugin } from '../../plugin';

export interface FormulaFileInfo {
  name: string;
  source: string;
}

const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.(tex|latex)$/i.test(file.name),
  async open(file): Promise<FormulaFileInfo> {
    return { name: file.name, source: (await fs.readFile(file.path, 'utf8')).trim() };
  },
};

export default plugin;
