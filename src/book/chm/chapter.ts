// CHM chapters: a page is made static like an EPUB chapter; a frameset page is replaced by the page
// of its best frame, frames nested at most 8 levels below the page asked for.
import type { ChapterContent, ImageUrl, OrvaneEpubModule, Publication, ReadText } from '../../shared/contract/publication';

const TITLE_LIMIT = 200;
import { frameCandidates, framesOf, inertFragment } from './frames';
import { LIMITS, MESSAGES } from './members';

export type StaticContent = OrvaneEpubModule['staticContent'];

export async function chapter(path: string, publication: Publication, read: ReadText, imageUrl: ImageUrl,
  active: () => boolean, staticContent: StaticContent): Promise<DocumentFragment> {
  const resolve = publication && publication.resolve;
  if (typeof resolve !== 'function') throw new Error('CHM 章节缺少书籍的链接规则');
  const isPage = (p: string): boolean => publication.resources[p] === 'text/html';
  const loaded = new Set<string>();

  const load = async (page: string, depth: number): Promise<DocumentFragment> => {
    if (!active()) throw new Error(MESSAGES.cancelled);
    if (depth > LIMITS.frameDepth || loaded.has(page)) throw new Error(MESSAGES.noFrame);
    loaded.add(page);
    const text = await read(page, publication.encoding);
    if (!active()) throw new Error(MESSAGES.cancelled);
    const fragment = inertFragment(text);
    const frames = framesOf(fragment);
    if (!frames.length) {
      const content: ChapterContent = staticContent(fragment, page, publication, imageUrl);
      // The page's own title, for the header of a page that no contents row names.
      const title = (fragment.querySelector('title')?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, TITLE_LIMIT);
      if (title) content.chapterTitle = title;
      return content;
    }
    for (const to of frameCandidates(frames, page, resolve, isPage)) {
      if (!active()) throw new Error(MESSAGES.cancelled);
      try {
        return await load(to.path, depth + 1);
      } catch {
        // An unreadable frame: the next candidate may still lead to the content.
      }
    }
    throw new Error(MESSAGES.noFrame);
  };

  return load(path, 0);
}
