// The reading page the host puts together around a rendered document: the three style slots a mode
// switch exchanges (theme, reading font, display profile), the style sheets and scripts of the
// built tree that serve reading pages (each included when the tree holds it, so a page folder that
// lands later is picked up without a change here), the emulator's pager, and the content policy.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { prismLanguages } from '../../../build-steps/vendor';
import { distDir } from '../../../paths';
import { DEFAULT_PRESENTATION, slotElements, type Presentation } from './presentation';
import { renderMarkdown, type RenderOptions } from './render';

export * from './presentation';

export interface PageOptions extends RenderOptions, Partial<Presentation> {
  title?: string;
  lang?: string;
  /** The asset root relative to the page ("../../" for a page two folders down). */
  base: string;
  /** Where the emulator's pager script and style sheet are, relative to the page. */
  pagerBase: string;
  /** Extra head markup (an export style sheet, say). */
  head?: string;
}

/**
 * The reading page's content policy: scripts only from the tree (plus the WebAssembly the HEIF
 * decoder compiles); inline style elements and attributes (the slots, typeset math); pictures from
 * the tree, data, in-memory and any HTTPS address; media and frames of tapped embeds from the tree
 * or HTTPS; no connections elsewhere, no base address, no forms, no plug-ins.
 */
export const READING_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' blob: https:",
  "frame-src 'self' https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** One reading-page asset: found by exact path, or every match of a pattern in a folder. */
interface AssetRow {
  file?: string;
  folder?: string;
  match?: RegExp;
  /** Attributes written on the script element. */
  attrs?: string;
}

/** Style sheets in the order they are linked after the slots. */
const STYLES: AssetRow[] = [
  { file: 'vendor/katex/dist/katex.min.css' },
  { file: 'code-blocks/code-blocks.css' },
  { file: 'admonitions/admonitions.css' },
  { file: 'reader-embedded-content.css' },
  { file: 'mermaid-card/mermaid-card.css' },
  { folder: 'heif', match: /\.css$/ },
  { folder: 'word', match: /\.css$/ },
];

/** Scripts in load order: the highlighter before its glue, the HEIF worker text before its decoder. */
const SCRIPTS: AssetRow[] = [
  // Prism highlights the blocks with a language class itself once the page is parsed; the glue's
  // functions take care of the rest.
  { file: 'vendor/prismjs/components/prism-core.min.js' },
  ...prismLanguages.map((l) => ({ file: `vendor/prismjs/components/prism-${l}.min.js` })),
  { file: 'vendor/prismjs/plugins/line-numbers/prism-line-numbers.min.js' },
  { file: 'code-blocks/code-blocks.js' },
  { file: 'admonitions/admonitions.js' },
  { file: 'reader-embedded-content.js' },
  { file: 'reader-source-target.js' },
  { file: 'reader-mode-switch.js' },
  { file: 'mermaid-card/mermaid-card.js', attrs: ' data-reader-auto' },
  { folder: 'heif', match: /worker-source.*\.js$/ },
  { folder: 'heif', match: /embedded.*\.js$/ },
  { folder: 'word', match: /\.js$/ },
];

function present(rows: AssetRow[]): { rel: string; attrs: string }[] {
  const out: { rel: string; attrs: string }[] = [];
  for (const r of rows) {
    if (r.file) {
      if (existsSync(path.join(distDir, r.file))) out.push({ rel: r.file, attrs: r.attrs ?? '' });
      continue;
    }
    const dir = path.join(distDir, r.folder!);
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir).sort()) {
      if (r.match!.test(f) && !out.some((o) => o.rel === `${r.folder}/${f}`)) out.push({ rel: `${r.folder}/${f}`, attrs: r.attrs ?? '' });
    }
  }
  return out;
}

/** The reading-page style sheets and scripts the built tree holds, as paths below the asset root. */
export function readingPageAssets(): { styles: string[]; scripts: { rel: string; attrs: string }[] } {
  return { styles: present(STYLES).map((s) => s.rel), scripts: present(SCRIPTS) };
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The first heading's text, or the given fallback. */
function titleOf(source: string, fallback: string): string {
  const m = /^[ \t]{0,3}#{1,6}[ \t]+(.+?)[ \t#]*$/m.exec(source);
  return m ? m[1] : fallback;
}

/** A whole reading page for a Markdown document. */
export function readingPage(source: string, options: PageOptions): string {
  const p: Presentation = { ...DEFAULT_PRESENTATION, ...pick(options) };
  const lang = options.lang ?? (options.chinese ? 'zh-CN' : 'en');
  const { styles, scripts } = readingPageAssets();
  const body = renderMarkdown(source, options);
  const dataLang = options.chinese ? 'zh' : 'en';
  return `<!doctype html>
<html lang="${lang}" data-orv-initial-mode="${p.paged ? 'paged' : 'scroll'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${READING_PAGE_POLICY}">
<title>${escapeText(options.title ?? titleOf(source, 'Document'))}</title>
${slotElements(p, options.base)}
${styles.map((s) => `<link rel="stylesheet" href="${options.base}${s}">`).join('\n')}
<link rel="stylesheet" href="${options.pagerBase}pager.css">
${options.head ?? ''}
</head>
<body>
<div id="orv-pager-root"><article id="content" class="markdown-body">
${body}</article></div>
<script src="${options.pagerBase}pager.js"></script>
${scripts.map((s) => `<script src="${options.base}${s.rel}"${s.attrs}${s.rel.startsWith('mermaid-card/') ? ` data-lang="${dataLang}"` : ''}></script>`).join('\n')}
</body>
</html>
`;
}

function pick(o: Partial<Presentation>): Partial<Presentation> {
  const out: Partial<Presentation> = {};
  if (o.theme) out.theme = o.theme;
  if (o.font) out.font = o.font;
  if (o.paged !== undefined) out.paged = o.paged;
  if (o.fontSize) out.fontSize = o.fontSize;
  return out;
}
