import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isColour, paletteChosen, PALETTES, resolveSettings } from '../../../src/book/reader/rules/settings-rules';
import type { ReaderSettings } from '../../../src/shared/contract/reader-features';

test('sizes, leading and margin are clamped, with defaults for missing values', () => {
  // Zero means "not set" for font size and line height, giving 16 and 1.72, but is a real value
  // for the margin. Text as a font size ends at the minimum of 5, not at the default.
  const cases: [ReaderSettings, Partial<ReturnType<typeof resolveSettings>>][] = [
    [{ fontSize: 40 }, { size: 36 }],
    [{ fontSize: 4 }, { size: 5 }],
    [{ fontSize: 0 }, { size: 16 }],
    [{ fontSize: 'big' as unknown as number }, { size: 5 }],
    [{ margin: 0 }, { gutter: 0 }],
    [{}, { gutter: 18, size: 16, leading: 1.72, mode: 'paged', family: 'system-ui', readerTheme: 'default' }],
    [{ margin: null }, { gutter: 18 }],
    [{ margin: 90 }, { gutter: 64 }],
    [{ lineHeight: 3.5 }, { leading: 3 }],
    [{ lineHeight: 0 }, { leading: 1.72 }],
    [{ mode: 'scroll' }, { mode: 'scroll' }],
    [{ mode: 'vertical' }, { mode: 'paged' }],
  ];
  for (const [input, expected] of cases) {
    const r = resolveSettings(input);
    // Only the keys named in the row are compared, so each case can test one setting alone.
    for (const [k, v] of Object.entries(expected)) assert.equal(r[k as keyof typeof r], v, `${JSON.stringify(input)} ${k}`);
  }
});

test('colours are taken only in hexadecimal form; the palette fills in', () => {
  for (const [value, ok] of [['#abc', true], ['#aabbccdd', true], ['#12', false], ['red', false], ['#0123456789', false], ['#abc;x:y', false], [3, false]] as const) {
    assert.equal(isColour(value), ok, String(value));
  }
  assert.equal(resolveSettings({ paletteId: 'mint', background: '#abc' }).background, '#abc');
  // A refused colour is replaced on its own by the palette's; it does not affect the other
  // settings.
  assert.equal(resolveSettings({ paletteId: 'mint', background: 'red', color: '#0123456789' }).background, '#cbefd4');
  assert.equal(resolveSettings({ paletteId: 'mint', background: 'red', color: '#0123456789' }).color, '#29342d');
});

test('palette and accent follow paletteId, then theme', () => {
  const r = resolveSettings({ paletteId: 'sepia', theme: 'dark' });
  assert.deepEqual([r.palette.key, r.background, r.color, r.accent], ['night', '#252d38', '#b9c0c8', '#62bceb']);
  assert.equal(resolveSettings({ paletteId: 'night', theme: 'light' }).accent, '#62bceb');
  assert.equal(resolveSettings({ theme: 'light' }).palette.key, 'paper');
  assert.equal(resolveSettings({ paletteId: 'white' }).accent, '#006f71');
  // Without a paletteId the pressed palette is the one whose background is in use.
  assert.deepEqual(PALETTES.map((p) => paletteChosen(p, { background: '#ffffff' })), [false, true, false, false]);
  assert.deepEqual(PALETTES.map((p) => paletteChosen(p, { paletteId: 'mint', background: '#ffffff' })), [false, false, true, false]);
});
