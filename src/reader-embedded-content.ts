// Deferred embeds: the renderer puts a button (class `orvane-embed-load`) in place of each audio,
// video or frame embed, with the embed's HTML in `data-orvane-embed`. Tapping it parses that HTML
// inertly and puts its first element in the button's place; only then does the embed load. The HTML
// comes from the document, so before insertion the embed loses whatever would run script in the
// reading page: event-handler attributes (on itself or any descendant), `srcdoc`, and addresses
// with a script or data scheme; a script element inside it is dropped.
import { EMBED_ATTR } from './shared/contract/reading-page';

const EMBEDS = ['audio', 'video', 'iframe'];
/** Attributes that hold an address the element loads or navigates to. */
const ADDRESS_ATTRS = ['src', 'href', 'poster', 'data', 'action', 'formaction', 'xlink:href', 'background'];
/** Address schemes that run script or carry a document of their own. */
const SCRIPT_SCHEME = /^(?:javascript|data|vbscript):/i;
/** Characters a browser drops from an address before reading its scheme. */
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f]/g;

function disarm(el: Element): void {
  for (const at of Array.from(el.attributes)) {
    const name = at.name.toLowerCase();
    const address = at.value.replace(IGNORED_IN_ADDRESS, '');
    if (name.startsWith('on') || name === 'srcdoc' || (ADDRESS_ATTRS.includes(name) && SCRIPT_SCHEME.test(address)) || (name === 'srcset' && /(?:^|,)\s*(?:javascript|data|vbscript):/i.test(address))) {
      el.removeAttribute(at.name);
    }
  }
}

/** The embed of a button's HTML, made safe, or null when its first element is not an embed. */
export function embedElement(html: string): Element | null {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const el = doc.body.firstElementChild;
  if (!el || !EMBEDS.includes(el.localName) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') return null;
  for (const script of Array.from(el.querySelectorAll('script'))) script.remove();
  disarm(el);
  for (const child of Array.from(el.querySelectorAll('*'))) disarm(child);
  return document.importNode(el, true);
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
