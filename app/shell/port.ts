// The desktop shell as the core sees it: one narrow interface of our own. Only the main entry and the
// window services hold a `ShellPort`; everything else gets plain functions from them. The Chromium
// implementation lives in chromium.ts, an in-memory fake for tests in fakeport.ts.

/** A request handler: called with the request's arguments alone; its (awaited) answer goes back as a plain-data copy. */
export type RequestHandler = (...args: unknown[]) => unknown;

/** What the shell tells the core about, beside the window events. */
export interface ShellEvents {
  /** The app was activated while it runs (a dock click on macOS; the Chromium shell never sends it elsewhere). */
  activate: () => void;
  /** A quit has begun. A listener may hold it with `hold()`; the core then calls `quit()` again when ready. */
  beforeQuit: (event: { hold(): void }) => void;
  /** The quit goes on: nothing can hold it any more. Windows are still open. */
  willQuit: () => void;
  /** The last window has gone and no quit is under way. */
  windowAllClosed: () => void;
  /** Everything is closed; the process may end. */
  quit: () => void;
  /** A screen was connected. */
  displayAdded: (display: ShellDisplay) => void;
  /** A screen was disconnected. */
  displayRemoved: (display: ShellDisplay) => void;
  /** A screen's position, size, scale factor or rate changed. */
  displayChanged: (display: ShellDisplay) => void;
  /** The PC went on battery or back on mains. */
  power: (source: PowerSource) => void;
  /** A page broke its content policy or threw: given to the core, never written to errors.log. */
  pageProblem: (problem: PageProblem) => void;
}

export interface PageProblem {
  windowId: number;
  kind: 'csp' | 'error';
  text: string;
}

export interface ShellPaths {
  /** The roaming app-data folder (`%APPDATA%`; `~/.config` elsewhere). */
  appData: string;
  desktop: string;
  home: string;
  temp: string;
  /** The running program (the installed app's executable, else Node). */
  exe: string;
  /** The app's own folder (where dist/ and app/build/ lie). */
  appDir: string;
}

export interface WindowOptions {
  /** Only the main window's page gets answers to requests; there is at most one main window at a time. */
  main?: boolean;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Kept at `width` × `height`: a resize, a maximised or a full-screen window is put back. */
  resizable?: boolean;
  /**
   * Without title bar and frame, where the shell can draw the window so; the Chromium shell cannot, and
   * its windows keep the system's title bar.
   */
  frameless?: boolean;
  /** Placed in the middle of the screen it opens on. */
  center?: boolean;
  /** "#rrggbb", shown before the page paints; "#rrggbbaa" lets what lies below show where the page draws nothing. */
  background: string;
  /** Where the window's top-left corner goes, in the shell's scaled units; the shell's choice when left out. */
  x?: number;
  y?: number;
  /** Opens without being shown; `show` or `showInactive` brings it up. */
  hidden?: boolean;
  /**
   * A tool window drawn over everything else: no frame, shadow or taskbar entry, never focused, resized,
   * moved, minimised, maximised or made fullscreen by the user.
   */
  overlay?: boolean;
  /** A PNG file served as the page's icon at one fixed address. */
  icon?: string;
  /**
   * The bridge placed on the page's global scope as `global` before the page's own scripts run, built from
   * `shape` (see app/bridge.ts). Without it the page gets no bridge at all.
   */
  bridge?: { global: string; shape: BridgeShape };
  /** Channels that a window other than the main one may send requests on (none by default). */
  serves?: readonly string[];
}

/**
 * A bridge's methods in order: a request method sends on its channel and returns the pending answer; a
 * listener method registers a function for pushes on its channel. An area groups methods under one name.
 */
export type BridgeMethod = readonly [name: string, kind: 'request' | 'listener', channel: string];
export type BridgeItem = BridgeMethod | readonly [area: string, kind: 'area', methods: readonly BridgeMethod[]];
export type BridgeShape = readonly BridgeItem[];

export interface LoadFailure {
  /** Chromium's net error code (negative), e.g. -6 for a missing file. */
  code: number;
  text: string;
}

