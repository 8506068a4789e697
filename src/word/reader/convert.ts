// DOCX to a safe fragment: the package check, the converter (mammoth's browser build, loaded by the
// page before the reader as the global `mammoth`) and the sanitiser.
import { checkInflatedSizes, checkPackage } from './package-check';
import { sanitise } from './sanitise';

/** The part of mammoth's browser build the reader calls. */
export interface Mammoth {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }, options: MammothOptions): Promise<{ value: string }>;
  images: { imgElement(f: (image: MammothImage) => Promise<{ src?: string }>): unknown };
}

interface MammothOptions {
  externalFileAccess: false;
  includeEmbeddedStyleMap: false;
  convertImage: unknown;
}

interface MammothImage {
  contentType: string;
  readAsBase64String(): Promise<string>;
}

const RASTER = /^image\/(?:png|jpeg|gif|webp|bmp)$/i;

export async function convertDocx(bytes: Uint8Array, mammoth: Mammoth, doc: Document): Promise<DocumentFragment> {
  checkInflatedSizes(bytes, checkPackage(bytes));
  // The converter's default mapping of Word styles applies: no embedded map, none of our own.
  const { value } = await mammoth.convertToHtml({ arrayBuffer: exactBuffer(bytes) }, {
    externalFileAccess: false,
    includeEmbeddedStyleMap: false,
    convertImage: mammoth.images.imgElement(async (image) => (RASTER.test(image.contentType)
      ? { src: `data:${image.contentType};base64,${await image.readAsBase64String()}` }
      : {})),
  });
  return sanitise(value, doc);
}

function exactBuffer(b: Uint8Array): ArrayBuffer {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : (b.slice().buffer as ArrayBuffer);
}
