/*
 * Follows links and note references with real mouse clicks and checks the trail that back() walks
 * along. The first half uses a real book and compares the position published before a note is
 * opened with the one published after the return. The second half uses a small synthetic book
 * whose chapters and notes point at each other. Positions are judged by the recorded location
 * events, so the tests flush or settle before they count them.
 */
import { test, expect } from '../harness';
import type { Page } from '@playwright/test';
import { bookMounts, events, openBook, settled, synthetic, unpack } from './book';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/** Clicks (a real mouse click) the first note reference visible on the page. */
async function clickVisibleNote(page: Page): Promise<string> {
  // Measured inside the page, in the same coordinates that mouse.click takes. A reference counts
  // only if its whole box lies within the viewport on all four sides, since a link on another page
  // of the chapter is in the DOM too but cannot be clicked.
  const box = await page.evaluate(() => {
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    for (const a of Array.from(document.querySelectorAll<HTMLElement>('#content a[data-epub-link="note"]'))) {
      const r = a.getBoundingClientRect();
      if (r.width > 0 && r.left >= v.left && r.right <= v.right && r.top >= v.top && r.bottom <= v.bottom) {
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, fragment: a.getAttribute('data-epub-fragment')! };
      }
    }
    return null;
  });
  expect(box, 'a note reference on screen').not.toBeNull();
  await page.mouse.click(box!.x, box!.y);
  // The fragment lets the caller check with targetOnScreen that the right note was reached.
  return box!.fragment;
}

/**
 * Turns forward from the current page until a note reference lies between the left and right edges
 * of the viewport, and leaves the reader there. It looks before it turns, so a reference on the
 * first page costs no turn, and it throws rather than loop on when none turns up.
 */
async function findPageWithNote(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const has = await page.evaluate(() => {
      const v = document.getElementById('viewport')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('#content a[data-epub-link="note"]')).some((a) => {
        const r = a.getBoundingClientRect();
        return r.width > 0 && r.left >= v.left && r.right <= v.right;
      });
    });
    if (has) return;
    await page.keyboard.press('ArrowRight');
    await settled(page);
  }
  throw new Error('no page with a note reference');
}

/**
 * Looks the target up by the id the reader gives its anchors, a prefix plus the encoded fragment.
 * Any overlap of more than one pixel counts: with a viewport from 0 to 360, a target starting at
 * 360 belongs to the next page and gives false. A missing element also gives false, so the
 * function can be polled while the note loads.
 */
const targetOnScreen = (page: Page, fragment: string) =>
  page.evaluate((f) => {
    const el = document.getElementById('orv-epub-anchor-' + encodeURIComponent(f));
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const v = document.getElementById('viewport')!.getBoundingClientRect();
    return r.right > v.left + 1 && r.left < v.right - 1;
  }, fragment);

for (const nativeControls of [false, true]) {
  test(`${nativeControls ? 'native controls' : 'standalone'}: a note opens at its target, publishes nothing while open, and back returns to the same place`, async ({ app }) => {
    const book = unpack('wasteland.epub');
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book, { nativeControls })).toBe(true);
    await settled(s.page);
    await findPageWithNote(s.page);
    await settled(s.page);
    // Forces out the current position, so that the last location event is the place the note is
    // opened from.
    await s.page.evaluate(() => window.EpubUI!.flush());
    const origin = events(s, 'location').at(-1)!.location as { block: number; offset: number };
    const geometry = await s.page.evaluate(() => document.querySelectorAll('#content *').length);
    const fragment = await clickVisibleNote(s.page);
    await expect.poll(() => targetOnScreen(s.page, fragment)).toBe(true);
    await settled(s.page);
    // Both baselines are taken after the note has settled, because opening it may itself send
    // events, such as the position being left.
    const locations = events(s, 'location').length;
    const states = events(s, 'state').length;
    // Inside the note, turning and flushing send no position; native controls still get state.
    await s.page.keyboard.press('ArrowRight');
    await settled(s.page);
    await s.page.evaluate(() => window.EpubUI!.flush());
    expect(events(s, 'location').length).toBe(locations);
    if (nativeControls) expect(events(s, 'state').length).toBeGreaterThan(states);
    // The same member was not read again.
    expect(await s.page.evaluate(() => document.querySelectorAll('#content *').length)).toBe(geometry);
    expect(await s.page.evaluate(() => window.EpubUI!.back())).toBe(true);
    // Polled because the location event may follow after back() has already returned true.
    await expect.poll(() => events(s, 'location').length).toBeGreaterThan(locations);
    expect(events(s, 'location').at(-1)!.location).toMatchObject({ block: origin.block, offset: origin.offset });
    // With nothing left to go back to, back publishes and leaves the action to the host.
    expect(await s.page.evaluate(() => window.EpubUI!.back())).toBe(false);
  });
}

