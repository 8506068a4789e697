// The emulator's capture (the host's stand-in) cuts its slices exactly at the cuts it is given, at
// any output scale and for cuts on fractions of a CSS pixel: checked row by row on a page of
// stripes whose colour says which CSS pixel row a pixel comes from.
import { test, expect } from '@playwright/test';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../tools/chromium';
import { captureSlices } from '../../../tools/emulator/plugins/export/capture';

const ROWS = 4000;
// Row r of CSS pixels is drawn in red r mod 251, green ⌊r / 251⌋: every row has its own colour.
const page = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0"><canvas id="c" width="1" height="${ROWS}" style="display:block;width:100%;height:${ROWS}px;image-rendering:pixelated"></canvas>
<script>const g = document.getElementById('c').getContext('2d');
for (let r = 0; r < ${ROWS}; r++) { g.fillStyle = 'rgb(' + (r % 251) + ',' + Math.floor(r / 251) + ',0)'; g.fillRect(0, r, 1, 1); }</script>`;

for (const scale of [2, 3]) {
  test(`slices at ${scale}× hold exactly the rows between their cuts`, async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 120, height: Math.ceil(1600 / scale) + 2 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true });
      const p = await context.newPage();
      await p.setContent(page);
      // Cuts on every fraction of a CSS pixel the scale allows.
      const cuts = [0, 1001, 2500, 4001, 5600 - (scale === 3 ? 1 : 0), 7000];
      const slices = await captureSlices(browser, p, cuts, 120, scale);
      expect(slices).toHaveLength(cuts.length - 1);
      const decoder = await browser.newPage();
      for (let i = 0; i < slices.length; i++) {
        const rows = await decoder.evaluate(async (b64) => {
          const bm = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
          const c = new OffscreenCanvas(bm.width, bm.height);
          const g = c.getContext('2d')!;
          g.drawImage(bm, 0, 0);
          const d = g.getImageData(Math.floor(bm.width / 2), 0, 1, bm.height).data;
          const out: number[] = [];
          for (let y = 0; y < bm.height; y++) out.push(d[y * 4] + d[y * 4 + 1] * 251);
          return { width: bm.width, rows: out };
        }, slices[i].toString('base64'));
        expect(rows.width).toBe(120 * scale);
        const want = Array.from({ length: cuts[i + 1] - cuts[i] }, (_, k) => Math.floor((cuts[i] + k) / scale));
        expect(rows.rows, `slice ${i + 1}, ${cuts[i]}..${cuts[i + 1]}`).toEqual(want);
      }
    } finally {
      await browser.close();
    }
  });
}
