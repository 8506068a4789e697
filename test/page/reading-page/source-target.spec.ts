// The source jump: a span of the Markdown source is found in the rendered page, marked and brought
// into view, or the call answers false and the page stays as it was.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../harness';
import { openReading, PHONE } from './reading';
import type { SourceTarget } from '../../../src/shared/contract/reading-page';

const root = path.join(__dirname, '../../..');
const fixtures = path.join(root, 'test/fixtures/reading-page');

/**
 * On a jump without a mark the three text fields are all null. That covers each false answer, and
 * also a true answer for a zero length, which shows the place without marking anything.
 */
interface Jump {
  ok: boolean;
  marked: string | null;
  /** Text of the mapped element before the mark. */
  before: string | null;
  /** Tag of the innermost source-mapped element around the mark. */
  inside: string | null;
}

/** Calls the jump, reads the mark, and removes it again (so the next jump starts from a clean page). */
async function jump(page: import('@playwright/test').Page, source: string, target: SourceTarget): Promise<Jump> {
  // The callback runs inside the browser and can't see variables of this file, so source and
  // target travel as one tuple argument.
  return page.evaluate(([src, t]) => {
    const ok = (window as any).OrvaneSourceTarget(src, t) as boolean;
    const mark = document.querySelector('mark[data-orvane-search-target="true"]');
    const res = { ok, marked: null as string | null, before: null as string | null, inside: null as string | null };
    if (mark) {
      // The search starts at the mark's parent and goes outwards. `pre` and `code` are accepted as
      // well, so a mark in a code block has a host even where no `data-source-start` is nearer.
      const host = mark.parentElement!.closest('[data-source-start], pre, code')!;
      // A range from the start of the host to the mark yields the plain text in front of it,
      // whatever inline tags lie between. This tells equal words apart: for column 19 of the cat
      // line it gives "The cat sat on the ", for column 4 only "The ".
      const r = document.createRange();
      r.setStart(host, 0);
      r.setEndBefore(mark);
      res.marked = mark.textContent;
      res.before = r.toString();
      res.inside = host.localName;
      const parent = mark.parentNode!;
      // The children move out in front of the mark, which empties it, so its text has to be read
      // before this loop. Removing the emptied mark then loses no content.
      while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
      mark.remove();
      document.querySelectorAll('[data-orvane-source-target-anchor]').forEach((a) => a.remove());
      // This comes after the anchors are removed, because an element between two text nodes would
      // keep them from being joined. The next jump then meets whole text nodes again.
      parent.normalize();
    }
    return res;
  }, [source, target] as const);
}

const CRLF = ['# Cats', '', 'The cat sat on the cat mat with a cat.', '', '- item one', '- item **two** here', '',
  'Some <span class="x">inline</span> html here.', '', '> quoted cat words', '> second quoted line', '',
  '| Animal | Sound |', '|---|---|', '| cat | meow |', '| dog | woof |', ''].join('\r\n');

/**
 * Columns count raw source characters, markup included. In "- item **two** here" column 7 with
 * length 7 covers "**two**", which the rendered text doesn't contain, so the answer is false. In
 * the last case "cat words" starts at column 9 of an 18-character line, so a length of 14 reaches
 * into the next line of the same paragraph and the mark stops at the line's end. Fields left out
 * of a case are not compared, except `marked`.
 */
