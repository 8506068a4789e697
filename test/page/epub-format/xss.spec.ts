// Hostile content: every sanitiser-bypass vector, as an XHTML and as a "text/html" chapter, must come
// out of `chapter` as static content that neither runs nor loads anything when it is inserted into
// a page under the reader's content policy.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { membersOf, openEpubPage, xhtml } from './epub-page';

const fixtures = path.join(__dirname, '../../fixtures/xss');
const vectors: { id: string; html: string }[] = JSON.parse(readFileSync(path.join(fixtures, 'vectors-dev.json'), 'utf8'));
const hostileFiles = readdirSync(fixtures).filter((f) => f.endsWith('.xhtml'));

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const resources: Record<string, string> = {
  'OEBPS/img/a.png': 'image/png',
  'OEBPS/ch2.xhtml': 'application/xhtml+xml',
  'OEBPS/style.css': 'text/css',
};

interface Doc { name: string; path: string; type: string; source: string }

function documents(): Doc[] {
  // A control: a picture of the book, which must load, shows that the request count is live.
  const docs: Doc[] = [{ name: 'control', path: 'OEBPS/control.xhtml', type: 'application/xhtml+xml', source: xhtml('<img src="img/a.png"/>') }];
  for (const v of vectors) {
    docs.push({ name: v.id + ' xhtml', path: `OEBPS/${v.id}.xhtml`, type: 'application/xhtml+xml', source: xhtml(v.html) });
    docs.push({ name: v.id + ' html', path: `OEBPS/${v.id}.html`, type: 'text/html', source: `<!DOCTYPE html><html><head><title>v</title></head><body>${v.html}</body></html>` });
  }
  for (const f of hostileFiles) {
    const source = readFileSync(path.join(fixtures, f), 'utf8');
    docs.push({ name: f, path: `OEBPS/${f}`, type: 'application/xhtml+xml', source });
    docs.push({ name: f + ' as html', path: `OEBPS/${f}.html`, type: 'text/html', source });
  }
  return docs;
}

const REFUSALS = ['EPUB 文档结构无法解析', 'EPUB 文档含不支持的实体定义', 'EPUB 章节缺少正文'];

test('sanitiser-bypass vectors come out static, and inserted they neither run nor load', async ({ app }) => {
  test.setTimeout(120_000);
  const epub = await openEpubPage(app, membersOf({ 'OEBPS/img/a.png': PNG }));
  const requests: string[] = [];
  epub.s.page.on('request', (r) => void requests.push(r.url()));
  const docs = documents();
  const outcome = await epub.s.page.evaluate(({ docs, resources }) => {
    const w = window as any;
    const XHTML = 'http://www.w3.org/1999/xhtml';
    const SVG = 'http://www.w3.org/2000/svg';
    const MATHML = 'http://www.w3.org/1998/Math/MathML';
    const publication = { title: '', author: '', language: '', cover: '', spine: [], toc: [], resources };
    const content = document.getElementById('content')!;
    const faults: string[] = [];
    const refused: Record<string, number> = {};
    let prepared = 0;
    for (const d of docs) {
      publication.resources = { ...resources, [d.path]: d.type };
      let fragment: DocumentFragment;
      try {
        fragment = w.OrvaneEpub.chapter(d.source, d.path, publication, w.__url);
      } catch (e) {
        const m = String((e as Error).message);
        refused[m] = (refused[m] ?? 0) + 1;
        continue;
      }
      prepared++;
      const section = document.createElement('section');
      section.appendChild(fragment);
      content.appendChild(section);
      for (const el of Array.from(section.querySelectorAll('*'))) {
        const where = `${d.name}: <${el.localName}>`;
        if (el.namespaceURI !== XHTML && el.namespaceURI !== SVG && el.namespaceURI !== MATHML) faults.push(`${where} in ${el.namespaceURI}`);
        if (el.namespaceURI === MATHML && /^(maction|annotation|annotation-xml|mglyph|malignmark)$/i.test(el.localName)) faults.push(where);
        if (/^(script|style|iframe|object|embed|link|meta|base|form|foreignobject|use|animate|set)$/i.test(el.localName)) faults.push(where);
        for (const a of Array.from(el.attributes)) {
          const n = a.name.toLowerCase();
          // A drawing may name paint defined in the chapter itself, by the id the copy gave it; nothing else.
          const value = el.namespaceURI === SVG || n === 'style' ? a.value.replace(/url\(#orv-epub-anchor-[A-Za-z0-9_.-]+\)/g, '') : a.value;
          // Kept book classes carry the book's prefix; a kept style holds no address, colour or escape.
          if (n === 'class' && !a.value.split(' ').every((c) => c.startsWith('epub-c-'))) faults.push(`${where} class=${a.value}`);
          if (n === 'style' && /url|expression|image|color|background|position|content|[\\@<>{}]/i.test(value)) faults.push(`${where} style=${a.value}`);
          if (n.startsWith('on') || n.includes('href') && n !== 'href' || n === 'srcset' || n === 'action' || n === 'formaction' || n === 'srcdoc' || n === 'data' || n === 'poster') faults.push(`${where} ${a.name}`);
          // Only a raster picture may be written into the chapter as a data address.
          const raster = n === 'src' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(a.value);
          if (!raster && /javascript:|vbscript:|data:|url\s*\(/i.test(value)) faults.push(`${where} ${a.name}=${a.value}`);
          if (n === 'href' && !a.value.startsWith('#')) faults.push(`${where} href=${a.value}`);
          if (n === 'href' && !el.hasAttribute('data-epub-path')) faults.push(`${where} href without data-epub-path`);
          if (n === 'src' && !raster && a.value !== w.__url('OEBPS/img/a.png')) faults.push(`${where} src=${a.value}`);
        }
      }
    }
    return { faults, refused, prepared };
  }, { docs, resources });
  expect(outcome.faults).toEqual([]);
  expect(Object.keys(outcome.refused).filter((m) => !REFUSALS.includes(m))).toEqual([]);
  // Most vectors are not well-formed XML: their "text/html" forms must still have been prepared.
  expect(outcome.prepared).toBeGreaterThanOrEqual(vectors.length + hostileFiles.length + 1);
  // Give every picture and style a chance to load before the harness counts violations and requests.
  await epub.s.page.waitForTimeout(1000);
  const own = ['/t/epub.html', '/t/helper.js', '/assets/epub/epub.js', '/book/OEBPS/img/a.png'];
  expect(requests.map((u) => new URL(u).pathname).filter((p) => !own.includes(p))).toEqual([]);
  expect(requests.filter((u) => u.endsWith('/book/OEBPS/img/a.png')).length).toBeGreaterThan(0);
});
