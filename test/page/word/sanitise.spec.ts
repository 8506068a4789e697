// The sanitiser on what a converter might hand back: the page gets a stand-in converter that
// returns the given HTML for a valid package, so every element and attribute rule and the public
// sanitiser-bypass vectors are checked on the reader's real path.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type PageSession } from '../harness';
import { docxParts, para, zip } from '../../fixtures/word/build-docx';
import { expectInert, mounts, READING_PAGE, show } from './reader';

// The stand-in is the page's converter: without workers the reader converts in the page.
const standIn = `window.alert = () => { window.__ran = true; };
window.Worker = undefined;
window.mammoth = {
  images: { imgElement: (f) => f },
  convertToHtml: () => Promise.resolve({ value: window.__converterHtml }),
};`;

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The text 'x' never reaches the output; the package only has to get the reader as far as calling
 * the converter.
 */
const pkg = zip(docxParts(para('x')));

async function shownFor(s: PageSession, html: string): Promise<string> {
  // This must be set before `show`, which triggers the conversion that reads it. What comes back
  // is the container's innerHTML, so expected strings follow the browser's serialisation, with
  // double quotes and an inserted tbody.
  await s.page.evaluate((h) => ((window as any).__converterHtml = h), html);
  const shown = await show(s, pkg);
  expect(shown.state, html).toBe('ready');
  return shown.html;
}

test('each element and attribute rule, in order', async ({ app }) => {
  const s = await app.open(READING_PAGE, { mounts: mounts({ converter: false }), init: [standIn] });
  const cases: [string, string][] = [
    ['<p id="_x1.a:b-c">t</p><p id="1x">t</p><p id="a b">t</p>', '<p id="_x1.a:b-c">t</p><p>t</p><p>t</p>'],
    ['<a href="#note-1">a</a><a href="#">b</a><a href="https://x.example/">c</a><a href="#a b">d</a><a href="#1">e</a>', '<a href="#note-1">a</a><a>b</a><a>c</a><a>d</a><a>e</a>'],
    ['<a href="javascript:alert(1)" title="t" onclick="alert(2)">x</a>', '<a>x</a>'],
    [`<img alt="dot" src="${PNG}" width="9" onerror="alert(1)">`, `<img alt="dot" src="${PNG}">`],
    ['<img alt="vector" src="data:image/svg+xml;base64,PHN2Zz4=">', 'vector'],
    // A picture's address lifted out before the parse comes back only as an IMG's source.
    [`<p src="${PNG}">a</p><img alt="two" src="${PNG}"><img alt="three" src='${PNG}'>`, `<p>a</p><img alt="two" src="${PNG}"><img alt="three" src="${PNG}">`],
    [`<img alt="forged" src="orv-picture:0"><img alt="late" src="orv-picture:7"><img src="${PNG}">`, `forgedlate<img src="${PNG}" alt="">`],
    ['<img src="https://tracker.example.net/p.png">', ''],
    ['<img alt="x" src="data:image/PNG;BASE64,AAAA==">', '<img alt="x" src="data:image/PNG;BASE64,AAAA==">'],
    ['<img alt="x" src="data:image/png;base64,AA=A">', 'x'],
    ['<img alt="x" src="data:image/png;base64,">', 'x'],
    ['<table><tr><td rowspan="0">a</td><td rowspan="10000">b</td><td rowspan="12" colspan="9999">c</td><th colspan="01">d</th></tr></table>',
      '<table><tbody><tr><td>a</td><td>b</td><td rowspan="12" colspan="9999">c</td><th>d</th></tr></tbody></table>'],
    ['<ol start="3"><li>a</li></ol><ol start="0"><li>b</li></ol><ul start="2"><li>c</li></ul>', '<ol start="3"><li>a</li></ol><ol><li>b</li></ol><ul><li>c</li></ul>'],
    ['<p>a<svg><a href="#x"><text>svg text</text></a></svg>b</p>', '<p>ab</p>'],
    ['<p>a<math><mi>x</mi><mtext><img alt="in math" src="' + PNG + '"></mtext></math>b</p>', '<p>ab</p>'],
    ['<div style="color:red" class="c"><span lang="en" dir="rtl">t</span></div>', '<div><span>t</span></div>'],
    ['<p>a<script>alert(1)</script><style>p{}</style><iframe src="https://x.example/"></iframe><object data="x"></object>b</p>', '<p>ab</p>'],
    ['<form><input value="v"><button>go</button></form><p>kept</p>', '<p>kept</p>'],
    ['<h1>T</h1><blockquote><pre><code>c</code></pre></blockquote><dl><dt>k</dt><dd>v</dd></dl><hr><p><b>b</b><i>i</i><u>u</u><s>s</s><strike>k</strike><sub>1</sub><sup>2</sup><small>m</small><em>e</em><strong>g</strong><br></p>',
      '<h1>T</h1><blockquote><pre><code>c</code></pre></blockquote><dl><dt>k</dt><dd>v</dd></dl><hr><p><b>b</b><i>i</i><u>u</u><s>s</s><strike>k</strike><sub>1</sub><sup>2</sup><small>m</small><em>e</em><strong>g</strong><br></p>'],
    ['<table><caption>c</caption><colgroup><col span="2"></colgroup><thead><tr><th>h</th></tr></thead><tfoot><tr><td>f</td></tr></tfoot></table>',
      '<table><caption>c</caption><colgroup><col></colgroup><thead><tr><th>h</th></tr></thead><tfoot><tr><td>f</td></tr></tfoot></table>'],
  ];
  for (const [input, expected] of cases) expect(await shownFor(s, input), input).toBe(expected);
  await expectInert(s);
  expect(await s.page.evaluate(() => (window as any).__ran)).toBeUndefined();
});

