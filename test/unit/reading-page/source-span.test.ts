// Source arithmetic of the source jump, and the renderer's source offsets checked against the
// source itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { insideTag, lineStart, occurrences, resolveSpan } from '../../../src/shared/reading-page/source-span';
import { renderMarkdown, rowCells } from '../../../tools/emulator/plugins/markdown/render';

// `offset` counts units of the source as it stands, `normalisedOffset` counts each line break as
// one. "cd" starts at 4, after "ab", CR and LF, but at 3 once normalised. A length past the line
// end is cut to the line, and a column just after the last character is still valid, with an empty
// needle.
test('spans: offsets with CR LF, lone CR and LF; missing lines and columns', () => {
  const src = 'ab\r\ncd\ref\ngh';
  const cases: [number, number, number, ReturnType<typeof resolveSpan>][] = [
    [0, 1, 5, { needle: 'b', offset: 1, normalisedOffset: 1, lineText: 'ab' }],
    [1, 0, 2, { needle: 'cd', offset: 4, normalisedOffset: 3, lineText: 'cd' }],
    [2, 1, 1, { needle: 'f', offset: 8, normalisedOffset: 7, lineText: 'ef' }],
    [3, 2, 0, { needle: '', offset: 12, normalisedOffset: 11, lineText: 'gh' }],
    [3, 3, 1, null],
    [4, 0, 1, null],
    [-1, 0, 1, null],
  ];
  for (const [line, column, length, want] of cases) assert.deepEqual(resolveSpan(src, { line, column, length }), want, `${line}:${column}`);
  assert.equal(lineStart(src, 4), -1);
});

test('occurrences do not overlap; a tag is open when its "<" follows the last ">"', () => {
  assert.deepEqual(occurrences('aaaa', 'aa'), [0, 2]);
  assert.deepEqual(occurrences('cat cat', ''), []);
  assert.equal(insideTag('x <span class="a">y</span>', 9), true);
  assert.equal(insideTag('x <span class="a">y</span>', 18), false);
  // The check is purely textual, so a bare less-than sign also counts as an open tag.
  assert.equal(insideTag('a < b', 4), true);
});

test('table cells: text spans of each cell, with or without outer bars, escaped bars kept', () => {
  const cases: [string, string[]][] = [
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| x \\| y | z |  ', ['x \\| y', 'z']],
    ['> | q | r |', ['q', 'r']],
    ['|  | e |', ['', 'e']],
  ];
  // rowCells returns start and end offsets into the line, without the padding. An empty cell keeps
  // its place as an empty span, so column numbers stay right.
  for (const [line, want] of cases) assert.deepEqual(rowCells(line).map(([a, b]) => line.slice(a, b)), want, line);
});

/**
 * Relies on the two attributes standing next to each other in this order; an element written
 * otherwise is not collected.
 */
const spans = (html: string) => [...html.matchAll(/<(\w+)[^>]*data-source-start="(\d+)" data-source-end="(\d+)"/g)].map((m) => ({ tag: m[1], start: +m[2], end: +m[3] }));

