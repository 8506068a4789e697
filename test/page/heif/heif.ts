// Shared by the HEIF page tests: the fixtures, a decode in a worker made from `ReaderHeifWorkerSource`
// exactly as the decoders make it, and a record of the page's workers (how many were alive at once,
// how many were ended).
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { compareWithOracle, sha256, type Oracle } from '../../unit/heif/oracle';
import { unpackPng } from '../../unit/heif/png';

export const fixtures = path.join(__dirname, '../../fixtures/heif');
/** The shared corpus beside the checkout, or where HEIF_CORPUS points (a worktree elsewhere). */
const corpus = process.env.HEIF_CORPUS ?? path.join(__dirname, '../../../../shared/fixtures/heif');
export const sharedCorpus = existsSync(path.join(corpus, 'manifest.json')) ? corpus : undefined;

export const fixture = (name: string) => readFileSync(path.join(fixtures, name));

/** A still HEIC with its major brand turned into "msf1" (still decodable: "mif1" stays compatible). */
export function msf1Still(): Buffer {
  const b = Buffer.from(fixture('rainbow-451x461.heic'));
  if (b.toString('latin1', 4, 12) !== 'ftypheic') throw new Error('unexpected fixture');
  b.write('msf1', 8, 'latin1');
  return b;
}

export interface WorkerDecode {
  error?: string;
  width?: number;
  height?: number;
  sha256?: string;
  /** The pixels, only when they differ from the expected digest. */
  rgba?: Uint8Array;
  /** The PNG's chunk types. */
  chunks?: string[];
}

/** Fetches `url` in the page and decodes it in a worker of its own, as the decoders do. */
export function decodeInWorker(page: Page, url: string, videoPreview: boolean, expectSha?: string): Promise<WorkerDecode> {
  return page.evaluate(async ({ url, videoPreview }): Promise<{ error?: string; width?: number; height?: number; png?: string }> => {
    const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    const blob = URL.createObjectURL(new Blob([(window as any).ReaderHeifWorkerSource], { type: 'text/javascript' }));
    const w = new Worker(blob);
    const reply: any = await new Promise((resolve, reject) => {
      w.onmessage = (e) => resolve(e.data);
      w.onerror = (e) => reject(new Error(`worker error: ${e.message}`));
      w.postMessage(videoPreview ? { bytes, videoPreview } : { bytes }, [bytes]);
    });
    w.terminate();
    URL.revokeObjectURL(blob);
    if (reply.error) return { error: reply.error };
    const u = new Uint8Array(reply.png);
    let s = '';
    for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
    return { width: reply.width, height: reply.height, png: btoa(s) };
  }, { url, videoPreview }).then((d) => {
    if (!d.png) return d;
    const png = unpackPng(Buffer.from(d.png, 'base64'));
    if (png.width !== d.width || png.height !== d.height) throw new Error('the PNG differs from the reply in size');
    const sha = sha256(png.rgba);
    return { width: d.width, height: d.height, sha256: sha, rgba: sha === expectSha ? undefined : png.rgba, chunks: png.chunks };
  });
}

/** "identical", or the PSNR of a worker's decode against its oracle. */
export function oracleMatch(o: Oracle, oracleDir: string, d: WorkerDecode): { identical: boolean; psnr: number } {
  if (d.sha256 === o.rgbaSha256) return { identical: true, psnr: Infinity };
  return compareWithOracle(o, readFileSync(path.join(oracleDir, o.oracle ?? '')), d.width ?? 0, d.height ?? 0, d.rgba ?? new Uint8Array(0));
}

/** Init script: counts the page's workers (alive at most at once, started, ended). */
export const workerCensus = `(() => {
  const Native = window.Worker;
  const census = { alive: 0, maxAlive: 0, started: 0, ended: 0 };
  window.__workers = census;
  window.Worker = class extends Native {
    constructor(url, opts) {
      super(url, opts);
      census.started++; census.alive++; census.maxAlive = Math.max(census.maxAlive, census.alive);
    }
    terminate() {
      if (!this.__ended) { this.__ended = true; census.alive--; census.ended++; }
      super.terminate();
    }
  };
})();`;
