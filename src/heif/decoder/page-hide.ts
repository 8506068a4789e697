// The page is left for good: a page-hide that does not keep the page for a return.

export function onPageHiddenForGood(dispose: () => void): void {
  window.addEventListener('pagehide', (e: PageTransitionEvent) => {
    if (!e.persisted) dispose();
  });
}
