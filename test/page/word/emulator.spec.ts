// Opening a .docx in the host emulator reads it into the reading page through
// `OrvaneWord.fromElement`; a refused package shows the host's failed text.
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';

const fixtures = path.join(__dirname, '../../fixtures/word');

// Each row is a fixture, the state the panel must report and the text the framed page must show,
// so the refused package runs through the same steps as the readable one.
for (const [file, state, shows] of [
  ['footnotes.docx', 'ready', 'A tachyon walks into a bar.'],
  ['zip-encrypted-entry.docx', 'error', 'This document cannot be opened.'],
] as const) {
  test(`the emulator opens ${file} into the reading page: ${state}`, async ({ page }) => {
    // Port 0 lets the system pick a free port, so the address is taken from `emu.url`.
    const emu = await startEmulator({ port: 0, file: path.join(fixtures, file) });
    try {
      await page.goto(emu.url);
      await expect(page.locator('#panels section', { hasText: 'Document' })).toContainText(`state "${state}"`);
      await expect(page.frameLocator('#frame').locator('#document')).toContainText(shows);
      await expect(page.locator('#log')).toContainText('OrvaneWord.fromElement');
      // Changing the palette must leave the reported state as it was, for a refused document too.
      await page.getByRole('button', { name: 'dark palette' }).click();
      await expect(page.locator('#panels section', { hasText: 'Document' })).toContainText(`state "${state}"`);
      await expect(page.frameLocator('#frame').locator('html')).toHaveClass(/dark/);
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive its test.
      await emu.close();
    }
  });
}
