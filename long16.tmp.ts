/*
 * Asks a freshly started emulator to prepare the document `long`, captures it in `pdf` mode and
 * prints the result's counts, sizes and elapsed time.
 */
import { startEmulator } from './tools/emulator/server';
(async () => {
  const emu = await startEmulator({ port: 0 });
  const origin = new URL(emu.url).origin;
  const t0 = Date.now();
  console.log(await (await fetch(`${origin}/__emu/api/export/prepare?document=long`, { method: 'POST' })).json());
  const r = await (await fetch(`${origin}/__emu/api/export/capture`, { method: 'POST', body: JSON.stringify({ mode: 'pdf', scale: 1, slice: 8000, accept: 'x', white: true, width: 412, height: 915 }) })).json();
  // The seconds span both prepare and capture, because `t0` precedes the first request.
  console.log(r.cuts.length, r.height, r.status.issues.length, r.files.map((f: any) => f.name + ':' + f.bytes), r.refused, (Date.now() - t0) / 1000);
  console.log(await (await fetch(`${origin}/__emu/api/export/prepare?document=current`, { method: 'POST' })).json());
  await emu.close();
})();
