// The editor's document and host protocol: load with its gaps and baseline, the debounce, ack,
// snapshot, labels, math in read-only blocks, and positioning after a load.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor, smallDoc } from './editor-page';

test('ready, then a load builds blocks and gaps in document order with the default labels', async ({ app }) => {
  const ed = await openEditor(app);
  // The page must send nothing but this one message before the host loads a document. take() also
  // removes what it returns, which later tests rely on to look at one step at a time.
  expect((await ed.take()).map((m) => m.type)).toEqual(['ready']);
  await ed.load(smallDoc);
  // Flattens each child of #editor into one string so that order, ids and attributes are compared
  // together. A missing data-marker turns into an empty string, but a missing data-before-id would
  // print as "null", so the closing gap has to carry that attribute with an empty value to give
  // "gap::true".
  const layout = await ed.page.evaluate(() => Array.from(document.getElementById('editor')!.children).map((c) => c.classList.contains('md-insert-gap')
    ? `gap:${c.getAttribute('data-before-id')}:${c.getAttribute('data-insert-at-end')}:${c.querySelector('button')!.getAttribute('aria-label')}`
    : `block:${c.getAttribute('data-id')}:${c.getAttribute('data-editable')}:${c.getAttribute('data-marker') ?? ''}`));
  // Four blocks give five gaps: one before each block and one at the end. The read-only block t
  // gets a gap as well.
  expect(layout).toEqual([
    'gap:a:false:Insert paragraph at document start', 'block:a:true:',
    'gap:b:false:Insert paragraph here', 'block:b:true:## ',
    'gap:t:false:Insert paragraph here', 'block:t:false:',
    'gap:c:false:Insert paragraph here', 'block:c:true:',
    'gap::true:Insert paragraph at document end',
  ]);
  await expect(ed.page.locator('[data-id="t"] .md-protected-label')).toHaveText('Read-only format · tap to edit source');
  await expect(ed.page.locator('#editor')).toHaveAttribute('role', 'textbox');
  expect(await ed.page.title()).toBe('Markdown editor');
});

test('one empty block gets no gaps, and its menu offers no delete', async ({ app }) => {
  const ed = await openEditor(app);
  await ed.load({ blocks: [{ id: 'only', editable: true, empty: true, html: '' }] });
  await expect(ed.page.locator('.md-insert-gap')).toHaveCount(0);
  // Empty model HTML must still show a paragraph. Without the br an empty p collapses to no height
  // and leaves the caret no line to sit on.
  await expect(ed.content('only')).toHaveJSProperty('innerHTML', '<p><br></p>');
  await ed.content('only').click();
  await ed.page.locator('.md-block-actions-button').click();
  // toBeHidden also passes when the element does not exist, so the visible "after" action checked
  // next is what shows that the menu did open.
  await expect(ed.page.locator('[data-action="delete"]')).toBeHidden();
  await expect(ed.page.locator('[data-action="after"]')).toBeVisible();
});

test('a labels record without some keys keeps the default text for them', async ({ app }) => {
  const ed = await openEditor(app);
  // Labels fall back key by key: the two given here replace their defaults and the others stay in
  // English. The cast gets the incomplete record past the type checker.
  await ed.load({ labels: { readonly: '只读 · 轻点编辑源码', insertHere: '在此插入' } as never, blocks: smallDoc.blocks });
  await expect(ed.page.locator('[data-id="t"] .md-protected-label')).toHaveText('只读 · 轻点编辑源码');
  await expect(ed.page.locator('.md-insert-gap').first().locator('button')).toHaveAttribute('aria-label', 'Insert paragraph at document start');
  await expect(ed.page.locator('.md-insert-gap').nth(1).locator('button')).toHaveAttribute('aria-label', '在此插入');
  await expect(ed.page.locator('[data-id="a"] .md-block-actions-button')).toHaveAttribute('aria-label', 'Block actions');
});

test('focusing a block whose model HTML the page re-serialises sends no change', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  // Once parsed, this reads back with lower-case names, a quoted class, a plain br and the missing
  // end tags, so innerHTML differs from the loaded string. Comparing against the raw string would
  // report an edit nobody made.
  await ed.load({ blocks: [{ id: 'x', editable: true, html: '<P CLASS=a>One<br/>two <b>three' }] });
  await ed.content('x').click();
  // Well past the 200 ms debounce, so a change queued by the focus alone would have been sent by
  // now.
  await ed.page.clock.runFor(1000);
  expect(await ed.sent('change')).toEqual([]);
  expect(await ed.call('snapshot')).toBeUndefined();
});

