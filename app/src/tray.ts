// The tray icon next to the clock, which keeps the app running for the crosshair: closing the main
// window while the crosshair is on leaves the app in the tray, with the crosshair and its hotkey still
// working, and says so in a balloon the first time ever. With the crosshair off, closing quits.
import type { ShellTray, TrayMenuItem } from '../shell/port.js';
import type { CrosshairStore } from './engine/crosshair.js';
import type { CrosshairOverlay } from './overlay.js';

export const TRAY_NOTICE = 'Marlovex is still running in the tray to keep your crosshair on.';

/** What a close of the main window means: keep running in the tray, or quit. */
export type CloseMeaning = 'tray' | 'quit';

export interface TrayIcon {
  /** Shows the icon once (a second call does nothing); a click on it opens the app. */
  show(): void;
  /** Rebuilds the menu and tooltip from `status` (the overlay's current one when not given). */
  refresh(status?: { enabled: boolean }): void;
  /** Removes the icon. */
  destroy(): void;
  /** The main window is closing: `tray` keeps the app running (the icon shows), `quit` ends it. */
  windowClosing(options: { quitting: boolean }): CloseMeaning;
  /** The menu's "Quit": the crosshair goes off for good (it stays off at the next start), the icon goes, the app quits. */
  quit(): void;
  /** Whether the icon is shown. */
  readonly active: boolean;
}

export interface TrayOptions {
  /** The shell's tray service. */
  createIcon(options: { icon: string }): ShellTray;
  /** The app icon, a PNG. */
  icon: string;
  overlay: Pick<CrosshairOverlay, 'status' | 'toggle' | 'setEnabled'>;
  store: Pick<CrosshairStore, 'get' | 'setTrayNoticeSeen'>;
  /** Brings up the main window, opening it when there is none. */
  openApp(): void;
  /** The app's quit. */
  quit(): void;
}

export const trayTooltip = (enabled: boolean) => `Marlovex · crosshair ${enabled ? 'on' : 'off'}`;

export function createTray(options: TrayOptions): TrayIcon {
  const { overlay, store } = options;
  let icon: ShellTray | null = null;

  const tray: TrayIcon = {
    show() {
      if (icon && !icon.destroyed) return;
      icon = options.createIcon({ icon: options.icon });
      icon.onClick(() => options.openApp());
      tray.refresh();
    },
    refresh(status) {
      if (!icon || icon.destroyed) return;
      const enabled = (status ?? overlay.status()).enabled === true;
      const menu: TrayMenuItem[] = [
        { type: 'checkbox', label: 'Crosshair on/off', checked: enabled, click: () => void overlay.toggle() },
        { type: 'separator' },
        { type: 'normal', label: 'Open Marlovex', click: () => options.openApp() },
        { type: 'normal', label: 'Quit', click: () => tray.quit() },
      ];
      icon.setContextMenu(menu);
      icon.setToolTip(trayTooltip(enabled));
    },
    destroy() {
      icon?.destroy();
      icon = null;
    },
    windowClosing({ quitting }) {
      if (quitting || !store.get().enabled) return 'quit';
      tray.show();
      if (!store.get().trayNoticeSeen) {
        store.setTrayNoticeSeen();
        icon?.displayBalloon({ title: 'Marlovex', content: TRAY_NOTICE, icon: 'info' });
      }
      return 'tray';
    },
    quit() {
      overlay.setEnabled(false);
      tray.destroy();
      options.quit();
    },
    get active() {
      return icon !== null && !icon.destroyed;
    },
  };
  return tray;
}
