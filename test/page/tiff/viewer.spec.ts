// The TIFF viewer in Chromium: a real worker decoding real files, the host calls of every request,
// the 15 s time-out on the page's clock, display transforms, and real touch gestures.
import { test, expect, type PageSession } from '../harness';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { basicEntries, buildTiff, type Entry, type PageSpec } from '../../fixtures/tiff/build-tiff';
import { readDocument, renderPage } from '../../../src/viewers/tiff/decoder';
import { distDir } from '../../../tools/paths';
import { difference, readPng } from '../../unit/tiff/oracle';

const fixtures = path.join(__dirname, '../../fixtures/tiff');
const fixture = (name: string) => readFileSync(path.join(fixtures, name));

/** libtiff's pixels of a copied fixture's first page. */
function libtiffPixels(name: string) {
  // The oracle lists one entry per fixture file, each with its pages in order. A name that is not
  // listed makes this throw, so only fixtures that have an oracle PNG can be used here.
  const entry = JSON.parse(readFileSync(path.join(fixtures, 'oracle.json'), 'utf8')).find((e: { file: string }) => e.file === name);
  return readPng(new Uint8Array(readFileSync(path.join(fixtures, 'oracle', entry.pages[0].png))));
}

/** A solid RGB page of `width` × `height` in colour `rgb`. */
function solid(width: number, height: number, rgb: [number, number, number], extra: Entry[] = []): PageSpec {
  // Three bytes per pixel in one uncompressed block: a 40 × 20 page takes 2400 bytes, filled one
  // pixel at a time.
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { entries: basicEntries({ width, height, samples: 3, extra }), blocks: [data] };
}

/**
 * Each page has its own colour, so a single pixel read from the canvas tells which page is shown.
 */
const colours: [number, number, number][] = [[200, 30, 30], [30, 200, 30], [30, 30, 200]];
/**
 * Three 40 × 20 pages. The page at index `damaged` declares LZW (compression 5) but holds just
 * four bytes, far from the 2400 its size needs. Its directory stays readable, so the document
 * still counts three pages and the failure belongs to that page alone.
 */
const threePages = (o: { damaged?: number } = {}) =>
  Buffer.from(buildTiff(colours.map((c, i) => (i === o.damaged ? { entries: basicEntries({ width: 40, height: 20, samples: 3, compression: 5 }), blocks: [new Uint8Array([1, 2, 3, 4])] } : solid(40, 20, c)))));

// The tests below rely on this size: the centre they expect is (200, 350), and the fit and pan
// limits are worked out from 400 × 700.
test.use({ viewport: { width: 400, height: 700 }, hasTouch: true });

/**
 * Pass a function as `file` when the served document has to change during a test: it is called
 * when the document is requested, while a buffer is fixed. `opts.mounts` is spread last, so a test
 * can replace any path, the document included.
 */
async function openViewer(app: { open: (p: string, o: object) => Promise<PageSession> }, file: Buffer | (() => Buffer | undefined), opts: { clock?: boolean; mounts?: object } = {}) {
  return app.open('tiff/index.html', {
    hosts: { TiffHost: ['loading', 'finished'] },
    clock: opts.clock,
    mounts: { '/assets/tiff/document': typeof file === 'function' ? () => file() : { body: file, type: 'image/tiff' }, ...(opts.mounts ?? {}) },
  });
}

/** Waits for the n-th `finished` call (1-based) and returns its arguments. */
async function finished(s: PageSession, n: number) {
  // Calls add up over the life of the page, so n counts from the first open of the test. Waiting
  // for at least n rather than exactly n lets a later call arrive early; tests that must rule out
  // extra calls compare the whole list with hostCalls. The arguments are page index, page count
  // and error code, which is empty on success.
  await expect.poll(() => s.callsOf('TiffHost', 'finished').length).toBeGreaterThanOrEqual(n);
  return s.callsOf('TiffHost', 'finished')[n - 1].args;
}

/**
 * Method names in the order they were called, for checking that each `loading` is paired with a
 * `finished` and that nothing else was sent.
 */
const hostCalls = (s: PageSession) => s.callsOf('TiffHost').map((c) => c.method);

