// The screens: every screen's current mode and the refresh rates it can run at its current
// resolution, and the refresh-rate fix of the PC Checkup. On Windows through the back end's `ps`
// (the device and rate only ever travel in MVX_ARG); in demo mode an imitation kept in memory.

import type { CommandResult, RunOptions } from './backendtypes.js';
import { demoDisplay } from './display/demo.js';
import { LIST_SCRIPT, SET_SCRIPT } from './display/scripts.js';
import { parseScreens, resultCode, validDevice, validHz, type Display, type DisplayResult, type MvxScreen } from './display/screens.js';

export * from './display/screens.js';
export { demoDisplay, isDemoDisplay, type DemoDisplay, type DemoScreen } from './display/demo.js';
export { DISPLAY_TYPE, LIST_SCRIPT, SET_SCRIPT } from './display/scripts.js';
export { createRefreshFix, KEEP_SECONDS, REFRESH_TEXT, RefreshFix, type RefreshFixOptions } from './display/refreshfix.js';

/** Each Windows call's time-out. */
export const DISPLAY_TIMEOUT_MS = 30_000;

/** What the display needs of the back end: its mode, and on Windows its script runner. */
export interface DisplayBackend {
  readonly demo: boolean;
  ps?(script: string, options?: RunOptions): Promise<CommandResult>;
}

export function createDisplay({ backend }: { backend: DisplayBackend }): Display {
  if (backend.demo) return demoDisplay();
  const ps = backend.ps?.bind(backend);
  if (!ps) throw new TypeError('The display needs a back end that runs PowerShell scripts.');

  const run = async (arg: Record<string, unknown>): Promise<DisplayResult & { read: boolean }> => {
    const result = await ps(SET_SCRIPT, { timeout: DISPLAY_TIMEOUT_MS, arg });
    const code = resultCode(result.stdout);
    if (result.ok && code === 0) return { ok: true, read: true };
    return { ok: false, code, read: result.ok && code !== null };
  };

  const reset = async (device: string): Promise<DisplayResult> => {
    if (!validDevice(device)) return { ok: false, code: null };
    const { read: _read, ...answer } = await run({ device, reset: true });
    return answer;
  };

  return {
    demo: false,
    async list(): Promise<MvxScreen[]> {
      const result = await ps(LIST_SCRIPT, { timeout: DISPLAY_TIMEOUT_MS });
      const text = result.ok ? result.stdout.trim() : '';
      if (text === '') return [];
      try {
        return parseScreens(JSON.parse(text));
      } catch {
        return [];
      }
    },
    async set(device, hz, save) {
      if (!validDevice(device) || !validHz(hz)) return { ok: false, code: null };
      const { read, ...answer } = await run({ device, hz, save: save === true });
      // Without a readable answer the rate may or may not have changed: the saved mode comes back first.
      if (!read) await reset(device);
      return answer;
    },
    reset,
  };
}
