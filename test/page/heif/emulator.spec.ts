// The host emulator: a .heic file opens in the image page and is shown decoded; an AVIF sequence is
// left animated with its first frame below it; a Markdown file's HEIF pictures are decoded in the
// rendered reading page.
import { test, expect } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';
import { fixture, fixtures } from './heif';

// Each test starts an emulator, which builds its workbench first: room for that on a loaded machine.
test.describe.configure({ timeout: 120_000 });

const cases: [string, RegExp][] = [
  ['rainbow-451x461.heic', /state "ready" after \d+ ms; image: PNG 451 × 461$/],
  ['star-8bpc.avifs', /state "ready" after \d+ ms; image: animated by the web view; static preview: PNG 159 × 159 \(hidden\)$/],
];
for (const [file, shown] of cases) {
  test(`the emulator shows ${file} in the image page`, async ({ page }) => {
    const emu = await startEmulator({ port: 0, file: path.join(fixtures, file) });
    try {
      await page.goto(emu.url);
      await expect(page.locator('#panels section', { hasText: 'Image' }).locator('div')).toHaveText(shown);
      await expect(page.frameLocator('#frame').locator('#images img').first()).toBeVisible();
    } finally {
      await emu.close();
    }
  });
}

test('the emulator decodes the HEIF pictures of a Markdown file in its reading page', async ({ page }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'heif-md-'));
  writeFileSync(path.join(dir, 'rainbow.heic'), fixture('rainbow-451x461.heic'));
  writeFileSync(path.join(dir, 'plum blossom.avif'), fixture('plum-blossom-small.profile0.8bpc.yuv420.alpha-full.avif'));
  writeFileSync(path.join(dir, 'notes.md'), '# Pictures\n\n![rainbow](rainbow.heic)\n\nA plum:\n\n![plum](<plum blossom.avif>)\n');
  const emu = await startEmulator({ port: 0, file: path.join(dir, 'notes.md') });
  try {
    await page.goto(emu.url);
    const frame = page.frameLocator('#frame');
    await expect(frame.locator('img[data-orvane-heif]')).toHaveCount(2);
    await expect.poll(() => frame.locator('img[data-orvane-heif]').evaluateAll((imgs) =>
      imgs.map((i) => `${(i as HTMLImageElement).src.slice(0, 22)} ${(i as HTMLImageElement).naturalWidth}`))).toEqual(['data:image/png;base64, 451', 'data:image/png;base64, 128']);
    expect(await frame.locator('body').evaluate(() => (window as any).OrvaneEmbeddedDecoder.state)).toBe('ready');
  } finally {
    await emu.close();
  }
});
