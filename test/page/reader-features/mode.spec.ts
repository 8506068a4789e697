/*
 * Switches the reader between paged and scroll layout and checks what the host hears: modeStart,
 * settings with the same serial, then modeReady or modeError. openAlice moves into chapter 2 so
 * that there is a place to keep, and protocol reduces the event log to comparable tuples. With
 * modeProfileAck set, a change stays open until the host answers through applySettings with its
 * serial. The tests use that open state to replace the change, interrupt it or let it time out.
 */
import { test, expect } from '../harness';
import { firstVisibleText, openReader, textOnScreen, type Message, type Reader } from './reader';

const MODE_TYPES = ['modeStart', 'modeReady', 'modeError', 'settings'];

/** The mode protocol as the host hears it: [type, serial, mode, message]. */
function protocol(r: Reader, from = 0) {
  // Callers pass the event count taken before their command as from, which leaves out events of
  // opening. The message is added only when there is one, so a modeReady tuple has three items and
  // a modeError with its reason has four.
  return r.events().slice(from).filter((m) => MODE_TYPES.includes(m.type)).map((m) =>
    m.type === 'settings' ? ['settings', m.serial, m.settings.mode] : [m.type, m.serial, m.mode, ...(m.message ? [m.message] : [])]);
}

async function openAlice(app: any, page: any, opts: { ack?: boolean; clock?: boolean } = {}) {
  const r = await openReader(app, page, 'alice.epub', { clock: opts.clock });
  // The promise is kept and awaited only after runFor, so that the page's timers can advance while
  // the open is pending. The go command below follows the same order.
  const opened = r.open({ nativeControls: true, modeProfileAck: opts.ack === true });
  if (opts.clock) await page.clock.runFor(3000);
  expect(await opened).toBe(true);
  // Into chapter 2, a little way in, so that the place is worth keeping.
  const go = r.command('go', { location: { epubPath: 'OPS/chapter_002.xhtml', progress: 0.3 } });
  if (opts.clock) await page.clock.runFor(1000);
  expect(await go).toBe(true);
  return r;
}

