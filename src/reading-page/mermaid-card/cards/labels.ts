// What a card says and what it reads from its markup: values in, values out.
import { MERMAID_SOURCE_LIMIT } from '../../../shared/contract/mermaid';

export interface CardLabels {
  open(n: number): string;
  loading: string;
  empty: string;
  long: string;
  invalid: string;
  failed: string;
}

const zh: CardLabels = {
  open: (n) => `在 Mermaid 转图片中打开图表 ${n}`,
  loading: '正在绘图…',
  empty: '这张图还没有源码。',
  long: '源码超过 50,000 字符，请缩短后预览。',
  invalid: '图表语法有误，点此查看源码。',
  failed: '图表预览暂不可用，点此在工具中打开。',
};

const en: CardLabels = {
  open: (n) => `Open diagram ${n} in Mermaid to Image`,
  loading: 'Rendering…',
  empty: 'This diagram has no source.',
  long: 'Shorten the source to 50,000 characters to preview it.',
  invalid: 'Diagram syntax error. Tap to view the source.',
  failed: 'Preview unavailable. Tap to open the tool.',
};

/** Chinese when the first language given (the host's, the page's, the system's) begins with "zh". */
export function labelsFor(...languages: (string | null | undefined)[]): CardLabels {
  const first = languages.find((l) => typeof l === 'string' && l !== '');
  return first && first.slice(0, 2).toLowerCase() === 'zh' ? zh : en;
}

/** The diagram number of a card link address, or -1 when the address is not exactly a card's. */
export function cardNumber(href: string | null): number {
  const m = href === null ? null : /^orvane-mermaid:\/\/preview\/(0|[1-9][0-9]*)$/.exec(href);
  return m ? Number(m[1]) : -1;
}

/** A card's source: byte-order marks removed, controls and spaces trimmed from both ends. */
export function cardText(raw: string): string {
  return raw.replace(/\uFEFF/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

export function sourceProblem(text: string): 'empty' | 'long' | null {
  if (text === '') return 'empty';
  return text.length > MERMAID_SOURCE_LIMIT ? 'long' : null;
}

/**
 * The preview theme from a computed background colour ("rgb(…)" or "rgba(…)"): "dark" or
 * "default", or null when the colour is not opaque enough to decide.
 */
export function themeOfColour(colour: string): 'dark' | 'default' | null {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+)(%)?)?\s*\)$/.exec(colour.trim());
  if (!m) return null;
  if (m[4] !== undefined) {
    const alpha = Number(m[4]) / (m[5] ? 100 : 1);
    if (!(alpha > 0.5)) return null;
  }
  // 0.299 R + 0.587 G + 0.114 B < 128, in thousandths so that mid grey is not decided by rounding.
  return 299 * Number(m[1]) + 587 * Number(m[2]) + 114 * Number(m[3]) < 128_000 ? 'dark' : 'default';
}
