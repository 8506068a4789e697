// Every diagram kind drawn again by the export renderer: no issue, and every drawing has ink.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { openExport, pending, status } from './session';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const kinds = JSON.parse(readFileSync(path.resolve(__dirname, '../../fixtures/mermaid/kinds.json'), 'utf8')) as Record<string, { code: string }>;
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

test('every diagram kind of the example set is drawn in the export, none blank', async ({ app }) => {
  test.setTimeout(120_000);
  const ids = Object.keys(kinds);
  const body = ids.map((id) => `<h2>${id}</h2><div class="mermaid" data-kind="${id}">${esc(kinds[id].code)}</div>`).join('\n');
  const s = await openExport(app, { body });
  await expect.poll(() => pending(s.page), { timeout: 100_000 }).toBe(0);
  await expect.poll(async () => (await status(s.page)).ready, { timeout: 10_000 }).toBe(true);
  expect((await status(s.page)).issues).toEqual([]);
  const drawn = await s.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.mermaid')).map((el) => {
    const svgs = Array.from(el.querySelectorAll(':scope > svg'));
    const r = svgs[0]?.getBoundingClientRect();
    // Ink: drawn shapes or text inside the drawing.
    const marks = svgs[0] ? svgs[0].querySelectorAll('path, rect, circle, ellipse, polygon, line, text, foreignObject').length : 0;
    return [el.dataset.kind, !!r && r.width > 20 && r.height > 10 && r.right <= innerWidth + 2, marks > 2];
  }));
  expect(drawn).toEqual(ids.map((id) => [id, true, true]));
});
