// The Mermaid-to-image page in Chromium with its own content policy: real diagrams of every kind
// rendered as the host's tool does, measured, and exported as PNGs that are decoded back.
import { test, expect as baseExpect } from '../harness';
import { Tool } from './tool';
import { diagrams, hostile } from './diagrams';
import { GANTT_CROWDED } from '../../../src/shared/diagram-layout';
import { readDiagnosticLine } from '../../../src/shared/contract/diagnostics';

// Diagrams render in a frame on a shared machine: allow them time.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * Each entry pairs the background handed to the page with the pixel expected in the PNG. The three
 * use different forms: a boolean, a keyword and a hex colour, where 1E is 30.
 */
const canvases: { name: string; background: unknown; rgba: [number, number, number, number] }[] = [
  { name: 'white', background: true, rgba: [255, 255, 255, 255] },
  { name: 'transparent', background: 'transparent', rgba: [0, 0, 0, 0] },
  { name: 'dark', background: '#1E1E1E', rgba: [30, 30, 30, 255] },
];

test.describe('Mermaid to image', () => {
  for (const [kind, source] of Object.entries(diagrams)) {
    test(`${kind}: preview, measurement and PNG on white, transparent and dark`, async ({ app }) => {
      const tool = await Tool.open(app.open);
      for (const c of canvases) {
        const r = await tool.render(source, c.name === 'dark' ? 'dark' : 'default', c.background);
        expect(r.ok, `${c.name}: ${JSON.stringify(r)}`).toBe(true);
        if (!('width' in r)) throw new Error('no bounds');
        expect(r.width).toBeGreaterThan(20);
        expect(r.height).toBeGreaterThan(20);
        expect(r.documentWidth).toBeGreaterThanOrEqual(Math.ceil(r.left + r.width));
        const m = await tool.measure();
        expect(m).toEqual({ ...r, generation: m.generation });

        const padding = 12;
        const width = Math.ceil(r.width) + 2 * padding;
        const height = Math.ceil(r.height) + 2 * padding;
        const png = await tool.png(width, height, padding, c.background);
        expect(png.ok, JSON.stringify(png).slice(0, 200)).toBe(true);
        if (!png.ok) continue;
        expect(png.data.startsWith('data:')).toBe(false);
        const px = await tool.decode(png.data, c.rgba);
        expect([px.width, px.height]).toEqual([width, height]);
        expect(px.corner).toEqual(c.rgba);
        // Lines and labels: a real share of the picture differs from the canvas.
        expect(px.differing / (width * height), c.name).toBeGreaterThan(0.01);
        if (c.name === 'transparent') expect(px.opaque).toBeLessThan(width * height);
      }
    });
  }

  test('theme and background rules: white, hex kept, others transparent; dark canvas turns lines white', async ({ app }) => {
    const tool = await Tool.open(app.open);
    const cases: { theme: unknown; background: unknown; canvas: string; theme2: string }[] = [
      { theme: 'forest', background: true, canvas: 'rgb(255, 255, 255)', theme2: 'forest' },
      { theme: 'neon', background: '#abc', canvas: 'rgba(0, 0, 0, 0)', theme2: 'default' },
      { theme: null, background: 'red', canvas: 'rgba(0, 0, 0, 0)', theme2: 'default' },
      { theme: 'dark', background: '#00fF00', canvas: 'rgb(0, 255, 0)', theme2: 'dark' },
    ];
    for (const c of cases) {
      expect((await tool.render(diagrams.flowchart, c.theme, c.background)).ok).toBe(true);
      expect(await tool.page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor, (window as any).mermaid.mermaidAPI.getConfig().theme]))
        .toEqual([c.canvas, c.canvas, c.theme2]);
    }
    // A black canvas without card style: signals and their labels white, sequence numbers ink.
    expect((await tool.render(diagrams.sequence, 'default', '#000000')).ok).toBe(true);
    const colours = await tool.page.evaluate(() => ({
      line: getComputedStyle(document.querySelector('#diagram .messageLine0')!).stroke,
      label: getComputedStyle(document.querySelector('#diagram .messageText')!).fill,
      number: getComputedStyle(document.querySelector('#diagram .sequenceNumber')!).fill,
    }));
    expect(colours).toEqual({ line: 'rgb(255, 255, 255)', label: 'rgb(255, 255, 255)', number: 'rgb(38, 50, 56)' });
    // Gantt tick labels follow the foreground too.
    expect((await tool.render(diagrams.gantt, 'default', '#000000')).ok).toBe(true);
    expect(await tool.page.evaluate(() => getComputedStyle(document.querySelector('#diagram .grid .tick text')!).fill)).toBe('rgb(255, 255, 255)');
  });

  test('fitting: preview fits the viewport, unfitted draws SVG text at natural size, Gantt never below half', async ({ app }) => {
    const tool = await Tool.open(app.open);
    await tool.page.setViewportSize({ width: 412, height: 915 });
    const wide = `flowchart LR\n${Array.from({ length: 12 }, (_, i) => `  N${i}[Step number ${i}] --> N${i + 1}[Step number ${i + 1}]`).join('\n')}`;
    const svgState = () => tool.page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('#diagram svg')!;
      return { width: Number(svg.getAttribute('width')), view: svg.viewBox.baseVal.width, fo: svg.querySelectorAll('foreignObject').length, client: document.documentElement.clientWidth };
    });
    expect((await tool.render(wide, 'default', true, true)).ok).toBe(true);
    const fitted = await svgState();
    expect(fitted.fo).toBeGreaterThan(0);
    expect(fitted.width).toBeLessThanOrEqual(fitted.client - 32);

    expect((await tool.render(wide, 'default', true, false)).ok).toBe(true);
    const natural = await svgState();
    expect(natural.fo).toBe(0);
    expect(natural.width).toBe(Math.ceil(natural.view));
    expect(natural.width).toBeGreaterThan(fitted.client);

    expect((await tool.render(diagrams.gantt, 'default', true, true)).ok).toBe(true);
    const gantt = await svgState();
    expect(gantt.width).toBeGreaterThanOrEqual(Math.floor(gantt.view * 0.5));
    // Wider than the viewport: reached by scrolling.
    expect(await tool.page.evaluate(() => document.documentElement.scrollWidth)).toBeGreaterThan(412);
  });

  test('prepare aligns to the top left; measurement without a diagram fails; clear empties', async ({ app }) => {
    const tool = await Tool.open(app.open);
    expect(await tool.measure()).toEqual({ ok: false, generation: 1, error: 'Mermaid returned no SVG output' });
    const centred = await tool.render(diagrams.pie);
    const prepared = await tool.prepare();
    if (!('left' in centred) || !('left' in prepared)) throw new Error('no bounds');
    expect(centred.left).toBeGreaterThan(100);
    expect([prepared.left, prepared.top]).toEqual([16, 16]);
    expect(await tool.page.evaluate(() => (window as any).clearMermaid())).toBe(true);
    expect(await tool.page.evaluate(() => document.getElementById('diagram')!.childNodes.length)).toBe(0);
  });

  test('Gantt widening: crowded ticks drawn wider, an author width kept, too dense refused', async ({ app }) => {
    const tool = await Tool.open(app.open);
    await tool.page.setViewportSize({ width: 412, height: 915 });
    const tickGaps = () => tool.page.evaluate(() => {
      const labels = Array.from(document.querySelectorAll('#diagram .grid .tick text')).map((t) => t.getBoundingClientRect());
      return Math.min(...labels.slice(1).map((r, i) => r.left - labels[i].right));
    });
    expect((await tool.render(diagrams.gantt, 'default', true, false)).ok).toBe(true);
    expect((await tool.renders()).length).toBeGreaterThan(1);
    expect(await tickGaps()).toBeGreaterThan(0);

    const authored = `%%{init: {"gantt": {"useWidth": 500}}}%%\n${diagrams.gantt}`;
    const before = (await tool.renders()).length;
    expect((await tool.render(authored, 'default', true, false)).ok).toBe(true);
    expect((await tool.renders()).length - before).toBe(1);
    expect(await tool.page.evaluate(() => (window as any).mermaid.mermaidAPI.getConfig().gantt.useWidth)).toBe(500);

    const year = diagrams.gantt.replace('12d', '900d');
    expect(await tool.render(year, 'default', true, false)).toEqual({ ok: false, generation: 3, error: GANTT_CROWDED });
    expect(await tool.page.evaluate(() => document.getElementById('diagram')!.childNodes.length)).toBe(0);
  });

  test('failures: syntax error reported and cleaned up, over-long source never reaches the renderer', async ({ app }) => {
    const tool = await Tool.open(app.open);
    const bad = await tool.render('flowchart TD\n  A --> (((');
    expect(bad.ok).toBe(false);
    expect('error' in bad && bad.error.length).toBeGreaterThan(0);
    await expect.poll(() => tool.s.consoleLines.map((l) => readDiagnosticLine(l.text)).filter((l) => l?.kind === 'report').length).toBe(1);
    expect(await tool.page.evaluate(() => ({ kids: document.getElementById('diagram')!.childNodes.length, temp: document.querySelectorAll('[id^="dorvane-mermaid-"]').length })))
      .toEqual({ kids: 0, temp: 0 });

    const renders = (await tool.renders()).length;
    const long = `flowchart TD\n  A --> B\n%% ${'x'.repeat(50_000)}`;
    expect(await tool.render(long)).toEqual({ ok: false, generation: 2, error: 'Mermaid source exceeds 50,000 characters' });
    expect((await tool.renders()).length).toBe(renders);
  });

  test('a mindmap whose force layout stacks a child on the root is drawn, in rows, whole; the next diagram is laid out as before', async ({ app }) => {
    const tool = await Tool.open(app.open);
    // A root of 99 children: the force layout puts one of them on the root, and its edge gets no path.
    const star = ['mindmap', '  root((Root))', ...Array.from({ length: 99 }, (_, i) => `    Branch ${i}`)].join('\n');
    const drawn = async () => tool.page.evaluate(() => {
      const svg = document.querySelector('#diagram svg')!;
      const edges = [...svg.querySelectorAll('path[id*="-edge_"]')].map((p) => p.getAttribute('d') ?? '');
      return { nodes: new Set([...svg.querySelectorAll('[id*="-node_"]')].map((n) => n.id)).size, edges: edges.length, drawnEdges: edges.filter((d) => /^M[^N]*$/.test(d)).length, temp: document.querySelectorAll('[id^="dorvane-mermaid-"]').length };
    });
    for (const fit of [true, false]) {
      const r = await tool.render(star, 'default', true, fit);
      expect(r, `fitted ${fit}`).toMatchObject({ ok: true });
      expect(await drawn()).toEqual({ nodes: 100, edges: 99, drawnEdges: 99, temp: 0 });
    }
    const png = await tool.png(400, 300, 8, true);
    expect(png.ok).toBe(true);
    // The layered layout was for that drawing only.
    const small = ['mindmap', '  root((Root))', '    A', '      A1', '    B'].join('\n');
    expect((await tool.render(small)).ok).toBe(true);
    expect(await tool.page.evaluate(() => (window as any).mermaid.mermaidAPI.getConfig().layout)).not.toBe('dagre');
  });

  test('PNG: nothing posted without a diagram or a host; wide padding draws a 1-pixel column', async ({ app }) => {
    const tool = await Tool.open(app.open);
    await tool.page.evaluate(() => (window as any).exportMermaidPngAndPost(100, 100, 0, true, 1, 'ToolHost'));
    expect((await tool.render(diagrams.flowchart)).ok).toBe(true);
    await tool.page.evaluate(() => (window as any).exportMermaidPngAndPost(100, 100, 0, true, 2, 'NoSuchHost'));
    const png = await tool.png(40, 120, 30, true);
    if (!png.ok) throw new Error(png.error);
    const px = await tool.decode(png.data, [255, 255, 255, 255]);
    expect([px.width, px.height]).toEqual([40, 120]);
    expect(tool.s.callsOf('ToolHost', 'onPngResult')).toHaveLength(1);
  });
});

