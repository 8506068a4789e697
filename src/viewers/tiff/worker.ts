// The decoding worker: fetches "document" beside itself once, holds the parsed file, and answers
// every page request with exactly one PageResult, handing the pixel buffer over without a copy.
// JPEG pages are decoded by the browser's own decoder (by jpeg-js when they hold many tiny blocks),
// and Deflate pages inflated by its zlib, where the worker has them.
import { clampIndex, codeOf, readDocument, TiffError, type TiffDocument } from './decoder';
import { preparePage } from './decoder/page';
import { readCapped } from './decoder/body';
import { pixelAspect } from './decoder/tags';
import { decodeDeflatePage, decodePage, jpegPageToRgba, prefersJpegJs, nativeInflate, nativeJpeg, toRgba, type CodecPage, type FaxState } from './codec';
import type { PageRequest, PageResult } from '../../shared/contract/tiff';

/** The parts of the dedicated worker scope used here (the DOM library types `self` as a window). */
interface WorkerScope {
  location: { href: string };
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope;
let doc: TiffDocument | undefined;
const fax: FaxState = {};
const jpeg = nativeJpeg();
const inflate = nativeInflate();
/** Page decodes run one after another, so that answers leave in the order of the requests. */
let rendering: Promise<void> = Promise.resolve();

function post(result: PageResult, transfer: Transferable[] = []): void {
  scope.postMessage(result, transfer);
}

async function open(index: unknown): Promise<void> {
  let bytes: Uint8Array;
  try {
    const res = await fetch(new URL('document', scope.location.href).href);
    if (res.status === 413) throw new TiffError('file-limit');
    if (res.status !== 200) throw new TiffError('invalid');
    bytes = await readCapped(res);
  } catch (e) {
    post({ kind: 'file-failed', error: codeOf(e) });
    return;
  }
  try {
    doc = readDocument(bytes);
  } catch (e) {
    post({ kind: 'file-failed', error: codeOf(e) });
    return;
  }
  render(index);
}

/** Decodes a page of the document held now, after any decode already under way. */
function render(index: unknown): void {
  const held = doc;
  if (!held) return;
  rendering = rendering.then(() => answer(held, index)).catch(() => undefined);
}

async function answer(held: TiffDocument, index: unknown): Promise<void> {
  const count = held.pages.length;
  const i = clampIndex(index, count);
  let rgba: Uint8Array;
  let page: ReturnType<typeof preparePage>;
  try {
    page = preparePage(held, i);
    rgba = await pageRgba(held.bytes, page);
  } catch (e) {
    post({ kind: 'page-failed', index: i, count, error: codeOf(e) });
    return;
  }
  const buffer = rgba.buffer as ArrayBuffer;
  const aspect = pixelAspect(held, held.pages[i]);
  const result: PageResult = { kind: 'page', index: i, count, width: page.width, height: page.height, orientation: page.orientation, rgba: buffer };
  // Square pixels (nearly every page) need no word about their shape.
  if (aspect !== 1) result.pixelAspect = aspect;
  post(result, [buffer]);
}

async function pageRgba(file: Uint8Array, page: CodecPage): Promise<Uint8Array> {
  if (page.compression === 7 && jpeg && !prefersJpegJs(page)) return jpegPageToRgba(file, page, jpeg);
  if (page.compression === 8 && inflate) return toRgba(await decodeDeflatePage(file, page, inflate));
  return toRgba(decodePage(file, page, fax));
}

scope.onmessage = (e: MessageEvent) => {
  const req = (e.data ?? {}) as PageRequest;
  if (req.open === true) void open(req.index);
  else render(req.index);
};
