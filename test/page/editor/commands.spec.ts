// Selection state, the Markdown shortcuts typed at the start of a line, the host's formatting
// commands and link editing.
import { expect } from '@playwright/test';
import { test } from '../harness';
import { openEditor, type EditorSession } from './editor-page';

/**
 * Loads the markup as block `x`, with a second editable block beside it, and places the caret by a
 * click followed by `keys`. The click may land anywhere in the text, so callers pass keys that
 * bring the caret to a known place.
 */
async function typeInto(ed: EditorSession, html: string, keys: string[]): Promise<void> {
  await ed.load({ blocks: [{ id: 'x', editable: true, html }, { id: 'y', editable: true, html: '<p>other</p>' }] });
  await ed.content('x').click();
  for (const k of keys) {
    // A capital followed by more word characters is pressed as a named key, such as `Home`;
    // anything else is inserted as text. A capitalised word would therefore be taken for a key.
    if (/^[A-Z]\w+$/.test(k)) await ed.page.keyboard.press(k);
    else await ed.page.keyboard.insertText(k);
  }
}

const shortcuts = [
  { typed: ['#', '#', ' '], html: '<p><br></p>', expect: '<h2><br></h2>', marker: '## ' },
  { typed: ['#', '\u00a0'], html: '<p><br></p>', expect: '<h1><br></h1>', marker: '# ' },
  { typed: ['#', '\u3000'], html: '<p><br></p>', expect: '<h1><br></h1>', marker: '# ' },
  { typed: ['-', ' '], html: '<p><br></p>', expect: '<ul><li><br></li></ul>', marker: '- ' },
  { typed: ['>', '\u00a0'], html: '<p><br></p>', expect: '<p>&gt;&nbsp;</p>', marker: '' },
  { typed: ['*', ' '], html: '<p><br></p>', expect: '<ul><li><br></li></ul>', marker: '- ' },
  { typed: ['-', '\u00a0'], html: '<p><br></p>', expect: '<p>-&nbsp;</p>', marker: '' },
  { typed: ['1', '.', ' '], html: '<p><br></p>', expect: '<ol><li><br></li></ol>', marker: '1. ' },
  { typed: ['2', '.', ' '], html: '<p><br></p>', expect: '<p>2.&nbsp;</p>', marker: '' },
  { typed: ['>', ' '], html: '<p><br></p>', expect: '<blockquote><p><br></p></blockquote>', marker: '> ' },
  { typed: ['`', '`', '`'], html: '<p><br></p>', expect: '<pre><code><br></code></pre>', marker: '```' },
  { typed: ['#', '#', ' '], html: '<p>text</p>', expect: '<p>## text</p>', marker: '' },
  // A line the user opened with Enter is a block of its own once the host reloads: the shortcut
  // works there before the reload too.
  { typed: ['>', ' '], html: '<p>first</p><p><br></p>', expect: '<p>first</p><blockquote><p><br></p></blockquote>', marker: '' },
];
for (const c of shortcuts) {
  test(`shortcut ${JSON.stringify(c.typed.join(''))} into ${c.html}`, async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    // In the two-paragraph row, `End` and `ArrowDown` bring the caret to the empty second
    // paragraph. Elsewhere `Home` puts it before any text, so `## ` is typed in front of `text`.
    await typeInto(ed, c.html, c.html.startsWith('<p>first') ? ['End', 'ArrowDown'] : ['Home']);
    // Goes in one character at a time, as input without key events, so the editor has to recognise
    // the shortcut from the input itself.
    for (const k of c.typed) await ed.page.keyboard.insertText(k);
    expect(await ed.content('x').innerHTML()).toBe(c.expect);
    await expect(ed.page.locator('[data-id="x"]')).toHaveAttribute('data-marker', c.marker);
    if (c.marker) {
      // The caret went into the new element: typing lands there.
      await ed.page.keyboard.type('Z');
      expect(await ed.call('position')).toEqual({ id: 'x', childIndex: 0, caretOffset: 1 });
    }
  });
}

