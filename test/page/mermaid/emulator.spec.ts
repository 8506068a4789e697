// Opening a Mermaid source in the host emulator: the tool page renders it, and the host's PNG call
// comes back as a picture of the size asked for; a source that fails says so and shows no old picture.
import { test, expect as baseExpect } from '@playwright/test';

const expect = baseExpect.configure({ timeout: 20_000 });
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';

test('the emulator opens a .mmd, renders it and shows the PNG of the size asked for', async ({ page }) => {
  // The emulator builds the tree and its plugins before it serves.
  test.setTimeout(180_000);
  const emu = await startEmulator({ port: 0, file: path.join(__dirname, '../../fixtures/mermaid/reading-flow.mmd') });
  try {
    await page.setViewportSize({ width: 1400, height: 1000 });
    await page.goto(emu.url);
    await expect(page.locator('#log')).toContainText('MermaidToolHost.onRenderResult', { timeout: 20_000 });
    await expect(page.locator('#panels pre')).toContainText('"ok": true');
    await expect(page.frameLocator('#frame').locator('#diagram svg')).toBeVisible();
    const panel = page.locator('#panels');
    await panel.getByLabel('PNG width').fill('640');
    await panel.getByLabel('height').fill('300');
    await page.getByRole('button', { name: 'PNG' }).click();
    const picture = page.getByAltText('PNG from the page');
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([640, 300]);

    // A source that does not parse: the result says why, and neither the page nor the result panel
    // shows the picture of the diagram before.
    await panel.locator('textarea').fill('flowchart TD\n  A --> ((((');
    await page.getByRole('button', { name: 'render', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Render failed:' })).toContainText('"ok": false');
    await expect(picture).toBeHidden();
    await expect(page.frameLocator('#frame').locator('#diagram svg')).toHaveCount(0);
  } finally {
    await emu.close();
  }
});
