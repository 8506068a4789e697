// The host's Markdown rendering, as the emulator plays it: markdown-it turns a document into the body
// of a reading page. Block elements carry `data-source-start` / `data-source-end` (16-bit offsets
// into the source as given, CR LF counted as two); admonitions, code fences, Mermaid fences as card
// markup, deferred embed buttons for audio, video and frames, TeX math typeset with KaTeX, and the
// mark on HEIF-family pictures are made here.
import MarkdownIt from 'markdown-it';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';
import type Token from 'markdown-it/lib/token.mjs';
import katex from 'katex';
import { EMBED_ATTR, EMBED_CLASS } from '../../../../src/shared/contract/reading-page';

export interface RenderOptions {
  /** Chooses the labels the renderer writes (embed buttons, card links). */
  chinese?: boolean;
  /** Turns a relative picture address of the document into one the page can load. */
  resolveUrl?: (url: string) => string;
}

/** Offsets of every line of the source as given: where it starts, and where its text ends. */
export interface SourceLines {
  starts: number[];
  ends: number[];
}

/** Lines split at CR LF, a lone CR or a lone LF, as markdown-it counts them. */
export function sourceLines(source: string): SourceLines {
  const starts = [0];
  const ends: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c !== 10 && c !== 13) continue;
    ends.push(i);
    if (c === 13 && source.charCodeAt(i + 1) === 10) i++;
    starts.push(i + 1);
  }
  ends.push(source.length);
  return { starts, ends };
}

interface Env {
  lines: SourceLines;
  source: string;
  mermaid: number;
  options: RenderOptions;
}

const ADMONITION_TYPES: Record<string, string> = {
  abstract: 'abstract', summary: 'abstract', tldr: 'abstract',
  bug: 'bug',
  danger: 'danger', error: 'danger',
  example: 'example', snippet: 'example',
  fail: 'fail', failure: 'fail', missing: 'fail',
  faq: 'faq', question: 'faq', help: 'faq',
  info: 'info', todo: 'info',
  note: 'note', seealso: 'note',
  quote: 'quote', cite: 'quote',
  success: 'success', check: 'success', done: 'success',
  tip: 'tip', hint: 'tip', important: 'tip',
  warning: 'warning', caution: 'warning', attention: 'warning',
};

const ADMONITION_START = /^(!!!|\?\?\?\+?)[ \t]+([A-Za-z][\w-]*)(?:[ \t]+"([^"]*)")?[ \t]*$/;

/**
 * `!!! type "Title"` opens an admonition, `??? type` a closed collapsible one and `???+ type` an open
 * one; its body is the following lines indented by four spaces (blank lines inside included).
 */
/** The opening line's match, when the line is not indented as code. */
function openingLine(state: StateBlock, line: number, pattern: RegExp): RegExpExecArray | null {
  if (state.sCount[line] - state.blkIndent >= 4) return null;
  return pattern.exec(state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]));
}

/** Parses lines [from, to) as the admonition's body, at `indent`, and closes the admonition. */
function admonitionBody(state: StateBlock, from: number, to: number, indent: number): void {
  const oldParent = state.parentType;
  const oldIndent = state.blkIndent;
  const oldMax = state.lineMax;
  state.parentType = 'admonition' as typeof state.parentType;
  state.blkIndent = indent;
  state.lineMax = to;
  state.md.block.tokenize(state, from, to);
  state.parentType = oldParent;
  state.blkIndent = oldIndent;
  state.lineMax = oldMax;
  state.push('admonition_body_close', 'div', -1);
  state.push('admonition_close', 'div', -1);
}

function admonitionRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const m = openingLine(state, startLine, ADMONITION_START);
  if (!m) return false;
  if (silent) return true;
  const indent = state.blkIndent + 4;
  let last = startLine;
  for (let line = startLine + 1; line < endLine; line++) {
    if (state.isEmpty(line)) continue;
    if (state.sCount[line] < indent) break;
    last = line;
  }
  const collapse = m[1] === '???' ? ' adm-collapsed' : m[1] === '???+' ? ' adm-open' : '';
  pushAdmonition(state.push.bind(state), m[2], m[3], collapse, [startLine, last + 1]);
  admonitionBody(state, startLine + 1, last + 1, indent);
  state.line = last + 1;
  return true;
}

