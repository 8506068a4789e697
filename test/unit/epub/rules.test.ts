import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TextBudget } from '../../../src/book/format/budget';
import { isFont } from '../../../src/book/format/encryption';
import { svgValueAllowed } from '../../../src/book/format/static-content';

const MiB = 1024 * 1024;
const OVER = { message: 'EPUB 正文超过容量限制' };

test('the text budget charges each text member once, by name first and by manifest type later', () => {
  const sizes = new Map([
    ['a.XHTML', 16 * MiB], ['b.css', 16 * MiB], ['c.svg', 16 * MiB], ['d.jpg', 50 * MiB], ['e.dat', 16 * MiB],
  ]);
  // The extension is matched without regard to case, so a.XHTML counts. The ending of e.dat does
  // not mark it as text, and it is charged only when asked for by name below.
  const budget = new TextBudget(sizes); // 48 MiB charged by extension; the picture is not text
  budget.charge('a.XHTML'); // already charged: no second charge
  budget.charge('e.dat'); // 64 MiB exactly is still allowed
  sizes.set('f.opf', 1);
  // The total is already exactly 64 MiB, so a single further byte is refused.
  assert.throws(() => budget.charge('f.opf'), OVER);
  // One member above 16 MiB is refused although the total is far below its limit.
  assert.throws(() => new TextBudget(new Map([['big.htm', 16 * MiB + 1]])), OVER);
  // NaN compares false with any number, so a plain "greater than" test would let it through.
  assert.throws(() => new TextBudget(new Map([['x.ncx', Number.NaN]])), OVER);
});

test('only drawing values pass the SVG value test', () => {
  const allowed = ['M0 0L10 10z', '#fff', 'rotate(45, 10.5 -3)', '50%', 'none', 'matrix(1 0 0 1 0 0)', 'a_b+c:d'];
  const refused = ['', 'url(#g)', 'URL(x)', 'x<y', 'a>b', '"x"', "'x'", 'a\\b', 'expression(1)&', 'a;b', 'a/b', 'ｆ', 'javascript:x;'];
  for (const v of allowed) assert.equal(svgValueAllowed(v), true, v);
  for (const v of refused) assert.equal(svgValueAllowed(v), false, v);
});

test('fonts are told by media type, else by name', () => {
  // A given media type decides against the name: f/a.otf declared as XHTML is not a font. Without
  // one, the last extension decides in either case of letters, so f/a.ttf.xhtml is not a font.
  const cases: [string, string | undefined, boolean][] = [
    ['f/a.bin', 'font/woff2', true],
    ['f/a.bin', 'application/vnd.ms-opentype', true],
    ['f/a.bin', 'application/font-woff', true],
    ['f/a.bin', 'application/x-font-ttf', true],
    ['f/a.bin', 'application/vnd.ms-fontobject', true],
    ['f/a.otf', 'application/xhtml+xml', false],
    ['f/a.OTF', undefined, true],
    ['f/a.woff2', '', true],
    ['f/a.xhtml', '', false],
    ['f/a.ttf.xhtml', undefined, false],
  ];
  for (const [path, type, font] of cases) assert.equal(isFont(path, type), font, `${path} ${type}`);
});
