// #SYSTEM records, the string tables (with and without an in-page decoder) and the metadata budget.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { chmResolver } from '../../../src/book/chm/links';
import { metadataLoader } from '../../../src/book/chm/metadata';
import { memberTables } from '../../../src/book/chm/members';
import { strings } from '../../../src/book/chm/strings';
import { readSystem, systemRecords, type SystemState } from '../../../src/book/chm/system';
import { target } from '../../../src/book/format/publication';
import { FIXTURES, MemberStore, fixtureBook, systemFile } from './books';

async function system(store: MemberStore, name = 'book.chm', languageId = 0x409): Promise<SystemState> {
  const t = memberTables(store.entries());
  const { lcidEncoding } = await import('../../../src/book/chm/encodings');
  const state: SystemState = { encoding: lcidEncoding(languageId), archives: new Set([name.replace(/\.chm$/i, '').toLowerCase()]), home: null, title: '', contents: null };
  const resolve = chmResolver({ members: t, archives: state.archives, encoding: () => state.encoding }, target);
  await readSystem(t, metadataLoader(t, store.raw, { total: 0 }), store.legacyText, resolve, state);
  return state;
}

test('#SYSTEM records: the first of a code counts, a record running past the end stops reading', () => {
  const file = systemFile([[3, 'First'], [3, 'Second'], [2, 'a.htm']]);
  // The added record has code 0 and a little-endian length of 0x10, but just two bytes follow. It
  // is dropped, so code 0 is absent below while the earlier records stay.
  const cut = Uint8Array.from([...file, 0, 0, 0x10, 0, 1, 2]);
  const records = systemRecords(cut);
  assert.deepEqual([...records.keys()], [3, 2]);
  assert.equal(Buffer.from(cut.subarray(records.get(3)!.offset, records.get(3)!.offset + 5)).toString(), 'First');
  // The file opens with a four-byte version number, which leaves two bytes here, too few for a
  // record's code and length.
  assert.deepEqual([...systemRecords(Uint8Array.from([3, 0, 0, 0, 3, 0]))], []);
});

test('the system metadata of a real Big5 book gives its title, start page, contents file and code page', async () => {
  // The helper starts from language 0x409, which gives windows-1252, so the big5 result has to
  // come from the book's own records.
  const state = await system(fixtureBook(path.join(FIXTURES, 'synthetic-big5-daodejing')), 'synthetic-big5-daodejing.chm');
  assert.equal(state.title, '道德經');
  assert.equal(state.encoding, 'big5');
  assert.deepEqual(state.home, { path: 'index.htm', fragment: '' });
  assert.equal(state.contents, 'toc.hhc');
});

test('system metadata: locale, compiled name, a cut record, an overlong title and the size limit', async () => {
  const pages = { 'a.htm': '<p>a', 'topics/b.htm': '<p>b', 'toc.hhc': '<ul>' };
  const withSystem = (sys: Uint8Array): MemberStore => new MemberStore({ ...pages, '#SYSTEM': sys });

  // Locale 0x419 selects windows-1251, in which the bytes D2 E5 F1 F2 read Тест. The start page
  // and contents file match members in spite of case and slashes, and the compiled path is cut
  // down to the archive name "other".
  const full = await system(withSystem(systemFile([[4, 0x419], [3, Buffer.from([0xd2, 0xe5, 0xf1, 0xf2, 0])], [2, '/Topics\\B.htm#x'], [0, 'TOC.HHC'], [6, 'C:\\out\\Other.CHM']])));
  assert.equal(full.encoding, 'windows-1251');
  assert.equal(full.title, 'Тест');
  assert.deepEqual(full.home, { path: 'topics/b.htm', fragment: 'x' });
  assert.equal(full.contents, 'toc.hhc');
  assert.deepEqual([...full.archives], ['book', 'other']);

  const cut = systemFile([[3, 'Kept'], [2, 'a.htm']]);
  // The last record claims 0x40 bytes and has one; the title and start page read before it must
  // survive.
  const broken = await system(withSystem(Uint8Array.from([...cut, 0, 0, 0x40, 0, 0x61])));
  assert.equal(broken.title, 'Kept');
  assert.deepEqual(broken.home, { path: 'a.htm', fragment: '' });

  // toc.hhc is a member but not a page, so it cannot be the start page. A locale of 0 leaves
  // windows-1252.
  const notPage = await system(withSystem(systemFile([[2, 'toc.hhc'], [4, 0]])));
  assert.equal(notPage.home, null);
  assert.equal(notPage.encoding, 'windows-1252');

  const long = await system(withSystem(systemFile([[3, new Uint8Array(10_000).fill(0x41)]])));
  assert.equal(long.title, 'A'.repeat(8192));

  // The file is one byte over 16 MiB but starts with valid records, so a title or another code
  // page would show that it was read. The empty list of reads shows that the declared size alone
  // was enough to refuse it.
  const huge = new Uint8Array(16 * 1024 * 1024 + 1);
  huge.set(systemFile([[3, 'Never read'], [4, 0x804]]));
  const store = withSystem(huge);
  const refused = await system(store);
  assert.equal(refused.title, '');
  assert.equal(refused.encoding, 'windows-1252');
  assert.deepEqual(store.reads, []);
});

