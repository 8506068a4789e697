// The package check on built packages: the limits at their edges, each end-record and central
// directory rule, and entries that inflate past the sizes their headers record.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkInflatedSizes, checkPackage } from '../../../src/viewers/word/reader/package-check';
import { XmlDepth } from '../../../src/viewers/word/reader/xml-depth';
import { PACKAGE_REFUSED, WORD_LIMITS } from '../../../src/shared/contract/word';
import { deflatedZeros, docxParts, para, withRecordedSum, zip, type Part } from '../../fixtures/word/build-docx';

const MiB = 1024 * 1024;
const doc = () => docxParts(para('Hello'));
/**
 * Stored, empty entries keep a package of 4,097 names small, so the entry count is what is tested.
 */
const many = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}.txt`, data: '', method: 0 }));
const withSum = (sum: number) => zip(withRecordedSum(doc(), sum));

function check(b: Uint8Array): 'ok' | 'refused' {
  try {
    // The result of the first step feeds the second, which compares what entries really inflate to
    // with their recorded sizes; a package is ok only if both pass.
    checkInflatedSizes(b, checkPackage(b));
    return 'ok';
  } catch (e) {
    // An unexpected error, such as a TypeError, has another message, so this assertion throws and
    // the test fails instead of counting a refusal.
    assert.equal((e as Error).message, PACKAGE_REFUSED);
    return 'refused';
  }
}

/**
 * Deflated once and shared by three cases, which differ only in the recorded size: 24 MiB, one
 * byte less, and 1024 bytes.
 */
const zeros24 = deflatedZeros(24 * MiB);

const cases: [string, () => Uint8Array, 'ok' | 'refused'][] = [
  ['a plain document', () => zip(doc()), 'ok'],
  ['21 bytes', () => new Uint8Array(21), 'refused'],
  ['an end record alone with no entries', () => zip([]), 'refused'],
  ['above 20 MiB', () => zip([{ name: 'a', data: new Uint8Array(WORD_LIMITS.maxPackage), method: 0 }]), 'refused'],
  ['a comment of 65,535 bytes', () => zip(doc(), { comment: 65_535 }), 'ok'],
  ['a trailing 65,536 bytes after the end record', () => zip(doc(), { comment: 65_536 }), 'refused'],
  ['a comment length that does not reach the end', () => zip(doc(), { end: [{ at: 20, width: 2, value: 5 }] }), 'refused'],
  ['4,096 entries', () => zip(many(4096)), 'ok'],
  ['4,097 entries', () => zip(many(4097)), 'refused'],
  ['a second disk', () => zip(doc(), { end: [{ at: 4, width: 2, value: 1 }] }), 'refused'],
  ['the directory on another disk', () => zip(doc(), { end: [{ at: 6, width: 2, value: 1 }] }), 'refused'],
  ['counts on disk and in total that disagree', () => zip(doc(), { end: [{ at: 8, width: 2, value: 3 }] }), 'refused'],
  ['a directory that does not end at the end record', () => zip(doc(), { end: [{ at: 12, width: 4, value: 10 }] }), 'refused'],
  ['a directory offset past its start', () => zip(doc(), { end: [{ at: 16, width: 4, value: 1 }] }), 'refused'],
  ['a header without its signature', () => zip(doc(), { central: [{ entry: 2, at: 0, width: 4, value: 0x04034b50 }] }), 'refused'],
  ['a header whose name length runs past the next', () => zip(doc(), { central: [{ entry: 1, at: 28, width: 2, value: 200 }] }), 'refused'],
  ['an encrypted entry', () => zip(doc().map((p) => (p.name === 'word/document.xml' ? { ...p, encrypted: true } : p))), 'refused'],
  ['sizes summing to 96 MiB', () => withSum(WORD_LIMITS.maxUncompressed), 'ok'],
  ['sizes summing to 96 MiB and one byte', () => withSum(WORD_LIMITS.maxUncompressed + 1), 'refused'],
  ['an entry that inflates to exactly its recorded 24 MiB', () => zip([...doc(), { name: 'word/media/z.bin', data: '', deflated: zeros24, recordedSize: 24 * MiB }]), 'ok'],
  ['an entry that inflates one byte past its record', () => zip([...doc(), { name: 'word/media/z.bin', data: '', deflated: zeros24, recordedSize: 24 * MiB - 1 }]), 'refused'],
  ['an entry recorded as 1 KiB that inflates to 24 MiB', () => zip([...doc(), { name: 'word/media/z.bin', data: '', deflated: zeros24, recordedSize: 1024 }]), 'refused'],
  // 1 GiB recorded as 1 KiB: refused after a few MiB of output, never held whole.
  ['the document recorded as 1 KiB that inflates to 1 GiB', () => zip(doc().map((p) => (p.name === 'word/document.xml' ? { ...p, data: '', deflated: deflatedZeros(1024 * MiB), recordedSize: 1024 } : p))), 'refused'],
  // One XML part (the converter parses it whole) may hold 16 MiB; other parts only meet the sum.
  ['an XML part recorded at its 16 MiB limit', () => zip([...doc(), { name: 'word/comments.xml', data: 'x', recordedSize: WORD_LIMITS.maxXmlPart }]), 'ok'],
  ['an XML part recorded one byte above it', () => zip([...doc(), { name: 'word/comments.xml', data: 'x', recordedSize: WORD_LIMITS.maxXmlPart + 1 }]), 'refused'],
  ['a relationships part in capitals above it', () => zip([...doc(), { name: 'word/_rels/X.XML.RELS', data: 'x', recordedSize: WORD_LIMITS.maxXmlPart + 1 }]), 'refused'],
  ['a picture above it', () => zip([...doc(), { name: 'word/media/p.png', data: 'x', recordedSize: WORD_LIMITS.maxXmlPart + 1 }]), 'ok'],
  // Elements nested deeper than 1,000 levels in an XML part are refused as the part is inflated.
  ['a document nesting 990 levels', () => zip(docxParts('<w:hyperlink>'.repeat(990) + '</w:hyperlink>'.repeat(990))), 'ok'],
  ['a document nesting 1,001 levels (the document and body elements are two)', () => zip(docxParts('<w:hyperlink>'.repeat(999) + '</w:hyperlink>'.repeat(999))), 'refused'],
  ['a stored relationships part nesting 1,001 levels', () => zip([...doc(), { name: 'word/_rels/x.rels', data: '<r>'.repeat(1001), method: 0 }]), 'refused'],
  ['a picture of 5,000 "<" bytes', () => zip([...doc(), { name: 'word/media/p.png', data: '<a>'.repeat(5000) }]), 'ok'],
  ['a stored entry longer than its record', () => zip([...doc(), { name: 'word/media/s.bin', data: new Uint8Array(100), method: 0, recordedSize: 99 }]), 'refused'],
];

test('the package check accepts and refuses built packages at each limit and rule', () => {
  // The case name is the failure message; the first mismatch ends the loop, so later cases do not
  // run.
  for (const [what, build, expected] of cases) assert.equal(check(build()), expected, what);
});

test('the depth count: self-closing tags, quotes, comments, declarations and chunk bounds', () => {
  const depthOf = (chunks: string[]) => {
    const d = new XmlDepth();
    for (const c of chunks) d.push(new TextEncoder().encode(c));
    return [d.deepest, d.depth];
  };
  const cases: [string, string[], number[]][] = [
    ['nesting and closing', ['<a><b><c></c></b></a>'], [3, 0]],
    ['self-closing elements add no depth', ['<a>' + '<b/>'.repeat(50) + '<c x="1" />'.repeat(5) + '</a>'], [2, 0]],
    ['quoted ">" and "/" inside a tag', ['<a t="x>/" u=\'/>\'><b/></a>'], [2, 0]],
    ['declaration, comment, processing instruction and CDATA', ['<?xml version="1.0"?><!DOCTYPE a><a><!-- c --><?pi x?><![CDATA[x]]></a>'], [1, 0]],
    ['a tag cut between chunks', ['<a><b', ' x="/"', '/><c>', '</c', '></a>'], [2, 0]],
    ['unclosed elements', ['<p>x<br>'.repeat(10)], [20, 20]],
  ];
  for (const [what, chunks, expected] of cases) assert.deepEqual(depthOf(chunks), expected, what);
});
