// The table of request handlers that answer the main window's page. Every argument from the page is
// cleaned before a service sees it; every handler runs inside the request wrapper, so a request is always
// answered with a result record. Channels are kept in a Map so that names such as "constructor" or
// "__proto__" are simply unknown channels, never something inherited.
import type { AppTimes, ChannelStatus, Handler as ChannelHandler, Send, TableChannel } from '../channels.js';
import type { UpdateChannel } from './channel.js';
import type { ForwardedCrosshair } from './core/crosshair.js';
import type { Actions } from './engine/actions.js';
import type { Apps } from './engine/apps.js';
import { launchBoosted, type BoostBackend, type BoostOptions, type BoostSession, type BoostStart, type OpenAsUser, type SendLink } from './engine/boost.js';
import type { Checkup } from './engine/checkup.js';
import type { RefreshFix } from './engine/display.js';
import type { Engine } from './engine/engine.js';
import type { GameStore } from './engine/games.js';
import type { GpuTools } from './engine/gputools.js';
import type { NetCheck, Ps5Input } from './engine/netcheck.js';
import type { Procs } from './engine/procs.js';
import type { StartupApps } from './engine/startupapps.js';
import type { SysInfo, SystemMonitor } from './engine/sysinfo.js';
import type { TweakCheck } from './engine/tweakcheck.js';
import { flag, num, record, text, textList, textOrNull, textUpTo } from './handlers/argclean.js';
import type { Reporter } from './report/types.js';
import { netContext } from './handlers/netcontext.js';
import { createRequestWrapper, thrownDetail } from './handlers/wrap.js';
import type { SaveTextResult } from './window.js';

/** A handler of the table: takes the request's arguments, answers with a plain-data result. */
export type Handler = (...args: unknown[]) => Promise<unknown>;
export type HandlerTable = Map<string, Handler>;

/** Wraps one raw handler so that it never throws and logs failures (the request wrapper). */
export type WrapHandler = (channel: string, handler: Handler) => Handler;

type MaybeAsync<T> = T | Promise<T>;

/** A service's methods as the handlers call them: the real arguments and answers, answered at once or later. */
type Calls<S> = { [K in keyof S]: S[K] extends (...args: infer A) => infer R ? (...args: A) => MaybeAsync<Awaited<R>> : S[K] };

/** What the handlers use of the tweak engine. */
export type EngineService = Calls<
  Pick<
    Engine,
    | 'info'
    | 'status'
    | 'apply'
    | 'revert'
    | 'applyMany'
    | 'recommendedIds'
    | 'revertAll'
    | 'settingsPage'
    | 'createRestorePoint'
    | 'restorePoints'
    | 'enableRestoreProtection'
    | 'openSystemRestore'
  >
>;
export type ActionsService = Calls<Pick<Actions, 'list' | 'run'>>;
export type AppsService = Calls<Pick<Apps, 'list' | 'remove' | 'restore'>>;
export type TweakCheckService = Calls<Pick<TweakCheck, 'run' | 'last'>>;
export type ChannelService = Calls<Pick<UpdateChannel, 'status' | 'unlock' | 'setBeta'>>;
export type SysInfoService = Calls<Pick<SysInfo, 'specs'>>;
export type RefreshService = Calls<Pick<RefreshFix, 'apply' | 'keep' | 'revert'>>;
export type GamesService = Calls<Pick<GameStore, 'list' | 'get' | 'save' | 'remove'>>;
export type ReporterService = Calls<Pick<Reporter, 'preview' | 'send' | 'save' | 'email' | 'copyAddress' | 'show'>>;
export type MonitorService = Calls<Pick<SystemMonitor, 'start' | 'stop'>>;
export type GpuService = Calls<Pick<GpuTools, 'card' | 'drivers' | 'open'>>;
export type NetCheckService = Calls<Pick<NetCheck, 'run' | 'ps5'>>;
export type CheckupService = Calls<Pick<Checkup, 'scan'>>;
export type ProcsService = Calls<Pick<Procs, 'top'>>;
export type StartupAppsService = Calls<Pick<StartupApps, 'list' | 'setEnabled'>>;
/** Starts one boosted game (`launchBoosted`). */
export type LaunchBoosted = (profile: unknown, options: BoostOptions) => Promise<BoostStart>;

