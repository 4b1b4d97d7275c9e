// The core process's frame: chooses the back end, fixes the settings folder, keeps the installed app to one
// instance, builds the services in a fixed order, registers the request channels, decides how the app
// starts, and on quit puts back what must not be left changed. All desktop access goes through the shell
// port, and every service is made by a factory handed in, so the whole frame runs against a fake shell.
import os from 'node:os';
import path from 'node:path';
import { MVX_REQUESTS, type Handler, type MainChannel, type Payload, type PushChannel, type Send } from '../channels.js';
import type { ShellPort, ShellWindow } from '../shell/port.js';
import { createBusyTracker, type BusyTracker } from './busy.js';
import { parseCommandLine, wantsDemo, type CommandLine } from './core/cmdline.js';
import { appTimes, type AppTimes } from './core/times.js';
import { dataDir } from './datadir.js';
import { createSetAsides, type SetAsides } from './engine/setasides.js';
import { acquireInstanceLock, type InstanceLock, type LockResult } from './instancelock.js';
import {
  createHandlers,
  type ActionsService,
  type AppsService,
  type EngineService,
  type HandlerTable,
  type TweakCheckService,
} from './handlers.js';
import type { WindowContext, WindowServices } from './window.js';

/** Which page files the main window shows. */
export interface RendererChoice {
  dir: string;
  version: string;
  live: boolean;
}

/** How long page files from a live package may take to say they are ready. */
export const READY_TIMEOUT_MS = 20_000;
/** How often an update check runs, once updates exist. */
export const UPDATE_CHECK_MS = 4 * 60 * 60 * 1000;