test.describe('Mermaid to image: bounds without a layout box, drawings of no size, pictures that do not load', () => {
  /** Makes the drawn SVG a box of no size that still draws its content (no view box, overflow visible). */
  const collapse = (tool: Tool) => tool.page.evaluate(() => {
    const svg = document.querySelector('#diagram svg') as SVGSVGElement;
    svg.removeAttribute('viewBox');
    svg.setAttribute('width', '0');
    svg.setAttribute('height', '0');
    const own = svg.getBoundingClientRect();
    const b = svg.getBBox();
    return { own: [own.width, own.height], left: own.left + b.x, top: own.top + b.y, width: b.width, height: b.height };
  });

  test('an SVG of no layout size is measured by its content box through its screen transform', async ({ app }) => {
    const tool = await Tool.open(app.open);
    expect((await tool.render(diagrams.flowchart)).ok).toBe(true);
    const want = await collapse(tool);
    expect(want.own).toEqual([0, 0]);
    const m = await tool.measure();
    if (!('width' in m)) throw new Error(JSON.stringify(m));
    expect(m.ok).toBe(true);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(m[k], k).toBeCloseTo(want[k], 1);
  });

  test('without a content box, the bounds are the union of the drawn parts outside defs', async ({ app }) => {
    const tool = await Tool.open(app.open);
    expect((await tool.render(diagrams.flowchart)).ok).toBe(true);
    await collapse(tool);
    const union = await tool.page.evaluate(() => {
      const svg = document.querySelector('#diagram svg') as SVGSVGElement;
      svg.getBBox = () => { throw new Error('not rendered'); };
      // a marker inside defs lies far off: it must not count
      const defs = svg.querySelector('defs') ?? svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'defs'));
      const far = defs.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'rect'));
      far.setAttribute('x', '5000');
      far.setAttribute('width', '10');
      far.setAttribute('height', '10');
      const rects = [...svg.querySelectorAll('g, path, rect, circle, ellipse, polygon, polyline, line, text, foreignObject, image')]
        .filter((e) => !e.closest('defs')).map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 || r.height > 0);
      const left = Math.min(...rects.map((r) => r.left));
      const top = Math.min(...rects.map((r) => r.top));
      return { left, top, width: Math.max(...rects.map((r) => r.right)) - left, height: Math.max(...rects.map((r) => r.bottom)) - top };
    });
    const m = await tool.measure();
    if (!('width' in m)) throw new Error(JSON.stringify(m));
    expect(m.ok).toBe(true);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(m[k], k).toBeCloseTo(union[k], 1);
  });

  test('a drawing of no size is not ok, and still carries the measured values', async ({ app }) => {
    const tool = await Tool.open(app.open);
    expect((await tool.render(diagrams.flowchart)).ok).toBe(true);
    await tool.page.evaluate(() => {
      const svg = document.querySelector('#diagram svg') as SVGSVGElement;
      svg.replaceChildren();
      svg.setAttribute('width', '0');
      svg.setAttribute('height', '0');
    });
    const m = await tool.measure();
    expect(m.ok).toBe(false);
    if (!('width' in m)) throw new Error(`a zero-size drawing is reported with its values: ${JSON.stringify(m)}`);
    expect([m.width, m.height]).toEqual([0, 0]);
    expect(m.viewportWidth).toBeGreaterThan(0);
    expect(m.documentWidth).toBeGreaterThan(0);
    expect('error' in m).toBe(false);
  });

  test('a picture of the SVG that does not load posts "Unable to rasterize Mermaid SVG" and releases its address', async ({ app }) => {
    const tool = await Tool.open(app.open, {
      init: [`(() => {
        const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
        window.__addresses = { made: 0, released: 0 };
        // every SVG picture fails to load: its address names nothing
        URL.createObjectURL = (b) => { window.__addresses.made++; const u = create(b); revoke(u); return u; };
        URL.revokeObjectURL = (u) => { window.__addresses.released++; revoke(u); };
      })();`],
    });
    expect((await tool.render(diagrams.flowchart)).ok).toBe(true);
    const png = await tool.png(200, 100, 8, true);
    expect(png).toEqual({ ok: false, generation: png.generation, error: 'Unable to rasterize Mermaid SVG' });
    expect(await tool.page.evaluate(() => (window as any).__addresses)).toEqual({ made: 1, released: 1 });
  });
});

