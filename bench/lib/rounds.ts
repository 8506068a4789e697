// Rounds that alternate engines, so that a change in the machine's load falls on every engine alike:
// round r runs the engines in a rotated order (A B C, B C A, C A B, …), after one warm-up round.
// Figures are medians with their spread (the middle half of the samples), and every table states
// beside each figure what "done" means for it.

export interface Sample {
  [figure: string]: number;
}

export type Engine = () => Promise<Sample>;

export interface Summary {
  median: number;
  /** First and third quartile. */
  low: number;
  high: number;
  n: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function summarise(xs: number[]): Summary {
  const s = [...xs].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), low: quantile(s, 0.25), high: quantile(s, 0.75), n: s.length };
}

/** Runs every engine `rounds` times (plus a warm-up), alternating; returns figure → engine → summary. */
export async function alternate(engines: Record<string, Engine>, rounds: number): Promise<Map<string, Map<string, Summary>>> {
  const names = Object.keys(engines);
  const samples = new Map<string, Map<string, number[]>>();
  for (let r = -1; r < rounds; r++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + Math.max(r, 0)) % names.length];
      const got = await engines[name]();
      if (r < 0) continue;
      for (const [figure, v] of Object.entries(got)) {
        if (!samples.has(figure)) samples.set(figure, new Map());
        const byEngine = samples.get(figure)!;
        if (!byEngine.has(name)) byEngine.set(name, []);
        byEngine.get(name)!.push(v);
      }
    }
  }
  const out = new Map<string, Map<string, Summary>>();
  for (const [figure, byEngine] of samples) out.set(figure, new Map([...byEngine].map(([n, xs]) => [n, summarise(xs)])));
  return out;
}

export const fmt = (s: Summary | undefined, unit = 'ms'): string =>
  s ? `${s.median.toFixed(s.median < 10 ? 2 : 1)} ${unit} (${s.low.toFixed(s.low < 10 ? 2 : 1)}–${s.high.toFixed(s.high < 10 ? 2 : 1)})` : '—';

export interface Row {
  figure: string;
  /** What "done" means for this figure, the same for every engine. */
  done: string;
  ours: Summary | undefined;
  peer: Summary | undefined;
  /** The goal for ours ÷ peer (lower is faster), e.g. 0.25; undefined when there is none. */
  goal?: number;
  note?: string;
}

/**
 * One table per peer: each figure with ours, the peer's, the ratio ours ÷ peer and the goal beside
 * it; what "done" means is written under the table, once per kind of figure.
 */
export function printTable(title: string, ours: string, peer: string, rows: Row[]): void {
  console.log(`\n${title}: ${ours} ÷ ${peer} (below 1: ${ours} is faster); median (middle half)`);
  const dones = [...new Set(rows.map((r) => r.done))];
  const lines = rows.map((r) => {
    const ratio = r.ours && r.peer ? r.ours.median / r.peer.median : NaN;
    const goal = r.goal === undefined ? '' : `≤ ${r.goal.toFixed(2)}× ${Number.isFinite(ratio) ? (ratio <= r.goal ? 'met' : 'missed') : ''}`;
    return [`${r.figure} [${dones.indexOf(r.done) + 1}]`, fmt(r.ours), fmt(r.peer), Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', goal, r.note ?? ''];
  });
  const head = ['figure', ours, peer, 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join('  ').trimEnd();
  console.log(pad(head));
  for (const l of lines) console.log(pad(l));
  dones.forEach((d, i) => console.log(`  [${i + 1}] done: ${d}`));
}
