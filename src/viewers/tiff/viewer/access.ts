// The viewer for those who do not swipe: the canvas is a picture named by the page it shows, each
// page change is announced, and pages turn by the arrow and page keys and by two buttons that a
// screen reader or a switch reaches (drawn only while one has the focus).

export interface AccessTarget {
  /** −1 previous, +1 next. */
  turn(step: number): void;
}

const canvas = document.getElementById('page') as HTMLCanvasElement;
const status = document.getElementById('page-status');
const turns = document.getElementById('page-turns');

/** The page's name: "Page 2 of 5" while a page is shown, else nothing is named. */
export function pageName(page: number, count: number): string {
  return page >= 0 && count > 0 ? `Page ${page + 1} of ${count}` : '';
}

/** After every request: the canvas's name, the announcement, and the turn buttons' state. */
export function describePage(page: number, count: number, shown: boolean): void {
  const name = shown ? pageName(page, count) : '';
  if (name) canvas.setAttribute('aria-label', name);
  else canvas.removeAttribute('aria-label');
  if (status && status.textContent !== name) status.textContent = name;
  if (turns) turns.hidden = !shown || count < 2;
  const back = document.getElementById('page-back') as HTMLButtonElement | null;
  const forward = document.getElementById('page-forward') as HTMLButtonElement | null;
  if (back) back.disabled = page <= 0;
  if (forward) forward.disabled = page >= count - 1;
}

export function attachAccess(target: AccessTarget): void {
  document.getElementById('page-back')?.addEventListener('click', () => target.turn(-1));
  document.getElementById('page-forward')?.addEventListener('click', () => target.turn(1));
  document.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowRight' || e.key === 'PageDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'PageUp' ? -1 : 0;
    if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    target.turn(step);
  });
}
