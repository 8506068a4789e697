// The export capture, as the app's export renderer does it: a headless Chromium of the host's own
// loads the export page at the phone's width and the output scale, polls `status` until the page
// is ready or the wait ran out, accepts placeholders when asked, freezes, measures, and captures
// the slices between the chosen cuts into PNG files, or into one PDF with a page per slice.
import { chromium } from 'playwright-core';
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

export async function capture(url: string, req: CaptureRequest): Promise<CaptureResult> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // The renderer's view is as tall as a slice, so that each slice is one scroll and one capture of
    // what is on screen (a capture beyond the view lays a long page out again every time).
    const slice = Math.min(req.slice, MAX_VIEW);
    const viewHeight = Math.max(req.height, Math.ceil(slice / req.scale));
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
    // Scrolled into view, each slice comes from the compositor at its document position, scaled to
    // output pixels (a clip in whole CSS pixels would lose the half pixels of a 2× cut).
    const cdp = await context.newCDPSession(page);
    const slices: Buffer[] = [];
    for (let i = 1; i < cuts.length; i++) {
      const top = cuts[i - 1] / req.scale;
      await page.evaluate((y) => window.scrollTo(0, y), top);
      const shot = await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: top, width: req.width, height: cuts[i] / req.scale - top, scale: req.scale },
      });
      slices.push(Buffer.from(shot.data, 'base64'));
    }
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
