// Opens a .docx the way the app does: the host reads the file and writes a reading page that holds
// the document's Base64 text for `OrvaneWord.fromElement`. Here the reading page is a development
// page beside the built tree, and the client puts the text into it from the served file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ServerPlugin } from '../../plugin';
import { READING_PAGE, type WordFileInfo } from './info';


const plugin: ServerPlugin = {
  accepts: (file) => !file.isDirectory && /\.docx$/i.test(file.name),
  async open(file, host): Promise<WordFileInfo> {
    const bytes = new Uint8Array(await fs.readFile(file.path));
    return { name: file.name, size: bytes.length, url: host.mountFiles(new Map([['document.docx', bytes]])) + 'document.docx' };
  },
  async devAssets() {
    const dir = path.join(__dirname, 'page');
    return {
      [READING_PAGE]: await fs.readFile(path.join(dir, 'reading.html')),
      'dev/word-reading.css': await fs.readFile(path.join(dir, 'reading.css')),
    };
  },
};

export default plugin;
