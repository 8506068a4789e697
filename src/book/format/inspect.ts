// Turns the members of an unpacked EPUB 2 or 3 into a Publication, or refuses the book with one
// message. Only structure documents are read (container, package, navigation or NCX, encryption
// list, display options, at most one cover page), never chapter bodies.
import type { MemberEntry, Publication, ReadText, SpineItem, TocEntry } from '../../shared/contract/publication';
import { declaresFixedLayout, navContents, ncxContents } from './contents';
import { allNamed, childrenNamed, firstChildNamed, firstNamed, textOf, wordsOf, type MarkupElement } from './dom';
import { checkEncryption } from './encryption';
import { EPUB_MESSAGES, refuse } from './messages';
import { parseMarkup } from './markup';
import { parseStructure, type StructureDocument } from './structure-xml';
import { chapterId, containerTarget, isChapterType, isHtmlType, isImageType, target } from './publication';
import { readsRightToLeft } from './language';
import { TextBudget, STRUCTURE_LIMIT } from './budget';

const CONTAINER = 'META-INF/container.xml';
const ENCRYPTION = 'META-INF/encryption.xml';
const DISPLAY_OPTIONS = ['META-INF/com.apple.ibooks.display-options.xml', 'META-INF/com.kobobooks.display-options.xml'];

interface ManifestItem {
  path: string;
  fallback: string;
}

class Inspection {
  readonly sizes = new Map<string, number>();
  readonly resources: Record<string, string> = Object.create(null);
  readonly ids = new Map<string, ManifestItem>();
  readonly budget: TextBudget;
  cover = '';

  constructor(entries: MemberEntry[], readonly read: ReadText) {
    for (const e of entries) this.sizes.set(String(e.path), Number(e.size));
    this.budget = new TextBudget(this.sizes);
  }

  /** A structure file: refused before reading when missing or above the limit; parsed as XML. */
  async load(path: string): Promise<StructureDocument> {
    const size = this.sizes.get(path);
    if (size === undefined || !(size <= STRUCTURE_LIMIT)) refuse(EPUB_MESSAGES.structureMissing);
    return parseStructure(await this.read(path));
  }
}

export async function inspect(entries: MemberEntry[], read: ReadText, spineRead?: (spine: SpineItem[], resources: Record<string, string>) => void): Promise<Publication> {
  const early = await inspectEarly(entries, read, spineRead);
  await early.finish();
  return early.publication;
}

/**
 * The inspection with the contents left to the end: `publication` holds everything but the
 * contents rows and the spine titles they give, which `finish` fills in (the publication is
 * complete once it resolves). The navigation document is read at once; its parse (and the
 * NCX's), the costly part for a book of thousands of chapters, waits for `finish`, so that a caller
 * can show the first chapter first. When the contents could still refuse the book (an NCX
 * above the size limit that is read only if the navigation document gives no row), they are read
 * before the publication is given, and `finish` has nothing left to do.
 */
