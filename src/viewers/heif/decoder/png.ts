// Replaces an image by the PNG the worker made and waits until the web view has decoded it. The PNG
// carries the picture's colour description, so the web view manages its colours as it does for its
// own AVIF and HEIF decoding; a canvas would drop it.
import type { HeifDecoded } from '../../../shared/contract/heif';
import { fail } from './failure';

/** The PNG as a data address, by the web view's own Base64 encoder. */
function dataAddress(png: ArrayBuffer): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    reader.readAsDataURL(new Blob([png], { type: 'image/png' }));
  });
}

export async function replaceByPng(img: HTMLImageElement, picture: HeifDecoded): Promise<void> {
  let url = '';
  try {
    url = await dataAddress(picture.png);
  } catch {
    // a picture too large for a data address encodes nothing
  }
  if (!url.startsWith('data:image/png;base64,')) fail('PNG encoding failed');
  img.src = url;
  // A picture the web view cannot decode shows as broken, like any other image; the caller's next
  // activity check decides about removed images.
  await img.decode().catch(() => undefined);
}
