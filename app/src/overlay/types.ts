// The records the crosshair overlay answers the page with, and the look it pushes to its own window.
// Free of Node, so the pages share them.
import type { CrosshairLook } from '../engine/crosshair/look.js';
import type { CrosshairSettings } from '../engine/crosshair/types.js';

/** A connected screen as the Crosshair page lists it. */
export interface CrosshairScreen {
  /** The desktop shell's display id. */
  id: number;
  /** The display's label, or "Screen <n>" in the shell's order; " (main)" follows for the primary one. */
  name: string;
  /** Physical pixels: the shell's size times the display's scale factor, rounded. */
  width: number;
  height: number;
  primary: boolean;
}

/** The crosshair's whole state: the stored settings, the screens, whether the hotkey is held, the power source. */
export type CrosshairStatus = { ok: true } & CrosshairSettings & {
  displays: CrosshairScreen[];
  /** The on/off hotkey is registered system-wide. */
  hotkeyOk: boolean;
  /** The PC runs on battery; false when unknown. */
  onBattery: boolean;
};

/** A change the crosshair refused: one sentence for the page. */
export interface CrosshairFailure {
  ok: false;
  error: string;
}

/** "Start crosshair with Windows" refused; `blocked` when Windows blocked it although the app has rights. */
export interface CrosshairAutostartFailure extends CrosshairFailure {
  blocked?: true;
}

/** What the overlay window's page draws: the look, and whether the RGB animation runs slow (on battery). */
export type OverlayLook = CrosshairLook & { slow: boolean };
