import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bookClasses, bookStyle, drawingFamily, inlineStyle, svgTextAttribute } from '../../../src/book/format/book-style';
import type { Publication } from '../../../src/shared/contract/publication';

/**
 * The picture is a real member of the book that is neither a font nor a sheet, so a reference to
 * it must be refused for its kind and not because it is absent.
 */
const book = {
  title: '', author: '', language: '', cover: '', spine: [], toc: [],
  resources: { 'OPS/s.css': 'text/css', 'OPS/t.css': 'text/css', 'OPS/f/a.ttf': 'font/ttf', 'OPS/f/b.otf': '', 'OPS/p.png': 'image/png' },
} as unknown as Publication;

/**
 * The path matters as the base for relative addresses: url(f/a.ttf) in this sheet means
 * OPS/f/a.ttf. An empty result means that no rule survived.
 */
const sheet = (text: string) => bookStyle([{ text, path: 'OPS/s.css' }], book).css;

test('selectors are scoped to the chapter and take the names the copy gives', () => {
  // In the second case the leading body, and html body, each collapse into #content, and the
  // classes take their prefix. The id prefix in the third case is the one anchorId gives, so rules
  // for an id still meet the renamed element. A rule disappears once every selector in its list
  // has been refused.
  const cases: [string, string][] = [
    ['p { text-align: center }', '#content p { text-align: center }'],
    ['body > p.first, html body .x { font-style: italic }', '#content>p.epub-c-first, #content .epub-c-x { font-style: italic }'],
    ['#note-1 { font-weight: bold }', '#content #orv-epub-anchor-note-1 { font-weight: bold }'],
    [':root { text-align: justify }', '#content { text-align: justify }'],
    ['li:first-child::first-letter { font-weight: 700 }', '#content li:first-child::first-letter { font-weight: 700 }'],
    // States, generated content, namespaces and classes on the root cannot be kept.
    ['a:hover, p::before, svg|rect, body.dark p, .x & .y { font-weight: bold }', ''],
  ];
  for (const [input, expected] of cases) assert.equal(sheet(input), expected, input);
});

test('only layout and typography survive: no colour, size of the reader, address, or page box', () => {
  const cases: [string, string][] = [
    ['p { color: red; background: url(p.png); text-indent: 2em; font-size: 12px; line-height: 3 }', '#content p { text-indent: 2em }'],
    ['p { font-size: 120%; margin: 1em 0; padding-left: -3em; position: fixed; z-index: 9 }', '#content p { font-size: 120%; margin: 1em 0 }'],
    ['body { margin-left: 6em; font-size: 2em; font-family: Evil; text-align: center }', '#content { text-align: center }'],
    ['p { list-style: url(x.png) disc; text-decoration: underline red; display: block }', ''],
    ['p { display: none !important; text-emphasis-style: sesame; ruby-position: under }', '#content p { display: none; text-emphasis-style: sesame; ruby-position: under }'],
    ['p { width: expression(alert(1)); -moz-binding: url(x); behavior: url(#a); background: u\\72l(x) }', ''],
    // A sheet for vertical text in a chapter laid out horizontally keeps no physical margins or
    // alignment; an element's own mode stays a mark the reader reads on the blocks that wrap a chapter.
    ['.v { writing-mode: vertical-rl } .main { margin-left: 12em; text-align: right; font-style: italic }', '#content .epub-c-v { --orv-writing-mode: vertical-rl }\n#content .epub-c-main { font-style: italic }\n#content[data-writing] .epub-c-main { margin-left: 12em; text-align: right; font-style: italic }'],
    // Text colour stays the reader's: paint properties reach drawings only, and no other address.
    ['p { fill: url(http://x/y#a); stroke: url(p.png#b); fill: url(#a) url(#b); stop-color: rgb(0 0 0 / url(x)) }', ''],
  ];
  for (const [input, expected] of cases) assert.equal(sheet(input), expected, input);
});

test('a chapter whose root asks for vertical lines is laid out in them, with its margins', () => {
  const mode = (text: string) => bookStyle([{ text, path: 'OPS/s.css' }], book).writingMode;
  const cases: [string, 'vertical-rl' | 'vertical-lr' | undefined][] = [
    ['html { -epub-writing-mode: vertical-rl }', 'vertical-rl'],
    ['body { -webkit-writing-mode: tb-rl }', 'vertical-rl'],
    [':root { writing-mode: vertical-rl } body { writing-mode: horizontal-tb }', undefined],
    ['html { -epub-writing-mode: vertical-lr; writing-mode: tb-lr }', 'vertical-lr'],
    // Only the root decides here (an element's mode is a mark for the reader), and only modes it lays out.
    ['p.v { writing-mode: vertical-rl }', undefined],
    ['html { writing-mode: sideways-rl }', undefined],
  ];
  for (const [input, expected] of cases) assert.equal(mode(input), expected, input);
  // No element gets a writing mode of its own; the sheet's sides mean what they say in vertical text.
  assert.equal(
    sheet('html { writing-mode: vertical-rl } .main { margin-left: 12em; text-orientation: upright; writing-mode: horizontal-tb } span { text-combine-upright: all }'),
    '#content .epub-c-main { margin-left: 12em; text-orientation: upright; --orv-writing-mode: horizontal-tb }\n#content span { text-combine-upright: all }',
  );
});