const cases: { name: string; target: SourceTarget; ok: boolean; marked?: string; before?: string; inside?: string }[] = [
  { name: 'a word of a paragraph', target: { line: 2, column: 4, length: 3 }, ok: true, marked: 'cat', before: 'The ', inside: 'p' },
  { name: 'the second of three occurrences stays the second', target: { line: 2, column: 19, length: 3 }, ok: true, marked: 'cat', before: 'The cat sat on the ', inside: 'p' },
  { name: 'the third occurrence', target: { line: 2, column: 34, length: 3 }, ok: true, marked: 'cat', before: 'The cat sat on the cat mat with a ' },
  { name: 'a list item after CR LF lines', target: { line: 5, column: 2, length: 4 }, ok: true, marked: 'item', before: '', inside: 'li' },
  { name: 'a needle with emphasis markers', target: { line: 5, column: 7, length: 7 }, ok: false },
  { name: 'text inside a tag of inline HTML', target: { line: 7, column: 12, length: 5 }, ok: false },
  { name: 'text between the tags of inline HTML', target: { line: 7, column: 21, length: 6 }, ok: true, marked: 'inline', before: 'Some ' },
  { name: 'a quote nested in its paragraph', target: { line: 9, column: 9, length: 3 }, ok: true, marked: 'cat', inside: 'p' },
  { name: 'a table cell', target: { line: 14, column: 2, length: 3 }, ok: true, marked: 'cat', before: '', inside: 'td' },
  { name: 'the other cell of the row', target: { line: 14, column: 8, length: 4 }, ok: true, marked: 'meow', before: '', inside: 'td' },
  { name: 'a zero length shows without a mark', target: { line: 2, column: 4, length: 0 }, ok: true },
  { name: 'a column past the line end', target: { line: 0, column: 7, length: 1 }, ok: false },
  { name: 'a line past the end', target: { line: 40, column: 0, length: 1 }, ok: false },
  { name: 'a span running past its line, beyond every element', target: { line: 10, column: 9, length: 99 }, ok: false },
  { name: 'a span running past its line, within its element', target: { line: 9, column: 9, length: 14 }, ok: true, marked: 'cat words' },
];

test.use({ viewport: PHONE });

test('source jumps in a CR LF document mark the span of the source, or answer false', async ({ app }) => {
  const s = await openReading(app, CRLF);
  for (const c of cases) {
    const r = await jump(s.page, CRLF, c.target);
    expect(r.ok, c.name).toBe(c.ok);
    // A case that names no marked text demands that there is none, which is what checks the zero
    // length: true, yet no mark.
    if (!c.ok || c.marked === undefined) expect(r.marked, c.name).toBeNull();
    if (c.marked !== undefined) expect(r.marked, c.name).toBe(c.marked);
    if (c.before !== undefined) expect(r.before, c.name).toBe(c.before);
    if (c.inside !== undefined) expect(r.inside, c.name).toBe(c.inside);
  }
  // A false answer left the page as it was.
  expect(await s.page.locator('mark, [data-orvane-source-target-anchor]').count()).toBe(0);
});

test('a plain-text document shown as one code block is jumped to by LF-counted offsets', async ({ app }) => {
  const text = 'alpha beta\r\ngamma alpha\rdelta\r\nalpha end';
  const fenced = '````text\n' + text.replace(/\r\n?/g, '\n') + '\n````\n';
  const s = await openReading(app, fenced);
  for (const [target, before] of [[{ line: 1, column: 6, length: 5 }, 'alpha beta\ngamma '], [{ line: 3, column: 0, length: 5 }, 'alpha beta\ngamma alpha\ndelta\n']] as const) {
    const r = await jump(s.page, text, target);
    expect(r).toMatchObject({ ok: true, marked: 'alpha', before });
  }
});

/** Real documents: the user manual, the built-in Markdown guide and two project READMEs. */
function realDocs(): { name: string; text: string }[] {
  const manual = path.join(root, 'src/static/user-manual');
  const guide = path.join(root, 'src/data/builtin-books/markdown-guide/content/package/content/chapters');
  const docs: { name: string; text: string }[] = [];
  for (const f of readdirSync(manual).filter((f) => f.endsWith('.md'))) docs.push({ name: f, text: readFileSync(path.join(manual, f), 'utf8') });
  for (const dir of readdirSync(guide)) {
    for (const f of readdirSync(path.join(guide, dir, '0'))) docs.push({ name: f, text: readFileSync(path.join(guide, dir, '0', f), 'utf8') });
  }
  for (const f of ['markdown-it-README.md', 'katex-README.md', 'showcase.md']) docs.push({ name: f, text: readFileSync(path.join(fixtures, f), 'utf8') });
  return docs;
}