test('source offsets count CR LF as two units: each element of the CR LF copy sits one unit further per line before it', () => {
  const doc = readFileSync(path.join(__dirname, '../../fixtures/reading-page/showcase.md'), 'utf8');
  // The fixture itself must use LF alone, since a CR already there would be doubled.
  const crlf = doc.replace(/\n/g, '\r\n');
  const lf = spans(renderMarkdown(doc));
  const cr = spans(renderMarkdown(crlf));
  assert.equal(cr.length, lf.length);
  // Guards against a pattern that matches nothing, which would let every comparison below pass on
  // empty lists.
  assert.ok(lf.length > 30);
  // Each LF before an offset has gained one CR in the copy, so an offset after three line breaks
  // moves by 3. An end just before a line break does not count that break.
  const linesBefore = (at: number) => doc.slice(0, at).split('\n').length - 1;
  lf.forEach((s, i) => {
    assert.equal(cr[i].tag, s.tag);
    assert.equal(cr[i].start, s.start + linesBefore(s.start), `${s.tag} start`);
    assert.equal(cr[i].end, s.end + linesBefore(s.end), `${s.tag} end`);
  });
  // Each span is the Markdown of its element: headings start with their marks, cells hold their text.
  for (const s of lf) {
    const text = doc.slice(s.start, s.end);
    if (/^h\d$/.test(s.tag)) assert.match(text, /^#+ /);
    if (s.tag === 'td' || s.tag === 'th') assert.doesNotMatch(text, /\||^\s|\s$/);
    if (s.tag === 'pre') assert.match(text, /^```[^\n]*\n[\s\S]*```$/);
  }
});

test('the renderer: Mermaid fences as cards, embeds as buttons, HEIF pictures marked, admonitions by kind', () => {
  const html = renderMarkdown('```mermaid\ngraph TD\n  A-->B\n```\n\n<video src="v.mp4"></video>\n\n![p](a.HEIC) ![q](b.png)\n\n??? faq "Q"\n    body\n');
  // The diagram source must be escaped, arrow included, and its link ends in the number of the
  // card, here 0.
  assert.match(html, /<div class="orvane-mermaid-code-block"[^>]*><div class="mermaid">graph TD\n {2}A--&gt;B\n<\/div><a class="orv-mermaid-open" href="orvane-mermaid:\/\/preview\/0">/);
  assert.match(html, /<button type="button" class="orvane-embed-load" data-orvane-embed="&lt;video src=&quot;v.mp4&quot;&gt;&lt;\/video&gt;">/);
  assert.match(html, /<img src="a.HEIC" alt="p" data-orvane-heif="">/);
  assert.doesNotMatch(html, /b\.png"[^>]*data-orvane-heif/);
  assert.match(html, /<div class="adm-block adm-faq adm-collapsed"[^>]*>\s*<div class="adm-heading"><span class="adm-title">Q<\/span><\/div>\s*<div class="adm-body">\s*<p[^>]*>body<\/p>/);
});

test('the renderer: GitHub alerts and ::: containers are admonitions; a quote without a marker stays a quote', () => {
  const cases: [string, RegExp][] = [
    ['> [!WARNING]\n> Mind the gap.\n', /^<div class="adm-block adm-warning"[^>]*>\s*<div class="adm-heading"><span class="adm-title">Warning<\/span><\/div>\s*<div class="adm-body">\s*<p[^>]*>Mind the gap.<\/p>\s*<\/div>\s*<\/div>\s*$/],
    ['> [!note]\n>\n> Body.\n', /^<div class="adm-block adm-note"[^>]*>\s*<div class="adm-heading"><span class="adm-title">Note<\/span>[\s\S]*<p[^>]*>Body.<\/p>/],
    ['::: tip Read this first\nInside **bold**.\n:::\nafter\n', /^<div class="adm-block adm-tip"[^>]*>\s*<div class="adm-heading"><span class="adm-title">Read this first<\/span><\/div>\s*<div class="adm-body">\s*<p[^>]*>Inside <strong>bold<\/strong>.<\/p>\s*<\/div>\s*<\/div>\s*<p[^>]*>after<\/p>\s*$/],
    [':::: danger\nouter\n::: info\ninner\n:::\n::::\n', /^<div class="adm-block adm-danger"[^>]*>[\s\S]*outer[\s\S]*<div class="adm-block adm-info"[\s\S]*inner<\/p>\s*(<\/div>\s*){4}$/],
    ['> [!tip] on the same line\n', /^<blockquote/],
    ['> plain\n', /^<blockquote/],
  ];
  for (const [source, want] of cases) assert.match(renderMarkdown(source), want, source);
  // The admonition spans its whole source, markers included.
  const source = 'x\n\n> [!TIP]\n> Body.\n';
  const start = Number(/adm-tip" data-source-start="(\d+)"/.exec(renderMarkdown(source))?.[1]);
  assert.equal(source.slice(start, start + 8), '> [!TIP]');
});
