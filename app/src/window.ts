// The main window and the small desktop services the core hands to other parts: the game picker, the
// report save dialog, the display list, the allow-listed opener, the detached start of a maker's app.
import { writeFile as fsWriteFile } from 'node:fs/promises';
import path from 'node:path';
import { MVX_SHAPE } from '../bridge.js';
import type { FileFilter, ShellPort, ShellWindow } from '../shell/port.js';
import { fakeReportAnswer } from './window/fakereport.js';
import { createLaunchApp } from './window/launchapp.js';
import { createOpenExternal, MAKER_HOSTS } from './window/openexternal.js';
import { createDisplays, type ScreenRecord } from './window/screens.js';
import { openStartupScreen, startupPageDir, type StartupScreen } from './window/startupscreen.js';
import type { SaveTextResult } from './window/types.js';
import { windowBackground } from './window/windowbg.js';

export type * from './window/types.js';

export const WINDOW_TITLE = 'Marlovex';

/** The app icon, a PNG in the app's build folder: the main window's icon and the tray's. */
export function appIconFile(appDir: string): string {
  return path.join(appDir, 'app', 'build', 'icon.png');
}
export const WINDOW_SIZE = { width: 1100, height: 760, minWidth: 900, minHeight: 620 } as const;

/** What the window services get from the core. */
export interface WindowContext {
  port: ShellPort;
  backend: { platform: string };
  /** The folder of the page files shown now; asked each time it is needed. */
  rendererDir(): string;
  /** Whether a quit has begun: closing the main window then simply closes it. */
  quitting(): boolean;
  /** Notes that the main window is open (or gone: null). */
  setMainWindow(win: ShellWindow | null): void;
  /** Stops the system monitor when the window goes. */
  stopMonitor(): void;
  /** What a close means ("tray" keeps the app running); without it every close means quit. */
  windowClosing?(options: { quitting: boolean }): 'tray' | 'quit';
  /** A failed load of the page ("load failed (<code>)") or an ended page process, for the live updater. */
  pageFailed?(reason: string): void;
  /** Stops the page-ready timer when the window goes. */
  stopReadyTimer?(): void;
  /** Runs before the page is loaded: counts the launch of live page files and starts the ready timer. */
  beforeLoad?(): Promise<void>;
  /** The app icon; app/build/icon.png in the app's folder when not given. */
  iconFile?: string;
  /** The makers' web hosts that `openExternal` allows. */
  makerHosts?: readonly string[];
  writeFile?: (file: string, text: string) => Promise<void>;
}

export interface WindowServices {
  /** Opens the main window with the current page files (or shows the one that is open). */
  createWindow(): Promise<ShellWindow>;
  /** Opens the start-up window on the built start-up page. */
  startupScreen(): Promise<StartupScreen>;
  /** The chosen program's path, or null when cancelled; throws when no dialog can be shown. */
  pickExe(): Promise<string | null>;
  saveText(name: string, text: string): Promise<SaveTextResult>;
  displays(): Promise<ScreenRecord[]>;
  /** Throws "Not allowed." for any address off the allow-list, before anything is opened. */
  openExternal(url: string): Promise<void>;
  launchApp(file: string, args: string[]): Promise<string>;
  windowBackground(dir: string, file?: string): Promise<string>;
  fakeReportAnswer: typeof fakeReportAnswer;
}

export function createWindowServices(context: WindowContext): WindowServices {
  const { port } = context;
  const writeText = context.writeFile ?? ((file: string, text: string) => fsWriteFile(file, text, 'utf8'));
  const iconFile = context.iconFile ?? appIconFile(port.paths.appDir);
  let current: ShellWindow | null = null;
  let opening: Promise<ShellWindow> | null = null;

  async function open(): Promise<ShellWindow> {
    const dir = context.rendererDir();
    const win = await port.openWindow({
      main: true,
      title: WINDOW_TITLE,
      ...WINDOW_SIZE,
      // Else the browser puts it where its last window was, the start-up window, and a bigger window
      // placed at that one's corner runs off the screen.
      center: true,
      background: await windowBackground(dir),
      icon: iconFile,
      bridge: { global: 'mvx', shape: MVX_SHAPE },
    });
    current = win;
    context.setMainWindow(win);
    win.on('loadFailed', (failure) => context.pageFailed?.(`load failed (${failure.code})`));
    win.on('crashed', (reason) => context.pageFailed?.(reason));
    win.on('closed', () => {
      // The browser has already closed the window, so the close and its aftermath are one step.
      const quitting = context.quitting();
      const meaning = context.windowClosing ? context.windowClosing({ quitting }) : 'quit';
      context.stopMonitor();
      context.stopReadyTimer?.();
      if (current === win) current = null;
      context.setMainWindow(null);
      if (meaning !== 'tray' && !quitting && port.platform !== 'darwin') port.quit();
    });
    // The step before each load may choose other page files (a live version that failed too often).
    await context.beforeLoad?.();
    await win.load(context.rendererDir());
    return win;
  }

  const attached = () => (current && !current.destroyed ? current : undefined);

  return {
    async createWindow() {
      const open_ = attached();
      if (open_) {
        await open_.show();
        return open_;
      }
      opening ??= open().finally(() => (opening = null));
      return opening;
    },

    startupScreen: () => openStartupScreen({ port, dir: startupPageDir(port.paths.appDir), iconFile }),

    async pickExe() {
      const filters: FileFilter[] =
        context.backend.platform === 'win32' ? [{ name: 'Programs', extensions: ['exe'] }] : [{ name: 'All files', extensions: ['*'] }];
      const result = await port.showOpenDialog({ window: attached(), title: 'Choose the game', filters });
      if (result.error) throw new Error(result.error);
      return result.canceled ? null : (result.paths[0] ?? null);
    },

    async saveText(name, text) {
      let chosen: string | undefined;
      try {
        const result = await port.showSaveDialog({
          window: attached(),
          title: 'Save the report',
          defaultPath: path.join(port.paths.desktop, path.basename(String(name))),
          filters: [{ name: 'Text', extensions: ['txt'] }],
        });
        if (result.error) return { ok: false, error: result.error };
        if (result.canceled || !result.path) return { ok: false, canceled: true };
        chosen = path.resolve(result.path);
      } catch (error) {
        return { ok: false, error: `Could not save it: ${(error as Error)?.message ?? error}` };
      }
      try {
        await writeText(chosen, String(text));
        return { ok: true, file: chosen };
      } catch (error) {
        return { ok: false, error: `Could not save it: ${(error as Error)?.message ?? error}` };
      }
    },

    displays: createDisplays({ port }),
    openExternal: createOpenExternal({ open: (url) => port.openExternal(url), hosts: context.makerHosts ?? MAKER_HOSTS }),
    launchApp: createLaunchApp(),
    windowBackground,
    fakeReportAnswer,
  };
}