test('selection state reports the nearest line element, formatting, links and tasks', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [
    { id: 'q', editable: true, html: '<blockquote><p>in quote</p></blockquote>' },
    { id: 'o', editable: true, html: '<ol><li>numbered <b>bold</b></li></ol>' },
    { id: 't', editable: true, html: '<ul><li><input type="checkbox"> task <code>code</code> <a href="u">link</a></li></ul>' },
    { id: 'h', editable: true, html: '<h3><i>italic</i> <s>struck</s> <u>under</u></h3>' },
  ] });
  // The state reported for the caret where it now stands (selection changes arrive as events).
  const at = async (selector: string) => {
    await ed.page.locator(selector).click();
    // One step left and one back make the selection change even if the click left the caret where
    // it already was.
    await ed.page.keyboard.press('ArrowLeft');
    await ed.page.keyboard.press('ArrowRight');
    let last: Record<string, unknown> | undefined;
    await expect.poll(async () => {
      last = (await ed.sent('selectionState')).pop();
      const where = await ed.call<Record<string, unknown>>('position');
      // Messages arrive after the caret has moved, so the newest one may still describe an earlier
      // place. It is accepted only when its block, child index and offset all equal the live
      // position.
      return !!last && !!where && last.id === where.id && last.childIndex === where.childIndex && last.caretOffset === where.caretOffset;
    }).toBe(true);
    return last;
  };
  // The paragraph inside the quote is what gets reported, not the quote; for lists it is the `ol`
  // or `ul`, not the item.
  expect(await at('[data-id="q"] p')).toMatchObject({ id: 'q', blockType: 'p' });
  expect(await at('[data-id="o"] b')).toMatchObject({ id: 'o', blockType: 'ol', bold: true, italic: false, task: false });
  expect(await at('[data-id="t"] code')).toMatchObject({ id: 't', blockType: 'ul', code: true, task: true, link: false });
  expect(await at('[data-id="h"] i')).toMatchObject({ id: 'h', blockType: 'h3', italic: true });
  expect(await at('[data-id="h"] s')).toMatchObject({ strike: true });
  expect(await at('[data-id="h"] u')).toMatchObject({ underline: true });
  // Outside every editable block: a bare selection state.
  await ed.page.evaluate(() => document.getSelection()!.removeAllRanges());
  await expect.poll(async () => (await ed.take('selectionState')).pop()).toEqual({ type: 'selectionState' });
});

/**
 * An empty `select` leaves the caret at the end of the text. `expect` is also tried on the
 * starting markup to decide whether a change is due, so a row that should change needs a pattern
 * that its own `html` does not match. The second `inlineCode` row selects across the edge of the
 * bold text and must leave the markup as it was.
 */
