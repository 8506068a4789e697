// Cut lines drawn over the export page in the workbench: safe cuts thin green, preferred cuts blue,
// the cuts the host chose red. Only the lines in view are drawn (a long page has a hundred thousand
// safe cuts); the layer hangs off the root element, outside the body the export script watches.
import { sortedUnique } from './cuts';

export interface CutLines {
  scale: number;
  safe: number[];
  preferred: number[];
  chosen: number[];
}

const STYLES: [keyof Omit<CutLines, 'scale'>, string][] = [
  ['safe', 'height:1px;background:rgba(22,163,74,.55)'],
  ['preferred', 'height:2px;background:rgba(37,99,235,.8)'],
  ['chosen', 'height:0;border-top:2px dashed #dc2626'],
];

function firstAtOrAbove(sorted: number[], y: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function drawCutLines(w: Window, lines: CutLines): () => void {
  const doc = w.document;
  doc.getElementById('emu-export-cuts')?.remove();
  const layer = doc.createElement('div');
  layer.id = 'emu-export-cuts';
  layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;overflow:hidden';
  doc.documentElement.appendChild(layer);
  const sets = STYLES.map(([k, css]) => ({ css, ys: sortedUnique(lines[k]) }));
  const draw = () => {
    layer.replaceChildren();
    const top = w.scrollY * lines.scale;
    const bottom = (w.scrollY + w.innerHeight) * lines.scale;
    for (const set of sets) {
      for (let i = firstAtOrAbove(set.ys, top); i < set.ys.length && set.ys[i] <= bottom; i++) {
        const line = doc.createElement('div');
        line.style.cssText = `position:absolute;left:0;right:0;top:${set.ys[i] / lines.scale - w.scrollY}px;${set.css}`;
        layer.appendChild(line);
      }
    }
  };
  draw();
  w.addEventListener('scroll', draw, { passive: true });
  return () => {
    w.removeEventListener('scroll', draw);
    layer.remove();
  };
}
