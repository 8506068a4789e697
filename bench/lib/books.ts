// The books the reader benchmarks open: the largest real books of the shared corpus (those present
// on this machine; the project's own fixtures otherwise) and one generated book with the shape of a
// long epic: 2,014 short chapters, a package file of about 250 KiB and a navigation document of
// about 450 KiB, so that open time is dominated by what every engine must read first.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { root } from '../../tools/paths';

/**
 * A book's files by their path inside the archive, with "/" between folders and no entries for the
 * folders themselves.
 */
export type Members = Map<string, Uint8Array>;

/**
 * A book ready to be served: its members are already unpacked in memory, so opening it involves no
 * unzipping on this side.
 */
export interface Book {
  key: string;
  label: string;
  members: Members;
  /** A word with a few hits and one with many (the reader reports at most 500 hits). */
  rare: string;
  common: string;
}

/**
 * Reads and inflates the whole archive at once. Names ending in a slash are directory entries and
 * are skipped.
 */
export function unpacked(file: string): Members {
  const out: Members = new Map();
  for (const [p, bytes] of Object.entries(unzipSync(readFileSync(file)))) if (!p.endsWith('/')) out.set(p, bytes);
  return out;
}

/**
 * Unpacked size in units of 10^6 bytes, not the size of the archive on disk.
 */
export const megabytes = (m: Members) => [...m.values()].reduce((n, b) => n + b.length, 0) / 1e6;

/** 2,014 chapters of a few paragraphs, with long contents entries. */
export function epic(chapters = 2014): Members {
  const enc = new TextEncoder();
  // From s0001 upwards. The letter is needed because an XML id may not start with a digit, and the
  // padding keeps name order equal to number order up to 9999.
  const ids = Array.from({ length: chapters }, (_, i) => `s${String(i + 1).padStart(4, '0')}`);
  // The number makes each paragraph different. Chapter i holds verses i and i + 1, so neighbouring
  // chapters share one paragraph.
  const verse = (i: number) => `<p>Vaisampayana said, Then the son of Pandu, the foremost of all bearers of the bow, having heard those words of the
illustrious Rishi, spake unto him in reply, in the assembly number ${i}, of the kings and of the Brahmanas there present.</p>`;
  const out: Members = new Map();
  out.set('mimetype', enc.encode('application/epub+zip'));
  // Names the package file. The hrefs inside that file are relative to OEBPS/, so the keys set
  // below must carry that prefix.
  out.set('META-INF/container.xml', enc.encode('<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>'));
  const manifest = ids.map((id) => `    <item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml" properties="svg"/>\n`).join('');
  const spine = ids.map((id) => `    <itemref idref="${id}" linear="yes"/>\n`).join('');
  // The navigation document is in the manifest but not in the spine, so it does not count as a
  // chapter.
  out.set('OEBPS/content.opf', enc.encode(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="en">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:bench:epic</dc:identifier>
    <dc:title>The Epic (generated)</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2026-01-01T00:00:00Z</meta></metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${manifest}  </manifest>
  <spine>
${spine}  </spine>
</package>`));
  // A hundred sections to a book: i = 99 is Book 1, Section 100, and i = 100 is Book 2, Section
  // 101.
  const nav = ids.map((id, i) => `<li><a href="text/${id}.xhtml">Book ${Math.floor(i / 100) + 1}, Section ${i + 1}: of the assembly of the kings and the words of the illustrious Rishi</a></li>\n`).join('');
  out.set('OEBPS/nav.xhtml', enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><h1>Contents</h1><ol>\n${nav}</ol></nav></body></html>`));
  // The rare word goes into index 1500 alone, that is s1501.xhtml. An epic of 1500 chapters or
  // fewer does not contain it.
  ids.forEach((id, i) => out.set(`OEBPS/text/${id}.xhtml`, enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Section ${i + 1}</title></head><body><h2>Section ${i + 1}</h2>${verse(i)}${verse(i + 1)}${i === 1500 ? '<p>The rare word zoroaster appears once.</p>' : ''}</body></html>`)));
  return out;
}

/** A package, its container and a navigation document over `chapters` (member path → body), in `lang`. */
function packaged(id: string, title: string, lang: string, chapters: [string, string][], css: string): Members {
  const enc = new TextEncoder();
  const out: Members = new Map();
  out.set('mimetype', enc.encode('application/epub+zip'));
  out.set('META-INF/container.xml', enc.encode('<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>'));
  const ids = chapters.map((_, i) => `c${i + 1}`);
  const manifest = chapters.map(([p], i) => `    <item id="${ids[i]}" href="${p}" media-type="application/xhtml+xml"${/<math/.test(chapters[i][1]) ? ' properties="mathml"' : ''}/>\n`).join('');
  out.set('OEBPS/content.opf', enc.encode(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="${lang}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:bench:${id}</dc:identifier>
    <dc:title>${title}</dc:title><dc:language>${lang}</dc:language><meta property="dcterms:modified">2026-01-01T00:00:00Z</meta></metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="style.css" media-type="text/css"/>
${manifest}  </manifest>
  <spine>
${ids.map((i) => `    <itemref idref="${i}"/>\n`).join('')}  </spine>
</package>`));
  const nav = chapters.map(([p, body]) => `<li><a href="${p}">${/<h1>([^<]*)/.exec(body)?.[1] ?? p}</a></li>\n`).join('');
  out.set('OEBPS/nav.xhtml', enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>\n${nav}</ol></nav></body></html>`));
  out.set('OEBPS/style.css', enc.encode(css));
  for (const [p, body] of chapters) {
    out.set(`OEBPS/${p}`, enc.encode(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}"><head><title>${p}</title><link rel="stylesheet" type="text/css" href="style.css"/></head><body>${body}</body></html>`));
  }
  return out;
}

