// The channels between the main window's page and the core, each written once, in the order of the
// bridge `mvx`: what a request takes and answers and how the core treats it (who answers it, whether it
// counts as busy work, what errors.log gets when it fails, which windows may send it), and what each
// push carries. The bridge's shape, the busy tracker's channels, the request wrapper's logged channels
// and the page's type of `mvx` all come from this table, and the handlers compile against its types, so
// a page call and the handler that answers it cannot disagree.
//
// The page imports this file for its types, so neither it nor anything it imports may import Node.
import type { ChangelogAnswer } from './src/changelog/types.js';
import type { ChannelStatus } from './src/channel/types.js';
import type { AppTimes } from './src/core/times.js';
import type { QuickAction, QuickActionProgress, QuickActionResult } from './src/engine/actions/types.js';
import type { AppResult, PreinstalledApp } from './src/engine/apps/types.js';
import type { ProtectionResult, RestorePointResult, RestoreStatus, SimpleResult } from './src/engine/backendtypes.js';
import type { BoostEnded, BoostEvent, BoostLaunchResult } from './src/engine/boost/types.js';
import type { CheckupResult } from './src/engine/checkup/checks.js';
import type { RefreshApplyResult, RefreshKeepResult, RefreshReverted, RefreshRevertResult } from './src/engine/display/screens.js';
import type { AppInfo, EngineFailure, RestoreAdminFailure, TweakResult, TweakStatus } from './src/engine/engine/types.js';
import type { GameProfile, GameRemoveResult, GameSaveResult } from './src/engine/games/profile.js';
import type { DriverButtons, GpuOpenResult, GpuTuneInfo } from './src/engine/gputools/types.js';
import type { NetProgress, NetRunAnswer } from './src/engine/netcheck/types.js';
import type { Ps5Advice, Ps5Input } from './src/engine/netcheck/verdicts.js';
import type { ProcsTop } from './src/engine/procs/top.js';
import type { StartupList, StartupSetResult } from './src/engine/startupapps/entries.js';
import type { MonitorSample, MonitorStartResult, MonitorStopResult, SpecsRead } from './src/engine/sysinfo/types.js';
import type { TweakCheckRun } from './src/engine/tweakcheck/types.js';
import type { OperationFailure, OperationResult } from './src/handlers/results.js';
import type { InstallAnswer, UpdateStatus } from './src/updatecontroller/types.js';
import type { StartupStatus } from './src/startup/types.js';
import type { CrosshairAutostartFailure, CrosshairFailure, CrosshairStatus, OverlayLook } from './src/overlay/types.js';
import type { ReportDone, ReportPreview, ReportSaveResult, ReportSendResult } from './src/report/types.js';
import type { SaveTextResult } from './src/window/types.js';

// The records that core and page share, for the page to import as types from here.
export type * from './src/changelog/types.js';
export type * from './src/channel/types.js';
export type * from './src/core/times.js';
export type * from './src/engine/actions/types.js';
export type * from './src/engine/apps/types.js';
export type {
  ProtectionResult,
  RestoreBlock,
  RestorePointEntry,
  RestorePointFailure,
  RestorePointResult,
  RestoreProtection,
  RestoreStatus,
  SimpleResult,
} from './src/engine/backendtypes.js';
export type * from './src/engine/boost/types.js';
export type { CheckupAction, CheckupCheck, CheckupResult, CheckupStatus, CheckupTip } from './src/engine/checkup/checks.js';
export type {
  MvxScreen,
  RefreshApplyResult,
  RefreshChange,
  RefreshKeepResult,
  RefreshReverted,
  RefreshRevertResult,
} from './src/engine/display/screens.js';
export type * from './src/engine/engine/types.js';
export type { GameProfile, GameRemoveResult, GameSaveResult } from './src/engine/games/profile.js';
export type * from './src/engine/gputools/types.js';
export type * from './src/engine/netcheck/types.js';
export type { Grade, LoadAssessment, LossPlace, NetCheckContext, NetFix, NetFixId, PingStats, Ps5Advice, Ps5Input } from './src/engine/netcheck/verdicts.js';
export type { ProcsTop, TopProgram } from './src/engine/procs/top.js';
export type { StartupEntry, StartupImpact, StartupList, StartupSetResult } from './src/engine/startupapps/entries.js';
export type * from './src/engine/sysinfo/types.js';
export type * from './src/engine/tweaks/types.js';
export type * from './src/engine/tweakcheck/types.js';
export type * from './src/engine/winver/types.js';
export type { OperationFailure, OperationResult, OperationSuccess, ResultFlags, RestartNeed } from './src/handlers/results.js';
export type { CrosshairLook, CrosshairStyle } from './src/engine/crosshair/look.js';
export type * from './src/engine/crosshair/types.js';
export type * from './src/overlay/types.js';
export type * from './src/report/types.js';
export type * from './src/window/types.js';
export type * from './src/updatecontroller/types.js';
export type * from './src/startup/types.js';

