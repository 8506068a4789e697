// `OrvaneBinaryDecoder`, the image page's decoder: the marked images of the page one after another,
// with at most one worker alive, so that a static preview can never overwrite the animated main
// picture or turn it into a still. A failed image shows the failure message as its alternative text.
import { HEIF_MARKS, type HeifDecoder, type HeifDecoderState } from '../shared/contract/heif';
import { DecodeJobs } from './decoder/job';
import { failureMessage } from './decoder/language';
import { replaceByPng } from './decoder/png';
import { readWhole } from './decoder/read';
import { isSequence, STANDALONE_SEQUENCE_BRANDS } from './decoder/sequence-detect';
import { HeifImageError } from './decoder/failure';
import { onPageHiddenForGood } from './decoder/page-hide';

let state: HeifDecoderState = 'pending';
let started = false;
let disposed = false;
let done: Promise<void> | undefined; // settles when every image is done
const jobs = new DecodeJobs();

const active = (img: HTMLImageElement) => !disposed && img.isConnected;

async function decodeOne(img: HTMLImageElement): Promise<void> {
  const preview = img.hasAttribute(HEIF_MARKS.staticPreview);
  const src = img.getAttribute('src') || img.getAttribute(HEIF_MARKS.originalSrc) || '';
  if (!src) throw new HeifImageError('Image source unreadable');
  const bytes = await readWhole(src);
  if (!active(img)) throw new HeifImageError('Image decoding cancelled');
  if (!preview && isSequence(new Uint8Array(bytes), STANDALONE_SEQUENCE_BRANDS)) {
    img.setAttribute(HEIF_MARKS.animation, 'true');
    if (!img.getAttribute('src')) img.setAttribute('src', src);
    await img.decode().catch(() => undefined);
    return;
  }
  const picture = await jobs.start(img, bytes, { videoPreview: preview, active: () => active(img) }).result;
  if (!active(img)) throw new HeifImageError('Image decoding cancelled');
  await replaceByPng(img, picture);
}

async function run(images: HTMLImageElement[]): Promise<void> {
  let failed = false;
  for (const img of images) {
    if (disposed) return;
    try {
      await decodeOne(img);
    } catch {
      if (!active(img)) continue; // a failure of an image that is gone is nobody's concern
      failed = true;
      if (img.hasAttribute(HEIF_MARKS.staticPreview)) img.removeAttribute('src');
      img.alt = failureMessage();
    }
  }
  if (!disposed) state = failed ? 'failed' : 'ready';
}

const decoder: HeifDecoder = {
  get state() {
    return state;
  },
  start() {
    if (started || disposed) return;
    started = true;
    const images = Array.from(document.querySelectorAll<HTMLImageElement>(
      `img[${HEIF_MARKS.originalSrc}], img[${HEIF_MARKS.staticPreview}]`));
    if (!images.length) {
      state = 'failed';
      done = Promise.resolve();
      return;
    }
    done = run(images);
  },
  async ready(img) {
    if (!done) {
      await img.decode();
      return;
    }
    await done;
    if (state !== 'ready') throw new HeifImageError('Image decoding failed');
  },
};

onPageHiddenForGood(() => {
  disposed = true;
  jobs.cancelAll();
});

(window as unknown as { OrvaneBinaryDecoder: HeifDecoder }).OrvaneBinaryDecoder = decoder;