test('typing sends one change 200 ms after the last key, with a selection state per key', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('a');
  // Empties the messages left by the load and the caret placement, so that the count below covers
  // the typing alone.
  await ed.take();
  await ed.page.keyboard.type('xyz');
  // A lower bound, because the browser may report more than one selection change for a key.
  expect((await ed.take()).map((m) => m.type).filter((t) => t === 'selectionState').length).toBeGreaterThanOrEqual(3);
  // 199 ms and then 1 ms more pin the delay from both sides: nothing may go out early, and the
  // change must be there at 200.
  await ed.page.clock.runFor(199);
  expect(await ed.take('change')).toEqual([]);
  await ed.page.clock.runFor(1);
  // The three keys collapse into one record. "Alpha text" has 10 characters, so the caret after
  // "xyz" stands at 10 + 3 = 13.
  expect(await ed.take('change')).toEqual([{
    type: 'change', id: 'a', revision: 1, html: '<p>Alpha textxyz</p>', structureChanged: false, childIndex: 0, caretOffset: 13,
  }]);
  // Until acknowledged, every send repeats the full HTML.
  await ed.page.keyboard.type('!');
  await ed.page.clock.runFor(200);
  expect((await ed.take('change')).map((m) => m.html)).toEqual(['<p>Alpha textxyz!</p>']);
});

test('ack: current and higher revisions move the baseline; lower ones are ignored', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ ...smallDoc, revision: 5 });
  await ed.caretAtEnd('a');
  await ed.page.keyboard.type('1');
  // Revision 4 is below the loaded 5, so this ack must not count although its HTML matches the
  // page. If it became the baseline, the block would look unchanged and the send expected after
  // 200 ms would not happen.
  await ed.call('ack', 4, 'a', '<p>Alpha text1</p>');
  await ed.page.clock.runFor(200);
  expect((await ed.take('change')).map((m) => [m.revision, m.html])).toEqual([[5, '<p>Alpha text1</p>']]);
  await ed.call('ack', 5, 'a', '<p>Alpha text1</p>');
  // Moving the caret away and back changes the selection but not the text, so the acknowledged
  // block still has nothing to report.
  await ed.page.keyboard.press('ArrowLeft');
  await ed.page.keyboard.press('ArrowRight');
  expect(await ed.call('snapshot')).toBeUndefined();
  // A higher revision for a block that is gone still raises the revision.
  await ed.call('ack', 9, 'gone', '<p>x</p>');
  await ed.page.keyboard.type('2');
  await ed.page.clock.runFor(200);
  expect((await ed.take('change')).map((m) => [m.revision, m.html])).toEqual([[9, '<p>Alpha text12</p>']]);
  // An ack whose HTML differs from what the page shows leaves the block changed.
  await ed.call('ack', 9, 'a', '<p>Alpha text1</p>');
  // The ack names "Alpha text1" while the page already shows "Alpha text12", so the later key is
  // still unacknowledged and snapshot must return it. The answer is a JSON string, or undefined
  // when nothing changed, hence the parse and the assertion.
  const snap = JSON.parse((await ed.call<string>('snapshot'))!);
  expect(snap).toEqual({ id: 'a', revision: 9, html: '<p>Alpha text12</p>', structureChanged: false, childIndex: 0, caretOffset: 12 });
});

test('snapshot right after an edit answers the change record and cancels the pending send', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('b');
  await ed.page.keyboard.type(' two');
  // Taken before the clock is advanced, while the debounce is still waiting. The caret offset is 4
  // for "Beta" plus 4 for " two", which makes 8.
  const snap = JSON.parse((await ed.call<string>('snapshot'))!);
  expect(snap).toEqual({ id: 'b', revision: 1, html: '<h2>Beta two</h2>', structureChanged: false, childIndex: 0, caretOffset: 8 });
  // The host already holds this edit from the snapshot, so a timer that survived would deliver it
  // a second time.
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
});

test('an edit still waiting for its debounce reaches the host when another block takes over, and survives a load', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load(smallDoc);
  await ed.caretAtEnd('a');
  await ed.page.keyboard.type('Q');
  await ed.content('c').click();
  await ed.page.keyboard.type('R');
  expect((await ed.take('change')).map((m) => [m.id, m.html])).toEqual([['a', '<p>Alpha textQ</p>']]);
  const shown = await ed.content('c').innerHTML();
  // The host reloads what it has: the unsent edit stays where it was typed, the caret with it,
  // and goes out against the new revision (a send for the old one would be applied to blocks the
  // host may have replaced).
  await ed.load({ ...smallDoc, revision: 2 });
  expect(await ed.take('change')).toEqual([]);
  expect(await ed.content('c').innerHTML()).toBe(shown);
  await ed.page.keyboard.type('S');
  await ed.page.clock.runFor(250);
  const sent = await ed.take('change');
  expect(sent.map((m) => [m.id, m.revision, m.html])).toEqual([['c', 2, shown.replace('R', 'RS')]]);
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
});

