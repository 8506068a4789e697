// A host that behaves as the app's does, living in the page next to the editor: it answers every
// message on a later turn of the event loop, acknowledges a change that stays one block, and
// after a structure change, a new pending block or a delete re-renders the document one block per
// top-level element (as a Markdown renderer splits it, empty lines dropped) and reloads it with
// the caret put back where the page reported it. Tests drive the page with real input and then
// compare the host's document with what was typed. With "rendered" set, the host writes its blocks
// back the way a Markdown renderer prints them: an empty heading, item or quote is kept as bare
// tags (no line break inside), and line breaks stand between a list's items and a quote's lines.
import type { EditorSession } from './editor-page';

export const liveHost = `(() => {
  const host = { blocks: [], revision: 1, serial: 0, latency: 0, loads: 0, log: [], rendered: false };
  Object.defineProperty(window, '__host', { value: host });
  const visible = (el) => (el.textContent || '').replace(/[\\u200b\\ufeff]/g, '').trim() !== '' || !!el.querySelector?.('img, hr, table, input') || (host.rendered && el.localName !== 'p');
  const render = (el) => {
    for (const br of Array.from(el.querySelectorAll('br'))) if (!br.previousSibling && !br.nextSibling) br.remove();
    for (const list of Array.from(el.querySelectorAll('ul, ol, blockquote')).concat(el.matches('ul, ol, blockquote') ? [el] : [])) {
      for (const item of Array.from(list.children)) item.before('\\n');
      list.append('\\n');
    }
    return el.outerHTML;
  };
  // One block per top-level element that holds something; bare text becomes a paragraph.
  const split = (html) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    const parts = [];
    for (const n of Array.from(t.content.childNodes)) {
      if (n.nodeType === 1) { if (visible(n)) parts.push(host.rendered ? render(n) : n.outerHTML); }
      else if ((n.textContent || '').trim()) { const p = document.createElement('p'); p.textContent = n.textContent; parts.push(p.outerHTML); }
    }
    return parts;
  };
  const count = (html) => { const t = document.createElement('template'); t.innerHTML = html; return t.content.children.length; };
  host.load = (restore) => {
    host.loads++;
    window.OrvaneEditor.load({ revision: host.revision, blocks: host.blocks.map((b) => ({ id: b.id, editable: true, html: b.html })), ...restore });
  };
  host.handle = (m) => {
    host.log.push(m);
    if (m.type === 'change') {
      const at = host.blocks.findIndex((b) => b.id === m.id);
      if (at < 0 && m.beforeId === undefined) return;
      host.revision++;
      const parts = split(m.html);
      if (at >= 0 && !m.structureChanged && parts.length === 1 && m.html.indexOf('md-markdown-paste') < 0) {
        host.blocks[at].html = m.html;
        window.OrvaneEditor.ack(host.revision, m.id, m.html);
        return;
      }
      const fresh = parts.map((html, i) => ({ id: i === 0 ? m.id : 'h' + (++host.serial), html }));
      if (at >= 0) host.blocks.splice(at, 1, ...fresh);
      else {
        const before = m.insertAtEnd ? -1 : host.blocks.findIndex((b) => b.id === m.beforeId);
        host.blocks.splice(before < 0 ? host.blocks.length : before, 0, ...fresh);
      }
      let child = m.childIndex;
      let restore = {};
      for (const b of fresh) {
        const n = count(b.html);
        if (child < n || b === fresh[fresh.length - 1]) { restore = { restoreId: b.id, restoreChildIndex: Math.min(child, Math.max(n - 1, 0)), restoreOffset: m.caretOffset }; break; }
        child -= n;
      }
      host.load(restore);
    } else if (m.type === 'delete') {
      const at = host.blocks.findIndex((b) => b.id === m.id);
      if (at < 0) return;
      host.blocks.splice(at, 1);
      host.revision++;
      host.load(m.focusId ? (m.focusAtEnd ? { restoreId: m.focusId, restoreAtEnd: true } : { restoreId: m.focusId, restoreChildIndex: 0, restoreOffset: 0 }) : {});
    }
  };
  const recorder = window.orvaneEditorBridge;
  window.orvaneEditorBridge = { postMessage(text) {
    recorder?.postMessage(text);
    const m = JSON.parse(text);
    if (m.type === 'change' || m.type === 'delete') setTimeout(() => host.handle(m), host.latency);
  } };
})();`;

export interface LiveHost {
  start(blocks: { id: string; html: string }[], latency?: number, rendered?: boolean): Promise<void>;
  /** Runs the clock until the page has nothing left to send and the host has answered everything. */
  settle(): Promise<void>;
  /** The host's document as text, one line per block element. */
  document(): Promise<string[]>;
  /** What the page shows, the same way. */
  shown(): Promise<string[]>;
}

const lines = (root: string) => `Array.from(${root}).flatMap((c) => Array.from(c.children).map((e) => (e.textContent || '').replace(/[\\u200b\\ufeff]/g, '').trim()).filter(Boolean))`;

export function live(ed: EditorSession): LiveHost {
  const page = ed.page;
  return {
    async start(blocks, latency = 0, rendered = false) {
      await page.evaluate(([b, l, r]) => {
        const host = (window as any).__host;
        host.blocks = b;
        host.latency = l;
        host.rendered = r;
        host.load({});
      }, [blocks, latency, rendered] as const);
    },
    async settle() {
      // The page's clock stands still: the debounces and the host's answers run as it moves.
      for (let round = 0; round < 4; round++) {
        await page.clock.runFor(500);
        const snap = await page.evaluate(() => (window as any).OrvaneEditor.snapshot());
        if (snap) await page.evaluate((s) => (window as any).__host.handle({ type: 'change', ...JSON.parse(s) }), snap);
      }
    },
    async document() {
      return page.evaluate(`(() => { const t = document.createElement('template'); t.innerHTML = window.__host.blocks.map((b) => b.html).join(''); return ${lines('[t.content]')}; })()`);
    },
    async shown() {
      return page.evaluate(`${lines("document.querySelectorAll('#editor > section.md-block > .md-block-content')")}`);
    },
  };
}
