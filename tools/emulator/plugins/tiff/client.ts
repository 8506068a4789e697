// The host's side of the TIFF viewer: `TiffHost`, the saved page per file, the page/count/error
// line the native shell draws above the page, and its previous, next and zoom controls.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { TiffFinishError, TiffHost, TiffViewer } from '../../../../src/shared/contract/tiff';
import type { TiffFileInfo } from './server';

/** The texts the app shows for the viewer's codes. */
const messages: Record<Exclude<TiffFinishError, ''>, string> = {
  invalid: 'The file is damaged or not a TIFF image.',
  unsupported: 'This TIFF uses a feature the viewer does not support.',
  limit: 'This page is too large to show.',
  'file-limit': 'The file is too large to open.',
  timeout: 'The page took too long to decode.',
};

function tiffPlugin(): ClientPlugin {
  let status: HTMLElement | null = null;
  let page = -1;
  let count = 0;
  const viewer = (ctx: WorkbenchContext) => ctx.frame.TiffViewer as TiffViewer | undefined;
  const show = (text: string) => {
    if (status) status.textContent = text;
  };

  return {
    id: 'tiff',
    label: 'TIFF viewer',
    page: 'tiff/index.html',
    hosts(ctx): { TiffHost: Record<keyof TiffHost, (...a: any[]) => void> } {
      return {
        TiffHost: {
          loading() {
            show(count > 0 ? `Page ${page + 1} of ${count} — loading…` : 'Loading…');
          },
          finished(p: number, c: number, error: TiffFinishError) {
            page = p;
            count = c;
            if (p >= 0) ctx.store.set('page', p);
            const where = c > 0 ? `Page ${p + 1} of ${c}` : 'No page';
            show(error ? `${where} — ${messages[error] ?? error}` : where);
          },
        },
      };
    },
    start(ctx) {
      status = ctx.panel('Page');
      const info = ctx.file?.info as TiffFileInfo | undefined;
      if (!info) {
        show('Open a .tif or .tiff file to view it.');
        return;
      }
      ctx.button('previous', () => viewer(ctx)?.goTo(page - 1));
      ctx.button('next', () => viewer(ctx)?.goTo(page + 1));
      ctx.button('zoom in', () => viewer(ctx)?.zoomBy(1.5));
      ctx.button('zoom out', () => viewer(ctx)?.zoomBy(1 / 1.5));
      ctx.button('first page (reopen)', () => viewer(ctx)?.open(0));
      const saved = ctx.store.get<number>('page', 0);
      ctx.log('call', `TiffViewer.open(${saved})`);
      viewer(ctx)?.open(saved);
    },
  };
}

export default tiffPlugin();
