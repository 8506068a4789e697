// A host-made reading page for the Word reader, as the app writes one: the converter and the reader
// from the asset tree, a container, and the document's Base64 text in an element. The page's policy
// lets pictures come from the web (a Markdown page may show them), so that anything the reader
// let through would be seen loading.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, type PageSession } from '../harness';
import type { WordState } from '../../../src/shared/contract/word';

export const READING_PAGE = '/assets/word-test/reading.html';
export const FAILED = 'This document cannot be shown.';
export const fixtures = path.join(__dirname, '../../fixtures/word');

export function readingPage(opts: { converter?: boolean } = {}): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: https: http:; font-src 'self'">
<link rel="stylesheet" href="../word/word.css">
${opts.converter === false ? '' : '<script src="../vendor/mammoth/mammoth.browser.min.js"></script>'}
<script src="../word/word.js"></script>
</head><body><main id="doc" class="orv-docx"></main></body></html>`;
}

export const mounts = (opts?: { converter?: boolean }) => ({ [READING_PAGE]: { body: readingPage(opts) } });

export interface Shown {
  state: WordState;
  before: WordState;
  sourceLeft: boolean;
  text: string;
  html: string;
}

/** Puts `bytes` (or a Base64 text) into the page as the host does and calls `fromElement`. */
export async function show(s: PageSession, doc: Uint8Array | { base64: string }): Promise<Shown> {
  const base64 = 'base64' in doc ? doc.base64 : Buffer.from(doc).toString('base64');
  return s.page.evaluate(async ([b64, failed]) => {
    const w = window as any;
    const container = document.getElementById('doc')!;
    container.replaceChildren();
    const source = document.createElement('div');
    source.hidden = true;
    source.textContent = b64;
    document.body.append(source);
    const before = w.OrvaneWord.state;
    const state = await w.OrvaneWord.fromElement(container, source, failed);
    return { state, before, sourceLeft: source.isConnected, text: container.textContent ?? '', html: container.innerHTML };
  }, [base64, FAILED] as const);
}

export const readFixture = async (file: string) => new Uint8Array(await fs.readFile(file));

/** What every shown document must satisfy: only safe elements and attributes, nothing that leaves it. */
export async function expectInert(s: PageSession): Promise<void> {
  const bad = await s.page.evaluate(() => {
    const safe = new Set('a b blockquote br caption code col colgroup dd div dl dt em h1 h2 h3 h4 h5 h6 hr i img li ol p pre s small span strike strong sub sup table tbody td tfoot th thead tr u ul'.split(' '));
    const out: string[] = [];
    for (const el of Array.from(document.getElementById('doc')!.querySelectorAll('*'))) {
      if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !safe.has(el.localName)) out.push(`element ${el.localName}`);
      for (const a of Array.from(el.attributes)) {
        const ok = a.name === 'id' || (a.name === 'href' && /^#/.test(a.value)) || (el.localName === 'img' && (a.name === 'alt' || (a.name === 'src' && /^data:image\/(png|jpeg|gif|webp|bmp);base64,/i.test(a.value))))
          || (/^(rowspan|colspan)$/.test(a.name) && /^t[dh]$/.test(el.localName)) || (a.name === 'start' && el.localName === 'ol');
        if (!ok) out.push(`${el.localName}[${a.name}="${a.value.slice(0, 60)}"]`);
      }
    }
    return out;
  });
  expect(bad).toEqual([]);
  expect(s.external, 'requests outside the asset origin').toEqual([]);
}