/** Words of each line (Latin words of 4+ letters, pairs of CJK characters), a few per line. */
function targets(text: string): SourceTarget[] {
  const out: SourceTarget[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    // At most four matches per line keep the number of jumps down. From "- item **two** here" come
    // "item" at column 2 and "here" at column 15, while "two" is too short. Matches don't overlap,
    // so five CJK characters in a row give two pairs. Blank lines give nothing.
    const words = [...line.matchAll(/[A-Za-z]{4,}|[\u4e00-\u9fff]{2}/g)].slice(0, 4);
    for (const m of words) out.push({ line: i, column: m.index!, length: m[0].length });
  });
  return out;
}

for (const doc of realDocs()) {
  for (const crlf of [false, true]) {
    test(`${doc.name}${crlf ? ' with CR LF' : ''}: every jump that answers true marks exactly the text of the source span`, async ({ app }) => {
      const source = crlf ? doc.text.replace(/\r?\n/g, '\r\n') : doc.text;
      // Their badges and pictures load from the web, as the reading page allows.
      const s = await openReading(app, source, {}, { allowExternal: true });
      const all = targets(source);
      const results = await s.page.evaluate(([src, ts]) => {
        return ts.map((t) => {
          const ok = (window as any).OrvaneSourceTarget(src, t) as boolean;
          const mark = document.querySelector('mark[data-orvane-search-target="true"]');
          // A word of a formula's or a diagram's source marks the formula or the card.
          const rendering = !!mark?.querySelector(':scope > .katex, :scope > .katex-display, :scope > .orvane-mermaid-code-block');
          const text = mark ? (rendering ? 'rendering' : mark.textContent) : null;
          if (mark) {
            const parent = mark.parentNode!;
            while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
            mark.remove();
            parent.normalize();
          }
          return { ok, text };
        });
      }, [source, all] as const);
      const lines = source.split(/\r\n|\r|\n/);
      let shown = 0;
      results.forEach((r, i) => {
        const t = all[i];
        const want = lines[t.line].slice(t.column, t.column + t.length);
        if (r.ok) {
          shown++;
          if (r.text !== 'rendering') expect(r.text, `${doc.name} ${JSON.stringify(t)}`).toBe(want);
        } else {
          if (process.env.SHOW_MISSES) console.log('miss', doc.name, JSON.stringify(lines[t.line]).slice(0, 90), want);
          expect(r.text).toBeNull();
        }
      });
      // Words inside link addresses and HTML tags are refused; the prose around them is found.
      expect(shown / all.length, `${doc.name}: ${shown} of ${all.length} shown`).toBeGreaterThan(0.5);
    });
  }
}

