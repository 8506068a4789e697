import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmResolver } from '../../../src/book/chm/links';
import { memberTables } from '../../../src/book/chm/members';
import { target } from '../../../src/book/format/publication';
import type { LinkTarget } from '../../../src/shared/contract/publication';

/**
 * The sizes of 10 just make the members non-empty. The code page goes in as a function, as the
 * resolver's interface asks, and here it gives a fixed answer.
 */
function resolver(paths: string[], encoding: string, archives = ['book']): (base: string, value: string) => LinkTarget | null {
  const members = memberTables(paths.map((path) => ({ path, size: 10 })));
  return chmResolver({ members, archives: new Set(archives), encoding: () => encoding }, target);
}

const at = (path: string, fragment = ''): LinkTarget => ({ path, fragment });

test('the CHM link rule: relative, root, backslash, archive links and the case-insensitive map', () => {
  const resolve = resolver(['topics/a.htm', 'topics/b.htm', 'Index.htm', 'index.htm', 'Pics/Logo.PNG', 'Guide.htm', 'сборка/Импорт из WAV.htm'], 'gb18030', ['book', 'help']);
  // Rows hold the base member, the raw link and the wanted result. An exact name wins over the
  // case-insensitive map, so Index.htm and index.htm both resolve, while INDEX.HTM fits two
  // members and gives null.
  const cases: [string, string, LinkTarget | null][] = [
    ['topics/a.htm', 'b.htm#s2', at('topics/b.htm', 's2')],
    ['topics/a.htm', '  ../index.htm  ', at('index.htm')],
    ['topics/a.htm', '/Guide.htm', at('Guide.htm')],
    ['topics/a.htm', '\\topics\\b.htm', at('topics/b.htm')],
    ['topics/a.htm', '..\\pics\\logo.png', at('Pics/Logo.PNG')],
    ['', 'GUIDE.HTM', at('Guide.htm')],
    ['', 'Index.htm', at('Index.htm')],
    ['', 'index.htm', at('index.htm')],
    ['', 'INDEX.HTM', null],
    ['', '#top', null],
    ['topics/a.htm', '#top', at('topics/a.htm', 'top')],
    ['', 'ms-its:Book.CHM::/topics/a.htm', at('topics/a.htm')],
    ['guide.htm', 'MS-ITS:book.chm::\\topics\\b.htm#x', at('topics/b.htm', 'x')],
    ['', 'its:help.chm::/Guide.htm', at('Guide.htm')],
    ['', 'mk:@MSITStore:C:\\Program Files\\Book.chm::/topics/a.htm', at('topics/a.htm')],
    ['topics/a.htm', '::/Guide.htm', at('Guide.htm')],
    ['', 'ms-its:other.chm::/topics/a.htm', null],
    ['', 'ms-its:..\\book.chm::/topics/a.htm', null],
    ['', 'ms-its://server/book.chm::/topics/a.htm', null],
    ['', 'ms-its:http://x/book.chm::/topics/a.htm', null],
    ['', 'ms-its:a:b/book.chm::/topics/a.htm', null],
    ['', 'ms-its:book.chm::/missing.htm', null],
    ['', 'ftp://host/topics/a.htm', null],
    ['', 'mailto:someone@example.com', null],
    ['', 'javascript:alert(1)', null],
    ['', 'C:\\help\\Guide.htm', null],
    ['', '\\\\server\\Guide.htm', null],
    ['', '//server/Guide.htm', null],
    ['', '', null],
    ['', '   ', null],
    ['', '%D1%81%D0%B1%D0%BE%D1%80%D0%BA%D0%B0/%D0%98%D0%BC%D0%BF%D0%BE%D1%80%D1%82%20%D0%B8%D0%B7%20WAV.htm', at('сборка/Импорт из WAV.htm')],
  ];
  for (const [base, value, want] of cases) assert.deepEqual(resolve(base, value), want, `${base} ← ${value}`);
});

test('percent escapes that are not UTF-8 are read in the book\'s code page', () => {
  const gb = resolver(['中.htm', 'docs/文档.htm'], 'gb18030');
  assert.deepEqual(gb('', '%D6%D0.htm'), at('中.htm'));
  assert.deepEqual(gb('', '%D6%D0.htm#%D6%D0'), at('中.htm', '中'));
  // E4 B8 AD is valid UTF-8 for 中 and is read that way even in a gb18030 book; D6 D0 is not valid
  // UTF-8, so it falls back to the code page.
  assert.deepEqual(gb('', '%D6%D0.htm#%E4%B8%AD'), at('中.htm', '中'));
  assert.deepEqual(gb('docs/x.htm', '%CE%C4%B5%B5.htm'), at('docs/文档.htm'));
  assert.deepEqual(gb('', 'ms-its:book.chm::/%D6%D0.htm'), at('中.htm'));
  assert.equal(gb('', '%D6%D1.htm'), null);
  const big5 = resolver(['第一章.htm'], 'big5');
  // A4 40 is one Big5 character, yet 40 alone is an @ sign, so the bytes must be decoded together
  // after unescaping.
  assert.deepEqual(big5('', '%B2%C4%A4%40%B3%B9.htm'), at('第一章.htm'));
  assert.equal(resolver(['中.htm'], 'no-such-encoding')('', '%D6%D0.htm'), null);
});
