// A presentation of the reading page, as the host describes it: the theme, the reading font, the
// mode and the text size, and the three head elements (the style slots) that carry them.
import { DISPLAY_PROFILE_ID, READING_FONT_ID } from '../../../../src/shared/contract/reading-page';

export const THEMES = ['default', 'minimal', 'plain-text', 'wechat-blue'] as const;
export type ThemeName = (typeof THEMES)[number];
/** Reading-font style sheets, and "inline": the host's own font given as the inline style. */
export const FONTS = ['system', 'sans', 'serif', 'mono', 'inline'] as const;
export type FontName = (typeof FONTS)[number];

export interface Presentation {
  theme: ThemeName;
  font: FontName;
  paged: boolean;
  /** Text size in CSS pixels. */
  fontSize: number;
}

export const DEFAULT_PRESENTATION: Presentation = { theme: 'default', font: 'system', paged: false, fontSize: 17 };

/** The display profile the host writes for a presentation: text size, line height, margins. */
export function displayProfileCss(p: Presentation): string {
  const side = p.paged ? 22 : 18;
  return `:root{--orv-font-size:${p.fontSize}px;--orv-line-height:1.75;--orv-side-padding:${side}px;--orv-block-padding:${p.paged ? 28 : 20}px}`;
}

/** The three slot elements of a presentation, as the host hands them to a mode switch. */
export function slotElements(p: Presentation, base: string): string {
  const theme = `<link rel="stylesheet" href="${base}markdown-themes/${p.theme}.css">`;
  const font = p.font === 'inline'
    ? `<style id="${READING_FONT_ID}">body,.markdown-body{font-family:"Noto Serif CJK SC","Noto Serif",Georgia,serif}</style>`
    : `<link rel="stylesheet" href="${base}markdown-fonts/${p.font}.css">`;
  return `${theme}\n${font}\n<style id="${DISPLAY_PROFILE_ID}">${displayProfileCss(p)}</style>`;
}

