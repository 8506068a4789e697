// The host's side of the book reader, for any book format the reader opens: `EpubHost`, the call
// to `EpubUI.open` with the stored position, bookmarks and settings, the host's calls as buttons,
// and the standalone / native-controls switch. The host stores; the page never does.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import type { Bookmark, EpubUIApi, Location, OpenOptions, ReaderSettings } from '../../../../src/shared/contract/reader';
import type { MemberEntry } from '../../../../src/shared/contract/publication';
import { createNativeControls, type NativeControls } from './native-controls';

/**
 * Read by a cast from `ctx.file.info`, so nothing checks the shape at run time. An archive that
 * could not be unpacked arrives with empty `entries`, not as a missing book.
 */
interface BookInfo {
  name: string;
  base: string;
  entries: MemberEntry[];
  languageId?: number;
}

type Message = { type: string; [field: string]: any };

export function readerPlugin(format: 'epub' | 'chm', id: string, label: string): ClientPlugin {
  const ui = (ctx: WorkbenchContext) => ctx.frame.EpubUI as EpubUIApi | undefined;
  // The native controls of each loaded document: events of a document being left reach only its own.
  const controlsOf = new WeakMap<WorkbenchContext, NativeControls>();

  // Adding appends to the stored list; an action other than 'add' removes the bookmark by its id.
  // A message of another type stores nothing.
  const remember = (ctx: WorkbenchContext, m: Message) => {
    if (m.type === 'location') ctx.store.set('location', m.location);
    if (m.type === 'bookmark') {
      const marks = ctx.store.get<Bookmark[]>('bookmarks', []);
      ctx.store.set('bookmarks', m.action === 'add' ? [...marks, m.bookmark] : marks.filter((b) => b.id !== m.bookmark.id));
    }
    if (m.type === 'settings') {
      // A copy, because the same message object goes on to the native controls, which must still
      // see `modeSerial`.
      const s = { ...m.settings };
      delete s.modeSerial;
      ctx.store.set('settings', s);
    }
  };

  return {
    id,
    label,
    page: 'epub/index.html',
    hosts(ctx) {
      return {
        EpubHost: {
          event(text: string) {
            let m: Message;
            try {
              m = JSON.parse(text) as Message;
            } catch {
              ctx.log('error', 'EpubHost.event: not JSON', text);
              return;
            }
            // Storing comes first, so the native controls find the store already updated when they
            // get the message. In standalone mode the map has no entry and the message ends here.
            remember(ctx, m);
            controlsOf.get(ctx)?.event(m);
            if (m.type === 'close') ctx.log('info', 'the page asks the host to close the book');
          },
        },
      };
    },
    async start(ctx) {
      const book = ctx.file?.info as BookInfo | undefined;
      const native = ctx.store.get<boolean>('nativeControls', false);
      // The mode is passed once, in the options of `open`, so switching stores the opposite value
      // and reloads.
      ctx.button(native ? 'Switch to standalone (reopens)' : 'Switch to native controls (reopens)', () => {
        ctx.store.set('nativeControls', !native);
        ctx.reload();
      });
      // `ui(ctx)` is looked up at each click, so a button pressed before the page has set `EpubUI`
      // logs undefined and does not throw.
      ctx.button('back', () => ctx.log('call', 'EpubUI.back()', ui(ctx)?.back()));
      ctx.button('flush', () => ctx.log('call', 'EpubUI.flush()', ui(ctx)?.flush()));
      ctx.button('preview 50%', () => ctx.log('call', 'EpubUI.preview(0.5)', ui(ctx)?.preview(0.5)));
      ctx.button('fail', () => ui(ctx)?.fail('宿主报告的失败'));
      // Takes effect at the next `open`; a 'location' event arriving before that stores a position
      // again.
      ctx.button('forget position', () => ctx.store.set('location', null));
      // Registered before `open`, so that events the page sends while opening already reach the
      // controls.
      if (native) controlsOf.set(ctx, createNativeControls(ctx));
      if (!book) {
        ctx.log('info', `open an .${format} file to read it`);
        return;
      }
      const options: OpenOptions = {
        name: book.name,
        format,
        entries: book.entries,
        base: book.base,
        location: ctx.store.get<Location | null>('location', null),
        bookmarks: ctx.store.get<Bookmark[]>('bookmarks', []),
        settings: ctx.store.get<ReaderSettings>('settings', {}),
        nativeControls: native,
        modeProfileAck: ctx.store.get<boolean>('modeProfileAck', false),
        languageId: book.languageId,
      };
      // The log gets a count in place of the member list, which can be long; `open` below gets the
      // full list.
      ctx.log('info', 'EpubUI.open options', { ...options, entries: `${options.entries.length} members` });
      ctx.log('call', 'EpubUI.open', ui(ctx)?.open(options));
    },
  };
}
