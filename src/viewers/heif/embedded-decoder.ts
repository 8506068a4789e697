// `OrvaneEmbeddedDecoder`, for rendered Markdown pages: every HEIF image the host marked is read and
// decoded at once, each in a worker of its own, and replaced by a PNG. A failed image keeps its
// source; only its readiness result and `state` tell the failure.
import { HEIF_MARKS } from '../../shared/contract/heif';
import { HeifImageError, failureOf, ownDecoding } from './decoder/failure';
import { replaceByPng } from './decoder/png';
import { readStreamed } from './decoder/read';
import { EMBEDDED_MAX_RGBA } from './decoder/reply';
import { DecoderRun } from './decoder/run';
import { EMBEDDED_SEQUENCE_BRANDS, isSequence } from './decoder/sequence-detect';

const run = new DecoderRun();
const tasks = new WeakMap<HTMLImageElement, Promise<void>>();

async function prepare(img: HTMLImageElement): Promise<void> {
  const src = img.getAttribute('src') ? img.src : ''; // resolved against the document
  img.setAttribute(HEIF_MARKS.originalSrc, src);
  const bytes = await readStreamed(src, () => run.active(img));
  if (!run.active(img)) throw new HeifImageError('Image decoding cancelled');
  if (isSequence(new Uint8Array(bytes), EMBEDDED_SEQUENCE_BRANDS)) {
    img.setAttribute(HEIF_MARKS.animation, 'true');
    await img.decode().catch(() => undefined);
    return;
  }
  const picture = await run.jobs.start(img, bytes, { maxRgba: EMBEDDED_MAX_RGBA, active: () => run.active(img) }).result;
  await replaceByPng(img, picture);
  if (!run.active(img)) throw new HeifImageError('Image decoding cancelled');
}

run.publish('OrvaneEmbeddedDecoder', () => {
  const all = Array.from(document.querySelectorAll<HTMLImageElement>(`img[${HEIF_MARKS.heif}]`), (img) => {
    const task = prepare(img).catch((e: unknown) => {
      throw new HeifImageError(failureOf(e, 'Image decoding failed'));
    });
    tasks.set(img, task);
    task.catch(() => run.settle('failed'));
    return task;
  });
  Promise.all(all).then(() => run.settle('ready'), () => undefined);
}, (img) => tasks.get(img) ?? ownDecoding(img));
