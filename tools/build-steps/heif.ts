// heif/worker-source.js: the text `ReaderHeifWorkerSource`, from which the HEIF decoders start their
// workers: the committed libheif module (tools/heif/heifdec.js, its WebAssembly inlined) followed by
// the worker's script (src/viewers/heif/worker/main.ts). Beside it, in heif/libheif/, the module's provenance
// the licence texts of everything linked into it, and the scripts that rebuild it.
import { build as esbuild, type Metafile } from 'esbuild';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildContext, NativeComponent } from '../build';
import type { HeifProvenance } from '../heif/provenance';

/** The worker's whole text (a libheif module's script followed by the worker's own) and the metafile of the worker's bundle. */
export async function workerBundle(moduleText: string, srcDir: string): Promise<{ text: string; metafile: Metafile }> {
  const worker = await esbuild({
    entryPoints: [path.join(srcDir, 'viewers/heif/worker/main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    charset: 'utf8',
    logLevel: 'warning',
    metafile: true,
  });
  return { text: `${moduleText}\n${worker.outputFiles[0].text}`, metafile: worker.metafile };
}

export async function workerSource(moduleText: string, srcDir: string): Promise<string> {
  return (await workerBundle(moduleText, srcDir)).text;
}

const BUILD_FILES = ['mkroot.sh', 'build.sh', 'heifglue.c'];

/** What each source package linked into the module is, for the licence page. */
const LINKED: Record<string, { name: string; licence: string; homepage: string }> = {
  libheif: { name: 'libheif', licence: 'LGPL-3.0-or-later', homepage: 'https://github.com/strukturag/libheif' },
  libde265: { name: 'libde265', licence: 'LGPL-3.0-or-later', homepage: 'https://github.com/strukturag/libde265' },
  dav1d: { name: 'dav1d', licence: 'BSD-2-Clause', homepage: 'https://code.videolan.org/videolan/dav1d' },
};

/** The module's components as the licence page lists them, from its provenance record. */
export function heifComponents(prov: HeifProvenance): NativeComponent[] {
  const files = ['heif/worker-source.js'];
  const build = `The module was built by heif/libheif/build/${BUILD_FILES[0]} and ${BUILD_FILES[1]} (with the glue ${BUILD_FILES[2]}) ` +
    `in a Debian trixie root with emscripten ${prov.toolchain.emscripten ?? ''} and the flags ${prov.flags}; heif/libheif/provenance.json ` +
    `records the toolchain, the source packages' digests and the module's (sha256 ${prov.sha256}), so that anyone can rebuild or relink it.`;
  const out: NativeComponent[] = [];
  for (const src of prov.sources) {
    const what = LINKED[src.package];
    if (!what) throw new Error(`HEIF module: no licence row for the linked source package ${src.package}`);
    out.push({
      ...what, version: src.version, files,
      texts: prov.licences.filter((l) => l.startsWith(`${src.package}.`)).map((l) => ({ file: l, path: `heif/libheif/${l}` }))
        .concat(what.licence.startsWith('LGPL-3.0') ? [{ file: 'LGPL-3', path: 'heif/libheif/LGPL-3' }, { file: 'GPL-3', path: 'heif/libheif/GPL-3' }] : []),
      source: [
        `Compiled unmodified from the Debian source package ${src.package} ${src.version} (${src.dsc}, sha256 ${src.dscSha256}), ` +
        `which Debian's archive serves (apt-get source ${src.package}=${src.version}; snapshot.debian.org keeps every version).`,
        build,
      ],
    });
  }
  out.push({
    name: 'emscripten runtime', version: prov.toolchain.emscripten ?? '',
    licence: 'MIT OR NCSA; its C library (musl) MIT; libc++, libc++abi and compiler-rt Apache-2.0 WITH LLVM-exception', homepage: 'https://emscripten.org',
    files, texts: [{ file: 'emscripten.debian-copyright', path: 'heif/libheif/emscripten.debian-copyright' }, { file: 'Apache-2.0', path: 'heif/libheif/Apache-2.0' }],
    source: [`The JavaScript runtime, C and C++ libraries that emscripten ${prov.toolchain.emscripten ?? ''} (Debian's emscripten package) links into the module.`],
  });
  return out;
}

export default async function heif(ctx: BuildContext): Promise<void> {
  const dir = path.join(ctx.root, 'tools/heif');
  const { text, metafile } = await workerBundle(await fs.readFile(path.join(dir, 'heifdec.js'), 'utf8'), ctx.srcDir);
  await ctx.write('heif/worker-source.js',
    '// libheif, libde265 and dav1d (LGPL-3.0+, LGPL-3.0+, BSD-2-Clause): see libheif/provenance.json and the licence texts beside it.\n' +
    `var ReaderHeifWorkerSource = ${JSON.stringify(text)};\n`);
  ctx.shipped.bundles.push({ file: 'heif/worker-source.js', metafile });
  const prov = JSON.parse(await fs.readFile(path.join(dir, 'provenance.json'), 'utf8')) as HeifProvenance;
  ctx.shipped.components.push(...heifComponents(prov));
  await ctx.copy(path.join(dir, 'provenance.json'), 'heif/libheif/provenance.json');
  await ctx.copy(path.join(dir, 'licences'), 'heif/libheif');
  // what anyone needs to rebuild or relink the module from the same Debian source packages
  for (const f of BUILD_FILES) await ctx.copy(path.join(dir, f), `heif/libheif/build/${f}`);
}
