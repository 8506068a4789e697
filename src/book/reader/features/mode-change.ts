// Switching between paged and scrolling layout, announced to the host and optionally confirmed by
// it. Every change has a serial; the host's confirmations, settling passes and the watchdog each
// check that their change is still the running one before they act.
import type { FeatureLocation, LayoutMode, ReaderSettings } from '../../../shared/contract/reader-features';
import type { FeatureCore } from './feature-core';
import { nextFrame } from '../core/layout';
import type { FontWork, SettingsState } from './settings';
import { modeOf } from '../rules/settings-rules';

export const MODE_WATCHDOG_MS = 15000;

export const MODE_MESSAGES = {
  leftBook: '已离开当前书籍',
  leftPage: '已离开阅读页',
  replaced: '已切换到其他模式',
  timeout: '阅读模式切换超时',
  chapterChanged: '章节已切换',
} as const;

interface ModeChange {
  serial: number;
  mode: LayoutMode;
  revision: number;
  item: FeatureCore['current'];
  location: FeatureLocation | null;
  watchdog: ReturnType<typeof setTimeout> | null;
}

export interface ModeSwitcher {
  running(): boolean;
  switchMode(mode: LayoutMode): void;
  /** `applySettings` of the entry object. */
  hostApply(record: ReaderSettings): void;
  /** Settings of a new book, over the defaults. */
  openApply(record: ReaderSettings | null | undefined): void;
  endMode(success: boolean, reason?: string): void;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createModeSwitcher(core: FeatureCore, settings: SettingsState, rerenderTab: () => void): ModeSwitcher {
  // Never reset, not even by a new book: the host matches confirmations by it.
  let serials = 0;
  let change: ModeChange | null = null;

  const endMode = (success: boolean, reason?: string) => {
    const c = change;
    if (!c) return;
    if (c.watchdog) clearTimeout(c.watchdog);
    change = null;
    core.layoutChange = false;
    const fields: Record<string, unknown> = { serial: c.serial, mode: c.mode };
    if (!success && reason !== undefined) fields.message = String(reason);
    core.send(success ? 'modeReady' : 'modeError', fields);
  };

  const metrics = () => {
    const v = document.getElementById('viewport');
    if (!v) return '';
    return `${v.clientWidth}x${v.clientHeight}:${v.scrollWidth}x${v.scrollHeight}:${core.geometry}`;
  };

  const settleMode = async (c: ModeChange, font: FontWork | null) => {
    const revision = ++c.revision;
    const stale = () => change !== c || c.revision !== revision;
    try {
      if (font) await font;
      await nextFrame();
      if (stale()) return;
      if (!core.current || !c.item || core.current.path !== c.item.path || core.current.id !== c.item.id) {
        endMode(false, MODE_MESSAGES.chapterChanged);
        return;
      }
      core.restore(c.location);
      const noted = metrics();
      await nextFrame();
      if (stale()) return;
      if (metrics() !== noted) core.restore(c.location);
      endMode(true);
      core.flush();
    } catch (error) {
      if (change === c) endMode(false, message(error));
    }
  };

  const begin = (c: ModeChange) => {
    if (change !== c) return;
    try {
      c.location = c.location ?? core.capture();
      const target: ReaderSettings = { ...settings.value, mode: c.mode };
      c.watchdog = setTimeout(() => {
        if (change === c) endMode(false, MODE_MESSAGES.timeout);
      }, MODE_WATCHDOG_MS);
      core.send('settings', { settings: target, fontChoice: false, serial: c.serial });
      if (!core.modeProfileAck) void settleMode(c, settings.apply(target));
      rerenderTab();
    } catch (error) {
      endMode(false, message(error));
    }
  };

  const hostApply = (record: ReaderSettings) => {
    const r: ReaderSettings = record && typeof record === 'object' ? record : {};
    const hasSerial = r.modeSerial !== undefined && r.modeSerial !== null;
    // Only a record naming the change's own serial and target mode confirms it.
    if (hasSerial && !(change && change.serial === r.modeSerial && r.mode === change.mode)) return;
    if (change && modeOf(r) !== change.mode) return;
    // The host sends the font fields every time: a record without them clears them.
    const font = settings.apply({ fontUrl: '', appFontFamily: '', appFontUrl: '', ...r });
    if (change && (hasSerial || !core.modeProfileAck)) void settleMode(change, font);
    rerenderTab();
  };

  return {
    running: () => change !== null,
    switchMode(mode) {
      if (mode === (change ? change.mode : modeOf(settings.value))) return;
      const old = change;
      if (old?.watchdog) clearTimeout(old.watchdog);
      const c: ModeChange = { serial: ++serials, mode, revision: 0, item: core.current, location: old ? old.location : null, watchdog: null };
      change = c;
      core.layoutChange = true;
      settings.revision++;
      core.send('modeStart', { serial: c.serial, mode });
      if (old) core.send('modeError', { serial: old.serial, mode: old.mode, message: MODE_MESSAGES.replaced });
      core.stopScrollTimer();
      core.stopReflowTimer();
      setTimeout(() => begin(c), 0);
    },
    hostApply,
    openApply(record) {
      settings.discard();
      hostApply({ mode: 'paged', fontSize: 16, ...(record && typeof record === 'object' ? record : {}) });
    },
    endMode,
  };
}

