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

interface Run {
  mounts?: Record<string, Mount>;
  /** A change to the snippet's own input (its text as written → the failing one). */
  replace?: [string, string];
  act?: (page: Page) => Promise<void>;
  /** Console lines that show the host heard back. */
  expect: RegExp[];
}

/**
 * What each page's snippet needs served, what a user does once the page shows (if anything), and the
 * console lines that show the host heard back; then the same snippet with input that fails, and the
 * lines its failure path writes. (The editor's host hears no failures: it loads what it was given.)
 */
const checks: Record<string, Run & { failure?: Run }> = {
  'epub/index.html': {
    mounts: { '/book/': unpacked(path.join(fixtures, 'reader', 'bmaupin-minimal-v3.epub')) },
    expect: [/^ready: \S/, /^location: EPUB\/xhtml\/section0001\.xhtml 0$/],
    failure: { mounts: { '/book/': () => undefined }, expect: [/^error: \S/] },
  },
  'tiff/index.html': {
    mounts: { '/assets/tiff/document': { body: readFileSync(path.join(fixtures, 'tiff', 'multipage-fax-g4-10pages-II.tif')) } },
    expect: [/^finished: page 1 of 10 ok$/],
    failure: { mounts: { '/assets/tiff/document': { body: Buffer.from('II*\0 not a TIFF at all') } }, expect: [/^finished: page \d+ of \d+ (?!ok$)\S+$/] },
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
    failure: { replace: ['\\\\sqrt{x^2 + 1}', '\\\\sqrt{x^2 + 1'], expect: [/^error: KaTeX parse error/] },
  },
  'mermaid-to-image.html': {
    expect: [/^rendered: \d+×\d+$/, /^png: \d{3,} bytes$/],
    failure: { replace: ['A[Open a file] --> B[Read it]', 'A[Open a file --> B'], expect: [/^error: (?!undefined)\S/] },
  },
  'heif/index.html': {
    mounts: { '/photos/picture.heic': { body: readFileSync(path.join(fixtures, 'heif', 'rainbow-451x461.heic')), type: 'image/heic' } },
    expect: [/^heif: 451×461$/],
    failure: { mounts: { '/photos/picture.heic': { body: readFileSync(path.join(fixtures, 'heif', 'rainbow-451x461.heic')).subarray(0, 300), type: 'image/heic' } }, expect: [/^error: Image decoding failed$/] },
  },
};

test('every page with a check has a snippet in the README, and every snippet a check', () => {
  expect([...snippets().keys()].sort()).toEqual(Object.keys(checks).sort());
});

for (const [page, snippet] of snippets()) {
  for (const failing of [false, true]) {
    const name = failing ? 'with input that fails, takes its failure path' : 'opens the page and hears back';
    test(`the README's host snippet for ${page} ${name}`, async ({ app }) => {
      const check = checks[page];
      test.skip(!check, 'no check for this snippet (the test above fails)');
      const run = failing ? check.failure : check;
      test.skip(!run, 'this host hears no failures');
      let script = snippet;
      if (run!.replace) {
        expect(script, 'the snippet holds the input the failing run changes').toContain(run!.replace[0]);
        script = script.replace(run!.replace[0], run!.replace[1]);
      }
      const s = await app.open(page, { init: [script], mounts: { ...check.mounts, ...run!.mounts } });
      await run!.act?.(s.page);
      const lines = () => s.consoleLines.map((l) => l.text).filter((t) => !t.startsWith('ORVANE_DIAGNOSTIC'));
      for (const line of run!.expect) {
        await expect.poll(() => lines().find((t) => line.test(t)) ?? lines().join(' | '), { timeout: 15_000 }).toMatch(line);
      }
      if (!failing) expect(lines().filter((t) => /^error:/.test(t))).toEqual([]);
      expect(lines().filter((t) => /undefined/.test(t)), 'a field the record does not have').toEqual([]);
    });
  }
}
