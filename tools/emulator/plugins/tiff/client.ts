// The host's side of the TIFF viewer: `TiffHost`, the saved page per file, the page/count/error
// line the native shell draws above the page, and its previous, next and zoom controls.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { TiffFinishError, TiffHost, TiffViewer } from '../../../../src/shared/contract/tiff';
import type { TiffFileInfo } from './server';

/** The texts the app shows for the viewer's codes, in its two languages. */
const messages: Record<WorkbenchContext['lang'], Record<Exclude<TiffFinishError, ''>, string>> = {
  zh: {
    invalid: '文件已损坏，或不是 TIFF 图像。',
    unsupported: '此 TIFF 使用了查看器不支持的格式特性。',
    limit: '此页太大，无法显示。',
    'file-limit': '文件太大，无法打开。',
    timeout: '此页解码超时。',
  },
  en: {
    invalid: 'The file is damaged or not a TIFF image.',
    unsupported: 'This TIFF uses a feature the viewer does not support.',
    limit: 'This page is too large to show.',
    'file-limit': 'The file is too large to open.',
    timeout: 'The page took too long to decode.',
  },
};

const lines = {
  zh: { page: (p: number, c: number) => `第 ${p} 页，共 ${c} 页`, none: '没有页面', loading: '正在加载…', open: '打开 .tif 或 .tiff 文件即可查看。' },
  en: { page: (p: number, c: number) => `Page ${p} of ${c}`, none: 'No page', loading: 'Loading…', open: 'Open a .tif or .tiff file to view it.' },
};

/**
 * The closure holds the viewer's last reported state: `page` is zero-based and stays -1 until the
 * first `finished`, and `count` stays 0 until then. The default export at the end is a single
 * instance, so the hooks below share these variables.
 */
function tiffPlugin(): ClientPlugin {
  let status: HTMLElement | null = null;
  let page = -1;
  let count = 0;
  // Looked up again on each use, so a frame without the viewer script makes a control do nothing
  // instead of throwing.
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
            const t = lines[ctx.lang];
            // Page and count still come from the last `finished`: with page 2 of 5 stored, the
            // line reads "Page 3 of 5 — Loading…". Before any count is known only the loading text
            // appears.
            show(count > 0 ? `${t.page(page + 1, count)} — ${t.loading}` : t.loading);
          },
          finished(p: number, c: number, error: TiffFinishError) {
            page = p;
            count = c;
            // A negative page means there is none to remember, so the page saved earlier for the
            // file survives.
            if (p >= 0) ctx.store.set('page', p);
            const t = lines[ctx.lang];
            const where = c > 0 ? t.page(p + 1, c) : t.none;
            // The empty string is the success code. A code absent from the table is shown raw.
            show(error ? `${where} — ${messages[ctx.lang][error] ?? error}` : where);
          },
        },
      };
    },
    start(ctx) {
      // Must come before any `show`, which drops its text while `status` is null.
      status = ctx.panel('Page');
      const info = ctx.file?.info as TiffFileInfo | undefined;
      if (!info) {
        show(lines[ctx.lang].open);
        return;
      }
      // The handlers read `page` at click time and do not change it; only the next `finished`
      // moves it.
      ctx.button('previous', () => viewer(ctx)?.goTo(page - 1));
      ctx.button('next', () => viewer(ctx)?.goTo(page + 1));
      ctx.button('zoom in', () => viewer(ctx)?.zoomBy(1.5));
      ctx.button('zoom out', () => viewer(ctx)?.zoomBy(1 / 1.5));
      ctx.button('first page (reopen)', () => viewer(ctx)?.open(0));
      const saved = ctx.store.get<number>('page', 0);
      ctx.log('call', `TiffViewer.open(${saved})`);
      // Opens at the page `finished` last saved, or at 0 for a file with nothing stored.
      viewer(ctx)?.open(saved);
    },
  };
}

export default tiffPlugin();
