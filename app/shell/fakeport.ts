// An in-memory shell for tests of the core: it records what it was asked, in order, in `log`, and lets a
// test play the user's and the system's part (`userClose`, `crash`, `request`).
import { diffDisplays } from './displaywatch.js';
import { createInstallerUpdater, type InstallerRun } from './installerupdater.js';
import { ShortcutRegistry } from './shortcuts.js';
import { TrayModel } from './traymodel.js';
import type {
  InstallerUpdater,
  InstallerUpdaterOptions,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  PowerSource,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  SenderHandler,
  ShellDisplay,
  ShellEvents,
  ShellPaths,
  ShellPort,
  ShellWindow,
  TopLevel,
  WindowBounds,
  WindowEvents,
  WindowOptions,
} from './port.js';
import { Listeners } from './listeners.js';

export interface FakeCall {
  what: string;
  args: unknown[];
}

/** A listener's fault fails the test that caused it, once the other listeners have run. */
const rethrow = (error: unknown): never => {
  throw error;
};

export class FakeWindow implements ShellWindow {
  readonly id: number;
  readonly main: boolean;
  destroyed = false;
  minimized = false;
  /** Every push that reached the page, in order. */
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  /** The page folder and file last loaded. */
  page: { dir: string; file: string } | null = null;
  /** What the next `load` answers. */
  nextLoad: LoadFailure | null = null;
  /** Where the window is, when it was given a place. */
  bounds: WindowBounds | null;
  /** On the screen: not opened hidden, or shown since. */
  visible: boolean;
  /** The always-on-top level held, or null. */
  onTop: TopLevel | null = null;
  ignoresMouse = false;
  private readonly listeners = new Listeners<WindowEvents>(rethrow);

  constructor(private readonly port: FakePort, id: number, readonly options: WindowOptions) {
    this.id = id;
    this.main = options.main === true;
    this.visible = options.hidden !== true;
    const { x, y, width, height } = options;
    this.bounds = x !== undefined && y !== undefined ? { x, y, width, height } : null;
  }

  /**
   * A request from this window's page, refused as the real shell refuses it: on a channel nobody
   * serves, or one that a window other than the main one was not given.
   */
  async send(channel: string, ...args: unknown[]): Promise<unknown> {
    if (this.destroyed) throw new Error('The window is closed.');
    if (!this.main && !this.options.serves?.includes(channel)) throw new Error('Only the main window may send requests.');
    return this.port.serve(this, channel, args);
  }

  async load(dir: string, file = 'index.html'): Promise<LoadFailure | null> {
    this.port.record('window.load', this.id, dir, file);
    this.page = { dir, file };
    const failure = this.nextLoad;
    this.nextLoad = null;
    if (failure) this.listeners.emit('loadFailed', failure);
    return failure;
  }
  async reload(): Promise<void> {
    this.port.record('window.reload', this.id);
  }
  push(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.pushes.push({ channel, payload: structuredClone(payload) });
  }
  async show(): Promise<void> {
    this.port.record('window.show', this.id);
    this.visible = true;
  }
  async focus(): Promise<void> {
    this.port.record('window.focus', this.id);
  }
  async restore(): Promise<void> {
    this.port.record('window.restore', this.id);
    this.minimized = false;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async close(): Promise<void> {
    this.port.record('window.close', this.id);
    this.gone(false);
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.setBounds', this.id, { ...bounds });
    this.bounds = { ...bounds };
  }
  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.hide', this.id);
    this.visible = false;
  }
  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.showInactive', this.id);
    this.visible = true;
  }
  async setAlwaysOnTop(on: boolean, level: TopLevel = 'floating'): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.setAlwaysOnTop', this.id, on, level);
    this.onTop = on ? level : null;
  }
  async moveTop(): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.moveTop', this.id);
  }
  async setIgnoreMouseEvents(ignore: boolean): Promise<void> {
    if (this.destroyed) return;
    this.port.record('window.setIgnoreMouseEvents', this.id, ignore);
    this.ignoresMouse = ignore;
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void {
    return this.listeners.on(event, listener);
  }
  /** The user closes the window. */
  userClose(): void {
    this.port.record('user.close', this.id);
    this.gone(true);
  }
  /** The page's process ends. */
  crash(reason = 'crashed'): void {
    this.listeners.emit('crashed', reason);
  }
  private gone(byUser: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.emit('closed', { byUser });
    this.port.windowGone(this);
  }
}

