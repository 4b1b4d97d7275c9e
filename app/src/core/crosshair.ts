// The core's side of the crosshair: the shell's services as plain functions for the overlay controller,
// and the forwarder that the handler table gets before the controller exists.
import type { ShellPort } from '../../shell/port.js';
import type { CrosshairFailure, CrosshairOptions, CrosshairOverlay } from '../overlay.js';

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

/** The same operations, each of which may also answer that the crosshair is still starting. */
export type ForwardedCrosshair = {
  [K in keyof CrosshairService]: (...args: Parameters<CrosshairService[K]>) => ReturnType<CrosshairService[K]> | CrosshairFailure;
};

const METHODS = ['status', 'setEnabled', 'setLook', 'setDisplay', 'setHotkey', 'savePreset', 'loadPreset', 'deletePreset', 'setAutostart'] as const;

/**
 * Stands in for the controller in the handler table, which exists before it: until `attach`, every call
 * answers `CROSSHAIR_STARTING` as a failure; afterwards each call goes to the controller's method of the
 * same name with its arguments.
 */
export function createCrosshairForwarder(): { forward: ForwardedCrosshair; attach(target: CrosshairService): void } {
  let target: CrosshairService | null = null;
  const forward: Record<string, (...args: never[]) => unknown> = {};
  for (const name of METHODS) {
    forward[name] = (...args: never[]) => (target ? (target[name] as (...a: never[]) => unknown)(...args) : { ok: false, error: CROSSHAIR_STARTING });
  }
  return {
    forward: forward as ForwardedCrosshair,
    attach: (overlay) => void (target = overlay),
  };
}