/** The windows whose pages may send requests. */
export type WindowKind = 'main' | 'overlay' | 'startup';

/**
 * Who answers a request: `table`, a handler of the handler table inside the request wrapper, so a throw
 * comes back as a failure record; `main`, the main entry itself, without the wrapper, so a throw fails
 * the request.
 */
export type AnsweredBy = 'table' | 'main';

/** The errors.log line of a failed answer: "<subject> <id> <verb> failed: <reason>". */
export interface FailureLine {
  readonly subject: string;
  readonly verb?: string;
  /**
   * `argument`: the request's first argument is the id. `each`: the answer is a list, and each failed
   * element gives a line with its own `id`; a single failed record instead gives "<channel> failed: <reason>".
   */
  readonly id: 'argument' | 'each';
}

export interface RequestEntry<C extends string = string, A extends unknown[] = any[], R = unknown, By extends AnsweredBy = AnsweredBy> {
  readonly kind: 'request';
  readonly channel: C;
  readonly by: By;
  /** A table channel that the main entry registers itself, answering through the table's handler (`app:info`). */
  readonly viaMain: boolean;
  /** Counts as running work from the call until its answer settles (the busy tracker). */
  readonly busy: boolean;
  /** What errors.log gets when the answer is a failure; null: nothing. */
  readonly failures: FailureLine | null;
  readonly windows: readonly WindowKind[];
  /** Never set: carries the arguments the page sends and the answer its handler gives. */
  types?(...args: A): R;
}

export interface PushEntry<C extends string = string, P = unknown> {
  readonly kind: 'push';
  readonly channel: C;
  /** Never set: carries the payload. */
  types?(payload: P): void;
}

interface RequestRules {
  busy?: true;
  failures?: FailureLine;
  /** The main window's by default. */
  windows?: readonly WindowKind[];
}

const MAIN_WINDOW: readonly WindowKind[] = Object.freeze(['main']);

function entry<C extends string, By extends AnsweredBy>(channel: C, by: By, rules: RequestRules & { viaMain?: true }) {
  return {
    kind: 'request' as const,
    channel,
    by,
    viaMain: rules.viaMain === true,
    busy: rules.busy === true,
    failures: rules.failures ? Object.freeze({ ...rules.failures }) : null,
    windows: rules.windows ?? MAIN_WINDOW,
  };
}

/** A request of the handler table, with the arguments the page sends and the answer of its handler. */
const request =
  <A extends unknown[] = [], R = unknown>() =>
  <C extends string>(channel: C, rules: RequestRules & { viaMain?: true } = {}): RequestEntry<C, A, R, 'table'> =>
    entry(channel, 'table', rules);

/** A request that the main entry answers itself. */
const mainRequest =
  <A extends unknown[] = [], R = unknown>() =>
  <C extends string>(channel: C, rules: RequestRules = {}): RequestEntry<C, A, R, 'main'> =>
    entry(channel, 'main', rules);

