// The records the crosshair store keeps, shared with the page: free of Node.
import type { CrosshairLook } from './look.js';

export interface CrosshairPreset {
  /** 1 to 24 characters. */
  name: string;
  look: CrosshairLook;
}

export interface CrosshairSettings {
  enabled: boolean;
  look: CrosshairLook;
  /** The on/off hotkey in the normalised accelerator form. */
  hotkey: string;
  /** The desktop shell's id of the chosen screen; null means the main screen. */
  display: number | null;
  /** At most six, oldest first. */
  presets: CrosshairPreset[];
  startWithWindows: boolean;
  /** The one-time tray balloon was shown. */
  trayNoticeSeen: boolean;
}