test('string tables decode each string by itself, with or without an in-page decoder', async () => {
  const gbk = [0xd6, 0xd0, 0xce, 0xc4];
  // The leading zero makes offset 0 an empty string. After it, UTF-8 with blanks around it,
  // gb18030 bytes and plain ASCII take turns, so one encoding for the whole table could not give
  // the wanted text. The extra zeros add empty strings between entries.
  const table: number[] = [0];
  const offsets: number[] = [];
  for (let i = 0; i < 2000; i++) {
    offsets.push(table.length);
    table.push(...(i % 3 === 0 ? [...Buffer.from(` 第${i}章 `, 'utf8')] : i % 3 === 1 ? [...gbk, 0x30 + (i % 10)] : [...Buffer.from(`topic${i}.htm`)]), 0);
    if (i % 50 === 0) table.push(0, 0, 0);
  }
  const bytes = Uint8Array.from(table);
  const want = (i: number): string => (i % 3 === 0 ? `第${i}章` : i % 3 === 1 ? `中文${i % 10}` : `topic${i}.htm`);
  // The fallback fails the test if called, which proves that this path uses the built-in decoder.
  const direct = await strings('#STRINGS', bytes, 'gb18030', async () => assert.fail('decoder present'));
  const saved = globalThis.TextDecoder;
  // Decodes the whole table at once, as one text, so single strings have to be found again in the
  // result. It uses the saved class because the global one is replaced while this runs.
  const legacyText = async (_p: string, label: string): Promise<string> => new saved(label).decode(bytes);
  let viaLegacy: typeof direct | undefined;
  try {
    // A web view whose decoder knows only UTF-8.
    (globalThis as { TextDecoder: unknown }).TextDecoder = class extends saved {
      constructor(label = 'utf-8', opts?: TextDecoderOptions) {
        if (!/^utf-?8$/i.test(label)) throw new RangeError(label);
        super(label, opts);
      }
    };
    viaLegacy = await strings('#STRINGS', bytes, 'gb18030', legacyText);
    // Looked up while the limited decoder is still installed, so a lookup that decodes late cannot
    // use the full one.
    for (const [k, at] of offsets.entries()) assert.equal(viaLegacy(at), want(k), `legacy ${k}`);
  } finally {
    globalThis.TextDecoder = saved;
  }
  for (const [k, at] of offsets.entries()) assert.equal(direct(at), want(k), `direct ${k}`);
  assert.ok(bytes.length > 8192);
  assert.equal(direct(-1), '');
  assert.equal(direct(bytes.length), '');
  assert.equal(direct(0), '');
  // The second argument is an end offset: entry 2 is topic2.htm, and five bytes of it are "topic".
  assert.equal(direct(offsets[2], offsets[2] + 5), 'topic');
  assert.equal(viaLegacy!(offsets[2], offsets[2] + 5), 'topic');
});

test('the metadata loader refuses unknown names, files past 16 MiB and reads past the 32 MiB total', async () => {
  const MiB = 1024 * 1024;
  const t = memberTables([
    { path: 'a.htm', size: 1 }, { path: '#A', size: 12 * MiB }, { path: '#B', size: 12 * MiB }, { path: '#C', size: 10 * MiB },
    { path: '#D', size: 16 * MiB + 1 }, { path: '#e', size: 1 }, { path: '#E', size: 1 },
  ]);
  const budget = { total: 0 };
  // The reader returns empty arrays, yet the total reaches 24 MiB, so the budget counts the sizes
  // in the member table and not the bytes received.
  const load = metadataLoader(t, async () => new Uint8Array(0), budget);
  const refused = { message: 'CHM 目录数据无效或过大' };
  await assert.rejects(load('#missing'), refused);
  await assert.rejects(load('#d'), refused);
  // #e and #E share one lower-case name, which makes it ambiguous, so it is refused like an
  // unknown one.
  await assert.rejects(load('#e'), refused);
  await load('#a');
  await load('#b');
  // 12 + 12 MiB are already used, and 10 more would make 34, past the 32 MiB total. A refused load
  // must leave the total as it was.
  await assert.rejects(load('#c'), refused);
  assert.equal(budget.total, 24 * MiB);
});
