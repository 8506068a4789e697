// The export capture, as the app's export renderer does it: a headless Chromium of the host's own
// loads the export page at the phone's width and the output scale, polls `status` until the page
// is ready or the wait ran out, accepts placeholders when asked, freezes, measures, and captures
// the slices between the chosen cuts into PNG files, or into one PDF with a page per slice.
import { chromium, type Browser, type Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { WHITE_CLASS, type ExportGeometry, type ExportStatus, type MdExport } from '../../../../src/shared/contract/export';
import { findChromium } from '../../../chromium';
import { chooseCuts } from './cuts';

export interface CaptureRequest {
  mode: 'png' | 'pdf';
  scale: number;
  /** Tallest slice, in output pixels. */
  slice: number;
  /** Accept placeholders with this label when issues remain; null: capture only a clean page. */
  accept: string | null;
  white: boolean;
  width: number;
  height: number;
}

export interface CaptureResult {
  status: ExportStatus;
  cuts: number[];
  height: number;
  files: { name: string; data: Uint8Array }[];
  /** Why nothing was captured, when nothing was. */
  refused?: string;
}

type W = Window & { mdExport: MdExport };
const POLL_MS = 100;
/** The tallest view the compositor captures in one piece, in device pixels. */
const MAX_VIEW = 16384;

/**
 * The slices between the cuts, each exactly its rows of output pixels. The compositor captures whole
 * CSS pixels cleanly, but a clip that starts or ends on half a pixel (an odd cut at 2×) is
 * resampled, a row short or shifted: each slice is captured from the whole CSS pixels around it,
 * with the view scrolled to a whole pixel, and its rows are cut out of that picture.
 */
export async function captureSlices(browser: Browser, page: Page, cuts: number[], width: number, scale: number): Promise<Buffer[]> {
  const cdp = await page.context().newCDPSession(page);
  // The rows are cut out in a page of their own, away from the page being captured.
  const cropper = await (await browser.newContext()).newPage();
  try {
    const slices: Buffer[] = [];
    for (let i = 1; i < cuts.length; i++) {
      const top = Math.floor(cuts[i - 1] / scale);
      const bottom = Math.ceil(cuts[i] / scale);
      await page.evaluate((y) => window.scrollTo(0, y), top);
      const shot = await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: top, width, height: bottom - top, scale },
      });
      const skip = cuts[i - 1] - top * scale;
      const rows = cuts[i] - cuts[i - 1];
      if (skip === 0 && rows === (bottom - top) * scale) {
        slices.push(Buffer.from(shot.data, 'base64'));
        continue;
      }
      const cropped = await cropper.evaluate(
        async ([data, skip, rows]) => {
          const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(picture.width, rows);
          canvas.getContext('2d')!.drawImage(picture, 0, -skip);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
          let text = '';
          for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          return btoa(text);
        },
        [shot.data, skip, rows] as const,
      );
      slices.push(Buffer.from(cropped, 'base64'));
    }
    return slices;
  } finally {
    await cropper.context().close();
  }
}

export async function capture(url: string, req: CaptureRequest): Promise<CaptureResult> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // The renderer's view is as tall as a slice, so that each slice is one scroll and one capture of
    // what is on screen (a capture beyond the view lays a long page out again every time).
    const slice = Math.min(req.slice, MAX_VIEW);
    // Two CSS pixels more than a slice: a slice is captured from the whole CSS pixels around it.
    const viewHeight = Math.max(req.height, Math.ceil(slice / req.scale) + 2);
    const context = await browser.newContext({ viewport: { width: req.width, height: viewHeight }, deviceScaleFactor: req.scale, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    if (req.mode === 'pdf') await page.addInitScript('window.__exportPdf = true;');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => !!(window as unknown as W).mdExport);
    const poll = async (): Promise<ExportStatus> => {
      for (;;) {
        const s = await page.evaluate(() => (window as unknown as W).mdExport.status());
        if (s.ready || s.timeout) return s;
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    };
    let status = await poll();
    const open = status.issues.filter((i) => !i.blocking);
    if (open.length || !status.ready) {
      if (req.accept === null) return { status, cuts: [], height: 0, files: [], refused: `${open.length} issue(s)${status.ready ? '' : ', not ready'}; accept to capture with placeholders` };
      await page.evaluate((label) => (window as unknown as W).mdExport.accept(label), req.accept);
      status = await poll();
    }
    if (req.white) await page.evaluate((c) => document.documentElement.classList.add(c), WHITE_CLASS);
    status = await page.evaluate(() => (window as unknown as W).mdExport.freeze());
    const g: ExportGeometry = await page.evaluate((s) => (window as unknown as W).mdExport.geometry(s), req.scale);
    const cuts = chooseCuts(g, slice);
    // A page wider than the view would be zoomed out to fit (a blocking width issue says so): the
    // capture is of the page at its own scale, where the cuts were measured.
    const zoomed = await page.evaluate(() => (window.visualViewport ? window.visualViewport.scale : 1));
    if (zoomed !== 1) await (await context.newCDPSession(page)).send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    const slices = await captureSlices(browser, page, cuts, req.width, req.scale);
    const files: CaptureResult['files'] = [];
    if (req.mode === 'png') slices.forEach((data, i) => files.push({ name: `slice-${String(i + 1).padStart(2, '0')}.png`, data }));
    else {
      const pdf = await PDFDocument.create();
      for (let i = 0; i < slices.length; i++) {
        const image = await pdf.embedPng(slices[i]);
        // CSS pixels to points: a page is exactly the slice at the phone's width.
        const w = req.width * 0.75;
        const h = ((cuts[i + 1] - cuts[i]) / req.scale) * 0.75;
        pdf.addPage([w, h]).drawImage(image, { x: 0, y: 0, width: w, height: h });
      }
      files.push({ name: 'export.pdf', data: await pdf.save() });
    }
    return { status: { ...status, issues: g.issues }, cuts, height: g.height, files };
  } finally {
    await browser.close();
  }
}
