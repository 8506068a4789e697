// The export view of the host emulator: the user manual's export page polled to ready, the cut
// lines drawn at an output scale, and a capture by the server's own browser into PNG slices whose
// heights add up to the page at that scale, and into one PDF with a page per slice.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { startEmulator } from '../../../tools/emulator/server';

/** Share of pixels of two PNGs of one size that differ visibly, decoded in `page`. */
function difference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a, b]) => {
    const pixels = async (b64: string) => {
      const bm = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const c = new OffscreenCanvas(bm.width, bm.height);
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      return { w: bm.width, h: bm.height, d: g.getImageData(0, 0, bm.width, bm.height).data };
    };
    const [x, y] = [await pixels(a), await pixels(b)];
    if (x.w !== y.w || x.h !== y.h) return 1;
    let n = 0;
    for (let i = 0; i < x.d.length; i += 4) if (Math.abs(x.d[i] - y.d[i]) + Math.abs(x.d[i + 1] - y.d[i + 1]) + Math.abs(x.d[i + 2] - y.d[i + 2]) > 48) n++;
    return n / (x.w * x.h);
  }, [a.toString('base64'), b.toString('base64')] as const);
}

test('the export view polls to ready, draws cut lines and captures PNG slices and a PDF', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const emu = await startEmulator({ port: 0 });
  try {
    await page.goto(`${emu.url}#page=export`);
    const panel = page.locator('#panels section', { hasText: 'Export' });
    await expect(panel).toContainText('ready true', { timeout: 30_000 });
    await panel.getByLabel('Output scale').selectOption('2');
    // An odd slice height: cuts fall on half CSS pixels at 2×.
    await panel.getByLabel('Slice height (output px)').fill('1499');
    await panel.getByLabel('Slice height (output px)').dispatchEvent('change');
    await page.getByRole('button', { name: 'geometry + cut lines' }).click();
    const lines = page.frameLocator('#frame').locator('#emu-export-cuts > div');
    await expect(lines.first()).toBeAttached();
    expect(await lines.count()).toBeGreaterThan(5);
    const shownLog = await page.locator('#log li', { hasText: 'mdExport.geometry(2)' }).last().textContent();
    const shown = JSON.parse(shownLog!.slice(shownLog!.indexOf('{'))).chosen as number[];

    await page.getByRole('button', { name: 'capture (server browser)' }).click();
    const first = panel.locator('a', { hasText: 'slice-01.png' });
    await expect(first).toBeVisible({ timeout: 60_000 });
    const log = await page.locator('#log li', { hasText: '[event] capture' }).last().textContent();
    const { cuts, height, dir } = JSON.parse(log!.slice(log!.indexOf('{')));
    const phoneWidth = await page.locator('#frame').evaluate((e) => e.clientWidth);
    // The capture cuts where the panel's red lines are.
    expect(cuts).toEqual(shown);
    expect(cuts.some((y: number) => y % 2 === 1)).toBe(true);
    expect(cuts[0]).toBe(0);
    expect(cuts[cuts.length - 1]).toBe(height);
    // Each slice is the stretch between two cuts, at the output scale.
    for (let i = 1; i < cuts.length; i++) {
      const png = readFileSync(path.join(dir, `slice-${String(i).padStart(2, '0')}.png`));
      expect(png.readUInt32BE(20), `slice ${i} height`).toBe(cuts[i] - cuts[i - 1]);
      expect(png.readUInt32BE(16)).toBe(phoneWidth * 2);
    }
    // Each slice shows the page's own pixels between its cuts, not a row shifted: against the same
    // page drawn at 2× in a browser of the test's, its view scrolled to whole CSS pixels above the slice.
    const reference = await browser.newContext({ viewport: { width: phoneWidth, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const ref = await reference.newPage();
      await ref.goto(new URL('/assets/dev/export/page.html', emu.url).href);
      await expect.poll(() => ref.evaluate(() => (window as any).mdExport?.status().ready), { timeout: 30_000 }).toBe(true);
      expect((await ref.evaluate(() => (window as any).mdExport.geometry(2))).height).toBe(height);
      for (let i = 1; i < cuts.length; i++) {
        // The view scrolled to the slice's top and captured as it is on screen (a clip far down
        // the page is not what the screen shows).
        const top = await ref.evaluate((y) => {
          window.scrollTo(0, y);
          return window.scrollY;
        }, Math.floor(cuts[i - 1] / 2));
        const whole = await ref.screenshot();
        // The rows of the slice, cut out of the whole-pixel picture.
        const rows = await ref.evaluate(async ([b64, skip, n]) => {
          const bm = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
          const c = new OffscreenCanvas(bm.width, n);
          c.getContext('2d')!.drawImage(bm, 0, -skip);
          const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
          let t = '';
          for (let k = 0; k < bytes.length; k += 0x8000) t += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          return btoa(t);
        }, [whole.toString('base64'), cuts[i - 1] - top * 2, cuts[i] - cuts[i - 1]] as const);
        const slice = readFileSync(path.join(dir, `slice-${String(i).padStart(2, '0')}.png`));
        expect(await difference(ref, slice, Buffer.from(rows, 'base64')), `slice ${i}`).toBeLessThan(0.002);
      }
    } finally {
      await reference.close();
    }

    await panel.getByLabel('Mode').selectOption('pdf');
    await expect(panel).toContainText('ready true', { timeout: 30_000 });
    await page.getByRole('button', { name: 'capture (server browser)' }).click();
    await expect(panel.locator('a', { hasText: 'export.pdf' })).toBeVisible({ timeout: 60_000 });
    const pdfLog = await page.locator('#log li', { hasText: '[event] capture' }).last().textContent();
    const pdf = JSON.parse(pdfLog!.slice(pdfLog!.indexOf('{')));
    const doc = await PDFDocument.load(readFileSync(path.join(pdf.dir, 'export.pdf')));
    // A page per slice, each exactly the slice at the phone's width (CSS pixels as points × 0.75).
    expect(doc.getPageCount()).toBe(pdf.cuts.length - 1);
    doc.getPages().forEach((p, i) => {
      expect(p.getWidth()).toBeCloseTo(phoneWidth * 0.75, 3);
      expect(p.getHeight()).toBeCloseTo(((pdf.cuts[i + 1] - pdf.cuts[i]) / 2) * 0.75, 3);
    });
  } finally {
    await emu.close();
  }
});