test('math is typeset in read-only blocks only, and a bad formula is drawn in place', async ({ app }) => {
  const ed = await openEditor(app);
  // Block m mixes a display formula, a fraction with an unclosed brace and a pre holding math
  // source; block e has the same class but is editable. In the pre and in e the dollar signs must
  // stay, since code and editable text show their source.
  await ed.load({ blocks: [
    { id: 'm', editable: false, html: '<p class="orvane-math">$$x^2$$ and $\\frac{1}{</p><pre class="orvane-math">$y$</pre>' },
    { id: 'e', editable: true, html: '<p class="orvane-math">$z$</p>' },
  ] });
  await expect(ed.page.locator('[data-id="m"] .katex-display')).toHaveCount(1);
  await expect(ed.page.locator('[data-id="m"] pre')).toHaveText('$y$');
  await expect(ed.content('e')).toHaveText('$z$');
  await expect(ed.page.locator('[data-id="m"] .katex-error, [data-id="m"] p')).not.toHaveCount(0);
});

test('setTheme points the theme link into the asset tree and clears it', async ({ app }) => {
  const ed = await openEditor(app);
  // The host passes a path relative to the asset root and the page puts /assets/ in front of it.
  await ed.call('setTheme', 'markdown-themes/default.css');
  await expect(ed.page.locator('#reader-theme')).toHaveAttribute('href', '/assets/markdown-themes/default.css');
  await ed.call('setTheme', '');
  // Null means that the attribute is gone, not merely set to an empty string.
  expect(await ed.page.locator('#reader-theme').getAttribute('href')).toBeNull();
});

test('load positioning: caret restore, scroll to a block, and a second load cancelling the first', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.page.setViewportSize({ width: 412, height: 600 });
  // Sixty blocks of two paragraphs are much taller than the 600 px viewport, so the targets below
  // need real scrolling.
  const blocks = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, editable: true, html: `<p>Paragraph ${i} with some words</p><p>second line</p>` }));
  // A restore together with a scroll field: the caret wins, and position reports resume after it.
  await ed.load({ blocks, restoreId: 'p40', restoreChildIndex: 1, restoreOffset: 3, scrollRatio: 0.5 });
  expect(await ed.call('position')).toBeUndefined();
  await ed.page.clock.runFor(100);
  // Child 1 is the second paragraph, so offset 3 lies after "sec" in "second line". Following
  // scrollRatio instead would not give this caret.
  expect(await ed.call('position')).toEqual({ id: 'p40', childIndex: 1, caretOffset: 3 });
  // scrollId: nothing answers until the viewport has settled, then the block's content is at the top.
  await ed.load({ blocks, scrollId: 'p30' });
  expect(await ed.call('position')).toBeUndefined();
  await ed.page.clock.runFor(200);
  expect(await ed.call('position')).toEqual({ id: 'p30', childIndex: 0, caretOffset: 0 });
  // A second load before the first one's frame voids its scroll.
  await ed.load({ blocks, scrollId: 'p50' });
  // The clock has not been advanced since the load before, so its scroll is still pending. If that
  // scroll survived, position would name p50 instead of p0.
  await ed.load({ blocks, scrollRatio: 0 });
  await ed.page.clock.runFor(200);
  expect(await ed.call('position')).toEqual({ id: 'p0', childIndex: 0, caretOffset: 0 });
  // A wait whose load is superseded answers false and leaves the scroll to the newer load.
  const superseded = ed.call('scrollToBlock', 'p45');
  await ed.load({ blocks, scrollRatio: 0 });
  await ed.page.clock.runFor(200);
  expect(await superseded).toBe(false);
  expect(await ed.page.evaluate(() => window.scrollY)).toBe(0);
  const missing = ed.call('scrollToBlock', 'missing');
  // Both calls stay unawaited until the clock has run, because the wait for the viewport to settle
  // depends on it. An unknown id answers false and must not disturb the scroll to p20.
  const found = ed.call('scrollToBlock', 'p20');
  await ed.page.clock.runFor(200);
  expect([await missing, await found]).toEqual([false, true]);
  expect(await ed.call('position')).toEqual({ id: 'p20', childIndex: 0, caretOffset: 0 });
});