/** A push from the core to the page, with its payload. */
const push =
  <P = unknown>() =>
  <C extends string>(channel: C): PushEntry<C, P> => ({ kind: 'push', channel });

const TWEAK_APPLY = { subject: 'tweak', verb: 'apply', id: 'argument' } as const;
const TWEAK_UNDO = { subject: 'tweak', verb: 'undo', id: 'argument' } as const;

/**
 * `mvx`, method by method in bridge order. To add a channel: one entry here and its handler in
 * app/src/handlers.ts (or, for a main-entry request, its registration in app/src/core.ts).
 */
export const MVX_CHANNELS = {
  info: request<[], AppInfo>()('app:info', { viaMain: true }),
  ready: mainRequest()('app:rendererReady'),
  updateNotice: mainRequest<[], string | null>()('app:updateNotice'),
  updateNoticeSeen: mainRequest()('app:updateNoticeSeen'),
  changelog: mainRequest<[], ChangelogAnswer>()('app:changelog'),
  updates: {
    status: mainRequest<[], UpdateStatus>()('update:status'),
    check: mainRequest<[], UpdateStatus>()('update:check'),
    install: mainRequest<[], InstallAnswer>()('update:install'),
    notNow: mainRequest<[], { ok: boolean }>()('update:notNow'),
    onStatus: push<UpdateStatus>()('update:status'),
    channel: request<[], ChannelStatus>()('updates:channel'),
    unlockBeta: request<[], ChannelStatus>()('updates:unlockBeta'),
    setBeta: request<[on: boolean], ChannelStatus>()('updates:setBeta'),
  },
  // Send and save take the report of the last preview, never text from the page.
  report: {
    preview: request<[form: { description: string; email: string; page: string; example?: boolean }], ReportPreview>()('report:preview'),
    send: request<[], ReportSendResult>()('report:send'),
    save: request<[], ReportSaveResult>()('report:save'),
    email: request<[], ReportDone>()('report:email'),
    copyAddress: request<[], ReportDone>()('report:copyAddress'),
    show: request<[], ReportDone>()('report:show'),
  },
  times: request<[], AppTimes>()('app:times'),
  tweaks: {
    status: request<[], TweakStatus[]>()('tweaks:status'),
    apply: request<[id: string], TweakResult>()('tweaks:apply', { busy: true, failures: TWEAK_APPLY }),
    revert: request<[id: string], TweakResult>()('tweaks:revert', { busy: true, failures: TWEAK_UNDO }),
    applyRecommended: request<[], TweakResult[]>()('tweaks:applyRecommended', { busy: true, failures: { ...TWEAK_APPLY, id: 'each' } }),
    revertAll: request<[], TweakResult[] | EngineFailure>()('tweaks:revertAll', { busy: true, failures: { ...TWEAK_UNDO, id: 'each' } }),
    restorePoint: request<[], RestorePointResult | RestoreAdminFailure>()('tweaks:restorePoint', { busy: true }),
    check: request<[], TweakCheckRun>()('tweaks:check', { busy: true }),
    checkSave: request<[], SaveTextResult>()('tweaks:checkSave'),
    checkCopy: request<[], OperationResult>()('tweaks:checkCopy'),
    openSettings: request<[id: string], OperationResult>()('tweaks:openSettings'),
  },
  restore: {
    list: request<[], RestoreStatus | RestoreAdminFailure>()('restore:list'),
    enable: request<[], ProtectionResult | RestoreAdminFailure>()('restore:enable', { busy: true }),
    open: request<[], SimpleResult>()('restore:open'),
  },
  actions: {
    list: request<[], QuickAction[]>()('actions:list'),
    run: request<[id: string, options?: { vendor?: string | null }], QuickActionResult>()('actions:run', {
      busy: true,
      failures: { subject: 'quick action', id: 'argument' },
    }),
    onProgress: push<QuickActionProgress & { id: string }>()('actions:progress'),
  },
  apps: {
    list: request<[], { ok: true; apps: PreinstalledApp[] }>()('apps:list'),
    remove: request<[ids: string[]], AppResult[]>()('apps:remove', { busy: true }),
    restore: request<[id: string], AppResult>()('apps:restore', { busy: true }),
  },
  games: {
    list: request<[], GameProfile[]>()('games:list'),
    save: request<[profile: unknown], GameSaveResult>()('games:save'),
    remove: request<[id: string], GameRemoveResult>()('games:remove'),
    pickExe: request<[], string | null>()('games:pickExe'),
  },
  boost: {
    launch: request<[id: string], BoostLaunchResult>()('boost:launch'),
    onEvent: push<BoostEvent & { id: string }>()('boost:event'),
    onEnded: push<BoostEnded>()('boost:ended'),
  },
  net: {
    run: request<[], NetRunAnswer>()('net:run', { busy: true }),
    ps5: request<[form: Ps5Input], Ps5Advice[]>()('net:ps5'),
    onProgress: push<NetProgress>()('net:progress'),
  },
  sys: {
    specs: request<[], SpecsRead>()('sys:specs'),
    copy: request<[text: string], OperationResult>()('sys:copy'),
  },
  checkup: {
    scan: request<[], CheckupResult>()('checkup:scan'),
    setRefresh: request<[change: { device: string; hz: number }], RefreshApplyResult>()('checkup:setRefresh', { busy: true }),
    keepRefresh: request<[], RefreshKeepResult>()('checkup:keepRefresh', { busy: true }),
    revertRefresh: request<[], RefreshRevertResult>()('checkup:revertRefresh', { busy: true }),
    onRefreshReverted: push<RefreshReverted>()('checkup:refreshReverted'),
  },
  startup: {
    list: request<[], StartupList>()('startup:list'),
    set: request<[id: string, on: boolean], StartupSetResult>()('startup:set', { busy: true }),
  },
  procs: {
    top: request<[], ProcsTop>()('procs:top'),
  },
  gpu: {
    card: request<[], GpuTuneInfo>()('gpu:card'),
    drivers: request<[], DriverButtons>()('gpu:drivers'),
    open: request<[purpose: string, vendor?: string | null], GpuOpenResult>()('gpu:open'),
  },
  crosshair: {
    status: request<[], CrosshairStatus | CrosshairFailure>()('crosshair:status'),
    enable: request<[on: boolean], CrosshairStatus | CrosshairFailure>()('crosshair:enable'),
    look: request<[look: unknown], CrosshairStatus | CrosshairFailure>()('crosshair:look'),
    display: request<[id: number], CrosshairStatus | CrosshairFailure>()('crosshair:display'),
    hotkey: request<[hotkey: string], CrosshairStatus | CrosshairFailure>()('crosshair:hotkey'),
    presetSave: request<[name: string], CrosshairStatus | CrosshairFailure>()('crosshair:presetSave'),
    presetLoad: request<[name: string], CrosshairStatus | CrosshairFailure>()('crosshair:presetLoad'),
    presetDelete: request<[name: string], CrosshairStatus | CrosshairFailure>()('crosshair:presetDelete'),
    autostart: request<[on: boolean], CrosshairStatus | CrosshairAutostartFailure>()('crosshair:autostart'),
    onStatus: push<CrosshairStatus>()('crosshair:status'),
  },
  monitor: {
    start: request<[], MonitorStartResult>()('monitor:start'),
    stop: request<[], MonitorStopResult>()('monitor:stop'),
    onSample: push<MonitorSample>()('monitor:sample'),
  },
};

