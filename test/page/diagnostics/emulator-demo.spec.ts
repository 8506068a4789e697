// The emulator's error reporter demo, driven through the workbench as a developer would: each
// control raises its failure in the page frame, and the reporter's lines reach the workbench log
// and the reports panel.
import { test, expect } from '@playwright/test';
import { startEmulator, type Emulator } from '../../../tools/emulator/server';

let emu: Emulator;
test.beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
test.afterAll(() => emu.close());

test('the workbench logs what the reporter writes for each failure of the demo', async ({ page }) => {
  await page.goto(`${emu.url}#page=diagnostics`);
  const log = page.locator('#log li');
  await expect(log.filter({ hasText: /ORVANE_DIAGNOSTIC_V2_CONTEXT:[0-9a-f-]{36}/ })).toHaveCount(1);
  const id = /CONTEXT:([0-9a-f-]{36})/.exec(await log.filter({ hasText: 'ORVANE_DIAGNOSTIC_V2_CONTEXT:' }).innerText())![1];

  const controls = page.locator('#controls');
  const want: [string, string, string][] = [
    ['Uncaught error', 'JS_UNHANDLED_ERROR', 'TypeError'],
    ['Unhandled rejection', 'JS_UNHANDLED_REJECTION', 'RangeError'],
    ['Handled render error', 'JS_HANDLED_RENDER_ERROR', 'TypeError'],
    ['Thrown text value', 'JS_UNHANDLED_ERROR', 'ExternalError'],
  ];
  for (const [button, reasonCode, type] of want) {
    await controls.getByRole('button', { name: button }).click();
    const line = JSON.stringify({ reasonCode, type, stack: '', operationId: id, truncated: false });
    await expect(log.filter({ hasText: `console.warn: ORVANE_DIAGNOSTIC_V2:${line}` })).toHaveCount(1);
  }
  await expect(page.locator('#panels li')).toHaveCount(4);

  // The host moves on to another operation: the next report carries its id.
  await controls.getByRole('button', { name: /Next operation/ }).click();
  const next = /host operation id now ([0-9a-f-]{36})/.exec(await log.filter({ hasText: 'host operation id now' }).innerText())![1];
  await controls.getByRole('button', { name: 'Handled render error' }).click();
  await expect(page.locator('#panels li').last()).toContainText(next);

  // Reloaded with a host-set context, the reporter announces that id instead of making one.
  await controls.getByRole('button', { name: /host sets the id first/ }).click();
  await expect(page.locator('#panels p').filter({ hasText: 'Context line' })).toContainText(/operation [0-9a-f-]{36}/);
  const hostId = /operation ([0-9a-f-]{36})/.exec(await page.locator('#panels p').filter({ hasText: 'Context line' }).innerText())![1];
  expect(hostId).not.toBe(id);
  expect(await page.evaluate(() => localStorage.getItem('diagnostics:hostOperationId'))).toBe(JSON.stringify(hostId));
});
