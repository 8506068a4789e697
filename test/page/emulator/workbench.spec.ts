// The workbench as a shell developer uses it: files and folders opened through its pickers, a
// damaged file, device sizes and rotation, and a log in which every line belongs to its document.
import { test, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startEmulator, type Emulator } from '../../../tools/emulator/server';
import { hasExtractTool, HOW_TO_UNPACK } from '../../../tools/emulator/plugins/chm/book';

const fixtures = path.join(__dirname, '..', '..', 'fixtures');
const EPUB = path.join(fixtures, 'reader-features', 'alice.epub');
const CHM_DIR = path.join(fixtures, 'chm', 'synthetic-big5-daodejing', 'unpacked');
const CHM_FILE = path.join(fixtures, 'chm', 'synthetic-big5-daodejing', 'synthetic-big5-daodejing.chm');
const TIFF = path.join(fixtures, 'tiff', 'multipage-fax-g4-10pages-II.tif');

test.describe.configure({ mode: 'serial' });

let emu: Emulator;
test.beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
test.afterAll(async () => emu?.close());

async function openWorkbench(page: Page): Promise<void> {
  await page.goto(emu.url);
  await expect(page.locator('#log li').first()).toBeVisible();
}

/** Log lines of one kind, as text. */
const lines = (page: Page, kind: string) => page.locator(`#log li.${kind}`).allTextContents();

const serialOf = (line: string) => Number(/#(\d+)/.exec(line)?.[1]);

/** Waits for an event line of the current document (newer than `after`) holding `text`. */
async function waitForEvent(page: Page, text: string, after = 0): Promise<string> {
  let found = '';
  await expect.poll(async () => {
    const all = await page.locator('#log li.event', { hasText: text }).allTextContents();
    found = all.reverse().find((l) => serialOf(l) > after) ?? '';
    return found !== '';
  }, { timeout: 20_000 }).toBe(true);
  return found;
}

test.describe('at a desktop size', () => {
  test.use({ viewport: { width: 1400, height: 1000 } });

  test('opens an EPUB, a CHM folder, a .chm and a TIFF through the pickers', async ({ page }) => {
    await openWorkbench(page);
    await page.setInputFiles('#file-input', EPUB);
    const ready = await waitForEvent(page, '"type":"ready"');
    expect(ready).toContain('EpubHost.event');
    // The open call's promise is logged with its settled value, not as "{}".
    await expect(page.locator('#log li.call', { hasText: 'EpubUI.open' }).last()).toContainText('→ true');

    await page.setInputFiles('#folder-input', CHM_DIR);
    const chmReady = await waitForEvent(page, '"type":"ready"', serialOf(ready));
    await expect(page.locator('#file-name')).toHaveText('unpacked');

    await page.setInputFiles('#file-input', CHM_FILE);
    if (await hasExtractTool()) {
      await waitForEvent(page, '"type":"ready"', serialOf(chmReady));
    } else {
      await expect(page.locator('#notice')).toContainText(HOW_TO_UNPACK.slice(0, 40));
    }

    await page.setInputFiles('#file-input', TIFF);
    await waitForEvent(page, 'TiffHost.finished', serialOf(chmReady));
    // The host's own texts follow the workbench's language.
    await page.selectOption('#lang-select', 'zh');
    await expect(page.locator('#panels')).toContainText('第 1 页，共 10 页', { timeout: 20_000 });
    await page.selectOption('#lang-select', 'en');
    await expect(page.locator('#panels')).toContainText('Page 1 of 10', { timeout: 20_000 });
  });

  test('a damaged archive still loads the page, which shows its own error for that file', async ({ page }) => {
    await openWorkbench(page);
    await page.setInputFiles('#file-input', { name: 'broken-book.epub', mimeType: 'application/epub+zip', buffer: Buffer.from('PK\u0003\u0004 not really a zip') });
    await expect(page.locator('#log li.error', { hasText: 'broken-book.epub: the archive could not be unpacked' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#notice')).toContainText('broken-book.epub: the archive could not be unpacked');
    const error = await waitForEvent(page, '"type":"error"');
    expect(error).toContain('EpubHost.event');
    await expect(page.locator('#file-name')).toHaveText('broken-book.epub');
  });

  test('every log line carries the document it came from', async ({ page }) => {
    await openWorkbench(page);
    await page.setInputFiles('#file-input', EPUB);
    const first = serialOf(await waitForEvent(page, '"type":"location"'));
    await page.setInputFiles('#file-input', TIFF);
    const tiff = serialOf(await waitForEvent(page, 'TiffHost.finished', first));
    // Whatever the book sent, also while it was being left, is filed under its own document and
    // shown as earlier; nothing of it lands under the TIFF viewer's.
    const bookLines = await page.locator('#log li', { hasText: 'EpubHost.event' }).all();
    expect(bookLines.length).toBeGreaterThan(0);
    for (const line of bookLines) {
      expect(serialOf((await line.textContent()) ?? '')).toBeLessThan(tiff);
      expect(await line.getAttribute('class')).toContain('earlier');
    }
    const current = await page.locator('#log li', { hasText: 'TiffHost.finished' }).last().getAttribute('class');
    expect(current).not.toContain('earlier');
  });
});

test.describe('at a phone size', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

  test('the device fits the window and rotates', async ({ page }) => {
    await openWorkbench(page);
    await page.setInputFiles('#file-input', EPUB);
    await waitForEvent(page, '"type":"ready"');
    const box = await page.locator('#frame').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    // The host controls come below the device, not beside it off screen.
    const host = await page.locator('#host').boundingBox();
    expect(host!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
    const frame = page.frameLocator('#frame');
    expect(await frame.locator('html').evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915]);

    const loads = async () => (await lines(page, 'info')).filter((l) => l.includes('page loaded')).length;
    const before = await loads();
    await page.click('#rotate');
    await expect(page.locator('#size-select')).toHaveValue('915x412');
    await expect.poll(() => frame.locator('html').evaluate(() => [innerWidth, innerHeight])).toEqual([915, 412]);
    const rotated = await page.locator('#frame').boundingBox();
    expect(rotated!.x + rotated!.width).toBeLessThanOrEqual(412);
    // A rotation keeps the document, as on a device: no new document serial.
    expect(await loads()).toBe(before);
    await expect(page.locator('#device-size')).toHaveText(/^915×412 shown at \d+ %$/);
    // The controls stay reachable: the phone turns back.
    await page.locator('#rotate').tap();
    await expect(page.locator('#size-select')).toHaveValue('412x915');
    await expect(page.locator('#device-size')).toHaveText(/^412×915/);
  });

  test('the scheme control shows the page light or dark whatever the system says', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openWorkbench(page);
    await page.setInputFiles('#file-input', EPUB);
    await waitForEvent(page, '"type":"ready"');
    // The reader's first frame follows the system scheme before the host's palette arrives.
    const frame = page.frameLocator('#frame');
    const paint = () => frame.locator('html').evaluate(() => {
      const dark = matchMedia('(prefers-color-scheme: dark)').matches;
      const bg = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number);
      return { dark, light: bg.reduce((a, b) => a + b, 0) / 3 > 128 };
    });
    expect((await paint()).dark).toBe(true);
    await page.selectOption('#scheme-select', 'light');
    await waitForEvent(page, '"type":"ready"', 1);
    await expect.poll(paint).toEqual({ dark: false, light: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.selectOption('#scheme-select', 'dark');
    await expect.poll(async () => (await paint()).dark).toBe(true);
    await page.selectOption('#scheme-select', 'system');
  });
});
