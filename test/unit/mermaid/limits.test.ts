// The bounds a diagram source must keep before the renderer sees it, and the image addresses that
// survive in node data.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dropImageAddresses, sourceLimitFailure } from '../../../src/shared/mermaid-limits';

const lines = (head: string, n: number, line: (i: number) => string) => [head, ...Array.from({ length: n }, (_, i) => line(i))].join('\n');

test('sources past a bound are refused with the bound named; sources within pass', () => {
  const cases: [string, string, string | null][] = [
    ['mindmap of 10,000 lines', lines('mindmap', 10_000, (i) => `  node${i % 9}`), 'Mermaid mindmap exceeds 150 lines'],
    ['mindmap of 100 lines', lines('mindmap', 100, (i) => `  node${i}`), null],
    ['gitGraph of 5,000 commits', lines('gitGraph', 5000, () => '  commit'), 'Mermaid diagram exceeds 500 lines'],
    ['blank lines and comments do not count', lines('sequenceDiagram', 1400, (i) => (i % 3 ? '' : i % 2 ? '%% note' : 'A->>B: hi')), null],
    ['block diagrams 20 deep', 'block-beta\n' + 'block:b\n'.repeat(20) + 'x\n' + 'end\n'.repeat(20), 'Mermaid diagram nests deeper than 12 levels'],
    ['block diagrams 10 deep', 'block-beta\n' + 'block:b\n'.repeat(10) + 'x\n' + 'end\n'.repeat(10), null],
    ['entity relations are no nesting', lines('erDiagram', 300, (i) => `  E${i} ||--o{ E${i + 1} : has`), null],
    ['entities with attributes', 'erDiagram\n  CUSTOMER {\n    string name\n  }\n  CUSTOMER ||--o{ ORDER : places', null],
    ['400 nested subgraphs', 'flowchart TD\n' + 'subgraph s\n'.repeat(400) + 'a-->b\n' + 'end\n'.repeat(400), 'Mermaid diagram nests deeper than 50 levels'],
    ['40 nested subgraphs', 'flowchart TD\n' + 'subgraph s\n'.repeat(40) + 'a-->b\n' + 'end\n'.repeat(40), null],
    ['60 nested state braces', 'stateDiagram-v2\n' + 'state a {\n'.repeat(60) + '[*] --> b\n' + '}\n'.repeat(60), 'Mermaid diagram nests deeper than 50 levels'],
    ['60 nested loops', 'sequenceDiagram\n' + 'loop x\n'.repeat(60) + 'A->>B: m\n' + 'end\n'.repeat(60), 'Mermaid diagram nests deeper than 50 levels'],
    ['braces inside quoted labels', 'flowchart TD\n  A["' + '{'.repeat(100) + '"] --> B', null],
    ['a mindmap 60 levels deep', lines('mindmap', 60, (i) => ' '.repeat(i + 1) + 'n'), 'Mermaid diagram nests deeper than 50 levels'],
    ['a mindmap of siblings', lines('mindmap', 100, () => '  n'), null],
    ['a Gantt label of 40,000 characters', 'gantt\n  section S\n  ' + 'x'.repeat(40_000) + ' :a1, 2024-01-01, 3d', 'Mermaid diagram has a line longer than 4,000 characters'],
    ['front matter before the header', '---\nconfig:\n  theme: dark\n---\n' + lines('mindmap', 200, () => '  n'), 'Mermaid mindmap exceeds 150 lines'],
  ];
  for (const [name, source, failure] of cases) assert.equal(sourceLimitFailure(source), failure, name);
});

test('image addresses in node data keep only plain HTTPS', () => {
  const cases: [string, string][] = [
    ['B@{ img: "javascript:alert(1)", label: "x" }', 'B@{ img: "", label: "x" }'],
    ["B@{ img: 'data:image/png;base64,AAAA' }", 'B@{ img: "" }'],
    ['B@{ img: intent://x#Intent;end, w: 60 }', 'B@{ img: "", w: 60 }'],
    ['B@{ label: "a", "img": "orvane://check-update" }', 'B@{ label: "a", "img": "" }'],
    ['B@{ img: " JaVaScRiPt:x" }', 'B@{ img: "" }'],
    ['B@{ img: "\\x6aavascript:x" }', 'B@{ img: "" }'],
    ['B@{ img: *alias }', 'B@{ img: "" }'],
    ['B@{\n  img: javascript:x\n  label: y\n}', 'B@{\n  img: ""\n  label: y\n}'],
    ['B@{ img: "https://example.com/a.png" }', 'B@{ img: "https://example.com/a.png" }'],
    ['A["img: javascript:x"] --> B@{ label: "{img: x}", img: "https://e.com/i.png" }', 'A["img: javascript:x"] --> B@{ label: "{img: x}", img: "https://e.com/i.png" }'],
    ['A --> B@{ img: "javascript:x" } --> C@{ img: "data:x" }', 'A --> B@{ img: "" } --> C@{ img: "" }'],
    ['B@{ img: "unterminated', 'B@{ img: ""'],
  ];
  for (const [source, expected] of cases) assert.equal(dropImageAddresses(source), expected, source);
});
