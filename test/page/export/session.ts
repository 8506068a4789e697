// Opens a rendered document in the export renderer as the host does, and reads `mdExport`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { ExportGeometry, ExportIssue, ExportStatus } from '../../../src/shared/contract/export';
import type { Mount, OpenOptions, PageSession } from '../harness';
import { exportPage, PAGE_CSS, pictures, type PageParts } from './documents';

export const FONT = path.resolve(__dirname, '../../fixtures/reader-features/source-code-pro.woff2');

export interface ExportOptions extends Omit<OpenOptions, 'mounts'> {
  /** The host sets `__exportPdf` before the script runs. */
  pdf?: boolean;
  mounts?: Record<string, Mount>;
}

/**
 * Just the part of the harness fixture that is needed here, so specs can hand over their `app` as
 * it is.
 */
type App = { open(assetPath: string, opts?: OpenOptions): Promise<PageSession> };

/**
 * Caller mounts are spread last, so one with the same path replaces a default. The harness tries
 * longer paths first, so a single file below `/doc/img/` can also be overridden without replacing
 * the whole prefix.
 */
export async function openExport(app: App, parts: PageParts, opts: ExportOptions = {}): Promise<PageSession> {
  // `pdf` is turned into an init script placed ahead of the caller's own, so those can already see
  // `__exportPdf`.
  const { pdf, mounts, init, ...rest } = opts;
  return app.open('/doc/index.html', {
    ...rest,
    init: [...(pdf ? ['window.__exportPdf = true;'] : []), ...(init ?? [])],
    mounts: {
      '/doc/index.html': { body: exportPage(parts) },
      '/doc/page.css': { body: PAGE_CSS, type: 'text/css' },
      '/doc/img/': pictures,
      '/doc/fonts/good.woff2': { body: readFileSync(FONT), type: 'font/woff2' },
      ...mounts,
    },
  });
}

/**
 * This rejects while `mdExport` does not exist yet, as do `geometry` and `pending`.
 */
export const status = (page: Page) => page.evaluate(() => (window as any).mdExport.status() as ExportStatus);
export const geometry = (page: Page, scale: number) => page.evaluate((s) => (window as any).mdExport.geometry(s) as ExportGeometry, scale);
export const pending = (page: Page) => page.evaluate(() => (window as any).mdExport.pending as number);
/**
 * A missing `mdExport` reads as an empty list here, so an empty result alone does not show that
 * the checks ran. Wait for `pending` to reach zero first.
 */
export const issuesOf = (page: Page) => page.evaluate(() => ((window as any).mdExport?.issues ?? []) as ExportIssue[]);

/** Issues without their registry numbers, for comparison with a table. */
export const shapes = (issues: ExportIssue[]) => issues.map(({ kind, detail, blocking }) => ({ kind, detail, blocking }));
