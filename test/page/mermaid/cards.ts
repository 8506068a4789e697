// A reading page of cards as the host renders Mermaid fences, with the card script and style.
import type { OpenOptions, PageSession } from '../harness';

/**
 * The cards need these openings: `data:` images for the pictures, frames from the same origin for
 * the renderer, and inline styles for the page's own style element. Inline scripts stay blocked.
 */
export const READING_CSP = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src data:; frame-src 'self'";

/**
 * The ampersand has to be replaced first. In the other order the `&lt;` made from `<` would become
 * `&amp;lt;` and show as text. A source line `A --> B` is written as `A --&gt; B` and reads back
 * unchanged.
 */
export function card(n: number, source: string): string {
  const escaped = source.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<div class="orvane-mermaid-code-block"><pre class="mermaid">${escaped}</pre><a class="orv-mermaid-open" href="orvane-mermaid://preview/${n}">Open diagram</a></div>`;
}

/**
 * `body` and `style` go in unescaped, so callers pass finished markup. Without `auto` the script
 * gets no auto attribute and the test mounts the cards itself.
 */
export function readingPage(body: string, opts: { lang?: string; style?: string; auto?: string } = {}): string {
  return `<!doctype html><html lang="${opts.lang ?? 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${READING_CSP}">
<link rel="stylesheet" href="/assets/mermaid-card/mermaid-card.css">
<style>body { margin: 0 16px; font: 16px/1.5 sans-serif; } p { margin: 0; } ${opts.style ?? ''}</style></head>
<body><div id="content">${body}</div>
<script src="/assets/mermaid-card/mermaid-card.js"${opts.auto !== undefined ? ` data-reader-auto data-lang="${opts.auto}"` : ''}></script></body></html>`;
}

export type Open = (path: string, opts?: OpenOptions) => Promise<PageSession>;

export async function openReading(open: Open, html: string, opts: OpenOptions = {}): Promise<PageSession> {
  // `mounts` is built after the spread of `opts`; otherwise the caller's mounts would replace the
  // object and the page would be lost. Inside it the caller's entries come last, so a test can
  // swap the renderer page.
  return open('/assets/cards-test.html', { ...opts, mounts: { '/assets/cards-test.html': { body: html }, ...opts.mounts } });
}

/** The status of every card in document order. */
export function statuses(s: PageSession): Promise<(string | null)[]> {
  // A card that was never decorated has no status attribute and gives null.
  return s.page.evaluate(() => Array.from(document.querySelectorAll('.orvane-mermaid-code-block')).map((c) => c.getAttribute('data-mermaid-status')));
}

/** Records, in the page, the largest number of cards loading at once. */
export const watchLoading = `document.addEventListener('DOMContentLoaded', () => {
  window.__mostLoading = 0;
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-mermaid-status="loading"]').length;
    window.__mostLoading = Math.max(window.__mostLoading, n);
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['data-mermaid-status'] });
});`;
