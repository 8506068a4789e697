// Deferred embeds: the renderer puts a button (class `orvane-embed-load`) in place of each audio,
// video or frame embed, with the embed's HTML in `data-orvane-embed`. Tapping it parses that HTML
// inertly and puts its first element in the button's place; only then does the embed load.
//
// The HTML comes from the document, which is as hostile as a book. What is inserted is built anew
// from an allow-list: the embed element itself (audio, video or iframe) with the attributes that
// play media, and of its children only `source` and `track`. Everything else (a `meta` refresh
// that would navigate the reading page, `base`, `style`, `link` prefetches, nested frames,
// pictures, objects, forms, handlers, `id`/`name` that would shadow the page's globals) is
// dropped. Addresses keep only the web schemes and the page's own, so that a note cannot reach
// the app's link handlers, Android's intent dispatch or local files through an embed.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { EMBED_ATTR } from '../shared/contract/reading-page';

type ChildNode = DefaultTreeAdapterMap['childNode'];
type Element5 = DefaultTreeAdapterMap['element'];

const HTML_NS = 'http://www.w3.org/1999/xhtml';

const MEDIA_ATTRS = ['src', 'controls', 'autoplay', 'loop', 'muted', 'preload', 'controlslist', 'title', 'aria-label'];
/** Attributes each inserted element may keep; the names double as the allowed element names. */
const ALLOWED: Record<string, string[]> = {
  audio: MEDIA_ATTRS,
  video: [...MEDIA_ATTRS, 'poster', 'width', 'height', 'playsinline', 'disablepictureinpicture'],
  iframe: ['src', 'width', 'height', 'title', 'aria-label', 'allowfullscreen', 'loading', 'referrerpolicy', 'sandbox'],
  source: ['src', 'type', 'media'],
  track: ['src', 'kind', 'srclang', 'label', 'default'],
};
const EMBEDS = ['audio', 'video', 'iframe'];
/** Children an embed keeps: media sources and text tracks (a frame keeps none). */
const CHILDREN: Record<string, string[]> = { audio: ['source', 'track'], video: ['source', 'track'], iframe: [] };
/** Attributes holding an address the element loads. */
const ADDRESS_ATTRS = ['src', 'poster'];
/** Characters a browser drops from an address before reading its scheme. */
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f]/g;

/**
 * Whether an embed may load `value`: web addresses, and addresses of the page's own scheme (a
 * note's media beside it, relative or absolute). Any other scheme (`intent:`, the app's own,
 * `file:` or `content:` on a page not loaded from them, script and data addresses) is refused.
 */
export function allowedAddress(value: string, base: string): boolean {
  let url: URL;
  try {
    url = new URL(value.replace(IGNORED_IN_ADDRESS, ''), base);
  } catch {
    return false;
  }
  const own = new URL(base).protocol;
  return url.protocol === 'https:' || url.protocol === 'http:' || (url.protocol === own && own !== 'javascript:' && own !== 'data:');
}

function copyAttributes(from: Element5, to: Element, base: string): void {
  const names = ALLOWED[from.tagName];
  for (const at of from.attrs) {
    const name = at.name.toLowerCase();
    if (at.prefix || !names.includes(name)) continue;
    if (ADDRESS_ATTRS.includes(name) && !allowedAddress(at.value, base)) continue;
    to.setAttribute(name, at.value);
  }
}

const isElement = (n: ChildNode): n is Element5 => 'tagName' in n && n.namespaceURI === HTML_NS;

/**
 * The embed of a button's HTML, rebuilt from the allow-list, or null when its first element is not
 * an embed or leaves nothing to load (no allowed address on it or on its sources). The HTML is
 * parsed apart from the page's DOM, so nothing of it exists in the page until it has been checked.
 */
export function embedElement(html: string, base: string = document.baseURI): Element | null {
  const first = parseFragment(html).childNodes.find((n): n is Element5 => 'tagName' in n);
  if (!first || !isElement(first) || !EMBEDS.includes(first.tagName)) return null;
  const el = document.createElement(first.tagName);
  copyAttributes(first, el, base);
  let playable = el.hasAttribute('src');
  for (const child of first.childNodes) {
    if (!isElement(child) || !CHILDREN[first.tagName].includes(child.tagName)) continue;
    const kid = document.createElement(child.tagName);
    copyAttributes(child, kid, base);
    if (child.tagName === 'source' && kid.hasAttribute('src')) playable = true;
    el.appendChild(kid);
  }
  return playable ? el : null;
}

function onClick(e: MouseEvent): void {
  let node = e.target as Node | null;
  while (node && node.nodeType !== Node.DOCUMENT_NODE) {
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === 'button' && (node as Element).hasAttribute(EMBED_ATTR)) break;
    node = node.parentNode;
  }
  if (!node || node.nodeType === Node.DOCUMENT_NODE) return;
  const button = node as HTMLButtonElement;
  if (button.disabled) return;
  e.preventDefault();
  e.stopPropagation();
  button.disabled = true;
  const embed = embedElement(button.getAttribute(EMBED_ATTR) ?? '');
  if (!embed) {
    button.disabled = false;
    return;
  }
  button.replaceWith(embed);
}

document.addEventListener('click', onClick, true);
