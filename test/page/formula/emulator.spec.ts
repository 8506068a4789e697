// The host emulator's formula tool: the TeX box, display mode and white background drive
// `renderFormula`, and the returned record is shown as the host reads it.
import { test, expect } from '@playwright/test';
import { startEmulator } from '../../../tools/emulator/server';

// This uses Playwright's own `test` and not the harness, so page errors and outside requests are
// not checked automatically here.
test('the formula tool renders from its TeX box and shows the returned record', async ({ page }) => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
  // part of `emu.url`.
  const emu = await startEmulator({ port: 0 });
  try {
    await page.goto(`${emu.url}#page=formula`);
    await page.locator('#page-select').selectOption('formula');
    const tool = page.locator('#panels section', { hasText: 'Formula tool' });
    const record = tool.locator('pre');
    // The tool must have shown a successful first render before the box is changed.
    await expect(record).toContainText('"ok": true');
    await tool.locator('textarea').fill('\\frac{1}{\\sqrt{2}}');
    await tool.getByLabel('white background').check();
    await tool.getByRole('button', { name: 'Render' }).click();
    await expect(record).toContainText('"viewportWidth"');
    const formula = page.frameLocator('#frame').locator('#formula');
    await expect(formula.locator('.katex')).toHaveCount(1);
    await expect(page.frameLocator('#frame').locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await tool.locator('textarea').fill('\\href{https://example.com}{x}');
    await tool.getByRole('button', { name: 'Render' }).click();
    await expect(record).toContainText('"ok": false');
    // The record is JSON text, in which a backslash is escaped. The literal therefore stands for
    // two backslashes followed by `href`, although the message itself holds one.
    await expect(record).toContainText('\\\\href');
    await tool.getByRole('button', { name: 'Clear' }).click();
    await expect(record).toHaveText('clearFormula() → true');
    await expect(page.locator('#log')).toContainText('renderFormula(');
  } finally {
    // Closing in `finally` stops the server even when an expectation above fails.
    await emu.close();
  }
});
