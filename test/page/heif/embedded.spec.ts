// OrvaneEmbeddedDecoder in a rendered Markdown page: every marked image at once, each in a worker
// of its own; sources read as a stream under the 20 MiB limit ("file:" ones through the page's
// asset origin), pictures above 64 MiB of RGBA refused, sequences of either brand left to the web
// view, failed images left as they were, and cancellation when an image leaves or the page is hidden.
import { test, expect, type PageSession } from '../harness';
import { fixture, msf1Still, workerCensus } from './heif';

const MiB = 1024 * 1024;
/**
 * Served by the "/files/" mount; a name without an entry, such as "missing.heic", looks up as
 * undefined. The sizes sit on the limits: "over-limit.heic" is one byte above 20 MiB and
 * "at-limit.heic" exactly on it. 4096 × 4097 pixels of 4 bytes make 67,125,248 bytes, 16,384 more
 * than 64 MiB.
 */
const files: Record<string, Buffer> = {
  'rainbow.heic': fixture('rainbow-451x461.heic'),
  'plum.avif': fixture('plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif'),
  'star.avifs': fixture('star-8bpc.avifs'),
  'msf1.heic': msf1Still(),
  'over-limit.heic': Buffer.alloc(20 * MiB + 1),
  'at-limit.heic': Buffer.alloc(20 * MiB),
  'empty.heic': Buffer.alloc(0),
  'huge.avif': fixture('flat-4096x4097.avif'),
  'cut.heic': fixture('rainbow-451x461.heic').subarray(0, 300),
};
/**
 * The space is already escaped as %20, so encodeURIComponent escapes the percent sign again and
 * the request carries %2520. "Notes" has no character that is escaped, so the mount can look for
 * it in either form.
 */
const LOCAL = 'file:///storage/emulated/0/Notes/my%20picture.heic';

