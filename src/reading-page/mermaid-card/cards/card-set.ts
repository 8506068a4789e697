// The card set of a rendered Markdown page: decorates each Mermaid card, renders the cards near
// the viewport one at a time in a hidden frame that loads the tool page, and shows each picture as
// the background of a panel, so a ready card adds no diagram elements or links to the page.
import type { CardRenderReply, CardRenderRequest, CardStatus, CardTheme, ReaderMermaidCards } from '../../../shared/contract/mermaid';
import { cardNumber, cardText, labelsFor, sourceProblem, themeOfColour, type CardLabels } from './labels';
import { keepAnchored } from './pager';
import { cardScrollsChart } from '../../../shared/diagram-layout';
import { fromOrigin } from './origin';

export const REQUEST_TIMEOUT_MS = 15_000;
/** Cards this close to the viewport (share of its height above and below, of its width aside) render. */
const NEAR_SHARE = 0.65;
const NEAR_MARGIN = '65% 65% 65% 65%';

/**
 * Whether the card lies within the observed margin now. The observer reports a frame late: a
 * picture that has just grown may have pushed the next card out of the margin already.
 */
function withinMargin(card: Element): boolean {
  const r = card.getBoundingClientRect();
  const w = window.innerWidth * NEAR_SHARE;
  const h = window.innerHeight * NEAR_SHARE;
  return r.bottom >= -h && r.top <= window.innerHeight + h && r.right >= -w && r.left <= window.innerWidth + w;
}

interface CardItem {
  card: HTMLElement;
  link: HTMLAnchorElement;
  /** What following the link does ("Open diagram 2 in …"); empty while the link leads nowhere. */
  open: string;
  panel: HTMLElement;
  message: HTMLElement;
  text: string;
  near: boolean;
  theme: CardTheme;
  request: number;
}

interface CardSet {
  root: Element;
  items: CardItem[];
  labels: CardLabels;
  theme: CardTheme;
  active: CardItem | null;
  frame: HTMLIFrameElement | null;
  observer: IntersectionObserver | null;
  timer: ReturnType<typeof setTimeout> | null;
  lastHit: HTMLElement | null;
}

const status = (item: CardItem) => item.card.getAttribute('data-mermaid-status') as CardStatus | null;
const setStatus = (item: CardItem, s: CardStatus) => item.card.setAttribute('data-mermaid-status', s);

function previewTheme(): CardTheme {
  for (const el of [document.body, document.documentElement]) {
    if (!el) continue;
    const theme = themeOfColour(getComputedStyle(el).backgroundColor);
    if (theme) return theme;
  }
  return 'default';
}

/**
 * Shows `text` on the card and names its link: by what it does, preceded by the text shown while
 * there is one, so the name holds everything on screen (voice control finds the link by it).
 */
function showMessage(item: CardItem, text: string): void {
  item.message.textContent = text;
  if (!item.open) item.link.removeAttribute('aria-label');
  else item.link.setAttribute('aria-label', text ? `${text} ${item.open}` : item.open);
}

/** Width the card gives its picture: the link's content box, whatever width the panel was last given. */
function cardWidth(item: CardItem): number {
  const style = getComputedStyle(item.link);
  return Math.max(0, item.link.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0));
}

/**
 * A Gantt chart that would be shrunk to the card's width with labels too small to read: it is shown
 * at its own width in a box that scrolls sideways (the renderer has then wrapped its title within
 * the card's first screen).
 */
function tooWide(svg: string, width: number, item: CardItem): boolean {
  return /aria-roledescription="gantt"/.test(svg) && cardScrollsChart(width, cardWidth(item));
}

function setWide(item: CardItem, width: number | null): void {
  if (width === null) item.card.removeAttribute('data-mermaid-wide');
  else item.card.setAttribute('data-mermaid-wide', '');
  item.panel.style.width = width === null ? '' : `${Math.ceil(width)}px`;
}

function showError(item: CardItem, label: string): void {
  setWide(item, null);
  showMessage(item, label);
  setStatus(item, 'error');
  item.panel.style.backgroundImage = '';
  item.panel.style.aspectRatio = '';
}

function decorate(card: HTMLElement, labels: CardLabels): CardItem | null {
  const source = card.querySelector('.mermaid');
  const link = card.querySelector<HTMLAnchorElement>('a.orv-mermaid-open');
  if (!source || !link) return null;
  const number = cardNumber(link.getAttribute('href'));
  if (number < 0) return null;
  source.setAttribute('hidden', '');
  link.setAttribute('data-orvane-reader-search-skip', '');
  const panel = document.createElement('span');
  panel.className = 'orv-mermaid-panorama';
  panel.setAttribute('aria-hidden', 'true');
  const message = document.createElement('span');
  message.className = 'orv-mermaid-status';
  message.setAttribute('role', 'status');
  link.replaceChildren(panel, message);
  const item: CardItem = { card, link, open: labels.open(number + 1), panel, message, text: cardText(source.textContent ?? ''), near: false, theme: 'default', request: 0 };
  setStatus(item, 'waiting');
  const problem = sourceProblem(item.text);
  if (problem) {
    link.removeAttribute('href');
    link.setAttribute('aria-disabled', 'true');
    item.open = '';
    showError(item, labels[problem]);
  } else {
    showMessage(item, labels.loading);
  }
  return item;
}