test('paged, the pager gets an anchor span before the mark; after 3 s the mark is gone and its text merged', async ({ app }) => {
  const source = '# Title\n\n' + Array.from({ length: 60 }, (_, i) => `Paragraph ${i} says something about reading number ${i}.`).join('\n\n') + '\n';
  const s = await openReading(app, source, { paged: true }, { clock: true });
  const page = s.page;
  // The clock can only be paused at a time still ahead of it, hence the margin of 5 s. From here
  // on timers fire only through `runFor`.
  await page.clock.pauseAt(new Date(Date.now() + 5000));
  await page.evaluate(() => {
    const p = (window as any).__orvaneReaderPager;
    (window as any).__dest = [];
    const start = p.startDestination.bind(p);
    // The wrapper notes the arguments and then calls the real method, so the pager still turns to
    // the place. An element can't be returned from the page, so its attribute and the tag of its
    // next sibling are noted instead. They are read at call time, so the mark must already stand
    // behind the anchor by then.
    p.startDestination = (...a: any[]) => {
      (window as any).__dest.push([a[0], a[1], a[2], (a[3] as Element).getAttribute('data-orvane-source-target-anchor'), (a[3] as Element).nextElementSibling?.localName, a[4]]);
      start(...a);
    };
  });
  const line = 2 + 2 * 50;
  expect(await page.evaluate(([src, l]) => (window as any).OrvaneSourceTarget(src, { line: l, column: 10, length: 2 }), [source, line] as const)).toBe(true);
  expect(await page.evaluate(() => (window as any).__dest)).toEqual([['ELEMENT', 0, -1, 'true', 'mark', true]]);
  // The marked text is on the page shown.
  const box = await page.locator('mark').boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
  await page.clock.runFor(2900);
  expect(await page.locator('mark').count()).toBe(1);
  await page.clock.runFor(200);
  expect(await page.locator('mark').count()).toBe(0);
  const p = page.locator('p', { hasText: 'Paragraph 50 says' });
  // The anchor stays and separates the text before it from the formerly marked text.
  expect(await p.evaluate((el) => Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? n.textContent : (n as Element).localName)))).toEqual(['Paragraph ', 'span', '50 says something about reading number 50.']);
});

test('scrolling, the element of the mark is brought to the top of the viewport', async ({ app }) => {
  const source = Array.from({ length: 80 }, (_, i) => `Line ${i} of a long scrolling document.`).join('\n\n');
  const s = await openReading(app, source);
  expect(await s.page.evaluate((src) => (window as any).OrvaneSourceTarget(src, { line: 80, column: 0, length: 4 }), source)).toBe(true);
  const top = await s.page.locator('mark').evaluate((m) => m.getBoundingClientRect().top);
  expect(Math.abs(top)).toBeLessThan(2);
});

test('without display frames the mark still goes after two short timers and 3 s', async ({ app }) => {
  const source = 'First paragraph.\n\nSecond paragraph with a word.\n';
  // The property is neither writable nor configurable, so nothing run later, the fake clock
  // included, can put the function back. The `typeof` check below confirms it.
  const s = await openReading(app, source, {}, { clock: true, init: ["Object.defineProperty(window, 'requestAnimationFrame', { value: undefined, writable: false, configurable: false });"] });
  await s.page.clock.pauseAt(new Date(Date.now() + 5000));
  expect(await s.page.evaluate(() => typeof window.requestAnimationFrame)).toBe('undefined');
  expect(await s.page.evaluate((src) => (window as any).OrvaneSourceTarget(src, { line: 2, column: 24, length: 4 }), source)).toBe(true);
  await expect(s.page.locator('mark')).toHaveText('word');
  // The mark outlasts 3000 ms and is gone by 3040 ms, because the two short timers run before the
  // 3 s begin.
  await s.page.clock.runFor(3000);
  await expect(s.page.locator('mark')).toHaveCount(1);
  await s.page.clock.runFor(40);
  await expect(s.page.locator('mark')).toHaveCount(0);
  // One child node means that the text is whole again and, unlike in the paged test, no anchor is
  // left in the paragraph.
  expect(await s.page.locator('p').nth(1).evaluate((p) => p.childNodes.length)).toBe(1);
});

// Text that is not drawn: the jump opens what hides it, or marks what is drawn in its place.
const HIDDEN = ['# Hidden text', '', '??? note "Closed note"', '    The hidden walrus sleeps here.', '',
  'Energy is $E = mc^2$ in short.', '', '```mermaid', 'flowchart LR', '  Start --> Walrus', '```', '', 'The end.', ''].join('\n');

