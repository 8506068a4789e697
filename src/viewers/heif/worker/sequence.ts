// `ReaderHeifSequence`: the image sequence of one file (the first visual track libheif finds), read
// frame after frame. The file's bytes live in the module's heap until `delete`.
import { takeFrame, toHeap, type HeifModule } from './module';

export interface SequenceFrame {
  /** The cause when no frame came, "" otherwise. */
  error: string;
  /** True when the sequence has no further frame. */
  end: boolean;
  width: number;
  height: number;
  /** width × height × 4 bytes of RGBA in a buffer of exactly that size; null without a frame. */
  pixels: ArrayBuffer | null;
}

export class ReaderHeifSequence {
  #M: HeifModule;
  #data: number; // the file's copy in the heap, which the sequence reader reads from
  #seq: number; // the module's sequence reader, 0 when the file could not be read

  constructor(M: HeifModule, bytes: Uint8Array) {
    this.#M = M;
    this.#data = toHeap(M, bytes);
    this.#seq = M._hg_seq_open(this.#data, bytes.length);
  }

  hasSequence(): boolean {
    return this.#seq !== 0 && this.#M._hg_seq_has(this.#seq) === 1;
  }

  next(): SequenceFrame {
    const M = this.#M;
    if (!this.hasSequence()) return { error: 'no sequence', end: false, width: 0, height: 0, pixels: null };
    const frame = takeFrame(M, M._hg_seq_next(this.#seq));
    if (frame) return { error: '', end: false, ...frame };
    return { error: M.UTF8ToString(M._hg_error()) || 'no frame', end: M._hg_end() === 1, width: 0, height: 0, pixels: null };
  }

  delete(): void {
    if (this.#seq) this.#M._hg_seq_close(this.#seq);
    if (this.#data) this.#M._hg_free(this.#data);
    this.#seq = 0;
    this.#data = 0;
  }
}
