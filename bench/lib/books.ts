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

/**
 * Lies beside the project's own folder, not inside it, so it may be absent.
 */
const shared = path.join(root, '../shared/fixtures/epub');
const own = path.join(root, 'test/fixtures');

/**
 * Unpacks every book up front and keeps them all in memory. The generated epic is added
 * unconditionally and last, so the list is never empty.
 */
export function benchBooks(): Book[] {
  const books: Book[] = [];
  const add = (key: string, file: string, label: string, rare: string, common: string) => {
    // A missing file is passed over without a message, so the set of books can differ between
    // machines.
    if (existsSync(file)) books.push({ key, label, members: unpacked(file), rare, common });
  };
  // The folder decides, not the single files: once it exists, a book missing from it is not
  // replaced by a fixture from the other branch.
  if (existsSync(shared)) {
    add('moby3', path.join(shared, 'idpf-epub3-samples/moby-dick.epub'), 'Moby-Dick (EPUB 3, 144 spine items)', 'Pequod', 'whale');
    add('moby2', path.join(shared, 'epub2/gutenberg-pg2701-moby-dick.epub'), 'Moby-Dick (Gutenberg EPUB 2)', 'Pequod', 'whale');
    add('spec', path.join(shared, 'idpf-epub3-samples/epub30-spec.epub'), 'EPUB 3.0 specification (tables, CJK)', 'obfuscation', 'content');
    add('devils', path.join(shared, 'standard-ebooks/ambrose-bierce_the-devils-dictionary.epub'), "The Devil's Dictionary (Standard Ebooks)", 'zoology', 'the');
  } else {
    add('moby2', path.join(own, 'reader-features/moby-dick-pg2701.epub'), 'Moby-Dick (Gutenberg EPUB 2)', 'Pequod', 'whale');
    add('alice', path.join(own, 'reader-features/alice.epub'), "Alice's Adventures in Wonderland", 'treacle', 'Alice');
  }
  // The common word stands in both paragraphs of each chapter, 4,028 times in all, well past the
  // 500 hits the reader reports.
  books.push({ key: 'epic', label: 'generated epic (2,014 chapters)', members: epic(), rare: 'zoroaster', common: 'Rishi' });
  return books;
}