const hiddenCases: { name: string; target: SourceTarget; marks: string }[] = [
  { name: 'a word of a collapsed admonition opens it and marks the word', target: { line: 3, column: 15, length: 6 }, marks: 'walrus' },
  { name: 'TeX source marks the typeset formula', target: { line: 5, column: 11, length: 6 }, marks: 'katex' },
  { name: 'a Mermaid source marks the diagram card', target: { line: 9, column: 11, length: 6 }, marks: 'orvane-mermaid-code-block' },
];

for (const paged of [false, true]) {
  test(`${paged ? 'paged' : 'scrolling'}: jumps into text that is not drawn mark something the reader sees`, async ({ app }) => {
    const s = await openReading(app, HIDDEN, { paged });
    for (const c of hiddenCases) {
      expect(await s.page.evaluate(([src, t]) => (window as any).OrvaneSourceTarget(src, t), [HIDDEN, c.target] as const), c.name).toBe(true);
      const m = await s.page.evaluate(() => {
        const mark = document.querySelector('mark[data-orvane-search-target="true"]') as HTMLElement;
        const r = mark.getBoundingClientRect();
        const inner = mark.firstElementChild;
        return {
          what: mark.querySelector('.katex, .orvane-mermaid-code-block') ? (inner?.classList.contains('katex') || inner?.querySelector(':scope > .katex') ? 'katex' : mark.querySelector('.orvane-mermaid-code-block') ? 'orvane-mermaid-code-block' : '') : mark.textContent,
          visible: r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight,
          open: document.querySelector('.adm-block')!.className,
        };
      });
      expect(m.what, c.name).toBe(c.marks);
      expect(m.visible, c.name).toBe(true);
      if (c.marks === 'walrus') expect(m.open).toContain('adm-open');
      // Take the mark out before the next jump, as its timer would.
      await s.page.evaluate(() => {
        const mark = document.querySelector('mark[data-orvane-search-target="true"]')!;
        mark.replaceWith(...Array.from(mark.childNodes));
      });
    }
    // The formula and the card are back where they were.
    expect(await s.page.evaluate(() => [document.querySelector('p > .katex') !== null, document.querySelector('.orvane-mermaid-code-block')!.parentElement!.localName === 'mark'])).toEqual([true, false]);
  });
}

test('paged, a mark at the top of a page is shown on that page, not the one before', async ({ app }) => {
  const words = Array.from({ length: 1500 }, (_, i) => `word${String(i).padStart(4, '0')}`);
  const source = `# Title\n\n${words.join(' ')}\n`;
  const s = await openReading(app, source, { paged: true });
  // The words that begin a page: their line is the first of a column.
  const starts = await s.page.evaluate(() => {
    const text = Array.from(document.querySelectorAll('p')).pop()!.firstChild as Text;
    const range = document.createRange();
    const out: number[] = [];
    let prevPage = 0;
    for (const m of text.data.matchAll(/word\d{4}/g)) {
      range.setStart(text, m.index!);
      range.setEnd(text, m.index! + m[0].length);
      const page = Math.floor(range.getClientRects()[0].left / innerWidth);
      if (page > prevPage) out.push(m.index!);
      prevPage = page;
    }
    return out;
  });
  expect(starts.length).toBeGreaterThan(2);
  for (const column of starts.slice(0, 4)) {
    expect(await s.page.evaluate(([src, c]) => (window as any).OrvaneSourceTarget(src, { line: 2, column: c, length: 8 }), [source, column] as const)).toBe(true);
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const box = await s.page.evaluate(() => {
      const r = document.querySelector('mark[data-orvane-search-target="true"]')!.getClientRects()[0];
      return { left: r.left, right: r.right };
    });
    expect(box.left, `word at ${column}`).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(PHONE.width);
    await s.page.evaluate(() => {
      const mark = document.querySelector('mark[data-orvane-search-target="true"]')!;
      mark.replaceWith(...Array.from(mark.childNodes));
      document.querySelectorAll('[data-orvane-source-target-anchor]').forEach((a) => a.remove());
      document.querySelector('p:last-of-type')!.normalize();
    });
  }
});
