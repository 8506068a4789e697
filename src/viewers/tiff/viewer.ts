// The TIFF viewer page: publishes `TiffViewer`, decodes through one worker with at most one
// request outstanding, draws each page once onto the canvas and shows it through display
// transforms only, and reports every request's start and end to `TiffHost`.
import type { PageRequest, PageResult, TiffFinishError, TiffHost, TiffViewer } from '../../shared/contract/tiff';
import { attachAccess, describePage } from './viewer/access';
import { attachGestures } from './viewer/gestures';
import { clampZoom, normaliseOrientation, place } from './viewer/placement';
import { readResult } from './viewer/results';

const REQUEST_TIMEOUT_MS = 15_000;

const canvas = document.getElementById('page') as HTMLCanvasElement;
const host = (): TiffHost | undefined => (window as unknown as { TiffHost?: TiffHost }).TiffHost;

let page = -1; // last page the worker reported, −1 while none is known
let count = 0; // pages in the document, 0 while unknown
let busy = false; // a request is outstanding
let zoom = 1;
let orientation = 1;
let pixelAspect = 1;
let panX = 0;
let panY = 0;
let timeout: ReturnType<typeof setTimeout> | undefined;
let worker: Worker | undefined; // the current worker, the only one requests go to
let pendingWorker: Worker | undefined; // the worker whose answer is awaited (an earlier one after a second open)
// The worker holding the document that `page` and `count` describe. It outlives a second open
// until the new worker has read its file, so that a failed open leaves the earlier document in
// place: requests go back to it instead of to a worker that holds nothing and would never answer.
let holder: Worker | undefined;
const retired = new Set<Worker>(); // superseded workers, ended once they owe no answer
let deferredOpen: number | undefined; // saved page of an open made while a request was outstanding

function finished(error: TiffFinishError): void {
  describePage(page, count, !canvas.hidden);
  host()?.finished(page, count, error);
}

function send(req: PageRequest): void {
  if (!worker || busy) return;
  busy = true;
  pendingWorker = worker;
  host()?.loading();
  timeout = setTimeout(() => stop('timeout'), REQUEST_TIMEOUT_MS);
  worker.postMessage(req);
}

function endRetired(): void {
  for (const w of retired) if (w !== pendingWorker) {
    w.terminate();
    retired.delete(w);
  }
}

function stop(error: 'timeout' | 'invalid'): void {
  clearTimeout(timeout);
  timeout = undefined;
  busy = false;
  pendingWorker = undefined;
  worker?.terminate();
  holder?.terminate();
  worker = undefined;
  holder = undefined;
  deferredOpen = undefined;
  endRetired();
  page = -1;
  count = 0;
  hide();
  finished(error);
}

function answer(from: Worker, result: PageResult): void {
  if (!busy || from !== pendingWorker) return; // nothing was asked of this worker
  clearTimeout(timeout);
  timeout = undefined;
  busy = false;
  pendingWorker = undefined;
  if (result.kind === 'file-failed') {
    if (from === worker && holder && holder !== worker) {
      retired.add(worker);
      worker = holder;
    }
  } else if (result.count > 0) {
    if (holder && holder !== from) retired.add(holder);
    holder = from;
    retired.delete(from);
    page = result.index;
    count = result.count;
  }
  endRetired();
  let error: TiffFinishError = result.kind === 'page' ? '' : result.error;
  if (result.kind === 'page' && !show(result.width, result.height, result.orientation, result.pixelAspect ?? 1, result.rgba)) error = 'limit';
  if (error) hide();
  finished(error);
  // A worker started while another request was outstanding has no file yet: its open goes now,
  // or every later request to it would wait out the time-out.
  if (deferredOpen !== undefined && worker) {
    const saved = deferredOpen;
    deferredOpen = undefined;
    send({ open: true, index: saved });
  }
}

function show(width: number, height: number, stored: number, aspect: number, rgba: ArrayBuffer): boolean {
  try {
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width !== width || canvas.height !== height) return false;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  } catch {
    return false;
  }
  orientation = normaliseOrientation(stored);
  pixelAspect = aspect;
  zoom = 1;
  panX = 0;
  panY = 0;
  canvas.hidden = false;
  placeCanvas();
  return true;
}

function hide(): void {
  canvas.hidden = true;
}

function placeCanvas(): void {
  if (canvas.hidden) return;
  // The canvas holds the stored pixels; its box has the page's true shape.
  const shownHeight = canvas.height * pixelAspect;
  const p = place(canvas.width, shownHeight, orientation, zoom, panX, panY, window.innerWidth, window.innerHeight);
  panX = p.panX;
  panY = p.panY;
  canvas.style.width = `${canvas.width}px`;
  canvas.style.height = `${shownHeight}px`;
  canvas.style.left = `${p.left}px`;
  canvas.style.top = `${p.top}px`;
  canvas.style.transform = p.transform;
}

function startWorker(): Worker | undefined {
  let w: Worker;
  try {
    w = new Worker('worker.js');
  } catch {
    return undefined;
  }
  w.onmessage = (e: MessageEvent) => {
    const result = readResult(e.data);
    if (result) answer(w, result);
    else if (w === worker || w === pendingWorker) stop('invalid');
  };
  const failed = () => {
    if (w === worker || w === pendingWorker) stop('invalid');
  };
  w.onerror = failed;
  w.onmessageerror = failed;
  return w;
}

const viewer: TiffViewer = {
  open(savedPage: number) {
    const w = startWorker();
    if (worker && worker !== holder) {
      retired.add(worker);
      endRetired();
    }
    worker = w;
    deferredOpen = undefined;
    if (!w) {
      stop('invalid');
      return;
    }
    if (busy) deferredOpen = savedPage;
    else send({ open: true, index: savedPage });
  },
  goTo(index: number) {
    // NaN and non-numbers fail these comparisons; a fraction is truncated by the worker.
    if (page < 0 || typeof index !== 'number' || !(index >= 0 && index < count)) return;
    send({ index });
  },
  zoomBy(factor: number) {
    if (canvas.hidden || !Number.isFinite(factor) || factor <= 0) return;
    const next = clampZoom(zoom * factor);
    panX *= next / zoom;
    panY *= next / zoom;
    zoom = next;
    placeCanvas();
  },
};

attachGestures(document.body, {
  shown: () => !canvas.hidden,
  zoom: () => zoom,
  zoomBy: (f) => viewer.zoomBy(f),
  pan: () => ({ x: panX, y: panY }),
  setPan(x, y) {
    panX = x;
    panY = y;
    placeCanvas();
  },
  turn: (step) => viewer.goTo(page + step),
});
attachAccess({ turn: (step) => viewer.goTo(page + step) });
window.addEventListener('resize', placeCanvas);

(window as unknown as { TiffViewer: TiffViewer }).TiffViewer = viewer;
