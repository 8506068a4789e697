// The page the host loads into its export renderer: the rendered document with the reading theme,
// the typesetter, the diagram renderer, the HEIF decoders where the tree has them, the export style
// sheet and script, and the host's own start script before them (it sets the diagram renderer up
// and starts the decoders, as the app does by evaluating script once the document is parsed).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { distDir } from '../../../paths';
import { READING_PAGE_POLICY, readingPageAssets } from '../markdown/page';
import { DEFAULT_PRESENTATION, slotElements } from '../markdown/presentation';

/** Where the export page lives below the asset root, with what the host serves beside it. */
export const EXPORT_DIR = 'dev/export/';
export const EXPORT_PAGE = `${EXPORT_DIR}page.html`;
export const PICTURES = `${EXPORT_DIR}img/`;
const BASE = '../../';

/** What the host runs in the page before the export script: its diagram theme, the HEIF decoders. */
export const HOST_START = `(function () {
  if (window.mermaid) window.mermaid.initialize({ startOnLoad: false, securityLevel: 'strict', theme: 'default' });
  document.addEventListener('DOMContentLoaded', function () {
    if (window.OrvaneEmbeddedDecoder) window.OrvaneEmbeddedDecoder.start();
  });
})();`;

const SCRIPTS = [
  'vendor/katex/dist/katex.min.js',
  'vendor/katex/dist/contrib/auto-render.min.js',
  'vendor/mermaid/dist/mermaid.min.js',
  'heif/worker-source.js',
  'heif/embedded-decoder.js',
];

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function exportPage(body: string, title: string, chinese: boolean): string {
  // The reading page's own style sheets; the export renderer runs none of its reading scripts.
  const styles = readingPageAssets().styles;
  const scripts = SCRIPTS.filter((s) => existsSync(path.join(distDir, s)));
  return `<!doctype html>
<html lang="${chinese ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${READING_PAGE_POLICY}">
<title>${escapeText(title)}</title>
${slotElements(DEFAULT_PRESENTATION, BASE)}
${styles.map((s) => `<link rel="stylesheet" href="${BASE}${s}">`).join('\n')}
<link rel="stylesheet" href="${BASE}reader-export.css">
${scripts.map((s) => `<script src="${BASE}${s}"></script>`).join('\n')}
<script src="host-start.js"></script>
<script src="${BASE}reader-export.js"></script>
</head>
<body class="markdown-body">
${body}
</body>
</html>
`;
}
