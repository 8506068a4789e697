// The image page's decoder, OrvaneBinaryDecoder: one image after another with one worker alive,
// sequences left animated unless a static preview asks for their first frame, failures shown as
// the alternative text in the page's language, and nothing after page hide.
import { test, expect, type PageSession } from '../harness';
import { fixture, msf1Still, workerCensus } from './heif';

interface Shown {
  id: string;
  src: string | null;
  animation: string | null;
  alt: string;
  width: number;
  ready: string;
  hidden?: true;
}

/**
 * The "/files/" mount looks names up here, so "missing.heic" gives undefined. The cut file keeps
 * only the first 300 bytes of a good picture.
 */
const files: Record<string, Buffer> = {
  'rainbow.heic': fixture('rainbow-451x461.heic'),
  'star.avifs': fixture('star-8bpc.avifs'),
  'msf1.heic': msf1Still(),
  'cut.heic': fixture('rainbow-451x461.heic').subarray(0, 300),
  'plum.avif': fixture('plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif'),
  // an AVIF sequence behind a box of size 1 whose 64-bit size reaches past the end: no sequence
  'boxed.avifs': Buffer.concat([Buffer.from([0, 0, 0, 1, 0x66, 0x72, 0x65, 0x65, 0, 0, 0, 0, 0x10, 0, 0, 0]), fixture('star-8bpc.avifs')]),
};

async function openPage(app: { open: (p: string, o?: object) => Promise<PageSession> }, init: string[] = []): Promise<PageSession> {
  // The worker census is installed before the page's scripts run, so the workers they create are
  // counted. The extra scripts come after it.
  return app.open('heif/index.html', { init: [workerCensus, ...init], mounts: { '/files/': (rest: string) => files[rest] } });
}

/** The host's part: writes its marked images into the page, then calls start. */
async function place(s: PageSession, images: { id: string; src: string; preview?: boolean }[]): Promise<void> {
  await s.page.evaluate((images) => {
    // All images are added before start is called, since a start that finds none ends as "failed"
    // straight away.
    const main = document.getElementById('images') as HTMLElement;
    for (const i of images) {
      const img = document.createElement('img');
      img.id = i.id;
      img.src = i.src;
      // An image carries one mark or the other: the preview mark has an empty value, while the
      // ordinary mark repeats the source.
      img.setAttribute(i.preview ? 'data-orvane-static-preview' : 'data-orvane-original-src', i.preview ? '' : i.src);
      main.append(img);
    }
    (window as any).OrvaneBinaryDecoder.start();
  }, images);
}

async function shown(s: PageSession): Promise<Shown[]> {
  await s.page.waitForFunction(() => (window as any).OrvaneBinaryDecoder.state !== 'pending');
  return s.page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('img'), async (img) => ({
    id: img.id,
    src: img.getAttribute('src')?.startsWith('data:image/png;base64,') ? 'png' : img.getAttribute('src'),
    animation: img.getAttribute('data-orvane-animation'),
    alt: img.alt,
    width: img.naturalWidth,
    ...(img.hidden ? { hidden: true } : {}),
    ready: await (window as any).OrvaneBinaryDecoder.ready(img).then(() => 'ready', (e: Error) => e.message),
  }))));
}

const FAILED_EN = 'Image decoding failed. Reopen the original file.';

test('images are decoded one at a time; sequences stay animated, static previews show the first frame', async ({ app }) => {
  const s = await openPage(app);
  const requests: string[] = [];
  s.page.on('request', (r) => requests.push(r.url()));
  await place(s, [
    { id: 'still', src: '/files/rainbow.heic' },
    { id: 'animated', src: '/files/star.avifs' },
    { id: 'first-frame', src: '/files/star.avifs', preview: true },
    { id: 'msf1', src: '/files/msf1.heic' },
    { id: 'preview-of-still', src: '/files/rainbow.heic', preview: true },
    { id: 'cut', src: '/files/cut.heic' },
    { id: 'missing', src: '/files/missing.heic' },
    { id: 'boxed', src: '/files/boxed.avifs' },
  ]);
  const failed = 'Image decoding failed';
  // A picture the host gave no description is described by its file's name; a failed one by the failure.
  expect(await shown(s)).toEqual([
    { id: 'still', src: 'png', animation: null, alt: 'rainbow.heic', width: 451, ready: failed },
    { id: 'animated', src: '/files/star.avifs', animation: 'true', alt: 'star.avifs', width: 159, ready: failed },
    // the same file is animated above it: decoded, and hidden so that the picture shows once
    { id: 'first-frame', src: 'png', animation: null, alt: 'star.avifs', width: 159, hidden: true, ready: failed },
    { id: 'msf1', src: 'png', animation: null, alt: 'msf1.heic', width: 451, ready: failed },
    { id: 'preview-of-still', src: null, animation: null, alt: FAILED_EN, width: 0, ready: failed },
    { id: 'cut', src: '/files/cut.heic', animation: null, alt: FAILED_EN, width: 0, ready: failed },
    { id: 'missing', src: '/files/missing.heic', animation: null, alt: FAILED_EN, width: 0, ready: failed },
    // taken as a still and given to the worker, which cannot read past that box
    { id: 'boxed', src: '/files/boxed.avifs', animation: null, alt: FAILED_EN, width: 0, ready: failed },
  ]);
  expect(await s.page.evaluate(() => (window as any).OrvaneBinaryDecoder.state)).toBe('failed');
  // one worker at a time, each ended after its reply: still, first frame, msf1, preview of a still, cut, boxed
  expect(await s.page.evaluate(() => (window as any).__workers)).toEqual({ alive: 0, maxAlive: 1, started: 6, ended: 6 });
  // the workers asked for nothing: the page's own files and the images are all that was requested
  expect(requests.filter((u) => !/^(blob|data):/.test(u)).map((u) => new URL(u).pathname).filter((p) => !/^\/(files\/|assets\/heif\/)/.test(p))).toEqual([]);
});

