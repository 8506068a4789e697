// A test page under the reader's content policy that loads epub/epub.js, serves a book's members
// from memory under /book/ and calls `OrvaneEpub` from the test.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { MemberEntry, Publication } from '../../../src/shared/contract/publication';
import type { PageSession } from '../harness';

/** The reader page's policy: own origin only (and raster pictures written into a chapter), inline style attributes, no base URL, no forms. */
export const READER_POLICY = "default-src 'none'; script-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; "
  + "style-src 'self'; style-src-attr 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const pageHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${READER_POLICY}">
<script src="/assets/epub/epub.js"></script><script src="/t/helper.js"></script></head><body><article id="content"></article></body></html>`;

// The reader's text rule in brief: byte-order marks, "<" 00 and 00 "<", the XML declaration, else UTF-8.
const helperJs = `
window.__members = null;
window.__url = (path) => '/book/' + path.split('/').map(encodeURIComponent).join('/');
window.__read = async (path) => {
  const response = await fetch(window.__url(path));
  if (response.status !== 200) throw new Error('读取书内文件失败');
  const b = new Uint8Array(await response.arrayBuffer());
  let label = 'utf-8';
  if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0x3c && b[1] === 0)) label = 'utf-16le';
  else if ((b[0] === 0xfe && b[1] === 0xff) || (b[0] === 0 && b[1] === 0x3c)) label = 'utf-16be';
  else {
    const head = String.fromCharCode.apply(null, Array.from(b.subarray(0, 220)));
    const m = /^\\s*<\\?xml[^>]*?encoding\\s*=\\s*["']([A-Za-z0-9_.-]+)["']/i.exec(head);
    if (m) label = m[1];
  }
  return new TextDecoder(label).decode(b);
};
window.__inspect = (entries) => OrvaneEpub.inspect(entries, window.__read)
  .then((p) => ({ publication: JSON.parse(JSON.stringify(p)) }), (e) => ({ error: String(e && e.message) }));
window.__html = (fragment) => { const d = document.createElement('div'); d.appendChild(fragment); return d.innerHTML; };
`;

export type Members = Map<string, Uint8Array>;

export function membersOf(files: Record<string, string | Uint8Array>): Members {
  const out: Members = new Map();
  for (const [p, v] of Object.entries(files)) out.set(p, typeof v === 'string' ? new TextEncoder().encode(v) : v);
  return out;
}

/** The members of an EPUB file (directories left out). */
export function unzipBook(file: string): Members {
  const out: Members = new Map();
  for (const [p, v] of Object.entries(unzipSync(readFileSync(file)))) if (!p.endsWith('/')) out.set(p, v);
  return out;
}

export function entriesOf(members: Members): MemberEntry[] {
  return [...members].map(([path, bytes]) => ({ path, size: bytes.length }));
}

export interface EpubPage {
  s: PageSession;
  /** Replaces the book served under /book/. */
  serve(members: Members): void;
  inspect(entries?: MemberEntry[]): Promise<{ publication?: Publication; error?: string }>;
  /** `chapter` of the member at `path` after inspecting the book, as HTML; or its failure. */
  chapter(path: string, opts?: { noImages?: boolean; resources?: Record<string, string> }): Promise<{ html?: string; error?: string }>;
}

export async function openEpubPage(app: { open(p: string, o?: object): Promise<PageSession> }, members: Members = new Map(), opts: object = {}): Promise<EpubPage> {
  let book = members;
  const s = await app.open('/t/epub.html', {
    mounts: {
      '/t/epub.html': { body: pageHtml },
      '/t/helper.js': { body: helperJs, type: 'text/javascript' },
      '/book/': (rest: string) => {
        // The harness leaves escapes of reserved characters ("%40") as they came.
        let decoded = rest;
        try {
          decoded = decodeURIComponent(rest);
        } catch {
          // keep the path as served
        }
        const hit = book.get(rest) ?? book.get(decoded);
        return hit ? Buffer.from(hit) : undefined;
      },
    },
    ...opts,
  });
  await s.page.waitForFunction(() => !!(window as any).OrvaneEpub && !!(window as any).__inspect);
  const page: EpubPage = {
    s,
    serve(next) {
      book = next;
    },
    inspect(entries = entriesOf(book)) {
      return s.page.evaluate((e) => (window as any).__inspect(e), entries);
    },
    async chapter(path, o = {}) {
      return s.page.evaluate(async ({ path, o, entries }) => {
        const w = window as any;
        let publication: Publication;
        if (o.resources) publication = { title: '', author: '', language: '', cover: '', spine: [], toc: [], resources: o.resources };
        else {
          const r = await w.__inspect(entries);
          if (r.error) return { error: 'inspect: ' + r.error };
          publication = r.publication;
        }
        try {
          const text = await w.__read(path);
          const fragment = w.OrvaneEpub.chapter(text, path, publication, o.noImages ? () => '' : w.__url);
          return { html: w.__html(fragment) };
        } catch (e) {
          return { error: String((e as Error).message) };
        }
      }, { path, o, entries: entriesOf(book) });
    },
  };
  return page;
}

export interface BookParts {
  /** Manifest items: [id, href, media-type, extra attributes]. */
  items?: [string, string, string, string?][];
  /** Spine itemrefs: [idref, extra attributes]. */
  spine?: [string, string?][];
  metadata?: string;
  version?: string;
  spineAttributes?: string;
  guide?: string;
  /** Members beside the package (paths from the root), e.g. chapters. */
  files?: Record<string, string | Uint8Array>;
}

export const xhtml = (body: string, head = ''): string =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>t</title>${head}</head><body>${body}</body></html>`;

/** A small EPUB with its package at OEBPS/content.opf; by default one chapter, OEBPS/ch1.xhtml. */
export function buildBook(parts: BookParts = {}): Members {
  const items = parts.items ?? [['ch1', 'ch1.xhtml', 'application/xhtml+xml']];
  const spine = parts.spine ?? [['ch1']];
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${parts.version ?? '3.0'}" unique-identifier="uid">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${parts.metadata ?? '<dc:title>Book</dc:title><dc:language>en</dc:language>'}</metadata>
<manifest>${items.map(([id, href, type, extra]) => `<item id="${id}" href="${href}" media-type="${type}" ${extra ?? ''}/>`).join('')}</manifest>
<spine ${parts.spineAttributes ?? ''}>${spine.map(([idref, extra]) => `<itemref idref="${idref}" ${extra ?? ''}/>`).join('')}</spine>
${parts.guide ?? ''}
</package>`;
  return membersOf({
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    'OEBPS/content.opf': opf,
    'OEBPS/ch1.xhtml': xhtml('<p>One</p>'),
    ...parts.files,
  });
}
