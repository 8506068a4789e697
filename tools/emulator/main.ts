// `npm start [-- [--port N] [--no-open] [--editor] [FILE]]`: builds the asset tree and runs the host emulator.
import { spawn } from 'node:child_process';
import { buildAll } from '../build';
import { findChromium } from '../chromium';
import { startEmulator } from './server';

const USAGE = `usage: npm start -- [options] [FILE | FOLDER]

Builds dist/assets, serves it on 127.0.0.1 and opens the workbench, which plays the native shell.
FILE is opened with the page that shows it (.epub; .chm or an unpacked CHM folder; .tif/.tiff;
.heic/.heif/.avif/.avifs; .docx; .md for reading; .mmd for the Mermaid tool page; .tex for the
formula page); without one, pick a page or a file in the workbench.

options:
  --port N      the port to serve on (default 8470, or $PORT; 0 takes a free one)
  --no-open     do not open a browser window, only print the address
  --editor      open a Markdown FILE in the block editor instead of the reading page
  -h, --help    this text`;

interface Args { port: number; file?: string; openBrowser: boolean; editor: boolean }

/** Flags anywhere on the line, `--port N` or `--port=N`; one file or folder; anything else is refused. */
export function parseArgs(argv: string[]): Args | { help: true } | { error: string } {
  const args: Args = { port: Number(process.env.PORT || 8470), openBrowser: true, editor: false };
  let filesOnly = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (filesOnly) {
      if (args.file !== undefined) return { error: `one file at a time: ${args.file} and ${a}` };
      args.file = a;
    } else if (a === '--help' || a === '-h') return { help: true };
    else if (a === '--port' || a.startsWith('--port=')) {
      const value = a === '--port' ? argv[++i] : a.slice('--port='.length);
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535) return { error: `--port needs a port number from 0 to 65535, not ${value ?? 'nothing'}` };
      args.port = Number(value);
    } else if (a === '--no-open') args.openBrowser = false;
    else if (a === '--editor') args.editor = true;
    else if (a === '--') filesOnly = true;
    else if (a.startsWith('-') && a !== '-') return { error: `unknown option ${a}` };
    else if (args.file !== undefined) return { error: `one file at a time: ${args.file} and ${a}` };
    else args.file = a;
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) return { error: `bad port: ${process.env.PORT}` };
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if ('help' in args) {
    console.log(USAGE);
    return;
  }
  if ('error' in args) {
    console.error(`${args.error}\n\n${USAGE}`);
    process.exit(2);
  }
  // The editor plugin reads the mode from the environment, so that tests can set it too.
  if (args.editor) process.env.ORVANE_EMULATOR_EDITOR = '1';
  await buildAll();
  const emu = await startEmulator({ port: args.port, file: args.file });
  console.log(`host emulator: ${emu.url}`);
  if (args.openBrowser && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    try {
      spawn(findChromium(), [`--app=${emu.url}`], { stdio: 'ignore', detached: true }).unref();
    } catch (e) {
      console.log(`open ${emu.url} in a browser (${(e as Error).message})`);
    }
  }
}

if (require.main === module) main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
