// One decoding in a worker of its own, started from the text `ReaderHeifWorkerSource`: the file's
// bytes go in by transfer, one reply comes back, and the job ends once (worker ended, its script
// object released, the job unregistered), whichever of reply, worker error or cancellation is first.
import type { HeifDecoded, HeifRequest } from '../../../shared/contract/heif';
import { checkReply } from './reply';
import { HeifImageError } from './failure';

export interface DecodeJob {
  readonly img: HTMLImageElement;
  readonly result: Promise<HeifDecoded>;
  /** Ends the job with "Image decoding cancelled" unless it has ended already. */
  cancel(): void;
}

export interface DecodeOptions {
  videoPreview?: boolean;
  /** The largest RGBA size the page accepts. */
  maxRgba?: number;
  /** Whether the image still counts: its decoder not disposed and the image in the document. */
  active(): boolean;
}

function workerSource(): string | undefined {
  const text = (window as unknown as { ReaderHeifWorkerSource?: unknown }).ReaderHeifWorkerSource;
  return typeof text === 'string' ? text : undefined;
}

/** Running jobs: cancelled promptly when their image leaves the document, and all at page hide. */
export class DecodeJobs {
  #jobs = new Set<DecodeJob>();
  #observer: MutationObserver | undefined; // watches removals while any job runs

  start(img: HTMLImageElement, bytes: ArrayBuffer, opts: DecodeOptions): DecodeJob {
    let settle: { resolve(d: HeifDecoded): void; reject(e: Error): void } | undefined;
    let worker: Worker | undefined;
    let url = '';
    const result = new Promise<HeifDecoded>((resolve, reject) => (settle = { resolve, reject }));
    const end = (outcome: HeifDecoded | HeifImageError): void => {
      if (!settle) return;
      const s = settle;
      settle = undefined;
      worker?.terminate();
      if (url) URL.revokeObjectURL(url);
      this.#remove(job);
      if (outcome instanceof HeifImageError) s.reject(outcome);
      else s.resolve(outcome);
    };
    const job: DecodeJob = { img, result, cancel: () => end(new HeifImageError('Image decoding cancelled')) };
    if (!opts.active()) {
      job.cancel();
      return job;
    }
    const source = workerSource();
    try {
      if (source === undefined) throw new Error('no worker source');
      url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      worker = new Worker(url);
    } catch {
      end(new HeifImageError('Image decoding failed'));
      return job;
    }
    worker.onerror = (e) => {
      e.preventDefault();
      end(new HeifImageError('Image decoding failed'));
    };
    worker.onmessageerror = () => end(new HeifImageError('Image decoding failed'));
    worker.onmessage = (e: MessageEvent) => {
      if (!opts.active()) return end(new HeifImageError('Image decoding cancelled'));
      const picture = checkReply(e.data, opts.maxRgba);
      end(picture ?? new HeifImageError('Invalid image result'));
    };
    this.#jobs.add(job);
    this.#watch();
    const request: HeifRequest = opts.videoPreview === undefined ? { bytes } : { bytes, videoPreview: opts.videoPreview };
    worker.postMessage(request, [bytes]);
    return job;
  }

  cancelAll(): void {
    for (const job of [...this.#jobs]) job.cancel();
  }

  #remove(job: DecodeJob): void {
    this.#jobs.delete(job);
    if (!this.#jobs.size) {
      this.#observer?.disconnect();
      this.#observer = undefined;
    }
  }

  #watch(): void {
    if (this.#observer || typeof MutationObserver !== 'function') return;
    this.#observer = new MutationObserver(() => {
      for (const job of [...this.#jobs]) if (!job.img.isConnected) job.cancel();
    });
    this.#observer.observe(document, { childList: true, subtree: true });
  }
}