/** Opens the admonition markup: the block, its heading (when it has a title) and its body. */
type Push = (type: string, tag: string, nesting: Token['nesting']) => Token;
function pushAdmonition(push: Push, type: string, title: string | undefined, collapse: string, map: [number, number]): void {
  const kind = ADMONITION_TYPES[type.toLowerCase()] ?? 'note';
  const open = push('admonition_open', 'div', 1);
  open.block = true;
  open.map = map;
  open.attrSet('class', `adm-block adm-${kind}${collapse}`);
  const shown = title ?? type.charAt(0).toUpperCase() + type.slice(1).toLowerCase();
  if (shown !== '' || collapse) {
    const heading = push('admonition_title', '', 0);
    heading.content = shown;
    heading.map = [map[0], map[0] + 1];
  }
  const body = push('admonition_body_open', 'div', 1);
  body.attrSet('class', 'adm-body');
}

const CONTAINER_START = /^(:{3,})[ \t]*([A-Za-z][\w-]*)(?:[ \t]+(.*?))?[ \t]*$/;

/**
 * `::: tip Title` … `:::` (the container syntax of VuePress, VitePress and markdown-it-container):
 * the fence closes with a line of at least as many colons; containers nest with longer fences.
 */
function containerRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const m = openingLine(state, startLine, CONTAINER_START);
  if (!m) return false;
  if (silent) return true;
  const fence = m[1].length;
  let close = -1;
  for (let line = startLine + 1; line < endLine; line++) {
    const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);
    if (state.sCount[line] < state.blkIndent) break;
    if (/^:{3,}[ \t]*$/.test(text) && text.trim().length >= fence && state.sCount[line] - state.blkIndent < 4) {
      close = line;
      break;
    }
  }
  const last = close < 0 ? endLine : close;
  const title = m[3]?.replace(/^"(.*)"$/, '$1');
  pushAdmonition(state.push.bind(state), m[2], title, '', [startLine, close < 0 ? endLine : close + 1]);
  admonitionBody(state, startLine + 1, last, state.blkIndent);
  state.line = close < 0 ? endLine : close + 1;
  return true;
}

const ALERT_MARKER = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*(?:\n|$)/i;

/**
 * GitHub's alerts: a quote whose first line is `[!NOTE]` (or TIP, IMPORTANT, WARNING, CAUTION)
 * becomes an admonition of that kind; the rest of the quote is its body.
 */
function alertRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].type !== 'blockquote_open' || tokens[i + 1]?.type !== 'paragraph_open' || tokens[i + 2]?.type !== 'inline') continue;
    const m = ALERT_MARKER.exec(tokens[i + 2].content);
    if (!m) continue;
    let depth = 0;
    let end = i;
    for (; end < tokens.length; end++) {
      if (tokens[end].type === 'blockquote_open') depth++;
      else if (tokens[end].type === 'blockquote_close' && --depth === 0) break;
    }
    if (end >= tokens.length) continue;
    const type = m[1].toLowerCase();
    const made: Token[] = [];
    pushAdmonition((t, tag, nesting) => {
      const tok = new state.Token(t, tag, nesting);
      tok.block = true;
      made.push(tok);
      return tok;
    }, type, undefined, '', (tokens[i].map ?? [0, 0]) as [number, number]);
    const rest = tokens[i + 2].content.slice(m[0].length);
    const closeBody = new state.Token('admonition_body_close', 'div', -1);
    const close = new state.Token('admonition_close', 'div', -1);
    closeBody.block = close.block = true;
    if (rest.trim() === '') {
      // The marker was a paragraph of its own: drop it.
      tokens.splice(end, 1, closeBody, close);
      tokens.splice(i, 4, ...made);
    } else {
      tokens[i + 2].content = rest;
      if (tokens[i + 1].map) tokens[i + 1].map = [tokens[i + 1].map![0] + 1, tokens[i + 1].map![1]];
      tokens.splice(end, 1, closeBody, close);
      tokens.splice(i, 1, ...made);
    }
  }
}

/** `$$ … $$` on lines of their own (or one line), typeset as display math. */
function mathBlockRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const first = state.src.slice(state.bMarks[startLine] + state.tShift[startLine], state.eMarks[startLine]);
  if (!first.startsWith('$$')) return false;
  let body = first.slice(2);
  let line = startLine;
  let closed = body.trimEnd().endsWith('$$') && body.trim().length >= 2;
  if (closed) body = body.trimEnd().slice(0, -2);
  while (!closed && ++line < endLine) {
    const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);
    if (text.trimEnd().endsWith('$$')) {
      body += '\n' + text.trimEnd().slice(0, -2);
      closed = true;
    } else body += '\n' + text;
  }
  if (!closed) return false;
  if (silent) return true;
  const token = state.push('math_block', 'div', 0);
  token.block = true;
  token.content = body.trim();
  token.map = [startLine, line + 1];
  state.line = line + 1;
  return true;
}

