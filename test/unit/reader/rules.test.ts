import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sniffEncoding } from '../../../src/book/reader/rules/encoding';
import { pageAt, pagesFor, stepFor, tableWidthEm, pageOfProgress } from '../../../src/book/reader/rules/geometry';
import { indexSpine, itemAt, overallAt, seekPreview } from '../../../src/book/reader/rules/spine';
import { isNoteFragment, swipeAction, tapAction, type TouchStart } from '../../../src/book/reader/rules/gesture-rules';
import type { Publication, SpineItem } from '../../../src/shared/contract/publication';

/**
 * Latin-1 gives one byte per character, so string positions are byte positions. In the case past
 * 220 bytes, 19 characters, 210 spaces and one more space put "encoding" at byte 230.
 */
const bytes = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));

test('text encoding is chosen from the first bytes', () => {
  const cases: [string, Uint8Array, string][] = [
    ['UTF-16LE mark', Uint8Array.of(0xff, 0xfe, 0x3c, 0), 'utf-16le'],
    ['UTF-16LE without mark', Uint8Array.of(0x3c, 0, 0x3f, 0), 'utf-16le'],
    ['UTF-16BE mark', Uint8Array.of(0xfe, 0xff, 0, 0x3c), 'utf-16be'],
    ['UTF-16BE without mark', Uint8Array.of(0, 0x3c, 0, 0x3f), 'utf-16be'],
    ['declaration naming GBK', bytes(`<?xml version="1.0" encoding="GBK"?><html/>`), 'GBK'],
    ['single quotes, spaces, case', bytes(`  \n<?XML version='1.0' ENCODING = 'shift_jis'?>`), 'shift_jis'],
    ['declaration past 220 bytes', bytes(`<?xml version="1.0"${' '.repeat(210)} encoding="GBK"?>`), 'utf-8'],
    ['label with a bad character', bytes(`<?xml version="1.0" encoding="gb k"?>`), 'utf-8'],
    ['encoding after the closing >', bytes(`<?xml version="1.0"?><a encoding="GBK"/>`), 'utf-8'],
    ['plain text', bytes('hello'), 'utf-8'],
    ['empty', new Uint8Array(0), 'utf-8'],
  ];
  for (const [name, input, want] of cases) assert.equal(sniffEncoding(input), want, name);
});

test('page arithmetic', () => {
  // The step is the page width plus a gap of 32. So 964 is exactly three pages of 300 with two
  // gaps between them, with no gap after the last.
  assert.equal(stepFor(300), 332);
  assert.equal(pagesFor(964, 332), 3);
  // Page numbers count from 0, and the offset goes to the nearest page: 500 / 332 is about 1.5,
  // which gives page 2.
  assert.equal(pageAt(500, 332, 3), 2);
  assert.equal(pageAt(5000, 332, 3), 2, 'clamped to the last page');
  assert.equal(pagesFor(0, 332), 1, 'never fewer than one page');
  // Progress 1 is the last page, index 6 of 7, and not one past it.
  assert.equal(pageOfProgress(1, 7), 6);
  assert.equal(pageOfProgress(0.5, 1), 0);
  // 5 gives 4.5 each, but 150 at that rate would be 675. The wanted 450 pins that the width stops
  // growing in proportion.
  assert.equal(tableWidthEm(5), 22.5);
  assert.equal(tableWidthEm(150), 450);
});

/**
 * Ids, paths and titles follow the index, so a result shows which item was found. `extra` is
 * spread last and may replace the defaults, the spine included.
 */
function book(weights: number[], extra: Partial<Publication> = {}): Publication {
  const spine: SpineItem[] = weights.map((w, i) => ({ id: `id${i}`, path: `c${i}.xhtml`, title: `T${i}`, linear: true, weight: w }));
  return { title: 'B', author: '', language: '', cover: '', spine, toc: [], resources: {}, ...extra };
}

test('seek preview and book fraction by spine weight', () => {
  // Weights 100, 300 and 600 start the items at 0, 100 and 400 of 1000. Fraction 0.5 is 500, so
  // 100 of the 600 in chapter 3, progress 1/6. Fraction 0.1 falls on a boundary and belongs to the
  // chapter that starts there. 7 is clamped to the end, NaN counts as 0.
  const idx = indexSpine(book([100, 300, 600]));
  const cases: [number, number, number][] = [
    [0.5, 3, 1 / 6],
    [1, 3, 1],
    [0, 1, 0],
    [0.1, 2, 0],
    [0.05, 1, 0.5],
    [7, 3, 1],
    [NaN, 1, 0],
  ];
  for (const [f, chapter, progress] of cases) {
    const p = seekPreview(idx, f)!;
    assert.equal(p.chapter, chapter, `chapter of ${f}`);
    assert.ok(Math.abs(p.progress - progress) < 1e-9, `progress of ${f}: ${p.progress}`);
  }
  // Here the item is a 0-based index, while seekPreview gives chapters from 1: (100 + 0.5 * 300) /
  // 1000 = 0.25.
  assert.equal(overallAt(idx, 1, 0.5, 0), 0.25);
  assert.equal(overallAt(idx, -1, 0.5, 0.42), 0.42, 'outside the linear spine: the fallback');
  assert.equal(seekPreview(indexSpine(null), 0.5), null);
  // `starts` has one entry more than the spine, the last being the total weight. Counting 0 as 1
  // keeps the starts strictly increasing, so no item has an empty range.
  const zero = indexSpine(book([0, 1]));
  assert.deepEqual(zero.starts, [0, 1, 2], 'weight 0 counts as 1');
});

