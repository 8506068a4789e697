// The status line: the only content while a book opens or after a failure, a short notice over
// the text otherwise.
import { dom } from './dom';
import { state } from './state';

const NOTICE_MS = 2400;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

export function showStatus(text: string): void {
  dom.status.textContent = text;
  dom.status.hidden = false;
}

export function hideStatus(): void {
  dom.status.hidden = true;
}

export function statusHidden(): boolean {
  return dom.status.hidden;
}

/** Shows `text`; 2400 ms later hides it, if a book is ready then. */
export function notice(text: string): void {
  showStatus(text);
  stopNotice();
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    if (state.ready) hideStatus();
  }, NOTICE_MS);
}

export function stopNotice(): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
}