/** The demo's processor for `--demo-x3d`: a dual-chip X3D part, which changes the plan tuning. */
export const DEMO_X3D_CPU = 'AMD Ryzen 9 7950X3D 16-Core Processor';
/** The widgets policy that Windows protects on some PCs, for `--demo-ucpd`. */
export const DEMO_UCPD_VALUE = { key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' };

/** What the core needs of the back end itself; the services get the whole object. */
export interface CoreBackend {
  readonly demo: boolean;
  readonly platform: string;
  /** Demo back end only. */
  protected?: Array<{ key: string; name: string }>;
  /** Demo back end only. */
  cpu?: string;
}

/** The engine as the core uses it: the handlers' part, and the Windows version it is given once detected (null when unknown). */
export type CoreEngine = EngineService & { windows: unknown };

/** A log with a write queue that the quit lets finish. */
export interface FlushingLog {
  (text: string): void;
  flush(): Promise<void>;
}

/** A running boosted game, as the quit sees it. */
export interface QuitSession {
  /** Sets the power plan back and stops watching; has its own time-outs. */
  restore(): Promise<unknown>;
}

/** The refresh-rate fix, as the quit sees it. */
export interface QuitRefresh {
  /** A change waiting for "Keep this?", or null. */
  pending: unknown;
  /** Sets the old rate back; has its own time-outs. */
  revert(): Promise<unknown>;
}

/** What the core uses of the window services. */
export type CoreWindowServices = Pick<WindowServices, 'createWindow' | 'saveText' | 'openExternal'>;

/**
 * The factories of every service, in the order the core makes them; a service not built yet is left out.
 * Each gets what it needs as arguments, typed as the factories that made it answer (`B`, `E`).
 */
export interface CoreFactories<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> {
  backend(options: { demo?: true }): B;
  detectWindows(options: { fakeBuild: number | null }): Promise<E['windows']>;
  engine(options: { backend: B; storeDir: string; setAsides: SetAsides }): E;
  boostLog?(storeDir: string): FlushingLog;
  actions?(options: { backend: B; openExternal: (url: string) => Promise<void> }): ActionsService;
  apps?(options: { backend: B; storeDir: string; openExternal: (url: string) => Promise<void>; setAsides: SetAsides }): AppsService;
  /** The refresh-rate fix; absent until the diagnostics exist. */
  refresh?(options: { backend: B; send: Send }): QuitRefresh;
  /** The system monitor; absent until the diagnostics exist. */
  monitor?(options: { send: Send }): { stop(): void };
  scrubber(): (text: string) => string;
  errorLog(storeDir: string, options: { scrub: (text: string) => string }): FlushingLog;
  tweakCheck?(options: { engine: E; backend: B; storeDir: string; version: string }): TweakCheckService;
  window(context: WindowContext): CoreWindowServices;
}

export interface CoreOptions<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> {
  port: ShellPort;
  /** The command line after the program and script names. */
  argv: readonly string[];
  make: CoreFactories<B, E>;
  now?: () => number;
  /** The system's uptime in seconds. */
  uptime?: () => number;
  /**
   * Development runs take no single-instance lock, but two of them must not share one browser profile:
   * answers false when another run is using this settings folder.
   */
  profileFree?: (storeDir: string) => Promise<boolean>;
  /**
   * The installed app's single-instance lock of the settings folder, which also brings later starts'
   * command lines; `acquireInstanceLock` when not given.
   */
  lock?: (options: { dir: string; argv: readonly string[] }) => Promise<LockResult>;
}

export type CoreStart<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> =
  | { started: true; core: Core<B, E> }
  /** `second`: the installed app is running already and got this start; `profile`: a development run uses the folder. */
  | { started: false; reason: 'second' | 'profile'; storeDir: string; delivered?: boolean };

export class Core<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> {
  readonly port: ShellPort;
  readonly backend: B;
  readonly storeDir: string;
  readonly commandLine: CommandLine;
  readonly startedAt: number;
  readonly engine: E;
  readonly errorLog: FlushingLog;
  readonly boostLog: FlushingLog | null;
  readonly refresh: QuitRefresh | null;
  readonly monitor: { stop(): void } | null;
  readonly busy: BusyTracker;
  /** Running boosted games by game id, shared with the handler table. */
  readonly sessions: Map<string, QuitSession>;
  readonly handlers: HandlerTable;
  readonly windowReady: Promise<void>;
  readonly bundledRenderer: RendererChoice;
  renderer: RendererChoice;

  // Run state, one of each per process.
  mainWindow: ShellWindow | null = null;
  appOpened = false;
  appQuitting = false;
  startedUp = false;
  backgroundStarted = false;
  /** The quit is held until the power plans and the refresh rate are back. */
  quitHeld = false;
  /** The held quit's work has finished; the next quit goes through. */
  quitReleased = false;
  /** The ready sequence has run; second starts are served from then on. */
  ready = false;
  /** Until the tray exists, a tray start has nowhere to live. */
  readonly tray: null = null;

  private readonly lock: InstanceLock | null;
  private opening: Promise<void> | null = null;
  private readonly window: CoreWindowServices;
  private readonly now: () => number;
  private readonly uptime: () => number;
  private endedResolve!: () => void;
  /** Settles once the quit has run and the logs are written out. */
  readonly ended: Promise<void>;
  private endingStarted = false;

  constructor(init: {
    options: CoreOptions<B, E>;
    backend: B;
    storeDir: string;
    commandLine: CommandLine;
    startedAt: number;
    lock: InstanceLock | null;
  }) {
    const { options, backend, storeDir, commandLine, startedAt } = init;
    this.lock = init.lock;
    const { port, make } = options;
    this.port = port;
    this.backend = backend;
    this.storeDir = storeDir;
    this.commandLine = commandLine;
    this.startedAt = startedAt;
    this.now = options.now ?? Date.now;
    this.uptime = options.uptime ?? os.uptime;
    this.ended = new Promise((resolve) => (this.endedResolve = resolve));

    const send: Send = (channel, payload) => this.send(channel, payload);

    // Development switches of the demo back end, before anything else uses it.
    if (!port.packaged && backend.demo) {
      if (commandLine.demoUcpd) backend.protected = [{ ...DEMO_UCPD_VALUE }];
      if (commandLine.demoX3d) backend.cpu = DEMO_X3D_CPU;
    }

    // Damaged state files that the engine and the apps service set aside: each goes to errors.log (made
    // below, before any request can reach a service) and to the page with the next tweak status.
    const setAsides = createSetAsides({ log: (line) => this.errorLog(line) });

    // The engine, and Windows version detection, which the ready sequence waits for.
    this.engine = make.engine({ backend, storeDir, setAsides });
    // Detection answers in the engine's own type; the version is set through the core's view of it.
    const engine: CoreEngine = this.engine;
    this.windowReady = make.detectWindows({ fakeBuild: commandLine.winBuild }).then(
      (version) => {
        engine.windows = version ?? null;
      },
      () => {
        engine.windows = null;
      },
    );

    this.boostLog = make.boostLog ? make.boostLog(storeDir) : null;

    // Page files: the ones that came with the app, until live updates exist.
    this.bundledRenderer = { dir: path.join(port.paths.appDir, 'dist', 'renderer'), version: port.version, live: false };
    this.renderer = this.bundledRenderer;

    this.window = make.window({
      port,
      backend,
      rendererDir: () => this.renderer.dir,
      quitting: () => this.appQuitting,
      setMainWindow: (win) => this.setMainWindow(win),
      stopMonitor: () => this.monitor?.stop(),
    });
    const openExternal = (url: string) => this.window.openExternal(url);

    const actions = make.actions ? make.actions({ backend, openExternal }) : null;
    const apps = make.apps ? make.apps({ backend, storeDir, openExternal, setAsides }) : null;
    this.monitor = make.monitor ? make.monitor({ send }) : null;
    this.refresh = make.refresh ? make.refresh({ backend, send }) : null;

    const scrub = make.scrubber();
    this.errorLog = make.errorLog(storeDir, { scrub });

    const tweakCheck = make.tweakCheck ? make.tweakCheck({ engine: this.engine, backend, storeDir, version: port.version }) : null;
    const table = createHandlers({
      engine: this.engine,
      actions,
      apps,
      send,
      copyText: (text) => port.writeClipboard(text),
      times: () => this.times(),
      tweakCheck,
      saveText: (name, text) => this.window.saveText(name, text),
      openExternal,
      errorLog: this.errorLog,
    });
    this.sessions = table.sessions as Map<string, QuitSession>;

    // The busy tracker, then every channel of the table but those the main entry registers itself (app:info).
    this.busy = createBusyTracker({
      extra: () => this.sessions.size > 0 || (this.refresh !== null && this.refresh.pending != null),
    });
    this.handlers = this.busy.wrapHandlers(table.handlers);
    const viaMain = new Set(MVX_REQUESTS.filter((entry) => entry.viaMain).map((entry) => entry.channel));
    for (const [channel, handler] of this.handlers) {
      if (!viaMain.has(channel)) port.handle(channel, handler);
    }

    // The main entry's own requests: app:info shows the version of the page files actually shown.
    const info = this.handlers.get('app:info');
    port.handle('app:info', async () => {
      const answer = info ? await info() : null;
      if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && !('error' in answer)) {
        return { ...answer, version: this.renderer.version };
      }
      return answer;
    });
    const serveMain = <C extends MainChannel>(channel: C, handler: NoInfer<Handler<C>>) => port.handle(channel, handler);
    serveMain('app:rendererReady', () => undefined);

    port.on('beforeQuit', (event) => this.beforeQuit(event));
    port.on('willQuit', () => this.willQuit());
    port.on('windowAllClosed', () => this.allWindowsClosed());
    this.lock?.onSecondStart((argv) => this.secondStart(argv));
    port.on('quit', () => void this.end());
    port.on('activate', () => {
      if (this.ready && !this.mainWindow) void this.openApp();
    });
  }

  times(): AppTimes {
    return appTimes(this.startedAt, this.now(), this.uptime());
  }

  /** A push to the main window's page; dropped while there is none. */
  send<C extends PushChannel>(channel: C, payload: Payload<C>): void {
    const win = this.mainWindow;
    if (win && !win.destroyed) win.push(channel, payload);
  }

  private setMainWindow(win: ShellWindow | null): void {
    if (win) this.appOpened = true;
    this.mainWindow = win;
  }

  /** The ready sequence: once the shell can open windows. */
  async whenShellReady(): Promise<void> {
    await this.port.whenReady();
    await this.windowReady;
    await this.startUp();
    this.ready = true;
  }

  async startUp(): Promise<void> {
    if (this.commandLine.tray && this.tray) {
      this.startInTrayMode();
      return;
    }
    // Updates do not run yet: straight to the main window.
    await this.openApp();
  }

  startInTrayMode(): void {
    this.startedUp = true;
    this.startBackground();
  }

  async openApp(_error?: string): Promise<void> {
    this.startedUp = true;
    if (this.mainWindow || this.appQuitting) return;
    // A second start and an activation can ask at the same moment; only one window opens.
    this.opening ??= this.window
      .createWindow()
      .then((win) => {
        if (!this.mainWindow && !win.destroyed) this.setMainWindow(win);
        this.startBackground();
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  startBackground(): void {
    if (this.backgroundStarted) return;
    this.backgroundStarted = true;
  }

  async showWindow(): Promise<void> {
    if (!this.startedUp) return;
    const win = this.mainWindow;
    if (!win || win.destroyed) {
      await this.openApp();
      return;
    }
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  }

  secondStart(argv: readonly string[]): void {
    if (!this.ready) return;
    const line = parseCommandLine({ argv, packaged: this.port.packaged, demo: this.backend.demo });
    if (line.tray) return; // The crosshair comes with a later round; --tray alone does nothing.
    void this.showWindow();
  }

  /**
   * Each time a quit begins. What must be put back (a refresh rate waiting for "Keep this?", the power
   * plans of boosted games) is put back first, both at once, and the quit waits for both; any quit asked
   * for meanwhile (the window closing, a second Ctrl+C) is held too, so the process never ends before.
   */
  beforeQuit(event: { hold(): void }): void {
    this.appQuitting = true;
    this.monitor?.stop();
    if (this.quitReleased) return;
    if (this.quitHeld) {
      event.hold();
      return;
    }
    const refresh = this.refresh !== null && this.refresh.pending != null ? this.refresh : null;
    const sessions = [...this.sessions.values()];
    if (!refresh && sessions.length === 0) return;
    event.hold();
    this.quitHeld = true;
    const work: Array<Promise<unknown>> = sessions.map((session) => Promise.resolve().then(() => session.restore()));
    if (refresh) work.push(Promise.resolve().then(() => refresh.revert()));
    void Promise.allSettled(work).then(() => {
      this.quitReleased = true;
      this.port.quit();
    });
  }

  willQuit(): void {
    // Global shortcuts (the crosshair hotkey) are unregistered here once the crosshair exists.
  }

  allWindowsClosed(): void {
    if (this.tray) return;
    if (this.appOpened) this.port.quit();
  }

  /** Lets the logs' write queues finish; then the process may exit. */
  async end(): Promise<void> {
    if (this.endingStarted) return this.ended;
    this.endingStarted = true;
    await Promise.allSettled([this.errorLog.flush(), this.boostLog?.flush(), this.lock?.release()]);
    this.endedResolve();
  }
}

/**
 * Loads the core: back end, settings folder, instance lock, switches, then every service and channel.
 * Answers the running core, or why this start ended at once. The shell's side comes after, in
 * `core.whenShellReady`.
 */
export async function startCore<B extends CoreBackend, E extends CoreEngine>(options: CoreOptions<B, E>): Promise<CoreStart<B, E>> {
  const { port, argv, make } = options;
  // Nothing may touch the settings folder before it is fixed, and choosing it needs the back end's mode.
  const backend = make.backend(wantsDemo(argv) ? { demo: true } : {});
  const storeDir = dataDir({ appData: port.paths.appData, current: port.current(), packaged: port.packaged, demo: backend.demo });
  port.setDataDir(storeDir);
  // One instance per settings folder, for the installed app only; a demo run has a folder and lock of its own.
  let lock: InstanceLock | null = null;
  if (port.packaged) {
    const taken = await (options.lock ?? acquireInstanceLock)({ dir: storeDir, argv });
    if (!taken.primary) {
      port.quit();
      return { started: false, reason: 'second', storeDir, delivered: taken.delivered };
    }
    lock = taken.lock;
  } else if (options.profileFree && !(await options.profileFree(storeDir))) {
    return { started: false, reason: 'profile', storeDir };
  }
  const commandLine = parseCommandLine({ argv, packaged: port.packaged, demo: backend.demo });
  const startedAt = (options.now ?? Date.now)();
  const core = new Core({ options, backend, storeDir, commandLine, startedAt, lock });
  return { started: true, core };
}
