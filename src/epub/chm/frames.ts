// Inert parsing of CHM pages and contents files, and the choice among a frameset's frames.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import type { LinkTarget } from '../../shared/contract/publication';
import { INERT_SVG_NS, INERT_XHTML_NS, SVG_NS } from '../format/markup';

const FRAME_TAG = /<(\/?)(frameset|frame)(?=[\s/>])/gi;

type P5Node = DefaultTreeAdapterMap['childNode'];
type P5Parent = DefaultTreeAdapterMap['parentNode'];

let plain: XMLDocument | undefined;

/**
 * Parses HTML as an inert fragment of plain elements. Chromium checks the page's content policy
 * even while it parses into a template or a document without a browsing context (an inline handler
 * or a style element is reported, though nothing runs), so the HTML is parsed by parse5 and built
 * as elements of an XML document under the stand-in namespaces that chapter preparation reads.
 * Frame tags are renamed first: a fragment parser drops them, and their structure with them.
 */
export function inertFragment(html: string): DocumentFragment {
  const tree = parseFragment(html.replace(FRAME_TAG, (_m, slash: string, name: string) => `<${slash}orv-${name.toLowerCase()}`));
  if (!plain) plain = document.implementation.createDocument(null, null, null);
  const doc = plain;
  const fragment = doc.createDocumentFragment();
  // Iterative, so that deep nesting cannot exhaust the stack.
  const stack: [P5Parent, Node][] = [[tree, fragment]];
  while (stack.length) {
    const [from, into] = stack.pop()!;
    for (const child of from.childNodes as P5Node[]) {
      if (child.nodeName === '#text') {
        into.appendChild(doc.createTextNode((child as DefaultTreeAdapterMap['textNode']).value));
        continue;
      }
      if (!('tagName' in child)) continue;
      let el: Element;
      let named = true;
      try {
        el = doc.createElementNS(child.namespaceURI === SVG_NS ? INERT_SVG_NS : INERT_XHTML_NS, child.tagName);
      } catch {
        // Not an XML name: a nameless stand-in, which chapter preparation unwraps, keeps its children in place.
        el = doc.createElementNS(INERT_XHTML_NS, 'orv-unnamed');
        named = false;
      }
      if (named) for (const a of child.attrs) {
        try {
          if (a.namespace) el.setAttributeNS(a.namespace, a.prefix ? a.prefix + ':' + a.name : a.name, a.value);
          else el.setAttribute(a.name, a.value);
        } catch {
          // An attribute name XML cannot hold is dropped.
        }
      }
      into.appendChild(el);
      stack.push([child, el]);
    }
  }
  return fragment;
}

/** The frames of a frameset page: `orv-frame` elements with a `src` inside an `orv-frameset`, in document order. */
export function framesOf(root: ParentNode): Element[] {
  return Array.from(root.querySelectorAll('orv-frameset orv-frame[src]'));
}

const MAIN = /main|content|topic|body|right/i;
const SIDE = /menu|nav|toc|tree|left/i;

/** 2 for a frame named like the content frame, −1 for one named or addressed like a navigation frame, else 0. */
export function frameScore(name: string, src: string): number {
  if (MAIN.test(name)) return 2;
  if (SIDE.test(name) || SIDE.test(src)) return -1;
  return 0;
}

/** The frames leading to a page, best score first, document order among equals. */
export function frameCandidates(frames: Element[], base: string, resolve: (base: string, value: string) => LinkTarget | null,
  isPage: (path: string) => boolean): LinkTarget[] {
  const scored: { to: LinkTarget; score: number; order: number }[] = [];
  frames.forEach((f, order) => {
    const src = f.getAttribute('src') ?? '';
    const to = resolve(base, src);
    if (to && isPage(to.path)) scored.push({ to, score: frameScore(f.getAttribute('name') ?? '', src), order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.map((s) => s.to);
}
