// The core's side of the crosshair: the shell's services as plain functions for the overlay controller,
// and the forwarder that the handler table gets before the controller exists.
import type { ShellPort } from '../../shell/port.js';
import type { CrosshairOptions, CrosshairOverlay } from '../overlay.js';

export const CROSSHAIR_STARTING = 'The crosshair is still starting. Try again in a second.';

/** What the overlay controller uses of the desktop shell. */
export type CrosshairShell = Pick<CrosshairOptions, 'openWindow' | 'screens' | 'shortcuts' | 'power'>;

export function crosshairShell(port: ShellPort): CrosshairShell {
  return {
    openWindow: (options) => port.openWindow(options),
    screens: {
      list: () => port.displays(),
      onChange: (listener) => {
        const offs = (['displayAdded', 'displayRemoved', 'displayChanged'] as const).map((event) => port.on(event, () => listener()));
        return () => offs.forEach((off) => off());
      },
    },
    shortcuts: {
      register: (accelerator, action) => port.registerShortcut(accelerator, action),
      unregister: (accelerator) => port.unregisterShortcut(accelerator),
    },
    power: { source: () => port.powerSource(), onChange: (listener) => port.on('power', listener) },
  };
}

/** The controller's operations that the page's requests reach. */
export type CrosshairService = Pick<
  CrosshairOverlay,
  'status' | 'setEnabled' | 'setLook' | 'setDisplay' | 'setHotkey' | 'savePreset' | 'loadPreset' | 'deletePreset' | 'setAutostart'
>;

const METHODS = ['status', 'setEnabled', 'setLook', 'setDisplay', 'setHotkey', 'savePreset', 'loadPreset', 'deletePreset', 'setAutostart'] as const;

/**
 * Stands in for the controller in the handler table: until `attach`, every call fails with
 * `CROSSHAIR_STARTING` (the request wrapper answers the page with it); afterwards each call goes to the
 * controller's method of the same name with its arguments.
 */
export function createCrosshairForwarder(): { forward: CrosshairService; attach(target: CrosshairService): void } {
  let target: CrosshairService | null = null;
  const forward = {} as Record<(typeof METHODS)[number], (...args: never[]) => unknown>;
  for (const name of METHODS) {
    forward[name] = (...args: never[]) => {
      if (!target) throw new Error(CROSSHAIR_STARTING);
      return (target[name] as (...a: never[]) => unknown)(...args);
    };
  }
  return {
    forward: forward as unknown as CrosshairService,
    attach: (overlay) => void (target = overlay),
  };
}
