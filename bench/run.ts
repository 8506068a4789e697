// `npm run bench [-- name…]`: runs every bench/*.bench.ts (or the named ones) in turn. Each benchmark
// measures this project and its peers on the same input in this one run and prints ratios, with the
// absolute medians as information. Nothing here passes or fails on speed.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface Measured {
  name: string;
  /** Median milliseconds per run. */
  ms: number;
  /** The goal for ours ÷ this peer (below 1: ours is faster), printed beside the ratio. */
  goal?: number;
}

/** Runs `fn` `runs` times after one warm-up and returns the median in milliseconds. */
export async function median(fn: () => unknown | Promise<unknown>, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** "≤ 1.20× met" for a ratio against its goal; empty without a goal. */
export function verdict(ratio: number, goal: number | undefined): string {
  if (goal === undefined) return '';
  return `goal ≤ ${goal.toFixed(2)}×${Number.isFinite(ratio) ? (ratio <= goal ? ' met' : ' missed') : ''}`;
}

/**
 * Prints one row: ours, then each peer as the ratio ours ÷ peer (below 1: ours is faster) with the
 * peer's median and, where the peer carries one, the goal beside the ratio.
 */
export function report(task: string, ours: Measured, peers: Measured[], extra = ''): void {
  const ratios = peers.map((p) => {
    const ratio = ours.ms / p.ms;
    const goal = verdict(ratio, p.goal);
    return `÷ ${p.name} ${p.ms.toFixed(1)} ms = ${ratio.toFixed(2)}×${goal ? ' (' + goal + ')' : ''}`;
  }).join('; ');
  console.log(`${task}: ${ours.name} ${ours.ms.toFixed(1)} ms${ratios ? ' ' + ratios : ''}${extra ? '; ' + extra : ''}`);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts')).sort()
    .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)));
  console.log('Every ratio is ours ÷ peer: below 1, ours is faster; a goal is the ratio ours must stay at or below.');
  for (const f of files) {
    console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- benchmarks are found at run time
    const mod = require(path.join(__dirname, f));
    await (mod.default as () => Promise<void>)();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
