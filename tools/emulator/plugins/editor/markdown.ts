// The host's Markdown side of the block editor, as the emulator plays it: a document is split into
// top-level blocks with markdown-it, each rendered on its own; what cannot come back from its
// rendered form (tables, raw HTML, math, diagrams, and anything turndown does not turn back into
// the same rendering) is read-only; a changed block's HTML goes back to Markdown with turndown.
import MarkdownIt from 'markdown-it';
import TurndownService from 'turndown';

export interface SourceBlock {
  /** The block's Markdown, exactly as it stands in the document (no trailing blank lines). */
  markdown: string;
  html: string;
  editable: boolean;
}

const md = new MarkdownIt({ html: true, linkify: false });
// Task items ("- [ ] …", "- [x] …") as the app renders them: a checkbox first in the item.
md.core.ruler.push('task_items', (state) => {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open' || tokens[i - 2].type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    const m = first && first.type === 'text' ? /^\[([ xX])\] /.exec(first.content) : null;
    if (!m || !first) continue;
    first.content = first.content.slice(4);
    const box = new state.Token('html_inline', '', 0);
    box.meta = { task: true };
    box.content = m[1] === ' ' ? '<input type="checkbox" disabled>' : '<input type="checkbox" disabled checked>';
    inline.children!.unshift(box);
    tokens[i - 2].attrJoin('class', 'task-list-item');
  }
});
const MATH = /\$\$[\s\S]+?\$\$|\$[^$\n]+\$|\\\(|\\\[/;

/**
 * An element that holds nothing yet keeps its Markdown marker: a heading, quote, list or fence the
 * user has just made with a shortcut is an empty block of that kind, not nothing (turndown's
 * default drops it, and the block would come back as a read-only blank).
 */
function blankMarker(node: HTMLElement): string {
  const name = node.nodeName;
  if (/^H[1-6]$/.test(name)) return '#'.repeat(Number(name[1]));
  if (name === 'BLOCKQUOTE') return '>';
  if (name === 'PRE') return (node.textContent ?? '').includes('\n') ? '```\n\n```' : '```\n```';
  if (name === 'UL' || name === 'OL') {
    const start = Number(node.getAttribute('start') ?? '1') || 1;
    const items = Array.from(node.children).filter((c) => c.nodeName === 'LI');
    return (items.length ? items : [node]).map((_, i) => (name === 'UL' ? '-' : `${start + i}.`)).join('\n');
  }
  if (name === 'LI') return node.parentNode?.nodeName === 'OL' ? `${(Number((node.parentNode as HTMLElement).getAttribute('start') ?? '1') || 1) + Array.prototype.indexOf.call(node.parentNode.children, node)}.` : '-';
  return '';
}

const turndown = new TurndownService({
  headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-', emDelimiter: '*', hr: '---',
  blankReplacement: (_content, node) => {
    const marker = blankMarker(node as HTMLElement);
    if (marker && node.nodeName === 'LI') return marker + '\n';
    return marker ? `\n\n${marker}\n\n` : (node as { isBlock?: boolean }).isBlock ? '\n\n' : '';
  },
});
// "- item" and "1. item", the way people write lists, instead of turndown's padded markers.
turndown.addRule('listItem', {
  filter: 'li',
  replacement: (content, node) => {
    const parent = node.parentNode as HTMLElement | null;
    let prefix = '- ';
    if (parent?.nodeName === 'OL') {
      const start = Number(parent.getAttribute('start') ?? '1') || 1;
      prefix = `${start + Array.prototype.indexOf.call(parent.children, node)}. `;
    }
    const body = content.replace(/^\n+/, '').replace(/\n+$/, '\n').replace(/\n(?=.)/g, '\n' + ' '.repeat(prefix.length));
    return prefix + body + (node.nextSibling && !/\n$/.test(body) ? '\n' : '');
  },
});
turndown.addRule('strike', { filter: ['s', 'del', 'strike'] as never, replacement: (content) => `~~${content}~~` });
turndown.addRule('underline', { filter: ['u'], replacement: (content) => `<u>${content}</u>` });
turndown.addRule('taskItem', {
  filter: (node) => node.nodeName === 'INPUT' && (node as HTMLInputElement).type === 'checkbox',
  replacement: (_c, node) => ((node as HTMLInputElement).hasAttribute('checked') ? '[x] ' : '[ ] '),
});
turndown.addRule('fencedWithLanguage', {
  filter: (node) => node.nodeName === 'PRE',
  replacement: (_c, node) => {
    const code = (node as HTMLElement).querySelector('code');
    const lang = /language-(\S+)/.exec(code?.className ?? '')?.[1] ?? '';
    const text = ((code ?? node) as HTMLElement).textContent ?? '';
    return `\n\n\`\`\`${lang}\n${text.replace(/\n$/, '')}\n\`\`\`\n\n`;
  },
});
// A pasted Markdown span carries the user's Markdown as it was typed: it goes back unescaped.
turndown.addRule('markdownPaste', {
  filter: (node) => node.nodeName === 'SPAN' && (node as HTMLElement).classList.contains('md-markdown-paste'),
  replacement: (_c, node) => (node as HTMLElement).textContent ?? '',
});

// Turndown escapes "# " at a line's start but not a run of hashes alone on its line, which Markdown
// reads as an empty heading: a paragraph holding "#" must come back as the text it is.
const escapeText = turndown.escape.bind(turndown);
turndown.escape = (text: string) => escapeText(text).replace(/^(#{1,6})(?=[\s\u00a0]*$)/gm, '\\$1');

export function toMarkdown(html: string): string {
  return turndown.turndown(html).replace(/\u00a0/g, ' ').trim();
}

function render(source: string): string {
  return md.render(source).trim();
}

/** Whether a block's Markdown can be edited in rendered form and come back unchanged in meaning. */
function roundTrips(source: string, html: string, kinds: Set<string>): boolean {
  if (kinds.has('table_open') || kinds.has('html_block') || kinds.has('html_inline')) return false;
  if (MATH.test(source)) return false;
  return render(toMarkdown(html)) === html;
}

export function splitMarkdown(source: string): SourceBlock[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const tokens = md.parse(lines.join('\n'), {});
  const blocks: SourceBlock[] = [];
  let i = 0;
  while (i < tokens.length) {
    const open = tokens[i];
    let j = i + 1;
    if (open.nesting === 1) {
      let depth = 1;
      while (j < tokens.length && depth > 0) {
        depth += tokens[j].nesting;
        j++;
      }
    }
    const map = open.map ?? [0, 0];
    const markdown = lines.slice(map[0], map[1]).join('\n').replace(/\s+$/, '');
    const kinds = new Set<string>();
    for (const t of tokens.slice(i, j)) {
      kinds.add(t.type);
      for (const c of t.children ?? []) if (!c.meta?.task) kinds.add(c.type);
    }
    let html = render(markdown);
    const fence = open.type === 'fence' ? open.info.trim().split(/\s+/)[0] : '';
    const math = MATH.test(markdown) && !kinds.has('fence') && !kinds.has('code_block');
    if (math) html = `<div class="orvane-math">${html}</div>`;
    const editable = fence !== 'mermaid' && !math && roundTrips(markdown, html, kinds);
    blocks.push({ markdown, html, editable });
    i = j;
  }
  return blocks;
}

/** Joins block Markdown back into a document. */
export function joinMarkdown(blocks: string[]): string {
  return blocks.filter((b) => b.trim() !== '').join('\n\n') + '\n';
}
