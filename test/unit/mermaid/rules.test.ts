import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backgroundRule, isDarkBackground, luminance, themeRule, toolThemeVariables } from '../../../src/tools/mermaid-to-image/render/rules';

test('theme rule keeps dark and forest only', () => {
  for (const [given, theme] of [['dark', 'dark'], ['forest', 'forest'], ['neutral', 'default'], ['Dark', 'default'], [undefined, 'default'], [3, 'default']] as const) {
    assert.equal(themeRule(given), theme, String(given));
  }
});

test('background rule: true is white, six hex digits stay, the rest is transparent', () => {
  // Only the boolean true means white; the text 'true' does not. Hex digits keep their case, and a
  // leading space or a seventh digit makes the value transparent.
  const cases: [unknown, string][] = [[true, '#FFFFFF'], ['#1e1E1e', '#1e1E1e'], ['#abc', 'transparent'], ['red', 'transparent'],
    ['#1234567', 'transparent'], [false, 'transparent'], ['true', 'transparent'], [' #123456', 'transparent']];
  for (const [given, canvas] of cases) assert.equal(backgroundRule(given), canvas, String(given));
});

test('dark canvases by relative luminance below 0.179; transparent never', () => {
  // Independent figures: WCAG luminance of mid grey #777777 is 0.184, of #757575 0.178.
  assert.ok(Math.abs(luminance('#777777') - 0.1845) < 0.001);
  // The two greys lie just either side of the limit, so a small error in the luminance formula
  // would flip one of them.
  assert.equal(isDarkBackground('#777777'), false);
  assert.equal(isDarkBackground('#757575'), true);
  assert.equal(isDarkBackground('#FFFFFF'), false);
  assert.equal(isDarkBackground('#000000'), true);
  assert.equal(isDarkBackground('transparent'), false);
});

test('tool theme variables follow the theme and the canvas', () => {
  const light = toolThemeVariables('default', '#FFFFFF', false);
  assert.equal(light.nodeBkg, '#FFFFFF');
  assert.equal(light.lineColor, undefined);
  // The third argument matches what isDarkBackground gives for the canvas. On black, lines and
  // signal text turn white, while primary text stays dark.
  const dark = toolThemeVariables('default', '#000000', true);
  assert.deepEqual([dark.lineColor, dark.signalTextColor, dark.clusterBkg, dark.sequenceNumberColor, dark.primaryTextColor], ['#FFFFFF', '#FFFFFF', '#000000', '#263238', '#263238']);
  const darkTheme = toolThemeVariables('dark', 'transparent', false);
  // A transparent canvas counts as light even with the dark theme, so its lines are dark.
  // Undefined means the variable is left unset.
  assert.deepEqual([darkTheme.lineColor, darkTheme.clusterBkg, darkTheme.nodeBkg, darkTheme.sequenceNumberColor], ['#263238', '#F1F3F4', undefined, undefined]);
  assert.deepEqual(toolThemeVariables('forest', '#FFFFFF', false), {});
});
