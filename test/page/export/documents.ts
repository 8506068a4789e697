// Rendered documents for the export tests: the page the host would load into its export renderer
// (its content policy, the typesetter, the diagram renderer, the export style sheet and script),
// around the user manual or a generated long document, and the pictures they show.

import { READING_PAGE_POLICY } from '../../../tools/emulator/plugins/markdown/page';

export { longDocument, pictures, png, userManual } from '../../../tools/emulator/plugins/export/documents';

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

/** A one-pixel GIF (the smallest well-formed one). */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

