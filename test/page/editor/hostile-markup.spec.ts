// Notes are as hostile as books: markup in a block must not act on the editor page, and what the
// page shows inside a block is either reported when edited or cannot be edited.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor } from './editor-page';

test('style sheets and links in blocks are shown inert, load nothing, and still reach the host with the block', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  const markup = [
    '<style>body { display: none } main::after { content: "FAKE LOGIN"; position: fixed; inset: 0; background: red }</style>',
    '<link rel="stylesheet" href="https://evil.example/s.css">',
    '<link rel="prefetch" href="https://evil.example/prefetch">',
    '<link rel="preload" as="image" href="https://evil.example/preload.png">',
    '<svg width="10" height="10"><style>p { visibility: hidden }</style></svg>',
  ];
  await ed.load({ revision: 1, blocks: [
    { id: 'ro', editable: false, html: `<p>raw html</p>${markup.join('')}` },
    { id: 'ed', editable: true, html: `<p>editable</p>${markup[0]}${markup[2]}` },
  ] });
  await ed.page.clock.runFor(500);
  // Nothing restyles the page: the text is visible and nothing covers it.
  expect(await ed.page.evaluate(() => getComputedStyle(document.body).display)).toBe('block');
  expect(await ed.page.evaluate(() => getComputedStyle(document.querySelector('main')!, '::after').content)).toBe('none');
  await expect(ed.content('ed').locator('p')).toBeVisible();
  expect(await ed.page.evaluate(() => document.styleSheets.length)).toBe(await ed.page.evaluate(() => document.querySelectorAll('head link[rel=stylesheet][href]').length));
  expect(await ed.page.locator('#editor link, #editor style').count()).toBe(0);
  await expect(ed.content('ro').locator('.md-inert-markup')).toHaveCount(5);
  await expect(ed.content('ro').locator('.md-inert-markup').first()).toContainText('<style>body');
  // Focusing the editable block sends nothing; an edit reports the markup as it was.
  await ed.caretAtEnd('ed');
  await ed.page.clock.runFor(500);
  expect(await ed.take('change')).toEqual([]);
  await ed.content('ed').locator('p').click();
  await ed.page.keyboard.press('End');
  await ed.page.keyboard.type('!');
  await ed.page.clock.runFor(250);
  const [change] = await ed.take('change');
  expect(change.html).toBe(`<p>editable!</p>${markup[0]}${markup[2]}`);
  expect(ed.external).toEqual([]);
});

test('typing inside a drawing or a formula of an editable block is refused or reported; a toggled details is reported', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  const svg = '<svg width="200" height="60"><foreignObject width="200" height="60"><p>inside svg</p></foreignObject></svg>';
  const math = '<math><mi>x</mi><mo>+</mo><mn>1</mn></math>';
  await ed.load({ revision: 1, blocks: [
    { id: 's', editable: true, html: `<p>before</p>${svg}` },
    { id: 'm', editable: true, html: `<p>formula ${math} here</p>` },
    { id: 'd', editable: true, html: '<details open=""><summary>More</summary><p>hidden text</p></details>' },
  ] });
  const before = await ed.contents();
  await ed.content('s').locator('foreignObject p').click();
  await ed.page.keyboard.type('typed');
  await ed.page.keyboard.insertText('pasted');
  await ed.content('m').locator('mi').click();
  await ed.page.keyboard.type('y');
  await ed.page.clock.runFor(500);
  const after = await ed.contents();
  // Whatever the page shows is what it reports: either nothing changed, or the change went out.
  for (const id of ['s', 'm']) {
    const sent = (await ed.sent('change')).filter((m) => m.id === id).pop();
    expect(after[id], id).toBe(sent ? sent.html : before[id]);
  }
  expect(after.s).toContain('<p>inside svg</p>');
  await ed.content('d').locator('summary').click();
  await ed.page.clock.runFor(250);
  const toggled = (await ed.sent('change')).filter((m) => m.id === 'd').pop();
  expect(toggled?.html).toBe(await ed.content('d').innerHTML());
  expect(toggled?.html).not.toContain('open');
});
