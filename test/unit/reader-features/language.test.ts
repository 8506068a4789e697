import { test } from 'node:test';
import assert from 'node:assert/strict';
import { textLanguage } from '../../../src/book/reader/rules/language';
import { LIGHT_ACCENT, PALETTES } from '../../../src/book/reader/rules/settings-rules';

test('book text in the page\'s rows is read in the book\'s language when written in another script', () => {
  const cases: [string, string, string][] = [
    ['Down The Rabbit-Hole', 'en-US', 'en-US'],
    ['Preface', 'zh-CN', 'en'], // a Chinese book's English heading
    ['Préface', 'fr', 'fr'],
    ['Preface', '', 'en'],
    ['Preface', 'not a tag!', 'en'],
    ['第一章 总论', 'zh-CN', 'zh-CN'],
    ['第一章 总论', 'en', ''], // Chinese text keeps the page's language
    ['吾輩は猫である', 'ja', 'ja'],
    ['3.1 (2)', 'en', ''], // no letters: nothing to choose a voice for
    ['Глава 1', 'ru', 'ru'],
  ];
  for (const [text, book, expected] of cases) assert.equal(textLanguage(text, book), expected, `${text} / ${book}`);
});

test('the light accent reads at 4.5:1 on every light paper', () => {
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  for (const p of PALETTES.filter((p) => p.key !== 'night')) {
    const ratio = (lum(p.background) + 0.05) / (lum(LIGHT_ACCENT) + 0.05);
    assert.ok(ratio >= 4.5, `${p.key}: ${ratio.toFixed(2)}`);
  }
});
