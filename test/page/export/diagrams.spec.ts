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

test('a mindmap whose force layout stacks a child on the root is drawn in the export, every edge with a path', async ({ app }) => {
  // Roots of many children: the force layout puts one of them on the root (which ones depends on
  // the label sizes, so there are a few), and the edge between them gets no path.
  const star = (n: number, label: string) => ['mindmap', '  root((Root))', ...Array.from({ length: n }, (_, i) => `    ${label} ${i}`)].join('\n');
  const stars = [star(70, 'B'), star(110, 'B'), star(99, 'Branch')];
  const s = await openExport(app, { body: stars.map((v) => `<div class="mermaid">${esc(v)}</div>`).join('\n') });
  await expect.poll(() => pending(s.page), { timeout: 60_000 }).toBe(0);
  await expect.poll(async () => (await status(s.page)).ready, { timeout: 10_000 }).toBe(true);
  expect((await status(s.page)).issues).toEqual([]);
  const edges = await s.page.evaluate(() => [...document.querySelectorAll('.mermaid svg path[id*="-edge_"]')].map((p) => p.getAttribute('d') ?? ''));
  expect(edges).toHaveLength(70 + 110 + 99);
  expect(edges.filter((d) => !/^M[^N]*$/.test(d))).toEqual([]);
});