/**
 * `width` and `height` are the canvas's own pixels, as stored in the file. `rect` is the upright
 * box on screen after the transform, so a quarter turn swaps its sides while the canvas size stays
 * the same.
 */
async function canvasState(s: PageSession) {
  return s.page.evaluate(() => {
    const c = document.getElementById('page') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return { hidden: c.hidden, width: c.width, height: c.height, rect: { w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2 }, transform: getComputedStyle(c).transform };
  });
}

/**
 * Coordinates are those of the canvas's own pixels, so zoom, pan and orientation have no effect on
 * what is read.
 */
async function pixel(s: PageSession, x: number, y: number) {
  return s.page.evaluate(([x, y]) => Array.from((document.getElementById('page') as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data), [x, y]);
}

test.describe('decoding through the worker', () => {
  for (const name of ['multipage-fax-g4-10pages-II.tif', 'photo-ycbcr-jpeg-q90-ss22-strips16-II.tif', 'photo-bz16-deflate-p2-strips16-MM.tif', 'text-pal8-lzw-strips16-II.tif']) {
    // JPEG pages are decoded by Chromium's own decoder in the worker, whose pixels are libtiff's.
    const jpeg = name.includes('jpeg');
    test(`${name} decodes in the worker to the same pixels as ${jpeg ? 'libtiff' : 'in Node'}`, async ({ app }) => {
      // The same bytes go to the viewer and to the decoder in Node, so the page count and the
      // pixels can be compared directly.
      const bytes = fixture(name);
      const s = await openViewer(app, bytes);
      await s.page.evaluate(() => (window as any).TiffViewer.open(0));
      const doc = readDocument(new Uint8Array(bytes));
      expect(await finished(s, 1), name).toEqual([0, doc.pages.length, '']);
      // Node decodes JPEG with jpeg-js, whose pixels need not equal the browser's, so libtiff's
      // PNG is the reference for JPEG pages.
      const want = jpeg ? libtiffPixels(name) : renderPage(doc, 0, {});
      const got = await s.page.evaluate(() => {
        const c = document.getElementById('page') as HTMLCanvasElement;
        return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
      });
      expect(got.length, name).toBe(want.rgba.length);
      // A JPEG channel value may differ by one step of rounding; the other formats must agree byte
      // for byte.
      if (jpeg) expect(difference(Uint8Array.from(got), want.rgba).max, name).toBeLessThanOrEqual(1);
      else expect(Buffer.from(got).equals(Buffer.from(want.rgba)), name).toBe(true);
    });
  }

  test('the pixel buffer leaves the worker without a copy', async ({ app }) => {
    // The real worker runs inside a wrapper that fails (and so ends the request as "invalid")
    // when a page's buffer is still usable in the worker after it was posted.
    const wrapper = `const post = self.postMessage.bind(self);
      self.postMessage = (m, transfer) => {
        if (m && m.rgba && !(transfer || []).includes(m.rgba)) throw new Error('buffer not transferred');
        post(m, transfer);
        if (m && m.rgba && m.rgba.byteLength !== 0) throw new Error('buffer copied');
      };
      importScripts('/assets/tiff-real/worker.js');`;
    // The wrapper takes the worker's usual path, which the viewer loads, and the built worker
    // moves to a second path from which importScripts fetches it. A transferred ArrayBuffer has
    // length 0 in the sender afterwards, while a copied one keeps its length: that is what the
    // wrapper tests.
    const s = await openViewer(app, threePages(), {
      mounts: {
        '/assets/tiff/worker.js': { body: wrapper, type: 'text/javascript' },
        '/assets/tiff-real/worker.js': { body: readFileSync(path.join(distDir, 'tiff/worker.js')), type: 'text/javascript' },
      },
    });
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    expect(await finished(s, 1)).toEqual([0, 3, '']);
    // The wrapper's second check runs after the page was posted, so its error would come later
    // than `finished`. The wait gives any further host call time to show up in the list.
    await s.page.waitForTimeout(200);
    expect(hostCalls(s)).toEqual(['loading', 'finished']);
  });

  test('open clamps the saved page, and a damaged page leaves the document usable', async ({ app }) => {
    const s = await openViewer(app, threePages({ damaged: 1 }));
    // Three pages have the indexes 0 to 2, so 7 becomes 2 and the third colour is shown.
    await s.page.evaluate(() => (window as any).TiffViewer.open(7));
    expect(await finished(s, 1)).toEqual([2, 3, '']);
    expect(await pixel(s, 5, 5)).toEqual([...colours[2], 255]);
    await s.page.evaluate(() => (window as any).TiffViewer.goTo(1));
    // The failed page is reported with its own index and the known count, not with the page shown
    // before. The canvas is hidden so that the earlier page does not stand in for it.
    expect(await finished(s, 2)).toEqual([1, 3, 'invalid']);
    expect((await canvasState(s)).hidden).toBe(true);
    // Asking for a good page after the failure shows that the document is still held and that the
    // canvas comes back.
    await s.page.evaluate(() => (window as any).TiffViewer.goTo(0));
    expect(await finished(s, 3)).toEqual([0, 3, '']);
    expect((await canvasState(s)).hidden).toBe(false);
    expect(await pixel(s, 5, 5)).toEqual([...colours[0], 255]);
    expect(hostCalls(s)).toEqual(['loading', 'finished', 'loading', 'finished', 'loading', 'finished']);
  });

  test('only one request is outstanding, and requests out of range do nothing', async ({ app }) => {
    const s = await openViewer(app, threePages());
    // All three calls run in one turn of the page's script, so no answer can arrive between them.
    // Only the open counts: one `loading` and one `finished`, for page 0.
    await s.page.evaluate(() => {
      const v = (window as any).TiffViewer;
      v.goTo(0); // before any page is known
      v.open(0);
      v.goTo(1); // while the open is outstanding
    });
    expect(await finished(s, 1)).toEqual([0, 3, '']);
    await s.page.evaluate(() => {
      const v = (window as any).TiffViewer;
      // 3 and -1 lie outside the indexes 0 to 2 and are dropped without occupying the request
      // slot, so goTo(1) is still sent. goTo(2) then finds that request outstanding and is
      // dropped, not queued.
      v.goTo(3);
      v.goTo(-1);
      v.goTo(1);
      v.goTo(2);
    });
    expect(await finished(s, 2)).toEqual([1, 3, '']);
    // A dropped call leaves nothing to wait for, so a fixed pause gives a wrongly sent request
    // time to appear.
    await s.page.waitForTimeout(200);
    expect(hostCalls(s)).toEqual(['loading', 'finished', 'loading', 'finished']);
  });

  // Each case holds the wording for the title, the served body (undefined for a missing document),
  // an HTTP status that replaces the normal answer, and the code the host must receive.
  const failures: [string, Buffer | undefined, number | undefined, string][] = [
    ['not found', undefined, undefined, 'invalid'],
    ['too large for the host', Buffer.from('x'), 413, 'file-limit'],
    ['not a TIFF', Buffer.from('<html><script>alert(1)</script>'), undefined, 'invalid'],
    ['BigTIFF', Buffer.from(buildTiff([solid(4, 4, [1, 2, 3])], { version: 43 })), undefined, 'unsupported'],
  ];
  for (const [what, body, status, code] of failures) {
    test(`a file that is ${what} reports "${code}" and keeps page and count unknown`, async ({ app }) => {
      const s = await openViewer(app, () => body);
      // The route answers ahead of the mount, so the body of the case is not what the viewer gets;
      // the status decides the code.
      if (status) await s.page.route('**/assets/tiff/document', (r) => r.fulfill({ status, body: 'too large' }));
      await s.page.evaluate(() => (window as any).TiffViewer.open(0));
      // Index -1 with count 0 is what the host receives as long as no document has been opened.
      expect(await finished(s, 1), what).toEqual([-1, 0, code]);
      expect((await canvasState(s)).hidden, what).toBe(true);
    });
  }

  test('an open made while a request is outstanding is sent once that request has ended', async ({ app }) => {
    // The promise constructor runs its function at once, so `release` already resolves `held` by
    // the time the test calls it. The placeholder only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let served = 0;
    const first = threePages();
    const second = Buffer.from(buildTiff([solid(8, 8, [1, 2, 3])]));
    // The first request for the document waits for `held` and the later ones get the second file
    // at once. `served` rises when a request arrives, not when it is answered.
    const s = await app.open('tiff/index.html', {
      hosts: { TiffHost: ['loading', 'finished'] },
      mounts: { '/assets/tiff/document': async () => (served++ === 0 ? (await held, first) : second) },
    });
    await s.page.evaluate(() => {
      // Unlike goTo, an open made during a request is kept. The two ask for different pages of
      // different files, so their answers cannot be confused.
      (window as any).TiffViewer.open(2);
      (window as any).TiffViewer.open(0);
    });
    // One request served and one `loading` call show that the second open has not started while
    // the first is held back.
    await expect.poll(() => served).toBe(1);
    expect(hostCalls(s)).toEqual(['loading']);
    release();
    // The first open is still answered in full, with page 2 of three, before the second reports
    // page 0 of one.
    expect(await finished(s, 1)).toEqual([2, 3, '']);
    expect(await finished(s, 2)).toEqual([0, 1, '']);
    expect(hostCalls(s)).toEqual(['loading', 'finished', 'loading', 'finished']);
    expect(await pixel(s, 1, 1)).toEqual([1, 2, 3, 255]);
  });

  test('a failed open keeps page, count and the earlier document', async ({ app }) => {
    // The mount reads this variable anew for each request, so assigning it changes the file that
    // the next open receives.
    let body: Buffer | undefined = threePages();
    const s = await openViewer(app, () => body);
    await s.page.evaluate(() => (window as any).TiffViewer.open(1));
    expect(await finished(s, 1)).toEqual([1, 3, '']);
    body = Buffer.from('garbage!garbage!');
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    // The failed open asked for page 0, yet the host is told page 1 of 3: the values of the
    // document still held, along with the error code.
    expect(await finished(s, 2)).toEqual([1, 3, 'invalid']);
    expect((await canvasState(s)).hidden).toBe(true);
    // The earlier document still answers: the page asks the worker that holds it.
    await s.page.evaluate(() => (window as any).TiffViewer.goTo(2));
    expect(await finished(s, 3)).toEqual([2, 3, '']);
    expect(await pixel(s, 1, 1)).toEqual([...colours[2], 255]);
    // A later open that succeeds replaces it.
    body = Buffer.from(buildTiff([solid(8, 8, [1, 2, 3])]));
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    expect(await finished(s, 4)).toEqual([0, 1, '']);
    expect(await pixel(s, 1, 1)).toEqual([1, 2, 3, 255]);
  });
});

test.describe('stopping', () => {
  test('a worker that never answers is ended after 15 s and later requests do nothing', async ({ app }) => {
    // The worker script holds nothing but a comment, so it loads without error and never posts a
    // message. Only the time-out can end the request.
    const s = await openViewer(app, threePages(), { clock: true, mounts: { '/assets/tiff/worker.js': { body: '/* never answers */', type: 'text/javascript' } } });
    // Stop the clock so that only runFor moves it.
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    await expect.poll(() => hostCalls(s)).toEqual(['loading']);
    // 14,999 ms pass without a report and the next millisecond completes the 15,000, which pins
    // the limit exactly.
    await s.page.clock.runFor(14_999);
    expect(hostCalls(s)).toEqual(['loading']);
    await s.page.clock.runFor(1);
    expect(await finished(s, 1)).toEqual([-1, 0, 'timeout']);
    // With its worker ended and no page known, the viewer must ignore the request. Running another
    // 20 s would also bring out a second time-out, had one been started.
    await s.page.evaluate(() => (window as any).TiffViewer.goTo(0));
    await s.page.clock.runFor(20_000);
    expect(hostCalls(s)).toEqual(['loading', 'finished']);
  });

  // The first script throws as it loads. The second answers with a well-formed message whose
  // buffer is too short: 2 × 2 pixels need 16 bytes of RGBA, and 3 are given.
  for (const [what, body] of [
    ['fails', 'throw new Error("broken")'],
    ['posts nonsense', 'onmessage = () => postMessage({ kind: "page", index: 0, count: 1, width: 2, height: 2, orientation: 1, rgba: new ArrayBuffer(3) })'],
  ]) {
    test(`a worker that ${what} is ended with "invalid"`, async ({ app }) => {
      const s = await openViewer(app, threePages(), { mounts: { '/assets/tiff/worker.js': { body, type: 'text/javascript' } } });
      await s.page.evaluate(() => (window as any).TiffViewer.open(0));
      expect(await finished(s, 1), body).toEqual([-1, 0, 'invalid']);
    });
  }
});

test('a worker that cannot be started reports "invalid" without a loading call', async ({ app }) => {
  // The init script replaces the Worker constructor before the viewer's own scripts run, so the
  // attempt to start one throws inside the page.
  const s = await app.open('tiff/index.html', {
    hosts: { TiffHost: ['loading', 'finished'] },
    init: ['window.Worker = function () { throw new Error("workers are off"); };'],
    mounts: { '/assets/tiff/document': { body: threePages(), type: 'image/tiff' } },
  });
  await s.page.evaluate(() => (window as any).TiffViewer.open(0));
  expect(await finished(s, 1)).toEqual([-1, 0, 'invalid']);
  // `loading` is missing on purpose: the failure comes before any request is under way, so the
  // host gets the result alone.
  expect(hostCalls(s)).toEqual(['finished']);
});

test.describe('display', () => {
  test('orientations turn and mirror the canvas; 5 to 8 swap its sides; other values show it unturned', async ({ app }) => {
    // Tag 274 is the orientation, and 9 lies outside the defined values 1 to 8. The pages are 60 ×
    // 20, so a swap of sides shows in the measured box.
    const pages = [1, 6, 9, 5, 3].map((o, i) => solid(60, 20, colours[i % 3], [[274, 3, [o]]]));
    const s = await openViewer(app, Buffer.from(buildTiff(pages)));
    const expectations: [number, number, number, string][] = [
      // index, shown width, shown height, transform matrix of (turn, mirror, scale 1)
      [0, 60, 20, 'matrix(1, 0, 0, 1, 0, 0)'],
      [1, 20, 60, 'matrix(0, 1, -1, 0, 0, 0)'],
      [2, 60, 20, 'matrix(1, 0, 0, 1, 0, 0)'],
      [3, 20, 60, 'matrix(0, 1, 1, 0, 0, 0)'],
      [4, 60, 20, 'matrix(-1, 0, 0, -1, 0, 0)'],
    ];
    for (const [index, w, h, matrix] of expectations) {
      // Page 0 is opened and the rest are reached with goTo, one request per page in order, so the
      // answer for page `index` is the `finished` call numbered index + 1.
      await s.page.evaluate((i) => (i === 0 ? (window as any).TiffViewer.open(i) : (window as any).TiffViewer.goTo(i)), index);
      expect((await finished(s, index + 1))[2]).toBe('');
      const c = await canvasState(s);
      // The box must stay centred at (200, 350) for each orientation, which shows that turning
      // happens about the middle of the canvas and not about a corner.
      expect({ w: Math.round(c.rect.w), h: Math.round(c.rect.h), cx: c.rect.cx, cy: c.rect.cy }, `page ${index}`).toEqual({ w, h, cx: 200, cy: 350 });
      // A computed matrix can contain -0, which equals 0 but reads differently as text, so it is
      // rewritten before the comparison.
      expect(c.transform.replace(/-0(?=[,)])/g, '0').replace(/e-\d+/g, ''), `page ${index}`).toBe(matrix);
    }
  });

  test('zoom is clamped to 1 … 5, keeps the centre, and does nothing while hidden', async ({ app }) => {
    const s = await openViewer(app, Buffer.from(buildTiff([solid(100, 50, [9, 9, 9])])));
    // Nothing is open yet, so this call must leave no trace: the width of 100 measured after the
    // open shows that the zoom is still 1.
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(2));
    expect((await canvasState(s)).hidden).toBe(true);
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    await finished(s, 1);
    const widthAt = async () => Math.round((await canvasState(s)).rect.w);
    expect(await widthAt()).toBe(100);
    // zoomBy multiplies the current zoom. 1 × 10 is cut to 5, giving 500 px; 5 × 0.4 is 2, giving
    // 200 px; 2 × 0.1 is 0.2, raised to 1, giving 100 px. The 200 also shows that the clamped 5
    // was kept, since 10 × 0.4 would give 400.
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(10));
    expect(await widthAt()).toBe(500);
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(0.4));
    expect(await widthAt()).toBe(200);
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(0.1));
    expect(await widthAt()).toBe(100);
    expect((await canvasState(s)).rect.cx).toBe(200);
  });

  test('a page larger than the viewport fits inside it at zoom 1', async ({ app }) => {
    // Orientation 8 is a quarter turn, so the fit has to use the turned sides. Fitting the stored
    // 800 px across the 400 px viewport would give 0.5 instead of 0.875.
    const s = await openViewer(app, Buffer.from(buildTiff([solid(800, 100, [9, 9, 9], [[274, 3, [8]]])])));
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    await finished(s, 1);
    const c = await canvasState(s);
    // The canvas keeps the stored width; the fit is applied on screen only.
    expect(c.width).toBe(800);
    // Turned a quarter, 100 × 800 shown, scaled by 700 ÷ 800.
    expect([c.rect.w, c.rect.h]).toEqual([87.5, 700]);
  });
});

