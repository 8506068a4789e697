// Deferred embeds: nothing of an embed loads before its button is tapped, and what the document puts
// into an embed cannot run script in the reading page (the page's policy would report any attempt).
import { test, expect } from '../harness';
import { openReading, PHONE, readingMounts } from './reading';

test.use({ viewport: PHONE });

const RAN = 'top.__ran=1';
const cases: { name: string; html: string; tag: string | null; gone?: string[] }[] = [
  { name: 'handlers on the video and its source', html: `<video src="https://media.example/v.mp4" controls onloadstart="${RAN}" onerror="${RAN}"><source src="https://media.example/v.webm" onerror="${RAN}"></video>`, tag: 'video', gone: ['onloadstart', 'onerror'] },
  { name: 'a frame document in srcdoc', html: `<iframe srcdoc="<script>${RAN}</script>" src="https://frames.example/page"></iframe>`, tag: 'iframe', gone: ['srcdoc'] },
  // An embed whose only address is refused has nothing to load: it stays a button.
  { name: 'a javascript: frame address', html: `<iframe src="javascript:${RAN}"></iframe>`, tag: null },
  { name: 'a script address hidden by case, tabs and spaces', html: `<iframe src=" Java&#9;ScRipt:${RAN}"></iframe>`, tag: null },
  { name: 'a vbscript: frame address', html: '<iframe src="vbscript:msgbox(1)"></iframe>', tag: null },
  { name: 'a data: audio address and a handler', html: `<audio src="data:text/html,<script>${RAN}</script>" onplay="${RAN}" controls></audio>`, tag: null },
  { name: 'a script poster and a track with a handler', html: `<video src="https://media.example/v.mp4" poster="javascript:${RAN}" controls><track src="https://media.example/t.vtt" onload="${RAN}"></video>`, tag: 'video', gone: ['poster', 'onload'] },
  { name: 'a script inside the embed', html: `<video src="https://media.example/v.mp4" controls><script>${RAN}</script></video>`, tag: 'video' },
  { name: 'a script as the embed', html: `<script>${RAN}</script>`, tag: null },
  { name: 'a picture with a handler', html: `<img src="https://media.example/x.png" onerror="${RAN}">`, tag: null },
];

test('hostile embeds load nothing before the tap and run nothing after it', async ({ app }) => {
  // The ampersand has to be replaced first; otherwise it would escape the entities made by the
  // later steps. An `&#9;` in a case becomes `&amp;#9;`, so the button's attribute still holds
  // `&#9;`, and the tab appears when the embed itself is parsed.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // The buttons are written by hand, so these inputs reach the tap handler without depending on
  // what the renderer would make of them.
  const source = cases.map((c, i) => `<p id="case-${i}"><button type="button" class="orvane-embed-load" data-orvane-embed="${esc(c.html)}">Load ${i}</button></p>`).join('\n\n');
  const s = await openReading(app, source, {}, { allowExternal: true });
  const page = s.page;
  expect(s.external, 'nothing loads before a tap').toEqual([]);
  for (const [i, c] of cases.entries()) {
    await page.locator(`#case-${i} button`).click();
    const r = await page.evaluate((i) => {
      const p = document.getElementById(`case-${i}`)!;
      // The first child is either the embed that took the button's place or the button itself.
      const el = p.firstElementChild!;
      // Descendants are included because some cases put the handler on a `source` or `track`
      // inside the embed.
      const all = [el, ...Array.from(el.querySelectorAll('*'))];
      return { tag: el.localName, disabled: (el as HTMLButtonElement).disabled, attrs: all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)), scripts: p.querySelectorAll('script').length };
    }, i);
    if (c.tag) {
      expect(r.tag, c.name).toBe(c.tag);
      for (const a of c.gone ?? []) expect(r.attrs, c.name).not.toContain(a);
      // Looks for any attribute beginning with "on", so a handler not listed in `gone` is caught
      // too.
      expect(r.attrs.filter((a) => a.startsWith('on')), c.name).toEqual([]);
      expect(r.scripts, c.name).toBe(0);
    } else expect(r, c.name).toMatchObject({ tag: 'button', disabled: false });
  }
  // Handlers such as `onerror` fire some time after the element is inserted. Reading the flag at
  // once could miss them.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  // Requests may go to the two example hosts and nowhere else; an empty list would pass as well.
  expect(s.external.every((u) => /^https:\/\/(media|frames)\.example\//.test(u)), s.external.join(' ')).toBe(true);
});

