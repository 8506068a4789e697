import { test } from 'node:test';
import assert from 'node:assert/strict';
import { charset, encoding, lcidEncoding, utf8 } from '../../../src/book/chm/encodings';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);
const latin = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'latin1'));
const utf = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));

test('language ids choose the code page of the language and region', () => {
  // The low ten bits are the language and the bits above them the region. 0x804 is (2 << 10) | 4,
  // so language 4 with region 2 gives gb18030, while regions 1, 3 and 5 give big5.
  const cases: [number, string][] = [
    [0x404, 'big5'], [0xc04, 'big5'], [(5 << 10) | 4, 'big5'],
    [0x804, 'gb18030'], [(4 << 10) | 4, 'gb18030'],
    [0x411, 'shift_jis'], [0x412, 'euc-kr'], [0x419, 'windows-1251'], [0x422, 'windows-1251'],
    [0x405, 'windows-1250'], [0x415, 'windows-1250'], [0x81a, 'windows-1250'],
    [0x408, 'windows-1253'], [0x41f, 'windows-1254'], [0x40d, 'windows-1255'], [0x401, 'windows-1256'],
    [0x409, 'windows-1252'], [0x414, 'windows-1252'], [0x416, 'windows-1252'],
  ];
  for (const [id, want] of cases) assert.equal(lcidEncoding(id), want, id.toString(16));
});

test('declared names map to decoder labels, unknown ones to the fallback', () => {
  // Case does not matter. A name that merely resembles a known family, such as windows-1259 or
  // iso-8859-123, still yields the fallback.
  const cases: [string, string][] = [
    ['GB2312', 'gb18030'], ['gbk', 'gb18030'], ['CP936', 'gb18030'], ['Big5-HKSCS', 'big5'], ['cp950', 'big5'],
    ['UTF8', 'utf-8'], ['UTF-16', 'utf-16'], ['Windows-1251', 'windows-1251'], ['ISO-8859-15', 'iso-8859-15'],
    ['Shift-JIS', 'shift-jis'], ['KOI8-R', 'koi8-r'], ['EUC-JP', 'euc-jp'],
    ['x-sjis', 'windows-1250'], ['windows-1259', 'windows-1250'], ['iso-8859-123', 'windows-1250'], ['', 'windows-1250'],
  ];
  for (const [name, want] of cases) assert.equal(charset(name, 'windows-1250'), want, name);
});

test('the strict UTF-8 test refuses overlongs, surrogates, code points past U+10FFFF and cut sequences', () => {
  // The first flag says whether pure ASCII counts as UTF-8, which is why 'plain' appears with both
  // answers. Malformed input is tested with the flag on, so the refusal must come from the bytes.
  // At the upper limit, f4 8f bf bf is U+10FFFF and passes, while f4 90 80 80 would be U+110000
  // and fails; ed a0 80 would be the surrogate U+D800.
  const cases: [Uint8Array, boolean, boolean][] = [
    [utf('道德經'), false, true],
    [utf('plain'), false, false],
    [utf('plain'), true, true],
    [bytes(0xc0, 0x80), true, false],
    [bytes(0xe0, 0x9f, 0x80), true, false],
    [bytes(0xed, 0xa0, 0x80), true, false],
    [bytes(0xf0, 0x8f, 0x80, 0x80), true, false],
    [bytes(0xf4, 0x90, 0x80, 0x80), true, false],
    [bytes(0xf4, 0x8f, 0xbf, 0xbf), false, true],
    [bytes(0x41, 0xe2, 0x82), true, false],
    [bytes(0xe2, 0x82, 0x41), true, false],
    [bytes(0xd6, 0xd0), true, false],
    [bytes(0xff), true, false],
  ];
  for (const [b, allowAscii, want] of cases) assert.equal(utf8(b, allowAscii), want, Buffer.from(b).toString('hex'));
});

test('a member\'s encoding comes from its BOM, its declaration, its bytes or the fallback', () => {
  // Padding of 4100 spaces pushes a declaration beyond the first 4096 bytes, where it no longer
  // counts.
  const pad = ' '.repeat(4100);
  // A result of windows-1252 means that no clue was accepted, as that is the fallback passed
  // below. Declarations are ignored inside comments, even unclosed ones, and so is a charset
  // outside the meta tag or over 500 characters into it. The byte \xe9 before '<' or at the end is
  // not valid UTF-8, so those samples cannot be taken for it.
  const cases: [string, Uint8Array, string][] = [
    ['UTF-8 BOM', bytes(0xef, 0xbb, 0xbf, 0x3c), 'utf-8'],
    ['UTF-16LE BOM', bytes(0xff, 0xfe, 0x3c, 0), 'utf-16le'],
    ['UTF-16LE without BOM', bytes(0x3c, 0, 0x68, 0), 'utf-16le'],
    ['UTF-16BE BOM', bytes(0xfe, 0xff, 0, 0x3c), 'utf-16be'],
    ['UTF-16BE without BOM', bytes(0, 0x3c, 0, 0x68), 'utf-16be'],
    ['meta GB2312', latin('<html><head><META http-equiv="Content-Type" content="text/html; charset=gb2312"></head>'), 'gb18030'],
    ['meta charset attribute', latin("<meta charset='Big5'>"), 'big5'],
    ['meta with spaces', latin('<meta content="text/html; charset = \' windows-1251 \'">'), 'windows-1251'],
    ['unknown declared name', latin('<meta charset="x-sjis"><p>\xe9'), 'windows-1252'],
    ['UTF-16 declared', latin('<meta charset="UTF-16">'), 'utf-16'],
    ['XML declaration', latin('  <?XML version="1.0" encoding="Shift_JIS"?><html>'), 'shift_jis'],
    ['XML declaration without encoding, meta after it', latin('<?xml version="1.0"?><meta charset="koi8-r">'), 'koi8-r'],
    ['declaration inside a comment', latin('<!-- <meta charset="big5"> --><p>\xe9</p>'), 'windows-1252'],
    ['unclosed comment hides the rest', latin('<!-- <p> <meta charset="big5">'), 'windows-1252'],
    ['declaration past 4096 bytes', latin(`<html>${pad}<meta charset="big5">`), 'windows-1252'],
    ['charset too far inside the meta', latin(`<meta content="${'x'.repeat(520)} charset=big5">`), 'windows-1252'],
    ['charset beyond a closed meta', latin('<meta name="a"><p>charset=big5</p>'), 'windows-1252'],
    ['metadata is not meta', latin('<metadata charset="big5">'), 'windows-1252'],
    ['undeclared UTF-8 Chinese', utf('<p>道可道，非常道。</p>'), 'utf-8'],
    ['pure ASCII', latin('<p>plain</p>'), 'windows-1252'],
    ['undeclared code page', latin('<p>\xb9\x44\xbc\x77</p>'), 'windows-1252'],
  ];
  for (const [name, b, want] of cases) assert.equal(encoding(b, 'windows-1252'), want, name);
  // Valid multi-byte UTF-8 outranks even a Chinese fallback, which would decode the same bytes to
  // other characters.
  assert.equal(encoding(utf('<p>中文</p>'), 'gb18030'), 'utf-8');
});
