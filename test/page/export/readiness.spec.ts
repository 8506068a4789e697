// Export readiness on rendered pages: what each kind of failure records, what stays quiet, and the
// content each check leaves behind (drawn diagrams, typeset formulas).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import katex from 'katex';
import { test, expect } from '../harness';
import { png, type PageParts } from './documents';
import { issuesOf, openExport, pending, shapes, status } from './session';

const goodFormula = katex.renderToString('E = mc^2', { throwOnError: false });
/**
 * The second brace never closes, so this TeX cannot be parsed. With `throwOnError` off, KaTeX
 * returns markup showing the source in its error colour instead of throwing, so the module still
 * loads and the page gets a visibly failed formula.
 */
const redFormula = katex.renderToString('\\frac{1}{', { throwOnError: false });
// Typeset fine once, but its source no longer typesets: the page was drawn from other TeX.
const staleFormula = katex.renderToString('a+b', { throwOnError: false }).replace('<annotation encoding="application/x-tex">a+b</annotation>', '<annotation encoding="application/x-tex">\\left( a+b</annotation>');
/**
 * The two bad faces fail in different ways. No mount covers `missing-one.woff2`, so it is answered
 * with 404, while `garbage.woff2` is served with status 200 and a font type but holds bytes that
 * are not a font.
 */
const fontFaces = `<style>
@font-face { font-family: "Good Mono"; src: url(/doc/fonts/good.woff2) format("woff2"); }
@font-face { font-family: "Broken One"; src: url(/doc/fonts/missing-one.woff2) format("woff2"); }
@font-face { font-family: "Broken Two"; src: url(/doc/fonts/garbage.woff2) format("woff2"); }
</style>`;

interface Case {
  name: string;
  parts: PageParts;
  /**
   * A string must equal the recorded detail exactly, while a RegExp need only match somewhere in
   * it. Order in this list does not matter. `blocking` has no column because the loop below
   * requires it to be false for every issue.
   */
  issues: { kind: string; detail: string | RegExp }[];
  /** Checked in the page once every check has settled. */
  after?: string;
}

const cases: Case[] = [
  { name: 'a page of text only', parts: { body: '<h1>Title</h1><p>Only text.</p>' }, issues: [] },
  {
    name: 'pictures: loaded, missing with and without alternative text, not a picture',
    parts: {
      body: '<img src="/doc/img/40x30.png" alt="fine"><img src="/doc/img/none.png" alt="missing figure">'
        + '<img src="/doc/img/none-either.png"><img src="/doc/not-a-picture.png" alt="garbage bytes">',
    },
    issues: [{ kind: 'image', detail: 'missing figure' }, { kind: 'image', detail: '/doc/img/none-either.png' }, { kind: 'image', detail: 'garbage bytes' }],
  },
  {
    name: 'web fonts: two that fail give one issue naming the first, a good one none',
    parts: { head: fontFaces, body: '<p style="font-family: \'Good Mono\'">good</p><p style="font-family: \'Broken One\'">one</p><p style="font-family: \'Broken Two\'">two</p>' },
    issues: [{ kind: 'font', detail: /Broken One/ }],
  },
  {
    name: 'formulas: typeset, drawn in red, and a source that no longer typesets',
    parts: { body: `<p>${goodFormula}</p><p>${redFormula}</p><p>${staleFormula}</p>` },
    issues: [{ kind: 'formula', detail: '\\frac{1}{' }, { kind: 'formula', detail: /KaTeX parse error/ }],
  },
  {
    name: 'formulas: the typesetter loaded without its page rendering',
    parts: { autoRender: false, body: `<p>${goodFormula}</p>` },
    issues: [{ kind: 'formula', detail: 'KaTeX' }],
  },
  {
    name: 'diagrams: a good one is drawn, a broken one reports the renderer, the next still draws',
    parts: { body: '<div class="mermaid">graph TD\n  A --> B</div><div class="mermaid">graph TD\n  A --> </div><div class="mermaid">graph LR\n  C --> D</div>' },
    issues: [{ kind: 'diagram', detail: /Parse error|error/i }],
    after: `(() => { const d = document.querySelectorAll('.mermaid'); return !!d[0].querySelector('svg') && !!d[2].querySelector('svg'); })()`,
  },
  {
    name: 'diagrams: one past the renderer\'s bounds is refused before drawing, with no outside picture; the next still draws',
    parts: {
      body: `<div class="mermaid">graph TD\n${Array.from({ length: 600 }, (_, i) => `  A${i} --> A${i + 1}`).join('\n')}</div>`
        + '<div class="mermaid">flowchart TD\n  P@{ img: "javascript:alert(1)", label: "p" }\n  P --> Q</div>',
    },
    issues: [{ kind: 'diagram', detail: 'Mermaid diagram exceeds 500 lines' }],
    after: `(() => { const d = document.querySelectorAll('.mermaid'); return !d[0].querySelector('svg') && !!d[1].querySelector('svg') && !d[1].innerHTML.includes('javascript:'); })()`,
  },
  {
    name: 'diagrams: no renderer on the page',
    parts: { mermaid: false, body: '<div class="mermaid">graph TD\n  A --> B</div>' },
    issues: [{ kind: 'diagram', detail: 'graph TD\n  A --> B' }],
  },
];

