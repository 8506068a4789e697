// Documents for the export view and its tests: the user manual as the host renders it, a generated
// long document, and the pictures they show (generated, so that every size asked for exists).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import katex from 'katex';
import { srcDir } from '../../../paths';
import { renderMarkdown } from '../markdown/render';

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

/** A generated picture by its name, <w>x<h>.png. */
export function pictures(rest: string): Buffer | undefined {
  const m = /^(\d+)x(\d+)\.png$/.exec(rest);
  return m ? png(Number(m[1]), Number(m[2])) : undefined;
}

const manualDir = path.join(srcDir, 'static', 'user-manual');

/** The user manual, every chapter rendered as the host renders Markdown. */
export function userManual(): string {
  return readdirSync(manualDir).filter((f) => f.endsWith('.md')).sort()
    .map((f) => renderMarkdown(readFileSync(path.join(manualDir, f), 'utf8'), { chinese: true })).join('\n');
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
export function longDocument(paragraphs: number, diagrams: number, pictureBase = '/doc/img/'): string {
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
    if (i % 211 === 0) parts.push(`<p><img src="${pictureBase}${200 + (i % 5) * 80}x${60 + (i * 37) % 1500}.png" alt="figure ${i}"></p>`);
    if (i % 263 === 0) parts.push(katex.renderToString(`\\sum_{k=0}^{${i}} \\frac{k^2}{\\sqrt{k+1}}`, { displayMode: true, throwOnError: false }));
    if (diagrams && i % every === Math.floor(every / 2) && parts.filter((p) => p.startsWith('<div class="mermaid"')).length < diagrams) {
      parts.push(`<div class="mermaid">${DIAGRAMS[i % DIAGRAMS.length].replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</div>`);
    }
  }
  return parts.join('\n');
}
