// The host's own controls for the book reader, as the app draws them with `nativeControls`: chrome
// toggle, page slider with preview and seek, bookmarks, search results, mode and font settings,
// the `modeProfileAck` switch, and the card the host places in the end-of-chapter band.
import type { WorkbenchContext } from '../../plugin';
import type { Bookmark, EndSpace, ReaderSettings, SearchHit } from '../../../../src/shared/contract/reader-features';

/**
 * The fields are not checked; each case in event() reads the ones its type carries.
 */
type Message = { type: string; [field: string]: any };

export interface NativeControls {
  /** Every `EpubHost.event` message, parsed, after the host has stored what it keeps. */
  event(message: Message): void;
}

/**
 * Leaving the text out adds none. Attributes go through setAttribute, so names such as aria-label
 * work.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

function button(text: string, action: () => unknown): HTMLButtonElement {
  const b = el('button', text);
  b.type = 'button';
  b.onclick = () => void action();
  return b;
}

/**
 * Builds the panel and returns the receiver for the page's events. Clicks go to the page as
 * commands, and most of the display changes only when the page's events come back.
 */
export function createNativeControls(ctx: WorkbenchContext): NativeControls {
  // Looked up on each use; while the page has no EpubUI, commands do nothing and return undefined.
  const ui = () => ctx.frame.EpubUI as { command(n: string, a?: unknown): unknown; preview(f: number): any; applySettings(s: ReaderSettings): void; adSpace(): EndSpace | null } | undefined;
  const call = (name: string, args?: unknown) => {
    const r = ui()?.command(name, args);
    ctx.log('call', `EpubUI.command(${name}, ${args === undefined ? '' : JSON.stringify(args)})`, r);
    return r;
  };
  // The reader's host stores bookmarks and settings as the events arrive; these controls read them there.
  const bookmarks = () => ctx.store.get<Bookmark[]>('bookmarks', []);
  const settings = () => ctx.store.get<ReaderSettings>('settings', {});
  // Read once: the switch that changes it reopens the reader, which builds these controls anew.
  const ack = ctx.store.get<boolean>('modeProfileAck', false);
  // Both flags go out together in each "chrome" command, so changing one must not lose the other.
  let chrome = false;
  let blocked = false;
  let searchRequest = 0;

  const body = ctx.panel('Native controls');
  const status = el('p', '—');
  const chromeButton = button('Show chrome', () => setChrome(!chrome));
  const blockButton = button('Block page', () => {
    blocked = !blocked;
    blockButton.textContent = blocked ? 'Unblock page' : 'Block page';
    call('chrome', { visible: chrome, blocked });
  });
  // Used above before it is defined, which works because the buttons call it only on a click. The
  // card is repainted after the page has been told, as it asks the page for the free space.
  const setChrome = (visible: boolean) => {
    chrome = visible;
    chromeButton.textContent = chrome ? 'Hide chrome' : 'Show chrome';
    body.style.opacity = chrome ? '1' : '0.6';
    call('chrome', { visible: chrome, blocked });
    paintCard();
  };

  // Counts in thousandths of the book: 250 stands for the fraction 0.25.
  const slider = el('input', undefined, { type: 'range', min: '0', max: '1000', value: '0', 'aria-label': 'Seek' });
  const previewLine = el('small', '');
  // Dragging only asks for a preview; the seek is sent once, when the value is committed.
  slider.oninput = () => {
    const p = ui()?.preview(Number(slider.value) / 1000);
    previewLine.textContent = p ? `Chapter ${p.chapter}: ${p.title} (${Math.round(p.progress * 100)}%)` : 'no preview';
  };
  slider.onchange = () => void call('seek', { fraction: Number(slider.value) / 1000 });

  const turnRow = el('div');
  turnRow.append(button('‹ Turn', () => call('turn', { direction: -1 })), button('Turn ›', () => call('turn', { direction: 1 })));

  const markList = el('ol');
  // Rebuilds the list from the store. Remove only sends the command; the entry goes when the
  // "bookmark" event brings us back here, after the host has stored the change.
  const renderMarks = () => {
    markList.replaceChildren(...bookmarks().map((b) => {
      const li = el('li');
      li.append(button(b.title || '(untitled)', () => call('go', { location: b.location })), ' ', button('Remove', () => call('bookmark', { action: 'remove', id: b.id })));
      return li;
    }));
  };

  const query = el('input', undefined, { type: 'search', placeholder: 'Search the book' });
  const searchLine = el('small', '');
  const results = el('ol');
  const startSearch = () => {
    results.replaceChildren();
    searchLine.textContent = '';
    // A new number for each search makes late results of the one before recognisable: after a
    // second search, events for request 1 are dropped.
    call('search', { query: query.value, request: ++searchRequest });
  };
  query.onkeydown = (e) => {
    if (e.key === 'Enter') startSearch();
  };
  // Appends, because the hits of one search can come in several events; startSearch() empties the
  // list.
  const addHits = (hits: SearchHit[]) => {
    for (const h of hits) {
      const li = el('li');
      li.append(button(`${h.title}: ${h.text}`, () => call('go', { location: h.location, matchLength: h.length })));
      results.append(li);
    }
  };

  const apply = (fields: ReaderSettings) => {
    // New fields win over stored ones, also when they are undefined: that is how the palette
    // buttons clear a stored background and color.
    const next = { ...settings(), ...fields };
    ctx.store.set('settings', next);
    ctx.log('call', 'EpubUI.applySettings', next);
    ui()?.applySettings(next);
  };
  // A missing, zero or unreadable size counts as 16.
  const size = () => Number(settings().fontSize) || 16;
  const settingsRow = el('div');
  // The font size stays within 5 to 36: A＋ makes 16 into 17 and leaves 36 as it is. Paged and
  // Scroll go out as commands and store nothing here.
  settingsRow.append(
    button('Paged', () => call('mode', { mode: 'paged' })),
    button('Scroll', () => call('mode', { mode: 'scroll' })),
    button('A−', () => apply({ fontSize: Math.max(5, size() - 1) })),
    button('A＋', () => apply({ fontSize: Math.min(36, size() + 1) })),
    ...(['paper', 'white', 'mint', 'night'] as const).map((p) => button(p, () => apply({ paletteId: p, theme: p === 'night' ? 'dark' : 'light', background: undefined, color: undefined }))),
    button('Serif', () => apply({ fontFamily: 'serif', fontUrl: '' })),
    button('Sans', () => apply({ fontFamily: 'sans-serif', fontUrl: '' })),
  );
  const switches = el('div');
  const toggle = (label: string, key: string, value: boolean) => {
    // The label is not redrawn on a click, since the reload builds the button again from the
    // stored value.
    const b = button(`${label}: ${value ? 'on' : 'off'} (reopens)`, () => {
      ctx.store.set(key, !value);
      ctx.reload();
    });
    switches.append(b);
  };
  toggle('modeProfileAck', 'modeProfileAck', ack);

  body.append(
    status, chromeButton, blockButton, el('h4', 'Seek'), slider, previewLine, turnRow,
    el('h4', 'Bookmarks'), button('Toggle bookmark here', () => call('bookmark', { action: 'toggle' })), markList,
    el('h4', 'Search'), query, button('Search', startSearch), button('Cancel', () => call('cancelSearch')), searchLine, results,
    el('h4', 'Settings'), settingsRow, switches,
  );
  renderMarks();

  // The card the host would place in the band below a chapter's last line.
  document.getElementById('host-card')?.remove();
  const card = el('div', 'Host card (end-of-chapter space)', { id: 'host-card' });
  // Placed over the frame in the workbench's own document; pointer-events:none lets clicks through
  // to the page below.
  card.style.cssText = 'position:absolute;display:none;box-sizing:border-box;border:2px dashed #c77;background:rgba(255,220,200,.85);color:#733;font:12px sans-serif;padding:6px;pointer-events:none;z-index:5';
  document.body.append(card);
  const paintCard = () => {
    const frame = document.getElementById('frame');
    // No space reported, or no page yet, hides the card.
    const space = ui()?.adSpace() ?? null;
    if (!frame || !space) {
      card.style.display = 'none';
      return;
    }
    const r = frame.getBoundingClientRect();
    // The page reports its space in its own pixels, while the frame may be drawn at another size.
    // A page 400 wide in a frame 200 wide gives 0.5, so the side inset of 8 becomes 4 and the card
    // is 192 wide.
    const sx = r.width / space.width;
    const sy = r.height / space.height;
    card.style.display = 'block';
    // The frame's box is relative to the viewport and the card to the document, hence the added
    // scroll offset.
    card.style.left = `${r.left + window.scrollX + 8 * sx}px`;
    card.style.top = `${r.top + window.scrollY + space.top * sy}px`;
    card.style.width = `${r.width - 16 * sx}px`;
    card.style.height = `${(space.bottom - space.top) * sy}px`;
  };

  return {
    event(m) {
      switch (m.type) {
        case 'state':
          status.textContent = `${m.title} · chapter ${m.chapter}/${m.chapters} · page ${m.page}/${m.pages} · ${m.mode} · ${Math.round(m.overall * 100)}%${m.marked ? ' · bookmarked' : ''}`;
          // Setting the value from code fires neither input nor change, so following the page does
          // not cause a seek. An overall of 0.424 puts the slider at 424.
          slider.value = String(Math.round(m.overall * 1000));
          requestAnimationFrame(paintCard);
          break;
        case 'location':
          requestAnimationFrame(paintCard);
          break;
        case 'toggleChrome':
          // The page only asks; setChrome() flips the state and sends it back as a command.
          setChrome(!chrome);
          break;
        case 'bookmark':
          renderMarks();
          break;
        case 'searchResults':
          // Results of an earlier search would otherwise mix with the current list.
          if (m.request !== searchRequest) break;
          addHits(m.hits);
          searchLine.textContent = m.done ? `${m.total} hits, ${m.errors} unreadable chapters` : `${m.scanned}/${m.chapters} chapters, ${m.total} hits`;
          break;
        case 'settings':
          // A serial marks a mode change to be confirmed, and 0 counts as one. With the switch on,
          // the same settings go back with that serial as modeSerial; otherwise nothing is sent.
          if (m.serial !== undefined && ack) {
            ctx.log('call', 'EpubUI.applySettings (confirms mode change)', { ...m.settings, modeSerial: m.serial });
            // The timer lets the page finish sending this event before its settings are applied.
            setTimeout(() => ui()?.applySettings({ ...m.settings, modeSerial: m.serial }), 0);
          }
          break;
        case 'modeReady':
        case 'modeError':
        case 'imageVisible':
          // These events can change the space below the chapter, so the card is measured again in
          // the next frame.
          requestAnimationFrame(paintCard);
          break;
      }
    },
  };
}
