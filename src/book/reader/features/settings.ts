// Applying reading settings to the page: style variables, heading preset, layout mode, the reading
// font (loaded as `EpubAppFont`, one load at a time, kept across books) and the relayout that keeps
// the reader's place.
import type { ReaderSettings } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { twoFrames } from '../core/layout';
import { modeOf, resolveSettings, withoutSerial } from '../rules/settings-rules';

export const APP_FONT = 'EpubAppFont';

/** Completes when the font load started by an application ends (it never fails). */
export type FontWork = Promise<void>;

export interface SettingsState {
  /** The current settings, every field the host gave included. */
  readonly value: ReaderSettings;
  /** Layout revision: every application and mode change increases it. */
  revision: number;
  /** Applies a partial record over the current settings. */
  apply(partial: ReaderSettings): FontWork | null;
  /** Forgets the settings (a new book). */
  discard(): void;
  /** A reading font is loading. */
  fontLoading(): boolean;
}

function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

const varsSupported = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('color', 'var(--paper)');

export function createSettings(core: FeatureCore, modeRunning: () => boolean): SettingsState {
  let value: ReaderSettings = {};
  let pendingFont: string | null = null;
  let registered: { url: string; face: FontFace } | null = null;
  let work: FontWork | null = null;
  const fontsLoadable = typeof FontFace === 'function' && typeof document !== 'undefined' && !!document.fonts;
  const content = () => document.getElementById('content');

  const setContentFont = (family: string) => {
    const el = content();
    if (el) el.style.fontFamily = family;
  };

  const loadFont = (url: string): FontWork => {
    pendingFont = url;
    const face = new FontFace(APP_FONT, `url(${cssString(url)})`);
    return face.load().then(
      () => {
        if (pendingFont === url) pendingFont = null;
        if (value.fontUrl !== url) return;
        const loc = core.ready && !core.busy && !modeRunning() ? core.capture() : null;
        if (registered) document.fonts.delete(registered.face);
        document.fonts.add(face);
        registered = { url, face };
        setContentFont(`${APP_FONT}, ${resolveSettings(value).family}`);
        core.geometry++;
        if (loc) {
          core.restore(loc);
          core.flush();
        }
      },
      () => {
        if (pendingFont === url) pendingFont = null;
        if (value.fontUrl === url) core.send('fontLoadFailed', { fontUrl: url, mode: modeOf(value) });
      },
    );
  };

  const writeLook = (s: ReturnType<typeof resolveSettings>) => {
    const root = document.documentElement;
    root.setAttribute('data-reader-theme', s.readerTheme);
    const vars: [string, string][] = [
      ['--paper', s.background], ['--ink', s.color], ['--accent', s.accent],
      ['--size', `${s.size}px`], ['--leading', String(s.leading)], ['--gutter', `${s.gutter}px`],
    ];
    for (const [name, v] of vars) root.style.setProperty(name, v);
    if (!varsSupported) {
      document.body.style.background = s.background;
      document.body.style.color = s.color;
      const panel = document.getElementById('panel');
      if (panel) panel.style.background = s.background;
      const el = content();
      if (el) {
        el.style.fontSize = `${s.size}px`;
        el.style.lineHeight = String(s.leading);
      }
      const viewport = document.getElementById('viewport');
      if (viewport) {
        viewport.style.marginLeft = `${s.gutter}px`;
        viewport.style.marginRight = `${s.gutter}px`;
      }
    }
    document.body.setAttribute('data-mode', s.mode);
  };

  const relayout = async (revision: number, loc: NonNullable<ReturnType<FeatureCore['capture']>>) => {
    core.layoutChange = true;
    core.restore(loc);
    await twoFrames();
    if (state.revision !== revision || modeRunning()) return;
    if (core.current && core.current.path === loc.epubPath) core.restore(loc);
    core.layoutChange = false;
    core.flush();
  };

  const state: SettingsState = {
    get value() {
      return value;
    },
    revision: 0,
    apply(partial) {
      const revision = ++state.revision;
      const loc = core.ready && !core.busy && !modeRunning() ? core.capture() : null;
      core.geometry++;
      value = { ...value, ...withoutSerial(partial) };
      const s = resolveSettings(value);
      writeLook(s);
      if (!s.fontUrl || !fontsLoadable) {
        setContentFont(s.family);
      } else if (registered && registered.url === s.fontUrl) {
        setContentFont(`${APP_FONT}, ${s.family}`);
      } else if (pendingFont !== s.fontUrl) {
        work = loadFont(s.fontUrl);
      }
      if (loc) void relayout(revision, loc);
      return s.fontUrl && fontsLoadable && pendingFont === s.fontUrl ? work : null;
    },
    discard() {
      value = {};
    },
    fontLoading: () => pendingFont !== null,
  };
  return state;
}