test("the book's fonts come from its own members under a name of their own; imports name its own sheets", () => {
  const style = bookStyle([{
    text: `@import "t.css"; @import url(https://example.invalid/x.css); @import url(p.png);
      @font-face { font-family: "Lobster"; src: url(f/a.ttf) format("truetype"); font-weight: bold }
      @font-face { font-family: Other; src: url(https://example.invalid/x.woff) }
      @font-face { font-family: Picture; src: url(p.png) }
      @font-face { font-family: Plain; src: url(f/b.otf) }
      q { font-family: Lobster, "Times New Roman", serif } h1 { font-family: Other, serif } body { font-family: Lobster }`,
    path: 'OPS/s.css',
  }], book);
  assert.deepEqual(style.fonts, [
    { family: 'Lobster', face: 'orv-book Lobster', path: 'OPS/f/a.ttf', weight: 'bold', style: 'normal' },
    { family: 'Plain', face: 'orv-book Plain', path: 'OPS/f/b.otf', weight: 'normal', style: 'normal' },
  ]);
  assert.deepEqual(style.imports, ['OPS/t.css']);
  // A drawing that names a book font by attribute gets it under its own name, below every rule.
  assert.equal(style.css, [
    '#content :where([data-epub-font-family="Lobster"]) { font-family: "orv-book Lobster" }',
    '#content :where([data-epub-font-family="Plain"]) { font-family: "orv-book Plain" }',
    '#content q { font-family: "orv-book Lobster", serif }',
  ].join('\n'));
});

test('the prefixed properties of EPUB are kept as the standard ones, in their standard spelling', () => {
  const cases: [string, string][] = [
    ['p { -epub-hyphens: auto; -webkit-hyphens: manual }', 'hyphens: auto; hyphens: manual'],
    ['p { -epub-line-break: strict; -epub-word-break: keep-all; -epub-text-align-last: end }', 'line-break: strict; word-break: keep-all; text-align-last: end'],
    ['p { text-transform: -epub-fullwidth; -epub-text-transform: uppercase }', 'text-transform: full-width; --orv-text-transform: full-width; text-transform: uppercase; --orv-text-transform: uppercase'],
    ['p { -epub-text-orientation: sideways-right; -webkit-text-orientation: upright }', 'text-orientation: sideways; text-orientation: upright'],
    ['p { -epub-text-combine: horizontal; -epub-text-combine-horizontal: all; -webkit-text-combine: none }', 'text-combine-upright: all; text-combine-upright: all; text-combine-upright: none'],
    ["p { -epub-text-emphasis-style: 'a'; -epub-text-emphasis-color: blue; -epub-text-emphasis-position: over left }", 'text-emphasis-style: "a"; text-emphasis-color: blue; text-emphasis-position: over left'],
    ['p { -epub-text-emphasis: filled sesame #f00; -webkit-text-emphasis-style: open dot }', 'text-emphasis: filled sesame #f00; text-emphasis-style: open dot'],
    // Values the standard property does not take, and colours written as functions, are dropped.
    ['p { -epub-hyphens: url(x); -epub-text-emphasis-color: rgb(1,2,3); -epub-word-break: evil }', ''],
  ];
  for (const [input, expected] of cases) assert.equal(sheet(input), expected ? `#content p { ${expected} }` : '', input);
});

test('drawings keep their paint: colours, strokes and paint defined in the same chapter, renamed as the copy renames ids', () => {
  assert.equal(
    sheet('.fil0 { fill: url(#star); stroke: green; stroke-width: 15; fill-rule: evenodd } stop { stop-color: #ffcc00; stop-opacity: .5 } path { fill: url("#g") red; stroke: rgb(0, 128, 0) }'),
    '#content .epub-c-fil0 { fill: url(#orv-epub-anchor-star); stroke: green; stroke-width: 15; fill-rule: evenodd }\n'
      + '#content stop { stop-color: #ffcc00; stop-opacity: .5 }\n#content path { fill: url(#orv-epub-anchor-g) red; stroke: rgb(0,128,0) }',
  );
  assert.equal(inlineStyle('fill-rule:evenodd; clip-rule:evenodd; shape-rendering:geometricPrecision'), 'fill-rule: evenodd; clip-rule: evenodd');
});

test('an element\'s own writing mode becomes the mark the reader reads; the root\'s is the chapter\'s', () => {
  assert.equal(sheet('section.v { -epub-writing-mode: tb-rl } body { writing-mode: vertical-lr }'), '#content section.epub-c-v { --orv-writing-mode: vertical-rl }');
  assert.equal(inlineStyle('-epub-writing-mode: vertical-lr; margin: 1em'), '--orv-writing-mode: vertical-lr; margin: 1em');
  assert.equal(inlineStyle('writing-mode: sideways-lr'), '');
});

