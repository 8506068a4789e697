// A seeded random run over a real document (the user manual's block editor chapter): typing,
// Enter, Backspace, paste, composition, commands, links, undo and redo, acks and loads, some of
// them racing the debounce. After every step the host's view of every block (its last "change",
// or what the load showed) must equal what the block shows, a caret restored by a load must come
// back at the same address, and nothing may throw.
import { expect, type CDPSession } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { commandNames, type BlockRecord } from '../../../src/shared/contract/editor';
import { splitMarkdown } from '../../../tools/emulator/plugins/editor/markdown';
import { test } from '../harness';
import { openEditor, type EditorSession, type Message } from './editor-page';

/**
 * A small seeded generator: the same seed gives the same sequence, so a failing run can be
 * repeated. `>>> 0` and `Math.imul` keep the state in 32 bits, and dividing by 2^32 gives a value
 * from 0 up to, but not including, 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const manual = readFileSync(path.join(__dirname, '../../../src/static/user-manual/02-block-editor.md'), 'utf8');
const words = ['a', 'word ', 'Zeta', '好', '编辑 ', '!', ' ', '12', 'ü'];

/** The host as the test plays it: blocks by id, fed by the page's messages. */
class Host {
  blocks: BlockRecord[];
  revision = 1;
  serial = 0;
  known = new Map<string, string>(); // id → what the host last learnt the block holds
  constructor(public ed: EditorSession) {
    this.blocks = splitMarkdown(manual).slice(0, 14).map((b, i) => ({ id: `b${i}`, editable: b.editable, html: b.html }));
  }
  async load(restore?: { id: string; childIndex: number; caretOffset: number }) {
    await this.ed.load({
      revision: this.revision, blocks: this.blocks,
      ...(restore ? { restoreId: restore.id, restoreChildIndex: restore.childIndex, restoreOffset: restore.caretOffset } : {}),
    });
    // The page's own serialisation of what it was given is the host's baseline; what the page
    // carried over from before the load reaches the host in its own change.
    this.known = new Map(await this.ed.page.evaluate((blocks) => blocks.map((b) => {
      const d = document.createElement('div');
      d.innerHTML = b.html || '<p><br></p>';
      return [b.id, d.innerHTML] as [string, string];
    }), this.blocks));
    await this.take();
  }
  apply(m: Message) {
    if (m.type === 'change') {
      const html = String(m.html);
      const at = this.blocks.findIndex((b) => b.id === m.id);
      if (at >= 0) this.blocks[at] = { ...this.blocks[at], html };
      else if ('beforeId' in m) {
        const before = this.blocks.findIndex((b) => b.id === m.beforeId);
        const rec = { id: String(m.id), editable: true, html };
        if (before >= 0 && !m.insertAtEnd) this.blocks.splice(before, 0, rec);
        else this.blocks.push(rec);
      }
      this.known.set(String(m.id), html);
    }
  }
  /** Applies what the page sent; a delete or a structure change is answered with a load, as the app does. */
  async take() {
    let deleted = false;
    for (const m of await this.ed.take()) {
      this.apply(m);
      if (m.type === 'change' && m.structureChanged && !String(m.html).includes('md-markdown-paste')) {
        // Re-rendered one block per top-level element that holds something, as a Markdown renderer splits it.
        const parts = await this.ed.page.evaluate((html) => {
          const t = document.createElement('template');
          t.innerHTML = html;
          return Array.from(t.content.children).filter((e) => (e.textContent ?? '').trim() || e.querySelector('img, hr, input')).map((e) => e.outerHTML);
        }, String(m.html));
        const at = this.blocks.findIndex((b) => b.id === m.id);
        if (at >= 0) this.blocks.splice(at, 1, ...parts.map((html, i) => ({ id: i ? `${m.id}.${++this.serial}` : String(m.id), editable: true, html })));
        this.revision++;
        deleted = true;
      }
      if (m.type === 'delete') {
        this.blocks = this.blocks.filter((b) => b.id !== m.id);
        this.revision++;
        deleted = true;
      }
    }
    if (deleted) await this.load();
  }
}

