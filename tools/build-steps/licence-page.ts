// The licence page, about/licences.html: every library the tree ships (each vendor row, whether its
// files are copied or bundled into a page script) with its version, licence name and the full text
// of its licence files, read from the installed packages at build time so that it cannot go stale.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildContext } from '../build';
import { licenceNames, vendorRows } from './vendor';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface LibraryLicence {
  name: string;
  version: string;
  licence: string;
  homepage: string;
  texts: { file: string; text: string }[];
}

export async function libraryLicences(root: string): Promise<LibraryLicence[]> {
  const out: LibraryLicence[] = [];
  for (const row of [...vendorRows].sort((a, b) => a.pkg.localeCompare(b.pkg))) {
    const base = path.join(root, 'node_modules', row.pkg);
    const pkg = JSON.parse(await fs.readFile(path.join(base, 'package.json'), 'utf8'));
    const texts = [];
    for (const file of licenceNames.filter((l) => existsSync(path.join(base, l)))) texts.push({ file, text: await fs.readFile(path.join(base, file), 'utf8') });
    const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url ?? '';
    out.push({ name: row.pkg, version: pkg.version, licence: String(pkg.license ?? ''), homepage: String(pkg.homepage ?? repo).replace(/^git\+/, ''), texts });
  }
  return out;
}

export function licencePage(libs: LibraryLicence[]): string {
  const items = libs.map((l) => `<section class="card library" id="${esc(l.name)}">
<h2>${esc(l.name)} <span class="muted">${esc(l.version)}</span></h2>
<p class="muted">${esc(l.licence)}${l.homepage ? ` · ${esc(l.homepage)}` : ''}</p>
${l.texts.map((t) => `<pre tabindex="0" role="region" aria-label="${esc(`${l.name} ${t.file}`)}">${esc(t.text.trim())}</pre>`).join('\n')}
</section>`).join('\n');
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'">
<title>Licences · 开源许可</title>
<link rel="stylesheet" href="pages.css">
<script src="language.js"></script>
</head>
<body>
<main>
<h1><span data-l="zh">开源许可</span><span data-l="en">Open-source licences</span></h1>
<p data-l="zh">这些页面使用了下列开源软件，感谢它们的作者。每一项都附有其许可证全文。</p>
<p data-l="en">These pages are built with the following open-source software, with thanks to its authors. Each comes with the full text of its licence.</p>
${items}
</main>
</body>
</html>
`;
}

export default async function licences(ctx: BuildContext): Promise<void> {
  await ctx.write('about/licences.html', licencePage(await libraryLicences(ctx.root)));
}