export async function inspectEarly(entries: MemberEntry[], read: ReadText, spineRead?: (spine: SpineItem[], resources: Record<string, string>) => void): Promise<{ publication: Publication; finish: () => Promise<void> }> {
  const book = new Inspection(entries, read);

  // Container.
  const container = await book.load(CONTAINER);
  const rootfiles = allNamed(container, 'rootfile');
  const rootfile = rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const packageLink = rootfile ? target('', rootfile.getAttribute('full-path') ?? '') : null;
  if (!packageLink) refuse(EPUB_MESSAGES.noPackage);
  const packagePath = packageLink.path;
  const packageDoc = await book.load(packagePath);

  // Package checks.
  const root = packageDoc.documentElement;
  // A package of another version (older, newer or unknown) is read by the rules of version 3: only
  // what cannot be read is refused, and that is decided below.
  if (!root || root.localName.toLowerCase() !== 'package') refuse(EPUB_MESSAGES.version);
  const metadata = firstChildNamed(root, 'metadata');
  const manifest = firstChildNamed(root, 'manifest');
  const spineEl = firstChildNamed(root, 'spine');
  if (!metadata || !manifest || !spineEl) refuse(EPUB_MESSAGES.noManifest);
  if (declaresFixedLayout(metadata)) refuse(EPUB_MESSAGES.fixedLayout);

  // Metadata.
  const titleEl = firstNamed(metadata, 'title');
  const title = textOf(titleEl);
  const language = textOf(firstNamed(metadata, 'language'));
  const author = allNamed(metadata, 'creator').map(textOf).filter(Boolean).join('、');
  const flow = allNamed(metadata, 'meta').find((m) => (m.getAttribute('property') || m.getAttribute('name')) === 'rendition:flow');
  const flowValue = flow ? (flow.getAttribute('content') || textOf(flow)).toLowerCase() : '';
  const coverId = allNamed(metadata, 'meta').find((m) => m.getAttribute('name') === 'cover')?.getAttribute('content') ?? null;

  // Manifest.
  let navPath = '';
  let ncxPath = '';
  for (const item of childrenNamed(manifest, 'item')) {
    const id = item.getAttribute('id') ?? '';
    const link = containerTarget(packagePath, item.getAttribute('href') ?? '');
    if (!id || !link || !book.sizes.has(link.path)) continue;
    const type = (item.getAttribute('media-type') ?? '').toLowerCase();
    book.ids.set(id, { path: link.path, fallback: item.getAttribute('fallback') ?? '' });
    book.resources[link.path] = type;
    if (isHtmlType(type) || type === 'image/svg+xml' || type === 'text/css') book.budget.charge(link.path);
    const properties = wordsOf(item.getAttribute('properties'));
    if (properties.includes('nav')) navPath = link.path;
    if (isImageType(type) && (properties.includes('cover-image') || id === coverId)) book.cover = link.path;
    if (type === 'application/x-dtbncx+xml') ncxPath = link.path;
  }
  const fallbacks = pictureFallbacks(book);
  const tocId = spineEl.getAttribute('toc');
  if (tocId && book.ids.has(tocId)) ncxPath = book.ids.get(tocId)!.path;

  // Spine.
  const spine: SpineItem[] = [];
  for (const itemref of childrenNamed(spineEl, 'itemref')) {
    if (wordsOf(itemref.getAttribute('properties')).includes('rendition:layout-pre-paginated')) refuse(EPUB_MESSAGES.fixedChapter);
    const path = followFallbacks(book, itemref.getAttribute('idref') ?? '');
    const size = path === null ? 0 : book.sizes.get(path) ?? 0;
    if (path === null || !(size > 0)) continue;
    spine.push({ id: chapterId(spine.length), path, title: '', linear: itemref.getAttribute('linear') !== 'no', weight: size });
  }
  if (!spine.some((s) => s.linear)) refuse(EPUB_MESSAGES.noText);
  spineRead?.(spine.map((s) => ({ ...s })), { ...book.resources });

  // Checks that read further documents, side by side.
  let obfuscated: Record<string, 'idpf' | 'adobe'> = {};
  const canRefuse = (path: string) => !!path && !(book.sizes.get(path)! <= STRUCTURE_LIMIT);
  const late = !canRefuse(navPath) && !canRefuse(ncxPath);
  let parse: () => void = () => {};
  const allowed = late ? new Promise<void>((resolve) => (parse = resolve)) : Promise.resolve();
  const contents = readContents(book, navPath, ncxPath, allowed);
  await Promise.all([
    book.cover ? undefined : coverFromGuide(book, root, packagePath),
    book.sizes.has(ENCRYPTION) ? book.load(ENCRYPTION).then((doc) => void (obfuscated = checkEncryption(doc, book.resources))) : undefined,
    ...DISPLAY_OPTIONS.filter((p) => book.sizes.has(p)).map(async (p) => {
      if (declaresFixedLayout(await book.load(p))) refuse(EPUB_MESSAGES.fixedLayout);
    }),
    // Within the size limit the contents cannot fail the book: their text is read now and parsed
    // when `finish` asks. Otherwise they are read here, where the refusal belongs.
    late ? undefined : contents,
  ]);

  const publication: Publication = { title, author, language, cover: book.cover, spine, toc: [], resources: { ...book.resources } };
  if (Object.keys(fallbacks).length) publication.fallbacks = fallbacks;
  if (flowValue === 'scrolled-doc' || flowValue === 'scrolled-continuous') publication.flow = 'scrolled';
  // The direction of the title and the authors: their own, else the package's.
  const titleDir = directionOf(titleEl) || directionOf(root);
  const authorDir = directionOf(allNamed(metadata, 'creator').find((el) => textOf(el)) ?? null) || directionOf(root);
  if (titleDir) publication.titleDir = titleDir;
  if (authorDir) publication.authorDir = authorDir;
  if (Object.keys(obfuscated).length) {
    publication.obfuscated = obfuscated;
    publication.identifier = uniqueIdentifier(root, metadata);
  }
  // Without a direction of its own ("default" or none), the spine runs the way the publication's
  // language reads: a book in Arabic, Hebrew, Persian, Urdu, … turns from right to left.
  const progression = (spineEl.getAttribute('page-progression-direction') ?? '').trim().toLowerCase();
  if (progression === 'rtl' || ((progression === '' || progression === 'default') && readsRightToLeft(language))) publication.pageProgression = 'rtl';
  // Finishing: spine titles from the contents, and contents from the spine when there are none.
  const finish = async () => {
    parse();
    let toc = await contents;
    const titles = new Map<string, string>();
    for (const row of toc) if (!titles.has(row.path)) titles.set(row.path, row.title);
    spine.forEach((item, i) => {
      item.title = titles.get(item.path) ?? `第 ${i + 1} 章`;
    });
    if (!toc.length) toc = spine.filter((s) => s.linear).map((s) => ({ path: s.path, fragment: '', title: s.title, depth: 0 }));
    publication.toc = toc;
  };
  return { publication, finish };
}

