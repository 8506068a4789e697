// The emulator reads an unpacked CHM folder as the native shell would, and unpacks a .chm first
// where Debian's CHM tools are installed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import plugin from '../../../tools/emulator/plugins/chm/server';
import { HOW_TO_UNPACK, hasExtractTool } from '../../../tools/emulator/plugins/chm/book';
import type { ChmBookInfo } from '../../../tools/emulator/plugins/chm/info';
import { FIXTURES } from './books';

const DIR = path.join(FIXTURES, 'synthetic-big5-daodejing');
const CHM = path.join(DIR, 'synthetic-big5-daodejing.chm');
const mounted: string[] = [];
/**
 * `mount` records the folder and returns a numbered prefix. The list is shared by the tests in
 * this file, so a check looks at its last item, not at a fixed index.
 */
const host = { mount: (dir: string) => (mounted.push(dir), `/files/${mounted.length}/`), mountFiles: () => '/files/x/' };
const listed = JSON.parse(readFileSync(path.join(DIR, 'members.json'), 'utf8'));

test('an unpacked folder opens with its members, its language id and a mounted prefix', async () => {
  assert.ok(plugin.accepts({ name: 'synthetic-big5-daodejing', path: DIR, isDirectory: true }));
  // The folder of these tests is a directory too, but holds no unpacked book, so being a directory
  // is not enough.
  assert.ok(!plugin.accepts({ name: 'test', path: __dirname, isDirectory: true }));
  const info = (await plugin.open({ name: 'synthetic-big5-daodejing', path: DIR, isDirectory: true }, host)) as ChmBookInfo;
  assert.deepEqual(info.entries, listed);
  // 0x404 is the language id for Chinese in Taiwan, which `lcidEncoding` maps to big5.
  assert.equal(info.languageId, 0x404);
  assert.equal(info.name, 'synthetic-big5-daodejing.chm');
  assert.equal(mounted.at(-1), path.join(DIR, 'unpacked'));
});

test('a .chm file is unpacked by extract_chmLib into the same members', async (t) => {
  // `t.skip` only marks the test and does not stop the function, so the return is needed.
  if (!(await hasExtractTool())) return t.skip('extract_chmLib (libchm-bin) is not installed');
  const info = (await plugin.open({ name: 'synthetic-big5-daodejing.chm', path: CHM, isDirectory: false }, host)) as ChmBookInfo;
  assert.deepEqual(info.entries, listed);
  assert.equal(info.languageId, 0x404);
});

test('without the CHM tools a .chm file is refused with how to unpack it', async () => {
  const saved = process.env.PATH;
  // Hides the tools even on a machine that has them, so the refusal can be tested anywhere.
  process.env.PATH = '/nonexistent';
  try {
    // The await keeps the changed path in place until the rejection has arrived; without it the
    // finally block would run too early.
    await assert.rejects(plugin.open({ name: 'x.chm', path: CHM, isDirectory: false }, host), { message: HOW_TO_UNPACK });
  } finally {
    // The environment belongs to the whole process, so it is put back even when the assertion
    // fails.
    process.env.PATH = saved;
  }
});
