// The diagram export layout on a page of its own (the export renderer bundles the same module):
// real Mermaid drawings through the serial queue, Gantt widening and title wrapping.
import { build } from 'esbuild';
import path from 'node:path';
import { test, expect as baseExpect, type PageSession } from '../harness';
import { countRenders } from './tool';
import { diagrams } from './diagrams';
import { GANTT_CROWDED } from '../../../src/shared/diagram-layout';

// Diagrams render in a frame on a shared machine: allow them time.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * The policy allows scripts from the page's own origin only, so Mermaid and the probe are both
 * loaded by URL and not written inline. Inline styles stay allowed because Mermaid puts style
 * elements inside its drawings. The body is fixed at 800 pixels to give the containers a known
 * width, and the three of them let several diagrams be queued for different targets.
 */
const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src data: blob:">
<style>body { margin: 0; width: 800px; }</style></head>
<body><div id="a"></div><div id="b"></div><div id="c"></div>
<script src="/assets/vendor/mermaid/dist/mermaid.min.js"></script><script src="/t/probe.js"></script></body></html>`;

/**
 * The bundled probe as text, built once before the tests and served from memory by openLayout.
 */
let probe: string;
test.beforeAll(async () => {
  // The iife format lets the bundle run from a plain script tag, and write: false keeps the result
  // in outputFiles instead of on disk.
  const out = await build({ entryPoints: [path.join(__dirname, 'layout-probe.ts')], bundle: true, format: 'iife', target: 'es2019', write: false });
  probe = out.outputFiles[0].text;
});

/**
 * Opens the test page with both mounts in place. countRenders has to be among the init scripts,
 * since draw reads the window.__renders list that it creates; further init scripts run after it.
 */
async function openLayout(open: (p: string, o: object) => Promise<PageSession>, init: string[] = []): Promise<PageSession> {
  return open('/t/index.html', {
    init: [countRenders, ...init],
    mounts: { '/t/index.html': { body: page }, '/t/probe.js': { body: probe, type: 'text/javascript' } },
  });
}

/** Draws one diagram into #a and describes the result. */
function draw(s: PageSession, source: string) {
  // Errors are caught inside the page, so that the exact message comes back together with the ids
  // rendered up to the failure. The list of ids grows for the life of the page; slicing it from
  // the earlier length leaves those of this draw alone.
  return s.page.evaluate(async (src) => {
    const w = window as any;
    const before = w.__renders.length;
    try {
      const r = await w.layout.renderExportDiagram('x', src, document.getElementById('a'), 'default', () => true);
      // True only when the returned markup is exactly what the container now holds.
      return { svg: r.svg === document.getElementById('a')!.innerHTML, renders: w.__renders.slice(before) as string[], error: '' };
    } catch (e) {
      return { svg: false, renders: w.__renders.slice(before) as string[], error: String((e as Error).message) };
    }
  }, source);
}

/**
 * The tasks run from 1 January to 23 January (12 days, then 10 more), with one tick a day. That is
 * about 22 date labels in a chart 800 pixels wide or less, too many to stand side by side.
 */
const crowded = diagrams.gantt;
const authored = `%%{init: {"gantt": {"useWidth": 520}}}%%\n${crowded}`;
/**
 * Only the first task changes, but the second starts after it, so the chart spans 910 days while
 * the tick interval stays at one day.
 */
const tooDense = crowded.replace('12d', '900d');

test.describe('diagram export layout', () => {
  test('widening: flowchart once, crowded Gantt wider, authored width kept, too dense refused', async ({ app }) => {
    const s = await openLayout(app.open);
    const flow = await draw(s, diagrams.flowchart);
    expect(flow).toEqual({ svg: true, renders: ['x-layout-0'], error: '' });
    expect(await s.page.evaluate(() => (window as any).layout.diagramRequiredWidth(document.querySelector('#a svg')))).toBe(0);

    const wide = await draw(s, crowded);
    expect(wide.renders.length).toBeGreaterThan(1);
    expect(wide.renders.length).toBeLessThanOrEqual(4);
    const after = await s.page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('#a svg')!;
      const labels = Array.from(svg.querySelectorAll('.grid .tick text')).map((t) => t.getBoundingClientRect());
      return { required: (window as any).layout.diagramRequiredWidth(svg), gap: Math.min(...labels.slice(1).map((r, i) => r.left - labels[i].right)) };
    });
    expect(after.required).toBe(0);
    expect(after.gap).toBeGreaterThan(0);

    expect(await draw(s, authored)).toEqual({ svg: true, renders: ['x-layout-0'], error: '' });
    expect(await draw(s, tooDense)).toEqual({ svg: false, renders: ['x-layout-0'], error: GANTT_CROWDED });
  });

  test('queue: strictly one diagram after another, a failure reported to its caller only, inactive jobs draw nothing', async ({ app }) => {
    const s = await openLayout(app.open);
    const r = await s.page.evaluate(async ([good, gantt]) => {
      const w = window as any;
      const el = (id: string) => document.getElementById(id)!;
      const log: string[] = [];
      const wrap = w.mermaid.render.bind(w.mermaid);
      let running = 0;
      w.mermaid.render = async (id: string, text: string) => {
        running++;
        log.push(`start ${id} ${running}`);
        try {
          return await wrap(id, text);
        } finally {
          running--;
        }
      };
      const jobs = [
        w.layout.renderExportDiagram('one', gantt, el('a'), 'default', () => true),
        w.layout.renderExportDiagram('two', 'flowchart TD\n A --> (((', el('b'), 'default', () => true),
        w.layout.renderExportDiagram('three', good, el('c'), 'default', () => true),
        w.layout.renderExportDiagram('gone', good, el('b'), 'default', () => false),
      ];
      const pendingAtStart = w.layout.diagramPending.length;
      const settled = await Promise.allSettled(jobs);
      return {
        pendingAtStart,
        pendingAfter: w.layout.diagramPending.length,
        outcomes: settled.map((o) => (o.status === 'fulfilled' ? (o.value ? 'svg' : 'nothing') : 'failed')),
        overlap: log.some((l) => !l.endsWith(' 1')),
        order: log.map((l) => l.split(' ')[1].replace(/-layout-\d$/, '')),
        temp: document.querySelectorAll('[id^="dtwo-"]').length,
        b: el('b').childNodes.length,
      };
    }, [diagrams.state, diagrams.gantt]);
    expect(r.pendingAtStart).toBe(4);
    expect(r.pendingAfter).toBe(0);
    expect(r.outcomes).toEqual(['svg', 'failed', 'svg', 'nothing']);
    expect(r.overlap).toBe(false);
    expect([...new Set(r.order)]).toEqual(['one', 'two', 'three']);
    expect(r.temp).toBe(0);
    expect(r.b).toBe(0);
  });

  const titled = (title: string) => `gantt\n  title ${title}\n  dateFormat YYYY-MM-DD\n  todayMarker off\n  section A\n  Task one :a1, 2024-01-01, 3d\n  Task two :a2, after a1, 2d`;
  const titleState = (s: PageSession) => s.page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>('#a svg')!;
    const title = svg.querySelector<SVGTextElement>('text.titleText')!;
    const v = svg.viewBox.baseVal;
    const b = title.getBBox();
    const group = title.previousElementSibling;
    const offset = group?.getAttribute('transform')?.match(/translate\(0 ([\d.]+)\)/)?.[1];
    return {
      lines: Array.from(title.querySelectorAll('tspan')).map((t) => ({ text: t.textContent, length: t.getComputedTextLength(), dy: t.getAttribute('dy') })),
      size: parseFloat(getComputedStyle(title).fontSize),
      offset: offset ? Number(offset) : 0,
      view: { x: v.x, y: v.y, right: v.x + v.width, bottom: v.y + v.height },
      title: { x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height },
    };
  });

  test('title wrapping: a long title becomes lines within the chart and the plot moves below it', async ({ app }) => {
    const s = await openLayout(app.open);
    // The chart as the renderer draws it, before wrapping.
    const plain = await s.page.evaluate(async (src) => {
      const w = window as any;
      w.mermaid.initialize({ startOnLoad: false, securityLevel: 'strict' });
      const { svg } = await w.mermaid.render('plain', src);
      document.getElementById('b')!.innerHTML = svg;
      const v = document.querySelector<SVGSVGElement>('#b svg')!.viewBox.baseVal;
      return { width: v.width, bottom: v.y + v.height };
    }, titled(diagrams.ganttTitles.split('\n')[1].replace(/^\s*title /, '')));
    expect((await draw(s, titled(diagrams.ganttTitles.split('\n')[1].replace(/^\s*title /, '')))).error).toBe('');
    const t = await titleState(s);
    expect(t.lines.length).toBeGreaterThan(1);
    for (const line of t.lines) expect(line.length).toBeLessThanOrEqual(plain.width - 16 + 0.5);
    expect(t.lines.slice(1).every((l) => Number(l.dy) === 1.25 * t.size)).toBe(true);
    expect(t.offset).toBeGreaterThanOrEqual((t.lines.length - 1) * 1.25 * t.size);
    expect(t.view.bottom).toBeGreaterThanOrEqual(plain.bottom + t.offset + 4 - 0.01);

    // A short title that fits is left alone.
    expect((await draw(s, titled('Plan'))).error).toBe('');
    const short = await titleState(s);
    expect([short.lines.length, short.offset]).toEqual([0, 0]);
  });

  test('title wrapping without grapheme segmentation: a title with no white space stays one line', async ({ app }) => {
    const s = await openLayout(app.open, ['delete Intl.Segmenter;']);
    expect((await draw(s, titled('超长标题'.repeat(30)))).error).toBe('');
    const t = await titleState(s);
    expect(t.lines.map((l) => l.text)).toEqual(['超长标题'.repeat(30)]);
    // The view box grows to the title's box plus 4 units (glyph advances shift slightly with the scale).
    expect(Math.abs(t.view.x - (t.title.x - 4))).toBeLessThan(4);
    expect(Math.abs(t.view.right - (t.title.right + 4))).toBeLessThan(4);
    expect(t.view.right - t.view.x).toBeGreaterThan(1000);
  });

  test('title clearance: a title that comes close to the plot leaves exactly 6 units above its highest text', async ({ app }) => {
    const s = await openLayout(app.open);
    const gap = await s.page.evaluate(async (src) => {
      const w = window as any;
      w.mermaid.initialize({ startOnLoad: false, securityLevel: 'strict' });
      document.getElementById('b')!.innerHTML = (await w.mermaid.render('clear', src)).svg;
      const svg = document.querySelector<SVGSVGElement>('#b svg')!;
      const title = svg.querySelector<SVGTextElement>('text.titleText')!;
      const plotTop = () => {
        const inverse = svg.getScreenCTM()!.inverse();
        let top = Infinity;
        for (const t of Array.from(svg.querySelectorAll('text'))) {
          if (t === title || !(t.textContent ?? '').trim()) continue;
          const r = t.getBoundingClientRect();
          top = Math.min(top, new DOMPoint(r.left, r.top).matrixTransform(inverse).y);
        }
        return top;
      };
      // Moved down until its box reaches 2 units into the plot's highest text.
      const b = title.getBBox();
      title.setAttribute('y', String(Number(title.getAttribute('y')) + (plotTop() - (b.y + b.height)) + 2));
      w.layout.diagramWrapTitle(svg);
      const after = title.getBBox();
      return plotTop() - (after.y + after.height);
    }, titled('Plan'));
    expect(gap).toBeCloseTo(6, 1);
  });
});