/** A service that is not given leaves its channels out of the table; the bridge then fails those requests. */
export interface HandlerOptions {
  engine: EngineService;
  actions?: ActionsService | null;
  apps?: AppsService | null;
  /** The push to the main window's page. */
  send: Send;
  copyText: (text: string) => MaybeAsync<unknown>;
  times: () => AppTimes;
  tweakCheck?: TweakCheckService | null;
  saveText?: ((name: string, text: string) => MaybeAsync<SaveTextResult>) | null;
  openExternal?: (url: string) => MaybeAsync<unknown>;
  /** The update channel: the hidden beta switch. */
  channel?: ChannelService | null;
  /** Runs after every change of the beta switch that was saved: the updaters follow the new channel. */
  onChannel?: (status: ChannelStatus) => unknown;
  /** PC Specs; `sys:copy` comes with it. */
  sys?: SysInfoService | null;
  /** The refresh-rate fix of the PC Checkup. */
  refresh?: RefreshService | null;
  /** "Report a problem". */
  reporter?: ReporterService | null;
  /** The Network Check with its PS5 advice. */
  net?: NetCheckService | null;
  /** The PC Checkup scan. */
  checkup?: CheckupService | null;
  /** "Before you play": the busiest programs. */
  procs?: ProcsService | null;
  /** The startup apps and their switches. */
  startupApps?: StartupAppsService | null;
  /** The error log's writer, for the request wrapper's lines. */
  errorLog?: (text: string) => void;
  /** The saved games; with `backend`, Game Boost too. */
  games?: GamesService | null;
  /** Passed on to every boosted launch. */
  backend?: BoostBackend | null;
  /** The game picker: the chosen program's path, or null. */
  pickExe?: () => Promise<string | null>;
  /** The boost log, handed to every boost. */
  boostLog?: (text: string) => void;
  /** The user opener's two members; with both, Steam and Epic games start through their launcher. */
  openAsUser?: OpenAsUser;
  sendLink?: SendLink;
  /** The crosshair overlay, reached through the forwarder that stands in for it until it exists. */
  crosshair?: ForwardedCrosshair | null;
  /** The system monitor; its samples are pushed by the core, not through the table. */
  monitor?: MonitorService | null;
  /** The graphics makers' apps. */
  gpu?: GpuService | null;
  /** Replaces the boosted launch (tests). */
  launch?: LaunchBoosted;
  /** True once the app has begun to quit: no boost starts then, since nothing would put its plan back. */
  quitting?: () => boolean;
  /** Replaces the request wrapper (tests). */
  wrap?: WrapHandler;
}

export interface Handlers {
  handlers: HandlerTable;
  /** Running Game Boost sessions by game id. */
  sessions: Map<string, BoostSession>;
  /**
   * Boosts still starting, by game id: each settles with its session once the launch has answered, or
   * null when it failed. A quit or a restart waits for these too.
   */
  starting: Map<string, Promise<BoostSession | null>>;
}

export const NO_CHECK_YET = 'Run "Check all tweaks" first.';
export const NO_SETTINGS_PAGE = 'There is no Windows Settings page for this tweak.';
export const CHECK_FILE_NAME = 'Marlovex tweak check.txt';
/** At most this many apps are removed in one request. */
export const MAX_REMOVE_IDS = 50;
/** The longest text that "Copy specs" puts on the clipboard. */
export const MAX_COPY_CHARS = 20_000;
export const NOTHING_TO_COPY = 'Nothing to copy.';
export const GAME_RUNNING = 'This game is running. Close it first.';
export const GAME_NOT_FOUND = 'Game not found.';
export const GAME_ALREADY_RUNNING = 'This game is already running.';
/** The longest hotkey text passed on to the crosshair. */
export const MAX_HOTKEY_CHARS = 40;
export const APP_QUITTING = 'Marlovex is closing, so the game was not started.';