/** A sheet of the size and kind a typeset textbook carries: many rules, most of them unused by any one chapter. */
function bookSheet(classes: number): string {
  const rules: string[] = ['body { margin: 0 5%; line-height: 1.5 }', 'h1 { font-size: 1.6em; page-break-before: always }', 'p.noindent { text-indent: 0 }'];
  for (let i = 0; i < classes; i++) rules.push(`.c${i} { margin-left: ${i % 7}em; font-style: ${i % 2 ? 'italic' : 'normal'} }`, `div.env${i} > p:first-child::before { content: "${i}. " }`);
  return rules.join('\n');
}

/**
 * The shape of a typeset linear-algebra textbook: 94 chapters of prose full of MathML (inline
 * terms, displayed matrices), about 9 MB of XHTML. The rare word is in one late chapter.
 */
export function mathBook(chapters = 94): Members {
  const term = (i: number) => `<math><mi>A</mi><mo>&#x2062;</mo><mover><mi>x</mi><mo>&#x2192;</mo></mover><mo>=</mo><msub><mi>b</mi><mn>${i}</mn></msub></math>`;
  const matrix = (i: number) => `<math display="block"><mrow><mo>(</mo><mtable>${[0, 1, 2].map((r) => `<mtr>${[0, 1, 2].map((c) => `<mtd><mn>${(i + r * 3 + c) % 10}</mn></mtd>`).join('')}</mtr>`).join('')}</mtable><mo>)</mo></mrow><mo>&#x2212;</mo><mfrac><mn>1</mn><msup><mi>&#x3bb;</mi><mn>2</mn></msup></mfrac></math>`;
  const list: [string, string][] = [];
  for (let c = 0; c < chapters; c++) {
    const parts: string[] = [`<h1>Chapter ${c + 1}: Vector spaces and linear maps</h1>`];
    for (let k = 0; k < 110; k++) {
      parts.push(`<p class="c${k % 40}">Consider the system ${term(k)} where the matrix has rank ${k % 5} and the solution set is a subspace; row reduction gives ${term(k + 1)} and the reduced echelon form, since every linear combination of the columns stays in the span.</p>`);
      if (k % 4 === 0) parts.push(`<div class="env${k % 30}"><p>Example ${c + 1}.${k}</p>${matrix(k)}</div>`);
    }
    if (c === 80) parts.push('<p>The basis is left unmodified by the change of coordinates.</p>');
    list.push([`ch${String(c + 1).padStart(3, '0')}.xhtml`, parts.join('\n')]);
  }
  return packaged('linear-algebra', 'Linear Algebra (generated)', 'en', list, bookSheet(400));
}

