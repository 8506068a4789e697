// Runs inside the page's frame before the page's own scripts: puts the host objects in place, as
// the app injects them, and mirrors the page's console into the workbench log.
(() => {
  const emu = (window.parent as any).__emu as
    | { hostsFor(w: Window): Record<string, Record<string, (...a: unknown[]) => unknown>>; record(host: string, method: string, args: unknown[]): void; console(level: string, args: unknown[]): void; pageError(text: string): void }
    | undefined;
  if (!emu || window.parent === window) return;
  const hosts = emu.hostsFor(window);
  for (const name of Object.keys(hosts)) {
    const impl = hosts[name];
    const obj: Record<string, (...a: unknown[]) => unknown> = {};
    for (const method of Object.keys(impl)) {
      obj[method] = (...args: unknown[]) => {
        emu.record(name, method, args);
        return impl[method](...args);
      };
    }
    Object.defineProperty(window, name, { value: obj, configurable: true, writable: true });
  }
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      emu.console(level, args);
      original(...args);
    };
  }
  window.addEventListener('error', (e) => emu.pageError(`uncaught: ${e.message}`));
  window.addEventListener('unhandledrejection', () => emu.pageError('unhandled rejection'));
  document.addEventListener('securitypolicyviolation', (e) => emu.pageError(`content policy: ${e.violatedDirective} ${e.blockedURI}`));
})();
