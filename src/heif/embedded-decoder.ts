// `OrvaneEmbeddedDecoder`, for rendered Markdown pages: every HEIF image the host marked is read and
// decoded at once, each in a worker of its own, and replaced by a PNG. A failed image keeps its
// source; only its readiness result and `state` tell the failure.
import { HEIF_MARKS, type HeifDecoder, type HeifDecoderState } from '../shared/contract/heif';
import { HeifImageError, failureOf } from './decoder/failure';
import { DecodeJobs } from './decoder/job';
import { onPageHiddenForGood } from './decoder/page-hide';
import { replaceByPng } from './decoder/png';
import { readStreamed } from './decoder/read';
import { EMBEDDED_MAX_RGBA } from './decoder/reply';
import { EMBEDDED_SEQUENCE_BRANDS, isSequence } from './decoder/sequence-detect';

let state: HeifDecoderState = 'pending';
let started = false;
let disposed = false;
const tasks = new WeakMap<HTMLImageElement, Promise<void>>();
const jobs = new DecodeJobs();

const active = (img: HTMLImageElement) => !disposed && img.isConnected;

async function prepare(img: HTMLImageElement): Promise<void> {
  const src = img.src; // resolved against the document
  img.setAttribute(HEIF_MARKS.originalSrc, src);
  const bytes = await readStreamed(src, () => active(img));
  if (!active(img)) throw new HeifImageError('Image decoding cancelled');
  if (isSequence(new Uint8Array(bytes), EMBEDDED_SEQUENCE_BRANDS)) {
    img.setAttribute(HEIF_MARKS.animation, 'true');
    await img.decode().catch(() => undefined);
    return;
  }
  const picture = await jobs.start(img, bytes, { maxRgba: EMBEDDED_MAX_RGBA, active: () => active(img) }).result;
  await replaceByPng(img, picture);
  if (!active(img)) throw new HeifImageError('Image decoding cancelled');
}

function task(img: HTMLImageElement): Promise<void> {
  return prepare(img).catch((e: unknown) => {
    throw new HeifImageError(failureOf(e, 'Image decoding failed'));
  });
}

const decoder: HeifDecoder = {
  get state() {
    return state;
  },
  start() {
    if (started || disposed) return;
    started = true;
    const all = Array.from(document.querySelectorAll<HTMLImageElement>(`img[${HEIF_MARKS.heif}]`)).map((img) => {
      const t = task(img);
      tasks.set(img, t);
      t.catch(() => {
        if (!disposed && state === 'pending') state = 'failed';
      });
      return t;
    });
    Promise.all(all).then(() => {
      if (!disposed && state === 'pending') state = 'ready';
    }, () => undefined);
  },
  ready(img) {
    return tasks.get(img) ?? img.decode();
  },
};

onPageHiddenForGood(() => {
  disposed = true;
  jobs.cancelAll();
});

(window as unknown as { OrvaneEmbeddedDecoder: HeifDecoder }).OrvaneEmbeddedDecoder = decoder;
