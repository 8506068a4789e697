// The three reading engines as the benchmarks drive them, each on its own page of the same origin,
// each reading the same unpacked members from the same server. "Done" is the same for all:
// open and chapter change end when the engine has shown the page and two display frames have
// passed (the reader waits its two frames itself before its open or move resolves; the peers'
// two are waited here after theirs); a search ends when its last hit has been reported.
import type { Page } from '@playwright/test';
import type { Members } from './books';
import { ORIGIN } from './origin';

export interface Searched {
  ms: number;
  total: number;
  sections: number;
}

export interface ReadingEngine {
  name: string;
  /** Loads the engine's page and opens the book; milliseconds to the first page settled. */
  open(page: Page, base: string, members: Members): Promise<number>;
  /** Milliseconds to show spine item `index` (the book is open). */
  change(page: Page, index: number): Promise<number>;
  /** The whole book searched for `term` (the book is open). */
  search(page: Page, term: string): Promise<Searched>;
}

// Page-side code is passed as text: a function the bundler wrapped would reach the page with helper
// calls it does not have.
const frames = `window.__frames = (n) => new Promise((r) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : r()); step(n); });
window.__enc = (p) => p.split('/').map(encodeURIComponent).join('/');`;

const oursScript = `${frames}
window.__events = []; window.__waiters = [];
window.EpubHost = { event(t) { const m = JSON.parse(t); window.__events.push(m); for (const w of window.__waiters.slice()) w(m); } };
window.__bench = {
  async open(base, entries) {
    const t0 = performance.mark('bench-open').startTime;
    const ok = await EpubUI.open({ name: 'bench.epub', entries, base, settings: {} });
    if (!ok) throw new Error('open failed: ' + JSON.stringify(window.__events.find((e) => e.type === 'error')));
    // The reader's open resolves once the page is shown and two frames have been painted (the
    // reader waits them itself before it counts the page settled): those are its two frames.
    return performance.mark('bench-opened').startTime - t0;
  },
  async change(index) {
    const ready = window.__events.find((e) => e.type === 'ready');
    const path = ready.publication.spine[index].path;
    const t0 = performance.now();
    const ok = await EpubUI.command('go', { location: { epubPath: path } });
    if (!ok) throw new Error('chapter change failed');
    // As for open: the command resolves after the chapter's own two frames.
    return performance.now() - t0;
  },
  search(term) {
    const request = (window.__request = (window.__request || 0) + 1);
    return new Promise((resolve) => {
      const t0 = performance.now();
      window.__waiters.push((m) => {
        if (m.type === 'searchResults' && m.request === request && m.done) resolve({ ms: performance.now() - t0, total: m.total, sections: m.scanned });
      });
      EpubUI.command('search', { query: term, request });
    });
  },
};`;

const epubjsScript = `${frames}
window.__bench = {
  async open(base) {
    const t0 = performance.now();
    // A folder address: epub.js reads META-INF/container.xml first, as every engine here does.
    const book = ePub(base);
    const rendition = book.renderTo('area', { width: '100%', height: '100%', flow: 'paginated', spread: 'none' });
    await rendition.display();
    await __frames(2);
    window.__book = book; window.__rendition = rendition;
    return performance.now() - t0;
  },
  async change(index) {
    const t0 = performance.now();
    await window.__rendition.display(window.__book.spine.get(index).href);
    await __frames(2);
    return performance.now() - t0;
  },
  async search(term) {
    const book = window.__book;
    const t0 = performance.now();
    let total = 0, sections = 0;
    // One section after another, as a reader's search panel does (all at once reads the whole book into memory).
    for (const item of book.spine.spineItems) {
      const found = await item.load(book.load.bind(book)).then(() => item.find(term)).finally(() => item.unload());
      total += found.length; sections++;
    }
    return { ms: performance.now() - t0, total, sections };
  },
};`;

