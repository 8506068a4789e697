// Failures of one image: an Error whose message is one of the fixed texts its `ready` carries.
import type { HeifFailure } from '../../../shared/contract/heif';

export class HeifImageError extends Error {
  constructor(readonly failure: HeifFailure) {
    super(failure);
    this.name = 'HeifImageError';
  }
}

export function fail(failure: HeifFailure): never {
  throw new HeifImageError(failure);
}

/** The failure text of anything thrown while an image was prepared. */
export function failureOf(e: unknown, fallback: HeifFailure): HeifFailure {
  return e instanceof HeifImageError ? e.failure : fallback;
}

/** The web view's own decoding of an image, failing with a failure text. */
export function ownDecoding(img: HTMLImageElement): Promise<void> {
  return img.decode().catch(() => fail('Image decoding failed'));
}
