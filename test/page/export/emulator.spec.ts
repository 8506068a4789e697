// The export view of the host emulator: the user manual's export page polled to ready, the cut
// lines drawn at an output scale, and a capture by the server's own browser into PNG slices whose
// heights add up to the page at that scale, and into one PDF with a page per slice.
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { startEmulator } from '../../../tools/emulator/server';

test('the export view polls to ready, draws cut lines and captures PNG slices and a PDF', async ({ page }) => {
  test.setTimeout(120_000);
  const emu = await startEmulator({ port: 0 });
  try {
    await page.goto(`${emu.url}#page=export`);
    const panel = page.locator('#panels section', { hasText: 'Export' });
    await expect(panel).toContainText('ready true', { timeout: 30_000 });
    await panel.getByLabel('Output scale').selectOption('2');
    await panel.getByLabel('Slice height (output px)').fill('1500');
    await panel.getByLabel('Slice height (output px)').dispatchEvent('change');
    await page.getByRole('button', { name: 'geometry + cut lines' }).click();
    const lines = page.frameLocator('#frame').locator('#emu-export-cuts > div');
    await expect(lines.first()).toBeAttached();
    expect(await lines.count()).toBeGreaterThan(5);

    await page.getByRole('button', { name: 'capture (server browser)' }).click();
    const first = panel.locator('a', { hasText: 'slice-01.png' });
    await expect(first).toBeVisible({ timeout: 60_000 });
    const log = await page.locator('#log li', { hasText: '[event] capture' }).last().textContent();
    const { cuts, height, dir } = JSON.parse(log!.slice(log!.indexOf('{')));
    const phoneWidth = await page.locator('#frame').evaluate((e) => e.clientWidth);
    expect(cuts[0]).toBe(0);
    expect(cuts[cuts.length - 1]).toBe(height);
    // Each slice is the stretch between two cuts, at the output scale.
    for (let i = 1; i < cuts.length; i++) {
      const png = readFileSync(path.join(dir, `slice-${String(i).padStart(2, '0')}.png`));
      expect(png.readUInt32BE(20), `slice ${i} height`).toBe(cuts[i] - cuts[i - 1]);
      expect(png.readUInt32BE(16)).toBe(phoneWidth * 2);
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