test('looking up items by path and id', () => {
  const b = book([1, 1, 1]);
  // Two spine items now share a path, so only the id can tell them apart. Without an id, or with
  // an unknown one, the first item with the path is returned.
  b.spine[2].path = 'c0.xhtml';
  b.resources = { 'note.xhtml': 'application/xhtml+xml', 'style.css': 'text/css' };
  b.toc = [{ path: 'note.xhtml', fragment: '', title: 'Notes', depth: 0 }];
  assert.equal(itemAt(b, 'c0.xhtml')!.id, 'id0');
  assert.equal(itemAt(b, 'c0.xhtml', 'id2')!.id, 'id2', 'a later item with the id wins');
  assert.equal(itemAt(b, 'c0.xhtml', 'nope')!.id, 'id0');
  // A document outside the spine gets a made-up item with an empty id, not linear and without
  // weight. Its title comes from the table of contents, or is a fixed text when no entry names it.
  // A stylesheet gets null although it is a listed resource.
  assert.deepEqual(itemAt(b, 'note.xhtml'), { path: 'note.xhtml', id: '', title: 'Notes', linear: false, weight: 0 });
  b.toc = [];
  assert.equal(itemAt(b, 'note.xhtml')!.title, '附注');
  assert.equal(itemAt(b, 'style.css'), null);
  assert.equal(itemAt(b, 'missing.xhtml'), null);
});

test('tap zones', () => {
  const native = { nativeControls: true, chromeVisible: false, scroll: false, oneHanded: false };
  const alone = { nativeControls: false, chromeVisible: false, scroll: false, oneHanded: false };
  // The second column is the tap position as a fraction of the width. With native controls the
  // edges are exclusive: exactly 0.2 and 0.8 still belong to the middle.
  const cases: [string, number, typeof native, string][] = [
    ['native 19%', 0.19, native, 'back'],
    ['native 19% one-handed', 0.19, { ...native, oneHanded: true }, 'forward'],
    ['native 20%', 0.2, native, 'chrome'],
    ['native 80%', 0.8, native, 'chrome'],
    ['native 81%', 0.81, native, 'forward'],
    ['native, chrome shown', 0.05, { ...native, chromeVisible: true }, 'chrome'],
    ['native, scroll mode', 0.05, { ...native, scroll: true }, 'chrome'],
    ['standalone 29%', 0.29, alone, 'back'],
    ['standalone 50%', 0.5, alone, 'none'],
    ['standalone 71%', 0.71, alone, 'forward'],
    ['standalone scroll', 0.9, { ...alone, scroll: true }, 'none'],
  ];
  for (const [name, x, c, want] of cases) assert.equal(tapAction(x, c), want, name);
});

test('swipes, pulls and overscroll', () => {
  // The start time is 0, so the time in each row below is also the duration of the touch in
  // milliseconds.
  const start = (over: Partial<TouchStart> = {}): TouchStart => ({ x: 200, y: 300, scrollTop: 0, contentHeight: 2000, time: 0, ...over });
  const paged = { scroll: false, nativeControls: false, chromeVisible: false, viewportHeight: 600 };
  const native = { ...paged, nativeControls: true };
  const scroll = { ...paged, scroll: true };
  // After the start come the end x, end y and end time. A turn needs clearly more sideways than
  // vertical movement: 41 against 30 passes, 41 against 35 does not. The bottom allows a small
  // slack: 1398 + 600 = 1998 of 2000 counts as reached.
  const cases: [string, TouchStart, number, number, number, typeof paged, unknown][] = [
    ['41 px left, 30 down', start(), 159, 330, 100, paged, { kind: 'turn', direction: 1 }],
    ['41 px left, 35 down', start(), 159, 335, 100, paged, { kind: 'none' }],
    ['50 px right', start(), 250, 300, 100, paged, { kind: 'turn', direction: -1 }],
    ['pull 70 px in 500 ms', start(), 200, 370, 500, native, { kind: 'bookmark' }],
    ['pull 70 px over 3 s', start(), 200, 370, 3000, native, { kind: 'none' }],
    ['pull 59 px', start(), 200, 359, 500, native, { kind: 'none' }],
    ['pull with chrome shown', start(), 200, 370, 500, { ...native, chromeVisible: true }, { kind: 'none' }],
    ['pull standalone', start(), 200, 370, 500, paged, { kind: 'none' }],
    ['63 px down from offset 1', start({ scrollTop: 1 }), 200, 363, 100, scroll, { kind: 'chapter', direction: -1 }],
    ['63 px down from offset 2', start({ scrollTop: 2 }), 200, 363, 100, scroll, { kind: 'none' }],
    ['63 px up at the bottom', start({ scrollTop: 1398 }), 200, 237, 100, scroll, { kind: 'chapter', direction: 1 }],
    ['63 px up above the bottom', start({ scrollTop: 1000 }), 200, 237, 100, scroll, { kind: 'none' }],
    ['horizontal swipe in scroll mode', start(), 100, 300, 100, scroll, { kind: 'none' }],
  ];
  for (const [name, s, x, y, t, c, want] of cases) assert.deepEqual(swipeAction(s, x, y, t, c), want, name);
});

test('note fragments', () => {
  // The prefix must open the fragment, in any case, and a digit must follow directly or after one
  // separator. That is why "fnord", "footnotes" and "xfn1" fail.
  for (const f of ['fn3', 'FN-1', 'footnote_2', 'endnote:7', 'EndNote9']) assert.ok(isNoteFragment(f), f);
  for (const f of ['fnord', 'footnotes', 'note1', '', 'xfn1']) assert.ok(!isNoteFragment(f), f);
});
