// One Game Boost session: close the background programs the profile names, switch to the performance
// power plan, start the game (directly, or through its launcher as the normal user), watch for it by its
// program file name, and put the power plan back once it has ended. The game's process is never opened
// or touched; only its name is looked for in the process list. Every step goes to the boost log and to
// the page as a `BoostEvent`.
//
// What must stay true: the plan is switched only when the active one is known, so there is always one to
// go back to; the restore runs once however often it is asked for, and a plan that could not be put back
// is reported, never passed off as "back to normal"; `done` settles exactly once, after the `ended` event.

import path from 'node:path';
import type { Backend } from './backendtypes.js';
import { createChildStarter, type ProgramStarter, type StartedChild } from './boost/child.js';
import { createDemoPlay } from './boost/demoplay.js';
import { seconds, throughLauncher } from './boost/launcher.js';
import type { BoostEvent, BoostOutcome, BoostSession } from './boost/types.js';
import { cachedRead } from './cachedread.js';
import { normalizeProfile, parseArgs } from './games.js';
import {
  EPIC_HANDLER_KEY,
  LAUNCHERS,
  findLauncherExe as findLauncherProgram,
  parseDefaultValue,
  resolveLauncher as resolveLaunchLink,
  type FindOptions,
  type LaunchLink,
  type LauncherKind,
} from './launchers.js';

export type * from './boost/types.js';
export type { ChildStart, ProgramStarter, StartedChild } from './boost/child.js';

/** Every wait of a boost, in milliseconds. */
export const TIMING = Object.freeze({
  /** A game started directly, or whose launcher is not open, may take this long to appear. */
  appearMs: 180_000,
  /** A game may take this long to appear while its launcher is open (signing in, updating). */
  launcherWaitMs: 600_000,
  /** A launcher that the boost started may take this long to show up. */
  launcherStartMs: 60_000,
  /** The pause once a started launcher is up, before the link is sent. */
  launcherSettleMs: 4_000,
  /** A launcher seen this recently still counts as open (an update restarts it). */
  launcherGraceMs: 30_000,
  /** A game that ends sooner after it appeared counts as a failed start. */
  minRunMs: 20_000,
  /** The interval of every wait and watch loop. */
  pollMs: 2_000,
});

export type Timing = { -readonly [K in keyof typeof TIMING]: number };

/** What a boost uses of the back end. */
export type BoostBackend = Pick<
  Backend,
  | 'platform'
  | 'demo'
  | 'isAdmin'
  | 'closeProcess'
  | 'getActiveScheme'
  | 'ensurePerformanceScheme'
  | 'setActiveScheme'
  | 'deleteScheme'
  | 'isProcessRunning'
  | 'regGet'
  | 'run'
>;

/** Starts a launcher's program as the normal desktop user. */
export type OpenAsUser = (program: string) => Promise<unknown>;
/** Hands a launch link to a launcher's program; `onExit` gets the program's exit code, or null when it is not known. */
export type SendLink = (program: string, link: string, onExit?: (code: number | null) => void) => Promise<unknown>;

export interface BoostOptions {
  backend: BoostBackend;
  /** Gets each step; its failures are ignored. */
  onEvent?: (event: BoostEvent) => void;
  /** With `sendLink`, lets a Steam or Epic game start through its launcher. */
  openAsUser?: OpenAsUser;
  sendLink?: SendLink;
  /** The boost log; its failures are ignored. */
  log?: (text: string) => void;
  /** Replaces single entries of `TIMING`. */
  timing?: Partial<Timing>;
  /** Replaces the direct start of the game. */
  startProgram?: ProgramStarter;
  /** Replaces the launcher look-up (`resolveLauncher`). */
  resolveLauncher?: (exePath: string) => Promise<LaunchLink | null>;
  /** Replaces the launcher program finders (`findLauncherExe`). */
  findLauncherExe?: (kind: LauncherKind, gameExe: string, options: FindOptions) => Promise<string | null>;
  /** Replaces the is-running test (the back end's `isProcessRunning`). */
  isRunning?: (name: string) => Promise<boolean>;
}

export type BoostStart = BoostSession | { ok: false; error: string };

const NORMAL_END: BoostOutcome = Object.freeze({ code: null });

function reasonOf(error: unknown): string {
  return (error as Error)?.message || String(error);
}

/** The answer of a back-end call, or undefined when it threw. */
async function attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/**
 * The Epic link handler's command line, read by the type column of its default value since its name is
 * translated; null when unknown. Read once per boost, for both program finders.
 */
function epicHandlerReader(backend: BoostBackend): (() => Promise<string | null>) | undefined {
  if (!backend.run) return undefined;
  const run = backend.run.bind(backend);
  return cachedRead(async () => {
    const result = await run('reg', ['query', EPIC_HANDLER_KEY, '/ve']);
    if (!result.ok) return null;
    const value = parseDefaultValue(result.stdout);
    return typeof value?.data === 'string' ? value.data : null;
  });
}

