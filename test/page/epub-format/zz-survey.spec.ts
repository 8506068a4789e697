import { test } from '../harness';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openEpubPage, unzipBook } from './epub-page';
const root = '/work/shared/fixtures/epub';
const walk = (d: string): string[] => readdirSync(d).flatMap((f) => { const p = path.join(d, f); return statSync(p).isDirectory() ? walk(p) : p.endsWith('.epub') ? [p] : []; });
test('survey', async ({ app }) => {
  test.setTimeout(300_000);
  const epub = await openEpubPage(app, new Map(), { allowViolations: true });
  const out: any[] = [];
  for (const f of walk(root)) {
    let book; try { book = unzipBook(f); } catch (e) { out.push({ f, zip: String(e) }); continue; }
    epub.serve(book);
    const r = await epub.inspect();
    const p = r.publication;
    out.push({ f: path.relative(root, f), error: r.error, p: p && { title: p.title, author: p.author, lang: p.language, cover: p.cover, spine: p.spine.length, nonlinear: p.spine.filter((s) => !s.linear).length, first: p.spine[0].path, last: p.spine[p.spine.length-1].path, toc: p.toc.length, toc0: p.toc[0]?.title, maxDepth: Math.max(...p.toc.map((t) => t.depth)), res: Object.keys(p.resources).length } });
  }
  writeFileSync('/tmp/epub/survey.json', JSON.stringify(out, null, 1));
  console.log(epub.s.violations.length, epub.s.external.length);
});
