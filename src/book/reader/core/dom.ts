// The page skeleton's elements, looked up once.
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`reader page lacks #${id}`);
  return el as T;
}

export const dom = {
  exit: byId<HTMLButtonElement>('exit'),
  title: byId<HTMLButtonElement>('title'),
  page: byId<HTMLSpanElement>('page'),
  viewport: byId<HTMLElement>('viewport'),
  content: byId<HTMLElement>('content'),
  chapterLinks: byId<HTMLElement>('chapter-links'),
  previous: byId<HTMLButtonElement>('previous'),
  next: byId<HTMLButtonElement>('next'),
  status: byId<HTMLElement>('status'),
};

/** The nearest enclosing link to another member, within `content`. */
export function internalLink(el: Element | null): HTMLElement | null {
  for (let n: Element | null = el; n && n !== dom.content; n = n.parentElement) {
    if (n.hasAttribute('data-epub-path')) return n as HTMLElement;
  }
  return null;
}
