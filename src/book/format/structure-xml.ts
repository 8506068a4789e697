// Structure documents (container, package, contents, encryption list, display options) parsed by
// a conformant streaming XML parser into a light tree of their elements and text. The decision is
// the same as the platform's namespace-aware parser gives (a document that is not well-formed is
// refused), at a fraction of its cost: no element of a DOM is built, and these files are read only
// for a few names, attributes and texts.
import { SaxesParser, type SaxesAttributeNS } from 'saxes';
import type { MarkupElement } from './dom';
import { EPUB_MESSAGES, refuse } from './messages';
import { prepareMarkup } from './markup-text';
import { boundedScope } from './namespace-scope';

class StructureElement implements MarkupElement {
  firstElementChild: StructureElement | null = null;
  nextElementSibling: StructureElement | null = null;
  /** Text and child elements in document order. */
  readonly content: (string | StructureElement)[] = [];
  private last: StructureElement | null = null;

  constructor(
    readonly localName: string,
    private readonly attributes: Record<string, SaxesAttributeNS>,
  ) {}

  getAttribute(name: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.attributes, name) ? this.attributes[name].value : null;
  }

  append(child: StructureElement): void {
    if (this.last) this.last.nextElementSibling = child;
    else this.firstElementChild = child;
    this.last = child;
    this.content.push(child);
  }

  /** All text below, as the platform's `textContent` gives it; iterative, for deep nesting. */
  get textContent(): string {
    let out = '';
    const stack: { el: StructureElement; at: number }[] = [{ el: this, at: 0 }];
    while (stack.length) {
      const top = stack[stack.length - 1];
      if (top.at >= top.el.content.length) {
        stack.pop();
        continue;
      }
      const part = top.el.content[top.at++];
      if (typeof part === 'string') out += part;
      else stack.push({ el: part, at: 0 });
    }
    return out;
  }

  /** Every element below, in document order (the only selector these lookups use). */
  querySelectorAll(): StructureElement[] {
    const out: StructureElement[] = [];
    const stack: { el: StructureElement; next: StructureElement | null }[] = [{ el: this, next: this.firstElementChild }];
    while (stack.length) {
      const top = stack[stack.length - 1];
      const child = top.next;
      if (!child) {
        stack.pop();
        continue;
      }
      top.next = child.nextElementSibling;
      out.push(child);
      stack.push({ el: child, next: child.firstElementChild });
    }
    return out;
  }
}

/** A parsed structure document: its root element, and the document as a parent of it. */
export interface StructureDocument {
  readonly documentElement: MarkupElement;
  readonly firstElementChild: MarkupElement | null;
  querySelectorAll(selectors: '*'): ArrayLike<MarkupElement>;
}

/** Parses a structure document by the text rule, then as namespace-aware XML; refuses one that is not well-formed. */
export function parseStructure(text: string): StructureDocument {
  const prepared = boundedScope(prepareMarkup(String(text)));
  const top = new StructureElement('', {});
  const open: StructureElement[] = [top];
  let failed = false;
  // Without an error handler the parser throws at the first fault.
  const parser = new SaxesParser({ xmlns: true });
  // The parser looks a prefix up in the bindings each open element declares, walking up from the
  // innermost: a cost in proportion to the depth for every element. Each element's table is given
  // every binding in scope instead, so that the innermost answers at once (the declarations in
  // scope are bounded above, and so is this copy). No default name space is bound as the empty
  // name, which is what an unbound one resolves to: else every element of a document without one
  // asked every element it lies in, and a package of 200,000 unclosed tags took minutes to refuse.
  const scopes: Record<string, string>[] = [Object.assign(Object.create(null), { '': '' })];
  parser.on('opentag', (tag) => {
    const el = new StructureElement(tag.local ?? tag.name, tag.attributes as Record<string, SaxesAttributeNS>);
    open[open.length - 1].append(el);
    if (tag.isSelfClosing) return;
    open.push(el);
    const inherited = scopes[scopes.length - 1];
    const scope = Object.keys(tag.ns).length ? Object.assign(Object.create(null), inherited, tag.ns) : inherited;
    Object.assign(tag.ns, scope);
    scopes.push(scope);
  });
  parser.on('closetag', (tag) => {
    if (tag.isSelfClosing) return;
    open.pop();
    scopes.pop();
  });
  const addText = (t: string) => {
    if (open.length > 1) open[open.length - 1].content.push(t);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(prepared).close();
  } catch {
    failed = true;
  }
  const root = top.firstElementChild;
  if (failed || !root) refuse(EPUB_MESSAGES.malformed);
  return { documentElement: root, firstElementChild: root, querySelectorAll: () => top.querySelectorAll() };
}
