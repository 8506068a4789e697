// The emulator opens a .md file as a reading page: the presentation switch, the source jump and
// the code-block switches work from its controls, and each mode frame is logged.
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';

test('the emulator renders a Markdown file, switches paged ⇄ scroll, jumps to a source span and numbers code lines', async ({ page }) => {
  const emu = await startEmulator({ port: 0, file: path.join(__dirname, '../../fixtures/reading-page/showcase.md') });
  try {
    await page.setViewportSize({ width: 1300, height: 1000 });
    await page.goto(emu.url);
    const frame = page.frameLocator('#frame');
    await expect(frame.locator('h1')).toContainText('Reading page showcase');
    await expect(frame.locator('.adm-block')).toHaveCount(3);
    await page.getByRole('button', { name: 'Paged ⇄ scroll' }).click();
    await expect(page.locator('#log')).toContainText('OrvaneReaderPager.onModeFrame [1,1,true]');
    await expect(frame.locator('html')).toHaveClass(/orv-paged/);
    await page.getByRole('button', { name: 'Line numbers on/off' }).click();
    await expect(frame.locator('pre.line-numbers')).toHaveCount(2);
    const inputs = page.locator('#panels input[type=number]');
    // Lines and columns are typed from 1, as an editor shows them.
    await inputs.nth(0).fill('3');
    await inputs.nth(1).fill('20');
    await inputs.nth(2).fill('4');
    await page.getByRole('button', { name: 'Show span' }).click();
    await expect(frame.locator('mark[data-orvane-search-target]')).toHaveText('bold');
    await expect(page.locator('#panels')).toContainText('shown: line 3, column 20: "bold"');
    await inputs.nth(0).fill('0');
    await page.getByRole('button', { name: 'Show span' }).click();
    await expect(page.locator('#panels')).toContainText('no such place: the note has lines 1 to');
    await page.getByRole('button', { name: 'Privacy' }).click();
    await expect(frame.locator('h1:visible')).toHaveText(/Privacy|隐私说明/);
  } finally {
    await emu.close();
  }
});
