// Chapter text as blocks (the unit of a reading position), the text-position index, and ranges
// over a block's text.
import type { TextBlock } from './state';

const BLOCK_TAGS = new Set([
  'P', 'LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'DT', 'DD',
  'FIGCAPTION', 'DIV', 'SECTION', 'ARTICLE', 'ASIDE', 'CAPTION', 'HEADER', 'FOOTER',
]);

// Tag name as written → whether it names a block, so that a name is upper-cased once.
const blockNames = typeof Map === 'function' ? new Map<string, boolean>() : null;

function isBlock(el: Node): boolean {
  if (el.nodeType !== 1) return false;
  const name = (el as Element).tagName;
  let block = blockNames?.get(name);
  if (block === undefined) {
    block = BLOCK_TAGS.has(name.toUpperCase());
    if (blockNames && blockNames.size < 4096) blockNames.set(name, block);
  }
  return block;
}

/**
 * The block element of each parent of text, found by walking up to the nearest block or root; every
 * element passed on the way is remembered with the block found, so that the pieces of a formula
 * or a run of inline elements deep below one block cost one walk between them.
 */
function blockFinder(root: Node): (piece: Text) => Element {
  // Without Map (an old web view) every piece walks up on its own.
  const known = typeof Map === 'function' ? new Map<Node, Element>() : null;
  return (piece) => {
    const passed: Node[] = [];
    let el = piece.parentNode as Node | null;
    let found: Element | undefined;
    while (el && el !== root && el.parentNode) {
      found = known?.get(el);
      if (found) break;
      if (isBlock(el)) {
        found = el as Element;
        break;
      }
      passed.push(el);
      el = el.parentNode;
    }
    const block = found ?? ((el ?? root) as Element);
    if (known) for (const p of passed) known.set(p, block);
    return block;
  };
}

export function blocksOf(root: Node): TextBlock[] {
  const out: TextBlock[] = [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let last: TextBlock | null = null;
  const blockElementOf = blockFinder(root);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (!n.data) continue;
    const el = blockElementOf(n);
    if (last && last.el === el) {
      last.nodes.push(n);
      last.text += n.data;
    } else {
      last = { el, nodes: [n], text: n.data };
      out.push(last);
    }
  }
  return out.filter((b) => /\S/.test(b.text));
}

/** Text piece → (block index, offset of its first character in the block's text); null where Map is missing. */
export function indexPositions(blocks: TextBlock[]): Map<Text, { block: number; start: number }> | null {
  if (typeof Map !== 'function') return null;
  const map = new Map<Text, { block: number; start: number }>();
  blocks.forEach((b, block) => {
    let start = 0;
    for (const node of b.nodes) {
      map.set(node, { block, start });
      start += node.data.length;
    }
  });
  return map;
}

function locate(block: TextBlock, p: number): { node: Text; offset: number } {
  let rest = p;
  const nodes = block.nodes;
  for (let i = 0; i < nodes.length; i++) {
    const size = nodes[i].data.length;
    if (size > rest || i === nodes.length - 1) return { node: nodes[i], offset: Math.min(rest, size) };
    rest -= size;
  }
  return { node: nodes[nodes.length - 1], offset: 0 };
}

export function rangeFor(block: TextBlock | undefined | null, offset: number, length = 1): Range | null {
  if (!block || !block.nodes.length) return null;
  const len = block.text.length;
  const start = Math.min(Math.max(0, Math.floor(Number(offset) || 0)), Math.max(0, len - 1));
  const end = Math.min(start + (length > 0 ? length : 1), len);
  const a = locate(block, start);
  const b = locate(block, end);
  const range = document.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  return range;
}
