import { test } from 'node:test';
import assert from 'node:assert/strict';
import { prepareMarkup } from '../../../src/book/format/markup-text';

const ENTITIES = 'EPUB 文档含不支持的实体定义';

test('named references become numeric ones through the HTML table', () => {
  const cases: [string, string][] = [
    ['a&nbsp;b', 'a&#160;b'],
    ['&amp;&lt;&gt;&apos;&quot;', '&amp;&lt;&gt;&apos;&quot;'],
    ['&AMP;', '&#38;'],
    ['&mdash;&hellip;', '&#8212;&#8230;'],
    // a value of two code points, and one outside the basic plane
    ['&NotNestedGreaterGreater;', '&#10914;&#824;'],
    ['&Afr;', '&#120068;'],
    // not in the table: literal text
    ['&foo;', '&amp;foo;'],
    ['&notit;', '&amp;notit;'],
    // not a named reference: a one-letter name, a leading digit, no semicolon, numeric forms
    ['&a; &1x; &nbsp &#160; &#xA0;', '&a; &1x; &nbsp &#160; &#xA0;'],
  ];
  for (const [input, output] of cases) assert.equal(prepareMarkup(input), output, input);
});

test('document type declarations are removed, entity declarations refused', () => {
  assert.equal(
    prepareMarkup('<?xml version="1.0"?><!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "x.dtd"><html/>'),
    '<?xml version="1.0"?><html/>',
  );
  assert.equal(prepareMarkup('<!doctype\nhtml><p/><!DocType html><q/>'), '<p/><q/>');
  const refused = [
    '<!DOCTYPE x [ <!ENTITY a "b"> ]><x>&a;</x>',
    '<!DOCTYPE x[]><x/>',
    '<x><!entity y "z"></x>',
    '<x/><!DOCTYPE y [',
  ];
  for (const text of refused) assert.throws(() => prepareMarkup(text), { message: ENTITIES }, text);
  // "<!ENTITYX" is not an entity declaration; a "[" after the declaration's ">" is text
  assert.equal(prepareMarkup('<x>&lt;!ENTITYX</x>'), '<x>&lt;!ENTITYX</x>');
  assert.equal(prepareMarkup('<!DOCTYPE html><p>[1]</p>'), '<p>[1]</p>');
});

// Quadratic scans of these would run for minutes; the time-out only stops a hang.
test('hostile texts are handled in linear time', { timeout: 60_000 }, () => {
  prepareMarkup('<!DOCTYPE '.repeat(200_000));
  prepareMarkup('<!doctype x>'.repeat(200_000) + '[');
  prepareMarkup('&' + 'a'.repeat(2_000_000));
  assert.equal(prepareMarkup('&nbsp;'.repeat(500_000)).length, 500_000 * 6);
});