/** `$…$` inline math: no space just inside the dollars, and no digit right after the closing one. */
function mathInlineRule(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  const start = state.pos;
  if (src.charCodeAt(start) !== 0x24 || src.charCodeAt(start + 1) === 0x24) return false;
  const next = src.charAt(start + 1);
  if (!next || /\s/.test(next)) return false;
  let end = start + 1;
  for (;;) {
    end = src.indexOf('$', end);
    if (end < 0) return false;
    if (src.charCodeAt(end - 1) === 0x5c) {
      end++;
      continue;
    }
    if (/\s/.test(src.charAt(end - 1)) || /[0-9]/.test(src.charAt(end + 1))) return false;
    break;
  }
  if (!silent) {
    const token = state.push('math_inline', 'span', 0);
    token.content = src.slice(start + 1, end);
  }
  state.pos = end + 1;
  return true;
}

const EMBED_OPEN = /^<(audio|video|iframe)\b/i;

function embedButton(html: string, env: Env, block: boolean): string {
  const kind = EMBED_OPEN.exec(html.trim())?.[1].toLowerCase() ?? 'iframe';
  const labels = env.options.chinese
    ? { audio: '点按加载音频', video: '点按加载视频', iframe: '点按加载嵌入内容' }
    : { audio: 'Tap to load audio', video: 'Tap to load video', iframe: 'Tap to load embedded content' };
  const button = `<button type="button" class="${EMBED_CLASS}" ${EMBED_ATTR}="${escapeAttr(html.trim())}">${labels[kind as keyof typeof labels]}</button>`;
  return block ? button + '\n' : button;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Inline `<video …>…</video>` runs become one token, so that the button holds the whole embed. */
function joinInlineEmbeds(tokens: Token[]): void {
  for (const block of tokens) {
    if (block.type !== 'inline' || !block.children) continue;
    const kids = block.children;
    for (let i = 0; i < kids.length; i++) {
      const t = kids[i];
      const m = t.type === 'html_inline' ? EMBED_OPEN.exec(t.content) : null;
      if (!m) continue;
      const close = new RegExp(`^</${m[1]}\\s*>$`, 'i');
      let j = i;
      while (j < kids.length && !(j > i && kids[j].type === 'html_inline' && close.test(kids[j].content))) j++;
      if (j === kids.length) j = i;
      let html = '';
      for (let k = i; k <= j; k++) {
        const kid = kids[k];
        // Text between the tags was decoded by the parser: it goes back as text, not as markup.
        html += kid.type === 'softbreak' || kid.type === 'hardbreak' ? '\n' : kid.type === 'html_inline' ? kid.content : escapeAttr(kid.content);
      }
      t.type = 'embed_inline';
      t.content = html;
      kids.splice(i + 1, j - i);
    }
  }
}

/** Cells of one table row line: the trimmed text span of each, in line-relative offsets. */
export function rowCells(line: string): [number, number][] {
  const prefix = /^[ \t]*(?:>[ \t]?)*[ \t]*/.exec(line)![0].length;
  const bars: number[] = [];
  for (let i = prefix; i < line.length; i++) {
    if (line[i] === '\\') i++;
    else if (line[i] === '|') bars.push(i);
  }
  const cuts = [prefix - 1, ...bars, line.length];
  const cells: [number, number][] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    let a = cuts[k] + 1;
    let b = cuts[k + 1];
    // A leading bar and a trailing one (spaces after it aside) open and close the row.
    if (k === 0 && a === b && bars.length) continue;
    if (k + 2 === cuts.length && k > 0 && line.slice(a, b).trim() === '') continue;
    while (a < b && /[ \t]/.test(line[a])) a++;
    while (b > a && /[ \t]/.test(line[b - 1])) b--;
    cells.push([a, b]);
  }
  return cells;
}

function setSpan(token: Token, env: Env, firstLine: number, endLine: number): void {
  const { starts, ends } = env.lines;
  const last = Math.min(endLine, starts.length) - 1;
  if (firstLine > last) return;
  token.attrSet('data-source-start', String(starts[firstLine]));
  token.attrSet('data-source-end', String(ends[last]));
}

