// The host's side of the book reader for CHM books: opens the served members with format "chm",
// with the host's native controls of the EPUB plugin, and logs every event.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import { createNativeControls, type NativeControls } from '../epub/native-controls';
import type { ChmBookInfo } from './info';

let controls: NativeControls | null = null;
let bookName = '';

const plugin: ClientPlugin = {
  id: 'chm',
  label: 'CHM reader',
  page: 'epub/index.html',
  hosts(ctx: WorkbenchContext) {
    controls = createNativeControls(ctx);
    return {
      EpubHost: {
        event(json: string) {
          try {
            const message = JSON.parse(json);
            // The host keeps the reading position per book, as the app does.
            if (message.type === 'location' && message.location && bookName) ctx.store.set(`location:${bookName}`, message.location);
            controls?.event(message);
          } catch (e) {
            ctx.log('error', `EpubHost.event: not JSON (${(e as Error).message})`);
          }
        },
      },
    };
  },
  async start(ctx) {
    const info = ctx.file?.info as ChmBookInfo | undefined;
    if (!info) {
      ctx.log('info', 'Open an unpacked CHM folder or a .chm file (npm start -- path).');
      return;
    }
    bookName = info.name;
    const location = ctx.store.get(`location:${info.name}`, null);
    const options = {
      name: info.name,
      format: 'chm',
      entries: info.entries,
      base: new URL(info.prefix, window.location.href).href,
      languageId: info.languageId,
      location,
      ...controls!.openOptions(),
    };
    ctx.log('call', `EpubUI.open(${info.name}, ${info.entries.length} members, languageId ${info.languageId ?? 'none'})`);
    const ui = ctx.frame.EpubUI as { open(o: unknown): Promise<boolean> } | undefined;
    if (!ui) {
      ctx.log('error', 'the reader page published no EpubUI');
      return;
    }
    const ok = await ui.open(options);
    ctx.log('info', `open → ${ok}`);
  },
};

export default plugin;
