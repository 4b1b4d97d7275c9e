// The Crosshair page's state record and the fixed tables its controls are built from. The status is
// the core's; the look is the page's own copy, taken from the first status and afterwards changed
// only by the user and by a loaded preset, so a push never undoes what the user is doing.
import type { CrosshairLook, CrosshairPreset, CrosshairScreen, CrosshairStatus, CrosshairStyle } from '../../../channels.js';
import { GAP_STYLES, sanitizeLook } from '../../../src/engine/crosshair/look.js';
import { isRecord } from '../../page/answers.js';

export interface CrosshairPageState {
  /** The last status the core answered or pushed; null until the first. */
  status: CrosshairStatus | null;
  /** The look being edited, a copy. */
  look: CrosshairLook | null;
  /** The on/off hotkey is being captured from the keyboard. */
  capturing: boolean;
  /** The pending send of the look. */
  sendTimer: ReturnType<typeof setTimeout> | null;
  /** What is typed in the preset name field, kept across redraws. */
  presetName: string;
}

export const xh: CrosshairPageState = { status: null, look: null, capturing: false, sendTimer: null, presetName: '' };

/** The style buttons, in the order the core lists the styles. */
export const XH_STYLES: readonly [CrosshairStyle, string][] = [
  ['dot', 'Dot'], ['cross', 'Cross'], ['gap', 'Cross with gap'], ['t', 'T-shape'], ['circle', 'Circle'],
  ['circledot', 'Circle with dot'], ['x', 'X'], ['chevron', 'Chevron'], ['square', 'Square'], ['circlecross', 'Cross in circle'],
];

/** The only styles that use the gap, so the only ones that show its slider. */
export const XH_GAP_STYLES = GAP_STYLES;

/** What the size slider sets for a style: a box's size, a ring's radius, or an arm's length. */
export function xhSizeLabel(style: CrosshairStyle): string {
  if (style === 'dot' || style === 'square') return 'Size';
  if (style === 'circle' || style === 'circledot') return 'Radius';
  return 'Length';
}

export function RGB_SPEED_TEXT(v: number): string {
  if (v === 1) return 'Slowest';
  if (v === 10) return 'Fastest';
  return String(v);
}

const screenOf = (x: unknown): CrosshairScreen | null =>
  isRecord(x) && typeof x.id === 'number' && typeof x.name === 'string'
    ? { id: x.id, name: x.name, width: Number(x.width) || 0, height: Number(x.height) || 0, primary: x.primary === true }
    : null;

const presetOf = (x: unknown): CrosshairPreset | null =>
  isRecord(x) && typeof x.name === 'string' && x.name !== '' ? { name: x.name, look: sanitizeLook(x.look) } : null;

const present = <T>(x: T | null): x is T => x !== null;

/** The status of an ok answer or push, with every field in its shape; anything else is none. */
export function readStatus(x: unknown): CrosshairStatus | null {
  if (!isRecord(x) || x.ok !== true || !isRecord(x.look)) return null;
  return {
    ok: true,
    enabled: x.enabled === true,
    look: sanitizeLook(x.look),
    hotkey: typeof x.hotkey === 'string' ? x.hotkey : '',
    display: typeof x.display === 'number' && Number.isFinite(x.display) ? x.display : null,
    presets: Array.isArray(x.presets) ? x.presets.map(presetOf).filter(present) : [],
    startWithWindows: x.startWithWindows === true,
    trayNoticeSeen: x.trayNoticeSeen === true,
    displays: Array.isArray(x.displays) ? x.displays.map(screenOf).filter(present) : [],
    hotkeyOk: x.hotkeyOk === true,
    onBattery: x.onBattery === true,
  };
}

/** The screen the picker selects: the stored one while it is connected, else the main screen. */
export function chosenScreen(status: CrosshairStatus): CrosshairScreen | null {
  const list = status.displays;
  return list.find((d) => d.id === status.display) ?? list.find((d) => d.primary) ?? list[0] ?? null;
}
