// The core process's frame: chooses the back end, fixes the settings folder, keeps the installed app to one
// instance, builds the services in a fixed order, registers the request channels, decides how the app
// starts, and on quit puts back what must not be left changed. All desktop access goes through the shell
// port, and every service is made by a factory handed in, so the whole frame runs against a fake shell.
import os from 'node:os';
import path from 'node:path';
import { MVX_REQUESTS, type ChannelStatus, type Handler, type MainChannel, type Payload, type PushChannel, type Send } from '../channels.js';
import type { InstallerUpdater, InstallerUpdaterOptions, ShellPort, ShellWindow, UpdaterLogger } from '../shell/port.js';
import { TRAY_ARGS, taskUser, type Autostart } from './autostart.js';
import { createBusyTracker, type BusyTracker } from './busy.js';
import { changelogFor } from './changelog.js';
import type { UpdateChannel } from './channel.js';
import { parseCommandLine, runsUpdates, wantsDemo, type CommandLine } from './core/cmdline.js';
import { createCrosshairForwarder, crosshairShell } from './core/crosshair.js';
import { appTimes, type AppTimes } from './core/times.js';
import { dataDir } from './datadir.js';
import type { CrosshairStore } from './engine/crosshair.js';
import type { Display } from './engine/display.js';
import type { GpuOpenResult } from './engine/gputools.js';
import { createSetAsides, type SetAsides } from './engine/setasides.js';
import type { DriverBrand, GpuVendorId } from './engine/sysinfo.js';
import { acquireInstanceLock, type InstanceLock, type LockResult } from './instancelock.js';
import type { BoostBackend, OpenAsUser, SendLink } from './engine/boost.js';
import {
  createHandlers,
  type ActionsService,
  type AppsService,
  type CheckupService,
  type EngineService,
  type GamesService,
  type GpuService,
  type HandlerTable,
  type MonitorService,
  type NetCheckService,
  type ProcsService,
  type RefreshService,
  type ReporterService,
  type StartupAppsService,
  type SysInfoService,
  type TweakCheckService,
} from './handlers.js';
import type { LiveUpdater, RendererChoice } from './liveupdate.js';
import type { CrosshairOptions, CrosshairOverlay } from './overlay.js';
import type { ReportPost } from './report/post.js';
import type { RelaunchTarget } from './relaunch.js';
import type { TrayIcon, TrayOptions } from './tray.js';
import {
  createUpdateController,
  type ControllerTimers,
  type ControllerUpdater,
  type UpdateController,
  type UpdateFailure,
  type UpdateStatus,
} from './updatecontroller.js';
import { cmpVersions, type UpdateNotice } from './updates.js';
import { runStartup } from './startup.js';
import { createUpdateChecks, type CheckForUpdates } from './updates/checks.js';
import { readFeedBase } from './updates/feed.js';
import { NO_UPDATER, setInstallerFeed } from './updates/pick.js';
import { appIconFile, type WindowContext, type WindowServices } from './window.js';
import { fakeReportAnswer } from './window/fakereport.js';
import { bundledPageDir, type StartupScreen } from './window/startupscreen.js';
import type { ScreenRecord } from './window/screens.js';

/** How long page files from a live package may take to say they are ready. */
export const READY_TIMEOUT_MS = 20_000;
/** How often an update check runs, from the moment background work starts. */
export const UPDATE_CHECK_MS = 4 * 60 * 60 * 1000;
/** How long after the update channel changed its first check runs. */
export const CHANNEL_CHECK_DELAY_MS = 1000;
export const REOPEN_WARNING = 'reopen helper did not start; Marlovex will not reopen by itself';