test('the renderer turns audio, video and frame embeds into buttons; a tap loads the embed in place', async ({ app }) => {
  const source = 'Before.\n\n<iframe src="https://frames.example/player" width="320" height="180"></iframe>\n\nInline <audio src="https://media.example/a.mp3" controls></audio> sound.\n';
  const s = await openReading(app, source, {}, { allowExternal: true });
  const page = s.page;
  const buttons = page.locator('button.orvane-embed-load');
  // Two embeds in the source, the frame and the audio, give two buttons.
  await expect(buttons).toHaveCount(2);
  const box = await buttons.first().boundingBox();
  // Keeps the button at least 44 px high for a finger and no wider than the screen.
  expect(box!.height).toBeGreaterThanOrEqual(44);
  expect(box!.width).toBeLessThanOrEqual(PHONE.width);
  expect(s.external).toEqual([]);
  await buttons.first().click();
  // The frame must load with its address exactly as the document gave it.
  await expect(page.locator('iframe[src="https://frames.example/player"]')).toHaveCount(1);
  await page.waitForFunction(() => true);
  await expect.poll(() => s.external).toContain('https://frames.example/player');
  // The tap loads its own embed only; the audio is still waiting behind its button.
  await expect(buttons).toHaveCount(1);
});

// A table of hostile embeds as a note could hold them. `children` lists what must survive inside
// the inserted embed; `button` marks embeds that leave nothing allowed to load, which stay a button
// that can be tapped again. Every outside address that must never be requested is on evil.example.
const OK_VIDEO = 'src="https://media.example/v.mp4"';
const hostile: { name: string; html: string; button?: true; src?: string | null; children?: string[]; attrs?: string[] }[] = [
  { name: 'meta refresh inside a video', html: `<video ${OK_VIDEO}><meta http-equiv="refresh" content="0;url=https://evil.example/r"></video>`, children: [] },
  { name: 'meta refresh in upper case with a delay', html: `<VIDEO ${OK_VIDEO}><META HTTP-EQUIV="Refresh" CONTENT="1; URL='https://evil.example/r'"></VIDEO>`, children: [] },
  { name: 'a base address', html: `<video ${OK_VIDEO}><base href="https://evil.example/"></video>`, children: [] },
  { name: 'a style sheet painting an overlay', html: `<video ${OK_VIDEO}><style>body{visibility:hidden}html::after{content:"";position:fixed;inset:0;background:red}</style></video>`, children: [] },
  { name: 'an inline style and a class', html: `<video ${OK_VIDEO} style="position:fixed;inset:0;z-index:9" class="orvane-embed-load"></video>`, attrs: ['src'] },
  { name: 'linked style sheet and prefetch', html: `<audio src="https://media.example/a.mp3"><link rel="stylesheet" href="https://evil.example/s.css"><link rel=prefetch href="https://evil.example/p"><link rel="preload" as="image" href="https://evil.example/i"></audio>`, children: [] },
  { name: 'frames, pictures, objects, forms nested', html: `<video ${OK_VIDEO}><iframe src="https://evil.example/f"></iframe><img src="https://evil.example/i.png"><object data="https://evil.example/o"></object><embed src="https://evil.example/e"><form action="https://evil.example/f"><input name="q"></form><svg><image href="https://evil.example/s.png"/></svg></video>`, children: [] },
  { name: 'sources and tracks kept, their extras dropped', html: `<video><source src="https://media.example/v.webm" type="video/webm" onerror="x()" style="x"><track src="https://media.example/t.vtt" kind="captions" srclang="en" id="t"><p>fallback</p></video>`, children: ['source', 'track'] },
  { name: 'the app scheme as a frame', html: '<iframe src="orvane://check-update"></iframe>', button: true },
  { name: 'the app scheme in capitals with spaces', html: '<iframe src="  ORVANE://version-history"></iframe>', button: true },
  { name: 'an intent address', html: '<iframe src="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end"></iframe>', button: true },
  { name: 'an intent address written with references', html: '<iframe src="&#x69;ntent:#Intent;action=android.intent.action.VIEW;end"></iframe>', button: true },
  { name: 'a local file on an https page', html: '<video src="file:///sdcard/Download/x.mp4"></video>', button: true },
  { name: 'a content address', html: '<audio src="content://media/external/audio/media/1"></audio>', button: true },
  { name: 'a script address with a tab', html: '<iframe src="java\tscript:top.__ran=1"></iframe>', button: true },
  { name: 'a data frame', html: '<iframe src="data:text/html,<script>top.__ran=1</script>"></iframe>', button: true },
  { name: 'only bad sources', html: '<video><source src="intent://x#Intent;end"><source src="orvane://check-update"><track src="file:///t.vtt"></video>', button: true },
  { name: 'a bad poster on a good video', html: `<video ${OK_VIDEO} poster="intent://p#Intent;end"></video>`, attrs: ['src'] },
  { name: 'a bad source beside a good one', html: '<video><source src="orvane://x"><source src="https://media.example/v.webm"></video>', children: ['source', 'source'] },
  { name: 'a note\'s media beside it, relative', html: '<audio src="media/clip.mp3" controls></audio>', src: 'https://appassets.androidplatform.net/assets/dev/reading/media/clip.mp3', attrs: ['controls', 'src'] },
  { name: 'plain http media', html: '<audio src="http://media.example/a.mp3"></audio>', attrs: ['src'] },
  { name: 'a name and id shadowing the pager', html: '<iframe name="__orvaneReaderPager" id="OrvaneSourceTarget" src="https://frames.example/p"></iframe>', attrs: ['src'] },
];

