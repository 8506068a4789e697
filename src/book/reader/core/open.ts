// Opening a book: the serial of each open, the member table and signature test, inspection by the
// format module, the start point and the attempts to show a first chapter; and `fail`.
import type { SpineItem } from '../../../shared/contract/publication';
import type { Location, OpenOptions } from '../../../shared/contract/reader';
import { dom } from './dom';
import { send } from './host';
import { betweenFrames, display, messageOf, stopReflowTimer } from './layout';
import { stopScrollTimer } from './pages';
import { cancelSearchReads, hasMember, listedSize, read, readAhead, readBytes, readLegacyText, setMembers, url } from './members';
import { capture, publish } from './position';
import { features, inputHooks } from './seams';
import { indexSpine, itemAt } from '../rules/spine';
import { isNative, state } from './state';
import { showStatus, stopNotice } from './status';

const EPUB_MIMETYPE = 'application/epub+zip';
/** A book with at most this many sheets (each up to EARLY_BYTES) has them read with its first chapter. */
const EARLY_SHEETS = 4;
const EARLY_BYTES = 256 * 1024;
/** And its fonts, when it has at most this many, of this many bytes together. */
const EARLY_FONTS = 6;
const EARLY_FONT_BYTES = 2 * 1024 * 1024;

const isFontType = (type: string | undefined) => !!type && (/^font\//.test(type) || /^application\/(vnd\.ms-opentype|font-|x-font-)/.test(type));
const MIMETYPE_LIMIT = 64;

export function fail(message?: string): void {
  const text = typeof message === 'string' && message ? message : '这本书无法打开';
  features.endMode(text);
  state.ready = false;
  state.busy = false;
  document.body.className = 'failed';
  showStatus(text);
  features.hidePanel();
}

function bookTitle(name: string, isChm: boolean): string {
  return (name || (isChm ? 'CHM' : 'EPUB')).replace(/\.(epub|chm)$/i, '');
}

function resetBookState(opts: OpenOptions): void {
  state.book = null;
  state.current = null;
  state.blocks = [];
  state.textPositions = null;
  state.tableFrames = [];
  state.chapterImages = [];
  state.marks = Array.isArray(opts.bookmarks) ? opts.bookmarks.slice() : [];
  state.trail = [];
  state.persisted = opts.location && typeof opts.location === 'object' ? opts.location : null;
  state.ready = false;
  state.busy = true;
  state.layoutChange = false;
  state.geometry++;
  state.turns = 0;
  state.lastState = '';
  state.lastLocation = null;
  state.chromeVisible = false;
  state.blocked = false;
  state.spine = indexSpine(null);
  state.focused = null;
  state.page = 0;
  state.pages = 1;
  state.rtl = false;
}

/** The EPUB signature: a listed "mimetype" member must hold exactly the EPUB media type. */
async function checkSignature(): Promise<void> {
  const text = await read('mimetype');
  if (text.trim() !== EPUB_MIMETYPE) throw new Error('文件并非有效的 EPUB');
}

export async function open(options: OpenOptions): Promise<boolean> {
  const given: Partial<OpenOptions> = options && typeof options === 'object' ? options : {};
  const opts: OpenOptions = { ...given, entries: Array.isArray(given.entries) ? given.entries : [], base: typeof given.base === 'string' ? given.base : '' };
  features.endMode('已离开当前书籍');
  features.closeImage();
  inputHooks.dropImageTap();
  stopScrollTimer();
  stopReflowTimer();
  stopNotice();
  const serial = ++state.generation;
  state.moveId++;
  features.hidePanel();
  cancelSearchReads();
  state.config = opts;
  const root = document.documentElement;
  if (isNative()) {
    root.setAttribute('data-native-controls', 'true');
    root.removeAttribute('data-standalone');
  } else {
    root.setAttribute('data-standalone', 'true');
    root.removeAttribute('data-native-controls');
  }
  resetBookState(opts);
  features.resetBookmarks(opts.bookmarks);
  dom.content.textContent = '';
  showStatus('正在打开书籍…');
  document.body.className = 'busy';
  const name = typeof opts.name === 'string' ? opts.name : '';
  dom.title.textContent = name || '目录';
  document.title = '书籍阅读';
  features.openSettings(opts.settings && typeof opts.settings === 'object' ? opts.settings : {});
  setMembers(opts.entries, opts.base);
  const isChm = opts.format === 'chm';
  try {
    const signed = !isChm && hasMember('mimetype');
    if (signed && (listedSize('mimetype') ?? 0) > MIMETYPE_LIMIT) throw new Error('文件并非有效的 EPUB');
    // A file that is not an EPUB is refused before any other member is read.
    if (signed) await checkSignature();
    if (serial !== state.generation) return false;
    // An EPUB's contents are parsed while its first chapter's frames are painted, and complete
    // before `ready` reports the publication.
    const { publication: book, finish } = isChm ? { publication: await inspectChm(opts), finish: async () => {} } : await inspectEpub(opts, serial);
    if (serial !== state.generation) return false;
    let contents: Promise<void> | null = null;
    const readContents = () => (contents ??= finish());
    betweenFrames(() => void readContents().catch(() => {}));
    if (!book.title) book.title = bookTitle(name, isChm);
    state.book = book;
    state.spine = indexSpine(book);
    state.rtl = book.pageProgression === 'rtl';
    // A book that asks to be read scrolling is, unless the host's settings name a mode.
    const hostSettings = opts.settings && typeof opts.settings === 'object' ? opts.settings : {};
    if (book.flow === 'scrolled' && !('mode' in hostSettings)) features.openSettings({ ...hostSettings, mode: 'scroll' });
    document.title = book.title;
    const start: Location | null = state.persisted
      ? state.persisted
      : book.home
        ? { epubPath: book.home.path, epubFragment: book.home.fragment, progress: 0 }
        : null;
    const startItem = start ? itemAt(book, start.epubPath ?? '', start.chapterId) : null;
    const attempts: [SpineItem, Location | null][] = [];
    if (startItem) attempts.push([startItem, start]);
    for (const item of state.spine.primary) if (!startItem || item.path !== startItem.path) attempts.push([item, null]);
    for (const [item, loc] of attempts) {
      if (serial !== state.generation) return false;
      let shown = false;
      try {
        shown = await display(item, loc, false);
      } catch {
        shown = false;
      }
      if (serial !== state.generation) return false;
      if (!shown) continue;
      betweenFrames(null);
      await readContents();
      if (serial !== state.generation) return false;
      state.ready = true;
      send('ready', { publication: book });
      publish(capture());
      return true;
    }
    throw new Error(`${isChm ? 'CHM' : 'EPUB'} 没有可阅读的正文`);
  } catch (e) {
    if (serial !== state.generation) return false;
    betweenFrames(null);
    const message = messageOf(e);
    fail(message);
    send('error', { message });
    return false;
  }
}

async function inspectEpub(opts: OpenOptions, serial: number) {
  const epub = window.OrvaneEpub;
  if (!epub) throw new Error('这本书无法打开');
  // The first chapter's read starts once the spine is known, beside the contents' read and parse;
  // so do the reads of the book's sheets and fonts when it has only a few (as most books do), since
  // the first chapter's style waits for them once the chapter is parsed.
  const spineRead = (spine: SpineItem[], resources: Record<string, string> = {}) => {
    if (serial !== state.generation) return;
    const stored = state.persisted?.epubPath;
    const first = spine.find((s) => s.path === stored) ?? spine.find((s) => s.linear);
    if (first) readAhead(first.path);
    const paths = Object.keys(resources);
    const sheets = paths.filter((p) => resources[p] === 'text/css');
    const fonts = paths.filter((p) => isFontType(resources[p]));
    if (sheets.length <= EARLY_SHEETS) for (const p of sheets) if ((listedSize(p) ?? Infinity) <= EARLY_BYTES) readAhead(p);
    const fontBytes = fonts.reduce((n, p) => n + (listedSize(p) ?? Infinity), 0);
    if (fonts.length <= EARLY_FONTS && fontBytes <= EARLY_FONT_BYTES) for (const p of fonts) readAhead(p);
  };
  return epub.inspectEarly(opts.entries, (p) => read(p), spineRead);
}

async function inspectChm(opts: OpenOptions) {
  const chm = window.OrvaneChm;
  if (!chm) throw new Error('这本书无法打开');
  return chm.inspect(
    { name: typeof opts.name === 'string' ? opts.name : '', entries: opts.entries, languageId: opts.languageId },
    (p) => readBytes(p),
    (p, enc) => read(p, enc),
    (p, enc) => readLegacyText(url(p), enc),
  );
}
