// Reading forward never sends the host backwards: on a slow device (the processor throttled through
// the DevTools protocol) fast key turns still publish positions in reading order.
import { test, expect } from '../harness';
import { openReader, settle, tinyBook } from '../reader-features/reader';

test.use({ hasTouch: true });

const MOBY_42 = { epubPath: 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-8.htm.html', epubFragment: 'pgepubid00047', progress: 0 };

for (const rate of [4, 8]) {
  test(`fast forward turns with the processor slowed ×${rate} publish monotone positions`, async ({ app, page }) => {
    const r = await openReader(app, page, 'moby-dick-pg2701.epub', { viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await r.open({ location: MOBY_42 });
    const before = r.eventsOf('location').length;
    await Promise.all(Array.from({ length: 70 }, () => cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 }).then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 }))));
    await page.evaluate(() => new Promise((f) => setTimeout(f, 600)));
    await page.evaluate(() => (window as any).EpubUI.flush());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sent = r.eventsOf('location').slice(before).map((e) => ({ overall: e.overall as number, block: e.location.block as number, offset: e.location.offset as number, path: e.location.epubPath as string }));
    expect(sent.length).toBeGreaterThan(5);
    for (let i = 1; i < sent.length; i++) {
      const [a, b] = [sent[i - 1], sent[i]];
      expect(b.overall, `position ${i}: ${JSON.stringify(a)} then ${JSON.stringify(b)}`).toBeGreaterThanOrEqual(a.overall);
      if (a.path === b.path) expect(b.block * 1e6 + b.offset, `position ${i}`).toBeGreaterThanOrEqual(a.block * 1e6 + a.offset);
    }
  });
}

test('turns made while a picture load relays the chapter out are kept, and positions stay in order', async ({ app, page }) => {
  const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="600"><rect width="300" height="600" fill="#456"/></svg>');
  const text = Array.from({ length: 120 }, (_, i) => `<p>Paragraph ${i} of the chapter, with words enough to fill two lines of the page.</p>`);
  text.splice(3, 0, '<p><img src="late.svg" alt="late"/></p>');
  const members = tinyBook(text.join(''), 'Late picture');
  members.set('OPS/late.svg', picture);
  members.set('OPS/package.opf', Buffer.from(members.get('OPS/package.opf')!.toString().replace('</manifest>', '<item id="late" href="late.svg" media-type="image/svg+xml"/></manifest>')));
  let release: () => void = () => undefined;
  const held = new Promise<void>((f) => {
    release = f;
  });
  const r = await openReader(app, page, members, { viewport: { width: 412, height: 915 }, hold: (p) => (p.endsWith('late.svg') ? held : undefined) });
  await r.open({});
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // The picture arrives; the turns right after it fall inside the relayout that follows.
  release();
  await page.waitForFunction(() => (document.querySelector('#content img') as HTMLImageElement).complete);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await settle(page);
  await page.evaluate(() => new Promise((f) => setTimeout(f, 300)));
  const sent = r.eventsOf('location').map((e) => [e.location.block as number, e.overall as number]);
  // Three turns before the picture and three after it: none of them is undone.
  expect(new Set(sent.map(([block]) => block)).size, JSON.stringify(sent)).toBe(7);
  for (let i = 1; i < sent.length; i++) {
    expect(sent[i][0], `block ${i} of ${JSON.stringify(sent)}`).toBeGreaterThanOrEqual(sent[i - 1][0]);
    expect(sent[i][1], `position ${i} of ${JSON.stringify(sent)}`).toBeGreaterThanOrEqual(sent[i - 1][1]);
  }
});
