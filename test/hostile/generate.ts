// Hostile files made on demand: small inputs that cost a naive reader time out of all proportion to
// their size. Every generator is deterministic, so a failure reproduces from its name and sizes.

/** `levels` nested `tag` elements around one word. */
export function nested(levels: number, tag = 'div', inner = 'deep'): string {
  return `<${tag}>`.repeat(levels) + inner + `</${tag}>`.repeat(levels);
}

/** One element carrying `count` distinct attributes. */
export function manyAttributes(count: number, tag = 'p'): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`a${i.toString(36)}="v"`);
  return `<${tag} ${parts.join(' ')}>attributes</${tag}>`;
}

/** A navigation document's list nested `levels` deep, every level a row leading to `href`. */
export function deepNavList(levels: number, href: string): string {
  return `<li><a href="${href}">x</a><ol>`.repeat(levels) + '</ol></li>'.repeat(levels);
}

/** A sitemap contents file (.hhc) whose lists nest `levels` deep, every level a row leading to `local`. */
export function deepSitemap(levels: number, local: string): string {
  const row = `<li><object type="text/sitemap"><param name="Name" value="row"><param name="Local" value="${local}"></object>`;
  return `<html><body><ul>${(row + '<ul>').repeat(levels)}${'</ul>'.repeat(levels)}</ul></body></html>`;
}

/** `levels` nested `svg` elements around `dropped` elements that the static copy drops. */
export function nestedSvg(levels: number, dropped: number): string {
  return '<svg xmlns="http://www.w3.org/2000/svg">'.repeat(levels) + '<x/>'.repeat(dropped) + '<rect width="1" height="1"/>' + '</svg>'.repeat(levels);
}

/** An XHTML document around `body`, optionally with its root's declaration given as `xmlns`. */
export function xhtmlDocument(body: string, xmlns = '"http://www.w3.org/1999/xhtml"'): string {
  return `<?xml version="1.0" encoding="utf-8"?><html xmlns=${xmlns}><head><title>t</title></head><body>${body}</body></html>`;
}

/** A plain HTML document (not well-formed XML) around `body`. */
export function htmlDocument(body: string): string {
  return `<!DOCTYPE html><html><head><title>t</title></head><body>${body}<br></body></html>`;
}

/**
 * `count` plain paragraphs, numbered so that each one is told apart: a line or two of words each,
 * or with `short` a few words (200,000 of them make a 6 MB chapter).
 */
export function paragraphs(count: number, short = false): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(short ? `<p>Line ${i} of it.</p>` : `<p>Paragraph ${i} of the long chapter: plain words that fill a line or two of the page at the usual size.</p>`);
  }
  return out.join('\n');
}

/**
 * Ways of writing the XHTML, SVG and MathML namespace names that a reader must recognise as
 * declarations: character references, the XML entities, line breaks, prefixes, inner elements.
 * Each holds markup that would report a content-policy violation if it were parsed as real
 * XHTML or SVG (an inline handler, a style element, a base element, a script).
 */
export function namespaceForms(): { name: string; doc: string }[] {
  const h = 'http://www.w3.org/1999/xhtml';
  const s = 'http://www.w3.org/2000/svg';
  const hostile = '<style>p{color:red}</style><base href="https://example.com/"/><p style="color:red" onclick="alert(1)">x</p><script>alert(1)</script>';
  const svgHostile = '<svg:svg><svg:script>alert(1)</svg:script><svg:style>rect{}</svg:style><svg:rect onload="alert(1)" width="1" height="1"/></svg:svg>';
  const decimal = (t: string): string => Array.from(t, (c) => `&#${c.charCodeAt(0)};`).join('');
  const hex = (t: string): string => Array.from(t, (c) => `&#x${c.charCodeAt(0).toString(16).toUpperCase()};`).join('');
  return [
    { name: 'one decimal reference', doc: xhtmlDocument(hostile, `"&#104;${h.slice(1)}"`) },
    { name: 'all hexadecimal references', doc: xhtmlDocument(hostile, `'${hex(h)}'`) },
    { name: 'zero-padded references', doc: xhtmlDocument(hostile, `"&#0000104;ttp:&#x00002F;/www.w3.org/1999/xhtml"`) },
    { name: 'decimal references, white space around =', doc: xhtmlDocument(hostile, ` \n "${decimal(h)}"`).replace('xmlns= ', 'xmlns \t= ') },
    { name: 'line break before the name', doc: `<html\nxmlns="${h}"><body>${hostile}</body></html>` },
    {
      name: 'inner default namespace',
      doc: `<?xml version="1.0"?><root xmlns="urn:x-other"><body><div xmlns="&#x68;ttp://www.w3.org/1999/xhtml">${hostile}</div></body></root>`,
    },
    { name: 'prefixed svg by reference', doc: xhtmlDocument(svgHostile).replace('<html ', `<html xmlns:svg="&#104;ttp://www.w3.org/2000/svg" `) },
    { name: 'non-ASCII prefix', doc: xhtmlDocument(svgHostile.replace(/svg:/g, 'ſvg:')).replace('<html ', `<html xmlns:ſvg="${s}" `) },
    { name: 'svg default by reference', doc: xhtmlDocument(`<svg xmlns="${hex(s)}"><script>alert(1)</script><rect onload="alert(1)"/></svg>`) },
  ];
}
