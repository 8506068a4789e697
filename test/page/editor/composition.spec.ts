// Input-method composition through the browser's own IME input (the DevTools protocol), as phone
// keyboards and pinyin input deliver it: no change goes out mid-composition, nothing is lost.
import { expect, type CDPSession } from '@playwright/test';
import { test } from '../harness';
import { openEditor, type EditorSession } from './editor-page';

/**
 * The input commands act on whatever has focus in the page, so a test must place the caret before
 * it composes.
 */
async function ime(ed: EditorSession): Promise<CDPSession> {
  return ed.page.context().newCDPSession(ed.page);
}

/**
 * Each call replaces the whole text of the running composition instead of adding to it, which is
 * why callers pass "h", "ha", "hao". The selection collapses to the end of that text.
 */
const compose = (cdp: CDPSession, text: string) => cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
const commit = (cdp: CDPSession, text: string) => cdp.send('Input.insertText', { text });

test('no change during a composition; its end sends the change 200 ms later; snapshot answers composing', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ revision: 1, blocks: [{ id: 'a', editable: true, html: '<p>你</p>' }] });
  await ed.caretAtEnd('a');
  const cdp = await ime(ed);
  // Moves the read mark past `ready` and anything the click caused, so later `take` calls see only
  // what composing sends.
  await ed.take();
  // Pinyin: candidates shown while typing, one committed mid-word.
  for (const step of ['h', 'ha', 'hao']) await compose(cdp, step);
  expect(await ed.call('isComposing')).toBe(true);
  expect(await ed.call('snapshot')).toBe('{"composing":true}');
  // Five times the 200 ms debounce: the silence comes from the open composition, not from a timer
  // still running.
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
  await commit(cdp, '好');
  expect(await ed.call('isComposing')).toBe(false);
  await compose(cdp, 'm');
  await compose(cdp, 'ma');
  await commit(cdp, '吗');
  // The clock has not moved since the first commit, so 199 + 1 ms brackets the debounce exactly.
  // One change carries both commits, with the caret after three characters.
  await ed.page.clock.runFor(199);
  expect(await ed.take('change')).toEqual([]);
  await ed.page.clock.runFor(1);
  expect(await ed.take('change')).toEqual([{ type: 'change', id: 'a', revision: 1, html: '<p>你好吗</p>', structureChanged: false, childIndex: 0, caretOffset: 3 }]);
});

test('a phone keyboard: every key and a backspace arrive as composition text', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'a', editable: true, html: '<p>Say </p>' }, { id: 'b', editable: true, html: '<p>b</p>' }] });
  await ed.caretAtEnd('a');
  const cdp = await ime(ed);
  // Going from "hel" back to "he" is the backspace. Each step waits 250 ms, longer than the
  // debounce, so a change let out mid-composition would show up at once.
  for (const step of ['h', 'he', 'hel', 'he', 'hel', 'hell', 'hello']) {
    await compose(cdp, step);
    await ed.page.clock.runFor(250);
    expect(await ed.sent('change')).toEqual([]);
  }
  await commit(cdp, 'hello');
  await compose(cdp, 'w');
  await compose(cdp, 'wo');
  // A delete-backward the keyboard commits without ending its composition clears it.
  await ed.page.keyboard.press('Backspace');
  expect(await ed.call('isComposing')).toBe(false);
  await ed.page.clock.runFor(200);
  const changes = await ed.sent('change');
  expect(changes.length).toBe(1);
  // Compared with the live block, so the test does not depend on how the browser writes the spaces
  // left behind.
  expect(changes[0].html).toBe(await ed.content('a').innerHTML());
});

test('a load during a composition waits for its end; the committed text is carried into the new blocks', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  const model = { revision: 4, blocks: [{ id: 'a', editable: true, html: '<p>abc</p>' }, { id: 'b', editable: true, html: '<p>b</p>' }] };
  await ed.load(model);
  await ed.caretAtEnd('a');
  const cdp = await ime(ed);
  await compose(cdp, 'zh');
  await ed.load({ ...model, revision: 5, blocks: [model.blocks[0], { id: 'b', editable: true, html: '<p>changed elsewhere</p>' }] });
  // Nothing of the composition goes out, and the block is not rebuilt under the input method.
  expect(await ed.call('isComposing')).toBe(true);
  expect(await ed.call('snapshot')).toBe('{"composing":true}');
  await ed.page.clock.runFor(1000);
  expect(await ed.take('change')).toEqual([]);
  await commit(cdp, '中');
  expect(await ed.contents()).toEqual({ a: '<p>abc中</p>', b: '<p>changed elsewhere</p>' });
  await ed.page.clock.runFor(250);
  expect((await ed.take('change')).map((m) => [m.id, m.revision, m.html])).toEqual([['a', 5, '<p>abc中</p>']]);
});

test('commands are ignored while composing', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'a', editable: true, html: '<p>abc</p>' }] });
  await ed.content('a').click();
  const cdp = await ime(ed);
  await compose(cdp, 'x');
  await ed.call('command', 'h1');
  await expect(ed.page.locator('[data-id="a"] h1')).toHaveCount(0);
  await commit(cdp, 'x');
  await ed.page.clock.runFor(200);
  expect((await ed.take('change')).length).toBe(1);
});