test.describe('readiness checks', () => {
  // Each row becomes a test of its own with a fresh page, so issues and registry numbers from one
  // row cannot reach the next.
  for (const c of cases) {
    test(c.name, async ({ app }) => {
      // All rows get these mounts, but only pages that ask for the paths are affected. The bodies
      // arrive with status 200 and a plausible type, so those failures come from the content and
      // not from a missing resource.
      const s = await openExport(app, c.parts, {
        mounts: {
          '/doc/not-a-picture.png': { body: 'this is text', type: 'image/png' },
          '/doc/fonts/garbage.woff2': { body: 'not a font', type: 'font/woff2' },
        },
      });
      // The issue list is read once below, without retrying, so every check must have settled
      // first. Reading earlier could catch a partial list.
      await expect.poll(() => pending(s.page), { timeout: 20_000 }).toBe(0);
      const issues = await issuesOf(s.page);
      // Pictures fail in whatever order their loads end: each wanted issue is matched to one of them.
      expect(issues.map((i) => i.kind).sort()).toEqual(c.issues.map((i) => i.kind).sort());
      // Matches are removed from a copy, because the registry number check after the loop still
      // needs the full list in its recorded order.
      const left = [...issues];
      for (const want of c.issues) {
        // The first unclaimed issue that fits is taken. In the formula row the string `\frac{1}{`
        // claims the red formula, which leaves the parse error for the RegExp that follows.
        const at = left.findIndex((i) => i.kind === want.kind && (typeof want.detail === 'string' ? i.detail === want.detail : want.detail.test(i.detail)));
        // `findIndex` gives -1 when nothing fits, so the failure message prints what is still
        // unclaimed.
        expect(at, `an issue ${want.kind}: ${want.detail} among ${JSON.stringify(left)}`).toBeGreaterThanOrEqual(0);
        expect(left[at].blocking).toBe(false);
        // A claimed issue cannot satisfy a second wanted one. For the pictures row the copy
        // shrinks from 3 to 2 to 1 to 0, and since the kinds already matched in number, no extra
        // issue can remain unnoticed.
        left.splice(at, 1);
      }
      // Registry numbers follow the order in which elements first get an issue.
      expect(issues.map((i) => i.id)).toEqual(issues.map((_, n) => n));
      // `after` is a string, so Playwright evaluates it as an expression in the page. It must
      // yield exactly `true`; a merely truthy value fails.
      if (c.after) expect(await s.page.evaluate(c.after)).toBe(true);
      // Non-blocking issues must not hold readiness back, so even the rows with failures have to
      // end up ready. Polling avoids requiring this at the same instant as the pending count
      // reaches zero.
      await expect.poll(async () => (await status(s.page)).ready).toBe(true);
    });
  }
});

test('a late picture holds readiness until it arrives', async ({ app, page }) => {
  // The Promise executor runs synchronously, so `release` is assigned before the next statement,
  // which is what the `!` asserts to the compiler.
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  // The page's load event waits for the picture, so the test reads the page while it is opening.
  const opening = openExport(app, { body: '<p>before</p><img src="/doc/late.png" alt="late"><p>after</p>' }, {
    mounts: { '/doc/late.png': async () => { await arrived; return png(300, 500); } },
  });
  // Until the export script has run, `mdExport` is undefined, and an evaluation during navigation
  // can throw. Both cases become `undefined`, so the poll keeps trying until the one picture is
  // counted.
  await expect.poll(() => page.evaluate(() => (window as any).mdExport?.pending).catch(() => undefined)).toBe(1);
  expect((await status(page)).ready).toBe(false);
  // This lets the mount function return its bytes, which in turn lets the load event fire and
  // `opening` resolve. Awaiting `opening` before this call would never finish.
  release();
  const s = await opening;
  await expect.poll(() => pending(s.page)).toBe(0);
  await expect.poll(async () => (await status(s.page)).ready).toBe(true);
  expect(shapes(await issuesOf(s.page))).toEqual([]);
});