function directionOf(el: MarkupElement | null): '' | 'rtl' | 'ltr' | 'auto' {
  const value = (el?.getAttribute('dir') ?? '').trim().toLowerCase();
  return value === 'rtl' || value === 'ltr' || value === 'auto' ? value : '';
}

/** For each item of a type the page cannot show, the first picture its fallback chain reaches. */
function pictureFallbacks(book: Inspection): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of book.ids.values()) {
    if (!item.fallback || isImageType(book.resources[item.path]) || isChapterType(book.resources[item.path])) continue;
    const visited = new Set([item.path]);
    for (let next = book.ids.get(item.fallback); next && !visited.has(next.path); next = book.ids.get(next.fallback)) {
      visited.add(next.path);
      if (isImageType(book.resources[next.path])) {
        out[item.path] = next.path;
        break;
      }
    }
  }
  return out;
}

/** The text of the identifier that the package names as unique, else of the first identifier. */
function uniqueIdentifier(root: MarkupElement, metadata: MarkupElement): string {
  const wanted = root.getAttribute('unique-identifier') ?? '';
  const ids = allNamed(metadata, 'identifier');
  return (ids.find((el) => wanted && el.getAttribute('id') === wanted) ?? ids[0])?.textContent ?? '';
}

/**
 * Follows `fallback` ids from `idref` to an HTML item; a drawing in the chain is shown when the
 * chain offers no page. Null when it ends elsewhere.
 */
function followFallbacks(book: Inspection, idref: string): string | null {
  const visited = new Set<string>();
  let drawing: string | null = null;
  for (let item = book.ids.get(idref); item; item = book.ids.get(item.fallback)) {
    if (visited.has(item.path)) break;
    visited.add(item.path);
    const type = book.resources[item.path];
    if (isHtmlType(type)) return item.path;
    if (drawing === null && isChapterType(type)) drawing = item.path;
  }
  return drawing;
}

/** The cover through the guide's "cover" reference: an image, or the first picture of a cover page. */
async function coverFromGuide(book: Inspection, root: MarkupElement, packagePath: string): Promise<void> {
  try {
    const guide = firstChildNamed(root, 'guide');
    const reference = guide ? childrenNamed(guide, 'reference').find((r) => r.getAttribute('type') === 'cover') : undefined;
    const link = reference ? target(packagePath, reference.getAttribute('href') ?? '') : null;
    if (!link || !book.sizes.has(link.path)) return;
    const type = book.resources[link.path];
    if (isImageType(type)) {
      book.cover = link.path;
      return;
    }
    if (!isHtmlType(type) || !(book.sizes.get(link.path)! <= STRUCTURE_LIMIT)) return;
    const page = parseMarkup(await book.read(link.path), type);
    const picture = firstNamed(page, 'img', 'image');
    const src = picture && (picture.getAttribute('src') || picture.getAttribute('href') || picture.getAttribute('xlink:href'));
    const image = src ? target(link.path, src) : null;
    if (image && isImageType(book.resources[image.path])) book.cover = image.path;
  } catch {
    // A cover page that cannot be read or parsed only costs the cover.
  }
}

/** Navigation document first, the NCX when that gives no row. Only the size refusal fails the book. */
async function readContents(book: Inspection, navPath: string, ncxPath: string, allowed: Promise<void>): Promise<TocEntry[]> {
  // Each document is read at once and parsed once `allowed` resolves.
  const attempt = async (path: string, rowsOf: typeof navContents): Promise<TocEntry[]> => {
    if (!(book.sizes.get(path)! <= STRUCTURE_LIMIT)) refuse(EPUB_MESSAGES.structureMissing);
    try {
      const source = book.read(path);
      source.catch(() => {});
      await allowed;
      return rowsOf(parseStructure(await source), path, book.resources);
    } catch {
      return [];
    }
  };
  let rows = navPath ? await attempt(navPath, navContents) : [];
  if (!rows.length && ncxPath) rows = await attempt(ncxPath, ncxContents);
  return rows;
}
