// Export geometry of a 10,000-paragraph rendered document (tables, code, pictures, formulas,
// diagrams) beside one full layout pass of the same page in the same Chromium at a phone size,
// and the cost of one `status` poll there. Runs alternate: a width change forces the layout pass,
// then geometry measures the fresh layout.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildAll } from '../tools/build';
import { findChromium } from '../tools/chromium';
import { mimeOf } from '../tools/mime';
import { distDir } from '../tools/paths';
import { exportPage, longDocument, PAGE_CSS, pictures } from '../test/page/export/documents';
import { report } from './run';

const ORIGIN = 'https://appassets.androidplatform.net';
const RUNS = 9;

function stats(xs: number[]): { median: number; spread: string } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], spread: `${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)} ms` };
}

export default async function exportBench(): Promise<void> {
  await buildAll({ quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const html = exportPage({ body: longDocument(10_000, 8) });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const p = decodeURIComponent(new URL(route.request().url()).pathname);
      if (p === '/doc/index.html') return route.fulfill({ body: html, contentType: 'text/html' });
      if (p === '/doc/page.css') return route.fulfill({ body: PAGE_CSS, contentType: 'text/css' });
      if (p.startsWith('/doc/img/')) {
        const png = pictures(p.slice('/doc/img/'.length));
        return png ? route.fulfill({ body: png, contentType: 'image/png' }) : route.fulfill({ status: 404, body: '' });
      }
      const file = path.join(distDir, p.replace(/^\/assets\//, ''));
      return p.startsWith('/assets/') && existsSync(file) ? route.fulfill({ path: file, contentType: mimeOf(file) }) : route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/doc/index.html`);
    await page.waitForFunction(() => (window as any).mdExport.pending === 0, undefined, { timeout: 120_000 });

    const layout: number[] = [];
    const geometry: number[] = [];
    let safe = 0;
    for (let run = 0; run <= RUNS; run++) {
      const t = await page.evaluate((narrow) => {
        const body = document.body;
        body.style.setProperty('width', narrow ? '411px' : '412px');
        const t0 = performance.now();
        void body.offsetHeight;
        const t1 = performance.now();
        const g = (window as any).mdExport.geometry(2);
        const t2 = performance.now();
        return { layout: t1 - t0, geometry: t2 - t1, safe: g.safe.length };
      }, run % 2 === 0);
      if (run === 0) continue; // warm-up
      layout.push(t.layout);
      geometry.push(t.geometry);
      safe = t.safe;
    }
    // One poll is far below the timer's resolution: time a thousand in a row.
    const pollMs = await page.evaluate(() => {
      const t0 = performance.now();
      for (let i = 0; i < 1000; i++) (window as any).mdExport.status();
      return (performance.now() - t0) / 1000;
    });
    // A poll right after the page changed pays for the layout it reads (the shape of the root).
    const changed: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      changed.push(await page.evaluate((n) => {
        document.querySelector('p')!.append(` change ${n}`);
        const t0 = performance.now();
        (window as any).mdExport.status();
        return performance.now() - t0;
      }, run));
    }
    const frameMs = 1000 / 60;
    const l = stats(layout);
    const g = stats(geometry);
    const c = stats(changed);
    report('geometry(2), 10,000 paragraphs', { name: 'mdExport.geometry', ms: g.median }, [{ name: 'one layout pass', ms: l.median, goal: 1.2 }],
      `spread geometry ${g.spread}, layout ${l.spread}; ${safe} safe cuts`);
    report('status() poll, same page, quiet', { name: 'mdExport.status', ms: pollMs }, [{ name: 'one layout pass', ms: l.median }, { name: 'a 60 Hz frame', ms: frameMs }],
      `${(pollMs * 1000).toFixed(1)} µs a poll`);
    report('status() poll right after a change', { name: 'mdExport.status', ms: c.median }, [{ name: 'one layout pass', ms: l.median }, { name: 'a 60 Hz frame', ms: frameMs }],
      `spread ${c.spread}`);
  } finally {
    await browser.close();
  }
}
