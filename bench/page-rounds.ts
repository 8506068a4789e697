// Timing inside a Chromium page for benchmarks that compare engines there: each round runs every
// engine once, in an order that alternates between rounds, after one warm-up round.

/**
 * A page script that runs `setup` (which must declare `engines`, an object of named functions,
 * synchronous or asynchronous), then `rounds` timed rounds; it resolves to name → milliseconds.
 */
export function alternatingRounds(setup: string, rounds: number): string {
  return `(async () => {
  ${setup}
  const names = Object.keys(engines);
  const times = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = -1; r < ${rounds}; r++) {
    for (const n of r % 2 ? names : names.slice().reverse()) {
      const t0 = performance.now();
      await engines[n]();
      if (r >= 0) times[n].push(performance.now() - t0);
    }
  }
  return times;
})()`;
}

/** Median and spread (lowest to highest) of a list of times. */
export function summary(times: number[]): { ms: number; spread: string } {
  const s = times.slice().sort((a, b) => a - b);
  return { ms: s[Math.floor(s.length / 2)], spread: `${s[0].toFixed(0)}–${s[s.length - 1].toFixed(0)} ms` };
}
