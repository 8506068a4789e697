// What a diagram source may ask of the renderer. The renderer lays a diagram out on the page's one
// thread, and no timer can interrupt it: a mindmap of a few thousand lines, hundreds of nested
// subgraphs or a gitGraph of thousands of commits held the page for a minute (or overflowed the
// stack). So the source is measured before the renderer sees it, with bounds far above what a
// hand-written diagram needs, and a diagram past them is refused with a short sentence. Image
// addresses in node data are cut down to HTTPS before drawing as well.

/** Statement lines of one diagram (500 classes or flowchart nodes take one to two seconds). */
export const MERMAID_LINE_LIMIT = 500;
/** Lines of a diagram laid out by force simulation (mindmaps, architecture): 500 took 6 s. */
export const MERMAID_FORCE_LAYOUT_LINE_LIMIT = 150;
/** Nesting of blocks: subgraphs, sequence fragments, braces, mindmap indentation. */
export const MERMAID_NESTING_LIMIT = 50;
/** Nesting of block diagrams, whose layout time doubles with each level (20 took a second, 25 over 30 s). */
export const MERMAID_BLOCK_NESTING_LIMIT = 12;
/** Longest line (a label of tens of thousands of characters is measured and drawn whole). */
export const MERMAID_LINE_LENGTH_LIMIT = 4000;

const FORCE_LAYOUT = new Set(['mindmap', 'architecture', 'architecture-beta']);
/** Words that open a block closed by `end`. */
const OPENS_END = /^(?:subgraph|loop|alt|opt|par|par_over|critical|break|rect|box|block(?::|\b))/;

const count = (n: number) => n.toLocaleString('en');

/** Statement lines: not blank, not a comment or directive, outside front matter. */
function statements(source: string): string[] {
  const lines = source.split(/\r\n?|\n/);
  let from = 0;
  if (lines[0]?.trim() === '---') {
    const close = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
    if (close > 0) from = close + 1;
  }
  return lines.slice(from).filter((l) => {
    const t = l.trim();
    return t !== '' && !t.startsWith('%%');
  });
}

/** Nesting depth of `lines` (the first is the diagram's header). */
function nesting(kind: string, lines: string[]): number {
  let deepest = 0;
  if (kind === 'mindmap') {
    // Each node deeper than the one above it opens a level.
    const indents: number[] = [];
    for (const l of lines.slice(1)) {
      const indent = l.length - l.trimStart().length;
      while (indents.length && indents[indents.length - 1] >= indent) indents.pop();
      indents.push(indent);
      deepest = Math.max(deepest, indents.length);
    }
    return deepest;
  }
  let depth = 0;
  for (const l of lines.slice(1)) {
    // Quoted labels may hold anything; only the structure outside them counts.
    const t = l.trim().replace(/"[^"]*"/g, '""');
    if (OPENS_END.test(t)) depth++;
    else if (/^end\b/.test(t)) depth--;
    // A block in braces opens at a line's end and closes at a line's start (`state a {`, `class C {`,
    // an entity's attributes); braces inside a line are shapes and cardinalities (`A{x}`, `||--o{`).
    if (t.endsWith('{')) depth++;
    if (t.startsWith('}')) depth--;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

/** The failure for a source past the bounds, or null when the renderer may have it. */
export function sourceLimitFailure(source: string): string | null {
  const lines = statements(source);
  if (!lines.length) return null;
  const kind = lines[0].trim().split(/\s/)[0];
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  if (longest > MERMAID_LINE_LENGTH_LIMIT) return `Mermaid diagram has a line longer than ${count(MERMAID_LINE_LENGTH_LIMIT)} characters`;
  const deepest = /^block(?:-beta)?$/.test(kind) ? MERMAID_BLOCK_NESTING_LIMIT : MERMAID_NESTING_LIMIT;
  if (nesting(kind, lines) > deepest) return `Mermaid diagram nests deeper than ${deepest} levels`;
  const most = FORCE_LAYOUT.has(kind) ? MERMAID_FORCE_LAYOUT_LINE_LIMIT : MERMAID_LINE_LIMIT;
  if (lines.length > most) return `Mermaid ${FORCE_LAYOUT.has(kind) ? kind : 'diagram'} exceeds ${count(most)} lines`;
  return null;
}

/** Characters a browser drops from an address before reading its scheme. */
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f]/g;

const VALUE = `("[^"]*"|'[^']*'|[^,}\\n]*?(?=\\s*(?:[,}\\n]|$)))`;
/** An `img` entry of node data, quoted key or bare, or any quoted text (which is left alone). */
const IMG_ENTRY = new RegExp(`(["'])img\\1(\\s*:\\s*)${VALUE}|(?<=[{,\\s])img(\\s*:\\s*)${VALUE}|"[^"]*"|'[^']*'`, 'g');

/**
 * The source with every `img` address in node data (`A@{ img: "…" }`) that is not a plain HTTPS
 * address emptied, so that the renderer never loads it: script, data and app addresses, and any
 * value written with escapes, aliases or block scalars whose meaning a scan cannot be sure of.
 */
export function dropImageAddresses(source: string): string {
  if (!source.includes('@{')) return source;
  let out = '';
  let i = 0;
  for (let at = source.indexOf('@{'); at >= 0; at = source.indexOf('@{', i)) {
    // The data block runs to its matching brace, quoted text skipped.
    let depth = 0;
    let end = at + 1;
    for (; end < source.length; end++) {
      const ch = source[end];
      if (ch === '"' || ch === "'") {
        const close = source.indexOf(ch, end + 1);
        if (close < 0) { end = source.length; break; }
        end = close;
      } else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) break;
    }
    const block = source.slice(at, end + 1).replace(IMG_ENTRY, (whole, quote: string | undefined, sep1: string | undefined, v1: string | undefined, sep2: string | undefined, v2: string | undefined) => {
      const value = v1 ?? v2;
      if (value === undefined) return whole; // quoted text that is not the key
      const v = value.trim();
      const bare = /^["']/.test(v) ? v.slice(1, -1) : v;
      const safe = !/[\\\n]/.test(bare) && /^https:\/\//i.test(bare.replace(IGNORED_IN_ADDRESS, '')) && !/^[&*!|>]/.test(v);
      return safe ? whole : `${quote ? `${quote}img${quote}` : 'img'}${sep1 ?? sep2}""`;
    });
    out += source.slice(i, at) + block;
    i = end + 1;
  }
  return out + source.slice(i);
}
