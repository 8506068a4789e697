// Opening a .docx in the host emulator reads it into the reading page through
// `OrvaneWord.fromElement`; a refused package shows the host's failed text.
import { test, expect } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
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

/**
 * The shape of a password-protected Word document: Word writes the encrypted package into an OLE
 * compound file (its header, then a directory sector naming the streams "EncryptionInfo" and
 * "EncryptedPackage"), not a ZIP.
 */
function passwordProtected(): string {
  const b = Buffer.alloc(512 * 3);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b, 0);
  b.writeUInt16LE(0x3e, 24); // minor version
  b.writeUInt16LE(3, 26); // major version 3: 512-byte sectors
  b.writeUInt16LE(0xfffe, 28); // little-endian
  b.writeUInt16LE(9, 30); // sector shift
  ['Root Entry', 'EncryptionInfo', 'EncryptedPackage'].forEach((name, i) => {
    const at = 512 + i * 128;
    b.write(name, at, 'utf16le');
    b.writeUInt16LE((name.length + 1) * 2, at + 64);
    b[at + 66] = i === 0 ? 5 : 2; // root storage, then streams
  });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'word-'));
  writeFileSync(path.join(dir, 'protected.docx'), b);
  return path.join(dir, 'protected.docx');
}

for (const [name, file, reason] of [
  ['a password-protected document', passwordProtected, /protected\.docx cannot be opened: the document is password-protected/],
  ['a package with an encrypted entry', () => path.join(fixtures, 'zip-encrypted-entry.docx'), /cannot be opened: the reader says "Invalid or oversized DOCX package"/],
] as const) {
  test(`${name}: the page shows the host's failed text, and the emulator's log names the reason`, async ({ page }) => {
    const emu = await startEmulator({ port: 0, file: file() });
    try {
      await page.goto(emu.url);
      await expect(page.locator('#panels section', { hasText: 'Document' })).toContainText('state "error"');
      await expect(page.frameLocator('#frame').locator('#document')).toHaveText('This document cannot be opened.');
      await expect(page.locator('#log')).toContainText(reason);
    } finally {
      await emu.close();
    }
  });
}
