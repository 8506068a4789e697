// Inert parsing of CHM pages and contents files, and the choice among a frameset's frames.
import type { LinkTarget } from '../../shared/contract/publication';
import { htmlFragment } from '../format/markup';

const FRAME_TAG = /<(\/?)(frameset|frame)(?=[\s/>])/gi;

/**
 * Parses HTML as an inert fragment of plain elements, as chapter preparation does for HTML that is
 * not well-formed XML. Frame tags are renamed first: a fragment parser drops them, and their
 * structure with them.
 */
export function inertFragment(html: string): DocumentFragment {
  return htmlFragment(html.replace(FRAME_TAG, (_m, slash: string, name: string) => `<${slash}orv-${name.toLowerCase()}`));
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
