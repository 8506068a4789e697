// Deferred embeds: the renderer puts a button (class `orvane-embed-load`) in place of each audio,
// video or frame embed, with the embed's HTML in `data-orvane-embed`. Tapping it parses that HTML
// inertly and puts its first element in the button's place; only then does the embed load. The HTML
// comes from the document, so before insertion the embed loses whatever would run script in the
// reading page: event-handler attributes (on itself or any descendant), `srcdoc`, and addresses
// with a script or data scheme; a script element inside it is dropped.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { EMBED_ATTR } from './shared/contract/reading-page';

type ChildNode = DefaultTreeAdapterMap['childNode'];
type TextNode = DefaultTreeAdapterMap['textNode'];
type Element5 = DefaultTreeAdapterMap['element'];

const EMBEDS = ['audio', 'video', 'iframe'];
/** Attributes that hold an address the element loads or navigates to. */
const ADDRESS_ATTRS = ['src', 'href', 'poster', 'data', 'action', 'formaction', 'xlink:href', 'background'];
/** Address schemes that run script or carry a document of their own. */
const SCRIPT_SCHEME = /^(?:javascript|data|vbscript):/i;
/** Characters a browser drops from an address before reading its scheme. */
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f]/g;

const HTML_NS = 'http://www.w3.org/1999/xhtml';

function allowed(name: string, value: string): boolean {
  const address = value.replace(IGNORED_IN_ADDRESS, '');
  if (name.startsWith('on') || name === 'srcdoc') return false;
  if (ADDRESS_ATTRS.includes(name) && SCRIPT_SCHEME.test(address)) return false;
  return !(name === 'srcset' && /(?:^|,)\s*(?:javascript|data|vbscript):/i.test(address));
}

/** A page element for a parsed node: scripts, comments and foreign elements left out, attributes filtered. */
function build(node: ChildNode): Node | null {
  if (node.nodeName === '#text') return document.createTextNode((node as TextNode).value);
  if (!('tagName' in node) || node.namespaceURI !== HTML_NS || node.tagName === 'script') return null;
  let el: Element;
  try {
    el = document.createElement(node.tagName);
  } catch {
    return null;
  }
  for (const at of node.attrs) {
    if (at.prefix || !allowed(at.name.toLowerCase(), at.value)) continue;
    try {
      el.setAttribute(at.name, at.value);
    } catch {
      // a name the page's DOM does not take
    }
  }
  for (const child of node.childNodes) {
    const k = build(child);
    if (k) el.appendChild(k);
  }
  return el;
}

/**
 * The embed of a button's HTML, made safe, or null when its first element is not an embed. The HTML
 * is parsed apart from the page's DOM (no element of it exists until it has been checked), so its
 * handlers never even reach the page's content policy.
 */
export function embedElement(html: string): Element | null {
  const first = parseFragment(html).childNodes.find((n): n is Element5 => 'tagName' in n);
  if (!first || first.namespaceURI !== HTML_NS || !EMBEDS.includes(first.tagName)) return null;
  return build(first) as Element | null;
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
