// DOCX open to shown, in Chromium: `OrvaneWord.fromElement` (Base64 text in an element → checked,
// converted, sanitised and in the page, laid out) beside mammoth called directly on the same text
// (decoded, converted, its HTML set as the container's markup, laid out), and mammoth's conversion
// alone. Inputs: the largest shared DOCX fixture that opens (or the largest copied one) and a
// generated package just under 20 MiB (a long text and large stored pictures). Engines alternate
// within each round; medians and spreads are printed, with ratios.
import { chromium } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { alternatingRounds, summary } from './page-rounds';
import { report } from './run';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir, root } from '../tools/paths';
import { WORD_LIMITS } from '../src/shared/contract/word';
import { longDocument, picture, zip, type Part } from '../test/fixtures/word/build-docx';
import { sharedDocx } from '../test/fixtures/word/shared';

const ORIGIN = 'https://appassets.androidplatform.net';
const ROUNDS = 5;

const page = `<!doctype html><meta charset="utf-8">
<script src="/assets/vendor/mammoth/mammoth.browser.min.js"></script>
<script src="/assets/word/word.js"></script>
<main id="doc" class="orv-docx"></main>`;

/** A package of long text and four large pictures (random bytes behind a PNG signature), under 20 MiB. */
function largePackage(): Uint8Array {
  const text = longDocument(12_000);
  const media: Part[] = [];
  let s = 99;
  for (let i = 0; i < 4; i++) {
    const bytes = new Uint8Array(4.75 * 1024 * 1024);
    for (let k = 0; k < bytes.length; k += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      bytes[k] = s >>> 24; bytes[k + 1] = s >>> 16; bytes[k + 2] = s >>> 8; bytes[k + 3] = s;
    }
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    media.push({ name: `word/media/photo${i}.png`, data: bytes, method: 0 });
  }
  const doc = text.find((p) => p.name === 'word/document.xml')!;
  const pictures = media.map((_, i) => picture(`rIdP${i}`, `photo ${i}`)).join('');
  const body = (doc.data as string).replace('</w:body>', `${pictures}</w:body>`);
  const rels = text.find((p) => p.name === 'word/_rels/document.xml.rels')!;
  const relText = (rels.data as string).replace('</Relationships>', media.map((_, i) => `<Relationship Id="rIdP${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/photo${i}.png"/>`).join('') + '</Relationships>');
  const out = zip([...text.map((p) => (p === doc ? { ...p, data: body } : p === rels ? { ...p, data: relText } : p)), ...media]);
  if (out.length > WORD_LIMITS.maxPackage) throw new Error(`the generated package is ${out.length} bytes, above the limit`);
  return out;
}

/** The largest DOCX that opens: from the shared corpus when it is beside the checkout, else the copied fixtures. */
function largestFixture(): { name: string; bytes: Uint8Array; from: string } {
  const shared = sharedDocx();
  const dir = shared ?? path.join(root, 'test/fixtures/word');
  const files = shared
    ? readdirSync(shared).filter((d) => statSync(path.join(shared, d)).isDirectory() && !/hostile|broken/.test(d)).flatMap((d) => readdirSync(path.join(shared, d)).map((f) => path.join(d, f)))
    : readdirSync(dir).filter((f) => f.endsWith('.docx') && !/^zip-|truncated/.test(f));
  const best = files.filter((f) => f.endsWith('.docx')).sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size)[0];
  return { name: best, bytes: new Uint8Array(readFileSync(path.join(dir, best))), from: shared ? 'the shared corpus' : 'the copied fixtures (no shared corpus)' };
}

// Runs in the page.
const pageEngines = `
  const text = window.__base64;
  const doc = document.getElementById('doc');
  const fresh = () => { doc.replaceChildren(); const s = document.createElement('div'); s.hidden = true; s.textContent = text; document.body.append(s); return s; };
  const engines = {
    ours: async () => {
      const state = await OrvaneWord.fromElement(doc, fresh(), 'failed');
      if (state !== 'ready') throw new Error('the reader failed on the benchmark input');
      return doc.offsetHeight;
    },
    mammoth: async () => {
      const s = fresh();
      const bytes = Uint8Array.fromBase64(s.textContent);
      s.remove();
      const r = await mammoth.convertToHtml({ arrayBuffer: bytes.buffer });
      doc.innerHTML = r.value;
      return doc.offsetHeight;
    },
    convertOnly: async () => {
      const bytes = Uint8Array.fromBase64(text);
      await mammoth.convertToHtml({ arrayBuffer: bytes.buffer });
    },
  };`;

export default async function wordBench(): Promise<void> {
  await buildAll({ quiet: true });
  const fixture = largestFixture();
  const inputs = [
    { task: `open to shown: ${fixture.name} (${(fixture.bytes.length / 1024).toFixed(0)} KiB, largest of ${fixture.from})`, bytes: fixture.bytes },
    { task: 'open to shown: generated package', bytes: largePackage() },
  ];
  inputs[1].task += ` (${(inputs[1].bytes.length / 1024 / 1024).toFixed(1)} MiB)`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const input of inputs) {
      const tab = await browser.newPage();
      tab.on('pageerror', (e) => console.error('page error:', e.message));
      await tab.route(`${ORIGIN}/**`, async (route) => {
        const p = decodeURIComponent(new URL(route.request().url()).pathname);
        if (p === '/bench/word.html') return route.fulfill({ body: page, contentType: 'text/html' });
        const f = path.join(distDir, p.replace(/^\/assets\//, ''));
        return p.startsWith('/assets/') && existsSync(f) ? route.fulfill({ path: f, contentType: mimeOf(f) }) : route.fulfill({ status: 404, body: '' });
      });
      await tab.goto(`${ORIGIN}/bench/word.html`);
      await tab.evaluate((b64) => ((window as any).__base64 = b64), Buffer.from(input.bytes).toString('base64'));
      const times = (await tab.evaluate(alternatingRounds(pageEngines, ROUNDS))) as Record<string, number[]>;
      const ours = summary(times.ours);
      const peer = summary(times.mammoth);
      const alone = summary(times.convertOnly);
      report(input.task, { name: 'OrvaneWord.fromElement', ms: ours.ms },
        [{ name: 'mammoth + innerHTML', ms: peer.ms, goal: 1 }, { name: 'mammoth conversion alone', ms: alone.ms }],
        `spreads ${ours.spread} / ${peer.spread} / ${alone.spread} over ${ROUNDS} alternating rounds`);
      await tab.close();
    }
  } finally {
    await browser.close();
  }
}
