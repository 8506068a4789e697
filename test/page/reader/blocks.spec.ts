/*
 * Pins down how chapter markup is divided into numbered blocks and how character offsets count
 * within them. One small chapter is opened repeatedly at chosen block and offset pairs, and the
 * location the page reports back is compared with the request.
 */
import { test, expect } from '../harness';
import type { Location } from '../../../src/shared/contract/reader';
import { bookMounts, events, openBook, settled, synthetic } from './book';

test.use({ viewport: { width: 360, height: 640 } });

test('blocks split where a nested block interrupts the text, and offsets run across inline pieces', async ({ app }) => {
  const book = synthetic({
    'a.xhtml': '<div>one <p>two</p> three</div><p>ab<em>cd</em>ef</p><ul><li>  </li><li>item</li></ul>',
  });
  const s = await app.open('epub/index.html', bookMounts(book));
  // Reopens the book for every location on the same page, so the newest location event, forced out
  // by flush, is the one that belongs to this request.
  const at = async (loc: Location) => {
    expect(await openBook(s.page, book, { location: { epubPath: 'OEBPS/a.xhtml', ...loc } })).toBe(true);
    await settled(s.page);
    await s.page.evaluate(() => window.EpubUI!.flush());
    return events(s, 'location').at(-1)!.location as Location;
  };
  // Blocks: "one ", "two", " three", "abcdef", "item" (the white-space item is dropped).
  const cases: [Location, Partial<Location>][] = [
    [{ block: 0, offset: 0 }, { exact: 'one ', text: 'one' }],
    [{ block: 1, offset: 0 }, { exact: 'two' }],
    [{ block: 2, offset: 1 }, { exact: 'three', text: 'three' }],
    [{ block: 3, offset: 2 }, { exact: 'cdef', text: 'abcdef' }],
    [{ block: 3, offset: 4 }, { exact: 'ef' }],
    [{ block: 4, offset: 0 }, { exact: 'item' }],
    // An offset past the block's end stays inside it.
    [{ block: 3, offset: 999 }, { offset: 5, exact: 'f' }],
  ];
  // Fields in want override those in loc. For offset 999 in the six characters of "abcdef" the
  // expected offset is thus 5, the last character.
  for (const [loc, want] of cases) expect(await at(loc), JSON.stringify(loc)).toMatchObject({ ...loc, ...want });
});
