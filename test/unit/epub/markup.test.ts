import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inertDeclarations } from '../../../src/book/format/markup';
import { boundedScope } from '../../../src/book/format/namespace-scope';

const XHTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
const MATHML = 'http://www.w3.org/1998/Math/MathML';
const STAND_IN: Record<string, string> = { [XHTML]: 'urn:x-orvane-inert:xhtml', [SVG]: 'urn:x-orvane-inert:svg', [MATHML]: 'urn:x-orvane-inert:mathml' };

// The declaration as a pattern: white space, xmlns or xmlns:prefix, "=", the name in matching quotes.
const DECLARATION = /(\sxmlns(?::[^\s=<>/"']+)?\s*=\s*)(["'])(http:\/\/www\.w3\.org\/(?:1999\/xhtml|2000\/svg|1998\/Math\/MathML))\2/g;
const byPattern = (text: string) => text.replace(DECLARATION, (_m, head: string, quote: string, ns: string) => head + quote + STAND_IN[ns] + quote);

test('namespace declarations point at stand-ins; anything else that names the namespaces stays', () => {
  const cases: [string, string][] = [
    [`<html xmlns="${XHTML}">`, '<html xmlns="urn:x-orvane-inert:xhtml">'],
    [`<svg\txmlns:svg = '${SVG}' xmlns:m="${MATHML}">`, `<svg\txmlns:svg = 'urn:x-orvane-inert:svg' xmlns:m="urn:x-orvane-inert:mathml">`],
    [`<x\u00a0xmlns:_a.b-1=\n"${XHTML}"/>`, '<x\u00a0xmlns:_a.b-1=\n"urn:x-orvane-inert:xhtml"/>'],
    // any prefix, even one the parser refuses, and the name spelled with references or entities
    [`<x xmlns:ſ="${SVG}" xmlns:1a="${SVG}"/>`, '<x xmlns:ſ="urn:x-orvane-inert:svg" xmlns:1a="urn:x-orvane-inert:svg"/>'],
    [`<x xmlns="&#104;ttp:&#x2F;&#x2f;www.w3.org/1999/xhtml" xmlns:m='&#0000104;ttp://www.w3.org/1998/Math/MathML'/>`,
      `<x xmlns="urn:x-orvane-inert:xhtml" xmlns:m='urn:x-orvane-inert:mathml'/>`],
    // not declarations: no white space before, an empty prefix, other attributes, mismatched quotes,
    // a longer name, a reference to something else, text
    [`<x:xmlns="${XHTML}" a:xmlns:b="${SVG}" xmlns:="${SVG}" href="${SVG}" xmlns="&#104;ttp://www.w3.org/2000/svgx"/>`, ''],
    [`<x xmlns="&#104ttp://www.w3.org/2000/svg" xmlns="&nbsp;http://www.w3.org/2000/svg"/>`, ''],
    [`<x xmlns="${XHTML}' xmlns='${XHTML}/x' xmlns="${XHTML}x"/>`, ''],
    [`<p>xmlns="${XHTML}"</p>`, ''],
    [`<p>${XHTML}</p>${SVG}`, ''],
  ];
  for (const [input, output] of cases) assert.equal(inertDeclarations(input), output || input, input);
  // The leading white space of a declaration may be the closing quote's neighbour of another one.
  assert.equal(inertDeclarations(`<x xmlns="${XHTML}" xmlns:s="${SVG}"/>`), '<x xmlns="urn:x-orvane-inert:xhtml" xmlns:s="urn:x-orvane-inert:svg"/>');
});

test('the scan finds exactly the declarations the pattern finds, in random texts', () => {
  // Declarations with each part mostly right, each sometimes wrong, run together.
  const parts: [string[], string[]][] = [
    [[' ', '\t', '\r', '\v', '\f', '\u00a0', '\u2028', '\ufeff'], ['', 'a', ':', '"', '\u200b', '\u000e']],
    [['xmlns', 'xmlns:a', 'xmlns:_x.1-', 'xmlns:xmlns'], ['xmlns:', 'xmlns:1', 'xmln', 'axmlns', 'a:xmlns', 'xmlns:a:b', 'xlink:a']],
    [['', ' ', '\n '], ['a']],
    [['='], ['', '==', ':']],
    [['', ' ', '\t'], ['=']],
    [['"', "'"], ['']],
    [[XHTML, SVG, MATHML], ['http://www.w3.org/', XHTML + 'x', SVG + '/', 'http://www.w3.org/1999']],
    [['"', "'"], ['', ' ']],
  ];
  let seed = 7;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const part = ([right, wrong]: [string[], string[]]) => pick(random() < 0.85 ? right : wrong);
  let declared = 0;
  for (let n = 0; n < 20_000; n++) {
    let text = '';
    for (let k = 1 + pick([0, 1, 2, 3]); k > 0; k--) text += parts.map(part).join('') + pick(['', ' ', '<x', '>']);
    const expected = byPattern(text);
    if (expected !== text) declared++;
    assert.equal(inertDeclarations(text), expected, JSON.stringify(text));
  }
  assert.ok(declared > 1000, `only ${declared} texts held a declaration`);
});

// A check that read back to the start of the text from every occurrence would run for minutes.
test('a text full of namespace names is scanned in one pass', { timeout: 60_000 }, () => {
  const text = ' '.repeat(1_000_000) + `="${XHTML}"`.repeat(200_000);
  assert.equal(inertDeclarations(text), text);
  assert.equal(inertDeclarations(` xmlns="${SVG}"`.repeat(200_000)), ' xmlns="urn:x-orvane-inert:svg"'.repeat(200_000));
});

test('declarations that repeat the binding in scope are dropped; costly scopes are refused', () => {
  const cases: [string, string][] = [
    ['<a xmlns="urn:x"><b xmlns="urn:x"/><c xmlns="urn:y"><d xmlns="urn:y"/></c></a>', '<a xmlns="urn:x"><b/><c xmlns="urn:y"><d/></c></a>'],
    // the same name spelled another way is the same binding; a binding ends with its element
    ['<a xmlns:s="urn:x"><b xmlns:s="&#117;rn:x"/></a><c xmlns:s="urn:x"/>', '<a xmlns:s="urn:x"><b/></a><c xmlns:s="urn:x"/>'],
    // declarations in comments, CDATA and text are not the document's
    ['<a xmlns="urn:x"><!-- <b xmlns="urn:x"> --><![CDATA[<b xmlns="urn:x">]]> xmlns="urn:x"</a>', ''],
    // markup this pass does not follow is left to the parser
    ['<a xmlns="urn:x"><b xmlns="urn:x" c=d/></a>', ''],
  ];
  for (const [input, output] of cases) assert.equal(boundedScope(input), output || input, input);
  const nested = (n: number, decl: (i: number) => string, inner: string) =>
    Array.from({ length: n }, (_, i) => `<s ${decl(i)}>`).join('') + inner + '</s>'.repeat(n);
  // 128 nested svg-like declarations of one name cost nothing once the repeats are gone.
  assert.equal(boundedScope(nested(128, () => 'xmlns="urn:x"', '<x/>'.repeat(100_000))).split('xmlns').length, 2);
  assert.throws(() => boundedScope(nested(128, (i) => `xmlns="urn:${i % 2}"`, '<x/>'.repeat(100_000))), /EPUB 文档结构无法解析/);
  assert.throws(() => boundedScope(nested(64, (i) => `xmlns:p${i}="urn:x"`, '<x/>'.repeat(100_000))), /EPUB 文档结构无法解析/);
  // A root with a dozen declarations over a large chapter is what books do.
  assert.doesNotThrow(() => boundedScope(nested(1, () => Array.from({ length: 12 }, (_, i) => `xmlns:p${i}="urn:x"`).join(' '), '<x/>'.repeat(500_000))));
});

test('a document of more elements than the parser reads in a few seconds is refused', () => {
  assert.throws(() => boundedScope('<a xmlns="urn:x">' + '<x/>'.repeat(2_000_000) + '</a>'), /EPUB 正文超过容量限制/);
  assert.doesNotThrow(() => boundedScope('<a xmlns="urn:x">' + '<x/>'.repeat(1_999_999) + '</a>'));
});
