// Rendered documents for the export tests: the page the host would load into its export renderer
// (its content policy, the typesetter, the diagram renderer, the export style sheet and script),
// around the user manual or a generated long document, and the pictures they show.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import katex from 'katex';
import MarkdownIt from 'markdown-it';

import { READING_PAGE_POLICY } from '../../../tools/emulator/plugins/markdown/page';

export interface PageParts {
  body: string;
  /** Extra head markup (style sheets, font faces). */
  head?: string;
  katex?: boolean;
  autoRender?: boolean;
  mermaid?: boolean;
  /** Scripts of the page before the export script (paths on the asset origin). */
  scripts?: string[];
}

export function exportPage(p: PageParts): string {
  const scripts = [
    ...(p.katex === false ? [] : ['/assets/vendor/katex/dist/katex.min.js']),
    ...(p.katex === false || p.autoRender === false ? [] : ['/assets/vendor/katex/dist/contrib/auto-render.min.js']),
    ...(p.mermaid === false ? [] : ['/assets/vendor/mermaid/dist/mermaid.min.js']),
    ...(p.scripts ?? []),
    '/assets/reader-export.js',
  ];
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${READING_PAGE_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/assets/vendor/katex/dist/katex.min.css">
<link rel="stylesheet" href="/doc/page.css">
<link rel="stylesheet" href="/assets/reader-export.css">
${p.head ?? ''}
${scripts.map((s) => `<script src="${s}"></script>`).join('\n')}
</head><body class="markdown-body">
${p.body}
</body></html>`;
}

/** A reading theme's look: margins, table borders, code boxes (what the export sheet must tame). */
export const PAGE_CSS = `body { font: 16px/1.6 sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; } th, td { border: 1px solid #ccc; padding: 6px 8px; }
pre { background: #f6f8fa; padding: 12px; overflow: auto; max-height: 300px; white-space: pre; }
blockquote { border-left: 4px solid #ddd; margin: 0; padding: 0 12px; color: #555; }
img { display: block; } .mermaid { margin: 12px 0; }`;

/** A PNG of one colour, made here so that every size a test needs exists. */
export function png(width: number, height: number, rgb: [number, number, number] = [70, 130, 180]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-pixel GIF (the smallest well-formed one). */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** Serves /doc/img/<w>x<h>.png as generated pictures. */
export function pictures(rest: string): Buffer | undefined {
  const m = /^(\d+)x(\d+)\.png$/.exec(rest);
  return m ? png(Number(m[1]), Number(m[2])) : undefined;
}

const manualDir = path.resolve(__dirname, '../../../src/user-manual');

/** The user manual, every chapter rendered as the host renders Markdown. */
export function userManual(): string {
  const md = new MarkdownIt({ html: false, linkify: true });
  return readdirSync(manualDir).filter((f) => f.endsWith('.md')).sort()
    .map((f) => md.render(readFileSync(path.join(manualDir, f), 'utf8'))).join('\n');
}

const WORDS = ['导出', 'export', '的', '页面', 'geometry', '安全', 'cut', '位置', 'line', '表格', 'row', '公式', 'formula',
  'diagram', '图片', 'readiness', '字体', 'placeholder', '段落', 'paragraph', 'Chromium', '长图', 'PDF', '切分'];

function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 13 + (i * i) % 5) % WORDS.length]);
  return out.join(' ');
}

const DIAGRAMS = [
  'graph TD\n  A[Start] --> B{Ready?}\n  B -->|yes| C[Capture]\n  B -->|no| D[Wait]\n  D --> B',
  'sequenceDiagram\n  Host->>Page: status()\n  Page-->>Host: ready\n  Host->>Page: geometry(2)',
  'pie title Kinds\n  "image" : 40\n  "font" : 20\n  "formula" : 25',
];

/**
 * A long rendered document: `paragraphs` paragraphs with headings, tables with wrapping cells,
 * code, quotes, lists, pictures of many heights (some taller than a phone screen), inline and
 * display formulas, and `diagrams` Mermaid diagrams spread over it.
 */
export function longDocument(paragraphs: number, diagrams: number): string {
  const parts: string[] = [];
  const every = Math.max(1, Math.floor(paragraphs / Math.max(1, diagrams)));
  for (let i = 0; i < paragraphs; i++) {
    if (i % 60 === 0) parts.push(`<h2>${i / 60 + 1}. ${sentence(i, 4)}</h2>`);
    const inline = i % 9 === 0 ? ` ${katex.renderToString(`x_${i % 10}^2 + \\frac{a}{b}`, { throwOnError: false })} ` : ' ';
    parts.push(`<p>${sentence(i, 8 + (i % 40))}${inline}<code>mdExport.geometry(${i % 3 + 1})</code> <a href="#p${i}">${sentence(i + 1, 2)}</a> <strong>${sentence(i + 2, 3)}</strong></p>`);
    if (i % 97 === 0) {
      const rows = Array.from({ length: 4 }, (_, r) => `<tr><td>${sentence(i + r, 2)}</td><td>${sentence(i + r, 3 + r * 9)}</td><td>${r * i}</td></tr>`).join('');
      parts.push(`<table><thead><tr><th>名称</th><th>说明</th><th>值</th></tr></thead><tbody>${rows}</tbody></table>`);
    }
    if (i % 131 === 0) parts.push(`<pre><code class="language-ts">${Array.from({ length: 6 + (i % 5) }, (_, l) => `const line${l} = ${JSON.stringify(sentence(i + l, 6 + l * 3))}; // ${'x'.repeat(l * 12)}`).join('\n')}</code></pre>`);
    if (i % 173 === 0) parts.push(`<blockquote><p>${sentence(i, 30)}</p></blockquote><ul>${[1, 2, 3].map((k) => `<li>${sentence(i + k, 6 + k * 5)}</li>`).join('')}</ul>`);
    if (i % 211 === 0) parts.push(`<p><img src="/doc/img/${200 + (i % 5) * 80}x${60 + (i * 37) % 1500}.png" alt="figure ${i}"></p>`);
    if (i % 263 === 0) parts.push(katex.renderToString(`\\sum_{k=0}^{${i}} \\frac{k^2}{\\sqrt{k+1}}`, { displayMode: true, throwOnError: false }));
    if (diagrams && i % every === Math.floor(every / 2) && parts.filter((p) => p.startsWith('<div class="mermaid"')).length < diagrams) {
      parts.push(`<div class="mermaid">${DIAGRAMS[i % DIAGRAMS.length].replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</div>`);
    }
  }
  return parts.join('\n');
}