const foliateScript = `${frames}
window.__bench = {
  async open(base, entries) {
    while (!window.__foliateLoaded) await new Promise((r) => setTimeout(r, 5));
    const sizes = new Map(entries.map((e) => [e.path, e.size]));
    const read = (name) => fetch(base + __enc(name)).then((r) => (r.ok ? r : null));
    const t0 = performance.now();
    const book = await new FoliateEPUB({
      loadText: (name) => read(name).then((r) => (r ? r.text() : null)),
      loadBlob: (name) => read(name).then((r) => (r ? r.blob() : null)),
      getSize: (name) => sizes.get(name) || 0,
    }).init();
    const view = document.createElement('foliate-view');
    document.body.append(view);
    await view.open(book);
    // Like for like: the first page counts as settled when the view reports where it is.
    const relocated = new Promise((r) => view.addEventListener('relocate', r, { once: true }));
    await view.goTo(Math.max(0, book.sections.findIndex((s) => s.linear !== 'no')));
    await relocated;
    await __frames(2);
    window.__view = view;
    return performance.now() - t0;
  },
  async change(index) {
    const t0 = performance.now();
    await window.__view.goTo(index);
    await __frames(2);
    return performance.now() - t0;
  },
  async search(term) {
    const view = window.__view;
    const t0 = performance.now();
    let total = 0;
    for await (const r of view.search({ query: term })) {
      if (r === 'done') break;
      if (r.subitems) total += r.subitems.length;
    }
    return { ms: performance.now() - t0, total, sections: view.book.sections.length };
  },
};`;

// The floor: what any engine must at least do before its first page can show, and nothing else. The
// container, then the package it names, then the contents and the first chapter side by side, read
// at the local loader's speed, then the two frames every engine's "done" includes.
const floorScript = `${frames}
window.__bench = {
  async open(base, entries, needs) {
    const read = (p) => fetch(base + __enc(p)).then((r) => r.arrayBuffer());
    const t0 = performance.mark('bench-open').startTime;
    await read(needs.container);
    await read(needs.pkg);
    await Promise.all([needs.contents ? read(needs.contents) : null, read(needs.chapter)]);
    await __frames(2);
    return performance.mark('bench-opened').startTime - t0;
  },
};`;

/** The members an open cannot do without, found the way every engine finds them. */
export function openNeeds(members: Members): { container: string; pkg: string; contents: string; chapter: string } {
  const text = (p: string) => new TextDecoder().decode(members.get(p) ?? new Uint8Array());
  const container = 'META-INF/container.xml';
  const pkg = /full-path="([^"]+)"/.exec(text(container))![1];
  const opf = text(pkg);
  const dir = pkg.includes('/') ? pkg.slice(0, pkg.lastIndexOf('/') + 1) : '';
  const items = new Map<string, { href: string; props: string }>();
  for (const m of opf.matchAll(/<(?:\w+:)?item\b[^>]*>/g)) {
    const attr = (n: string) => new RegExp(`\\s${n}="([^"]*)"`).exec(m[0])?.[1] ?? '';
    items.set(attr('id'), { href: decodeURIComponent(attr('href')), props: attr('properties') });
  }
  const nav = [...items.values()].find((i) => /(^|\s)nav(\s|$)/.test(i.props));
  const ncx = /<(?:\w+:)?spine\b[^>]*\stoc="([^"]+)"/.exec(opf)?.[1];
  const first = [...opf.matchAll(/<(?:\w+:)?itemref\b[^>]*>/g)].find((m) => !/linear="no"/.test(m[0]));
  const idref = first ? /idref="([^"]+)"/.exec(first[0])![1] : '';
  const at = (href: string | undefined) => (href ? dir + href : '');
  return { container, pkg, contents: at(nav?.href ?? (ncx ? items.get(ncx)?.href : undefined)), chapter: at(items.get(idref)?.href) };
}

function engine(name: string, url: string, script: string): ReadingEngine {
  const installed = new WeakSet<Page>();
  return {
    name,
    async open(page, base, members) {
      if (!installed.has(page)) {
        await page.addInitScript(`if (location.href.startsWith(${JSON.stringify(ORIGIN + url)})) { ${script} }`);
        installed.add(page);
      }
      await page.goto(ORIGIN + url);
      const entries = [...members].map(([path, b]) => ({ path, size: b.length }));
      const needs = script === floorScript ? openNeeds(members) : null;
      return page.evaluate(([base, entries, needs]) => (window as any).__bench.open(base, entries, needs), [base, entries, needs] as const);
    },
    change: (page, index) => page.evaluate((i) => (window as any).__bench.change(i), index),
    search: (page, term) => page.evaluate((t) => (window as any).__bench.search(t), term),
  };
}

export const ours = engine('reader', '/assets/epub/index.html', oursScript);
export const epubjs = engine('epub.js', '/peer/epubjs.html', epubjsScript);
export const foliate = engine('foliate-js', '/peer/foliate.html', foliateScript);
/** Opens only (no chapter change, no search). */
export const floor = engine('floor', '/peer/floor.html', floorScript);