/**
 * `mvxOverlay`, the bridge of the crosshair overlay window's page: the look it draws, and its one signal
 * that it listens, which only the overlay window may send and the main entry answers itself.
 */
export const MVX_OVERLAY_CHANNELS = {
  onLook: push<OverlayLook>()('overlay:look'),
  ready: mainRequest()('overlay:ready', { windows: ['overlay'] }),
};

/** A channel table: methods and areas of methods, in bridge order. */
export type ChannelTable = { readonly [name: string]: RequestEntry | PushEntry | ChannelTable };

type EntriesOf<T> = { [K in keyof T]: T[K] extends RequestEntry | PushEntry ? T[K] : EntriesOf<T[K]> }[keyof T];
type MvxEntry = EntriesOf<typeof MVX_CHANNELS>;
type MvxRequest = Extract<MvxEntry, { kind: 'request' }>;
type MvxPush = Extract<MvxEntry, { kind: 'push' }>;

export type RequestChannel = MvxRequest['channel'];
export type PushChannel = MvxPush['channel'];
/** The request channels that the handler table answers. */
export type TableChannel = Extract<MvxRequest, { by: 'table' }>['channel'];
/** The request channels that the main entry answers itself. */
export type MainChannel = Extract<MvxRequest, { by: 'main' }>['channel'];

