// heif/worker-source.js: the text `ReaderHeifWorkerSource`, from which the HEIF decoders start their
// workers: the committed libheif module (tools/heif/heifdec.js, its WebAssembly inlined) followed by
// the worker's script (src/heif/worker/main.ts). Beside it, in heif/libheif/, the module's provenance
// the licence texts of everything linked into it, and the scripts that rebuild it.
import { build as esbuild } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildContext } from '../build';

/** The worker's whole text: a libheif module's script followed by the worker's own. */
export async function workerSource(moduleText: string, srcDir: string): Promise<string> {
  const worker = await esbuild({
    entryPoints: [path.join(srcDir, 'heif/worker/main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    charset: 'utf8',
    logLevel: 'warning',
  });
  return `${moduleText}\n${worker.outputFiles[0].text}`;
}

export default async function heif(ctx: BuildContext): Promise<void> {
  const dir = path.join(ctx.root, 'tools/heif');
  const source = await workerSource(await fs.readFile(path.join(dir, 'heifdec.js'), 'utf8'), ctx.srcDir);
  await ctx.write('heif/worker-source.js',
    '// libheif, libde265 and dav1d (LGPL-3.0+, LGPL-3.0+, BSD-2-Clause): see libheif/provenance.json and the licence texts beside it.\n' +
    `var ReaderHeifWorkerSource = ${JSON.stringify(source)};\n`);
  await ctx.copy(path.join(dir, 'provenance.json'), 'heif/libheif/provenance.json');
  await ctx.copy(path.join(dir, 'licences'), 'heif/libheif');
  // what anyone needs to rebuild or relink the module from the same Debian source packages
  for (const f of ['mkroot.sh', 'build.sh', 'heifglue.c']) await ctx.copy(path.join(dir, f), `heif/libheif/build/${f}`);
}