test('public sanitiser-bypass vectors leave nothing that runs or loads', async ({ app }) => {
  const vectors = JSON.parse(readFileSync(path.join(__dirname, '../../fixtures/xss/vectors-dev.json'), 'utf8')) as { id: string; html: string }[];
  // A truncated or empty fixture would let the loop pass having checked little or nothing.
  expect(vectors.length).toBeGreaterThan(200);
  const s = await app.open(READING_PAGE, { mounts: mounts({ converter: false }), init: [standIn] });
  for (const v of vectors) {
    await shownFor(s, v.html);
    // This has to run inside the loop, before the next `show` clears the container. No exact
    // output is compared here, as the vectors carry no expected HTML.
    await expectInert(s);
  }
  expect(await s.page.evaluate(() => (window as any).__ran)).toBeUndefined();
});

test('a paragraph above the length limit is shown in pieces that keep its text, formatting and ids once', async ({ app }) => {
  const s = await app.open(READING_PAGE, { mounts: mounts({ converter: false }), init: [standIn] });
  // 9,999 letters put the cut between the halves of the emoji; the bold run crosses the next cut.
  const text = 'a'.repeat(9_999) + '😀' + 'b'.repeat(5_000);
  const html = `<h1>T</h1><p id="p1">${text}<b id="b1">${'c'.repeat(12_000)}</b><br>d</p><p>short</p>`;
  const shown = await shownFor(s, html);
  const got = await s.page.evaluate(() => {
    const p = document.getElementById('p1')!;
    return {
      pieces: Array.from(p.children, (d) => ({ tag: d.tagName, chars: d.textContent!.length, bold: d.querySelector('b')?.textContent?.length ?? 0 })),
      text: p.textContent,
      ids: Array.from(document.querySelectorAll('#doc [id]'), (e) => e.id),
    };
  });
  expect(got.text).toBe(text + 'c'.repeat(12_000) + 'd');
  expect(got.pieces).toEqual([
    { tag: 'DIV', chars: 9_999, bold: 0 },
    { tag: 'DIV', chars: 10_000, bold: 4_998 },
    { tag: 'DIV', chars: 7_003, bold: 7_002 },
  ]);
  expect(got.ids).toEqual(['p1', 'b1']);
  expect(shown).toContain('<p>short</p>');
});
