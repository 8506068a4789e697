// `npm start [-- [--port N] [--no-open] [FILE]]`: builds the asset tree and runs the host emulator.
import { spawn } from 'node:child_process';
import { buildAll } from '../build';
import { findChromium } from '../chromium';
import { startEmulator } from './server';

function parseArgs(argv: string[]): { port: number; file?: string; openBrowser: boolean } {
  let port = Number(process.env.PORT ?? 8470);
  let file: string | undefined;
  let openBrowser = true;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The value is the next argument, and advancing the index keeps it from being read as the
    // file. With nothing after it, the number becomes NaN and the check below refuses it.
    if (a === '--port') port = Number(argv[++i]);
    else if (a.startsWith('--port=')) port = Number(a.slice(7));
    else if (a === '--no-open') openBrowser = false;
    else if (a === '--help' || a === '-h') {
      console.log('usage: npm start -- [--port N] [--no-open] [FILE]');
      process.exit(0);
    } else file = a;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${port}`);
  return { port, file, openBrowser };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // The build is awaited first, so a failed one ends the program before a server is started.
  await buildAll();
  const emu = await startEmulator({ port: args.port, file: args.file });
  console.log(`host emulator: ${emu.url}`);
  // A browser is opened only where a display is set. Detached and unreferenced, it does not keep
  // this process alive; if no Chromium is found, the address is printed instead.
  if (args.openBrowser && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    try {
      spawn(findChromium(), [`--app=${emu.url}`], { stdio: 'ignore', detached: true }).unref();
    } catch (e) {
      console.log(`open ${emu.url} in a browser (${(e as Error).message})`);
    }
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