test.describe('gestures', () => {
  type Point = { x: number; y: number };
  // A finger's id is its place in `points`, so the order must stay the same from one event to the
  // next. An empty list with touchEnd lifts all fingers.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  }
  // Starts at the centre of the viewport and moves in two equal steps, so the page sees a movement
  // under way before the final position. `dx` and `dy` are the whole distance; a negative `dx`
  // moves left, towards the next page.
  async function swipe(cdp: CDPSession, dx: number, dy: number) {
    const from = { x: 200, y: 350 };
    await touch(cdp, 'touchStart', [from]);
    await touch(cdp, 'touchMove', [{ x: from.x + dx / 2, y: from.y + dy / 2 }]);
    await touch(cdp, 'touchMove', [{ x: from.x + dx, y: from.y + dy }]);
    await touch(cdp, 'touchEnd', []);
  }

  test('a swipe turns pages only when clearly horizontal, at zoom 1 and inside the document', async ({ app }) => {
    const s = await openViewer(app, threePages());
    const cdp = await s.page.context().newCDPSession(s.page);
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    await finished(s, 1);
    await swipe(cdp, 60, 0); // to the right on the first page: nothing before it
    await swipe(cdp, -60, 50); // 60 is not above 1.5 × 50
    await s.page.waitForTimeout(200);
    expect(hostCalls(s)).toEqual(['loading', 'finished']);
    // 60 is above 1.5 × 30 = 45, so this counts as horizontal and turns to page 1.
    await swipe(cdp, -60, 30);
    expect(await finished(s, 2)).toEqual([1, 3, '']);
    // A swipe to the right goes back; 70 is well above 1.5 × 10, so the slight upward drift does
    // not matter.
    await swipe(cdp, 70, -10);
    expect(await finished(s, 3)).toEqual([0, 3, '']);
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(2));
    await swipe(cdp, -100, 0); // zoomed in: this drags instead
    await s.page.waitForTimeout(200);
    // The three answers are the open and the two swipes that turned a page; the drag added none.
    expect(s.callsOf('TiffHost', 'finished')).toHaveLength(3);
  });

  test('a pinch zooms and a one-finger drag pans above zoom 1', async ({ app }) => {
    const s = await openViewer(app, Buffer.from(buildTiff([solid(300, 300, [9, 9, 9])])));
    const cdp = await s.page.context().newCDPSession(s.page);
    await s.page.evaluate(() => (window as any).TiffViewer.open(0));
    await finished(s, 1);
    // Drag at zoom 1 does not pan.
    await touch(cdp, 'touchStart', [{ x: 200, y: 350 }]);
    // A move of 40 px would shift the centre to 240 if panning were allowed here.
    await touch(cdp, 'touchMove', [{ x: 240, y: 350 }]);
    await touch(cdp, 'touchEnd', []);
    expect((await canvasState(s)).rect.cx).toBe(200);
    // Two fingers 100 px apart move to 200 px apart: zoom 2.
    await touch(cdp, 'touchStart', [{ x: 150, y: 350 }, { x: 250, y: 350 }]);
    await touch(cdp, 'touchMove', [{ x: 125, y: 350 }, { x: 275, y: 350 }]);
    await touch(cdp, 'touchMove', [{ x: 100, y: 350 }, { x: 300, y: 350 }]);
    await touch(cdp, 'touchEnd', []);
    // 300 px at zoom 2.
    expect(Math.round((await canvasState(s)).rect.w)).toBe(600);
    // One finger drags the zoomed page by its movement, as far as the page reaches past the
    // viewport: 600 px shown in 400 px leave 100 px each way across, nothing up or down in 700 px.
    await touch(cdp, 'touchStart', [{ x: 200, y: 350 }]);
    // The movement is -50 across and -20 down. Across it is within the 100 px limit, so the centre
    // goes from 200 to 150; the 600 px height fits in 700, so the centre stays at 350.
    await touch(cdp, 'touchMove', [{ x: 150, y: 330 }]);
    await touch(cdp, 'touchEnd', []);
    const c = await canvasState(s);
    expect([c.rect.cx, c.rect.cy]).toEqual([150, 350]);
    await touch(cdp, 'touchStart', [{ x: 200, y: 350 }]);
    // The offset of -50 from the last drag carries over: -50 + 200 is 150, cut to the limit of
    // 100, so the centre ends at 300.
    await touch(cdp, 'touchMove', [{ x: 400, y: 350 }]);
    await touch(cdp, 'touchEnd', []);
    expect((await canvasState(s)).rect.cx).toBe(300);
    // Zooming back to 1 leaves no offset behind: the page fits again.
    await s.page.evaluate(() => (window as any).TiffViewer.zoomBy(0.5));
    const back = await canvasState(s);
    expect([back.rect.cx, back.rect.cy, Math.round(back.rect.w)]).toEqual([200, 350, 300]);
  });
});

