// The host emulator in editor mode: a real Markdown file (the user manual's block editor chapter)
// is split into blocks, edited through the page with real input, followed live in the source view,
// formatted from the host's bar and link dialog, and saved back to the file.
import { test, expect } from '@playwright/test';
import { mkdtempSync, copyFileSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../../../tools/emulator/server';

test('editing a Markdown file end to end in the workbench', async ({ page }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-editor-'));
  const file = path.join(dir, 'manual.md');
  copyFileSync(path.join(__dirname, '../../../src/static/user-manual/02-block-editor.md'), file);
  process.env.ORVANE_EMULATOR_EDITOR = '1';
  const emu = await startEmulator({ port: 0, file });
  try {
    await page.goto(emu.url);
    const frame = page.frameLocator('#frame');
    const source = page.locator('#panels textarea');
    await expect(source).toHaveValue(/# 块编辑器/);
    // The table is read-only; a tap on it selects its source.
    await expect(frame.locator('section[data-editable="false"] table')).toHaveCount(1);
    await frame.locator('section[data-editable="false"] table').click();
    await expect(page.locator('#log')).toContainText('"type":"source"');

    const heading = frame.locator('section h2', { hasText: '链接' });
    await heading.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    await expect(source).toHaveValue(/## 链接 and more/);
    // Two Enters at the end of a block make a new paragraph block; typing fills it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('A new paragraph');
    await expect(source).toHaveValue(/## 链接 and more\n\nA new paragraph\n\n选中文字后/);
    // The host's bar: bold over the last word, then a link through the dialog.
    for (let i = 0; i < 'paragraph'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('button', { name: 'B', exact: true }).click();
    await expect(source).toHaveValue(/A new \*\*paragraph\*\*/);
    await page.getByRole('button', { name: 'link', exact: true }).click();
    await page.locator('#panels input[name="href"]').fill('https://example.org/p');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(source).toHaveValue(/A new \[\*\*paragraph\*\*\]\(https:\/\/example\.org\/p\)|A new \*\*\[paragraph\]\(https:\/\/example\.org\/p\)\*\*|\[paragraph\]\(https:\/\/example\.org\/p\)/);
    // A list shortcut typed at the start of an empty block.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- item one');
    await expect(source).toHaveValue(/\n- item one\n/);

    await page.getByRole('button', { name: 'save' }).click();
    await expect(page.locator('#panels')).toContainText('saved');
    const saved = readFileSync(file, 'utf8');
    expect(saved).toContain('## 链接 and more');
    expect(saved).toContain('- item one');
    expect(saved).toContain('| 输入 | 变成 |');
  } finally {
    delete process.env.ORVANE_EMULATOR_EDITOR;
    await emu.close();
  }
});

test('without a file the workbench edits the user manual chapter, with no save', async ({ page }) => {
  const emu = await startEmulator({ port: 0 });
  try {
    await page.goto(`${emu.url}#page=editor`);
    await expect(page.locator('#panels textarea')).toHaveValue(/^# 块编辑器/);
    await expect(page.frameLocator('#frame').locator('section[data-editable="true"]').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'save' })).toHaveCount(0);
  } finally {
    await emu.close();
  }
});

test('typing at speed in the workbench: Enter-heavy text and Markdown shortcuts reach the source in order', async ({ page }) => {
  const emu = await startEmulator({ port: 0 });
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.clock.install();
    await page.goto(`${emu.url}#page=editor`);
    const source = page.locator('#panels textarea');
    await expect(source).toHaveValue(/^# 块编辑器/);
    const frame = page.frameLocator('#frame');
    await frame.locator('section h2', { hasText: '链接' }).click();
    await page.keyboard.press('End');
    // The workbench's host answers after a round trip and reloads after every structure change,
    // so these keys race its reloads. Enter is followed by a pause that lets the change go out.
    // The clock moves only between keys, so the interleaving is the same on any machine.
    const type = async (text: string, keyMs: number, enterMs: number) => {
      for (const ch of text) {
        await page.keyboard.press(ch === '\n' ? 'Enter' : ch);
        await page.clock.runFor(ch === '\n' ? enterMs : keyMs);
      }
    };
    await type('\nStart\none\ntwo\nthree\n\n## Title\n\n- item', 60, 230);
    await page.clock.runFor(2000);
    await expect(source).toHaveValue(/## 链接\n\nStart\n\none\n\ntwo\n\nthree\n\n## Title\n\n- item\n\n选中文字后/, { timeout: 10_000 });
    await expect(source).not.toHaveValue(/\\#|\\-/);
  } finally {
    await emu.close();
  }
});

test('undo in the workbench takes a new block away and puts a deleted one back in the source', async ({ page }) => {
  const emu = await startEmulator({ port: 0 });
  try {
    await page.goto(`${emu.url}#page=editor`);
    const source = page.locator('#panels textarea');
    await expect(source).toHaveValue(/^# 块编辑器/);
    const original = await source.inputValue();
    const frame = page.frameLocator('#frame');
    await frame.locator('section h2', { hasText: '链接' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('A new paragraph');
    await expect(source).toHaveValue(/## 链接\n\nA new paragraph\n\n选中文字后/);
    await page.keyboard.press('Control+z');
    await expect(frame.locator('section', { hasText: 'A new paragraph' })).toHaveCount(0);
    await page.keyboard.press('Control+z');
    await expect(source).toHaveValue(original);
    // The block after the heading, deleted from its menu and brought back by undo.
    const block = frame.locator('section.md-block', { hasText: '选中文字后' }).first();
    await block.locator('.md-block-content').click();
    await block.locator('.md-block-actions-button').click();
    await block.locator('[data-action="delete"]').click();
    await expect(source).not.toHaveValue(/选中文字后/);
    await page.keyboard.press('Control+z');
    await expect(source).toHaveValue(original);
    await page.keyboard.press('Control+y');
    await expect(source).not.toHaveValue(/选中文字后/);
  } finally {
    await emu.close();
  }
});
