// CHM inspection: members → system metadata → contents → reading order, as one `Publication`.
import type {
  ChmInspectOptions, LegacyText, LinkTarget, OrvaneEpubModule, Publication, ReadBytes, ReadText, SpineItem, TocEntry,
} from '../../shared/contract/publication';
import { compiledContents } from './compiled-contents';
import { lcidEncoding } from './encodings';
import { chmResolver } from './links';
import { metadataLoader, type MetadataBudget } from './metadata';
import { archiveStem, fileName, memberTables, type MemberTables } from './members';
import { readSitemap } from './sitemap';
import { readSystem, type SystemState } from './system';

export type EpubRules = Pick<OrvaneEpubModule, 'target' | 'chapterId'>;

const START_PAGE = /^(?:index|default|home)\.(?:htm|html|xhtm|xhtml|shtml)$/i;
const PAGE_SUFFIX = /\.(?:htm|html|xhtm|xhtml|shtml)$/i;

function languageEncoding(id: unknown): string {
  return lcidEncoding(typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : 0x409);
}

async function contentsRows(t: MemberTables, state: SystemState, budget: MetadataBudget, read: ReadText,
  load: ReturnType<typeof metadataLoader>, legacyText: LegacyText, resolve: (b: string, v: string) => LinkTarget | null): Promise<TocEntry[]> {
  const files = t.sitemaps.slice();
  const preferred = state.contents ? files.indexOf(state.contents) : -1;
  if (preferred > 0) files.unshift(files.splice(preferred, 1)[0]);
  for (const f of files) {
    const rows = await readSitemap(f, t, budget, read, state.encoding, resolve);
    if (rows.length) return rows;
  }
  return compiledContents(t, load, legacyText, state.encoding, resolve);
}

/** Reading order, spine and contents from the rows and the start page. */
export function assemble(t: MemberTables, rows: TocEntry[], home: LinkTarget | null, chapterId: (i: number) => string): { spine: SpineItem[]; toc: TocEntry[]; home: LinkTarget | null } {
  let start = home;
  if (!rows.length && !start) {
    const page = t.pages.find((p) => START_PAGE.test(p));
    if (page) start = { path: page, fragment: '' };
  }
  const order: string[] = [];
  const seen = new Set<string>();
  const add = (p: string): void => {
    if (p && !seen.has(p)) {
      seen.add(p);
      order.push(p);
    }
  };
  for (const r of rows) add(r.path);
  if (start) add(start.path);
  for (const p of t.pages) add(p);
  const titles = new Map<string, string>();
  for (const r of rows) if (r.path && !titles.has(r.path)) titles.set(r.path, r.title);
  const spine = order.map((path, i): SpineItem => ({
    id: chapterId(i),
    path,
    title: titles.get(path) || fileName(path).replace(PAGE_SUFFIX, '') || fileName(path),
    linear: true,
    weight: t.sizes.get(path)!,
  }));
  const toc = rows.length ? rows : spine.map((s) => ({ path: s.path, fragment: '', title: s.title, depth: 0 }));
  return { spine, toc, home: start };
}

export async function inspect(options: ChmInspectOptions, raw: ReadBytes, read: ReadText, legacyText: LegacyText, epub: EpubRules): Promise<Publication> {
  const opts = options && typeof options === 'object' ? options : ({} as ChmInspectOptions);
  const t = memberTables(opts.entries);
  const name = typeof opts.name === 'string' ? opts.name : '';
  const state: SystemState = {
    encoding: languageEncoding(opts.languageId),
    archives: new Set(archiveStem(name) ? [archiveStem(name)] : []),
    home: null,
    title: '',
    contents: null,
  };
  const resolve = chmResolver({ members: t, archives: state.archives, encoding: () => state.encoding }, (b, v) => epub.target(b, v));
  const budget: MetadataBudget = { total: 0 };
  const load = metadataLoader(t, raw, budget);
  await readSystem(t, load, legacyText, resolve, state);
  const rows = await contentsRows(t, state, budget, read, load, legacyText, resolve);
  const { spine, toc, home } = assemble(t, rows, state.home, epub.chapterId);
  return {
    format: 'chm',
    title: state.title || fileName(name).replace(/\.chm$/i, ''),
    author: '',
    language: '',
    cover: '',
    spine,
    toc,
    resources: t.resources,
    home,
    encoding: state.encoding,
    resolve,
  };
}