test('style attributes and classes of the copy', () => {
  assert.equal(inlineStyle('display:none; color: red; background-image: url(javascript:alert(1))'), 'display: none');
  // This function is given no publication, so it has no means of matching a family name to one of
  // the book's faces, and the declaration goes.
  assert.equal(inlineStyle('font-family: x; text-align: right'), 'text-align: right');
  assert.equal(inlineStyle('}{ p { color: red'), '');
  // "1x" and "<x>" are not plain class names and are left out, and the double space leaves no gap
  // in the result.
  assert.equal(bookClasses('a  b-c 1x <x> _d'), 'epub-c-a epub-c-b-c epub-c-_d');
});

test('text in drawings keeps the size its drawing gives it; the book\'s HTML text keeps the reader\'s', () => {
  const svg = (selector: string) => `${selector}:where(svg, svg *)`;
  const cases: [string, string][] = [
    // The rule itself keeps what HTML may keep; the same rule for SVG elements alone keeps the sizes.
    ['text { font-size: 48px; letter-spacing: 2px }', `#content text { letter-spacing: 2px }\n${svg('#content text')} { font-size: 48px }`],
    ['.t, p::first-letter { font-size: 12pt; text-anchor: middle; dominant-baseline: central }', `#content .epub-c-t, #content p::first-letter { text-anchor: middle; dominant-baseline: central }\n${svg('#content .epub-c-t')} { font-size: 12pt }`],
    // All sizes of the rule, in order, so the last still wins for drawings; relative ones alone need no repeat.
    ['.t { font-size: 2em; font-size: 3mm }', `#content .epub-c-t { font-size: 2em }\n${svg('#content .epub-c-t')} { font-size: 2em; font-size: 3mm }`],
    ['.t { font-size: 150% }', '#content .epub-c-t { font-size: 150% }'],
    // The root's absolute size reaches the drawings; a relative one there is the reader's.
    ['svg, body { font-size: 20px; font-size: 80% }', `${svg('#content svg')}, #content :where(svg) { font-size: 20px }`],
    // A rule whose subject is an HTML element or a pseudo-element is not repeated.
    ['p, div > .x, g.y, p::first-line, td * { font-size: 9px }', `${svg('#content div>.epub-c-x')}, ${svg('#content g.epub-c-y')}, ${svg('#content td *')} { font-size: 9px }`],
    ['body { font-size: 80% }', ''],
    // Values as elsewhere in the subset: no function, address, expression or unknown unit.
    ['text { font-size: calc(10px + 1em); font-size: url(x); font-size: expression(1); font-size: 10vw; font-size: -4px; text-anchor: url(#a) }', ''],
  ];
  for (const [input, expected] of cases) assert.equal(sheet(input), expected, input);
  const inline: [string, boolean, string][] = [
    ['font-size: 40px; font-weight: bold', true, 'font-weight: bold; font-size: 40px'],
    ['font-size: 40px; font-weight: bold', false, 'font-weight: bold'],
    ['font-size: 40px; font-size: 2em', true, 'font-size: 40px; font-size: 2em'],
    ['font-size: 2em', true, 'font-size: 2em'],
    ['font-size: 40px; text-anchor: end', false, 'text-anchor: end'],
  ];
  for (const [input, onSvg, expected] of inline) assert.equal(inlineStyle(input, onSvg), expected, `${input} (${onSvg ? 'SVG' : 'HTML'})`);
});

test('the text attributes of drawings keep drawing values only', () => {
  const cases: [string, string, boolean][] = [
    ['font-size', '48', true], ['font-size', '12.5px', true], ['font-size', ' 2em ', true], ['font-size', 'large', true],
    ['font-size', '-3', false], ['font-size', 'url(#a)', false], ['font-size', 'calc(1px)', false], ['font-size', '9999999', false],
    ['letter-spacing', '-2', true], ['word-spacing', '0.5em', true], ['letter-spacing', 'wide', false],
    ['text-anchor', 'middle', true], ['text-anchor', 'centre', false], ['dominant-baseline', 'hanging', true],
    ['font-weight', '700', true], ['font-weight', '750', false], ['font-style', 'italic', true],
    ['font-family', 'serif', false], ['onload', 'middle', false],
  ];
  for (const [name, value, kept] of cases) assert.equal(svgTextAttribute(name, value), kept, `${name}="${value}"`);
  // A family attribute is kept as the name of its first family, when that can be one of the book's.
  const families: [string, string][] = [['"Lobster Two", serif', 'Lobster Two'], ['serif, Lobster', ''], ["'a\\\"b'", ''], ['x]{}', '']];
  for (const [value, family] of families) assert.equal(drawingFamily(value), family, value);
});
