// Element lookups by lower-cased local name, so that prefixed and mixed-case forms (dc:title,
// navMap) match, and the text rule for element contents.
import { originalText } from './markup';

/** What these lookups read of an element: the platform's elements and structure documents' alike. */
export interface MarkupElement extends MarkupParent {
  readonly localName: string;
  readonly textContent: string | null;
  readonly nextElementSibling: MarkupElement | null;
  getAttribute(name: string): string | null;
}

export interface MarkupParent {
  readonly firstElementChild: MarkupElement | null;
  querySelectorAll(selectors: '*'): ArrayLike<MarkupElement>;
}

export function nameOf(el: MarkupElement): string {
  return el.localName.toLowerCase();
}

/** Element children of `parent` with the given lower-case local name. */
export function childrenNamed(parent: MarkupParent, name: string): MarkupElement[] {
  const out: MarkupElement[] = [];
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) if (nameOf(c) === name) out.push(c);
  return out;
}

export function firstChildNamed(parent: MarkupParent, name: string): MarkupElement | null {
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) if (nameOf(c) === name) return c;
  return null;
}

/** Every element below `root` in document order. */
export function descendants(root: MarkupParent): MarkupElement[] {
  return Array.from(root.querySelectorAll('*'));
}

/** The first element below `root`, in document order, that satisfies `test`. */
export function firstMatching(root: MarkupParent, test: (el: MarkupElement) => boolean): MarkupElement | null {
  const all = root.querySelectorAll('*');
  for (let i = 0; i < all.length; i++) if (test(all[i])) return all[i];
  return null;
}

/** The first element below `root` (document order) whose name is one of `names`. */
export function firstNamed(root: MarkupParent, ...names: string[]): MarkupElement | null {
  return firstMatching(root, (el) => names.includes(nameOf(el)));
}

export function allNamed(root: MarkupParent, name: string): MarkupElement[] {
  return descendants(root).filter((e) => nameOf(e) === name);
}

// White space as markup defines it (space, tab, line breaks, form feed); a no-break or ideographic
// space is text.
const SPACE_RUN = /[\t\n\f\r ]+/g;
const SPACE_ENDS = /^ | $/g;

/** Text content with every run of white space made one space, both ends trimmed. */
export function textOf(el: MarkupElement | null): string {
  return el ? originalText(el.textContent ?? '').replace(SPACE_RUN, ' ').replace(SPACE_ENDS, '') : '';
}

/** An attribute's value split at white space. */
export function wordsOf(value: string | null): string[] {
  return value ? value.split(SPACE_RUN).filter(Boolean) : [];
}
