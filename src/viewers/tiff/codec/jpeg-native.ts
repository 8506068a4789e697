// JPEG blocks decoded by the browser's own decoder, in a worker that has `createImageBitmap` and
// `OffscreenCanvas`. The stream carries an Adobe marker written by the splice, so the decoder
// applies exactly the transform the page's photometric interpretation asks for; colour
// management and premultiplying stay off, and the pixels are read back through a canvas.

/** The size of one decoded frame. */
export interface JpegFrame {
  width: number;
  height: number;
}

/** Takes the frame's RGBA pixels, whole rows from `firstRow` on, a band at a time. */
export type JpegRows = (firstRow: number, rgba: Uint8ClampedArray) => void;

export interface NativeJpeg {
  /**
   * Decodes `count` streams, several at once, and hands each block's frame over in order:
   * `place` checks the frame (throwing to fail the page) and returns where its rows go, or
   * nothing when it has filled the block itself.
   */
  decodeEach(count: number, stream: (i: number) => Uint8Array, place: (i: number, frame: JpegFrame) => JpegRows | undefined): Promise<void>;
}

/** Blocks decoding at once: the browser decodes images off the worker's thread, in parallel. */
const IN_FLIGHT = 4;
/** Rows read back at a time, so that the canvas stays small beside the decoded block. */
const BAND = 256;

interface Scope {
  createImageBitmap?: (image: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
}

/** The browser's decoder where the scope has what it needs, else undefined. */
export function nativeJpeg(scope: Scope = globalThis as Scope): NativeJpeg | undefined {
  const create = scope.createImageBitmap;
  const Canvas = scope.OffscreenCanvas;
  if (typeof create !== 'function' || typeof Canvas !== 'function' || typeof Blob !== 'function') return undefined;
  try {
    // Some engines have the constructor but no 2D context for it.
    if (!new Canvas(1, 1).getContext('2d')) return undefined;
  } catch {
    return undefined;
  }
  const bitmap = (bytes: Uint8Array) =>
    create.call(scope, new Blob([bytes as BlobPart], { type: 'image/jpeg' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });

  return {
    async decodeEach(count, stream, place) {
      const pending: Promise<ImageBitmap>[] = [];
      const start = (i: number) => {
        const p = bitmap(stream(i));
        p.catch(() => undefined); // a later failure is reported when its turn comes
        pending.push(p);
      };
      for (let i = 0; i < Math.min(IN_FLIGHT, count); i++) start(i);
      let canvas: OffscreenCanvas | undefined;
      try {
        for (let i = 0; i < count; i++) {
          const image = await pending[i];
          delete pending[i];
          if (i + IN_FLIGHT < count) start(i + IN_FLIGHT);
          try {
            const rows = place(i, { width: image.width, height: image.height });
            if (rows) {
              canvas ??= new Canvas(image.width, Math.min(image.height, BAND));
              readBack(image, canvas, rows);
            }
          } finally {
            image.close();
          }
        }
      } finally {
        // Blocks still decoding after a failure are closed once they arrive.
        for (const p of pending) if (p) void p.then((b) => b.close(), () => undefined);
      }
    },
  };
}

function readBack(image: ImageBitmap, canvas: OffscreenCanvas, put: JpegRows): void {
  const { width, height } = image;
  const band = Math.min(height, BAND);
  if (canvas.width !== width || canvas.height < band) {
    canvas.width = width;
    canvas.height = Math.max(canvas.height, band);
  }
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D context');
  for (let y = 0; y < height; y += BAND) {
    const rows = Math.min(BAND, height - y);
    g.clearRect(0, 0, width, rows);
    g.drawImage(image, 0, y, width, rows, 0, 0, width, rows);
    put(y, g.getImageData(0, 0, width, rows).data);
  }
}
