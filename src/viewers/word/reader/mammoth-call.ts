// The one converter call, the same in the page and in the worker: the bytes; no access to files
// outside the package; no style mapping embedded in the document and none of our own (the
// converter's default mapping of Word styles applies); pictures of raster types as data addresses,
// every other picture with no attributes.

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

export async function runMammoth(mammoth: Mammoth, arrayBuffer: ArrayBuffer): Promise<string> {
  const { value } = await mammoth.convertToHtml({ arrayBuffer }, {
    externalFileAccess: false,
    includeEmbeddedStyleMap: false,
    convertImage: mammoth.images.imgElement(async (image) => (RASTER.test(image.contentType)
      ? { src: `data:${image.contentType};base64,${await image.readAsBase64String()}` }
      : {})),
  });
  return value;
}