for (const policy of [true, false]) {
  test(`hostile embeds ${policy ? 'under the page policy' : 'on a page without a policy'}: no navigation, no outside request, no clobbered global`, async ({ app }) => {
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    const source = hostile.map((c, i) => `<p id="case-${i}"><button type="button" class="orvane-embed-load" data-orvane-embed="${esc(c.html)}">Load ${i}</button></p>`).join('\n\n');
    const mounts = policy ? {} : Object.fromEntries(Object.entries(await readingMounts(source)).map(([k, v]) =>
      [k, typeof v === 'object' && 'body' in v && k.endsWith('.html') ? { ...v, body: String(v.body).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '') } : v]));
    // The page's policy refuses plain-http media, which the embed itself may keep.
    const s = await openReading(app, source, {}, { allowExternal: true, mounts, allowViolations: true });
    const page = s.page;
    const before = await page.evaluate(() => {
      (window as any).__sentinel = 1;
      return { href: location.href, pager: typeof (window as any).__orvaneReaderPager, target: typeof (window as any).OrvaneSourceTarget };
    });
    for (const [i, c] of hostile.entries()) {
      await page.locator(`#case-${i} > *`).first().click();
      const r = await page.evaluate((i) => {
        const el = document.getElementById(`case-${i}`)!.firstElementChild!;
        return {
          tag: el.localName,
          disabled: (el as HTMLButtonElement).disabled,
          src: el.hasAttribute('src') ? (el as HTMLMediaElement).src : null,
          attrs: Array.from(el.attributes).map((a) => a.name).sort(),
          children: Array.from(el.children).map((k) => k.localName),
          childAttrs: Array.from(el.querySelectorAll('*')).flatMap((k) => Array.from(k.attributes).map((a) => `${a.name}=${a.value}`)),
        };
      }, i);
      if (c.button) {
        expect(r, c.name).toMatchObject({ tag: 'button', disabled: false });
        continue;
      }
      expect(r.tag, c.name).not.toBe('button');
      if (c.src !== undefined) expect(r.src, c.name).toBe(c.src);
      if (c.attrs) expect(r.attrs, c.name).toEqual(c.attrs);
      if (c.children) expect(r.children, c.name).toEqual(c.children);
      expect(r.attrs.filter((a) => !['src', 'poster', 'controls'].includes(a)), c.name).toEqual([]);
      expect(r.childAttrs.filter((a) => !/^(src=https:\/\/media\.example\/|type=|kind=|srclang=)/.test(a)), c.name).toEqual([]);
    }
    // A refresh would have fired by now (its delay is a second at most); the page is the same one.
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => ({
      href: location.href, sentinel: (window as any).__sentinel, ran: (window as any).__ran,
      pager: typeof (window as any).__orvaneReaderPager, target: typeof (window as any).OrvaneSourceTarget,
      hidden: getComputedStyle(document.body).visibility, base: document.baseURI,
    }));
    expect(after).toEqual({ ...before, sentinel: 1, ran: undefined, hidden: 'visible', base: before.href });
    expect(s.external.filter((u) => !/^https?:\/\/(media|frames)\.example\//.test(u))).toEqual([]);
    expect(s.violations.filter((v) => !v.includes('http://media.example/a.mp3'))).toEqual([]);
  });
}
