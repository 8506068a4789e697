// Opening a TIFF in the host emulator shows it in the viewer page, with the host's page line and
// its previous, next and zoom controls.
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';

test('the emulator opens a .tif, shows page and count, and turns pages from its controls', async ({ page }) => {
  // Port 0 leaves the choice of a free port to the system, so the address is read from emu.url.
  const emu = await startEmulator({ port: 0, file: path.join(__dirname, '../../fixtures/tiff/multipage-fax-g4-10pages-II.tif') });
  try {
    await page.goto(emu.url);
    const status = page.locator('#panels section', { hasText: 'Page' }).locator('div');
    // Any page number passes here; reopening at the first page below gives the later steps a known
    // start.
    await expect(status).toHaveText(/^Page \d+ of 10$/);
    const first = await status.textContent();
    await page.getByRole('button', { name: 'first page (reopen)' }).click();
    await expect(status).toHaveText('Page 1 of 10');
    await page.getByRole('button', { name: 'next' }).click();
    await expect(status).toHaveText('Page 2 of 10');
    await page.getByRole('button', { name: 'previous' }).click();
    await expect(status).toHaveText('Page 1 of 10');
    await page.getByRole('button', { name: 'zoom in' }).click();
    const canvas = page.frameLocator('#frame').locator('#page');
    await expect(canvas).toBeVisible();
    // Only the presence of the first status text is checked, as its page number is left open.
    expect(first).toBeTruthy();
    await expect(page.locator('#log')).toContainText('TiffHost.finished');
  } finally {
    // Runs when an expectation fails too, so that the server does not go on listening after the
    // test.
    await emu.close();
  }
});

test('a file that fails to open shows the host\'s "No page" line with its message, never a page count of 0', async ({ page }, info) => {
  const file = info.outputPath('damaged.tif');
  (await import('node:fs')).writeFileSync(file, 'II*\0garbage, not a TIFF directory');
  const emu = await startEmulator({ port: 0, file });
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(emu.url);
    const status = page.locator('#panels section', { hasText: 'Page' }).locator('div');
    await expect(status).toHaveText('No page — The file is damaged or not a TIFF image.');
    await expect(page.frameLocator('#frame').locator('#page')).toBeHidden();
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/tiff-failed-open.png` });
  } finally {
    await emu.close();
  }
});
