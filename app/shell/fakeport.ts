// An in-memory shell for tests of the core: it records what it was asked, in order, in `log`, and lets a
// test play the user's and the system's part (`userClose`, `crash`, `request`).
import { createInstallerUpdater, type InstallerRun } from './installerupdater.js';
import type {
  InstallerUpdater,
  InstallerUpdaterOptions,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDisplay,
  ShellEvents,
  ShellPaths,
  ShellPort,
  ShellWindow,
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
  private readonly listeners = new Listeners<WindowEvents>(rethrow);

  constructor(private readonly port: FakePort, id: number, readonly options: WindowOptions) {
    this.id = id;
    this.main = options.main === true;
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
    this.gone();
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void {
    return this.listeners.on(event, listener);
  }
  /** The user closes the window. */
  userClose(): void {
    this.port.record('user.close', this.id);
    this.gone();
  }
  /** The page's process ends. */
  crash(reason = 'crashed'): void {
    this.listeners.emit('crashed', reason);
  }
  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.emit('closed');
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
}

export class FakePort implements ShellPort {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: ShellPaths;
  /** Everything the port was asked, in order. */
  readonly log: FakeCall[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  readonly clipboard: string[] = [];
  ready = false;
  quitting = false;
  exited = false;
  private dataDir: string;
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
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already.`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** A request from the main window's page: rejects for a channel without a handler, as the real transport does. */
  async request(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return structuredClone(await handler(...structuredClone(args)));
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
    return this.options.displays ?? [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 60, primary: true },
    ];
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
