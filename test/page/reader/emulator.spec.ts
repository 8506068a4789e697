// The emulator plays the host around the reader: it unpacks the book, opens it, shows every event
// and keeps the position and settings across a reload of the workbench.
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';
import { FIXTURES } from './book';

test('the emulator opens an EPUB, shows its events and reopens at the stored position', async ({ page }) => {
  const emu = await startEmulator({ port: 0 });
  try {
    await emu.open(path.join(FIXTURES, 'wasteland.epub'));
    await page.goto(emu.url);
    const frame = page.frameLocator('#frame');
    await expect(frame.locator('#content')).toContainText('April is the cruellest month', { timeout: 15_000 });
    await expect(page.locator('#log')).toContainText('"type":"ready"');
    const reader = page.frames().find((f) => f.url().includes('/assets/epub/index.html'))!;
    for (let i = 0; i < 3; i++) await reader.locator('#viewport').press('ArrowRight');
    await expect.poll(() => reader.locator('#page').textContent()).toMatch(/^4\//);
    await page.getByRole('button', { name: 'flush' }).click();
    // The position in the newest location event of the current document's log lines.
    const blockOf = async () => {
      const lines = await page.locator('#log li:not(.earlier)', { hasText: '"type":"location"' }).allTextContents();
      return /"block":(\d+),"offset":(\d+)/.exec(lines.at(-1) ?? '')?.slice(1).join(':');
    };
    const stored = await blockOf();
    expect(stored).toBeTruthy();
    await page.getByRole('button', { name: /native controls/ }).click();
    const again = () => page.frames().find((f) => f.url().includes('/assets/epub/index.html'))!;
    await expect.poll(async () => (await again().evaluate(() => document.documentElement.getAttribute('data-native-controls')).catch(() => null))).toBe('true');
    await expect.poll(async () => (await again().evaluate(() => document.body.className).catch(() => 'x'))).toBe('');
    // Reopened by the switch, with the host's stored position and a state report for its own controls.
    await expect(page.locator('#log li:not(.earlier)', { hasText: '"type":"state"' }).first()).toBeVisible();
    await expect.poll(blockOf).toBe(stored);
  } finally {
    await emu.close();
  }
});
