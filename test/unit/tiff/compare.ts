// Decodes every page of a file and compares it with libtiff's pixels: exactly for lossless pages,
// after premultiplying for unassociated alpha, within JPEG_TOLERANCE for JPEG pages.
import { codeOf, readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import type { FaxState } from '../../../src/viewers/tiff/codec';
import { difference, JPEG_TOLERANCE, premultiply, readPng, sha256 } from './oracle';

export interface OraclePage {
  width: number;
  height: number;
  alpha?: string;
  sha256?: string;
  /** PNG bytes of libtiff's pixels, when the page is compared by value. */
  png?: Uint8Array;
}

/** "ok" when the page matched, else the code it failed with or a description of the mismatch. */
export function outcome(bytes: Uint8Array, index: number, oracle: OraclePage | undefined, jpeg: boolean): string {
  let page;
  try {
    const doc = readDocument(bytes);
    page = renderPage(doc, index, {} as FaxState);
  } catch (e) {
    return codeOf(e);
  }
  if (!oracle) return 'ok (no oracle)';
  if (page.width !== oracle.width || page.height !== oracle.height) return `size ${page.width}x${page.height}`;
  const unassociated = oracle.alpha?.startsWith('unassociated');
  const ours = unassociated ? premultiply(page.rgba) : page.rgba;
  if (!jpeg && oracle.sha256 && !oracle.png) return sha256(ours) === oracle.sha256 ? 'ok' : 'pixels differ';
  const d = difference(ours, readPng(oracle.png!).rgba);
  if (jpeg) return d.mean <= JPEG_TOLERANCE.mean && psnr(ours, readPng(oracle.png!).rgba) >= JPEG_TOLERANCE.psnr ? 'ok' : `JPEG off by ${JSON.stringify(d)}`;
  return d.max === 0 ? 'ok' : `pixels differ by ${JSON.stringify(d)}`;
}

export function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / a.length));
}
