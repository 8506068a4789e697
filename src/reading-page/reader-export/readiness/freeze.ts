// Freezing before capture: media stop, and animated pictures are reported rather than captured at
// an arbitrary frame (style animations are already off through the export style sheet).
import type { ExportStatus } from '../../../shared/contract/export';
import type { ExportState } from './state';

const GIF_DATA = /^data:image\/gif[;,]/i;
const GIF_ADDRESS = /\.gif(?:[?#].*)?$/i;

export function isAnimated(img: HTMLImageElement): boolean {
  if (img.getAttribute('data-orvane-animation') === 'true') return true;
  const address = img.currentSrc || img.src;
  return GIF_DATA.test(address) || GIF_ADDRESS.test(address);
}

export function freeze(state: ExportState): ExportStatus {
  for (const media of Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio'))) media.pause();
  for (const img of Array.from(document.images)) {
    if (img.complete && img.naturalWidth > 0 && isAnimated(img)) {
      state.registry.record('animation', img, img.getAttribute('alt') || img.getAttribute('src') || '');
    }
  }
  return state.status();
}