test('hostile block HTML runs nothing, loads nothing from outside and cannot navigate the editor away', async ({ app }) => {
  const ed = await openEditor(app, { allowViolations: true });
  let ran = 0;
  // Gives the page a function that counts on the test's side, so script from any of the blocks
  // becomes visible as a number other than 0.
  await ed.page.exposeFunction('__ran', () => void ran++);
  const attacks = [
    '<meta http-equiv="refresh" content="0;url=https://appassets.androidplatform.net/assets/diagnostic-build.json">',
    '<script>window.__ran()</script>',
    '<img src="x.png" onerror="window.__ran()">',
    '<iframe src="https://evil.example/"></iframe><object data="https://evil.example/x"></object>',
    '<a href="javascript:window.__ran()">js link</a>',
    '<base href="https://evil.example/"><form action="https://evil.example/"><button>go</button></form>',
  ];
  // Even indexes become editable blocks and odd ones read-only, so both kinds receive hostile
  // markup. The ids h0 to h5 follow the order of the list.
  await ed.load({ blocks: attacks.map((html, i) => ({ id: `h${i}`, editable: i % 2 === 0, html: `<p>x</p>${html}` })) });
  // The link in h4 and the form button in h5 act only when pressed, so the test has to click them
  // before it checks the address.
  await ed.page.locator('[data-id="h4"] a').click();
  await ed.page.locator('[data-id="h5"] button').click();
  await ed.page.waitForLoadState('load');
  expect(ed.page.url()).toBe(ed.url);
  expect(ran).toBe(0);
  expect(await ed.page.locator('meta[http-equiv="refresh"]').count()).toBe(0);
  expect(ed.external).toEqual([]);
  expect(ed.consoleLines.some((l) => l.type === 'warning' && l.text.startsWith('ORVANE_DIAGNOSTIC_V2_CONTEXT:'))).toBe(true);
});

test.describe('scroll positions on a document whose far blocks skip layout', () => {
  const words = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ';
  const blocks = Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, editable: true, html: `<p>p${i} ${words.repeat(4 + (i % 5))}</p>` }));
  const top = (page: import('@playwright/test').Page) => page.evaluate(() => {
    const b = Array.from(document.querySelectorAll('#editor > section.md-block')).find((s) => s.getBoundingClientRect().bottom > 0)!;
    return { id: b.getAttribute('data-id'), top: Math.round(b.getBoundingClientRect().top) };
  });

  test('a scroll ratio lands where it lands on a fully laid-out copy', async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.page.setViewportSize({ width: 412, height: 915 });
    const landed: Record<string, unknown>[] = [];
    for (const full of [false, true]) {
      if (full) await ed.page.addStyleTag({ content: '.md-block-content { content-visibility: visible !important }' });
      for (const scrollRatio of [0.5, 0.9]) {
        await ed.load({ revision: 1, blocks, scrollRatio });
        await ed.page.clock.runFor(200);
        landed.push({ full, scrollRatio, ...(await top(ed.page)) });
      }
    }
    const [half, most, fullHalf, fullMost] = landed;
    expect(half.id).toBe(fullHalf.id);
    expect(most.id).toBe(fullMost.id);
    expect(Math.abs((half.top as number) - (fullHalf.top as number))).toBeLessThanOrEqual(2);
  });

  test('a reload without positioning keeps the same text in view', async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.page.setViewportSize({ width: 412, height: 915 });
    await ed.load({ revision: 1, blocks, scrollId: 'p24' });
    await ed.page.clock.runFor(200);
    await ed.page.evaluate(() => window.scrollBy(0, 37));
    await ed.page.clock.runFor(100);
    const before = await top(ed.page);
    expect(before.id).toBe('p24');
    await ed.load({ revision: 2, blocks });
    await ed.page.clock.runFor(200);
    const after = await top(ed.page);
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);
  });
});

test('after a structure change the block is not sent again until the host answers (or gives no answer for 2 s)', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ revision: 1, blocks: [{ id: 'a', editable: true, html: '<p>one</p>' }, { id: 'b', editable: true, html: '<p>b</p>' }] });
  await ed.caretAtEnd('a');
  await ed.page.keyboard.press('Enter');
  await ed.page.keyboard.type('two');
  await ed.page.clock.runFor(250);
  const [split] = await ed.take('change');
  expect([split.html, split.structureChanged]).toEqual(['<p>one</p><p>two</p>', true]);
  // The host is re-splitting "a"; a send for "a" now would be applied to what it already replaced.
  await ed.page.keyboard.type('!');
  await ed.page.clock.runFor(250);
  expect(await ed.take('change')).toEqual([]);
  // This host keeps the block whole and acknowledges it: the held edit goes out.
  await ed.call('ack', 2, 'a', split.html);
  expect((await ed.take('change')).map((m) => [m.revision, m.html, m.structureChanged])).toEqual([[2, '<p>one</p><p>two!</p>', false]]);
  // A structure change nobody answers holds the next send for 2 s only.
  await ed.page.keyboard.press('Enter');
  await ed.page.keyboard.type('three');
  await ed.page.clock.runFor(250);
  expect((await ed.take('change')).map((m) => m.structureChanged)).toEqual([true]);
  await ed.page.keyboard.type('?');
  await ed.page.clock.runFor(1500);
  expect(await ed.take('change')).toEqual([]);
  await ed.page.clock.runFor(500);
  expect((await ed.take('change')).map((m) => m.html)).toEqual(['<p>one</p><p>two!</p><p>three?</p>']);
});
