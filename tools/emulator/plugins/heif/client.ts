// The host's side of the image page: writes the marked images into the page, calls
// `OrvaneBinaryDecoder.start`, and shows the decoder's state and each image's readiness.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import { HEIF_MARKS, type HeifDecoder } from '../../../../src/shared/contract/heif';
import type { HeifFileInfo } from './server';

function heifPlugin(): ClientPlugin {
  return {
    id: 'heif',
    label: 'Image page (HEIF, HEIC, AVIF)',
    page: 'heif/index.html',
    hosts: () => ({}),
    async start(ctx: WorkbenchContext) {
      const status = ctx.panel('Image');
      const info = ctx.file?.info as HeifFileInfo | undefined;
      if (!info) {
        status.textContent = 'Open a .heic, .heif or .avif file to view it.';
        return;
      }
      const doc = ctx.frame.document;
      const main = doc.getElementById('images');
      const decoder = ctx.frame.OrvaneBinaryDecoder as HeifDecoder | undefined;
      if (!main || !decoder) {
        status.textContent = 'The image page did not load its decoder.';
        return;
      }
      const images: HTMLImageElement[] = [];
      const add = (preview: boolean) => {
        const img = doc.createElement('img');
        img.src = info.url;
        img.setAttribute(preview ? HEIF_MARKS.staticPreview : HEIF_MARKS.originalSrc, preview ? '' : info.url);
        main.append(img);
        images.push(img);
      };
      add(false);
      if (info.sequence) add(true);
      const kb = (info.size / 1024).toFixed(0);
      status.textContent = `${info.name} (${kb} KiB): decoding…`;
      ctx.button('reopen', () => ctx.reload());
      ctx.button('rotate phone', () => {
        const frame = ctx.frame.frameElement as HTMLElement;
        const { width, height } = frame.style;
        frame.style.width = height;
        frame.style.height = width;
      });
      ctx.log('call', 'OrvaneBinaryDecoder.start()');
      const t0 = performance.now();
      decoder.start();
      const results = await Promise.all(images.map((img) => decoder.ready(img).then(() => 'ready', (e: Error) => e.message)));
      const ms = (performance.now() - t0).toFixed(0);
      const shown = images.map((img, i) => {
        const what = img.hasAttribute(HEIF_MARKS.animation) ? 'animated by the web view' : img.src.startsWith('data:image/png') ? `PNG ${img.naturalWidth} × ${img.naturalHeight}` : `"${img.alt}"`;
        return `${img.hasAttribute(HEIF_MARKS.staticPreview) ? 'static preview' : 'image'}: ${what}${img.hidden ? ' (hidden)' : ''}`;
      });
      status.textContent = `${info.name} (${kb} KiB): state "${decoder.state}" after ${ms} ms; ${shown.join('; ')}`;
      ctx.log('event', `ready(img) → ${results.join(', ')}; state "${decoder.state}"`);
    },
  };
}

export default heifPlugin();
