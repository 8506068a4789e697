// The reading place survives every change made in the page's own settings panel, as it does
// through the host's `applySettings`: the panel and its shade lie over the text while the place is
// taken, and the place must be the one under them.
import { test, expect } from '../harness';
import { openReader, settle, textOnScreen } from '../reader-features/reader';

test.use({ hasTouch: true });

const MOBY_42 = { epubPath: 'OEBPS/@public@vhost@g@gutenberg@html@files@2701@2701-h@2701-h-8.htm.html', epubFragment: 'pgepubid00047', progress: 0 };

test('every settings-panel choice keeps the text on screen (Moby-Dick chapter 42, four pages in)', async ({ app, page }) => {
  const r = await openReader(app, page, 'moby-dick-pg2701.epub', { viewport: { width: 412, height: 915 } });
  await r.open({ location: MOBY_42 });
  await settle(page);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await settle(page);
  await page.evaluate(() => (window as any).EpubUI.flush());
  const shown: string = r.eventsOf('location').at(-1)!.location.exact;
  expect(shown.length).toBeGreaterThan(20);
  const choices: [string, string][] = [
    ['夜间', 'palette'], ['衬线', 'font family'], ['增大', 'font size up'], ['减小', 'font size down'],
    ['滚动', 'scroll mode'], ['翻页', 'paged mode'], ['系统', 'system font'],
  ];
  for (const [label, what] of choices) {
    await page.click('footer [data-tab="settings"]');
    const button = page.getByRole('button', { name: label, exact: true });
    if (await button.count() === 0) continue;
    await button.click();
    await settle(page);
    await page.click('#dismiss');
    await settle(page);
    expect(await textOnScreen(page, shown), what).toBe(true);
    await page.evaluate(() => (window as any).EpubUI.flush());
    expect(r.eventsOf('location').at(-1)!.location.exact, what).toBe(shown);
  }
  expect(r.eventsOf('settings').length).toBeGreaterThanOrEqual(5);
});
