// Runs in a worker thread: decodes damaged copies of the fixtures and reports each case's end,
// so that the test can stop a case that hangs.
import { parentPort, workerData } from 'node:worker_threads';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { readDocument, renderPage, TiffError } from '../../../src/viewers/tiff/decoder';
import type { FaxState } from '../../../src/viewers/tiff/codec';

const dir: string = workerData.dir;
/**
 * A fixed seed gives the same damage on each run. The sequence runs on from file to file, so
 * adding a fixture changes the random bytes of those read after it.
 */
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;

function mutations(file: Uint8Array): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  for (const f of [0.1, 0.5, 0.9, 0.999]) out.push([`cut at ${f}`, file.slice(0, Math.floor(file.length * f))]);
  // Offsets and counts of the first directory, and the directory offset itself.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const le = file[0] === 0x49;
  const ifd = view.getUint32(4, le);
  const evil = [0, 1, 7, file.length - 1, file.length, 0x7fffffff, 0xffffffff];
  for (const v of evil) {
    const m = file.slice();
    new DataView(m.buffer).setUint32(4, v, le);
    out.push([`directory offset ${v}`, m]);
  }
  if (ifd + 2 <= file.length) {
    const n = view.getUint16(ifd, le);
    for (let p = ifd + 2; p + 12 <= file.length && p < ifd + 2 + n * 12; p += 12) {
      const tag = view.getUint16(p, le);
      if (![256, 257, 258, 273, 278, 279, 320, 322, 323, 324, 325, 347].includes(tag)) continue;
      for (const v of evil) {
        // The write is 32 bits wide whatever the entry's type: for a SHORT value, 0x7fffffff reads
        // as 65535 in a little-endian file and 32767 in a big-endian one.
        for (const field of [4, 8]) {
          const m = file.slice();
          new DataView(m.buffer).setUint32(p + field, v, le);
          out.push([`tag ${tag} ${field === 4 ? 'count' : 'value'} ${v}`, m]);
        }
      }
    }
  }
  for (let k = 0; k < 12; k++) {
    const m = file.slice();
    const hits = 1 + Math.floor(random() * 40);
    for (let h = 0; h < hits; h++) m[Math.floor(random() * m.length)] = Math.floor(random() * 256);
    out.push([`random bytes #${k}`, m]);
  }
  return out;
}

for (const name of readdirSync(dir).filter((f) => f.endsWith('.tif'))) {
  for (const [what, bytes] of mutations(new Uint8Array(readFileSync(path.join(dir, name))))) {
    const label = `${name}: ${what}`;
    // Posted before decoding, since a thread that hangs cannot post; the parent restarts its
    // watchdog on it and names this label on a timeout.
    parentPort!.postMessage({ start: label });
    const results: string[] = [];
    try {
      const doc = readDocument(bytes);
      // One state is shared by the pages of a document and replaced for the next damaged copy.
      const fax: FaxState = {};
      for (let i = 0; i < doc.pages.length; i++) {
        try {
          const page = renderPage(doc, i, fax);
          results.push(page.rgba.length === page.width * page.height * 4 ? 'ok' : 'wrong buffer size');
        } catch (e) {
          // RangeError is tested before Error because it is one: its text is not among the allowed
          // results and fails the test, while other Errors count as invalid.
          results.push(e instanceof TiffError ? e.code : e instanceof RangeError ? `RangeError ${e.message}` : e instanceof Error ? 'invalid' : 'not an Error');
        }
      }
    } catch (e) {
      // Stricter than for a page: anything but a TiffError yields a text the test rejects.
      results.push(e instanceof TiffError ? e.code : `file: ${String(e)}`);
    }
    parentPort!.postMessage({ end: label, results });
  }
}
parentPort!.postMessage({ done: true });
