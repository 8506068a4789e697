// The emulator's host side of the editor: which Markdown blocks are editable in rendered form, and
// that an editable block's HTML comes back through turndown as the same Markdown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { joinMarkdown, splitMarkdown, toMarkdown } from '../../../tools/emulator/plugins/editor/markdown';

/**
 * Each source must be exactly one block with no trailing newline, because the test below expects a
 * single block and compares the round trip with the whole source. The optional html pattern checks
 * the rendered form and can also be given for blocks that are not editable.
 */
const cases: { source: string; editable: boolean; html?: RegExp }[] = [
  { source: '# Title', editable: true },
  { source: 'Some **bold**, *italic*, `code` and a [link](https://example.org/a).', editable: true },
  { source: '- one\n- two\n  - nested', editable: true },
  { source: '1. first\n2. second', editable: true },
  { source: '- [ ] open task\n- [x] done task', editable: true, html: /<input type="checkbox" disabled checked>done task/ },
  { source: '> quoted', editable: true },
  { source: '```js\nconst x = 1;\n```', editable: true },
  { source: '~~struck~~ text', editable: true },
  { source: '| a | b |\n|---|---|\n| 1 | 2 |', editable: false },
  { source: '<div align="center">raw</div>', editable: false },
  { source: 'Inline <kbd>Ctrl</kbd> key', editable: false },
  { source: 'Euler: $e^{i\\pi} + 1 = 0$', editable: false, html: /^<div class="orvane-math">/ },
  { source: '$$\n\\int_0^1 x\\,dx\n$$', editable: false, html: /^<div class="orvane-math">/ },
  { source: '```mermaid\ngraph TD; A-->B\n```', editable: false },
];

test('blocks are editable exactly when their rendered form comes back as the same Markdown', () => {
  for (const c of cases) {
    const blocks = splitMarkdown(c.source);
    assert.equal(blocks.length, 1, c.source);
    assert.equal(blocks[0].editable, c.editable, c.source);
    if (c.html) assert.match(blocks[0].html, c.html, c.source);
    // Only editable blocks have to survive the round trip. For tables, raw HTML, formulas and
    // diagrams the test asks no more than that they are marked as not editable.
    if (c.editable) assert.equal(toMarkdown(blocks[0].html), c.source, c.source);
  }
});

test('a document splits into its top-level blocks with their exact source, and joins back', () => {
  const source = '# A\n\npara one\nstill one\n\n- x\n- y\n\n| t |\n|---|\n| 1 |\n';
  const blocks = splitMarkdown(source);
  assert.deepEqual(blocks.map((b) => b.markdown), ['# A', 'para one\nstill one', '- x\n- y', '| t |\n|---|\n| 1 |']);
  // The blocks carry neither the blank lines between them nor the final newline, so joining has to
  // put back one blank line between neighbours and a single newline at the end.
  assert.equal(joinMarkdown(blocks.map((b) => b.markdown)), source);
});

test('a pasted Markdown span goes back unescaped', () => {
  // Turndown escapes square brackets in ordinary text, which would turn the picture into literal
  // characters. The class on the span exempts its content from that.
  assert.equal(toMarkdown('<p>see <span class="md-markdown-paste">![cat](c.png)</span></p>'), 'see ![cat](c.png)');
});

test('a block a shortcut has just made, still empty, keeps its kind and stays editable', () => {
  const made: [string, string][] = [
    ['<h2><br></h2>', '##'],
    ['<blockquote><p><br></p></blockquote>', '>'],
    ['<ul><li><br></li></ul>', '-'],
    ['<ol><li><br></li></ol>', '1.'],
    ['<pre><code><br></code></pre>', '```\n\n```'],
    ['<ul><li>a</li><li></li></ul>', '- a\n-'],
  ];
  for (const [html, markdown] of made) {
    assert.equal(toMarkdown(html), markdown, html);
    const blocks = splitMarkdown(markdown);
    assert.equal(blocks.length, 1, markdown);
    assert.equal(blocks[0].editable, true, markdown);
    assert.equal(toMarkdown(blocks[0].html), markdown, markdown);
  }
  assert.equal(toMarkdown('<p></p>'), '');
});