const para = (n: number, text: string) => Array.from({ length: n }, (_, i) => `<p>${text} ${i}.</p>`).join('');

test.describe('links and notes between members', () => {
  // Shared by the three tests below. Reference r1 is marked as a note reference and r2 is a plain
  // link, yet both lead into notes.xhtml, whose title is shown as 附注 instead of its file name. The
  // forty filler paragraphs spread the first chapter over several pages.
  const book = synthetic(
    {
      'ch1.xhtml': `${para(3, 'Opening')}<p id="r1">See the note<a epub:type="noteref" href="notes.xhtml#n1">1</a> and <a id="r2" href="notes.xhtml#n2">plain link</a>.</p>${para(40, 'Filler text for more pages of the first chapter')}`,
      'ch2.xhtml': para(5, 'Second chapter'),
    },
    { 'notes.xhtml': `<aside id="n1"><p>Note one. <a epub:type="backlink" href="ch1.xhtml#r1">back</a></p></aside><aside id="n2"><p>Note two. <a href="ch1.xhtml#r2">to the text</a> <a href="ch2.xhtml">onwards</a></p></aside>` },
  );

  // Clicks the middle of the element's box. mouse.click does not bring an element into view, so
  // the element must already be on the visible page.
  async function follow(page: Page, selector: string) {
    const r = await page.locator(selector).boundingBox();
    await page.mouse.click(r!.x + r!.width / 2, r!.y + r!.height / 2);
    await settled(page);
  }

  test('a back link in a note and a link to the member it was opened from both return along the trail', async ({ app }) => {
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    // The first pair goes in by the marked reference and out by the marked back link. The second
    // uses ordinary links both ways, and the way out is recognised by its target, the r2 the note
    // was opened from.
    for (const [ref, back] of [['a[data-epub-link="note"]', 'a[data-epub-link="back"]'], ['#orv-epub-anchor-r2', 'a[data-epub-fragment="r2"]']]) {
      const before = events(s, 'location').length;
      await follow(s.page, `#content ${ref}`);
      await expect(s.page.locator('#title')).toHaveText('附注');
      const since = events(s, 'location').slice(before).map((e) => (e.location as { epubPath: string }).epubPath);
      expect(since.length, 'the origin is published').toBeGreaterThan(0);
      expect(since.every((p) => p === 'OEBPS/ch1.xhtml'), 'the note is not').toBe(true);
      await follow(s.page, `#content ${back}`);
      await expect(s.page.locator('#title')).toHaveText('ch1.xhtml');
      // Had the way out been treated as one more forward move, the trail would now hold the note
      // and back() would return true.
      expect(await s.page.evaluate(() => window.EpubUI!.back()), 'the trail is empty again').toBe(false);
    }
  });

  test('turning past the end of a note goes back to where it was opened', async ({ app }) => {
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await follow(s.page, '#content a[data-epub-link="note"]');
    // The notes are short, so one turn already runs past their end. The reader must land in
    // ch1.xhtml, where the note was opened, and not move on to another chapter.
    await s.page.keyboard.press('ArrowRight');
    await settled(s.page);
    await expect(s.page.locator('#title')).toHaveText('ch1.xhtml');
    await expect(s.page.locator('#content')).toContainText('Opening 0');
  });

  test('an ordinary link from a note to another chapter forgets nothing but grows the trail', async ({ app }) => {
    const s = await app.open('epub/index.html', bookMounts(book));
    expect(await openBook(s.page, book)).toBe(true);
    await settled(s.page);
    await follow(s.page, '#content #orv-epub-anchor-r2');
    await follow(s.page, '#content a[data-epub-path="OEBPS/ch2.xhtml"]');
    await expect(s.page.locator('#title')).toHaveText('ch2.xhtml');
    // The trail was ch1, then the notes, then ch2, so one step back must stop at the notes and not
    // jump straight to ch1.
    expect(await s.page.evaluate(() => window.EpubUI!.back())).toBe(true);
    await settled(s.page);
    await expect(s.page.locator('#title')).toHaveText('附注');
  });
});