/** What the handler of `C` answers; the page gets a failure record instead when it threw. */
export type Answer<C extends RequestChannel> = Extract<MvxRequest, { channel: C }> extends RequestEntry<C, any, infer R, any> ? R : never;
export type Payload<C extends PushChannel> = Extract<MvxPush, { channel: C }> extends PushEntry<C, infer P> ? P : never;

/**
 * The handler of `C`: its arguments arrive from the page unchecked (the handler cleans them), and its
 * answer is the table's.
 */
export type Handler<C extends RequestChannel> = (...args: unknown[]) => Answer<C> | Promise<Answer<C>>;

/** The push to the main window's page. */
export type Send = <C extends PushChannel>(channel: C, payload: Payload<C>) => void;

/** A request method of the bridge: its answer, or a rejection when the request failed on the way. */
export type Req<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R>;
/** A listener method of the bridge: registers the function and answers the function that removes it again. */
export type Listen<P = unknown> = (fn: (payload: P) => void) => () => void;

type BridgeOf<T> = {
  readonly [K in keyof T]: T[K] extends RequestEntry<string, infer A, infer R, infer By>
    ? Req<A, By extends 'table' ? R | OperationFailure : R>
    : T[K] extends PushEntry<string, infer P>
      ? Listen<P>
      : BridgeOf<T[K]>;
};

/** The bridge `mvx` as the page sees it. */
export type MvxBridge = BridgeOf<typeof MVX_CHANNELS>;
/** The bridge `mvxOverlay` as the overlay page sees it. */
export type MvxOverlayBridge = BridgeOf<typeof MVX_OVERLAY_CHANNELS>;

/** Whether an item of a channel table is a method (else it is an area of methods). */
export function isChannelEntry(item: ChannelTable[string]): item is RequestEntry | PushEntry {
  return typeof item.kind === 'string';
}

function entriesOf(table: ChannelTable): Array<RequestEntry | PushEntry> {
  return Object.values(table).flatMap((item) => (isChannelEntry(item) ? [item] : entriesOf(item)));
}

/** Every request of `mvx`, in bridge order. */
export const MVX_REQUESTS: readonly RequestEntry[] = Object.freeze(entriesOf(MVX_CHANNELS).filter((e): e is RequestEntry => e.kind === 'request'));
/** Every push to the main window's page, in bridge order. */
export const MVX_PUSHES: readonly PushEntry[] = Object.freeze(entriesOf(MVX_CHANNELS).filter((e): e is PushEntry => e.kind === 'push'));

/**
 * `mvxStartup`, the start-up window's bridge: one listener of the launch-time update pass's status, and
 * nothing the page can call, so that window serves no request at all.
 */
export const MVX_STARTUP_CHANNELS = {
  onStatus: push<StartupStatus>()('startup:status'),
};

/** The bridge `mvxStartup` as the start-up page sees it. */
export type MvxStartupBridge = BridgeOf<typeof MVX_STARTUP_CHANNELS>;
