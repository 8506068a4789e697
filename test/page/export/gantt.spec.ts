// A crowded Gantt chart in the export: widened until its date labels clear each other, it would be
// shrunk to the page's width with labels too small to read, so it is shown in parts, one below the
// other, each with labels at least 8 CSS pixels high; the title wraps within the first part.
import { test, expect } from '../harness';
import { geometry, openExport, pending, status } from './session';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const crowded = `gantt
    title Quarterly release plan of the reading app: layout, tool pages, cards and export, with every review
    dateFormat YYYY-MM-DD
    axisFormat %Y-%m-%d
    tickInterval 1day
    section Build
    Layout module :a1, 2024-01-01, 12d
    Tool page :a2, after a1, 10d
    section Check
    Cards :a3, 2024-01-08, 14d
    Export review :a4, after a3, 6d`;

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

test('a crowded Gantt chart is exported in parts whose labels are at least 8 px, its title inside the chart', async ({ app }) => {
  const s = await openExport(app, { body: `<p>Before.</p><div class="mermaid">${esc(crowded)}</div><p>After.</p>` });
  await expect.poll(() => pending(s.page), { timeout: 30_000 }).toBe(0);
  await expect.poll(async () => (await status(s.page)).ready, { timeout: 10_000 }).toBe(true);
  const m = await s.page.evaluate(() => {
    const box = document.querySelector('.mermaid')!;
    const parts = Array.from(box.querySelectorAll(':scope > svg')) as SVGSVGElement[];
    const sizes: number[] = [];
    for (const svg of parts) {
      const r = svg.getBoundingClientRect();
      for (const t of Array.from(svg.querySelectorAll('text'))) {
        if (!(t.textContent ?? '').trim()) continue;
        // Only labels drawn inside this part's view count.
        const b = t.getBoundingClientRect();
        if (b.right <= r.left || b.left >= r.right || b.width === 0) continue;
        const ctm = t.getScreenCTM()!;
        sizes.push(parseFloat(getComputedStyle(t).fontSize) * Math.hypot(ctm.a, ctm.b));
      }
    }
    const first = parts[0].getBoundingClientRect();
    const title = parts[0].querySelector('text.titleText')!;
    const lines = Array.from(title.querySelectorAll('tspan')).map((t) => t.getBoundingClientRect());
    return {
      parts: parts.length,
      least: Math.min(...sizes),
      labels: sizes.length,
      width: Math.max(...parts.map((p) => p.getBoundingClientRect().right)),
      titleLines: lines.length,
      titleInside: lines.every((l) => l.left >= first.left - 0.5 && l.right <= first.right + 0.5),
      titles: parts.filter((p) => p.querySelector('text.titleText')).length,
    };
  });
  if (process.env.SHOTS) await s.page.locator('.mermaid').screenshot({ path: `${process.env.SHOTS}/gantt-export.png` });
  expect(m.parts).toBeGreaterThan(1);
  expect(m.least).toBeGreaterThanOrEqual(8);
  expect(m.labels).toBeGreaterThan(10);
  expect(m.width).toBeLessThanOrEqual(412);
  expect(m.titleLines).toBeGreaterThan(1);
  expect(m.titleInside).toBe(true);
  expect(m.titles).toBe(1);
  // The parts may be cut between, and nothing overflows the page.
  const g = await geometry(s.page, 1);
  expect(g.issues).toEqual([]);
  const edges = await s.page.evaluate(() => Array.from(document.querySelectorAll('.mermaid > svg')).map((p) => Math.round(p.getBoundingClientRect().bottom + scrollY)));
  for (const y of edges.slice(0, -1)) expect(g.safe.some((c) => Math.abs(c - y) <= 1)).toBe(true);
});
