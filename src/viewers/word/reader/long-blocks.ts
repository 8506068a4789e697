// Paragraphs of millions of characters shown in pieces. The web view lays a paragraph out as one
// inline run, in time that grows with the square of its length once it holds many spaces and tabs:
// a 36 KB package that unpacks to one 12 MB paragraph held the page for minutes after it was
// converted. The inline content of a block whose text is longer than `limit` is cut into `div`
// pieces of at most `limit` characters each (at a text position, never inside a surrogate pair);
// inline elements a cut passes through are repeated in the next piece, without their id. Only the
// line breaks at the cuts are new; text, order and formatting stay.

/** Elements that start a block of their own: their inline content is measured apart. */
const BLOCKS = new Set([
  'P', 'DIV', 'LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'BLOCKQUOTE', 'DD', 'DT', 'DL', 'CAPTION',
  'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'COLGROUP', 'COL', 'UL', 'OL', 'HR',
]);

const isBlock = (n: Node) => n.nodeType === 1 && BLOCKS.has((n as Element).tagName);

interface Leaf {
  node: Node;
  /** The inline elements of the run the leaf lies in, outermost first. */
  chain: Element[];
  chars: number;
}

/** Cuts every over-long inline run in `root` into pieces of at most `limit` characters. */
export function splitLongBlocks(root: DocumentFragment | Element, limit: number): void {
  if ((root.textContent ?? '').length <= limit) return;
  const containers: (DocumentFragment | Element)[] = [root];
  for (let i = 0; i < containers.length; i++) {
    const container = containers[i];
    let run: Node[] = [];
    let chars = 0;
    const flush = () => {
      if (chars > limit) cutRun(container, run, limit);
      run = [];
      chars = 0;
    };
    for (let n = container.firstChild; n; n = n.nextSibling) {
      if (isBlock(n)) {
        flush();
        if ((n.textContent ?? '').length > limit) containers.push(n as Element);
      } else {
        run.push(n);
        chars += (n.textContent ?? '').length;
      }
    }
    flush();
  }
}

function leavesOf(run: Node[]): Leaf[] {
  const out: Leaf[] = [];
  const walk = (n: Node, chain: Element[]) => {
    // An inline element holding a block is kept whole: it is not cut through.
    if (n.nodeType === 1 && n.firstChild && !(n as Element).querySelector(Array.from(BLOCKS).join(','))) {
      const inner = [...chain, n as Element];
      for (let c: Node | null = n.firstChild; c; c = c.nextSibling) walk(c, inner);
    } else {
      out.push({ node: n, chain, chars: (n.textContent ?? '').length });
    }
  };
  for (const n of run) walk(n, []);
  return out;
}

/** How many characters of `text` from `from` fit in `room`: never between the halves of a surrogate pair. */
function cutAt(text: string, from: number, room: number): number {
  const code = text.charCodeAt(from + room - 1);
  return code >= 0xd800 && code <= 0xdbff ? room - 1 : room;
}

function cutRun(container: DocumentFragment | Element, run: Node[], limit: number): void {
  const doc = container.ownerDocument ?? (container as DocumentFragment).ownerDocument!;
  const leaves = leavesOf(run);
  const pieces: HTMLElement[] = [];
  const cloned = new Set<Element>();
  let piece: HTMLElement | null = null;
  let open: { from: Element; to: Element }[] = [];
  let chars = 0;
  const startPiece = () => {
    piece = doc.createElement('div');
    pieces.push(piece);
    open = [];
    chars = 0;
  };
  const place = (node: Node, chain: Element[]) => {
    let same = 0;
    while (same < open.length && same < chain.length && open[same].from === chain[same]) same++;
    open.length = same;
    for (let i = same; i < chain.length; i++) {
      const from = chain[i];
      const to = from.cloneNode(false) as Element;
      if (cloned.has(from)) to.removeAttribute('id');
      cloned.add(from);
      (i ? open[i - 1].to : piece!).appendChild(to);
      open.push({ from, to });
    }
    (open.length ? open[open.length - 1].to : piece!).appendChild(node);
  };
  startPiece();
  for (const leaf of leaves) {
    if (leaf.node.nodeType !== 3) {
      if (chars > 0 && chars + leaf.chars > limit) startPiece();
      place(leaf.node, leaf.chain);
      chars += leaf.chars;
      continue;
    }
    const text = (leaf.node as Text).data;
    for (let from = 0; from < text.length;) {
      if (chars >= limit) startPiece();
      const room = limit - chars;
      const to = text.length - from <= room ? text.length : from + cutAt(text, from, room);
      if (to === from) {
        startPiece();
        continue;
      }
      place(doc.createTextNode(text.slice(from, to)), leaf.chain);
      chars += to - from;
      from = to;
    }
  }
  const first = run[0];
  for (const p of pieces) container.insertBefore(p, first);
  for (const n of run) n.parentNode?.removeChild(n);
}
