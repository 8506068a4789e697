import { test } from 'node:test';
import assert from 'node:assert/strict';
import { byName, memberTables } from '../../../src/book/chm/members';
import type { MemberEntry } from '../../../src/shared/contract/publication';

test('natural name order compares digit runs as numbers and other runs by character code', () => {
  // Runs are compared whole: intro2.htm comes before intro.htm because the run "intro" is a prefix
  // of "intro.htm", although the digit 2 has a higher code than a dot. Digit runs of equal value
  // still differ, so ch010b.htm precedes ch10.htm and no two names here tie.
  const ordered = ['A.htm', 'a.htm', 'ch01.htm', 'ch1.htm', 'ch2.htm', 'ch010b.htm', 'ch10.htm', 'intro2.htm', 'intro.htm'];
  assert.deepEqual([...ordered].reverse().sort(byName), ordered);
  const pairs: [string, string, number][] = [
    ['ch2.htm', 'ch10.htm', -1], ['ch01.htm', 'ch1.htm', -1], ['A.htm', 'a.htm', -1], ['intro2.htm', 'intro.htm', -1],
    ['a/b.htm', 'a/b.htm', 0], ['x9', 'x09a', 1], ['page', 'page1', -1], ['00', '0', 1], ['b', 'a10', 1],
  ];
  for (const [a, b, want] of pairs) {
    assert.equal(byName(a, b), want, `${a} vs ${b}`);
    // Strict equality tells -0 from 0, so a tie must not be negated.
    assert.equal(byName(b, a), want ? -want : 0, `${b} vs ${a}`);
  }
});

const page = (path: string, size = 10): MemberEntry => ({ path, size });

test('member lists that break a rule fail with the rule\'s message', () => {
  const many = Array.from({ length: 10_001 }, (_, i) => page(`p${i}.htm`));
  // Several rows sit just past a limit: the long path has 1021 + 4 = 1025 characters, and five
  // pages of 16 MiB are each allowed but add up to 80 MiB. The casts get wrongly typed values past
  // the compiler to reach the runtime checks.
  const cases: [string, MemberEntry[], string][] = [
    ['more than 10,000 members', many, 'CHM 成员数量超过限制'],
    ['climbs out', [page('a/../b.htm')], 'CHM 包含无效的成员路径'],
    ['backslash', [page('a\\b.htm')], 'CHM 包含无效的成员路径'],
    ['absolute', [page('/a.htm')], 'CHM 包含无效的成员路径'],
    ['dot segment', [page('a/./b.htm')], 'CHM 包含无效的成员路径'],
    ['empty segment', [page('a//b.htm')], 'CHM 包含无效的成员路径'],
    ['trailing slash', [page('a/')], 'CHM 包含无效的成员路径'],
    ['drive', [page('C:x.htm')], 'CHM 包含无效的成员路径'],
    ['control character', [page('a\u0001.htm')], 'CHM 包含无效的成员路径'],
    ['DEL', [page('a\u007f.htm')], 'CHM 包含无效的成员路径'],
    ['empty', [page('')], 'CHM 包含无效的成员路径'],
    ['too long', [page('a'.repeat(1021) + '.htm')], 'CHM 包含无效的成员路径'],
    ['not text', [{ path: 5 } as unknown as MemberEntry], 'CHM 包含无效的成员路径'],
    ['negative size', [page('a.htm', -1)], 'CHM 成员大小无效'],
    ['fractional size', [page('a.htm', 1.5)], 'CHM 成员大小无效'],
    ['size past 512 MiB', [page('a.htm', 512 * 1024 * 1024 + 1)], 'CHM 成员大小无效'],
    ['size as text', [{ path: 'a.htm', size: '10' } as unknown as MemberEntry], 'CHM 成员大小无效'],
    ['duplicate', [page('a.htm'), page('a.htm')], 'CHM 包含重复的成员路径'],
    ['page past 16 MiB', [page('a.htm', 16 * 1024 * 1024 + 1)], 'CHM 正文超过容量限制'],
    ['pages past 64 MiB', Array.from({ length: 5 }, (_, i) => page(`p${i}.htm`, 16 * 1024 * 1024)), 'CHM 正文超过容量限制'],
    ['no page', [page('a.htm', 0), page('b.png'), page('#SYSTEM')], 'CHM 没有可阅读的 HTML 正文'],
    ['no entries at all', [], 'CHM 没有可阅读的 HTML 正文'],
  ];
  for (const [name, entries, message] of cases) assert.throws(() => memberTables(entries), { message }, name);
  // 9,999 pictures and one page make exactly 10,000 members, the largest list accepted.
  assert.doesNotThrow(() => memberTables([...Array.from({ length: 9_999 }, (_, i) => page(`p${i}.png`)), page('a.htm')]));
  assert.doesNotThrow(() => memberTables([page('a.htm', 16 * 1024 * 1024), page('a..b.htm'), page('.chm')]));
});

test('members are classified by extension and size; case twins both stay but share no name map entry', () => {
  const t = memberTables([
    page('ch10.htm'), page('ch2.HTML'), page('Index.htm'), page('index.htm'), page('empty.htm', 0),
    page('pic.JPG', 0), page('big.png', 32 * 1024 * 1024 + 1), page('toc.hhc'), page('empty.hhc', 0),
    page('#SYSTEM'), page('$OBJINST'), page('#x.htm'), page('style.css'), page('dir.v2/readme'), page('icon.svg'),
  ]);
  assert.deepEqual(t.pages, ['ch2.HTML', 'ch10.htm', 'Index.htm', 'index.htm']);
  assert.deepEqual(t.sitemaps, ['toc.hhc']);
  assert.deepEqual({ ...t.resources }, {
    'ch10.htm': 'text/html', 'ch2.HTML': 'text/html', 'Index.htm': 'text/html', 'index.htm': 'text/html',
    'pic.JPG': 'image/jpeg', 'icon.svg': 'image/svg+xml',
  });
  // The key exists with the value null, which marks an ambiguous name; a missing key would give
  // undefined and fail here.
  assert.equal(t.names.get('index.htm'), null);
  assert.equal(t.names.get('#system'), '#SYSTEM');
});
