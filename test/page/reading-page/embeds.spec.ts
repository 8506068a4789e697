// Deferred embeds: nothing of an embed loads before its button is tapped, and what the document puts
// into an embed cannot run script in the reading page (the page's policy would report any attempt).
import { test, expect } from '../harness';
import { openReading, PHONE } from './reading';

test.use({ viewport: PHONE });

/**
 * The flag is set on `top`, so script running inside a frame would mark the reading page as well.
 * The text holds no quotes and so fits into any attribute below.
 */
const RAN = 'top.__ran=1';
/**
 * `tag` names the element expected after the tap, or null where the button must stay as it is.
 * `gone` lists attributes that must be missing from the embed and its descendants.
 */
const cases: { name: string; html: string; tag: string | null; gone?: string[] }[] = [
  { name: 'handlers on the video and its source', html: `<video src="https://media.example/v.mp4" controls onloadstart="${RAN}" onerror="${RAN}"><source src="https://media.example/v.webm" onerror="${RAN}"></video>`, tag: 'video', gone: ['onloadstart', 'onerror'] },
  { name: 'a frame document in srcdoc', html: `<iframe srcdoc="<script>${RAN}</script>" src="https://frames.example/page"></iframe>`, tag: 'iframe', gone: ['srcdoc'] },
  { name: 'a javascript: frame address', html: `<iframe src="javascript:${RAN}"></iframe>`, tag: 'iframe', gone: ['src'] },
  { name: 'a script address hidden by case, tabs and spaces', html: `<iframe src=" Java&#9;ScRipt:${RAN}"></iframe>`, tag: 'iframe', gone: ['src'] },
  { name: 'a vbscript: frame address', html: '<iframe src="vbscript:msgbox(1)"></iframe>', tag: 'iframe', gone: ['src'] },
  { name: 'a data: audio address and a handler', html: `<audio src="data:text/html,<script>${RAN}</script>" onplay="${RAN}" controls></audio>`, tag: 'audio', gone: ['src', 'onplay'] },
  { name: 'a script poster and a track with a handler', html: `<video poster="javascript:${RAN}" controls><track src="https://media.example/t.vtt" onload="${RAN}"></video>`, tag: 'video', gone: ['poster', 'onload'] },
  { name: 'a script inside the embed', html: `<video controls><script>${RAN}</script></video>`, tag: 'video' },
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