test.describe('layout-mode change', () => {
  test('both directions without confirmation: start, settings with serial, ready; the place is kept', async ({ app, page }) => {
    const r = await openAlice(app, page);
    await r.command('turn', { direction: 1 });
    const shown = await firstVisibleText(page);
    expect(shown.length).toBeGreaterThan(10);
    const from = r.events().length;
    expect(await r.command('mode', { mode: 'scroll' })).toBe(true);
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
    // The serial is read from the event, so the test relies only on its staying the same within a
    // change and rising by one for the next.
    const n = r.eventsOf('modeStart')[0].serial;
    expect(protocol(r, from)).toEqual([['modeStart', n, 'scroll'], ['settings', n, 'scroll'], ['modeReady', n, 'scroll']]);
    expect(await page.evaluate(() => document.body.getAttribute('data-mode'))).toBe('scroll');
    // Nothing was published or reported between the start and the end of the change.
    const seq = r.events().slice(from).map((m) => m.type);
    const inside = seq.slice(seq.indexOf('modeStart'), seq.indexOf('modeReady'));
    expect(inside.filter((t) => t === 'location' || t === 'state')).toEqual([]);
    // Scrolling puts the kept place at the top: the same text starts the screen.
    expect(await firstVisibleText(page)).toBe(shown);
    const kept = r.eventsOf('location').at(-1)!.location;
    expect(kept.epubPath).toBe('OPS/chapter_002.xhtml');

    const from2 = r.events().length;
    expect(await r.command('mode', { mode: 'paged' })).toBe(true);
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(2);
    expect(protocol(r, from2)).toEqual([['modeStart', n + 1, 'paged'], ['settings', n + 1, 'paged'], ['modeReady', n + 1, 'paged']]);
    // Paged mode cannot put the kept place at the top, since pages break where the columns do. It
    // is enough that the text is somewhere on the page.
    expect(await textOnScreen(page, shown)).toBe(true);
    // Block and offset must be the same as those reported while scrolling, so going there and back
    // does not make the place drift. Other location fields are not compared.
    expect(r.eventsOf('location').at(-1)!.location).toMatchObject({ block: kept.block, offset: kept.offset });
    // Choosing the current mode sends nothing; an unknown mode is refused.
    const count = r.events().length;
    expect(await r.command('mode', { mode: 'paged' })).toBe(true);
    expect(await r.command('mode', { mode: 'vertical' })).toBe(false);
    // Absence cannot be polled for, so a short wait gives a stray event time to arrive before the
    // count is compared.
    await page.evaluate(() => new Promise((f) => setTimeout(f, 50)));
    expect(r.events().length).toBe(count);
  });

  test('with confirmation: only the host\'s settings with the right serial and mode complete the change', async ({ app, page }) => {
    const r = await openAlice(app, page, { ack: true });
    const from = r.events().length;
    await r.command('mode', { mode: 'scroll' });
    const settings = await r.s.waitForMessage<Message>('EpubHost', 'settings');
    const n = settings.serial;
    const apply = (s: object) => page.evaluate((x) => (window as any).EpubUI.applySettings(x), s);
    // Three answers that must not complete the change: a wrong serial, the right serial with the
    // wrong mode, and the wrong mode with no serial.
    await apply({ ...settings.settings, modeSerial: n + 5 });
    await apply({ ...settings.settings, mode: 'paged', modeSerial: n });
    await apply({ ...settings.settings, mode: 'paged' });
    await page.evaluate(() => new Promise((f) => setTimeout(f, 100)));
    expect(r.eventsOf('modeReady')).toEqual([]);
    // The valid answer also changes the font size, to show that the host's other settings are
    // applied along with the mode. The protocol check below then expects just one settings event,
    // so the answer is not echoed back.
    await apply({ ...settings.settings, fontSize: 18, modeSerial: n });
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
    expect(protocol(r, from)).toEqual([['modeStart', n, 'scroll'], ['settings', n, 'scroll'], ['modeReady', n, 'scroll']]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--size').trim())).toBe('18px');
  });

  test('a replaced change: new start, then the old one\'s error, then the new settings and ready; the first place is kept', async ({ app, page }) => {
    const r = await openAlice(app, page, { ack: true });
    await r.command('turn', { direction: 1 });
    const shown = await firstVisibleText(page);
    const from = r.events().length;
    await r.command('mode', { mode: 'scroll' });
    const first = await r.s.waitForMessage<Message>('EpubHost', 'settings');
    const n = first.serial;
    // The first change is still open here because the host has not answered it.
    await r.command('mode', { mode: 'paged' });
    await expect.poll(() => r.eventsOf('settings').length).toBe(2);
    const second = r.eventsOf('settings')[1];
    await page.evaluate((x) => (window as any).EpubUI.applySettings(x), { ...second.settings, modeSerial: n + 1 });
    await expect.poll(() => r.eventsOf('modeReady').length).toBe(1);
    // The error for serial n arrives when n + 1 has already started, so a host has to match
    // modeError by serial and not take it to mean the latest change.
    expect(protocol(r, from)).toEqual([
      ['modeStart', n, 'scroll'], ['settings', n, 'scroll'],
      ['modeStart', n + 1, 'paged'], ['modeError', n, 'scroll', '已切换到其他模式'], ['settings', n + 1, 'paged'],
      ['modeReady', n + 1, 'paged'],
    ]);
    // The text was recorded before the first change, so starting the second one midway must not
    // replace the place being kept.
    expect(await textOnScreen(page, shown)).toBe(true);
  });

  test('a chapter change during the change ends it with "章节已切换"; a new book ends it with "已离开当前书籍"', async ({ app, page }) => {
    const r = await openAlice(app, page, { ack: true });
    await r.command('mode', { mode: 'scroll' });
    const s1 = await r.s.waitForMessage<Message>('EpubHost', 'settings');
    expect(await r.command('go', { location: { epubPath: 'OPS/chapter_004.xhtml', progress: 0 } })).toBe(true);
    // Serial and mode are both right, yet the change must end in modeError, because the chapter it
    // began in is no longer the one shown.
    await page.evaluate((x) => (window as any).EpubUI.applySettings(x), { ...s1.settings, modeSerial: s1.serial });
    await expect.poll(() => r.eventsOf('modeError').at(-1)).toMatchObject({ serial: s1.serial, mode: 'scroll', message: '章节已切换' });

    await r.command('mode', { mode: 'paged' });
    await expect.poll(() => r.eventsOf('settings').length).toBe(2);
    const n = r.eventsOf('settings')[1].serial;
    // Opening the same file again counts as a new book and ends the change that is still waiting.
    await r.open({ nativeControls: true, modeProfileAck: true });
    expect(r.eventsOf('modeError').at(-1)).toMatchObject({ serial: n, mode: 'paged', message: '已离开当前书籍' });
    // Serials go on across books.
    await r.command('mode', { mode: 'scroll' });
    await expect.poll(() => r.eventsOf('modeStart').at(-1)!.serial).toBe(n + 1);
  });
});

test.describe('layout-mode change ended from outside', () => {
  test('the host\'s fail and leaving the page end a running change with their messages', async ({ app, page }) => {
    const r = await openAlice(app, page, { ack: true });
    await r.command('mode', { mode: 'scroll' });
    const first = await r.s.waitForMessage<Message>('EpubHost', 'settings');
    await page.evaluate(() => (window as any).EpubUI.fail('宿主出错'));
    // Comparing the whole list also proves that fail produced exactly one error, carrying the
    // host's text unchanged.
    expect(r.eventsOf('modeError')).toEqual([{ type: 'modeError', serial: first.serial, mode: 'scroll', message: '宿主出错' }]);
    await r.open({ nativeControls: true, modeProfileAck: true });
    await r.command('mode', { mode: 'scroll' });
    // The event log runs on across open calls on the same page, so the second change brings the
    // settings count to 2.
    await expect.poll(() => r.eventsOf('settings').length).toBe(2);
    const second = r.eventsOf('settings')[1].serial;
    // The event is only dispatched, with no navigation, so the page stays alive and its last
    // message can be read.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(r.eventsOf('modeError').at(-1)).toEqual({ type: 'modeError', serial: second, mode: 'scroll', message: '已离开阅读页' });
  });
});

test.describe('layout-mode watchdog', () => {
  test('a host that never confirms gets "阅读模式切换超时" 15 s after the settings event', async ({ app, page }) => {
    const r = await openAlice(app, page, { ack: true, clock: true });
    await r.command('mode', { mode: 'scroll' });
    await page.clock.runFor(1);
    await expect.poll(() => r.eventsOf('settings').length).toBe(1);
    const n = r.eventsOf('settings')[0].serial;
    // The runs add up to 14 991 ms after the command, just short of the 15 000 ms limit, and the
    // next 20 ms carry the clock past it.
    await page.clock.runFor(14_990);
    expect(r.eventsOf('modeError')).toEqual([]);
    await page.clock.runFor(20);
    await expect.poll(() => r.eventsOf('modeError')).toEqual([{ type: 'modeError', serial: n, mode: 'scroll', message: '阅读模式切换超时' }]);
    // Positions flow again once the change has ended.
    const count = r.eventsOf('location').length;
    await r.command('turn', { direction: 1 });
    // Gives a delayed position report the time to be sent.
    await page.clock.runFor(500);
    await expect.poll(() => r.eventsOf('location').length).toBeGreaterThan(count);
  });
});