/**
 * The shape of the Japanese layout requirements book: a few dozen long chapters of Japanese prose
 * with ruby, tables and notes, about 3 MB. The rare word is in one late chapter.
 */
export function japaneseBook(chapters = 40): Members {
  const prose = '日本語の組版では、行頭や行末に来てはいけない約物の処理、ルビの配置、縦組と横組の違いなど、多くの事柄を考慮する必要がある。';
  const list: [string, string][] = [];
  for (let c = 0; c < chapters; c++) {
    const parts: string[] = [`<h1>第${c + 1}章 日本語組版の基本</h1>`];
    for (let k = 0; k < 90; k++) {
      parts.push(`<p class="c${k % 40}">${prose}<ruby>漢字<rt>かんじ</rt></ruby>と仮名の文字の配置は${k}番目の規則に従う。${prose}</p>`);
      if (k % 15 === 0) parts.push(`<table><tr><th>文字クラス</th><th>例</th></tr>${[1, 2, 3, 4].map((r) => `<tr><td>クラス${r}</td><td>「」、。・</td></tr>`).join('')}</table>`);
    }
    if (c === 33) parts.push('<p>分離禁止文字の扱いはここで述べる。</p>');
    list.push([`jl${String(c + 1).padStart(2, '0')}.xhtml`, parts.join('\n')]);
  }
  return packaged('jlreq', '日本語組版処理の要件 (generated)', 'ja', list, bookSheet(300));
}

/**
 * Lies beside the project's own folder, not inside it, so it may be absent.
 */
const shared = path.join(root, '../shared/fixtures/epub');
const own = path.join(root, 'test/fixtures');

export function benchBooks(): Book[] {
  const books: Book[] = [];
  const add = (key: string, file: string, label: string, rare: string, common: string) => {
    if (existsSync(file)) books.push({ key, label, members: unpacked(file), rare, common });
  };
  if (existsSync(shared)) {
    add('moby3', path.join(shared, 'idpf-epub3-samples/moby-dick.epub'), 'Moby-Dick (EPUB 3, 144 spine items)', 'Pequod', 'whale');
    add('moby2', path.join(shared, 'epub2/gutenberg-pg2701-moby-dick.epub'), 'Moby-Dick (Gutenberg EPUB 2)', 'Pequod', 'whale');
    add('spec', path.join(shared, 'idpf-epub3-samples/epub30-spec.epub'), 'EPUB 3.0 specification (tables, CJK)', 'obfuscation', 'content');
    add('devils', path.join(shared, 'standard-ebooks/ambrose-bierce_the-devils-dictionary.epub'), "The Devil's Dictionary (Standard Ebooks)", 'zoology', 'the');
  } else {
    add('moby2', path.join(own, 'reader-features/moby-dick-pg2701.epub'), 'Moby-Dick (Gutenberg EPUB 2)', 'Pequod', 'whale');
    add('alice', path.join(own, 'reader-features/alice.epub'), "Alice's Adventures in Wonderland", 'treacle', 'Alice');
  }
  books.push({ key: 'epic', label: 'generated epic (2,014 chapters)', members: epic(), rare: 'zoroaster', common: 'Rishi' });
  books.push({ key: 'linalg', label: 'generated linear algebra (94 chapters, MathML)', members: mathBook(), rare: 'unmodified', common: 'matrix' });
  books.push({ key: 'jlreq', label: 'generated Japanese layout book (40 chapters)', members: japaneseBook(), rare: '分離禁止', common: '文字' });
  // BENCH_BOOKS=epic,linalg runs only those.
  const only = process.env.BENCH_BOOKS?.split(',');
  if (only) return books.filter((b) => only.includes(b.key));
  return books;
}