export function createCards(rendererUrl: string): ReaderMermaidCards {
  let set: CardSet | null = null;
  /** Page-wide request numbers, from 1, never reset. */
  let requestSerial = 0;

  function reset(): void {
    if (!set) return;
    set.observer?.disconnect();
    set.frame?.remove();
    if (set.timer !== null) clearTimeout(set.timer);
    set = null;
  }

  function send(s: CardSet, item: CardItem): void {
    if (set !== s || s.active !== item || !s.frame?.contentWindow) return;
    const request: CardRenderRequest = { type: 'orv-render-card', id: item.request, source: item.text, theme: item.theme, cardWidth: cardWidth(item) };
    s.frame.contentWindow.postMessage(request, '*');
  }

  function pump(): void {
    const s = set;
    if (!s || s.active) return;
    const item = s.items.find((i) => i.near && i.card.isConnected && status(i) === 'waiting' && (!s.observer || withinMargin(i.card)));
    if (!item) return;
    s.active = item;
    item.theme = s.theme;
    item.request = ++requestSerial;
    setStatus(item, 'loading');
    if (!s.frame) {
      const frame = document.createElement('iframe');
      frame.className = 'orv-mermaid-renderer';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.addEventListener('load', () => send(s, item), { once: true });
      frame.src = rendererUrl;
      s.frame = frame;
      // Not the body: the pager moves the body into its columns when it paginates, and a moved
      // frame loads again.
      document.documentElement.appendChild(frame);
    } else {
      send(s, item);
    }
    s.timer = setTimeout(() => {
      if (set !== s || s.active !== item) return;
      s.frame?.remove();
      s.frame = null;
      finish(s, item, {});
    }, REQUEST_TIMEOUT_MS);
  }

  function finish(s: CardSet, item: CardItem, reply: Partial<CardRenderReply>): void {
    if (set !== s || s.active !== item) return;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.active = null;
    if (item.card.isConnected && item.theme === s.theme) {
      keepAnchored(item.card, () => {
        const { svg, width, height } = reply;
        if (typeof svg !== 'string' || !(typeof width === 'number' && width > 0) || !(typeof height === 'number' && height > 0)) {
          showError(item, reply.invalid === true ? s.labels.invalid : s.labels.failed);
          return;
        }
        setStatus(item, 'ready');
        setWide(item, null);
        if (tooWide(svg, width, item)) setWide(item, width);
        item.panel.style.aspectRatio = `${width} / ${height}`;
        item.panel.style.backgroundImage = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
        showMessage(item, '');
      });
    }
    pump();
  }

  window.addEventListener('message', (e: MessageEvent) => {
    const s = set;
    const data = e.data as Partial<CardRenderReply> | null;
    if (!s || !s.active || !s.frame || e.source !== s.frame.contentWindow || !fromOrigin(e.origin, rendererUrl)) return;
    if (!data || typeof data !== 'object' || data.type !== 'orv-rendered-card' || data.id !== s.active.request) return;
    finish(s, s.active, data);
  });

  return {
    mount(root, language) {
      if (set && set.root === root && set.items.some((i) => i.card.isConnected)) return;
      reset();
      const labels = labelsFor(language, document.documentElement.getAttribute('lang'), navigator.language);
      const items = Array.from(root.querySelectorAll<HTMLElement>('.orvane-mermaid-code-block'))
        .map((card) => decorate(card, labels))
        .filter((i): i is CardItem => i !== null);
      if (!items.length) return;
      const s: CardSet = { root, items, labels, theme: previewTheme(), active: null, frame: null, observer: null, timer: null, lastHit: null };
      set = s;
      for (const i of items) i.card.setAttribute('data-mermaid-tone', s.theme);
      if (typeof IntersectionObserver === 'function') {
        s.observer = new IntersectionObserver((entries) => {
          for (const e of entries) {
            const item = s.items.find((i) => i.card === e.target);
            if (item) item.near = e.isIntersecting;
          }
          pump();
        }, { rootMargin: NEAR_MARGIN });
        for (const i of items) s.observer.observe(i.card);
      } else {
        for (const i of items) i.near = true;
        pump();
      }
    },
    reset,
    refreshTheme() {
      const s = set;
      if (!s) return;
      const theme = previewTheme();
      if (theme === s.theme) return;
      s.theme = theme;
      for (const i of s.items) {
        i.card.setAttribute('data-mermaid-tone', theme);
        if (!sourceProblem(i.text)) setStatus(i, 'waiting');
      }
      pump();
    },
    searchTarget(node) {
      const s = set;
      if (!s) return node;
      const card = s.items.find((i) => i.card.contains(node))?.card ?? null;
      if (card !== s.lastHit) {
        s.lastHit?.removeAttribute('data-mermaid-search-hit');
        card?.setAttribute('data-mermaid-search-hit', '');
        s.lastHit = card;
      }
      return card ?? node;
    },
  };
}
