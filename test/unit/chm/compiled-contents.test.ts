import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { compiledContents } from '../../../src/book/chm/compiled-contents';
import { chmResolver } from '../../../src/book/chm/links';
import { metadataLoader } from '../../../src/book/chm/metadata';
import { memberTables } from '../../../src/book/chm/members';
import { target } from '../../../src/book/format/publication';
import type { TocEntry } from '../../../src/shared/contract/publication';
import { FIXTURES, MemberStore, compiledTables, fixtureBook, u32, type TocNode } from './books';

/**
 * The link resolver, the metadata loader and the contents reader share one set of member tables,
 * so a topic's path is matched against the same members that supply the tables.
 */
async function rows(store: MemberStore, encoding: string): Promise<TocEntry[]> {
  const t = memberTables(store.entries());
  const resolve = chmResolver({ members: t, archives: new Set(['book']), encoding: () => encoding }, target);
  return compiledContents(t, metadataLoader(t, store.raw, { total: 0 }), store.legacyText, encoding, resolve);
}

const row = (title: string, path: string, depth: number): TocEntry => ({ path, fragment: '', title, depth });

test('the compiled tables of a real book give the contents of its sitemap file, Big5 and UTF-8 strings alike', async () => {
  const got = await rows(fixtureBook(path.join(FIXTURES, 'synthetic-big5-daodejing')), 'big5');
  assert.deepEqual(got, [row('道德經', 'index.htm', 0), row('第一章', '第一章.htm', 1), row('第二章', '第二章.htm', 1)]);
});

function book(tree: TocNode[], patch?: (tables: ReturnType<typeof compiledTables>) => void): MemberStore {
  const tables = compiledTables(tree);
  patch?.(tables);
  const store = new MemberStore(tables);
  for (const p of ['a.htm', 'b.htm', 'c.htm', 'pic.png']) store.put(p, `<p>${p}`);
  return store;
}

test('compiled contents: headings, nesting, links to non-pages and missing tables', async () => {
  const tree: TocNode[] = [
    { title: 'Part one', children: [{ title: 'A', local: 'a.htm' }, { title: 'Deeper', local: 'B.HTM', children: [{ title: '', local: 'c.htm' }] }] },
    { title: 'Picture', local: 'pic.png' },
    { title: '', local: 'gone.htm' },
  ];
  // B.HTM finds b.htm despite its case, and an untitled page is listed as c.htm. The picture is no
  // page, so its title stays as a heading with an empty path; the untitled link to a missing
  // member gives no row.
  assert.deepEqual(await rows(book(tree), 'windows-1252'), [
    row('Part one', '', 0), row('A', 'a.htm', 1), row('Deeper', 'b.htm', 1), row('c.htm', 'c.htm', 2), row('Picture', '', 0),
  ]);
  const store = book(tree);
  // With one table missing the result is an empty list, not an error.
  store.files.delete('#URLSTR');
  assert.deepEqual(await rows(store, 'windows-1252'), []);
  // Headings that lead to no page do not make a contents list.
  assert.deepEqual(await rows(book([{ title: 'Only a heading' }]), 'windows-1252'), []);
});

test('sibling loops list each entry once; more than 20,000 entries stop after 20,000 steps', async () => {
  const looped = book([{ title: 'A', local: 'a.htm' }, { title: 'B', local: 'b.htm' }], (t) => {
    // The second entry's next sibling points back at the first.
    t['#TOCIDX'].set(u32(4096), 4096 + 28 + 16);
  });
  assert.deepEqual((await rows(looped, 'windows-1252')).map((r) => r.title), ['A', 'B']);

  // Entries are 28 bytes from offset 4096, with flags at byte 4, next sibling at 16 and first
  // child at 20. The child is entry 1, hence 4096 + 28. Flags 12 are 8 for a topic plus 4 for
  // having children.
  const childLoop = book([{ title: 'P', local: 'a.htm', children: [{ title: 'C', local: 'b.htm' }] }], (t) => {
    // The child claims children of its own: its parent.
    t['#TOCIDX'].set(u32(12), 4096 + 28 + 4);
    t['#TOCIDX'].set(u32(4096), 4096 + 28 + 20);
  });
  assert.deepEqual((await rows(childLoop, 'windows-1252')).map((r) => r.title), ['P', 'C']);

  // All entries point at the same page, which shows that repeated targets are kept and only the
  // step limit cuts the list.
  const many = book(Array.from({ length: 20_500 }, (_, i) => ({ title: `T${i}`, local: 'a.htm' })));
  const got = await rows(many, 'windows-1252');
  assert.equal(got.length, 20_000);
  assert.equal(got[19_999].title, 'T19999');
});

test('entries nested past depth 40 are skipped', async () => {
  let node: TocNode = { title: 'leaf', local: 'a.htm' };
  // The chain is built from the inside out: L0 sits at depth 0, L41 at 41 and the leaf at 42.
  // Depths 0 to 40 survive, which makes 41 rows.
  for (let i = 41; i >= 1; i--) node = { title: `L${i}`, local: 'a.htm', children: [node] };
  const got = await rows(book([{ title: 'L0', local: 'a.htm', children: [node] }]), 'windows-1252');
  assert.equal(got.length, 41);
  assert.equal(got[40].depth, 40);
  assert.equal(got[40].title, 'L40');
});
