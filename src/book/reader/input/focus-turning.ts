// Focus moving into the text (Tab to a link or a picture, a screen reader's focus, the focus given
// back by the image viewer) turns to the page that holds it, on a page edge, and the position
// published follows; the page turn controls for those who cannot swipe.
import { dom } from '../core/dom';
import { pageHolding } from '../core/access';
import { goPage } from '../core/pages';
import { capture, publish, updatePage } from '../core/position';
import { features } from '../core/seams';
import { isScroll, state } from '../core/state';
import { turn } from './turning';

function onFocusIn(e: FocusEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target || !dom.content.contains(target) || isScroll()) return;
  if (!state.ready || state.busy || state.layoutChange || features.panelOpen() || features.imageOpen() || features.modeRunning()) return;
  const page = pageHolding(target);
  if (page < 0) return;
  goPage(page);
  updatePage();
  publish(capture());
}

export function installFocusTurning(): void {
  dom.content.addEventListener('focusin', onFocusIn);
  document.getElementById('page-back')?.addEventListener('click', () => turn(-1));
  document.getElementById('page-forward')?.addEventListener('click', () => turn(1));
}