const commands = [
  { name: 'bold', html: '<p>one two</p>', select: 'two', expect: /<p>one <b>two<\/b><\/p>/ },
  { name: 'italic', html: '<p>one two</p>', select: 'two', expect: /<p>one <i>two<\/i><\/p>/ },
  { name: 'underline', html: '<p>one two</p>', select: 'two', expect: /<p>one <u>two<\/u><\/p>/ },
  { name: 'strikeThrough', html: '<p>one two</p>', select: 'two', expect: /<p>one <strike>two<\/strike><\/p>/ },
  { name: 'insertOrderedList', html: '<p>one two</p>', select: '', expect: /^<ol><li>one two<\/li><\/ol>$/ },
  { name: 'insertUnorderedList', html: '<p>one two</p>', select: '', expect: /^<ul><li>one two<\/li><\/ul>$/ },
  { name: 'quote', html: '<p>one two</p>', select: '', expect: /^<blockquote>one two<\/blockquote>$/ },
  { name: 'h4', html: '<p>one two</p>', select: '', expect: /^<h4>one two<\/h4>$/ },
  { name: 'paragraph', html: '<h2>one two</h2>', select: '', expect: /^<p>one two<\/p>$/ },
  { name: 'codeBlock', html: '<p>one two</p>', select: '', expect: /^<pre>one two<\/pre>$/ },
  { name: 'inlineCode', html: '<p>one two</p>', select: 'two', expect: /^<p>one <code>two<\/code><\/p>$/ },
  { name: 'inlineCode', html: '<p>one <b>two</b></p>', select: 'e tw', expect: /^<p>one <b>two<\/b><\/p>$/ },
  { name: 'taskList', html: '<p>one two</p>', select: '', expect: /^<ul><li><input type="checkbox">one two<\/li><\/ul>$/ },
  { name: 'unknown', html: '<p>one two</p>', select: '', expect: /^<p>one two<\/p>$/ },
];
for (const c of commands) {
  test(`command ${c.name} on ${c.html} with ${c.select ? `"${c.select}" selected` : 'the caret'}`, async ({ app }) => {
    const ed = await openEditor(app, { clock: true });
    await ed.load({ blocks: [{ id: 'x', editable: true, html: c.html }] });
    await ed.caretAtEnd('x');
    // Select the text by real keys: Shift+ArrowLeft from the end of the text.
    const text = (await ed.content('x').textContent()) ?? '';
    if (c.select) {
      // Walks back from the end of the text to the end of the wanted part, then extends the
      // selection over it. For `e tw` in `one two`, the part starts at 2 and ends at 6 of 7
      // characters: one step left, then four with Shift.
      const from = text.indexOf(c.select) + c.select.length;
      for (let i = text.length; i > from; i--) await ed.page.keyboard.press('ArrowLeft');
      for (let i = 0; i < c.select.length; i++) await ed.page.keyboard.press('Shift+ArrowLeft');
    }
    // The host's control takes the focus away from the page first.
    await ed.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Discards the messages that loading and selecting caused, so the count below is the command's
    // alone.
    await ed.take();
    await ed.call('command', c.name);
    expect(await ed.content('x').innerHTML()).toMatch(c.expect);
    // Runs the timers due within 200 ms, since the change message is not posted at once.
    await ed.page.clock.runFor(200);
    const changed = (await ed.take('change')).length;
    const unchanged = c.expect.test(c.html);
    expect(changed).toBe(unchanged ? 0 : 1);
    // The new code element must stay selected. The fixed word holds because the only `inlineCode`
    // row that changes anything selects `two`.
    if (c.name === 'inlineCode' && !unchanged) expect(await ed.page.evaluate(() => document.getSelection()!.toString())).toBe('two');
  });
}

test('link editing: a caret in a link, a plain selection, applyLink and its removal', async ({ app }) => {
  const ed = await openEditor(app, { clock: true });
  await ed.load({ blocks: [{ id: 'x', editable: true, html: '<p>see <a href="https://a.example/x?y=1">the site</a> or word</p>' }] });
  await ed.page.locator('[data-id="x"] a').click();
  // Clicking into a link is enough to post this, without any command, and it carries the text of
  // the whole link.
  expect(await ed.take('editLink')).toEqual([{ type: 'editLink', text: 'the site', href: 'https://a.example/x?y=1' }]);
  // The arguments are the text, the target and whether to remove the link. With only a caret in
  // the link, the whole link is replaced.
  await ed.call('applyLink', 'new text', 'https://b.example/', false);
  expect(await ed.content('x').innerHTML()).toBe('<p>see <a href="https://b.example/">new text</a> or word</p>');
  await ed.page.clock.runFor(200);
  expect((await ed.take('change')).length).toBe(1);
  // Remove: the link unwraps and keeps its text.
  await ed.page.locator('[data-id="x"] a').click();
  await ed.call('applyLink', '', '', true);
  expect(await ed.content('x').innerHTML()).toBe('<p>see new text or word</p>');
  // A selected word: "link" posts its text; empty text makes the word the link text.
  await ed.caretAtEnd('x');
  // Four steps back from the end select `word`, the last four letters of the paragraph.
  for (let i = 0; i < 4; i++) await ed.page.keyboard.press('Shift+ArrowLeft');
  await ed.take();
  await ed.call('command', 'link');
  expect(await ed.take('editLink')).toEqual([{ type: 'editLink', text: 'word', href: '' }]);
  await ed.call('applyLink', '', 'https://w.example/', false);
  expect(await ed.content('x').innerHTML()).toBe('<p>see new text or <a href="https://w.example/">word</a></p>');
  // A collapsed caret and empty text: the target becomes the text.
  await ed.page.keyboard.press('Home');
  await ed.call('command', 'link');
  await ed.call('applyLink', '', 'https://c.example/', false);
  // The new link goes in at the caret, which `Home` put at the start of the paragraph, and the
  // link made before stays untouched.
  expect(await ed.content('x').innerHTML()).toBe('<p><a href="https://c.example/">https://c.example/</a>see new text or <a href="https://w.example/">word</a></p>');
});
