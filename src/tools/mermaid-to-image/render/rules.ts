// The tool's theme, background and colour rules: values in, values out.

export type ToolTheme = 'default' | 'dark' | 'forest';

/** "dark" and "forest" stay; any other value becomes "default". */
export function themeRule(theme: unknown): ToolTheme {
  return theme === 'dark' || theme === 'forest' ? theme : 'default';
}

/** true becomes white; "#" and six hexadecimal digits stay; anything else is transparent. */
export function backgroundRule(background: unknown): string {
  if (background === true) return '#FFFFFF';
  if (typeof background === 'string' && /^#[0-9a-fA-F]{6}$/.test(background)) return background;
  return 'transparent';
}

/** Relative luminance of a "#rrggbb" colour. */
export function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** A canvas colour (after the background rule) is dark below luminance 0.179; transparent never is. */
export function isDarkBackground(canvas: string): boolean {
  return canvas !== 'transparent' && luminance(canvas) < 0.179;
}

const INK = '#263238';
const BORDER = '#899399';

/** The theme variables the tool renders with when no card style is given. */
export function toolThemeVariables(theme: ToolTheme, background: string, dark: boolean): Record<string, string> {
  const v: Record<string, string> = {};
  const set = (names: string[], value: string) => {
    for (const n of names) v[n] = value;
  };
  if (theme === 'default') {
    set(['primaryColor', 'mainBkg', 'nodeBkg', 'actorBkg', 'stateBkg', 'compositeTitleBackground', 'rowOdd', 'rowEven',
      'attributeBackgroundColorOdd', 'attributeBackgroundColorEven', 'taskBkgColor'], '#FFFFFF');
    set(['primaryTextColor', 'nodeTextColor', 'stateLabelColor', 'taskTextLightColor'], INK);
    set(['primaryBorderColor', 'nodeBorder', 'border1'], BORDER);
  }
  if (dark || theme === 'dark') {
    set(['lineColor', 'defaultLinkColor', 'arrowheadColor', 'transitionColor', 'signalColor', 'signalTextColor',
      'actorLineColor', 'loopTextColor', 'taskTextOutsideColor', 'titleColor', 'pieTitleTextColor', 'pieLegendTextColor'],
      foreground(dark));
    v.clusterBkg = background === 'transparent' ? '#F1F3F4' : background;
    v.clusterBorder = BORDER;
  }
  if (dark) v.sequenceNumberColor = INK;
  return v;
}

function foreground(dark: boolean): string {
  return dark ? '#FFFFFF' : INK;
}

/** The extra style rule that fills the Gantt axis tick labels with the foreground colour. */
export function tickLabelRule(dark: boolean): string {
  return `.grid .tick text { fill: ${foreground(dark)} !important; }`;
}
