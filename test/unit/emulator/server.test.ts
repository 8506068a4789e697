// The emulator serves the tree with the host shim injected only where the workbench asks for it,
// serves opened files under their own prefix, and keeps requests inside the folders it serves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dist = mkdtempSync(path.join(os.tmpdir(), 'emu-dist-'));
// This has to be set before the server module loads. A static import at the top would run ahead of
// this assignment, hence the require inside the test.
process.env.ORVANE_DIST = dist;
mkdirSync(path.join(dist, 'page'), { recursive: true });
// The page has a head and one script, the two landmarks between which the shim must appear.
writeFileSync(path.join(dist, 'page', 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="x.js"></script></body></html>');

test('emulator server', async (t) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- imported after ORVANE_DIST is set
  const { startEmulator } = require('../../../tools/emulator/server') as typeof import('../../../tools/emulator/server');
  // Port 0 lets the system pick a free port, so the address is read from the result instead of
  // being assumed.
  const emu = await startEmulator({ port: 0 });
  const base = new URL(emu.url).origin;
  t.after(() => emu.close());

  await t.test('injects the host shim before the page scripts only in the workbench frame', async () => {
    const plain = await (await fetch(`${base}/assets/page/index.html`)).text();
    assert.ok(!plain.includes('/__emu/shim.js'));
    const framed = await (await fetch(`${base}/assets/page/index.html?emu=1`)).text();
    assert.ok(framed.indexOf('/__emu/shim.js') < framed.indexOf('x.js'));
    // indexOf gives -1 for a missing text, so the check above would pass without any shim.
    // Requiring the shim to come after the head tag rules that out.
    assert.ok(framed.indexOf('<head>') < framed.indexOf('/__emu/shim.js'));
  });

  await t.test('serves the workbench and its bundles', async () => {
    for (const p of ['/__emu/index.html', '/__emu/workbench.js', '/__emu/shim.js', '/__emu/workbench.css']) {
      assert.equal((await fetch(base + p)).status, 200, p);
    }
    // No file has been opened at this point, and the answer is then the JSON text null, not an
    // error status.
    assert.equal(await (await fetch(`${base}/__emu/api/current`)).text(), 'null');
  });

  await t.test('refuses paths that climb out of the tree', async () => {
    // The URL parser behind fetch does not take an encoded slash for a separator, so
    // "..%2f..%2fpackage.json" reaches the server as written.
    for (const p of ['/assets/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/__emu/..%2fserver.ts']) {
      assert.equal((await fetch(base + p)).status, 404, p);
    }
  });

  await t.test('says which file it cannot open', async () => {
    // The file exists, so the refusal comes from its kind and not from a failed read. The message
    // gives the base name without the folder.
    const odd = path.join(dist, 'notes.xyz');
    writeFileSync(odd, 'x');
    await assert.rejects(emu.open(odd), /no page of the emulator opens notes\.xyz/);
  });
});
