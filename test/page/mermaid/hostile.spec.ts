// Hostile diagram sources on the tool page: image addresses that are not HTTPS are never requested,
// and sources that held the page for a minute (or overflowed the stack) answer within a second or
// two with a short failure, after which the page draws the next diagram.
import { test, expect } from '../harness';
import { Tool } from './tool';

test('node images: only HTTPS addresses reach the renderer, and the page policy still blocks them', async ({ app }) => {
  const t = await Tool.open(app.open, { allowViolations: true });
  const refused = [
    'flowchart TD\n  A --> B@{ img: "javascript:alert(1)", label: "x", pos: "t", w: 60, h: 60 }',
    'flowchart TD\n  A --> B@{ img: " JaVa\tScript:alert(1)" }',
    "flowchart TD\n  A --> B@{ img: 'data:image/svg+xml,<svg xmlns=\"http://www.w3.org/2000/svg\"/>' }",
    'flowchart TD\n  A --> B@{ img: intent://scan/#Intent;scheme=zxing;end }',
    'flowchart TD\n  A --> B@{ "img": "orvane://check-update" }',
    'flowchart TD\n  A --> B@{ img: "file:///sdcard/x.png" }',
  ];
  for (const source of refused) {
    const r = await t.render(source);
    expect(r.ok, source).toBe(true);
    expect(t.s.violations, source).toEqual([]);
    expect(await t.page.locator('#diagram svg image, #diagram svg img').count(), source).toBe(0);
  }
  // A key spelled with an escape gets past the scan; the parsed diagram still refuses it.
  const escaped = await t.render('flowchart TD\n  A --> B@{ "\\x69mg": "javascript:alert(1)" }');
  expect(escaped).toEqual({ ok: false, generation: expect.anything(), error: 'Mermaid image addresses must be HTTPS' });
  // An HTTPS picture is handed on, and the page's policy blocks it (the renderer then fails).
  const https = await t.render('flowchart TD\n  A --> B@{ img: "https://images.example/i.png" }');
  expect(https.ok).toBe(false);
  expect(t.s.violations.join(' ')).toContain('https://images.example/i.png');
  expect(t.s.external).toEqual([]);
});

test('sources that held the page answer within their bound with a failure', async ({ app }) => {
  const t = await Tool.open(app.open);
  const cases: { name: string; source: string; error: string }[] = [
    { name: 'mindmap of 10,000 repeated lines', source: 'mindmap\nr\n' + ' n\n'.repeat(10_000), error: 'Mermaid mindmap exceeds 150 lines' },
    { name: 'flowchart of 400 nested subgraphs', source: 'flowchart TD\n' + Array.from({ length: 400 }, (_, i) => `subgraph s${i}[Level ${i}]\n  a${i}[A ${i}] --> b${i}\n`).join('') + 'end\n'.repeat(400), error: 'Mermaid diagram nests deeper than 50 levels' },
    { name: 'a Gantt label of 40,000 characters', source: 'gantt\n  dateFormat YYYY-MM-DD\n  section S\n  ' + 'x'.repeat(40_000) + ' :a1, 2024-01-01, 3d', error: 'Mermaid diagram has a line longer than 4,000 characters' },
    // Past a few thousand commits the renderer overflowed its stack ("Maximum call stack size exceeded").
    // Each level of a block diagram doubled its layout time: 25 levels took over 30 s.
    { name: 'block diagram 25 levels deep', source: 'block-beta\n' + 'block:b\n'.repeat(25) + 'x\n' + 'end\n'.repeat(25), error: 'Mermaid diagram nests deeper than 12 levels' },
    { name: 'gitGraph of 5,000 commits', source: 'gitGraph\n' + '  commit\n'.repeat(5000), error: 'Mermaid diagram exceeds 500 lines' },
  ];
  for (const c of cases) {
    const start = Date.now();
    const r = await t.render(c.source);
    expect(r, c.name).toEqual({ ok: false, generation: expect.anything(), error: c.error });
    expect(Date.now() - start, c.name).toBeLessThan(2000);
  }
  const within = [
    'mindmap\n  root((r))\n' + Array.from({ length: 60 }, (_, i) => `    n${i}`).join('\n'),
    'flowchart TD\n' + Array.from({ length: 30 }, (_, i) => `subgraph s${i}\n  a${i} --> b${i}\n`).join('') + 'end\n'.repeat(30),
    'gitGraph\n' + '  commit\n'.repeat(300),
  ];
  for (const source of within) {
    const start = Date.now();
    expect((await t.render(source)).ok, source.slice(0, 30)).toBe(true);
    expect(Date.now() - start, source.slice(0, 30)).toBeLessThan(5000);
  }
});