/** Source offsets on every mapped block element, and on table cells from their row's line. */
function sourceSpans(tokens: Token[], env: Env): void {
  let row: [number, number][] = [];
  let rowStart = 0;
  let cell = 0;
  for (const t of tokens) {
    if (t.type === 'tr_open' && t.map) {
      const line = t.map[0];
      rowStart = env.lines.starts[line];
      row = rowCells(env.source.slice(rowStart, env.lines.ends[line]));
      cell = 0;
    }
    if ((t.type === 'th_open' || t.type === 'td_open') && row[cell]) {
      t.attrSet('data-source-start', String(rowStart + row[cell][0]));
      t.attrSet('data-source-end', String(rowStart + row[cell][1]));
      cell++;
      continue;
    }
    if (t.map && (t.nesting === 1 || (t.nesting === 0 && t.block && t.type !== 'inline'))) setSpan(t, env, t.map[0], t.map[1]);
  }
}

const HEIF_NAME = /\.(heic|heif|avif)(?:[?#].*)?$/i;
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;

function createRenderer(): MarkdownIt {
  const md = new MarkdownIt({ html: true, linkify: true, typographer: false });
  md.block.ruler.before('fence', 'admonition', admonitionRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.block.ruler.before('fence', 'admonition_container', containerRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.core.ruler.after('block', 'orv_alerts', alertRule);
  md.block.ruler.before('fence', 'math_block', mathBlockRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.inline.ruler.after('escape', 'math_inline', mathInlineRule);
  md.core.ruler.push('orv_source', (state) => {
    const env = state.env as Env;
    joinInlineEmbeds(state.tokens);
    sourceSpans(state.tokens, env);
  });

  const rules = md.renderer.rules;
  const esc = md.utils.escapeHtml;
  rules.admonition_title = (tokens, idx) =>
    `<div class="adm-heading"><span class="adm-title">${esc(tokens[idx].content)}</span></div>\n`;
  rules.math_block = (tokens, idx, _o, _env, self) =>
    `<div class="orv-math-display"${self.renderAttrs(tokens[idx])}>${katex.renderToString(tokens[idx].content, { displayMode: true, throwOnError: false, output: 'htmlAndMathml' })}</div>\n`;
  rules.math_inline = (tokens, idx) => katex.renderToString(tokens[idx].content, { displayMode: false, throwOnError: false });
  rules.embed_inline = (tokens, idx, _o, env) => embedButton(tokens[idx].content, env as Env, false);
  const htmlBlock = rules.html_block!;
  rules.html_block = (tokens, idx, o, env, self) =>
    EMBED_OPEN.test(tokens[idx].content.trim()) ? embedButton(tokens[idx].content, env as Env, true) : htmlBlock(tokens, idx, o, env, self);
  rules.fence = (tokens, idx, _o, env, self) => {
    const t = tokens[idx];
    const lang = t.info.trim().split(/\s+/)[0] ?? '';
    const e = env as Env;
    if (lang.toLowerCase() === 'mermaid') {
      const n = e.mermaid++;
      const label = e.options.chinese ? `在 Mermaid 转图片中打开图表 ${n + 1}` : `Open diagram ${n + 1} in Mermaid to Image`;
      return `<div class="orvane-mermaid-code-block"${self.renderAttrs(t)}><div class="mermaid">${esc(t.content)}</div>`
        + `<a class="orv-mermaid-open" href="orvane-mermaid://preview/${n}">${esc(label)}</a></div>\n`;
    }
    const cls = lang ? ` class="language-${esc(lang.replace(/[^\w+#.-]/g, ''))}"` : '';
    return `<pre${self.renderAttrs(t)}><code${cls}>${esc(t.content)}</code></pre>\n`;
  };
  rules.code_block = (tokens, idx, _o, _env, self) => `<pre${self.renderAttrs(tokens[idx])}><code>${esc(tokens[idx].content)}</code></pre>\n`;
  const image = rules.image!;
  rules.image = (tokens, idx, o, env, self) => {
    const t = tokens[idx];
    const src = t.attrGet('src') ?? '';
    const resolve = (env as Env).options.resolveUrl;
    if (resolve && src && !ABSOLUTE.test(src)) t.attrSet('src', resolve(src));
    if (HEIF_NAME.test(src)) t.attrSet('data-orvane-heif', '');
    return image(tokens, idx, o, env, self);
  };
  return md;
}

let renderer: MarkdownIt | null = null;

/** Renders a Markdown document into the inner HTML of the reading page's content element. */
export function renderMarkdown(source: string, options: RenderOptions = {}): string {
  renderer ??= createRenderer();
  const env: Env = { lines: sourceLines(source), source, mermaid: 0, options };
  return renderer.render(source, env);
}
