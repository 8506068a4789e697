// The emulator's command line: flags anywhere, one file, and a clear refusal of anything else.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseArgs } from '../../../tools/emulator/main';

test('command-line arguments', () => {
  const cases: [string[], unknown][] = [
    [[], { port: 8470, openBrowser: true, editor: false }],
    [['--editor', 'notes.md'], { port: 8470, openBrowser: true, editor: true, file: 'notes.md' }],
    [['notes.md', '--editor', '--no-open'], { port: 8470, openBrowser: false, editor: true, file: 'notes.md' }],
    [['--port', '0', 'book.epub'], { port: 0, openBrowser: true, editor: false, file: 'book.epub' }],
    [['--port=9000'], { port: 9000, openBrowser: true, editor: false }],
    [['--', '-odd-name.md'], { port: 8470, openBrowser: true, editor: false, file: '-odd-name.md' }],
    [['-h'], { help: true }],
    [['book.epub', '--help'], { help: true }],
  ];
  for (const [argv, want] of cases) assert.deepEqual(parseArgs(argv), want, argv.join(' '));
  for (const argv of [['--port'], ['--port', 'x'], ['--port=70000'], ['--edit'], ['a.md', 'b.md']]) {
    const got = parseArgs(argv);
    assert.ok('error' in got, `${argv.join(' ')} is refused`);
  }
});
