// Reading settings turned into the values the page writes: palette, colours, sizes, fonts, mode.
import type { LayoutMode, ReaderSettings } from '../../../shared/contract/reader-features';

export interface Palette {
  key: 'paper' | 'white' | 'mint' | 'night';
  label: string;
  background: string;
  color: string;
}

export const PALETTES: readonly Palette[] = [
  { key: 'paper', label: '纸张', background: '#f8f3e3', color: '#36332e' },
  { key: 'white', label: '纯白', background: '#ffffff', color: '#292c31' },
  { key: 'mint', label: '护眼', background: '#cbefd4', color: '#29342d' },
  { key: 'night', label: '夜间', background: '#252d38', color: '#b9c0c8' },
];

export const DEFAULT_FONT_SIZE = 16;
export const DEFAULT_LEADING = 1.72;
export const DEFAULT_GUTTER = 18;
export const FONT_SIZE_MIN = 5;
export const FONT_SIZE_MAX = 36;

export interface ResolvedSettings {
  mode: LayoutMode;
  palette: Palette;
  background: string;
  color: string;
  accent: string;
  /** px */
  size: number;
  leading: number;
  /** px */
  gutter: number;
  readerTheme: string;
  family: string;
  fontUrl: string;
}

/** "#" and 3 to 8 hexadecimal digits; nothing else reaches a style. */
export function isColour(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(value);
}

export function clampNumber(value: unknown, min: number, max: number): number {
  const n = Number(value);
  return Math.min(max, Math.max(min, Number.isFinite(n) ? n : 0));
}

export function modeOf(settings: ReaderSettings): LayoutMode {
  return settings.mode === 'scroll' ? 'scroll' : 'paged';
}

export function paletteOf(settings: ReaderSettings): Palette {
  return PALETTES.find((p) => p.key === settings.paletteId) ?? (settings.theme === 'dark' ? PALETTES[3] : PALETTES[0]);
}

function orDefault(value: unknown, fallback: number): unknown {
  return value === undefined || value === null || value === 0 || value === '' ? fallback : value;
}

export function fontSizeOf(settings: ReaderSettings): number {
  return clampNumber(orDefault(settings.fontSize, DEFAULT_FONT_SIZE), FONT_SIZE_MIN, FONT_SIZE_MAX);
}

// The accent of the light palettes: links, the current row, the pressed choice. Dark enough to keep
// 4.5:1 against every light paper (mint, the lightest green, included) for text of any size.
export const LIGHT_ACCENT = '#006f71';

export function resolveSettings(settings: ReaderSettings): ResolvedSettings {
  const palette = paletteOf(settings);
  const margin = settings.margin === undefined || settings.margin === null ? DEFAULT_GUTTER : settings.margin;
  return {
    mode: modeOf(settings),
    palette,
    background: isColour(settings.background) ? settings.background : palette.background,
    color: isColour(settings.color) ? settings.color : palette.color,
    accent: settings.theme === 'dark' || settings.paletteId === 'night' ? '#62bceb' : LIGHT_ACCENT,
    size: fontSizeOf(settings),
    leading: clampNumber(orDefault(settings.lineHeight, DEFAULT_LEADING), 1, 3),
    gutter: clampNumber(margin, 0, 64),
    readerTheme: typeof settings.readerTheme === 'string' && settings.readerTheme ? settings.readerTheme : 'default',
    family: typeof settings.fontFamily === 'string' && settings.fontFamily ? settings.fontFamily : 'system-ui',
    fontUrl: typeof settings.fontUrl === 'string' ? settings.fontUrl : '',
  };
}

/** The palette choice pressed in the settings tab. */
export function paletteChosen(palette: Palette, settings: ReaderSettings): boolean {
  return settings.paletteId ? settings.paletteId === palette.key : settings.background === palette.background;
}

/** Record a palette choice writes. */
export function paletteChoice(palette: Palette): ReaderSettings {
  return { paletteId: palette.key, background: palette.background, color: palette.color, theme: palette.key === 'night' ? 'dark' : 'light' };
}

/** Drops `modeSerial`, which belongs to one confirmation and never to the kept settings. */
export function withoutSerial(settings: ReaderSettings): ReaderSettings {
  const { modeSerial: _serial, ...rest } = settings;
  return rest;
}
