// Undo reverses the user's last edit, including the page's own edits (links, shortcuts) and
// edits the host has since reloaded as other blocks.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor } from './editor-page';
import { live, liveHost } from './live-host';

test('undo after a link removes the link and keeps the words typed before it; redo brings it back', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Start</p>' }]);
  await ed.caretAtEnd('a');
  await ed.page.keyboard.type(' some words');
  await ed.page.clock.runFor(1500);
  for (let i = 0; i < 'words'.length; i++) await ed.page.keyboard.press('Shift+ArrowLeft');
  await ed.call('command', 'link');
  await ed.call('applyLink', '', 'https://example.org/', false);
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some <a href="https://example.org/">words</a></p>');
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some words</p>');
  expect(await host.document()).toEqual(['Start some words']);
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await host.document()).toEqual(['Start']);
  await ed.page.keyboard.press('Control+y');
  await ed.page.keyboard.press('Control+Shift+z');
  await host.settle();
  expect(await ed.content('a').innerHTML()).toBe('<p>Start some <a href="https://example.org/">words</a></p>');
});

test('a Markdown shortcut can be undone: the typed marker comes back as text', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Start</p>' }, { id: 'b', html: '<p><br></p>' }]);
  await ed.content('b').click();
  await ed.page.keyboard.type('## ');
  await ed.page.clock.runFor(50);
  expect(await ed.content('b').innerHTML()).toBe('<h2><br></h2>');
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await ed.content('b').innerHTML()).toMatch(/^<p>##(\s|&nbsp;)<\/p>$/);
  // The caret is back after the marker: typing goes on from there.
  await ed.page.keyboard.type('x');
  await host.settle();
  expect(await host.document()).toEqual(['Start', '## x']);
});

test('undo after a two-line paste that the host reloaded as two blocks restores the block as it was', async ({ app }) => {
  const ed = await openEditor(app, { clock: true, init: [liveHost] });
  await ed.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const host = live(ed);
  await host.start([{ id: 'a', html: '<p>Before</p>' }, { id: 'z', html: '<p>End</p>' }]);
  await ed.caretAtEnd('a');
  await ed.page.evaluate(() => navigator.clipboard.writeText('line one\nline two'));
  await ed.page.keyboard.press('Control+v');
  await host.settle();
  const pasted = await host.document();
  expect(pasted.length).toBeGreaterThan(2);
  expect(await ed.page.evaluate(() => (window as any).__host.loads)).toBeGreaterThan(1);
  await ed.page.keyboard.press('Control+z');
  await host.settle();
  expect(await host.document()).toEqual(['Before', 'End']);
  expect(await host.shown()).toEqual(['Before', 'End']);
  await ed.page.keyboard.press('Control+y');
  await host.settle();
  expect(await host.document()).toEqual(pasted);
});
