// What both decoders share: the outcome of the page's one run, the running jobs, disposal at page
// hide (the page left for good), and the published object with its once-only `start`.
import type { HeifDecoder, HeifDecoderState } from '../../../shared/contract/heif';
import { DecodeJobs } from './job';

export class DecoderRun {
  state: HeifDecoderState = 'pending';
  disposed = false; // the page has been hidden for good: nothing is reported any more
  readonly jobs = new DecodeJobs();
  #started = false;

  constructor() {
    window.addEventListener('pagehide', (e: PageTransitionEvent) => {
      if (e.persisted) return; // kept for a return
      this.disposed = true;
      this.jobs.cancelAll();
    });
  }

  /** An image counts while its decoder is not disposed and it is in the document. */
  active(img: HTMLImageElement): boolean {
    return !this.disposed && img.isConnected;
  }

  /** Settles the outcome once, unless the page has been hidden. */
  settle(outcome: 'ready' | 'failed'): void {
    if (!this.disposed && this.state === 'pending') this.state = outcome;
  }

  publish(name: 'OrvaneBinaryDecoder' | 'OrvaneEmbeddedDecoder', start: () => void, ready: (img: HTMLImageElement) => Promise<void>): void {
    const run = this;
    const decoder: HeifDecoder = {
      get state() {
        return run.state;
      },
      start() {
        if (run.#started || run.disposed) return;
        run.#started = true;
        start();
      },
      ready,
    };
    (window as unknown as Record<string, HeifDecoder>)[name] = decoder;
  }
}
