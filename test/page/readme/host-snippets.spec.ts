// Every host snippet of the README runs, as written, against its built page: injected before the
// page's scripts as the shell injects its host object, under the page's own content policy.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect, type Mount } from '../harness';

const root = path.join(__dirname, '..', '..', '..');
const fixtures = path.join(root, 'test', 'fixtures');

function snippets(): Map<string, string> {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const out = new Map<string, string>();
  for (const m of readme.matchAll(/<!-- host snippet: (\S+) -->\s*```js\n([\s\S]*?)```/g)) out.set(m[1], m[2]);
  return out;
}

function unpacked(file: string): Mount {
  const members = unzipSync(new Uint8Array(readFileSync(file)));
  return (rest) => (members[rest] ? Buffer.from(members[rest]) : undefined);
}

/**
 * What each page's snippet needs served, what a user does once the page shows (if anything), and the
 * console lines that show the host heard back.
 */
const checks: Record<string, { mounts?: Record<string, Mount>; act?: (page: Page) => Promise<void>; expect: RegExp[] }> = {
  'epub/index.html': {
    mounts: { '/book/': unpacked(path.join(fixtures, 'reader', 'bmaupin-minimal-v3.epub')) },
    expect: [/^ready: \S/, /^location: EPUB\/xhtml\/section0001\.xhtml 0$/],
  },
  'tiff/index.html': {
    mounts: { '/assets/tiff/document': { body: readFileSync(path.join(fixtures, 'tiff', 'multipage-fax-g4-10pages-II.tif')) } },
    expect: [/^finished: page 1 of 10 ok$/],
  },
  'reader-editor/index.html': {
    async act(page) {
      await page.getByText('Hello').click();
      await page.keyboard.press('End');
      await page.keyboard.type('!');
    },
    expect: [/^change: b2 <p>Hello <strong>world!<\/strong><\/p>$/],
  },
  'formula-assistant.html': {
    expect: [/^formula: \d+×\d+$/],
  },
  'mermaid-to-image.html': {
    expect: [/^rendered: \d+×\d+$/, /^png: \d{3,} bytes$/],
  },
  'heif/index.html': {
    mounts: { '/photos/picture.heic': { body: readFileSync(path.join(fixtures, 'heif', 'rainbow-451x461.heic')), type: 'image/heic' } },
    expect: [/^heif: 451×461$/],
  },
};

test('every page with a check has a snippet in the README, and every snippet a check', () => {
  expect([...snippets().keys()].sort()).toEqual(Object.keys(checks).sort());
});

for (const [page, snippet] of snippets()) {
  test(`the README's host snippet for ${page} opens the page and hears back`, async ({ app }) => {
    const check = checks[page];
    test.skip(!check, 'no check for this snippet (the test above fails)');
    const s = await app.open(page, { init: [snippet], mounts: check.mounts });
    await check.act?.(s.page);
    for (const line of check.expect) {
      await expect.poll(() => s.consoleLines.map((l) => l.text).find((t) => line.test(t)) ?? s.consoleLines.map((l) => l.text).join(' | '), { timeout: 15_000 }).toMatch(line);
    }
    expect(s.consoleLines.map((l) => l.text).filter((t) => /^error:/.test(t))).toEqual([]);
  });
}
