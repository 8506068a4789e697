// Replaces an image by a PNG of its decoded pixels and waits until the web view has decoded it.
import type { HeifDecoded } from '../../shared/contract/heif';
import { fail } from './failure';

export async function replaceByPng(img: HTMLImageElement, picture: HeifDecoded): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) fail('Canvas unavailable');
  let url = '';
  try {
    ctx.putImageData(new ImageData(new Uint8ClampedArray(picture.pixels), picture.width, picture.height), 0, 0);
    url = canvas.toDataURL('image/png');
  } catch {
    // a canvas too large for the web view draws nothing and encodes nothing
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
  if (!url.startsWith('data:image/png;base64,')) fail('PNG encoding failed');
  img.src = url;
  // A picture the web view cannot decode shows as broken, like any other image; the caller's next
  // activity check decides about removed images.
  await img.decode().catch(() => undefined);
}
