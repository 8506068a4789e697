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
  window.addEventListener('error', (e) => session.pageError(`uncaught: ${e.message}`));
  window.addEventListener('unhandledrejection', () => session.pageError('unhandled rejection'));
  document.addEventListener('securitypolicyviolation', (e) => session.pageError(`content policy: ${e.violatedDirective} ${e.blockedURI}`));
})();
