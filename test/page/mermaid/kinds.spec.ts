// Every diagram kind the renderer draws, from the renderer's own example set, through the tool
// page as the host's diagram tool uses it: a fitted preview with HTML labels, then a PNG read back
// from the canvas. Kinds whose labels are HTML (journey, timeline, mindmap, …) must still give a PNG.
// The four kinds without an example there (info, ELK flowcharts, swimlanes, agent flows) are written here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect as baseExpect } from '../harness';
import { Tool } from './tool';

const expect = baseExpect.configure({ timeout: 20_000 });

const examples = JSON.parse(readFileSync(path.resolve(__dirname, '../../fixtures/mermaid/kinds.json'), 'utf8')) as Record<string, { name: string; code: string }>;

/** The kinds the example set has no example of, written here. */
const written: Record<string, { name: string; code: string }> = {
  info: { name: 'Info', code: 'info' },
  'flowchart-elk': { name: 'Flowchart (ELK layout)', code: 'flowchart-elk TD\n  A[Start] --> B{Ready?}\n  B -->|yes| C[Export]' },
  swimlane: { name: 'Swimlane', code: 'swimlane-beta LR\n  subgraph Writer\n    A[Write] --> B[Review]\n  end\n  subgraph Editor\n    C[Publish]\n  end\n  B --> C' },
  agentflow: { name: 'Agent flow', code: 'agentflow\n  Plan --> Act\n  Act --> Check' },
};

const kinds = { ...examples, ...written };

test.describe('every diagram kind exports to PNG', () => {
  for (const [id, kind] of Object.entries(kinds)) {
    test(`${kind.name} (${id})`, async ({ app }) => {
      const tool = await Tool.open(app.open);
      const r = await tool.render(kind.code, 'default', true);
      expect(r.ok, JSON.stringify(r).slice(0, 300)).toBe(true);
      if (!('width' in r)) throw new Error('no bounds');
      const padding = 8;
      const width = Math.ceil(r.width) + 2 * padding;
      const height = Math.ceil(r.height) + 2 * padding;
      const png = await tool.png(width, height, padding, true);
      expect(png.ok, JSON.stringify(png).slice(0, 300)).toBe(true);
      if (!png.ok) return;
      const px = await tool.decode(png.data, [255, 255, 255, 255]);
      expect([px.width, px.height]).toEqual([width, height]);
      expect(px.differing / (width * height)).toBeGreaterThan(0.005);
      // Labels survive: the PNG holds about as much dark ink (text, lines) as the preview on screen.
      const preview = await tool.page.locator('#diagram > svg').screenshot();
      const [shown, exported] = await tool.page.evaluate(async (pictures) => {
        const dark = async (b64: string) => {
          const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
          const c = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = c.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 128 && d[i] + d[i + 1] + d[i + 2] < 300) n++;
          return n;
        };
        return [await dark(pictures[0]), await dark(pictures[1])];
      }, [preview.toString('base64'), png.data] as const);
      expect(exported, `dark pixels: preview ${shown}, PNG ${exported}`).toBeGreaterThan(shown * 0.6);
    });
  }
});