export interface WindowEvents {
  /**
   * The window is gone; sent once. `byUser`: the user closed it, not `close()` and not the app's quit (a
   * browser that ended by itself counts as the user's). A reload is not a close.
   */
  closed: (how: { byUser: boolean }) => void;
  /** The page's process ended for another reason than a clean exit. */
  crashed: (reason: string) => void;
  /** The main document failed to load; never for a navigation that was cancelled (-3). */
  loadFailed: (failure: LoadFailure) => void;
}

/** A window's place on the desktop, in the shell's scaled units. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How high an always-on-top window stays: `screen-saver` is the highest the shell offers. */
export type TopLevel = 'floating' | 'screen-saver';

export interface ShellWindow {
  readonly id: number;
  readonly main: boolean;
  /** True once the window is gone; every call then does nothing. */
  readonly destroyed: boolean;
  /**
   * Shows `file` (default "index.html") of the page folder `dir`. The folder becomes the only one the
   * window's page may read from. Resolves when the load has settled: null, or the failure.
   */
  load(dir: string, file?: string): Promise<LoadFailure | null>;
  reload(): Promise<void>;
  /** Delivers a push to the page's listeners; dropped when the window is gone, never queued. */
  push(channel: string, payload: unknown): void;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Brings a minimised window back. */
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  close(): Promise<void>;
  setBounds(bounds: WindowBounds): Promise<void>;
  /** Takes the window off the screen without closing it. */
  hide(): Promise<void>;
  /** Shows the window without taking the focus from the window that has it. */
  showInactive(): Promise<void>;
  /** Keeps the window above every other one at `level` (`floating` when not given), or lets it go. */
  setAlwaysOnTop(on: boolean, level?: TopLevel): Promise<void>;
  /** Puts the window at the top of the stack without focusing it. */
  moveTop(): Promise<void>;
  /** Lets clicks pass through the window to what lies below it. */
  setIgnoreMouseEvents(ignore: boolean): Promise<void>;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; ['*'] for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  window?: ShellWindow;
  title: string;
  filters: FileFilter[];
}

export interface SaveDialogOptions {
  window?: ShellWindow;
  title: string;
  /** Folder and suggested file name. */
  defaultPath: string;
  filters: FileFilter[];
}

/** `error` is set when no dialog could be shown at all (then `canceled` is true too). */
export interface OpenDialogResult {
  canceled: boolean;
  paths: string[];
  error?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  path?: string;
  error?: string;
}

export interface ShellDisplay {
  id: number;
  /** The system's name for the screen (the output's name, such as HDMI-1), when it gives one. */
  label?: string;
  /** Logical pixels. */
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  /** Hz; 0 when unknown. */
  refreshRate: number;
  primary: boolean;
}

/** Where the PC takes its power from; `mains` when the system does not say. */
export type PowerSource = 'mains' | 'battery';

/** The sending window of a request, for the handlers that must tell windows apart. */
export interface RequestSender {
  windowId: number;
}

/** A handler that is told which window sent the request, before the request's arguments. */
export type SenderHandler = (sender: RequestSender, ...args: unknown[]) => unknown;

/** One entry of the tray icon's menu. */
export interface TrayMenuItem {
  type: 'normal' | 'checkbox' | 'separator';
  label?: string;
  checked?: boolean;
  click?: () => void;
}

export interface TrayBalloon {
  title: string;
  content: string;
  icon: 'info' | 'warning' | 'error';
}

/** The icon next to the clock, with its menu, tooltip and balloon. */
export interface ShellTray {
  /** True once `destroy` ran; every call then does nothing. */
  readonly destroyed: boolean;
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  displayBalloon(balloon: TrayBalloon): void;
  /** A click on the icon itself. */
  onClick(listener: () => void): () => void;
  destroy(): void;
}

/** updater.log as the installer updater writes to it; `debug` lines may be dropped. */
export interface UpdaterLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  debug(text: string): void;
}

/** One file of an offered installer update, as latest.yml lists it. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size: number | null;
}

/** latest.yml's fields: the offered version, its files and the release signature beside them. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  /** The top-level sha512, when latest.yml has one. */
  sha512?: string;
  releaseDate?: string;
  mvxSignature?: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number | null;
  bytesPerSecond: number;
}

/** The installer updater's events, in the order a good update brings them. */
export interface InstallerUpdaterEvents {
  'checking-for-update': () => void;
  'update-not-available': (info: UpdateInfo | null) => void;
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  /** The installer is downloaded and passed its checks; `downloadedFile` is where it lies. */
  'update-downloaded': (info: UpdateInfo & { downloadedFile: string }) => void;
  error: (error: Error) => void;
}

