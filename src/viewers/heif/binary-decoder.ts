// `OrvaneBinaryDecoder`, the image page's decoder: the marked images of the page one after another,
// with at most one worker alive, so that a static preview can never overwrite the animated main
// picture or turn it into a still. A failed image shows the failure message as its alternative text.
import { HEIF_MARKS } from '../../shared/contract/heif';
import { HeifImageError, ownDecoding } from './decoder/failure';
import { adoptSystemLanguage, failureMessage, pictureDescription } from './decoder/language';
import { replaceByPng } from './decoder/png';
import { readWhole } from './decoder/read';
import { DecoderRun } from './decoder/run';
import { isSequence, STANDALONE_SEQUENCE_BRANDS } from './decoder/sequence-detect';

adoptSystemLanguage();

const run = new DecoderRun();
let done: Promise<void> | undefined; // settles when every image is done

async function decodeOne(img: HTMLImageElement): Promise<void> {
  const preview = img.hasAttribute(HEIF_MARKS.staticPreview);
  // the source the web view was given; the host's mark where it gave none
  const src = img.getAttribute('src') || img.getAttribute(HEIF_MARKS.originalSrc) || '';
  if (!src) throw new HeifImageError('Image source unreadable');
  if (!img.hasAttribute('alt')) img.alt = pictureDescription(src);
  const bytes = await readWhole(src);
  if (!run.active(img)) throw new HeifImageError('Image decoding cancelled');
  if (!preview && isSequence(new Uint8Array(bytes), STANDALONE_SEQUENCE_BRANDS)) {
    img.setAttribute(HEIF_MARKS.animation, 'true');
    if (!img.getAttribute('src')) img.setAttribute('src', src);
    await img.decode().catch(() => undefined);
    return;
  }
  const picture = await run.jobs.start(img, bytes, { videoPreview: preview, active: () => run.active(img) }).result;
  if (!run.active(img)) throw new HeifImageError('Image decoding cancelled');
  // The host writes a static preview beside the file's own picture: where the web view animates
  // that file, the still would show the same picture a second time, so it stays hidden, ready for
  // a web view that cannot animate it.
  if (preview && animatedShown(src)) img.hidden = true;
  await replaceByPng(img, picture);
}

/** Whether an image of the page shows the file at `src` animated by the web view. */
function animatedShown(src: string): boolean {
  const address = new URL(src, document.baseURI).href;
  return Array.from(document.querySelectorAll<HTMLImageElement>(`img[${HEIF_MARKS.animation}="true"]`)).some((a) =>
    a.isConnected && !a.hidden && a.complete && a.naturalWidth > 0 && new URL(a.getAttribute('src') ?? '', document.baseURI).href === address);
}

async function decodeAll(images: HTMLImageElement[]): Promise<void> {
  let failed = false;
  for (const img of images) {
    if (run.disposed) return;
    try {
      await decodeOne(img);
    } catch {
      if (!run.active(img)) continue; // a failure of an image that is gone is nobody's concern
      failed = true;
      if (img.hasAttribute(HEIF_MARKS.staticPreview)) img.removeAttribute('src');
      img.alt = failureMessage();
    }
  }
  run.settle(failed ? 'failed' : 'ready');
}

run.publish('OrvaneBinaryDecoder', () => {
  const images = Array.from(document.querySelectorAll<HTMLImageElement>(`img[${HEIF_MARKS.originalSrc}], img[${HEIF_MARKS.staticPreview}]`));
  if (!images.length) run.settle('failed');
  done = decodeAll(images);
}, async (img) => {
  if (!done) return ownDecoding(img);
  await done;
  if (run.state !== 'ready') throw new HeifImageError('Image decoding failed');
});
