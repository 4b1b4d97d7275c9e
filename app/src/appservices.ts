// The real services behind the core's factories. Kept apart from the main entry so that tests can start
// the whole app, services and all, on a shell of their choice.
import { createAutostart } from './autostart.js';
import { createActions } from './engine/actions.js';
import { createApps } from './engine/apps.js';
import { createBackend } from './engine/backend.js';
import { createBoostLog } from './engine/boostlog.js';
import { createCheckup } from './engine/checkup.js';
import { createCrosshairStore } from './engine/crosshair.js';
import { createDisplay, createRefreshFix, isDemoDisplay, type DemoDisplay } from './engine/display.js';
import { createEngine, type Engine } from './engine/engine.js';
import { GameStore } from './engine/games.js';
import { createGpuTools } from './engine/gputools.js';
import { createNetCheck } from './engine/netcheck.js';
import { createProcs } from './engine/procs.js';
import { createStartupApps } from './engine/startupapps.js';
import { createSysInfo, SystemMonitor } from './engine/sysinfo.js';
import { createTweakCheck } from './engine/tweakcheck.js';
import { createDemoUserOpener, createUserOpener } from './engine/userlaunch.js';
import { detectWindows } from './engine/winver.js';
import { createChannel } from './channel.js';
import type { CoreFactories } from './core.js';
import { createErrorLog } from './errorlog.js';
import { DEV_ENGINE } from './livepkg.js';
import { createLiveUpdater } from './liveupdate.js';
import { createCrosshair } from './overlay.js';
import { createPcId, createReporter, createReportPost, DEMO_PC_ID, hardwareWithin } from './report.js';
import { startRelauncher } from './relaunch.js';
import { createScrubber } from './scrub.js';
import { createTray } from './tray.js';
import { updateNotice } from './updates.js';
import { createFakeLiveFeed } from './updates/fakelive.js';
import { createUpdaterLog } from './updates/log.js';
import { pickUpdater } from './updates/pick.js';
import { createWindowServices } from './window.js';
import type { ScreenRecord } from './window/screens.js';

export type AppBackend = ReturnType<typeof createBackend>;

export interface AppFactoryOptions {
  /** The app's version, which the engine puts into `AppInfo`. */
  version: string;
  /** The engine fingerprint stamped into the app by its release; a live package must name it. */
  engine?: string;
}

/** The demo's screens as PC Specs shows them, read live, so a rate changed by the refresh-rate fix shows. */
function demoScreens(display: DemoDisplay): ScreenRecord[] {
  return display.screens.map(({ width, height, hz, primary }) => ({ width, height, hz, primary }));
}

export function createAppFactories({ version, engine = DEV_ENGINE }: AppFactoryOptions): CoreFactories<AppBackend, Engine> {
  return {
    backend: (options) => createBackend(options),
    detectWindows: ({ fakeBuild }) => detectWindows({ fakeBuild }),
    engine: ({ backend, storeDir, setAsides }) => createEngine({ backend, storeDir, version, setAsides }),
    boostLog: (storeDir) => createBoostLog(storeDir),
    display: ({ backend }) => createDisplay({ backend }),
    sysInfo: ({ backend, display, displays }) =>
      createSysInfo({
        platform: backend.demo ? 'demo' : undefined,
        displays: display && isDemoDisplay(display) ? () => demoScreens(display) : displays,
      }),
    refresh: ({ display, send }) => createRefreshFix({ display, onReverted: (reverted) => send('checkup:refreshReverted', reverted) }),
    // In demo mode nothing is started or opened.
    gpuTools: ({ backend, gpuVendor, gpuVendors, openPath, launch, openExternal }) =>
      createGpuTools({ gpuVendor, gpuVendors, openPath, launch, openExternal, demo: backend.demo }),
    actions: ({ backend, openExternal, gpuVendor, openDriver }) => createActions({ backend, openExternal, gpuVendor, openDriver }),
    apps: ({ backend, storeDir, openExternal, setAsides }) => createApps({ backend, storeDir, openExternal, setAsides }),
    monitor: ({ send, gpuVendor }) => new SystemMonitor({ send: (sample) => send('monitor:sample', sample), gpuVendor }),
    games: ({ backend, storeDir, log }) => new GameStore({ storeDir, requireExe: backend.platform === 'win32', log }),
    // In demo mode no launcher is ever started.
    userOpener: ({ backend }) =>
      backend.demo ? createDemoUserOpener() : createUserOpener({ isAdmin: () => backend.isAdmin(), run: (file, args, options) => backend.run(file, args, options) }),
    scrubber: () => createScrubber(),
    errorLog: (storeDir, { scrub }) => createErrorLog(storeDir, { scrub }),
    tweakCheck: ({ engine, backend, storeDir, version: appVersion }) => createTweakCheck({ engine, backend, storeDir, version: appVersion }),
    // In demo mode the zip goes to the settings folder, never to the real Desktop.
    reporter: ({ backend, storeDir, desktop, scrub, sysInfo, version: shown, windows, copyText, openMail, showFile, post }) =>
      createReporter({
        storeDir,
        desktopDir: () => (backend.demo ? storeDir : desktop),
        version: shown,
        windows,
        scrub,
        copyText,
        openMail,
        showFile,
        hardware: async () => (sysInfo ? hardwareWithin(() => sysInfo.specs()) : null),
        post: post ?? createReportPost(),
        pcId: backend.demo ? async () => DEMO_PC_ID : createPcId(storeDir),
      }),
    // No platform: on Windows the real check runs in demo mode too, since it only reads and measures.
    netCheck: () => createNetCheck(),
    checkup: ({ backend, display }) => createCheckup({ platform: backend.demo ? 'demo' : undefined, display }),
    // The app's own processes: the core, and the browser that shows its windows with every helper it reports.
    procs: ({ backend, browserPids }) =>
      createProcs({ platform: backend.demo ? 'demo' : undefined, selfPids: async () => [process.pid, ...(await browserPids())] }),
    startupApps: ({ backend }) => createStartupApps({ backend }),
    channel: ({ storeDir }) => createChannel({ storeDir }),
    updateNotice: ({ storeDir, version: shown }) => updateNotice(storeDir, shown),
    updaterLog: (storeDir) => createUpdaterLog(storeDir),
    installerUpdater: (options) => pickUpdater(options),
    liveUpdater: ({ storeDir, bundled, now, feedUrl, log, fake, timers }) => {
      const base = { storeDir, bundledDir: bundled.dir, bundledVersion: bundled.version, now, log, timers };
      if (fake === null) return createLiveUpdater({ ...base, engine, feedUrl });
      // A development run's imitated feed, with the engine and the key that its packages are made for.
      const feed = createFakeLiveFeed({ scenario: fake, version: bundled.version, pageDir: bundled.dir, timers });
      return createLiveUpdater({ ...base, engine: feed.engine, feedUrl: feed.feedUrl, fetch: feed.fetch, publicKeyPem: feed.publicKeyPem });
    },
    relaunch: (target) => startRelauncher(target),
    window: (context) => createWindowServices(context),
    crosshairStore: ({ storeDir, log }) => createCrosshairStore({ storeDir, log }),
    // In demo mode the switch lives in memory and nothing reaches Windows.
    autostart: ({ backend, exe, args, user, tmpDir }) =>
      createAutostart({
        platform: backend.platform,
        run: 'run' in backend && !backend.demo ? (file, list) => backend.run(file, list) : null,
        exe,
        args,
        user,
        tmpDir: () => tmpDir,
        isAdmin: () => backend.isAdmin(),
      }),
    overlay: (options) => createCrosshair(options),
    tray: (options) => createTray(options),
  };
}