/** The demo's processor for `--demo-x3d`: a dual-chip X3D part, which changes the plan tuning. */
export const DEMO_X3D_CPU = 'AMD Ryzen 9 7950X3D 16-Core Processor';
/** The widgets policy that Windows protects on some PCs, for `--demo-ucpd`. */
export const DEMO_UCPD_VALUE = { key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' };

/** What the core needs of the back end itself, and what the handlers pass on to Game Boost; the services get the whole object. */
export interface CoreBackend extends BoostBackend {
  readonly demo: boolean;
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

/** updater.log, with the write queue that the quit lets finish. */
export interface FlushingUpdaterLog extends UpdaterLogger {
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
  /** A change under way, which is not pending until Windows has answered. */
  applying?: boolean;
  /** Sets the old rate back; has its own time-outs. */
  revert(): Promise<unknown>;
}

/** What the core uses of the window services. */
export type CoreWindowServices = Pick<WindowServices, 'createWindow' | 'saveText' | 'openExternal' | 'pickExe' | 'displays' | 'launchApp' | 'startupScreen'>;

/** The refresh-rate fix: what the handlers and the quit use of it. */
export type CoreRefresh = RefreshService & Pick<QuitRefresh, 'pending' | 'applying'>;

/**
 * SysInfo: what the handlers use of it, the main card's brand for the Quick Actions, the monitor and the
 * makers' tools, and every brand in the PC for the makers' driver buttons (without it, the main card's alone).
 */
export type CoreSysInfo = SysInfoService & { gpuVendor(): Promise<GpuVendorId>; gpuVendors?(): Promise<GpuVendorId[]> };

/** Starts launchers and hands them links as the normal desktop user. */
export interface CoreUserOpener {
  open: OpenAsUser;
  sendLink: SendLink;
}

/**
 * The factories of every service, in the order the core makes them; a service not built yet is left out.
 * Each gets what it needs as arguments, typed as the factories that made it answer (`B`, `E`).
 */
export interface CoreFactories<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> {
  backend(options: { demo?: true }): B;
  detectWindows(options: { fakeBuild: number | null }): Promise<E['windows']>;
  engine(options: { backend: B; storeDir: string; setAsides: SetAsides }): E;
  boostLog?(storeDir: string): FlushingLog;
  /** The screens and their refresh rates; the demo's imitation on the demo back end. */
  display?(options: { backend: B }): Display;
  /** PC Specs and the graphics brands; `displays` is the window service's screen list. */
  sysInfo?(options: { backend: B; display: Display | null; displays: () => Promise<ScreenRecord[]> }): CoreSysInfo;
  /** The refresh-rate fix, made when there is a display; its automatic revert is pushed through `send`. */
  refresh?(options: { display: Display; send: Send }): CoreRefresh;
  /** The graphics makers' apps; made before the Quick Actions, whose driver shortcut opens them. */
  gpuTools?(options: {
    backend: B;
    gpuVendor?: () => Promise<GpuVendorId>;
    gpuVendors?: () => Promise<GpuVendorId[]>;
    /** Opens a file with the system: the empty text, or an error text. */
    openPath: (file: string) => Promise<string>;
    /** Starts a maker's app detached, with arguments, answering the same. */
    launch: (file: string, args: string[]) => Promise<string>;
    openExternal: (url: string) => Promise<void>;
  }): GpuService;
  actions?(options: {
    backend: B;
    openExternal: (url: string) => Promise<void>;
    /** The main card's brand, for "Update graphics driver"; none leaves the brand to the user. */
    gpuVendor?: () => Promise<GpuVendorId>;
    /** Opens the brand's own driver tool; none opens the maker's driver page. */
    openDriver?: (vendor: DriverBrand) => Promise<GpuOpenResult>;
  }): ActionsService;
  apps?(options: { backend: B; storeDir: string; openExternal: (url: string) => Promise<void>; setAsides: SetAsides }): AppsService;
  /** The saved games; `log` gets a line when games.json was set aside or could not be read. */
  games?(options: { backend: B; storeDir: string; log: (text: string) => void }): GamesService;
  userOpener?(options: { backend: B }): CoreUserOpener;
  /** The system monitor; its samples go out through `send`, and the main card's brand picks its graphics reader. */
  monitor?(options: { send: Send; gpuVendor?: () => Promise<GpuVendorId> }): MonitorService;
  scrubber(): (text: string) => string;
  errorLog(storeDir: string, options: { scrub: (text: string) => string }): FlushingLog;
  tweakCheck?(options: { engine: E; backend: B; storeDir: string; version: string }): TweakCheckService;
  /** "Report a problem": the logs are read from `storeDir`, the zip goes to `desktop` (outside demo mode). */
  reporter?(options: {
    backend: B;
    storeDir: string;
    desktop: string;
    scrub: (text: string) => string;
    sysInfo: CoreSysInfo | null;
    /** The version of the page files shown. */
    version: () => string;
    windows: () => unknown;
    copyText: (text: string) => Promise<void>;
    /** Opens the mailto address with the system, exactly as built. */
    openMail: (url: string) => Promise<void>;
    showFile: (file: string) => Promise<void>;
    /** In demo mode only: sends nothing and answers as the report service would. */
    post?: ReportPost;
  }): ReporterService;
  /** The Network Check; it chooses the real check or the demo's by the operating system, not by the back end. */
  netCheck?(): NetCheckService;
  /** The PC Checkup scan; in demo mode its screens are the display's. */
  checkup?(options: { backend: B; display: Display | null }): CheckupService;
  /** "Before you play"; the app's own processes, the core's and its browser's, are never listed. */
  procs?(options: { backend: B; browserPids: () => Promise<number[]> }): ProcsService;
  startupApps?(options: { backend: B }): StartupAppsService;
  /** The update channel (the hidden beta switch). */
  channel?(options: { storeDir: string }): UpdateChannel;
  /** The "updated to" notice for the version of the page files shown. */
  updateNotice?(options: { storeDir: string; version: string }): Promise<UpdateNotice>;
  /** updater.log's writer. */
  updaterLog?(storeDir: string): FlushingUpdaterLog;
  /**
   * The installer updater that the update controller follows, or null when this run has none: the
   * shell's in the installed app, the imitation of `fake` in a development run that asks for it.
   */
  installerUpdater?(options: {
    packaged: boolean;
    /** The `--fake-updates` scenario, or null. */
    fake: string | null;
    version: string;
    /** The update feed's base, or null. */
    feedBase: string | null;
    /** The shell's installer updater. */
    shell: (options: InstallerUpdaterOptions) => InstallerUpdater;
    logger: UpdaterLogger;
    quit: () => void;
    timers: ControllerTimers;
  }): InstallerUpdater | null;
  /** The live updater, made when updates run. */
  liveUpdater?(options: {
    storeDir: string;
    /** The page files built into the app. */
    bundled: RendererChoice;
    now: () => number;
    /** The channel's live feed at this moment; none without an update feed. */
    feedUrl: () => string | null | undefined;
    /** updater.log's info lines. */
    log: (text: string) => void;
    /** The `--fake-live` scenario, or null. */
    fake: string | null;
    timers: ControllerTimers;
  }): LiveUpdater;
  /** Starts the reopen helper before the installer runs; answers whether it runs on its own. */
  relaunch?(target: RelaunchTarget): Promise<boolean>;
  window(context: WindowContext): CoreWindowServices;
  /** The crosshair's settings; `log` gets a line when crosshair.json was set aside or could not be read. */
  crosshairStore?(options: { storeDir: string; log: (text: string) => void }): Promise<CrosshairStore>;
  /** "Start crosshair with Windows": a logon task that starts `exe` with `args` at `user`'s sign-in. */
  autostart?(options: { backend: B; exe: string; args: readonly string[]; user: string | null; tmpDir: string }): Autostart;
  /** The crosshair overlay, made once the shell is ready. */
  overlay?(options: CrosshairOptions): Promise<CrosshairOverlay>;
  /** The tray icon, made right after the overlay. */
  tray?(options: TrayOptions): TrayIcon;
}

export interface CoreOptions<B extends CoreBackend = CoreBackend, E extends CoreEngine = CoreEngine> {
  port: ShellPort;
  /** The command line after the program and script names. */
  argv: readonly string[];
  make: CoreFactories<B, E>;
  now?: () => number;
  /** The timers of the page-ready wait and the updates; the global ones when not given. */
  timers?: ControllerTimers;
  /**
   * The update feed's base address; read from app-update.yml in the app's folder when not given. Tests
   * may give a loopback address, which only a shell that allows it reads.
   */
  feedBase?: string | null;
  /** The core's process id, for the reopen helper. */
  pid?: number;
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
  /** The environment, for the user that the crosshair's logon task belongs to; the process's when not given. */
  env?: Record<string, string | undefined>;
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
  /** The screens; in demo mode the imitated screen that the refresh-rate fix changes. */
  readonly display: Display | null;
  readonly sysInfo: CoreSysInfo | null;
  readonly refresh: CoreRefresh | null;
  readonly monitor: MonitorService | null;
  readonly busy: BusyTracker;
  /** Running boosted games by game id, shared with the handler table. */
  readonly sessions: Map<string, QuitSession>;
  /** Boosted games still starting, by game id: each settles with its session, or null when the launch failed. */
  readonly starting: Map<string, Promise<QuitSession | null>>;
  readonly handlers: HandlerTable;
  readonly channel: UpdateChannel | null;
  readonly windowReady: Promise<void>;
  readonly bundledRenderer: RendererChoice;
  /** The page files shown (or to be shown by the next main window). */
  renderer: RendererChoice;
  /** Updates run: in the installed app, and in a development run that fakes an updater. */
  readonly updatesRun: boolean;
  readonly live: LiveUpdater | null;
  /** The one update status, from the installer updater's events. */
  readonly updates: UpdateController;
  /** The core's update check: live first, else the installer. */
  readonly checkForUpdates: CheckForUpdates;
  /** The crosshair overlay, once it exists: it reloads its page from the new folder after a live refresh. */
  overlay: { reload(): void } | null = null;
  /** The crosshair overlay controller, once the shell is ready. */
  crosshair: CrosshairOverlay | null = null;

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
  /** The tray icon's controller, once the shell is ready; until then a tray start has nowhere to live. */
  tray: TrayIcon | null = null;
  /** The overlay step of the ready sequence has run: second starts are served from then on. */
  private secondStartsServed = false;
  private readonly crosshairForwarder = createCrosshairForwarder();
  private readonly crosshairStore: Promise<CrosshairStore> | null;
  private readonly autostart: Autostart | null;
  private readonly makeOverlay: CoreFactories<B, E>['overlay'];
  private readonly makeTray: CoreFactories<B, E>['tray'];

  private readonly lock: InstanceLock | null;
  private readonly makeNotice: CoreFactories<B, E>['updateNotice'];
  private readonly updaterLog: FlushingUpdaterLog | null;
  /** updater.log, or nothing without one. */
  private readonly logger: UpdaterLogger;
  private readonly installer: InstallerUpdater | null = null;
  private readonly feedBase: string | null;
  private readonly relaunch: CoreFactories<B, E>['relaunch'];
  private readonly pid: number;
  /** Listeners of every update status beside the page (the launch-time pass). */
  private readonly statusListeners = new Set<(status: UpdateStatus) => void>();
  private checkTimer: unknown = null;
  private readonly timers: ControllerTimers;
  private readyTimer: unknown = null;
  /** The live version whose failure is being handled; further reports of it are the same failure. */
  private failing: string | null = null;
  /** A live update saved outside the launch pass, waiting for idle to be shown. */
  private refreshing: { version: string } | null = null;
  /** The notice of the page files shown; made again for each load of the main window's page. */
  private notice: Promise<UpdateNotice | null>;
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
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    };
    this.pid = options.pid ?? process.pid;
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
    this.bundledRenderer = { dir: bundledPageDir(port.paths.appDir), version: port.version, live: false };
    this.renderer = this.bundledRenderer;

    this.window = make.window({
      port,
      backend,
      rendererDir: () => this.renderer.dir,
      quitting: () => this.appQuitting,
      setMainWindow: (win) => this.setMainWindow(win),
      stopMonitor: () => this.monitor?.stop(),
      pageFailed: (reason) => void this.rendererFailed(reason),
      stopReadyTimer: () => this.stopReadyTimer(),
      beforeLoad: () => this.beforeLoad(),
      windowClosing: (o) => (this.tray ? this.tray.windowClosing(o) : 'quit'),
    });
    const openExternal = (url: string) => this.window.openExternal(url);

    // The diagnostics that the Quick Actions build on: the screens, PC Specs with the graphics brands,
    // and the refresh-rate fix.
    const display = make.display ? make.display({ backend }) : null;
    this.display = display;
    const sysInfo = make.sysInfo ? make.sysInfo({ backend, display, displays: () => this.window.displays() }) : null;
    this.sysInfo = sysInfo;
    this.refresh = make.refresh && display ? make.refresh({ display, send }) : null;

    const gpuVendor = sysInfo ? () => sysInfo.gpuVendor() : undefined;
    const gpuVendors = sysInfo?.gpuVendors ? () => sysInfo.gpuVendors!() : undefined;
    // The makers' own apps, which the Quick Actions' driver shortcut opens.
    const gpu = make.gpuTools
      ? make.gpuTools({
          backend,
          gpuVendor,
          gpuVendors,
          openPath: (file) => port.openPath(file),
          launch: (file, args) => this.window.launchApp(file, args),
          openExternal,
        })
      : null;
    const openDriver = gpu ? async (vendor: DriverBrand) => gpu.open('driver', vendor) : undefined;
    const actions = make.actions ? make.actions({ backend, openExternal, gpuVendor, openDriver }) : null;
    const apps = make.apps ? make.apps({ backend, storeDir, openExternal, setAsides }) : null;
    this.monitor = make.monitor ? make.monitor({ send, gpuVendor }) : null;

    const scrub = make.scrubber();
    this.errorLog = make.errorLog(storeDir, { scrub });

    const tweakCheck = make.tweakCheck ? make.tweakCheck({ engine: this.engine, backend, storeDir, version: port.version }) : null;
    const games = make.games ? make.games({ backend, storeDir, log: this.errorLog }) : null;

    // The crosshair's settings and logon task. The task starts this app's program (Node) with its main
    // script, as a development run when this is one, hidden in the tray with the crosshair on.
    this.crosshairStore = make.crosshairStore ? make.crosshairStore({ storeDir, log: this.errorLog }) : null;
    const mainScript = path.join(port.paths.appDir, 'dist', 'main.js');
    this.autostart = make.autostart
      ? make.autostart({
          backend,
          exe: port.paths.exe,
          args: [mainScript, ...(port.packaged ? [] : ['--dev']), ...TRAY_ARGS],
          user: taskUser(options.env ?? process.env),
          tmpDir: port.paths.temp,
        })
      : null;
    this.makeOverlay = make.overlay;
    this.makeTray = make.tray;
    const userOpener = make.userOpener ? make.userOpener({ backend }) : null;
    // Demo mode never sends a report, installed or not: the answer is the one --fake-report asks for.
    const reporter = make.reporter
      ? make.reporter({
          backend,
          storeDir,
          desktop: port.paths.desktop,
          scrub,
          sysInfo,
          version: () => this.renderer.version,
          windows: () => engine.windows,
          copyText: (text) => port.writeClipboard(text),
          openMail: (url) => port.openExternal(url),
          showFile: (file) => port.showItemInFolder(file),
          post: backend.demo ? () => fakeReportAnswer(commandLine.fakeReport ?? 'ok') : undefined,
        })
      : null;
    this.channel = make.channel ? make.channel({ storeDir }) : null;
    const net = make.netCheck ? make.netCheck() : null;
    const checkup = make.checkup ? make.checkup({ backend, display }) : null;
    const procs = make.procs ? make.procs({ backend, browserPids: () => port.browserPids() }) : null;
    const startupApps = make.startupApps ? make.startupApps({ backend }) : null;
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
      sys: sysInfo,
      refresh: this.refresh,
      checkup,
      procs,
      startupApps,
      games,
      backend,
      pickExe: () => this.window.pickExe(),
      boostLog: this.boostLog ?? undefined,
      openAsUser: userOpener?.open,
      sendLink: userOpener?.sendLink,
      quitting: () => this.appQuitting,
      channel: this.channel,
      reporter,
      monitor: this.monitor,
      gpu,
      net,
      crosshair: this.crosshairForwarder.forward,
      onChannel: (status) => this.channelChanged(status),
    });
    this.sessions = table.sessions;
    this.starting = table.starting;

    // The busy tracker, then every channel of the table but those the main entry registers itself (app:info).
    // A boost still starting counts too: it is about to switch the plan, and ends up a running session.
    this.busy = createBusyTracker({
      extra: () => this.sessions.size > 0 || this.starting.size > 0 || this.refreshToPutBack() !== null,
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
    serveMain('app:rendererReady', async () => {
      this.stopReadyTimer();
      if (this.live && this.renderer.live) await this.live.confirm(this.renderer.version);
    });
    this.makeNotice = make.updateNotice;
    this.notice = this.noticeFor(this.renderer.version);
    serveMain('app:updateNotice', async () => (await this.notice)?.text ?? null);
    serveMain('app:updateNoticeSeen', async () => {
      await (await this.notice)?.seen();
    });
    // What's new reads the changelog that came with the page files shown, so a live update brings its own.
    serveMain('app:changelog', () => changelogFor(this.renderer.dir));
    // The overlay page's signal that it listens; only the overlay window may send it, and the controller
    // takes it only from its current window.
    port.handleFrom('overlay:ready', (sender) => this.crosshair?.pageReady(sender.windowId));

    // Updates: the live updater reads the channel's feed at each check; the installer updater is
    // pointed at it now and again whenever the channel changes.
    this.updatesRun = runsUpdates(commandLine, port.packaged);
    this.updaterLog = make.updaterLog ? make.updaterLog(storeDir) : null;
    const logger: UpdaterLogger = this.updaterLog ?? { info() {}, warn() {}, error() {}, debug() {} };
    this.logger = logger;
    this.feedBase = options.feedBase !== undefined ? options.feedBase : readFeedBase(port.paths.appDir);
    this.relaunch = make.relaunch;
    const installer = make.installerUpdater
      ? make.installerUpdater({
          packaged: port.packaged,
          fake: commandLine.fakeUpdates,
          version: port.version,
          feedBase: this.feedBase,
          shell: (o) => port.installerUpdater(o),
          logger,
          quit: () => port.quit(),
          timers: this.timers,
        })
      : null;
    this.installer = installer;
    if (installer) {
      setInstallerFeed(installer, this.installerFeed(), logger);
      installer.on('error', (error) => this.errorLog(`update failed: ${error instanceof Error ? error.message : String(error)}`));
    }
    this.updates = createUpdateController({
      updater: (installer as ControllerUpdater | null) ?? NO_UPDATER,
      send: (status) => this.updateStatus(status),
      now: this.now,
      busy: this.busy,
      timers: this.timers,
      // A live update may already have brought that version.
      isNewer: (version) => cmpVersions(version, this.renderer.version) > 0,
      runInstaller: port.packaged ? (updater) => this.runInstaller(updater) : undefined,
    });
    this.live =
      this.updatesRun && make.liveUpdater
        ? make.liveUpdater({
            storeDir,
            bundled: this.bundledRenderer,
            now: this.now,
            feedUrl: () => this.channelFeed(),
            log: (text) => logger.info(text),
            fake: commandLine.fakeLive,
            timers: this.timers,
          })
        : null;
    this.checkForUpdates = createUpdateChecks({
      controller: this.updates,
      live: this.live,
      shownVersion: () => this.renderer.version,
      refreshWaiting: () => this.liveRefreshWaiting,
      refreshWhenIdle: (found) => this.refreshWhenIdle(found),
      logger,
      errorLog: this.errorLog,
    });
    // Served by the core itself, outside the request wrapper and the busy tracker.
    serveMain('update:status', () => this.updates.status());
    serveMain('update:check', () => this.checkForUpdates({ fromUser: true }));
    serveMain('update:install', () => this.updates.install());
    serveMain('update:notNow', () => this.updates.notNow());

    port.on('beforeQuit', (event) => this.beforeQuit(event));
    port.on('willQuit', () => this.willQuit());
    port.on('windowAllClosed', () => this.allWindowsClosed());
    this.lock?.onSecondStart((argv) => this.secondStart(argv));
    port.on('quit', () => void this.end());
    port.on('activate', () => {
      if (this.ready && !this.mainWindow) void this.openApp();
    });
  }

  /** The notice for `version`; a failure to make it fails only the requests that read it. */
  private noticeFor(version: string): Promise<UpdateNotice | null> {
    const made = this.makeNotice ? this.makeNotice({ storeDir: this.storeDir, version }) : Promise.resolve(null);
    made.catch(() => undefined);
    return made;
  }

  /** The channel's feed: the feed base, or its beta folder while beta is on; null without a base. */
  private channelFeed(): string | null {
    const channel = this.channel;
    return channel ? channel.feedUrl(this.feedBase) || null : this.feedBase;
  }

  /** The installer's feed; an imitated updater has its own. */
  private installerFeed(): string | null {
    return this.port.packaged ? this.channelFeed() : null;
  }

  /** A new update status: pushed to the page and handed to the launch-time pass's listeners. */
  private updateStatus(status: UpdateStatus): void {
    this.send('update:status', status);
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch {
        // One listener's fault must not keep the status from the others.
      }
    }
  }

  /** Adds a listener of every update status; answers the function that removes it. */
  onUpdateStatus(listener: (status: UpdateStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  /**
   * The installed app's install step: the reopen helper first, so the app comes back with the rights it
   * has, then the installer, silently and without its own reopen. The helper's failure costs only the reopen.
   */
  private async runInstaller(updater: ControllerUpdater): Promise<void> {
    const { paths, packaged } = this.port;
    const started = this.relaunch
      ? await this.relaunch({
          exe: paths.exe,
          main: path.join(paths.appDir, 'dist', 'main.js'),
          dev: !packaged,
          pid: this.pid,
          tray: (!this.mainWindow || this.mainWindow.destroyed) && this.tray?.active === true,
        }).catch(() => false)
      : false;
    if (!started) this.logger.warn(REOPEN_WARNING);
    await updater.quitAndInstall(true, false);
  }

  /** The beta switch changed: logged, the installer follows the new feed, and a check runs a second later. */
  private channelChanged(status: ChannelStatus): void {
    if (!status.ok) return;
    this.logger.info(`update channel: ${status.beta ? 'beta' : 'normal'}`);
    if (this.installer) setInstallerFeed(this.installer, this.installerFeed(), this.logger);
    const timer = this.timers.setTimeout(() => void this.checkForUpdates().catch(() => undefined), CHANNEL_CHECK_DELAY_MS);
    (timer as { unref?: () => void } | null)?.unref?.();
  }

  private stopReadyTimer(): void {
    if (this.readyTimer !== null) this.timers.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  /**
   * The step before each load of the main window's page: a live version counts its launch (one that
   * failed too often gives way to what `resolve` picks), the notice is made for the version shown, and
   * live page files get `READY_TIMEOUT_MS` to say they are ready.
   */
  private async beforeLoad(): Promise<void> {
    let choice = this.renderer;
    if (this.live && choice.live && !(await this.live.noteLaunch(choice.version))) choice = await this.live.resolve();
    this.renderer = choice;
    this.notice = this.noticeFor(choice.version);
    this.stopReadyTimer();
    if (choice.live) {
      this.readyTimer = this.timers.setTimeout(() => void this.rendererFailed('never finished loading'), READY_TIMEOUT_MS);
      (this.readyTimer as { unref?: () => void }).unref?.();
    }
  }

  /** Loads the main window's page again, after the step before each load. */
  private async loadPage(win: ShellWindow): Promise<void> {
    await this.beforeLoad();
    await win.load(this.renderer.dir);
  }

  /**
   * Live page files that failed (never ready, a failed load, an ended page process): marked bad, and the
   * page is loaded again from what `resolve` picks now. Only while live files are shown in a main window.
   */
  private async rendererFailed(reason: string): Promise<void> {
    const live = this.live;
    const { version } = this.renderer;
    const win = this.mainWindow;
    if (!live || !this.renderer.live || !win || win.destroyed || this.failing === version) return;
    this.failing = version;
    try {
      this.stopReadyTimer();
      this.updaterLog?.warn(`renderer ${version}: ${reason}`);
      await live.markBad(version);
      this.renderer = await live.resolve();
      if (this.mainWindow === win && !win.destroyed) await this.loadPage(win);
    } finally {
      this.failing = null;
    }
  }

  /** Whether a live update waits for idle before it is shown; update checks then find nothing to do. */
  /** The refresh-rate fix while a new rate waits for "Keep this?" or is still being set; else null. */
  private refreshToPutBack(): CoreRefresh | null {
    return this.refresh !== null && (this.refresh.pending != null || this.refresh.applying === true) ? this.refresh : null;
  }

  get liveRefreshWaiting(): boolean {
    return this.refreshing !== null;
  }

  /**
   * Shows a live update that a check saved outside the launch pass, once no busy work runs: the main
   * window, if open, loads it (the monitor stops first, as the page that used it goes), else the next
   * window will; the crosshair overlay reloads from the new folder.
   */
  async refreshWhenIdle(found: { version: string }): Promise<void> {
    const live = this.live;
    if (!live) return;
    this.refreshing = found;
    try {
      await this.busy.whenIdle();
      const choice = await live.resolve();
      if (!choice.live || choice.version !== found.version) return;
      const win = this.mainWindow;
      this.renderer = choice;
      if (win && !win.destroyed) {
        this.monitor?.stop();
        await this.loadPage(win);
      }
      this.overlay?.reload();
    } finally {
      if (this.refreshing === found) this.refreshing = null;
    }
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
    await this.makeCrosshair();
    await this.windowReady;
    await this.startUp();
    this.ready = true;
  }

  /**
   * The overlay controller, which the handler table's forwarder then reaches, and the tray icon. Their
   * status changes go to the page and the tray menu.
   */
  private async makeCrosshair(): Promise<void> {
    const store = this.crosshairStore ? await this.crosshairStore : null;
    if (store && this.makeOverlay) {
      const { port } = this;
      const overlay = await this.makeOverlay({
        ...crosshairShell(port),
        store,
        rendererDir: () => this.renderer.dir,
        autostart: this.autostart,
        onStatus: (status) => {
          this.send('crosshair:status', status);
          this.tray?.refresh(status);
        },
      });
      this.crosshair = overlay;
      this.overlay = overlay;
      this.crosshairForwarder.attach(overlay);
      if (this.makeTray) {
        this.tray = this.makeTray({
          createIcon: (options) => port.createTray(options),
          icon: appIconFile(port.paths.appDir),
          overlay,
          store,
          openApp: () => void this.showWindow(),
          quit: () => port.quit(),
        });
      }
    }
    this.secondStartsServed = true;
  }

  async startUp(): Promise<void> {
    if (this.commandLine.tray && this.tray) {
      await this.startInTrayMode();
      return;
    }
    if (this.live) this.renderer = await this.live.resolve();
    if (!this.updatesRun) {
      await this.openApp();
      return;
    }
    const screen = await this.openStartupScreen();
    const result = await runStartup({
      live: this.live,
      currentVersion: this.renderer.version,
      updates: this.updates,
      onStatus: (listener) => this.onUpdateStatus(listener),
      screen,
      log: (text) => this.logger.info(text),
      now: this.now,
      timers: this.timers,
    });
    if (result.action === 'installing') {
      // The app is closing for the installer and the window stays; an installer that does not start
      // opens the app on the version it has.
      const off = this.onUpdateStatus((status) => {
        if (status.state !== 'error') return;
        off();
        // Like a first window that cannot open: the app ends rather than running with none.
        this.handOver(screen, status.during).catch(() => this.port.quit());
      });
      return;
    }
    if (result.live && this.live) this.renderer = await this.live.resolve();
    await this.handOver(screen, result.error);
  }

  /**
   * The start-up window, or one that shows nothing when it cannot open. Closed by the user before the
   * main window ever opened, it quits the app; its close by the core is no quit.
   */
  private async openStartupScreen(): Promise<Pick<StartupScreen, 'show' | 'close'>> {
    try {
      const screen = await this.window.startupScreen();
      screen.window.on('closed', ({ byUser }) => {
        if (byUser && !this.appOpened) this.port.quit();
      });
      return screen;
    } catch (error) {
      this.logger.warn(`start-up window not shown: ${error instanceof Error ? error.message : String(error)}`);
      return { show: () => undefined, close: async () => undefined };
    }
  }

  /**
   * From the start-up window to the main window: the main window opens first, so the browser, which ends
   * with its last window, keeps running; then the start-up window goes.
   */
  private async handOver(screen: Pick<StartupScreen, 'close'>, error?: UpdateFailure): Promise<void> {
    try {
      await this.openApp(error);
    } finally {
      await screen.close();
    }
  }

  /** The tray start: no window, the crosshair on when asked, the icon shown. */
  async startInTrayMode(): Promise<void> {
    this.startedUp = true;
    if (this.live) this.renderer = await this.live.resolve();
    if (this.commandLine.crosshairOn) this.crosshair?.setEnabled(true);
    this.tray?.show();
    this.startBackground();
    if (this.updatesRun) void this.checkForUpdates();
  }

  async openApp(error?: UpdateFailure): Promise<void> {
    this.startedUp = true;
    if (this.mainWindow || this.appQuitting) return;
    if (error) this.updates.showError(error);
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

  /** Once per run: finished downloads count down to the restart, and updates are checked every 4 hours. */
  startBackground(): void {
    if (this.backgroundStarted) return;
    this.backgroundStarted = true;
    this.updates.enableAutoRestart();
    if (this.updatesRun) {
      this.checkTimer = this.timers.setInterval(() => void this.checkForUpdates(), UPDATE_CHECK_MS);
      (this.checkTimer as { unref?: () => void } | null)?.unref?.();
    }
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
    if (!this.secondStartsServed) return;
    const line = parseCommandLine({ argv, packaged: this.port.packaged, demo: this.backend.demo });
    // A start from the tray only switches the crosshair on, when asked; --tray alone does nothing.
    if (line.tray) {
      if (line.crosshairOn) this.crosshair?.setEnabled(true);
      return;
    }
    void this.showWindow();
  }

  /**
   * Each time a quit begins. What must be put back (a refresh rate waiting for "Keep this?", the power
   * plans of boosted games) is put back first, both at once, and the quit waits for both; any quit asked
   * for meanwhile (the window closing, a second Ctrl+C) is held too, so the process never ends before.
   * A boost still starting is waited for and then put back like the running ones.
   */
  beforeQuit(event: { hold(): void }): void {
    this.appQuitting = true;
    this.monitor?.stop();
    this.crosshair?.dispose();
    this.tray?.destroy();
    if (this.quitReleased) return;
    if (this.quitHeld) {
      event.hold();
      return;
    }
    const refresh = this.refreshToPutBack();
    const sessions = [...this.sessions.values()];
    const launches = [...this.starting.values()];
    if (!refresh && sessions.length === 0 && launches.length === 0) return;
    event.hold();
    this.quitHeld = true;
    const work: Array<Promise<unknown>> = sessions.map((session) => Promise.resolve().then(() => session.restore()));
    for (const launch of launches) work.push(launch.then((session) => session?.restore()));
    if (refresh) work.push(Promise.resolve().then(() => refresh.revert()));
    void Promise.allSettled(work).then(() => {
      this.quitReleased = true;
      this.port.quit();
    });
  }

  willQuit(): void {
    this.port.unregisterAllShortcuts();
  }

  /** The last window is gone: the app keeps running in the tray, else quits once the main window had been open. */
  allWindowsClosed(): void {
    if (this.tray?.active) return;
    if (this.appOpened) this.port.quit();
  }

  /** Lets the logs' write queues finish; then the process may exit. */
  async end(): Promise<void> {
    if (this.endingStarted) return this.ended;
    this.endingStarted = true;
    if (this.checkTimer !== null) this.timers.clearInterval(this.checkTimer);
    await Promise.allSettled([this.errorLog.flush(), this.boostLog?.flush(), this.updaterLog?.flush(), this.lock?.release()]);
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