test('an image sequence written as the host comment says (the file, then its static preview) shows once', async ({ app }) => {
  const s = await openPage(app);
  await place(s, [{ id: 'animated', src: '/files/star.avifs' }, { id: 'first-frame', src: '/files/star.avifs', preview: true }]);
  expect((await shown(s)).map((i) => [i.id, i.src, i.hidden ?? false, i.ready])).toEqual([['animated', '/files/star.avifs', false, 'ready'], ['first-frame', 'png', true, 'ready']]);
  // what the screen shows: one picture of the star's size
  const boxes = await s.page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0).map((r) => [r.width, r.height]));
  expect(boxes).toEqual([[159, 159]]);
  await s.page.screenshot({ path: test.info().outputPath('sequence-once.png') });
});

test('a static preview of a file no image animates is shown', async ({ app }) => {
  const s = await openPage(app);
  await place(s, [{ id: 'first-frame', src: '/files/star.avifs', preview: true }]);
  expect((await shown(s)).map((i) => [i.id, i.src, i.hidden ?? false])).toEqual([['first-frame', 'png', false]]);
});

test('a page of good images is "ready"', async ({ app }) => {
  const s = await openPage(app);
  await place(s, [{ id: 'plum', src: '/files/plum.avif' }, { id: 'still', src: '/files/rainbow.heic' }]);
  // With no failure on the page, ready resolves for both images and their alternative text is not
  // needed.
  expect((await shown(s)).map((i) => [i.id, i.src, i.width, i.ready])).toEqual([['plum', 'png', 128, 'ready'], ['still', 'png', 451, 'ready']]);
  expect(await s.page.evaluate(() => (window as any).OrvaneBinaryDecoder.state)).toBe('ready');
});

// The page's language decides when it is set, and the system's only when it is empty: "zh-CN" with
// page language "en" reads English, "en-US" with "zh-Hans" reads Chinese. "ZH-tw" shows that
// letter case does not matter and that this region gets the same Chinese text.
for (const [language, pageLang, text] of [['zh-CN', '', '图片解码失败，请重新打开原文件'], ['ZH-tw', '', '图片解码失败，请重新打开原文件'], ['zh-CN', 'en', FAILED_EN], ['en-US', 'zh-Hans', '图片解码失败，请重新打开原文件']]) {
  test(`a failure reads "${text}" with system language ${language} and page language "${pageLang}"`, async ({ app }) => {
    const s = await openPage(app, [`Object.defineProperty(navigator, 'language', { get: () => '${language}' });`]);
    // Set before the image is placed, because the decoder may write the failure text at any time
    // after start.
    await s.page.evaluate((l) => { document.documentElement.lang = l; }, pageLang);
    await place(s, [{ id: 'cut', src: '/files/cut.heic' }]);
    expect((await shown(s))[0].alt).toBe(text);
  });
}

test('a page without marked images has failed right after start', async ({ app }) => {
  const s = await openPage(app);
  // Both states are read in one call with nothing awaited between them, so the failure must be set
  // by start itself and not by a later step.
  expect(await s.page.evaluate(() => {
    const d = (window as any).OrvaneBinaryDecoder;
    const before = d.state;
    d.start();
    return [before, d.state];
  })).toEqual(['pending', 'failed']);
});

test('page hide ends the running worker and nothing is reported afterwards', async ({ app }) => {
  const s = await openPage(app);
  await place(s, [{ id: 'still', src: '/files/rainbow.heic' }, { id: 'plum', src: '/files/plum.avif' }]);
  await s.page.waitForFunction(() => (window as any).__workers.started === 1);
  await s.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  const after = await s.page.evaluate(async () => {
    const img = document.getElementById('still') as HTMLImageElement;
    const ready = await (window as any).OrvaneBinaryDecoder.ready(img).then(() => 'ready', (e: Error) => e.message);
    return { ready, state: (window as any).OrvaneBinaryDecoder.state, src: img.getAttribute('src'), alt: img.alt, workers: (window as any).__workers };
  });
  expect(after).toEqual({ ready: 'Image decoding failed', state: 'pending', src: '/files/rainbow.heic', alt: 'rainbow.heic', workers: { alive: 0, maxAlive: 1, started: 1, ended: 1 } });
});