test.describe('Mermaid to image with hostile sources', () => {
  test('script in labels, click callbacks, javascript: links and %%{init}%% run nothing and load nothing', async ({ app }) => {
    // Mermaid decodes label entities through a detached element, which the page's policy stops
    // from running handlers or loading pictures: those blocked attempts are the only violations.
    const tool = await Tool.open(app.open, { allowViolations: true, init: ['window.__pwnedCall = () => { window.__pwned = "call"; };'] });
    // The init script defines __pwnedCall, so a callback that did get wired up would leave its
    // mark in __pwned. The sources share one page and the mark is not reset between them.
    for (const [name, source] of Object.entries(hostile)) {
      const r = await tool.render(source);
      expect(r.ok, name).toBe(true);
      const state = await tool.page.evaluate(() => {
        const svg = document.querySelector('#diagram svg')!;
        // Follow every link and press every node as a user would.
        for (const el of Array.from(svg.querySelectorAll('a, .node, g'))) (el as SVGElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
        return {
          pwned: (window as any).__pwned,
          level: (window as any).mermaid.mermaidAPI.getConfig().securityLevel,
          scripts: svg.querySelectorAll('script, iframe, object, embed').length,
          handlers: Array.from(svg.querySelectorAll('*')).filter((e) => Array.from(e.attributes).some((a) => /^on/i.test(a.name))).length,
          links: Array.from(svg.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? a.getAttribute('xlink:href') ?? '').filter((h) => /^\s*javascript:/i.test(h)),
        };
      });
      // The level must still be strict after the source whose init directive asks for loose.
      // handlers counts elements with an attribute starting with "on", and links keeps only those
      // addresses that begin with javascript:.
      expect(state, name).toEqual({ pwned: undefined, level: 'strict', scripts: 0, handlers: 0, links: [] });
      // Exporting has to work for these sources as well, and it runs before the checks on requests
      // and violations, so those cover it too.
      const png = await tool.png(200, 100, 4, true);
      expect(png.ok, name).toBe(true);
    }
    expect(tool.s.external).toEqual([]);
    // The session allows violations here, so each is matched against the expected kinds; one of
    // another kind fails the test.
    for (const v of tool.s.violations) expect(v).toMatch(/inline event handler|script-src-attr|Loading the image|img-src/);
  });
});
