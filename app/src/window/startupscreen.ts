// The start-up window: a small window of its own while the launch-time update pass runs. Its page can
// call nothing; it only hears the pass's status on `startup:status`.
import path from 'node:path';
import { MVX_STARTUP_SHAPE } from '../../bridge.js';
import type { ShellPort, ShellWindow, WindowOptions } from '../../shell/port.js';
import type { StartupStatus } from '../startup/types.js';
import { windowBackground } from './windowbg.js';

export const STARTUP_TITLE = 'Marlovex';
export const STARTUP_SIZE = { width: 420, height: 270 } as const;
export const STARTUP_STYLES = 'splash.css';

/** The built start-up page of an app folder. */
export const startupPageDir = (appDir: string) => path.join(appDir, 'dist', 'startup');
/** The main window's page files that came with the app. */
export const bundledPageDir = (appDir: string) => path.join(appDir, 'dist', 'renderer');

export interface StartupScreen {
  window: ShellWindow;
  /** Shows a status: kept as the last one, and sent once the page has loaded (the last one when it does). */
  show(status: StartupStatus): void;
  /** Closes the window from the core; its `closed` event then says it was not the user. */
  close(): Promise<void>;
}

/**
 * The start-up window: small, of fixed size, in the middle of the screen, without a frame where the shell
 * can draw one so, and hidden until its page has loaded. Its page can only listen.
 */
export function startupWindowOptions({ background, iconFile }: { background: string; iconFile?: string }): WindowOptions {
  return {
    title: STARTUP_TITLE,
    ...STARTUP_SIZE,
    resizable: false,
    frameless: true,
    center: true,
    hidden: true,
    background,
    icon: iconFile,
    bridge: { global: 'mvxStartup', shape: MVX_STARTUP_SHAPE },
  };
}

export async function openStartupScreen({ port, dir, iconFile }: { port: ShellPort; dir: string; iconFile?: string }): Promise<StartupScreen> {
  const win = await port.openWindow(startupWindowOptions({ background: await windowBackground(dir, STARTUP_STYLES), iconFile }));
  let last: StartupStatus | null = null;
  let loaded = false;
  void win.load(dir).then(async () => {
    loaded = true;
    if (last) win.push('startup:status', last);
    await win.show();
  });
  return {
    window: win,
    show(status) {
      last = status;
      if (loaded) win.push('startup:status', status);
    },
    close: () => win.close(),
  };
}