/** The sentence for a plan that could not be put back. */
export function planNotBackText(planName: string): string {
  const plan = planName.trim() !== '' ? `"${planName.trim()}"` : 'your previous plan';
  return `Could not switch the power plan back to ${plan}, so the performance plan is still on. Choose ${plan} again in the power settings of Windows.`;
}

/**
 * Starts one boosted game. Answers once the start steps are done: the running session, or
 * `{ ok: false, error }` when the profile no longer passes its check or the game could not be started.
 */
export async function launchBoosted(input: unknown, options: BoostOptions): Promise<BoostStart> {
  const { backend } = options;
  const timing: Timing = { ...TIMING, ...options.timing };
  const now = () => Date.now();

  const checked = await normalizeProfile(input, { requireExe: backend.platform === 'win32' });
  if ('error' in checked) return { ok: false, error: checked.error };
  const profile = checked.profile;
  const game = profile.name;
  const program = path.win32.basename(profile.exePath);

  const say = (text: string) => {
    try {
      options.log?.(`Boost "${game}": ${text}`);
    } catch {
      // The log never breaks a boost.
    }
  };
  const emit = (event: DistributiveOmit<BoostEvent, 'game'>) => {
    try {
      options.onEvent?.({ ...event, game } as BoostEvent);
    } catch {
      // Neither does the page.
    }
  };

  // In demo mode nothing is started: the game and its launcher are imitated.
  const play = backend.demo ? createDemoPlay({ program, minRunMs: timing.minRunMs, now }) : null;
  const isRunningTest = options.isRunning ?? play?.isRunning ?? ((name: string) => backend.isProcessRunning(name));
  const isRunning = async (name: string) => (await attempt(() => isRunningTest(name))) === true;
  const startProgram = options.startProgram ?? play?.start ?? createChildStarter();

  let openAsUser = options.openAsUser;
  let sendLink = options.sendLink;
  if (play && openAsUser && sendLink) {
    const open = openAsUser;
    const send = sendLink;
    openAsUser = async (p) => {
      await open(p);
      play.opened();
    };
    sendLink = async (p, l, onExit) => {
      await send(p, l, onExit);
      play.linkSent();
    };
  }
  const useLauncher = openAsUser !== undefined && sendLink !== undefined;
  const link = useLauncher ? await attempt(() => (options.resolveLauncher ?? resolveLaunchLink)(profile.exePath)) : null;
  const launcher = link ? LAUNCHERS[link.kind] : null;
  const finder = options.findLauncherExe ?? (play ? (kind: LauncherKind) => play.findLauncherExe(kind) : findLauncherProgram);
  const readHandler = epicHandlerReader(backend);

  const admin = await attempt(() => backend.isAdmin());
  const adminText = admin === true ? 'yes' : admin === false ? 'no' : 'unknown';
  say(`started (game ${program}; ${launcher ? `through ${launcher.name}` : 'started directly'}; Marlovex as administrator: ${adminText})`);

  for (const name of profile.close) {
    const closed = await attempt(() => backend.closeProcess(name, profile.forceClose));
    emit({ type: 'closed', process: name, ok: closed?.ok === true, wasRunning: closed?.wasRunning === true });
  }

  // The plan in force before the boost, and the performance plan when this boost made it.
  let previous: { guid: string; name: string } | null = null;
  let ownPlan: string | null = null;
  if (profile.powerPlan) {
    // Without the active plan there would be nothing to go back to, so the plan is then left alone.
    const active = await attempt(() => backend.getActiveScheme());
    let switched = false;
    if (active && typeof active.guid === 'string' && active.guid !== '') {
      const performance = await attempt(() => backend.ensurePerformanceScheme());
      if (performance && typeof performance.guid === 'string' && performance.guid !== '') {
        if ((await attempt(() => backend.setActiveScheme(performance.guid))) === true) {
          switched = true;
          previous = { guid: active.guid, name: typeof active.name === 'string' ? active.name : '' };
          if (performance.created) ownPlan = performance.guid;
        }
      }
    }
    emit(switched ? { type: 'power', on: true } : { type: 'power', on: false, failed: true });
  }

  // Stopping: `restore()` sets the flag and wakes every pause, so the loops finish at once.
  let stopped = false;
  const wakers = new Set<() => void>();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      wakers.add(wake);
    });

  let restoring: Promise<void> | null = null;
  let planStuck = false;
  const restore = (): Promise<void> =>
    (restoring ??= (async () => {
      stopped = true;
      for (const wake of [...wakers]) wake();
      if (previous === null) return;
      if ((await attempt(() => backend.setActiveScheme(previous!.guid))) !== true) {
        // The own plan is still the active one, so it stays.
        planStuck = true;
        say('could not switch the power plan back');
        return;
      }
      if (ownPlan !== null) await attempt(() => backend.deleteScheme(ownPlan!));
      emit({ type: 'power', on: false });
    })());

  let child: StartedChild | null = null;
  if (!link) {
    const started = await startProgram(profile.exePath, parseArgs(profile.args), { cwd: path.win32.dirname(profile.exePath) }).catch(
      (error: unknown) => ({ ok: false as const, error: reasonOf(error) }),
    );
    if (!started.ok) {
      say(`could not start the game: ${started.error}`);
      await restore();
      const error = `Could not start the game: ${started.error}`;
      return { ok: false, error: planStuck ? `${error.replace(/\.?$/, '.')} ${planNotBackText(previous?.name ?? '')}` : error };
    }
    child = started.child;
    say('game started directly');
  }

  let seenAt: number | null = null;
  const launcherRunning = async () => {
    if (!launcher || !(await isRunning(launcher.process))) return false;
    seenAt = now();
    return true;
  };
  const alive = async () => (child !== null && child.alive()) || (await isRunning(program));

  const missing = (open: boolean): string => {
    if (!launcher) return `${game} didn't start, so the boost was ended and everything is back to normal.`;
    const name = launcher.name;
    if (open) {
      const minutes = Math.round(timing.launcherWaitMs / 60_000);
      return `${name} is open, but ${game} didn't start within ${minutes} minutes (it may need you to sign in or finish an update). The boost was ended and everything is back to normal. Start ${game} from ${name} and try again.`;
    }
    if (seenAt !== null) return `${name} was closed before ${game} started. The boost was ended and everything is back to normal.`;
    return `${name} didn't open, so ${game} didn't start. The boost was ended and everything is back to normal. Open ${name} yourself, then try again.`;
  };

  async function watch(): Promise<BoostOutcome> {
    emit({ type: 'waiting', launcher: link?.kind ?? null, launcherName: launcher?.name ?? null });
    if (link && launcher && openAsUser && sendLink) {
      const ended = await throughLauncher({
        game,
        link,
        launcherStartMs: timing.launcherStartMs,
        launcherSettleMs: timing.launcherSettleMs,
        pollMs: timing.pollMs,
        findProgram: (forLink) =>
          finder(link.kind, profile.exePath, { readReg: (key, name) => backend.regGet(key, name), readHandler, link: forLink }),
        openAsUser,
        sendLink,
        launcherRunning,
        stopped: () => stopped,
        pause,
        now,
        say,
        emit,
      });
      if (ended) return ended;
    }

    say(`waiting for ${program}`);
    const began = now();
    let minutesLogged = 0;
    let openSent: boolean | null = null;
    for (;;) {
      if (stopped) return NORMAL_END;
      if (await alive()) break;
      let open = false;
      if (launcher) {
        await launcherRunning();
        open = seenAt !== null && now() - seenAt < timing.launcherGraceMs;
        if (open !== openSent) {
          openSent = open;
          emit({ type: 'launcher', phase: open ? 'waiting' : 'starting', launcherName: launcher.name });
          say(`${launcher.name} is ${open ? 'running' : 'not running'}`);
        }
      }
      const waited = now() - began;
      if (waited >= (open ? timing.launcherWaitMs : timing.appearMs)) {
        say(`gave up waiting for ${program} after ${seconds(waited)} s`);
        return { failed: true, message: missing(open) };
      }
      if (waited >= (minutesLogged + 1) * 60_000) {
        minutesLogged = Math.floor(waited / 60_000);
        say(`still waiting for ${program} (${seconds(waited)} s)`);
      }
      await pause(timing.pollMs);
    }

    const appeared = now();
    say(`${program} is running (after ${seconds(appeared - began)} s)`);
    emit({ type: 'started', pid: child?.pid ?? null });
    for (;;) {
      await pause(timing.pollMs);
      if (stopped) return NORMAL_END;
      if (!(await alive())) break;
    }
    if (!stopped && now() - appeared < timing.minRunMs) {
      return { failed: true, message: `${game} closed right after it started, so the boost was ended and everything is back to normal.` };
    }
    return NORMAL_END;
  }

  async function finish(outcome: BoostOutcome): Promise<BoostOutcome> {
    await restore();
    const final: BoostOutcome = planStuck ? { failed: true, message: planNotBackText(previous?.name ?? '') } : outcome;
    if ('failed' in final) say(`ended with a problem: ${final.message}`);
    else say('ended, everything is back to normal');
    emit({ type: 'ended', code: null, failed: 'failed' in final, message: 'failed' in final ? final.message : null });
    return final;
  }

  const done = watch().then(finish, (error: unknown) =>
    finish({ failed: true, message: `Game Boost stopped unexpectedly (${reasonOf(error)}), so everything was put back.` }),
  );
  return { ok: true, pid: child?.pid ?? null, done, restore };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
