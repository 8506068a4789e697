import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cardNumber, cardText, labelsFor, sourceProblem, themeOfColour } from '../../../src/reading-page/mermaid-card/cards/labels';

test('card addresses: decimal numbers without leading zeros only', () => {
  // -1 stands for "not a card address". The match covers the whole text and its case, so a valid
  // address inside a longer one is refused.
  const cases: [string | null, number][] = [['orvane-mermaid://preview/0', 0], ['orvane-mermaid://preview/17', 17],
    ['orvane-mermaid://preview/07', -1], ['orvane-mermaid://preview/', -1], ['orvane-mermaid://preview/1?x', -1],
    ['ORVANE-MERMAID://preview/1', -1], ['javascript:alert(1)//orvane-mermaid://preview/1', -1], [null, -1]];
  for (const [href, n] of cases) assert.equal(cardNumber(href), n, String(href));
});

test('card text: byte-order marks anywhere, controls and spaces at the ends', () => {
  assert.equal(cardText('\uFEFF \t\n graph TD\n A\uFEFF-->B \u0000\n'), 'graph TD\n A-->B');
  assert.equal(cardText(' \uFEFF\u0001 \uFEFF '), '');
  // No-break spaces stay, although JavaScript's own trim() would remove them.
  assert.equal(cardText('\u00A0x\u00A0'), '\u00A0x\u00A0');
  assert.equal(sourceProblem(''), 'empty');
  assert.equal(sourceProblem('x'.repeat(50_000)), null);
  assert.equal(sourceProblem('x'.repeat(50_001)), 'long');
});

test('labels: the first language given decides, Chinese for any zh', () => {
  assert.equal(labelsFor('ZH-hant', 'en').loading, '正在绘图…');
  // Missing and empty entries are skipped, so zh-CN is the first language given.
  assert.equal(labelsFor(undefined, '', 'zh-CN').open(3), '在 Mermaid 转图片中打开图表 3');
  assert.equal(labelsFor('en-GB', 'zh').open(1), 'Open diagram 1 in Mermaid to Image');
  assert.equal(labelsFor(null, null, null).failed, 'Preview unavailable. Tap to open the tool.');
});

test('preview theme from computed backgrounds', () => {
  // An alpha of exactly 0.5 is still too transparent to judge; 0.51 is enough.
  const cases: [string, string | null][] = [['rgb(255, 255, 255)', 'default'], ['rgb(30, 30, 30)', 'dark'], ['rgba(0, 0, 0, 0)', null],
    ['rgba(0, 0, 0, 0.5)', null], ['rgba(0, 0, 0, 0.51)', 'dark'], ['rgb(0 0 0 / 80%)', 'dark'], ['transparent', null], ['rgb(128, 128, 128)', 'default']];
  for (const [colour, theme] of cases) assert.equal(themeOfColour(colour), theme, colour);
});
