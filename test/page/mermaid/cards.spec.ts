// Diagram cards on reading pages of our own, in Chromium with a reading page's content policy: the
// cards render through the hidden frame that loads the built tool page.
import { test, expect as baseExpect } from '../harness';
import { card, openReading, readingPage, statuses, watchLoading } from './cards';
import { diagrams, hostile } from './diagrams';

// Diagrams render in a frame on a shared machine: allow them time.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * Wrapped paragraphs put height between cards. With 60 or 80 of them, the next card lies well
 * below a phone viewport, which is what lets the tests tell near cards from far ones.
 */
const filler = (n: number) => Array.from({ length: n }, (_, i) => `<p>Paragraph ${i} of the chapter text, long enough to wrap across the phone's width.</p>`).join('');


/** A Gantt chart of a day's ticks over four weeks: too crowded for a phone's card at its width. */
const ganttChart = (title: string) => `gantt\n  title ${title}\n  dateFormat YYYY-MM-DD\n  axisFormat %Y-%m-%d\n  tickInterval 1day\n  section Build\n  Layout :a1, 2024-01-01, 12d\n  Tool page :a2, after a1, 10d\n  section Check\n  Cards :a3, 2024-01-08, 14d`;

test.describe('diagram cards', () => {
  test('only cards near the viewport render, one at a time, in one frame on the root element', async ({ app }) => {
    const kinds = Object.values(diagrams);
    const body = Array.from({ length: 10 }, (_, i) => `<h2 id="h${i}">Part ${i}</h2>${card(i, kinds[i % kinds.length])}${filler(60)}`).join('');
    const s = await openReading(app.open, readingPage(body, { auto: 'en' }), { init: [watchLoading] });
    await s.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => statuses(s).then((x) => x[0])).toBe('ready');
    await expect.poll(async () => (await statuses(s)).filter((x) => x === 'loading').length).toBe(0);
    const first = await statuses(s);
    expect(first[0]).toBe('ready');
    expect(first.slice(2)).toEqual(Array(8).fill('waiting'));

    await s.page.evaluate(() => document.getElementById('h9')!.scrollIntoView());
    await expect.poll(() => statuses(s).then((x) => x[9])).toBe('ready');
    const after = await statuses(s);
    expect(after.slice(2, 8)).toEqual(Array(6).fill('waiting'));
    const page = await s.page.evaluate(() => ({
      most: (window as any).__mostLoading,
      frames: Array.from(document.querySelectorAll('iframe')).map((f) => [f.className, f.parentElement === document.documentElement, f.getAttribute('src')]),
      picture: getComputedStyle(document.querySelectorAll('.orv-mermaid-panorama')[9]).backgroundImage.slice(0, 40),
      added: document.querySelectorAll('.orv-mermaid-open svg, .orv-mermaid-open *:not(span)').length,
      label: document.querySelectorAll('.orv-mermaid-open')[9].getAttribute('aria-label'),
      skip: document.querySelectorAll('.orv-mermaid-open')[9].hasAttribute('data-orvane-reader-search-skip'),
      source: getComputedStyle(document.querySelector('.mermaid')!).display,
    }));
    expect(page).toEqual({
      most: 1,
      frames: [['orv-mermaid-renderer', true, 'https://appassets.androidplatform.net/assets/mermaid-to-image.html#reader-card']],
      picture: 'url("data:image/svg+xml;charset=utf-8,%3',
      added: 0,
      label: 'Open diagram 10 in Mermaid to Image',
      skip: true,
      source: 'none',
    });
  });

  test('without visibility observers every card counts as near and all render, one at a time', async ({ app }) => {
    const body = [diagrams.pie, diagrams.er, diagrams.mindmap].map((src, i) => card(i, src) + filler(80)).join('');
    const s = await openReading(app.open, readingPage(body, { auto: 'en' }), { init: ['delete window.IntersectionObserver;', watchLoading] });
    await expect.poll(() => statuses(s)).toEqual(['ready', 'ready', 'ready']);
    expect(await s.page.evaluate(() => (window as any).__mostLoading)).toBe(1);
  });

  const looks = [
    { lang: 'zh-CN', style: 'body { background: #fff; color: #222; }', tone: 'default', open: '在 Mermaid 转图片中打开图表 1', loading: '正在绘图…' },
    { lang: 'en', style: 'body { background: #121212; color: #eee; }', tone: 'dark', open: 'Open diagram 1 in Mermaid to Image', loading: 'Rendering…' },
  ];
  for (const look of looks) {
    test(`cards in ${look.lang} on a ${look.tone} page`, async ({ app }) => {
      const s = await openReading(app.open, readingPage(card(0, diagrams.flowchart) + card(1, 'flowchart TD\n  A --> ((('), { lang: look.lang, style: look.style }));
      expect(await s.page.evaluate(() => document.querySelector('a')!.textContent)).toBe('Open diagram');
      await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body));
      expect(await s.page.evaluate(() => document.querySelector('.orv-mermaid-status')!.textContent)).toBe(look.loading);
      await expect.poll(() => statuses(s)).toEqual(['ready', 'error']);
      const r = await s.page.evaluate(() => {
        const cards = Array.from(document.querySelectorAll('.orvane-mermaid-code-block'));
        const svg = decodeURIComponent(getComputedStyle(cards[0].querySelector('.orv-mermaid-panorama')!).backgroundImage.replace(/^url\("data:image\/svg\+xml;charset=utf-8,|"\)$/g, ''));
        return {
          tone: cards.map((c) => c.getAttribute('data-mermaid-tone')),
          open: cards[0].querySelector('a')!.getAttribute('aria-label'),
          broken: [cards[1].querySelector('.orv-mermaid-status')!.textContent, cards[1].querySelector('a')!.getAttribute('href')],
          svgText: /<text|<tspan/.test(svg) && !/foreignObject/i.test(svg),
          dark: svg.includes('#1f2020'),
        };
      });
      expect(r.tone).toEqual([look.tone, look.tone]);
      expect(r.open).toBe(look.open);
      expect(r.broken[0]).toBe(look.lang === 'en' ? 'Diagram syntax error. Tap to view the source.' : '图表语法有误，点此查看源码。');
      expect(r.broken[1]).toBe('orvane-mermaid://preview/1');
      expect(r.svgText).toBe(true);
      expect(r.dark).toBe(look.tone === 'dark');
    });
  }

  test('sources: empty, 50,000 and 50,001 characters, leading-zero address, hostile labels', async ({ app }) => {
    const pad = (n: number) => { const base = 'flowchart LR\n  A --> B\n%% '; return base + 'x'.repeat(n - base.length); };
    const body = [card(0, ' \uFEFF\n\t\uFEFF '), card(1, pad(50_000)), card(2, pad(50_001)),
      card(3, diagrams.pie).replace('preview/3', 'preview/03'), card(4, hostile.scriptLabel), card(5, hostile.clickCallback)].join('');
    const s = await openReading(app.open, readingPage(body, { auto: '' }), { allowViolations: true });
    await expect.poll(() => statuses(s)).toEqual(['error', 'ready', 'error', null, 'ready', 'ready']);
    const r = await s.page.evaluate(() => Array.from(document.querySelectorAll('.orvane-mermaid-code-block')).map((c) => {
      const a = c.querySelector('a')!;
      return [c.querySelector('.orv-mermaid-status')?.textContent ?? a.textContent, a.getAttribute('href'), a.getAttribute('aria-disabled')];
    }));
    expect(r[0]).toEqual(['This diagram has no source.', null, 'true']);
    expect(r[2]).toEqual(['Shorten the source to 50,000 characters to preview it.', null, 'true']);
    expect(r[3]).toEqual(['Open diagram', 'orvane-mermaid://preview/03', null]);
    const frame = s.page.frames().find((f) => f.url().includes('reader-card'))!;
    expect(await frame.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await s.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(s.external).toEqual([]);
    for (const v of s.violations) expect(v).toMatch(/inline event handler|script-src-attr|Loading the image|img-src/);
  });

  test('the renderer frame answers only well-formed requests from its parent', async ({ app }) => {
    const s = await openReading(app.open, readingPage(card(0, diagrams.pie), { auto: 'en' }));
    await expect.poll(() => statuses(s)).toEqual(['ready']);
    const replies = await s.page.evaluate(async () => {
      const frame = document.querySelector('iframe')!.contentWindow!;
      const got: number[] = [];
      window.addEventListener('message', (e) => { if (e.source === frame) got.push(e.data.id); });
      const pie = 'pie\n "a" : 1';
      frame.postMessage({ type: 'orv-render-card', id: 101, source: 'x'.repeat(50_001), theme: 'default' }, '*');
      frame.postMessage({ type: 'orv-render', id: 102, source: pie, theme: 'default' }, '*');
      frame.postMessage({ type: 'orv-render-card', id: 103, source: 42, theme: 'default' }, '*');
      // Claiming to come from the frame itself: not its parent.
      frame.dispatchEvent(new MessageEvent('message', { data: { type: 'orv-render-card', id: 104, source: pie, theme: 'default' }, source: frame, origin: location.origin }));
      frame.postMessage({ type: 'orv-render-card', id: 105, source: pie, theme: 'dark' }, '*');
      const until = Date.now() + 10_000;
      while (!got.includes(105) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      return got;
    });
    expect(replies).toEqual([105]);
  });

  test('a request unanswered for 15 s shows the failed label and the next card gets a new frame', async ({ app }) => {
    const silent = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><p>busy</p>`;
    const start = new Date('2026-01-05T08:00:00Z');
    const s = await openReading(app.open, readingPage(card(0, diagrams.flowchart) + card(1, diagrams.pie)), {
      clock: start,
      mounts: { '/assets/mermaid-to-image.html': { body: silent } },
    });
    await s.page.clock.pauseAt(new Date(start.getTime() + 1000));
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['loading', 'waiting']);
    // A reply from anything but the renderer frame changes nothing.
    await s.page.evaluate(() => new Promise<void>((done) => {
      // Listeners run in order: the card set has heard the message when this one does.
      window.addEventListener('message', () => done(), { once: true });
      window.postMessage({ type: 'orv-rendered-card', id: 1, invalid: false, width: 10, height: 10, svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, '*');
    }));
    await s.page.clock.runFor(14_999);
    expect(await statuses(s)).toEqual(['loading', 'waiting']);
    const firstFrame = await s.page.evaluate(() => { (document.querySelector('iframe') as any).__first = true; return document.querySelectorAll('iframe').length; });
    expect(firstFrame).toBe(1);
    await s.page.clock.runFor(1);
    await expect.poll(() => statuses(s)).toEqual(['error', 'loading']);
    expect(await s.page.evaluate(() => [document.querySelector('.orv-mermaid-status')!.textContent, document.querySelectorAll('iframe').length, (document.querySelector('iframe') as any).__first]))
      .toEqual(['Preview unavailable. Tap to open the tool.', 1, undefined]);
  });

  test('theme change re-renders every card, including the one being drawn; the reply drawn in the old theme is dropped', async ({ app }) => {
    const s = await openReading(app.open, readingPage(card(0, diagrams.sequence) + card(1, diagrams.state)));
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['loading', 'waiting']);
    await s.page.evaluate(() => { document.body.style.background = 'rgb(20, 20, 20)'; (window as any).ReaderMermaidCards.refreshTheme(); });
    await expect.poll(() => statuses(s)).toEqual(['ready', 'ready']);
    const r = await s.page.evaluate(() => Array.from(document.querySelectorAll('.orvane-mermaid-code-block')).map((c) => [
      c.getAttribute('data-mermaid-tone'),
      decodeURIComponent(getComputedStyle(c.querySelector('.orv-mermaid-panorama')!).backgroundImage).includes('#1f2020'),
    ]));
    expect(r).toEqual([['dark', true], ['dark', true]]);
  });

  test('mounting, search targets and the scroll anchor', async ({ app }) => {
    const body = `${card(0, diagrams.flowchart)}${filler(3)}<p id="top">The block at the top of the viewport.</p>${filler(80)}`;
    const s = await openReading(app.open, readingPage(body));
    await s.page.setViewportSize({ width: 412, height: 915 });
    // The card lies above the viewport: its picture grows above the visible block.
    await s.page.evaluate(() => window.scrollTo(0, document.getElementById('top')!.offsetTop));
    const before = await s.page.evaluate(() => document.getElementById('top')!.getBoundingClientRect().top);
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['ready']);
    const r = await s.page.evaluate(() => {
      const cards = (window as any).ReaderMermaidCards;
      const c = document.querySelector('.orvane-mermaid-code-block')!;
      const top = document.getElementById('top')!.getBoundingClientRect().top;
      const height = c.querySelector('.orv-mermaid-panorama')!.getBoundingClientRect().height;
      cards.mount(document.body, 'zh');
      const kept = c.querySelector('a')!.getAttribute('aria-label');
      const hit = cards.searchTarget(c.querySelector('.mermaid')!.firstChild) === c && c.hasAttribute('data-mermaid-search-hit');
      const miss = cards.searchTarget(document.getElementById('top')!.firstChild);
      return { top, height, kept, hit, cleared: !c.hasAttribute('data-mermaid-search-hit') && miss === document.getElementById('top')!.firstChild };
    });
    expect(Math.abs(r.top - before)).toBeLessThan(1);
    expect(r.height).toBeGreaterThan(100);
    expect(r.kept).toBe('Open diagram 1 in Mermaid to Image');
    expect([r.hit, r.cleared]).toEqual([true, true]);

    // Cards replaced by a new rendering of the page are decorated anew.
    await s.page.evaluate(([html]) => { document.getElementById('content')!.innerHTML = html; (window as any).ReaderMermaidCards.mount(document.body, 'zh'); }, [card(0, diagrams.pie)]);
    // While it draws, the link's name starts with what the card shows; drawn, it is the label alone.
    expect(await s.page.evaluate(() => document.querySelector('a')!.getAttribute('aria-label'))).toBe('正在绘图… 在 Mermaid 转图片中打开图表 1');
    await expect.poll(() => statuses(s)).toEqual(['ready']);
    expect(await s.page.evaluate(() => document.querySelector('a')!.getAttribute('aria-label'))).toBe('在 Mermaid 转图片中打开图表 1');
  });

  // Paged: the page shown is the second; a card on the first grows and pushes the block at the top
  // of the shown page into the next column, so the pager (or the controls) bring it back.
  const tall = `flowchart TD\n${Array.from({ length: 8 }, (_, i) => `  S${i}[Step ${i}] --> S${i + 1}[Step ${i + 1}]`).join('\n')}`;
  const columns = 'html, body { margin: 0 !important; } #content { height: 400px; width: 412px; column-width: 412px; column-gap: 0; column-fill: auto; }'
    + ' #content p { height: 150px; break-inside: avoid; }';
  const bringers = [
    { name: 'the enabled pager', init: `window.__orvaneReaderPager = { enabled: true, root: () => document.getElementById('content'), goToElement(el, flag) { window.__brought = ['pager', el.id, flag]; return true; } };` },
    { name: 'the enabled pager without caret hit testing', init: `delete Document.prototype.caretPositionFromPoint; delete Document.prototype.caretRangeFromPoint; window.__orvaneReaderPager = { enabled: true, root: () => document.getElementById('content'), goToElement(el, flag) { window.__brought = ['pager', el.id, flag]; return true; } };` },
    { name: 'the controls while the root is marked paged', init: `document.addEventListener('DOMContentLoaded', () => document.documentElement.classList.add('orv-paged')); window.ReaderControls = { sourceElement(el) { window.__brought = ['controls', el.id]; } };` },
  ];
  for (const b of bringers) {
    test(`paged: a picture that pushes the shown block to the next column is brought back by ${b.name}`, async ({ app }) => {
      const paragraphs = Array.from({ length: 12 }, (_, i) => `<p id="p${i}">Paragraph ${i}.</p>`).join('');
      const s = await openReading(app.open, readingPage(card(0, tall) + paragraphs, { style: columns }), { init: [b.init] });
      await s.page.setViewportSize({ width: 412, height: 400 });
      const shown = await s.page.evaluate(() => {
        window.scrollTo(412, 0);
        return document.elementFromPoint(206, 24)!.id;
      });
      await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
      await expect.poll(() => statuses(s)).toEqual(['ready']);
      const moved = await s.page.evaluate((id) => document.getElementById(id)!.getBoundingClientRect().left, shown);
      expect(moved).toBeGreaterThanOrEqual(206);
      expect(await s.page.evaluate(() => (window as any).__brought)).toEqual(b.name.includes('pager') ? ['pager', shown, false] : ['controls', shown]);
    });
  }

  // The pager's top margin (a wide one, so that one picture can push a line a page on): at the top of
  // each page lies the root's padding, not text. The anchor is
  // the first line of text in view, here inside a paragraph that began on the page before, so the
  // pager is sent to that line (an empty mark, taken out afterwards), not to the paragraph's start.
  test('paged with a top margin: the first line of text in view is kept, even in a paragraph from the page before', async ({ app }) => {
    const long = Array.from({ length: 3 }, (_, i) => `<p id="p${i}">${`Paragraph ${i} sentence after sentence of running text. `.repeat(30)}</p>`).join('');
    const padded = 'html, body { margin: 0 !important; } #content { box-sizing: border-box; padding-top: 150px; height: 400px; width: 412px; column-width: 412px; column-gap: 0; column-fill: auto; }';
    const recorder = `window.__orvaneReaderPager = { enabled: true, root: () => document.getElementById('content'), goToElement(el, flag) { window.__brought = { tag: el.localName, id: el.id, left: el.getClientRects()[0].left, flag }; return true; } };`;
    const s = await openReading(app.open, readingPage(card(0, tall) + long, { style: padded }), { init: [recorder] });
    await s.page.setViewportSize({ width: 412, height: 400 });
    const line = await s.page.evaluate(() => {
      window.scrollTo(412, 0);
      // The first line of text of the shown page, as a reader sees it.
      const caret = (document as any).caretPositionFromPoint(206, 160);
      const range = document.createRange();
      range.setStart(caret.offsetNode, caret.offset);
      range.setEnd(caret.offsetNode, caret.offset + 1);
      (window as any).__line = range;
      return { text: caret.offsetNode.parentElement.id, startsHere: caret.offsetNode.parentElement.getClientRects()[0].left >= 0 };
    });
    // The line's paragraph began on the page before.
    expect(line).toEqual({ text: expect.stringMatching(/^p\d$/), startsHere: false });
    const paragraphs = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#content p')).map((p) => p.textContent));
    const text = await paragraphs();
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['ready']);
    const r = await s.page.evaluate(() => ({ brought: (window as any).__brought, lineLeft: (window as any).__line.getClientRects()[0].left, marks: document.querySelectorAll('#content p span').length, nodes: Array.from(document.querySelectorAll('#content p')).map((p) => p.childNodes.length) }));
    // The line moved a page on; the pager was sent to the line itself.
    expect(r.lineLeft).toBeGreaterThanOrEqual(412);
    expect(r.brought).toEqual({ tag: 'span', id: '', left: expect.any(Number), flag: false });
    expect(Math.abs(r.brought.left - r.lineLeft)).toBeLessThan(206);
    // The mark is gone and the text is as it was, one text node a paragraph.
    expect([r.marks, r.nodes]).toEqual([0, [1, 1, 1]]);
    expect(await paragraphs()).toEqual(text);
  });

  test('a crowded Gantt chart keeps its width in a box that scrolls sideways; other diagrams fit the card', async ({ app }) => {
    const crowded = ganttChart('Release plan');
    const s = await openReading(app.open, readingPage(card(0, crowded) + card(1, diagrams.flowchart)));
    await s.page.setViewportSize({ width: 412, height: 915 });
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['ready', 'ready']);
    const r = await s.page.evaluate(() => Array.from(document.querySelectorAll('.orvane-mermaid-code-block')).map((c) => {
      const link = c.querySelector('a')!;
      const panel = c.querySelector<HTMLElement>('.orv-mermaid-panorama')!;
      return { wide: c.hasAttribute('data-mermaid-wide'), scrolls: link.scrollWidth > link.clientWidth + 1, panel: panel.getBoundingClientRect().width, card: link.clientWidth };
    }));
    expect(r.map((c) => [c.wide, c.scrolls])).toEqual([[true, true], [false, false]]);
    // Drawn at its widened width: its 11-unit labels at least 8 px.
    expect((r[0].panel / 11) * 8).toBeGreaterThan(r[0].card);
    expect(r[1].panel).toBeLessThanOrEqual(r[1].card);
    await s.page.locator('.orvane-mermaid-code-block a').first().evaluate((a) => { a.scrollLeft = 200; });
    expect(await s.page.locator('.orvane-mermaid-code-block a').first().evaluate((a) => a.scrollLeft)).toBeGreaterThan(0);
    if (process.env.SHOTS) await s.page.screenshot({ path: `${process.env.SHOTS}/cards-wide-gantt.png` });
  });

  test('a wide Gantt chart\'s title is readable at the card\'s start, wrapped to the card\'s width when long', async ({ app }) => {
    const titles = ['Release plan', 'Release plan of the reading page, its diagram cards and the export of wide charts to pictures'];
    const s = await openReading(app.open, readingPage(titles.map((t, i) => card(i, ganttChart(t))).join('')));
    await s.page.setViewportSize({ width: 412, height: 915 });
    await s.page.evaluate(() => (window as any).ReaderMermaidCards.mount(document.body, 'en'));
    await expect.poll(() => statuses(s)).toEqual(['ready', 'ready']);
    // The picture's title, measured in a copy of the picture laid out at the panel's size.
    const r = await s.page.evaluate(() => Array.from(document.querySelectorAll('.orvane-mermaid-code-block')).map((c) => {
      const link = c.querySelector('a')!;
      const panel = c.querySelector<HTMLElement>('.orv-mermaid-panorama')!;
      const url = getComputedStyle(panel).backgroundImage.match(/^url\("data:image\/svg\+xml;charset=utf-8,(.*)"\)$/)![1];
      const svg = new DOMParser().parseFromString(decodeURIComponent(url.replace(/\\(.)/g, '$1')), 'image/svg+xml').documentElement as unknown as SVGSVGElement;
      const box = panel.getBoundingClientRect();
      // Drawn at its natural size, so that the picture fills the panel unscaled.
      const natural = Math.abs(Number(svg.getAttribute('height')) - svg.viewBox.baseVal.height) <= 1 && Math.abs(box.height - svg.viewBox.baseVal.height) <= 1;
      svg.setAttribute('width', String(box.width));
      svg.setAttribute('height', String(box.height));
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
      probe.appendChild(document.importNode(svg, true));
      document.body.appendChild(probe);
      const title = probe.querySelector('text.titleText')!.getBoundingClientRect();
      const lines = probe.querySelectorAll('text.titleText tspan').length || 1;
      probe.remove();
      return { wide: c.hasAttribute('data-mermaid-wide'), natural, visible: link.clientWidth, left: title.left, right: title.right, lines };
    }));
    for (const [i, t] of r.entries()) {
      expect([t.wide, t.natural], titles[i]).toEqual([true, true]);
      expect(t.left, titles[i]).toBeGreaterThanOrEqual(0);
      expect(t.right, titles[i]).toBeLessThanOrEqual(t.visible);
    }
    expect(r[0].lines).toBe(1);
    expect(r[1].lines).toBeGreaterThan(1);
    if (process.env.SHOTS) await s.page.screenshot({ path: `${process.env.SHOTS}/cards-wide-gantt-title.png` });
  });

  // The browser's own scroll anchoring would hide the rule: without it, only the cards keep the
  // text in place, by scrolling exactly as far as it moved.
  test('scrolling without the browser\'s scroll anchoring: a picture growing above the text scrolls the page by as much', async ({ app }) => {
    const body = `${card(0, tall)}${filler(3)}<p id="top">The block at the top of the viewport.</p>${filler(80)}`;
    const s = await openReading(app.open, readingPage(body, { style: 'html, body { overflow-anchor: none; }' }));
    await s.page.setViewportSize({ width: 412, height: 915 });
    // Mounted first (decorating the card changes its height too), then scrolled, before the picture comes.
    const before = await s.page.evaluate(() => {
      (window as any).ReaderMermaidCards.mount(document.body, 'en');
      window.scrollTo(0, document.getElementById('top')!.offsetTop - 40);
      return { top: document.getElementById('top')!.getBoundingClientRect().top, y: scrollY };
    });
    await expect.poll(() => statuses(s)).toEqual(['ready']);
    const after = await s.page.evaluate(() => ({ top: document.getElementById('top')!.getBoundingClientRect().top, y: scrollY, grown: document.querySelector('.orv-mermaid-panorama')!.getBoundingClientRect().height }));
    expect(after.grown).toBeGreaterThan(100);
    expect(after.y - before.y).toBeGreaterThan(100);
    expect(Math.abs(after.top - before.top)).toBeLessThan(1);
  });
});
