/*
 * Screenshots the emulator's export page once per size and colour scheme pair, in a new browser
 * page each time, while one emulator and one browser serve both.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './tools/chromium';
import { startEmulator } from './tools/emulator/server';
(async () => {
  const emu = await startEmulator({ port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const [size, scheme] of [['412x915', 'light'], ['915x412', 'dark']] as const) {
    const page = await browser.newPage({ viewport: { width: 1500, height: 1100 }, colorScheme: scheme });
    await page.goto(`${emu.url}#page=export`);
    await page.locator('#size-select').selectOption(size).catch(() => undefined);
    const panel = page.locator('#panels section', { hasText: 'Export' });
    // Waits at most 30 seconds; a timeout is swallowed, so the run goes on.
    await panel.getByText('ready true').waitFor({ timeout: 30000 }).catch(() => undefined);
    await page.getByRole('button', { name: 'geometry + cut lines' }).click();
    // Evaluated inside the frame, so `window` is the framed document's and the outer page stays
    // put.
    await page.frameLocator('#frame').locator('body').evaluate(() => window.scrollTo(0, 1400));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/export-view-${size}-${scheme}.png` });
    await page.close();
  }
  await browser.close();
  await emu.close();
})();
