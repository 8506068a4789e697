// The export renderer's script: publishes `mdExport`, which checks that every image, font, formula
// and diagram of the rendered page is ready, records what failed, lets the user accept
// placeholders, freezes moving content and computes where the capture may be cut.
import type { ExportWindow, MdExport } from '../shared/contract/export';
import { accept } from './reader-export/readiness/accept';
import { checkDiagrams, checkFonts, checkFormulas, checkImages } from './reader-export/readiness/checks';
import { addCushion } from './reader-export/geometry/cushion';
import { freeze } from './reader-export/readiness/freeze';
import { documentHeight, geometry } from './reader-export/geometry/page';
import { ExportState } from './reader-export/readiness/state';
import { diagramPending } from '../shared/diagram-layout';

const REMOVED = '.orv-mermaid-open, .back_to_top, .line-numbers-rows';

/** Output pixels per CSS pixel; what is no positive number counts as 1. */
function outputScale(scale: unknown): number {
  const s = Number(scale);
  return s > 0 && Number.isFinite(s) ? s : 1;
}

function start(): void {
  const w = window as Window & ExportWindow;
  const state = new ExportState({ diagramPending: () => diagramPending });
  const cushion = w.__exportPdf ? null : addCushion();
  for (const el of Array.from(document.querySelectorAll(REMOVED))) el.remove();

  const api: MdExport = {
    get issues() { return state.registry.issues; },
    get pending() { return state.pending; },
    get ready() { return state.ready; },
    get accepted() { return state.accepted; },
    get version() { return state.version; },
    documentHeight: (scale) => documentHeight(cushion, outputScale(scale)),
    resume(milliseconds) {
      state.started += Number(milliseconds) || 0;
      state.stableSince = Date.now();
    },
    status: () => state.status(),
    accept: (label) => accept(state, String(label), cushion),
    geometry: (scale) => geometry(state, cushion, outputScale(scale)),
    freeze: () => freeze(state),
  };
  w.mdExport = api;

  checkImages(state);
  checkFonts(state);
  checkFormulas(state);
  checkDiagrams(state);
  new MutationObserver((records) => state.changed(records.length)).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
}

// The host may add the script to the head or after the document has loaded; the checks need every
// element of the document.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