export interface FakePortOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  version?: string;
  paths?: Partial<ShellPaths>;
  dataDir?: string;
  displays?: ShellDisplay[];
  /** What the dialogs answer. */
  openAnswer?: OpenDialogResult;
  saveAnswer?: SaveDialogResult;
  /** When set, `openExternal` rejects with it. */
  openExternalError?: string;
  /** When set, `showItemInFolder` rejects with it. */
  showItemError?: string;
  /** What `browserPids` answers; none by default. */
  browserPids?: number[];
  /** The installer updater reads plain http from 127.0.0.1 (the tests' feed). */
  loopbackFeed?: boolean;
  /** Where the installer updater downloads to; the shell's temporary folder when not given. */
  downloadDir?: string;
  /**
   * What happens once the installer updater hands an installer over: the app quits (the default), the
   * app never quits, or the installer cannot be started.
   */
  installOutcome?: 'quits' | 'never' | 'raises';
  /** Shortcuts that other programs hold. */
  takenShortcuts?: string[];
  /** Where the power comes from at first; mains when not given. */
  power?: PowerSource;
}

export class FakePort implements ShellPort {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: ShellPaths;
  /** Everything the port was asked, in order. */
  readonly log: FakeCall[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  /** Handlers that are told the sending window. */
  readonly senderHandlers = new Map<string, SenderHandler>();
  readonly clipboard: string[] = [];
  /** The system-wide shortcuts; `press` plays the user pressing one. */
  readonly shortcuts: ShortcutRegistry;
  /** Every tray icon made, in order. */
  readonly trays: TrayModel[] = [];
  ready = false;
  quitting = false;
  exited = false;
  private dataDir: string;
  private screens: ShellDisplay[];
  private source: PowerSource;
  private readonly open: FakeWindow[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners<ShellEvents>(rethrow);

  constructor(private readonly options: FakePortOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.packaged = options.packaged ?? false;
    this.version = options.version ?? '1.0.0';
    this.paths = {
      appData: '/home/user/.config',
      desktop: '/home/user/Desktop',
      home: '/home/user',
      temp: '/tmp',
      exe: '/usr/bin/node',
      appDir: '/opt/marlovex',
      ...options.paths,
    };
    this.dataDir = options.dataDir ?? `${this.paths.appData}/Marlovex`;
    this.shortcuts = new ShortcutRegistry(options.takenShortcuts ?? []);
    this.screens = options.displays ?? [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 60, primary: true },
    ];
    this.source = options.power ?? 'mains';
  }

  record(what: string, ...args: unknown[]): void {
    this.log.push({ what, args });
  }
  /** The names of what was asked, in order; handy for order assertions. */
  get steps(): string[] {
    return this.log.map((c) => c.what);
  }

  current(): string {
    return this.dataDir;
  }
  setDataDir(dir: string): void {
    this.record('setDataDir', dir);
    this.dataDir = dir;
  }
  async whenReady(): Promise<void> {
    this.record('whenReady');
    this.ready = true;
  }
  on<K extends keyof ShellEvents>(event: K, listener: ShellEvents[K]): () => void {
    return this.listeners.on(event, listener);
  }
  /** Sends a shell event as the real shell would. */
  emit<K extends keyof ShellEvents>(event: K, ...args: Parameters<ShellEvents[K]>): void {
    this.listeners.emit(event, ...args);
  }

  handle(channel: string, handler: RequestHandler): void {
    this.record('handle', channel);
    if (this.handlers.has(channel) || this.senderHandlers.has(channel)) throw new Error(`A handler for ${channel} is registered already.`);
    this.handlers.set(channel, handler);
  }
  handleFrom(channel: string, handler: SenderHandler): void {
    this.record('handle', channel);
    if (this.handlers.has(channel) || this.senderHandlers.has(channel)) throw new Error(`A handler for ${channel} is registered already.`);
    this.senderHandlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.senderHandlers.delete(channel);
  }
  /** A request from the main window's page: rejects for a channel without a handler, as the real transport does. */
  async request(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.serve(this.mainWindow ?? null, channel, args);
  }
  /** Answers a request of `from`'s page (none: the main window's, before it exists). */
  async serve(from: FakeWindow | null, channel: string, args: unknown[]): Promise<unknown> {
    const plain = this.handlers.get(channel);
    const told = this.senderHandlers.get(channel);
    if (!plain && !told) throw new Error(`No handler for ${channel}.`);
    const copy = structuredClone(args);
    return structuredClone(await (plain ? plain(...copy) : told!({ windowId: from?.id ?? 0 }, ...copy)));
  }

  async openWindow(options: WindowOptions): Promise<ShellWindow> {
    const win = new FakeWindow(this, this.nextId++, options);
    this.record('openWindow', win.id, options);
    this.open.push(win);
    return win;
  }
  windows(): FakeWindow[] {
    return [...this.open];
  }
  /** The open main window, if any. */
  get mainWindow(): FakeWindow | undefined {
    return this.open.find((w) => w.main);
  }
  windowGone(win: FakeWindow): void {
    const at = this.open.indexOf(win);
    if (at >= 0) this.open.splice(at, 1);
    if (this.open.length === 0 && !this.quitting) this.emit('windowAllClosed');
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.record('showOpenDialog', { ...options, window: options.window?.id });
    return this.options.openAnswer ?? { canceled: true, paths: [] };
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.record('showSaveDialog', { ...options, window: options.window?.id });
    return this.options.saveAnswer ?? { canceled: true };
  }
  async displays(): Promise<ShellDisplay[]> {
    return structuredClone(this.screens);
  }
  /** The screens change: each addition, removal and change is sent as the real shell sends it. */
  setDisplays(displays: ShellDisplay[]): void {
    const changes = diffDisplays(this.screens, displays);
    this.screens = structuredClone(displays);
    for (const [event, display] of changes) this.emit(event, structuredClone(display));
  }
  async powerSource(): Promise<PowerSource> {
    return this.source;
  }
  /** The PC goes on battery or back on mains; sent only when it changes. */
  setPower(source: PowerSource): void {
    if (source === this.source) return;
    this.source = source;
    this.emit('power', source);
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    return this.shortcuts.register(accelerator, action);
  }
  unregisterShortcut(accelerator: string): void {
    this.shortcuts.unregister(accelerator);
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.unregisterAll();
  }

  createTray(options: { icon: string }): TrayModel {
    this.record('createTray', options.icon);
    const tray = new TrayModel(options.icon, (what, ...args) => this.record(what, ...args));
    this.trays.push(tray);
    return tray;
  }
  /** The tray icon shown now, if any. */
  get tray(): TrayModel | undefined {
    return this.trays.find((t) => !t.destroyed);
  }
  async writeClipboard(text: string): Promise<void> {
    this.record('writeClipboard', text);
    this.clipboard.push(text);
  }
  async openExternal(url: string): Promise<void> {
    this.record('openExternal', url);
    if (this.options.openExternalError) throw new Error(this.options.openExternalError);
  }
  async openPath(file: string): Promise<string> {
    this.record('openPath', file);
    return '';
  }
  async showItemInFolder(file: string): Promise<void> {
    this.record('showItemInFolder', file);
    if (this.options.showItemError) throw new Error(this.options.showItemError);
  }
  async browserPids(): Promise<number[]> {
    return [...(this.options.browserPids ?? [])];
  }

  /** The real installer updater; running the installer is recorded as `installer.run` with its file, silent and reopen flags. */
  installerUpdater(options: InstallerUpdaterOptions): InstallerUpdater {
    const outcome = this.options.installOutcome ?? 'quits';
    return createInstallerUpdater({
      ...options,
      currentVersion: this.version,
      downloadDir: this.options.downloadDir ?? this.paths.temp,
      loopbackHttp: this.options.loopbackFeed === true,
      onBeforeQuit: (listener) => this.on('beforeQuit', listener),
      launch: ({ file, silent, runAfter }: InstallerRun) => {
        this.record('installer.run', file, silent, runAfter);
        if (outcome === 'raises') throw new Error('The installer could not be started.');
      },
      quit: () => (outcome === 'never' ? this.record('quit.ignored') : this.quit()),
    });
  }

  quit(): void {
    this.record('quit');
    let held = false;
    this.emit('beforeQuit', { hold: () => void (held = true) });
    if (held) {
      this.record('quit.held');
      return;
    }
    this.quitting = true;
    this.emit('willQuit');
    for (const win of [...this.open]) void win.close();
    this.exited = true;
    this.emit('quit');
  }
}

export function createFakePort(options: FakePortOptions = {}): FakePort {
  return new FakePort(options);
}
