// Peak resident memory of Chromium's renderer processes, read from Linux's /proc: each renderer's
// high-water mark is reset before a measured step (clear_refs 5) and read after it (VmHWM), so the
// figure is what the step made the process hold at its peak, workers included, whatever the kind
// of memory (script heap, array buffers, decoder buffers).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

function status(pid: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(`/proc/${pid}/status`, 'utf8').split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1).trim();
  }
  return out;
}

const kib = (v: string | undefined) => Number(/(\d+)/.exec(v ?? '')?.[1] ?? 0);

/** The renderer processes below the browser process `root`. */
export function renderers(root: number): number[] {
  const parent = new Map<number, number>();
  const isRenderer = new Set<number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      parent.set(Number(d), kib(status(Number(d)).PPid));
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('--type=renderer')) isRenderer.add(Number(d));
    } catch {
      // the process ended while it was read
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  return [...isRenderer].filter(below);
}

/** Runs `step` and returns its result and the largest rise of a renderer's peak over its resident size before it, in bytes. */
export async function rendererPeak<T>(root: number | undefined, step: () => Promise<T>): Promise<{ value: T; bytes: number | undefined }> {
  const pids = root ? renderers(root) : [];
  const before = new Map<number, number>();
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      before.set(pid, kib(status(pid).VmRSS));
    } catch {
      // not ours to reset: no figure
    }
  }
  const value = await step();
  let rise: number | undefined;
  for (const [pid, rss] of before) {
    try {
      const r = (kib(status(pid).VmHWM) - rss) * 1024;
      rise = Math.max(rise ?? 0, r);
    } catch {
      // ended
    }
  }
  return { value, bytes: rise };
}