export interface InstallerUpdaterOptions {
  /** Orders two versions: negative when the first is lower, 0 when equal, positive when higher. */
  compareVersions(a: string, b: string): number;
  /**
   * Checks a downloaded installer before anything may run it, right after the download and again at the
   * hand-off: null lets it run, a text is the reason it must not.
   */
  verify(file: string, info: UpdateInfo): Promise<string | null>;
  logger?: UpdaterLogger;
}

/**
 * The installer updater: reads latest.yml from a feed (a folder on a secure web server holding it and the
 * installer), downloads a newer installer as it streams, checks it, and hands it over to run. Checking for
 * updates never downloads unless `autoDownload` is on; a lower version is never offered unless
 * `allowDowngrade` is on.
 */
export interface InstallerUpdater {
  autoDownload: boolean;
  /** Runs a downloaded installer silently when the app quits, without reopening the app. */
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  /** The feed's address; refuses anything but a secure web address. */
  setFeedURL(url: string): void;
  on<K extends keyof InstallerUpdaterEvents>(event: K, listener: InstallerUpdaterEvents[K]): () => void;
  /** Reads latest.yml; answers what it offers, or null when nothing newer is there. Failures are raised and sent as `error`. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the offered installer; answers its file. Failures are raised and sent as `error`. */
  downloadUpdate(): Promise<string>;
  /**
   * Checks the downloaded installer once more, starts it (`silent`: without its pages; `runAfter`:
   * reopening the app once it is done) and quits the app. Raises, and sends `error`, when it cannot.
   */
  quitAndInstall(silent?: boolean, runAfter?: boolean): Promise<void>;
}

export interface ShellPort {
  readonly platform: NodeJS.Platform;
  /** The installed app (not a development run). */
  readonly packaged: boolean;
  /** The app's version. */
  readonly version: string;
  readonly paths: ShellPaths;
  /** The folder the shell keeps the app's data in now (its browser profile goes inside it). */
  current(): string;
  /** Moves the data folder; only before `whenReady` resolves. */
  setDataDir(dir: string): void;
  /** Starts the shell (the browser) once; resolves when windows can be opened. */
  whenReady(): Promise<void>;
  on<K extends keyof ShellEvents>(event: K, listener: ShellEvents[K]): () => void;

  /** Serves a request channel for the main window's page; one handler per channel. */
  handle(channel: string, handler: RequestHandler): void;
  /** Serves a channel as `handle` does, telling the handler which window sent each request. */
  handleFrom(channel: string, handler: SenderHandler): void;
  removeHandler(channel: string): void;

  openWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** In the order the system lists them. */
  displays(): Promise<ShellDisplay[]>;
  powerSource(): Promise<PowerSource>;
  writeClipboard(text: string): Promise<void>;
  /** Hands an address to the system's handler; rejects when the system refuses it. Checking it is the caller's. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system; answers the empty text, or an error text. */
  openPath(file: string): Promise<string>;
  /** Shows a file (a full path) selected in the system's file manager, or opens its folder where none selects; rejects when it cannot. */
  showItemInFolder(file: string): Promise<void>;
  /**
   * The process ids of the browser that shows the app's windows: its main process and its helpers (page,
   * graphics, utility processes). Empty while no browser runs; never rejects.
   */
  browserPids(): Promise<number[]>;

  /**
   * Registers a system-wide shortcut in the accelerator form ("Ctrl+Shift+X") that runs `action` when
   * pressed in any program; false when another program holds it.
   */
  registerShortcut(accelerator: string, action: () => void): boolean;
  /** Unregisters one shortcut; one that is not registered is ignored. */
  unregisterShortcut(accelerator: string): void;
  unregisterAllShortcuts(): void;

  /** Shows an icon next to the clock: `icon` is a PNG file. */
  createTray(options: { icon: string }): ShellTray;

  /** Begins a quit (see `beforeQuit`). */
  quit(): void;

  /** A new installer updater for the app's version, holding on to the shell's quit for its hand-off. */
  installerUpdater(options: InstallerUpdaterOptions): InstallerUpdater;
}
