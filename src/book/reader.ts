// The book reader page's script: wires the page's listeners and publishes `EpubUI`.
import type { EpubUIApi, OpenOptions, ReaderSettings } from '../shared/contract/reader';
import { dom } from './reader/core/dom';
import { installGestures } from './reader/input/gestures';
import { onScroll, reflow } from './reader/core/layout';
import { buildCore } from './reader/core/core';
import { fail, open } from './reader/core/open';
import { flush } from './reader/core/position';
import { features, setFeatures } from './reader/core/seams';
import { asReaderFeatures, installFeatures } from './reader/features/features';
import { seekPreview } from './reader/rules/spine';
import { state } from './reader/core/state';
import { send } from './reader/core/host';
import { goBack, turn } from './reader/input/turning';
import { installFocusTurning } from './reader/input/focus-turning';

setFeatures(asReaderFeatures(installFeatures(buildCore())));

installGestures();
installFocusTurning();

dom.viewport.addEventListener('scroll', onScroll, { passive: true });
window.addEventListener('resize', () => reflow(false));
dom.content.addEventListener('load', (e) => {
  if (e.target instanceof HTMLImageElement) reflow(true);
}, true);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') flush();
});
window.addEventListener('pagehide', () => {
  features.endMode('已离开阅读页');
  flush();
});
dom.exit.addEventListener('click', () => {
  if (!goBack()) send('close');
});
dom.previous.addEventListener('click', () => turn(-1));
dom.next.addEventListener('click', () => turn(1));
dom.title.addEventListener('click', () => features.showPanel('toc'));
for (const tab of Array.from(document.querySelectorAll<HTMLElement>('body > footer [data-tab]'))) {
  tab.addEventListener('click', () => features.showPanel(tab.getAttribute('data-tab') ?? ''));
}
for (const id of ['dismiss', 'shade']) {
  document.getElementById(id)?.addEventListener('click', () => features.hidePanel());
}

const ui: EpubUIApi = {
  open: (options: OpenOptions) => open(options),
  back: () => goBack(),
  flush: () => flush(),
  applySettings: (settings: ReaderSettings) => features.applySettings(settings),
  fail: (message?: string) => fail(message),
  command: (name: string, args?: Record<string, unknown>) => features.command(String(name), args && typeof args === 'object' ? args : {}),
  preview: (fraction: number) => (state.ready || state.spine.primary.length ? seekPreview(state.spine, fraction) : null),
  adSpace: () => features.adSpace(),
};

(self as unknown as { EpubUI: EpubUIApi }).EpubUI = ui;
