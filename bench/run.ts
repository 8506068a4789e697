// `npm run bench [-- name…]`: runs every bench/*.bench.ts (or the named ones) in turn. Each benchmark
// measures this project and its peers on the same input in this one run and prints ratios, with the
// absolute medians as information. Nothing here passes or fails on speed.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface Measured {
  name: string;
  /** Median milliseconds per run. */
  ms: number;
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

/** Prints one row: ours beside each peer, as a ratio (peer time / our time: above 1 means we are faster). */
export function report(task: string, ours: Measured, peers: Measured[], extra = ''): void {
  const ratios = peers.map((p) => `${(p.ms / ours.ms).toFixed(2)}× vs ${p.name} (${p.ms.toFixed(1)} ms)`).join(', ');
  console.log(`${task}: ${ours.name} ${ours.ms.toFixed(1)} ms${ratios ? '; ' + ratios : ''}${extra ? '; ' + extra : ''}`);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts')).sort()
    .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)));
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
