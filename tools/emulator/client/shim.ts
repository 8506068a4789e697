// Runs inside the page's frame before the page's own scripts: puts the host objects in place, as
// the app injects them, and mirrors the page's console into the workbench log. Everything this
// document sends is logged under its own document serial, also after the workbench has moved on
// to another file (a page being left still publishes its position).
(() => {
  type Session = {
    hosts: Record<string, Record<string, (...a: unknown[]) => unknown>>;
    record(host: string, method: string, args: unknown[]): void;
    console(level: string, args: unknown[]): void;
    pageError(text: string): void;
    scheme: 'system' | 'light' | 'dark';
  };
  const emu = (window.parent as any).__emu as { attach(w: Window): Session } | undefined;
  if (!emu || window.parent === window) return;
  const session = emu.attach(window);
  for (const name of Object.keys(session.hosts)) {
    const impl = session.hosts[name];
    const obj: Record<string, (...a: unknown[]) => unknown> = {};
    for (const method of Object.keys(impl)) {
      obj[method] = (...args: unknown[]) => {
        session.record(name, method, args);
        return impl[method](...args);
      };
    }
    Object.defineProperty(window, name, { value: obj, configurable: true, writable: true });
  }
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      session.console(level, args);
      original(...args);
    };
  }
  if (session.scheme !== 'system') forceScheme(session.scheme === 'dark');
  window.addEventListener('error', (e) => session.pageError(`uncaught: ${e.message}`));
  window.addEventListener('unhandledrejection', () => session.pageError('unhandled rejection'));
  document.addEventListener('securitypolicyviolation', (e) => session.pageError(`content policy: ${e.violatedDirective} ${e.blockedURI}`));

  /**
   * The workbench's light/dark control: the page is shown as on a device set to that scheme. Media
   * conditions on the colour scheme are rewritten in every style sheet the document gets (and in
   * `media` attributes), and `matchMedia` answers the same way; a condition for the other scheme
   * becomes an unknown value, which never matches.
   */
  function forceScheme(dark: boolean): void {
    const rewrite = (text: string) => text.replace(/\(\s*prefers-color-scheme\s*:\s*(dark|light)\s*\)/gi,
      (_m, value: string) => ((value.toLowerCase() === 'dark') === dark ? '(min-width: 0px)' : '(prefers-color-scheme: forced-other)'));
    const seen = new WeakSet<object>();
    const fixRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSMediaRule && /prefers-color-scheme/i.test(rule.media.mediaText)) rule.media.mediaText = rewrite(rule.media.mediaText);
        if ('cssRules' in rule) {
          try {
            fixRules((rule as CSSGroupingRule).cssRules);
          } catch { /* an imported sheet of another origin */ }
        }
        if (rule instanceof CSSImportRule && rule.styleSheet) fixSheet(rule.styleSheet);
      }
    };
    const fixSheet = (sheet: CSSStyleSheet) => {
      if (/prefers-color-scheme/i.test(sheet.media.mediaText)) sheet.media.mediaText = rewrite(sheet.media.mediaText);
      try {
        fixRules(sheet.cssRules);
        seen.add(sheet);
      } catch { /* not loaded yet, or of another origin */ }
    };
    const fixAll = () => {
      for (const el of Array.from(document.querySelectorAll('[media]'))) {
        const m = el.getAttribute('media')!;
        if (/prefers-color-scheme/i.test(m)) el.setAttribute('media', rewrite(m));
      }
      for (const sheet of Array.from(document.styleSheets)) if (!seen.has(sheet)) fixSheet(sheet);
      for (const sheet of document.adoptedStyleSheets ?? []) if (!seen.has(sheet)) fixSheet(sheet);
    };
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => matchMedia(rewrite(query));
    // Sheets arrive with the document's parsing, with scripts and on their own load events.
    // Only mutations that can bring a sheet or a media condition are looked at: an editor page
    // mutates on every key.
    const bringsSheet = (n: Node) => n instanceof Element && (n.matches('style, link, [media]') || !!n.querySelector('style, link, [media]'));
    new MutationObserver((records) => {
      if (records.some((r) => r.type === 'attributes' || Array.from(r.addedNodes).some(bringsSheet))) fixAll();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['media'] });
    document.addEventListener('load', (e) => {
      if (e.target instanceof HTMLLinkElement || e.target instanceof HTMLStyleElement) fixAll();
    }, true);
    document.addEventListener('DOMContentLoaded', fixAll);
    window.addEventListener('load', fixAll);
  }
})();
