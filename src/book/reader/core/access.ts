// What a screen reader, a switch or a keyboard needs of the reading page beyond what the eye gets:
// the page and chapter announced after every move, the header's title named by what it shows, and
// the text brought onto a whole page when assistive technology moves into it or scrolls it.
import { dom } from './dom';
import { markLanguage } from '../rules/language';
import { goPage, offsetOf, pageOffset } from './pages';
import { isScroll, state } from './state';

const announcer = document.getElementById('announce');
let announced = ''; // the place last announced: mode, page and title

/**
 * Announces where the reader stands: the page and chapter in paged mode, the chapter alone while
 * scrolling (a percentage changing with every scroll pause would talk over the text). Only a move
 * is announced: measuring again in place stays silent, also when a picture that arrived changed
 * the page count.
 */
export function announcePlace(title: string): void {
  if (!announcer) return;
  const scroll = isScroll();
  const place = `${scroll}|${scroll ? 0 : state.page}|${title}`;
  if (place === announced) return;
  announced = place;
  announcer.textContent = scroll ? title : `第 ${state.page + 1} 页，共 ${state.pages} 页${title ? `，${title}` : ''}`;
}

/**
 * The header's title button is named by the chapter's title it shows (voice control finds it by
 * what is on screen), read in the book's language when that title is written in another script
 * than the page's; what it does is its description ("打开目录"), in the page's language.
 */
export function nameTitle(text: string, bookTitle: string): void {
  const language = state.book ? state.book.language : '';
  markLanguage(dom.title, text, language);
  // The page's first heading is the book's title, for those who move by headings.
  const heading = document.getElementById('book-title');
  const title = bookTitle || '书籍阅读';
  if (heading && heading.textContent !== title) {
    heading.textContent = title;
    markLanguage(heading, title, language);
  }
}

/**
 * The page of the paged chapter to show for `el` taking the focus: none (−1) when it has no box, or
 * when the page on screen sits on its edge and shows a part of it (a tap on a link that runs on from
 * the page before stays here); else the page on which it starts.
 */
export function pageHolding(el: Element): number {
  const rects = Array.from(el.getClientRects());
  if (!rects.length) return -1;
  const v = dom.viewport.getBoundingClientRect();
  const aligned = Math.abs(pageOffset() - state.page * state.step) < 1;
  const shown = rects.some((r) => r.right > v.left && r.left < v.right && r.bottom > v.top && r.top < v.bottom);
  if (aligned && shown) return -1;
  return Math.min(state.pages - 1, Math.max(0, Math.floor((offsetOf(rects[0]) + 1) / state.step)));
}

/**
 * Paged mode: when the view was scrolled off a page edge by something other than a turn (a screen
 * reader bringing a paragraph into view, a scroll action of assistive technology), it moves onto
 * the page that way: forwards to the next edge when it moved forwards, else back. Runs before the
 * place is measured, while `page` is still the page last settled on.
 */
export function alignToPage(): void {
  if (isScroll() || state.step <= 0) return;
  const vp = dom.viewport;
  const offset = pageOffset();
  // The last page may stand short of its edge: the web view stops the scroll at the chapter's end.
  const end = state.vertical ? vp.scrollHeight - vp.clientHeight : vp.scrollWidth - vp.clientWidth;
  const settled = Math.min(state.page * state.step, end);
  if (Math.abs(offset - settled) < 1 || offset >= end - 1) return;
  const exact = offset / state.step;
  const target = Math.abs(exact - Math.round(exact)) * state.step < 1 ? Math.round(exact) : offset > settled ? Math.ceil(exact) : Math.floor(exact);
  goPage(target);
}
