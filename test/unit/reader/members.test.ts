import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listedSize, setMembers, url } from '../../../src/book/reader/core/members';

test('member addresses: listed paths only, encoded segment by segment, never climbing out of the prefix', () => {
  setMembers(
    [
      { path: 'OEBPS/第 1 章.xhtml', size: 10 },
      { path: 'a b/c#d?.xhtml', size: 1 },
      { path: '../../evil.xhtml', size: 154 },
      { path: 'OEBPS/./x.xhtml', size: 1 },
      { path: 'OEBPS\\back\\slash.xhtml', size: 1 },
      { path: 'same', size: 1 },
      { path: 'same', size: 2 },
    ],
    'https://appassets.androidplatform.net/book/',
  );
  const base = 'https://appassets.androidplatform.net/book/';
  assert.equal(url('OEBPS/第 1 章.xhtml'), `${base}OEBPS/%E7%AC%AC%201%20%E7%AB%A0.xhtml`);
  assert.equal(url('a b/c#d?.xhtml'), `${base}a%20b/c%23d%3F.xhtml`);
  assert.equal(url('OEBPS\\back\\slash.xhtml'), `${base}OEBPS%5Cback%5Cslash.xhtml`);
  // The first two paths were listed above and still throw: a "." or ".." segment is refused even
  // in a listed path. The third is simply not listed.
  for (const p of ['../../evil.xhtml', 'OEBPS/./x.xhtml', 'not/listed.xhtml']) assert.throws(() => url(p), /书内资源不存在/, p);
  assert.equal(listedSize('same'), 2, 'a later entry replaces the size');
  for (const p of ['OEBPS/第 1 章.xhtml', 'a b/c#d?.xhtml']) assert.ok(new URL(url(p)).pathname.startsWith('/book/'));
});
