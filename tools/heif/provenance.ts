// After a build in the trixie root: copies the module into tools/heif/, writes provenance.json (the
// source packages with their .dsc digests, the toolchain, the flags, the module's digest and size)
// and copies the licence texts of everything linked into the module into tools/heif/licences/.
// Usage (mkroot.sh runs it): node --import tsx tools/heif/provenance.ts <build root>
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface HeifProvenance {
  module: string;
  sha256: string;
  bytes: number;
  libheif: string;
  sources: { package: string; version: string; dsc: string; dscSha256: string }[];
  toolchain: Record<string, string>;
  flags: string;
  licences: string[];
}

const here = __dirname;

/** Licence texts shipped beside the module: file in the build root → name in licences/. */
const licenceFiles: [string, string][] = [
  ['build/src/libheif-1.23.7/COPYING', 'libheif.COPYING'],
  ['build/src/libheif-1.23.7/debian/copyright', 'libheif.debian-copyright'],
  ['build/src/libde265-1.1.3/COPYING', 'libde265.COPYING'],
  ['build/src/libde265-1.1.3/debian/copyright', 'libde265.debian-copyright'],
  ['build/src/dav1d-1.5.1/COPYING', 'dav1d.COPYING'],
  ['build/src/dav1d-1.5.1/debian/copyright', 'dav1d.debian-copyright'],
  ['usr/share/doc/emscripten/copyright', 'emscripten.debian-copyright'],
  ['usr/share/common-licenses/LGPL-3', 'LGPL-3'],
  ['usr/share/common-licenses/GPL-3', 'GPL-3'],
  ['usr/share/common-licenses/Apache-2.0', 'Apache-2.0'],
];

async function main(buildRoot: string): Promise<void> {
  const out = path.join(buildRoot, 'build/out');
  const module = await fs.readFile(path.join(out, 'heifdec.js'));
  const lines = (await fs.readFile(path.join(out, 'heifdec.sources'), 'utf8')).trim().split('\n');
  const sources = lines.filter((l) => l.startsWith('source ')).map((l) => {
    const [, dsc, dscSha256] = l.split(' ');
    const m = /^(.+?)_(.+)\.dsc$/.exec(dsc);
    if (!m) throw new Error(`not a .dsc name: ${dsc}`);
    return { package: m[1], version: m[2], dsc, dscSha256 };
  });
  const toolchain = Object.fromEntries(lines.filter((l) => l.startsWith('tool ')).map((l) => l.split(' ').slice(1)));
  const flags = lines.find((l) => l.startsWith('flags '))?.slice(6) ?? '';
  const libheif = sources.find((s) => s.package === 'libheif')?.version.replace(/-.*$/, '') ?? '';
  await fs.mkdir(path.join(here, 'licences'), { recursive: true });
  for (const [from, to] of licenceFiles) await fs.copyFile(path.join(buildRoot, from), path.join(here, 'licences', to));
  await fs.writeFile(path.join(here, 'heifdec.js'), module);
  const record: HeifProvenance = {
    module: 'heifdec.js',
    sha256: createHash('sha256').update(module).digest('hex'),
    bytes: module.length,
    libheif,
    sources,
    toolchain,
    flags,
    licences: licenceFiles.map(([, to]) => to),
  };
  await fs.writeFile(path.join(here, 'provenance.json'), JSON.stringify(record, null, 2) + '\n');
  console.log(`heifdec.js ${record.bytes} bytes, sha256 ${record.sha256}`);
}

if (require.main === module) {
  main(process.argv[2] ?? '/var/tmp/orvane-heif-root').catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
