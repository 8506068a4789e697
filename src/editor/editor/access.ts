// What a keyboard, a switch or a screen reader needs of the editor beyond what a tap gives: the
// page's language and the editor's name follow the labels the host sent, read-only blocks are
// reached and opened from the keyboard, and the block menu is a menu button (its state exposed,
// the focus moved into it on opening, arrow keys between its items, Escape closing it).
import type { EditorLabels } from '../../shared/contract/editor';
import { BLOCK } from './dom';
import { closeBlockMenus } from './gaps';
import { post } from './host';
import { root, state } from './state';

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/** The labels' language: Chinese when any of them is written in Chinese characters, else English. */
export function labelsLanguage(labels: EditorLabels): 'zh-CN' | 'en' {
  return Object.values(labels).some((text) => CJK.test(text)) ? 'zh-CN' : 'en';
}

/** After a load: the page speaks the labels' language, and every read-only block has a tab stop. */
export function describeDocument(): void {
  const lang = labelsLanguage(state.labels);
  document.documentElement.lang = lang;
  root.setAttribute('aria-label', lang === 'en' ? 'Markdown editor' : 'Markdown 编辑器');
  for (const block of Array.from(root.querySelectorAll<HTMLElement>(`${BLOCK}[data-editable="false"]`))) block.tabIndex = 0;
}

function menuItems(block: Element): HTMLButtonElement[] {
  return Array.from(block.querySelectorAll<HTMLButtonElement>(':scope > .md-block-menu > button')).filter((b) => b.offsetParent !== null);
}

// The menu opens and closes by the block's class, wherever that is changed; the button's state
// follows it, and an opened menu takes the focus on its first item.
function syncMenus(records: MutationRecord[]): void {
  for (const r of records) {
    const block = r.target as HTMLElement;
    if (!block.matches(BLOCK)) continue;
    const button = block.querySelector<HTMLElement>(':scope > .md-block-actions-button');
    if (!button) continue;
    const open = block.classList.contains('menu-open');
    if (button.getAttribute('aria-expanded') === String(open)) continue;
    button.setAttribute('aria-expanded', String(open));
    if (open) menuItems(block)[0]?.focus();
    else if (block.contains(document.activeElement) && document.activeElement !== button && document.activeElement?.closest('.md-block-menu')) button.focus();
  }
}

function onKeyDown(e: KeyboardEvent): void {
  const target = e.target instanceof HTMLElement ? e.target : null;
  if (!target) return;
  const block = target.closest<HTMLElement>(BLOCK);
  if (e.key === 'Escape' && block?.classList.contains('menu-open')) {
    e.preventDefault();
    closeBlockMenus();
    block.querySelector<HTMLElement>(':scope > .md-block-actions-button')?.focus();
    return;
  }
  if (block && target.closest('.md-block-menu') && (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Home' || e.key === 'End')) {
    e.preventDefault();
    const items = menuItems(block);
    const at = items.indexOf(target as HTMLButtonElement);
    const next = e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
    return;
  }
  // A read-only block opens its source from the keyboard as a tap opens it.
  if (block && target === block && block.getAttribute('data-editable') === 'false' && (e.key === 'Enter' || e.key === ' ')) {
    e.preventDefault();
    post({ type: 'source', id: block.getAttribute('data-id') ?? '' });
  }
}

export function installAccess(): void {
  new MutationObserver(syncMenus).observe(root, { subtree: true, attributes: true, attributeFilter: ['class'] });
  root.addEventListener('keydown', onKeyDown);
}
