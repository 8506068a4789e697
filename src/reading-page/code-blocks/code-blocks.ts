// Code blocks of a rendered Markdown page (a `code` that is a direct child of a `pre`): syntax
// highlighting by Prism (loaded before this script with its line-numbers plugin), optional word
// wrapping, and optional line numbers whose gutter is sized to the largest line number. The host
// calls the four functions below; their switches are texts, and only "true" is on.
//
// Prism would highlight every block with a language class on its own once the page is parsed, on
// the page's thread and with no bound; this script takes that over, and every highlight goes
// through the bounded highlighter (a worker, a time limit, plain text above a size).
import type { CodeBlockFunctions } from '../../shared/contract/reading-page';
import { Highlighter, type PrismLike } from './highlight/scheduler';

const w = window as unknown as CodeBlockFunctions & { Prism?: PrismLike };

/** The worker beside this script (it loads the same highlighter scripts the page did). */
const workerUrl = (() => {
  const src = (document.currentScript as HTMLScriptElement | null)?.src;
  return src ? new URL('highlight-worker.js', src).href : null;
})();

let highlighter: Highlighter | null = null;

function bounded(): Highlighter | null {
  if (!w.Prism) return null;
  if (!highlighter) {
    const scripts = Array.from(document.scripts, (s) => s.src).filter((src) => /\/prism[^/]*\/components\/prism-[\w-]+(?:\.min)?\.js$/.test(src));
    highlighter = new Highlighter(w.Prism, workerUrl, scripts);
  }
  return highlighter;
}

const EDGE_PX = 8;
const GUTTER_BASE_PX = 14;

const on = (v: unknown) => v === 'true';

/** Every code block of the page, in document order. */
function blocks(): HTMLElement[] {
  return Array.from(document.querySelectorAll('pre > code')) as HTMLElement[];
}

/** Digits of the largest line number: 1 below 10 … 4 below 10,000, otherwise 5. */
export function gutterDigits(largest: number): number {
  return largest < 10 ? 1 : largest < 100 ? 2 : largest < 1000 ? 3 : largest < 10000 ? 4 : 5;
}

function lineBreaks(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Width of the digit "0" in the first block's code font, measured on a 2D context. */
function digitWidth(first: HTMLElement): number {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  const cs = getComputedStyle(first);
  ctx.font = cs.font || `${cs.fontSize} ${cs.fontFamily}`;
  return ctx.measureText('0').width;
}

function pre(code: HTMLElement): HTMLElement {
  return code.parentElement as HTMLElement;
}

function gutterSpacing(code: HTMLElement, fontWidth: number): void {
  const breaks = lineBreaks(code.textContent ?? '');
  if (!breaks) return;
  pre(code).style.paddingLeft = `${GUTTER_BASE_PX + gutterDigits(breaks) * fontWidth}px`;
}

function highlight(code: HTMLElement): void {
  bounded()?.highlight(code);
}

function wrapOn(code: HTMLElement): void {
  const s = pre(code).style;
  s.whiteSpace = 'pre-wrap';
  s.overflowWrap = 'anywhere';
  s.wordBreak = 'break-word';
}

function usePrism(wrap: string, lineNumbers: string): void {
  const all = blocks();
  if (!all.length) return;
  const numbers = on(lineNumbers);
  const width = numbers ? digitWidth(all[0]) : 0;
  for (const code of all) {
    const s = pre(code).style;
    s.paddingLeft = `${EDGE_PX}px`;
    s.paddingRight = `${EDGE_PX}px`;
    if (on(wrap)) wrapOn(code);
    if (!code.hasAttribute('class')) {
      code.className = 'language-text';
      if (!numbers) highlight(code);
    }
    if (numbers) {
      gutterSpacing(code, width);
      pre(code).classList.add('line-numbers');
      highlight(code);
    }
  }
}

function refreshLineNumbers(): void {
  const all = blocks();
  if (!all.length) return;
  const width = digitWidth(all[0]);
  for (const code of all) {
    gutterSpacing(code, width);
    highlight(code);
  }
}

function setLineNumbers(enabled: string): void {
  const all = blocks();
  if (!all.length) return;
  const numbers = on(enabled);
  const width = numbers ? digitWidth(all[0]) : 0;
  for (const code of all) {
    if (numbers) {
      gutterSpacing(code, width);
      pre(code).classList.add('line-numbers');
    } else {
      pre(code).classList.remove('line-numbers');
      pre(code).style.paddingLeft = `${EDGE_PX}px`;
    }
    highlight(code);
  }
}

function setWrapWords(enabled: string): void {
  const all = blocks();
  if (!all.length) return;
  for (const code of all) {
    if (on(enabled)) wrapOn(code);
    else {
      const s = pre(code).style;
      s.removeProperty('white-space');
      s.removeProperty('overflow-wrap');
      s.removeProperty('word-break');
    }
    highlight(code);
  }
}

/** What Prism itself would highlight once the page is parsed: elements with a language class. */
const AUTOMATIC = 'code[class*="language-"], [class*="language-"] code, code[class*="lang-"], [class*="lang-"] code';

if (w.Prism) {
  w.Prism.manual = true;
  const automatic = () => {
    for (const el of Array.from(document.querySelectorAll(AUTOMATIC))) highlight(el as HTMLElement);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', automatic, { once: true });
  else setTimeout(automatic, 0);
}

w.usePrism = usePrism;
w.refreshLineNumbers = refreshLineNumbers;
w.setLineNumbers = setLineNumbers;
w.setWrapWords = setWrapWords;
