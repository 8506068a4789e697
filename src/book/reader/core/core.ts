// The reader core as its features see it: live page state and the core's operations, in one
// object handed to the features module at its seam.
import type { FeatureCore } from '../features/feature-core';
import { blocksOf, rangeFor } from './blocks';
import { textSelected, dropImageTap } from '../input/gestures';
import { send } from './host';
import { change, prepareTables, stopReflowTimer } from './layout';
import { measure, stopScrollTimer } from './pages';
import { cancelSearchReads, readChapter } from './members';
import { capture, chapterIndex, flush, fraction, reportState, restore, tocIndexHere, visible } from './position';
import { itemAt, seekPreview } from '../rules/spine';
import { isNative, state } from './state';
import { notice, statusHidden } from './status';
import { isOn } from '../rules/text';
import { turn } from '../input/turning';

export function buildCore(): FeatureCore {
  return {
    get ready() { return state.ready; },
    get busy() { return state.busy; },
    get layoutChange() { return state.layoutChange; },
    set layoutChange(v: boolean) { state.layoutChange = v; },
    get current() { return state.current; },
    get book() { return state.book; },
    get blocks() { return state.blocks; },
    get trail() { return state.trail; },
    get marks() { return state.marks; },
    set marks(v) { state.marks = v; },
    get nativeControls() { return isNative(); },
    get modeProfileAck() { return !!state.config && isOn(state.config.modeProfileAck); },
    get geometry() { return state.geometry; },
    set geometry(v: number) { state.geometry = v; },
    get page() { return state.page; },
    get pages() { return state.pages; },
    get chromeVisible() { return state.chromeVisible; },
    set chromeVisible(v: boolean) { state.chromeVisible = v; },
    get blocked() { return state.blocked; },
    set blocked(v: boolean) { state.blocked = v; },
    get searchId() { return state.searchId; },
    get primary() { return state.spine.primary; },
    get chapterImages() { return state.chapterImages; },
    send,
    capture,
    restore,
    flush,
    reportState,
    fraction,
    chapterIndex,
    tocIndex: tocIndexHere,
    itemAt: (path, id) => itemAt(state.book, path, id),
    preview: (f) => seekPreview(state.spine, f),
    visible,
    change,
    turn,
    measure,
    rangeFor,
    // A chapter read for the search is cut into blocks as the displayed one is: its wide tables
    // get their frames first, so block indexes and offsets agree with the screen.
    blocksOf: (root) => {
      if (root.nodeType === 11 || root.nodeType === 1) prepareTables(root as ParentNode);
      return blocksOf(root);
    },
    readChapter,
    cancelSearch: cancelSearchReads,
    anchorId: (fragment) => (window.OrvaneEpub ? window.OrvaneEpub.anchorId(fragment) : ''),
    notice,
    stopScrollTimer,
    stopReflowTimer,
    statusHidden,
    textSelected,
    dropImageTap,
  };
}