for (const seed of [1, 7, 2024, 99, 31337]) {
  test(`fuzz run with seed ${seed}`, async ({ app }) => {
    test.setTimeout(120_000);
    const ed = await openEditor(app, { clock: true });
    await ed.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const cdp: CDPSession = await ed.page.context().newCDPSession(ed.page);
    const host = new Host(ed);
    await host.load();
    const rnd = mulberry32(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const log: string[] = [];
    const editableIds = () => ed.page.evaluate(() => Array.from(document.querySelectorAll('#editor > section[data-editable="true"]')).map((b) => b.getAttribute('data-id')!));
    const caretBlock = () => ed.page.evaluate(() => {
      const n = document.getSelection()?.anchorNode;
      const el = n && (n.nodeType === 1 ? (n as Element) : n.parentElement);
      return el?.closest('section[data-editable="true"]')?.getAttribute('data-id') ?? null;
    });

    for (let step = 0; step < 70; step++) {
      const action = pick(['click', 'type', 'type', 'type', 'enter', 'backspace', 'paste', 'compose', 'command', 'link', 'ack', 'load', 'racyLoad', 'typeRace', 'typeRace', 'wait', 'undo', 'redo']);
      log.push(action);
      switch (action) {
        case 'click': {
          const ids = await editableIds();
          const target = ed.content(pick(ids));
          const box = (await target.boundingBox())!;
          await target.click({ position: { x: 2 + rnd() * Math.min(200, box.width - 4), y: box.height / 2 } });
          break;
        }
        case 'type':
          if (await caretBlock()) await ed.page.keyboard.insertText(pick(words));
          break;
        case 'enter':
          await ed.page.keyboard.press('Enter');
          break;
        case 'backspace':
          for (let i = 1 + Math.floor(rnd() * 3); i > 0; i--) await ed.page.keyboard.press('Backspace');
          break;
        case 'paste':
          await ed.page.evaluate((t) => navigator.clipboard.writeText(t), pick(['pasted text', '![pic](https://example.org/p.png)', '多行\n文本']));
          await ed.page.keyboard.press('Control+V');
          break;
        case 'compose':
          if (await caretBlock()) {
            for (const t of ['n', 'ni', 'nih', 'ni']) await cdp.send('Input.imeSetComposition', { text: t, selectionStart: t.length, selectionEnd: t.length });
            await cdp.send('Input.insertText', { text: '你' });
          }
          break;
        case 'command':
          await ed.call('command', pick(commandNames.filter((c) => c !== 'link')));
          break;
        case 'link':
          await ed.call('command', 'link');
          if ((await ed.sent('editLink')).length) await ed.call('applyLink', pick(['', 'label']), 'https://example.org/', rnd() < 0.3);
          break;
        case 'ack': {
          const changed = [...host.known.entries()];
          const [id, html] = pick(changed);
          host.revision += rnd() < 0.5 ? 1 : 0;
          await ed.call('ack', host.revision, id, html);
          break;
        }
        case 'load': {
          await ed.page.clock.runFor(250);
          await host.take();
          const snap = await ed.call<string | undefined>('snapshot');
          if (snap) host.apply({ type: 'change', ...JSON.parse(snap) } as Message);
          const where = await caretBlock();
          const before = where ? await ed.call<{ id: string; childIndex: number; caretOffset: number } | undefined>('position') : undefined;
          host.revision++;
          const restore = before && before.id === where && host.blocks.some((b) => b.id === before.id) ? before : undefined;
          await host.load(restore);
          await ed.page.clock.runFor(50);
          if (restore) expect(await ed.call('position'), `caret restored at step ${step}: ${log.join(' ')}`).toEqual(restore);
          break;
        }
        case 'racyLoad': {
          // An edit still inside its debounce when the host reloads: it stays on the page and
          // reaches the host once the debounce runs out.
          const where = await caretBlock();
          if (!where) break;
          await ed.page.keyboard.insertText('R');
          const shown = await ed.content(where).innerHTML();
          host.revision++;
          await host.load();
          if (await ed.content(where).count()) expect(await ed.content(where).innerHTML(), `carried at step ${step}: ${log.join(' ')}`).toBe(shown);
          break;
        }
        case 'typeRace':
          // Keys typed after a change went out and before the host's reload answers it.
          if (await caretBlock()) {
            await ed.page.keyboard.press('Enter');
            await ed.page.keyboard.insertText(pick(words));
            await ed.page.clock.runFor(250);
            await ed.page.keyboard.insertText(pick(words));
            await host.take();
          }
          break;
        case 'wait':
          await ed.page.clock.runFor(Math.floor(rnd() * 400));
          break;
        case 'undo':
        case 'redo':
          // Undo and redo go through the host like any edit: blocks come back, go again.
          for (let i = 1 + Math.floor(rnd() * 2); i > 0; i--) await ed.page.keyboard.press(action === 'undo' ? 'Control+z' : 'Control+y');
          break;
      }
      // Settle: the debounce runs out, the host takes what was sent (and reloads after a delete,
      // which may carry typing over and send again), then a snapshot.
      for (let round = 0; round < 3; round++) {
        await ed.page.clock.runFor(250);
        await host.take();
      }
      const snap = await ed.call<string | undefined>('snapshot');
      if (snap) {
        expect(snap, `composition left open at step ${step}`).not.toContain('composing');
        host.apply({ type: 'change', ...JSON.parse(snap) } as Message);
      }
      const shown = await ed.page.evaluate(() => Array.from(document.querySelectorAll('#editor > section.md-block'))
        .map((b) => [b.getAttribute('data-id')!, b.querySelector(':scope > .md-block-content')!.innerHTML] as const));
      for (const [id, html] of shown) {
        const known = host.known.get(id);
        if (known === undefined && id.startsWith('new-') && html === '<p><br></p>') continue; // untouched pending block
        expect(known, `block ${id} after step ${step}: ${log.join(' ')}`).toBe(html);
      }
    }
  });
}