test.describe('pixel shape', () => {
  const fax = (extra: Entry[]) => Buffer.from(buildTiff([solid(200, 100, [20, 20, 20], extra)]));
  // Tags 282 and 283 hold the horizontal and vertical resolution as rationals (type 5), and 296
  // holds the unit: 2 for inches, 3 for centimetres. The last value is the expected height of a
  // pixel over its width, horizontal ÷ vertical resolution, or 1 where the tags are ignored.
  const cases: [string, Entry[], number][] = [
    ['a fax page at 204 × 98 dpi is drawn at its true aspect', [[282, 5, [204]], [283, 5, [98]], [296, 3, [2]]], 204 / 98],
    ['square pixels in centimetres', [[282, 5, [80]], [283, 5, [80]], [296, 3, [3]]], 1],
    ['a resolution of the wrong type is ignored', [[282, 3, [204]], [283, 5, [98]]], 1],
    ['an unknown unit is ignored', [[282, 5, [204]], [283, 5, [98]], [296, 3, [9]]], 1],
    ['an absurd ratio is ignored', [[282, 5, [2000]], [283, 5, [1]]], 1],
  ];
  for (const [what, extra, aspect] of cases) {
    test(what, async ({ app }) => {
      const s = await openViewer(app, fax(extra));
      await s.page.evaluate(() => (window as any).TiffViewer.open(0));
      // The host hears of the page as stored, and the canvas holds the stored pixels.
      expect(await finished(s, 1)).toEqual([0, 1, '']);
      const c = await canvasState(s);
      expect([c.width, c.height]).toEqual([200, 100]);
      // Square pixels would show the 200 × 100 page with height ÷ width of 0.5, so the pixel shape
      // multiplies that half. For 204 × 98 dpi the result is about 1.04, slightly taller than
      // wide.
      expect(c.rect.h / c.rect.w).toBeCloseTo(aspect / 2, 2);
    });
  }
});
