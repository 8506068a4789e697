// Page turns, chapter turns, following links and notes, and going back along the trail.
import { dom } from '../core/dom';
import { isNoteFragment } from '../rules/gesture-rules';
import { change, display, messageOf, settleReflow } from '../core/layout';
import { goPage } from '../core/pages';
import { capture, chapterIndex, flush, publish, updatePage } from '../core/position';
import { features } from '../core/seams';
import { itemAt } from '../rules/spine';
import { isScroll, state } from '../core/state';
import { notice } from '../core/status';

// Turns asked for while a relayout settles (a picture arrived, the window or the settings changed)
// wait for it: turned at once, they would be undone when the relayout puts back the place it kept.
let queued = 0;
let waiting = false;

function turnWhenSettled(direction: number): void {
  queued += direction;
  if (waiting) return;
  waiting = true;
  const check = () => {
    if (state.layoutChange && state.ready && !features.modeRunning()) {
      requestAnimationFrame(check);
      return;
    }
    waiting = false;
    const n = queued;
    queued = 0;
    for (let i = 0; i < Math.abs(n); i++) turn(Math.sign(n));
  };
  requestAnimationFrame(check);
}

export function turn(direction: number): void {
  if (!state.ready || state.busy || features.panelOpen() || state.blocked || features.imageOpen() || features.modeRunning()) return;
  // A pending resize or picture relayout ends at once, putting back the place it keeps, and the
  // turn goes on from there; a settings relayout is waited for.
  settleReflow();
  if (state.layoutChange) {
    turnWhenSettled(direction);
    return;
  }
  if (!isScroll()) {
    const target = state.page + direction;
    if (target >= 0 && target <= state.pages - 1) {
      features.clearHighlight();
      goPage(target);
      state.turns++;
      updatePage();
      publish(capture());
      return;
    }
  }
  const i = chapterIndex();
  const next = i >= 0 ? state.spine.primary[i + direction] : undefined;
  if (!next) {
    if (state.trail.length) goBack();
    else notice(direction < 0 ? '已经是全书开头' : '已经是全书末尾');
    return;
  }
  void change(next, { progress: direction < 0 ? 1 : 0 }, null, !isScroll());
}

/** `back` of the entry object: true when the page consumed the back action. */
export function goBack(): boolean {
  if (features.imageOpen()) {
    features.closeImage();
    return true;
  }
  if (features.panelOpen()) {
    features.hidePanel();
    return true;
  }
  const entry = state.trail.pop();
  if (entry) {
    const loc = entry.location;
    const item = itemAt(state.book, loc.epubPath ?? '', loc.chapterId);
    if (item) {
      display(item, loc, false).catch((e) => notice(messageOf(e)));
    }
    return true;
  }
  if (state.busy && state.ready) return true;
  flush();
  return false;
}

export function followLink(el: Element): void {
  const path = el.getAttribute('data-epub-path') ?? '';
  const fragment = el.getAttribute('data-epub-fragment') ?? '';
  const kind = el.getAttribute('data-epub-link') ?? '';
  const item = itemAt(state.book, path);
  const last = state.trail[state.trail.length - 1];
  const currentPath = state.current ? state.current.path : '';
  if (last && last.note && (kind === 'back' || (path !== currentPath && path === last.location.epubPath))) {
    goBack();
    return;
  }
  const epub = window.OrvaneEpub;
  const target = path === currentPath && epub ? document.getElementById(epub.anchorId(fragment)) : null;
  const inContent = !!target && dom.content.contains(target);
  const note = kind === 'note' || (!!item && !item.linear) || (inContent && isNoteFragment(fragment));
  if (!item) return;
  void change(item, { epubPath: path, epubFragment: fragment, progress: 0 }, note ? 'note' : 'link', false);
}