function markdownPage(images: string[]): string {
  // An image's id is its position in the list: the first is "i0". An empty source writes no src
  // attribute at all, which differs from src="". The policy lets scripts connect to the page's own
  // origin only, so a "file:" picture can be shown by an img but not fetched directly.
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src blob:; connect-src 'self'; img-src 'self' data: file:; style-src 'self'">
<script src="/assets/heif/worker-source.js"></script><script src="/assets/heif/embedded-decoder.js"></script>
</head><body><h1>Notes</h1>${images.map((src, i) => `<p><img id="i${i}" data-orvane-heif${src ? ` src="${src}"` : ''} alt="picture ${i}"></p>`).join('')}
<p><img id="plain" src="/files/plain.png" alt="not marked"></p></body></html>`;
}

async function openMarkdown(app: { open: (p: string, o?: object) => Promise<PageSession> }, images: string[], hold?: Promise<void>): Promise<PageSession> {
  return app.open('/md/page.html', {
    init: [workerCensus],
    mounts: {
      '/md/page.html': { body: markdownPage(images) },
      '/files/': (rest: string) => files[rest] ?? (rest === 'plain.png' ? fixture('rainbow-451x461.heic.oracle.png') : undefined),
      // a held read of a "file:" source keeps the page's own load event out of the way
      '/orvane-embedded-heif/': async (rest: string) => {
        // Only reads through the asset origin wait here; pictures under "/files/" are answered at
        // once, so one image can decode while another is still being read.
        if (hold) await hold;
        return rest.includes('Notes') ? files['rainbow.heic'] : undefined;
      },
    },
  });
}

/**
 * One image after its decode has settled. "ready" holds the word "ready" or the message of the
 * error, and "src" is shortened to "png" when it is a PNG data URL, so that rows can be compared
 * literally.
 */
interface Outcome { id: string; ready: string; src: string | null; original: string | null; animation: string | null; width: number }

async function outcomes(s: PageSession): Promise<Outcome[]> {
  return s.page.evaluate(() => Promise.all(Array.from(document.querySelectorAll<HTMLImageElement>('img[data-orvane-heif]'), async (img) => {
    // A rejection is turned into its message, because one rejected promise would make Promise.all
    // reject and lose the other rows. The attributes and the width are read only after this await,
    // when the image has its final source.
    const ready = await (window as any).OrvaneEmbeddedDecoder.ready(img).then(() => 'ready', (e: Error) => e.message);
    const src = img.getAttribute('src');
    return {
      id: img.id, ready, src: src?.startsWith('data:image/png;base64,') ? 'png' : src,
      original: img.getAttribute('data-orvane-original-src'), animation: img.getAttribute('data-orvane-animation'), width: img.naturalWidth,
    };
  })));
}

test('every marked image is decoded at once, and each failure keeps its image as it was', async ({ app }) => {
  const srcs = ['/files/rainbow.heic', '/files/plum.avif', '/files/star.avifs', '/files/msf1.heic', LOCAL, '/files/over-limit.heic',
    '/files/at-limit.heic', '/files/empty.heic', '/files/missing.heic', '/files/huge.avif', '/files/cut.heic', ''];
  const s = await openMarkdown(app, srcs);
  const requests: string[] = [];
  // Listening starts after the page has opened and before start is called, so the decoder's own
  // reads are in the list.
  s.page.on('request', (r) => requests.push(r.url()));
  // start and the state are read in one synchronous call. No fetch or worker reply can be handled
  // in between, so the state must still be "pending".
  expect(await s.page.evaluate(() => {
    (window as any).OrvaneEmbeddedDecoder.start();
    return (window as any).OrvaneEmbeddedDecoder.state;
  })).toBe('pending');
  const o = await outcomes(s);
  const origin = new URL(s.url).origin;
  // The expected original source is absolute for a path and unchanged otherwise:
  // "/files/plum.avif" gets the page's origin in front, while the "file:" address stays as
  // written. It is expected on failed and animated images as well as decoded ones.
  const row = (i: number, ready: string, src: string | null, width: number, animation: string | null = null) =>
    ({ id: `i${i}`, ready, src, original: srcs[i].startsWith('/') ? origin + srcs[i] : srcs[i], animation, width });
  expect(o).toEqual([
    row(0, 'ready', 'png', 451),
    row(1, 'ready', 'png', 128),
    row(2, 'ready', '/files/star.avifs', 159, 'true'), // an AVIF sequence the web view animates
    row(3, 'ready', '/files/msf1.heic', 0, 'true'), // an "msf1" file is left to the web view here
    row(4, 'ready', 'png', 451), // read through the asset origin
    row(5, 'Image source unavailable or exceeds 20 MiB', '/files/over-limit.heic', 0),
    row(6, 'Invalid image result', '/files/at-limit.heic', 0), // read whole, and no picture in it
    row(7, 'Empty image source', '/files/empty.heic', 0),
    row(8, 'Image source unreadable', '/files/missing.heic', 0),
    row(9, 'Invalid image result', '/files/huge.avif', 4096), // 4096 × 4097: above 64 MiB of RGBA (the web view shows its own decode)
    row(10, 'Invalid image result', '/files/cut.heic', 0),
    { ...row(11, 'Image source unreadable', null, 0), original: '' }, // no source: the page itself is not read
  ]);
  // One failed image is enough to make the whole page "failed", even though others were decoded.
  expect(await s.page.evaluate(() => (window as any).OrvaneEmbeddedDecoder.state)).toBe('failed');
  const census = await s.page.evaluate(() => (window as any).__workers);
  // Of the twelve images, the two sequences need no worker, and four fail before one is made: over
  // the limit, empty, missing and without a source. That leaves six: the three decoded pictures
  // and the three with an invalid result.
  expect(census).toMatchObject({ alive: 0, started: 6, ended: 6 });
  // How many workers overlap depends on when the reads finish, so only more than one is required,
  // not an exact number.
  expect(census.maxAlive).toBeGreaterThan(1);
  expect(requests).toContain(`${origin}/orvane-embedded-heif/${encodeURIComponent(LOCAL)}`);
  // an image the host did not mark is the web view's own
  expect(await s.page.evaluate(() => (window as any).OrvaneEmbeddedDecoder.ready(document.getElementById('plain')).then(() => 'decoded'))).toBe('decoded');
});

test('a page whose images all decode is "ready"; start runs once', async ({ app }) => {
  const s = await openMarkdown(app, ['/files/plum.avif', '/files/star.avifs']);
  // Only the plum needs a worker, as the sequence is left to the web view. A second start that ran
  // again would show up below as more than one worker started.
  await s.page.evaluate(() => {
    (window as any).OrvaneEmbeddedDecoder.start();
    (window as any).OrvaneEmbeddedDecoder.start();
  });
  expect((await outcomes(s)).map((o) => o.ready)).toEqual(['ready', 'ready']);
  expect(await s.page.evaluate(() => [(window as any).OrvaneEmbeddedDecoder.state, (window as any).__workers.started])).toEqual(['ready', 1]);
});

test('an image removed while it decodes fails as cancelled, and its worker is ended at once', async ({ app }) => {
  const s = await openMarkdown(app, ['/files/rainbow.heic', '/files/plum.avif']);
  const result = await s.page.evaluate(async () => {
    const d = (window as any).OrvaneEmbeddedDecoder;
    const census = (window as any).__workers;
    const img = document.getElementById('i0') as HTMLImageElement;
    const original = img.getAttribute('src');
    d.start();
    // The promise is taken while the image is still in the document, with its rejection handler
    // attached before the removal can trigger it.
    const ready = d.ready(img).then(() => 'ready', (e: Error) => e.message);
    // the moment its worker exists, the image leaves the document
    await new Promise<void>((resolve) => {
      // Checks once per animation frame until both images have their workers, so the removal hits
      // a running decode and not a read still under way.
      const look = () => (census.started === 2 ? resolve() : requestAnimationFrame(look));
      look();
    });
    img.remove();
    const message = await ready;
    // The other image must finish first; otherwise its worker could still be alive and the state
    // still "pending" when the result is put together.
    await d.ready(document.getElementById('i1'));
    return { message, src: img.getAttribute('src') === original, census: { ...census }, state: d.state };
  });
  // Both workers ended, one by cancellation and one after its decode. A removed image still counts
  // as a failure for the page's state.
  expect(result).toEqual({ message: 'Image decoding cancelled', src: true, census: { alive: 0, maxAlive: 2, started: 2, ended: 2 }, state: 'failed' });
});

test('page hide cancels every running decode and settles nothing else', async ({ app }) => {
  let release!: () => void;
  // A Promise runs its executor at once, so release is assigned before openMarkdown gets the
  // promise.
  const held = new Promise<void>((r) => (release = r));
  const s = await openMarkdown(app, ['/files/plum.avif', LOCAL], held);
  const result = await s.page.evaluate(async () => {
    const d = (window as any).OrvaneEmbeddedDecoder;
    const census = (window as any).__workers;
    d.start();
    // Both promises get their handlers now, but only the first is awaited below: the second cannot
    // settle while its read is held, and waiting for it here would hang the test.
    const all = Array.from(document.querySelectorAll('img[data-orvane-heif]'), (img) => d.ready(img).then(() => 'ready', (e: Error) => e.message));
    await new Promise<void>((resolve) => {
      // The count stops at one, because the "file:" image cannot have a worker before its bytes
      // arrive.
      const look = () => (census.started === 1 ? resolve() : requestAnimationFrame(look));
      look();
    });
    // A dispatched event runs the page's hide handling without leaving the page, so its state and
    // workers can still be examined afterwards.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    return { first: await all[0], census: { ...census }, state: d.state };
  });
  expect(result).toEqual({ first: 'Image decoding cancelled', census: { alive: 0, maxAlive: 1, started: 1, ended: 1 }, state: 'pending' });
  // Released only after the first result was checked, so that result cannot owe anything to the
  // second image.
  release();
  // the held read completes after the page was hidden: refused, no worker, still pending
  const late = await s.page.evaluate(async () => {
    const d = (window as any).OrvaneEmbeddedDecoder;
    const message = await d.ready(document.getElementById('i1')).then(() => 'ready', (e: Error) => e.message);
    return { message, started: (window as any).__workers.started, state: d.state };
  });
  expect(late).toEqual({ message: 'Image source unreadable', started: 1, state: 'pending' });
});

// Fall-back paths, with the feature taken away before the page's scripts run.
const removed: [string, string, string][] = [
  ['a worker whose script fails', `Object.defineProperty(window, 'ReaderHeifWorkerSource', { get: () => 'throw new Error("no decoder here")', set() {}, configurable: true });`, 'Image decoding failed'],
  ['a PNG that makes no data address', `FileReader.prototype.readAsDataURL = function () { Object.defineProperty(this, 'result', { value: 'data:,' }); setTimeout(() => this.onload && this.onload()); };`, 'PNG encoding failed'],
];
// Each init script runs before the page's scripts. In the worker case a later assignment to the
// name lands in the empty setter, so the getter keeps returning the script that throws.
for (const [name, init, failure] of removed) {
  test(`${name}: "${failure}", and the image keeps its source`, async ({ app }) => {
    const s = await app.open('/md/page.html', {
      init: [init],
      mounts: { '/md/page.html': { body: markdownPage(['/files/plum.avif']) }, '/files/': (rest: string) => files[rest] ?? (rest === 'plain.png' ? fixture('rainbow-451x461.heic.oracle.png') : undefined) },
    });
    await s.page.evaluate(() => (window as any).OrvaneEmbeddedDecoder.start());
    // The failure must leave the source as the page wrote it, neither cleared nor replaced by a
    // partial result.
    expect((await outcomes(s)).map((o) => [o.ready, o.src])).toEqual([[failure, '/files/plum.avif']]);
    expect(await s.page.evaluate(() => (window as any).OrvaneEmbeddedDecoder.state)).toBe('failed');
  });
}