test('the long detail of an issue is cut to 200 characters', async ({ app }) => {
  // The picture is missing, so its alternative text becomes the detail: 250 characters go in and
  // the first 200 must come out, with no ellipsis added.
  const alt = 'a'.repeat(250);
  const s = await openExport(app, { body: `<img src="/doc/img/none.png" alt="${alt}">` });
  await expect.poll(() => pending(s.page)).toBe(0);
  expect((await issuesOf(s.page))[0].detail).toBe(alt.slice(0, 200));
});

/**
 * The path is resolved from this spec's folder, so the fixtures are found whatever directory the
 * run starts in.
 */
const heif = (name: string) => readFileSync(path.resolve(__dirname, '../../fixtures/heif', name));

test('HEIF pictures: readiness waits for the embedded decoder, whose failure text becomes the issue', async ({ app }) => {
  const s = await openExport(app, {
    scripts: ['/assets/heif/worker-source.js', '/assets/heif/embedded-decoder.js', '/doc/host-start.js'],
    body: '<p><img id="good" data-orvane-heif src="/doc/heif/rainbow.heic" alt="rainbow"></p>'
      + '<p><img id="cut" data-orvane-heif src="/doc/heif/cut.heic" alt="cut short"></p><p><img src="/doc/img/30x30.png" alt="plain"></p>',
  }, {
    mounts: {
      // The host starts the page's decoders before the export script runs.
      '/doc/host-start.js': { body: "document.addEventListener('DOMContentLoaded', () => window.OrvaneEmbeddedDecoder.start());", type: 'text/javascript' },
      '/doc/heif/rainbow.heic': { body: heif('rainbow-451x461.heic'), type: 'image/heic' },
      '/doc/heif/cut.heic': { body: heif('rainbow-451x461.heic').subarray(0, 300), type: 'image/heic' },
    },
  });
  await expect.poll(() => pending(s.page), { timeout: 30_000 }).toBe(0);
  // The detail is the decoder's message and not the alternative text `cut short`, which a picture
  // that simply fails to load would report. The single entry also shows that the whole HEIF file
  // and the plain picture recorded nothing.
  expect(shapes(await issuesOf(s.page))).toEqual([{ kind: 'image', detail: 'Invalid image result', blocking: false }]);
  // A successful decode replaces the HEIF address in `src` with a PNG data URL. The natural width
  // of 451 matches the fixture's size of 451x461, so the picture was really decoded at full width.
  const good = await s.page.evaluate(() => {
    const img = document.getElementById('good') as HTMLImageElement;
    return { png: img.src.startsWith('data:image/png;base64,'), width: img.naturalWidth };
  });
  expect(good).toEqual({ png: true, width: 451 });
  await expect.poll(async () => (await status(s.page)).ready).toBe(true);
});

test('without the embedded decoder, the image page decoder is waited for, and its failure text is the issue', async ({ app }) => {
  // A stand-in for the image page's decoder: its readiness settles when the test says so.
  const s = await openExport(app, { body: '<img id="a" src="/doc/img/30x30.png" alt="a"><img id="b" src="/doc/img/31x31.png" alt="b">' }, {
    init: [`window.__settle = {};
      window.OrvaneBinaryDecoder = { state: 'pending', start() {}, ready(img) {
        return new Promise((resolve, reject) => { window.__settle[img.id] = { resolve, reject }; });
      } };`],
  });
  // An entry in `__settle` exists only after the page has called `ready` for that picture. Waiting
  // for two pending checks comes before settling, since a missing entry would make the next step
  // throw.
  await expect.poll(() => pending(s.page)).toBe(2);
  await s.page.evaluate(() => {
    (window as any).__settle.a.resolve();
    (window as any).__settle.b.reject(new Error('Image source unreadable'));
  });
  await expect.poll(() => pending(s.page)).toBe(0);
  // Only the rejected decoder promise leaves an issue, and its error message is the detail; the
  // resolved one for `a` leaves none.
  expect(shapes(await issuesOf(s.page))).toEqual([{ kind: 'image', detail: 'Image source unreadable', blocking: false }]);
});