export function createHandlers(options: HandlerOptions): Handlers {
  const { engine, send, copyText, times } = options;
  const actions = options.actions ?? null;
  const apps = options.apps ?? null;
  const tweakCheck = options.tweakCheck ?? null;
  const saveText = options.saveText ?? null;
  const openExternal = options.openExternal ?? (() => undefined);
  const sys = options.sys ?? null;
  const refresh = options.refresh ?? null;
  const channel = options.channel ?? null;
  const onChannel = options.onChannel ?? (() => undefined);
  const errorLog = options.errorLog ?? (() => undefined);
  const wrap: WrapHandler = options.wrap ?? createRequestWrapper({ errorLog }).wrap;

  // The saved report is always taken from the check itself, never from the page.
  async function lastReport(check: TweakCheckService): Promise<string | null> {
    const last = await check.last();
    return typeof last === 'string' && last !== '' ? last : null;
  }

  const handlers: HandlerTable = new Map();
  /** Serves a channel of the handler table through the wrapper; its answer must be the one the channel table gives. */
  const serve = <C extends TableChannel>(channel: C, handler: NoInfer<ChannelHandler<C>>): void => {
    handlers.set(channel, wrap(channel, async (...args) => handler(...args)));
  };

  serve('app:info', async () => engine.info());
  serve('app:times', async () => times());

  serve('tweaks:status', async () => engine.status());
  serve('tweaks:apply', async (id) => engine.apply(text(id)));
  serve('tweaks:revert', async (id) => engine.revert(text(id)));
  serve('tweaks:applyRecommended', async () => engine.applyMany(await engine.recommendedIds()));
  serve('tweaks:revertAll', async () => engine.revertAll());
  serve('tweaks:restorePoint', async () => engine.createRestorePoint());
  serve('tweaks:openSettings', async (id) => {
    const page = await engine.settingsPage(text(id));
    if (!page) return { ok: false, error: NO_SETTINGS_PAGE };
    await openExternal(page);
    return { ok: true };
  });

  serve('restore:list', async () => engine.restorePoints());
  serve('restore:enable', async () => engine.enableRestoreProtection());
  serve('restore:open', async () => engine.openSystemRestore());

  if (tweakCheck) {
    serve('tweaks:check', async () => tweakCheck.run());
    serve('tweaks:checkSave', async () => {
      const report = await lastReport(tweakCheck);
      if (report === null) return { ok: false, error: NO_CHECK_YET };
      if (!saveText) return { ok: false, error: 'Saving is not available.' };
      return saveText(CHECK_FILE_NAME, report);
    });
    serve('tweaks:checkCopy', async () => {
      const report = await lastReport(tweakCheck);
      if (report === null) return { ok: false, error: NO_CHECK_YET };
      await copyText(report);
      return { ok: true };
    });
  }

  if (actions) {
    serve('actions:list', async () => actions.list());
    serve('actions:run', async (id, opts) => {
      const actionId = text(id);
      const vendor = opts !== null && typeof opts === 'object' ? textOrNull((opts as { vendor?: unknown }).vendor) : null;
      return actions.run(actionId, {
        vendor,
        // The id goes last so that it names the action even if the progress record has an id of its own.
        onProgress: (progress) => send('actions:progress', { ...progress, id: actionId }),
      });
    });
  }

  if (apps) {
    serve('apps:list', async () => apps.list());
    serve('apps:remove', async (ids) => apps.remove(textList(ids, MAX_REMOVE_IDS)));
    serve('apps:restore', async (id) => apps.restore(text(id)));
  }

  if (channel) {
    serve('updates:channel', async () => channel.status());
    serve('updates:unlockBeta', async () => channel.unlock());
    serve('updates:setBeta', async (on) => {
      const status = await channel.setBeta(flag(on));
      // The switch is saved: a fault of what follows it goes to errors.log, not into this answer.
      if (status.ok) {
        void Promise.resolve()
          .then(() => onChannel(status))
          .catch((thrown: unknown) => errorLog(`updates:setBeta: unexpected error: ${thrownDetail(thrown)}`));
      }
      return status;
    });
  }

  if (sys) {
    serve('sys:specs', async () => sys.specs());
    serve('sys:copy', async (value) => {
      const copied = text(value);
      if (copied === '' || copied.length > MAX_COPY_CHARS) return { ok: false, error: NOTHING_TO_COPY };
      await copyText(copied);
      return { ok: true };
    });
  }

  if (refresh) {
    serve('checkup:setRefresh', async (change) => {
      const { device, hz } = record(change);
      return refresh.apply({ device: text(device), hz: num(hz) });
    });
    serve('checkup:keepRefresh', async () => refresh.keep());
    serve('checkup:revertRefresh', async () => refresh.revert());
  }

  const crosshair = options.crosshair ?? null;
  if (crosshair) {
    serve('crosshair:status', async () => crosshair.status());
    serve('crosshair:enable', async (on) => crosshair.setEnabled(flag(on)));
    serve('crosshair:look', async (look) => crosshair.setLook(record(look)));
    serve('crosshair:display', async (id) => crosshair.setDisplay(num(id)));
    serve('crosshair:hotkey', async (hotkey) => crosshair.setHotkey(textUpTo(hotkey, MAX_HOTKEY_CHARS)));
    serve('crosshair:presetSave', async (name) => crosshair.savePreset(text(name)));
    serve('crosshair:presetLoad', async (name) => crosshair.loadPreset(text(name)));
    serve('crosshair:presetDelete', async (name) => crosshair.deletePreset(text(name)));
    serve('crosshair:autostart', async (on) => crosshair.setAutostart(flag(on)));
  }

  const reporter = options.reporter ?? null;
  if (reporter) {
    serve('report:preview', async (form) => {
      const { description, email, page, example } = record(form);
      return reporter.preview(text(description), text(email), { page: text(page), example: flag(example) });
    });
    serve('report:send', async () => reporter.send());
    serve('report:save', async () => reporter.save());
    serve('report:email', async () => reporter.email());
    serve('report:copyAddress', async () => reporter.copyAddress());
    serve('report:show', async () => reporter.show());
  }

  const net = options.net ?? null;
  if (net) {
    serve('net:run', async () =>
      net.run({ onProgress: (progress) => send('net:progress', progress), context: () => netContext(() => engine.status()) }),
    );
    serve('net:ps5', async (form) => net.ps5(record(form) as Ps5Input));
  }

  const checkup = options.checkup ?? null;
  if (checkup) serve('checkup:scan', async () => checkup.scan());

  const startupApps = options.startupApps ?? null;
  if (startupApps) {
    serve('startup:list', async () => startupApps.list());
    serve('startup:set', async (id, on) => startupApps.setEnabled(text(id), flag(on)));
  }

  const procs = options.procs ?? null;
  if (procs) serve('procs:top', async () => procs.top());

  const monitor = options.monitor ?? null;
  if (monitor) {
    serve('monitor:start', async () => monitor.start());
    serve('monitor:stop', async () => monitor.stop());
  }

  const gpu = options.gpu ?? null;
  if (gpu) {
    serve('gpu:card', async () => gpu.card());
    serve('gpu:drivers', async () => gpu.drivers());
    // Only "driver" opens the driver app; anything else the page sends means tuning.
    serve('gpu:open', async (purpose, vendor) => gpu.open(purpose === 'driver' ? 'driver' : 'tune', textOrNull(vendor)));
  }

  const sessions = new Map<string, BoostSession>();
  const starting = new Map<string, Promise<BoostSession | null>>();
  const games = options.games ?? null;
  const backend = options.backend ?? null;
  // A game counts as taken from the moment its launch is asked for until its session is over.
  const taken = (id: string) => sessions.has(id) || starting.has(id);

  if (games) {
    serve('games:list', async () => games.list());
    serve('games:save', async (profile) => games.save(profile));
    serve('games:remove', async (id) => {
      const gameId = text(id);
      if (taken(gameId)) return { ok: false, error: GAME_RUNNING };
      return games.remove(gameId);
    });
  }
  const pickExe = options.pickExe;
  if (pickExe) serve('games:pickExe', async () => pickExe());

  if (games && backend) {
    const launch = options.launch ?? launchBoosted;
    const { openAsUser, sendLink, boostLog } = options;
    const quitting = options.quitting ?? (() => false);
    serve('boost:launch', async (rawId) => {
      const id = text(rawId);
      const game = await games.get(id);
      if (!game) return { ok: false, error: GAME_NOT_FOUND };
      // A quit waits only for the boosts it finds when it begins; a later one would keep its plan.
      if (quitting()) return { ok: false, error: APP_QUITTING };
      // Checked and taken in one step, so two quick requests never start the game twice.
      if (taken(id)) return { ok: false, error: GAME_ALREADY_RUNNING };
      const launching = launch(game, {
        backend,
        openAsUser,
        sendLink,
        log: boostLog,
        onEvent: (event) => send('boost:event', { ...event, id }),
      });
      starting.set(
        id,
        launching.then(
          (answer) => (answer.ok ? answer : null),
          () => null,
        ),
      );
      let answer: BoostStart;
      try {
        answer = await launching;
      } finally {
        starting.delete(id);
      }
      if (!answer.ok) return answer;
      const session = answer;
      sessions.set(id, session);
      const ended = (message: string | null) => {
        sessions.delete(id);
        send('boost:ended', { id, message });
      };
      session.done.then(
        (outcome) => ended('message' in outcome && outcome.message ? outcome.message : null),
        (error: unknown) => ended((error as Error)?.message || String(error)),
      );
      return { ok: true, pid: session.pid };
    });
  }

  return { handlers, sessions, starting };
}
