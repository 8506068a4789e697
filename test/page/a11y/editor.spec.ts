// The block editor with a keyboard or a screen reader: a named editor in the labels' language,
// every block reached by Tab, the block menu as a menu button, and no critical or serious axe
// finding with the menu open, under each reading theme in light and dark.
import { test, expect } from '../harness';
import { openEditor } from '../editor/editor-page';
import { THEMES } from '../../../tools/emulator/plugins/markdown/presentation';
import { expectAccessible } from './axe';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const doc = {
  blocks: [
    { id: 'h', editable: true, html: '<h1>Notes</h1>' },
    { id: 'p', editable: true, html: '<p>Some <a href="https://example.com/">linked</a> text</p>' },
    { id: 't', editable: false, html: '<table><tr><th>a</th></tr><tr><td>1</td></tr></table>' },
    { id: 'q', editable: true, html: '<blockquote><p>quoted</p></blockquote>' },
  ],
};

const chinese = { insertHere: '在此插入段落', insertStart: '在开头插入段落', insertEnd: '在末尾插入段落', blockActions: '块操作', insertBefore: '在前面插入', insertAfter: '在后面插入', deleteBlock: '删除块', readonly: '只读格式 · 点按编辑源码' };

test('the editor is named and speaks the language of the labels the host sent', async ({ app }) => {
  const ed = await openEditor(app);
  for (const [labels, lang, name] of [[undefined, 'en', 'Markdown editor'], [chinese, 'zh-CN', 'Markdown 编辑器'], [{ ...chinese, blockActions: 'Block actions' }, 'zh-CN', 'Markdown 编辑器']] as const) {
    await ed.load({ ...doc, labels });
    await expect(ed.page.locator('html')).toHaveAttribute('lang', lang);
    await expect(ed.page.getByRole('textbox', { name })).toHaveCount(1);
  }
});

test('Tab reaches every block and its menu; a read-only block opens its source with Enter', async ({ app }) => {
  const ed = await openEditor(app);
  await ed.load(doc);
  const seen: string[] = [];
  for (let i = 0; i < 8; i++) {
    await ed.page.keyboard.press('Tab');
    seen.push(await ed.page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const block = a.closest('section.md-block');
      return `${block?.getAttribute('data-id')}:${a.classList.contains('md-block-actions-button') ? 'menu' : a === block ? 'block' : 'content'}`;
    }));
  }
  expect(seen.slice(0, 5)).toEqual(['h:content', 'h:menu', 'p:content', 'p:menu', 't:block']);
  expect(seen).toContain('q:content');
  await ed.page.locator('section[data-id="t"]').focus();
  await ed.take();
  await ed.page.keyboard.press('Enter');
  expect(await ed.take('source')).toEqual([{ type: 'source', id: 't' }]);
});

test('the block menu: its state exposed, focus on its first item, arrows between items, Escape closes it', async ({ app }) => {
  const ed = await openEditor(app);
  await ed.load(doc);
  const page = ed.page;
  await ed.content('p').click();
  const button = page.locator('section[data-id="p"] .md-block-actions-button');
  await expect(button).toHaveAttribute('aria-haspopup', 'menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.press('Enter');
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const items = page.locator('section[data-id="p"] [role="menuitem"]');
  await expect(items.nth(0)).toBeFocused();
  await expectAccessible(page, 'menu open');
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(items.nth(2)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('section[data-id="p"] .md-block-menu')).toBeHidden();
  await expect(button).toBeFocused();
  // Opened by a tap and closed by a tap elsewhere, the state follows too.
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await ed.content('h').click();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
});

for (const theme of THEMES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`theme ${theme}, ${scheme}: no critical or serious finding`, async ({ app }) => {
      const ed = await openEditor(app);
      await ed.page.emulateMedia({ colorScheme: scheme });
      await ed.call('setTheme', `markdown-themes/${theme}.css`);
      await ed.load(doc);
      await ed.page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expectAccessible(ed.page, `${theme} ${scheme}`);
    });
  }
}
