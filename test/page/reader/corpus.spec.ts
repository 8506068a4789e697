// Every EPUB of the shared corpus opens to `ready` or fails with a message, without a page error,
// a content-policy violation or a request outside the asset origin; opened books turn a page.
import { test, expect } from '../harness';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { bookMounts, events, openBook, unpack } from './book';

const CORPUS = path.resolve(__dirname, '../../../../shared/fixtures/epub');

function epubs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? epubs(p) : n.endsWith('.epub') ? [p] : [];
  });
}

const files = epubs(CORPUS);

test.describe('shared EPUB corpus', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });
  test.skip(!files.length, `the shared corpus is not at ${CORPUS}`);

  for (const file of files) {
    test(path.relative(CORPUS, file), async ({ app }) => {
      let book;
      try {
        book = unpack(file);
      } catch {
        test.skip(true, 'not a zip archive the host could unpack');
        return;
      }
      const s = await app.open('epub/index.html', bookMounts(book));
      const opened = await openBook(s.page, book);
      const sent = events(s).filter((e) => e.type === 'ready' || e.type === 'error');
      expect(sent.length).toBe(1);
      if (!opened) {
        expect(sent[0].type).toBe('error');
        expect(String(sent[0].message)).toMatch(/[\u4e00-\u9fff]/);
        return;
      }
      await s.page.keyboard.press('ArrowRight');
      await expect(s.page.locator('body')).toHaveClass('');
    });
  }
});
