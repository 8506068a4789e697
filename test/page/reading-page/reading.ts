// Opens a Markdown document as the host shows it: rendered by the emulator's renderer into a reading
// page under the asset origin (two folders down, beside the emulator's pager), with the pager's
// bridge injected and recorded.
import type { Page } from '@playwright/test';
import { pagerAssets, PAGER_DIR } from '../../../tools/emulator/plugins/markdown/server';
import { readingPage, type PageOptions } from '../../../tools/emulator/plugins/markdown/page';
import type { Mount, OpenOptions, PageSession } from '../harness';

export const PAGE_PATH = '/assets/dev/reading/page.html';
export const PHONE = { width: 412, height: 915 };
export const PHONE_LANDSCAPE = { width: 915, height: 412 };

let pager: Promise<Record<string, string | Uint8Array>> | null = null;

export async function readingMounts(source: string, options: Partial<PageOptions> = {}): Promise<Record<string, Mount>> {
  pager ??= pagerAssets();
  const mounts: Record<string, Mount> = {
    [PAGE_PATH]: { body: readingPage(source, { base: '../../', pagerBase: `../../${PAGER_DIR}`, ...options }) },
  };
  for (const [rel, body] of Object.entries(await pager)) {
    mounts[`/assets/${rel}`] = { body: Buffer.from(body), type: rel.endsWith('.js') ? 'text/javascript' : 'text/css' };
  }
  return mounts;
}

export async function openReading(
  app: { open(path: string, opts?: OpenOptions): Promise<PageSession> },
  source: string,
  options: Partial<PageOptions> = {},
  extra: OpenOptions = {},
): Promise<PageSession> {
  const s = await app.open(PAGE_PATH, {
    hosts: { OrvaneReaderPager: ['onModeFrame'] },
    ...extra,
    mounts: { ...(await readingMounts(source, options)), ...(extra.mounts ?? {}) },
  });
  await s.page.waitForFunction(() => document.readyState === 'complete');
  return s;
}

/** Waits until fonts are in, so that layout is final before measuring. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** A long document of `lines` lines: sections of headings, paragraphs, lists, quotes and code. */
export function generatedDocument(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(`## Section ${i}`, '', `Paragraph ${i} talks about reading in columns and scrolling, item ${i}, with a few more words to wrap.`, '',
      `- point ${i}.1 of the list`, `- point ${i}.2 of the list`, '', `> quoted remark ${i}`, '', '```js', `const value${i} = ${i};`, '```', '');
  }
  return out.slice(0, lines).join('\n');
}
