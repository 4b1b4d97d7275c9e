/*
 * Launches boosts against a fake back end on a faked clock and checks what is left behind: log
 * lines, events, back end calls, the active plan and the outcome of the session. A test launches
 * through `boost`, unwraps the answer with `session`, changes the state of the fake game or
 * launcher, moves the clock with `advance` and reads the end through `settled`. That order
 * matters, because a change is noticed only once the clock moves on. Direct starts use a child
 * whose life the test controls, launcher starts a scripted Steam, and demo starts the imitated
 * opener. The temporary folder and game file are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BALANCED, PERFORMANCE, createFakeBoostBackend, type FakeBoostBackend } from '../../../test/fakeBoostBackend.js';
import { fixtureBytes } from '../../../test/fixtureFiles.js';
import { REG, TEST_ENV, createRecordedStarter } from '../../../test/recordedStarter.js';
import { createRunner } from './backend/runner.js';
import { launchBoosted, planNotBackText, type BoostEvent, type BoostOptions, type BoostOutcome, type BoostSession } from './boost.js';
import { DEMO_LAUNCHER_PROGRAMS } from './boost/demoplay.js';
import { EPIC_HANDLER_KEY } from './launchers.js';
import { createDemoUserOpener } from './userlaunch.js';

let dir: string;
let exe: string;

// The game file has to exist on disk, since a launch whose file is missing is refused before
// anything happens. An empty one is enough.
beforeEach(async () => {
  // Only these three are faked. Immediates and ticks stay real, so the file operations below and
  // those inside a launch can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(0);
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-boost-'));
  exe = path.join(dir, 'Apex.exe');
  await writeFile(exe, '');
});
afterEach(async () => {
  // Real timers come back before the folder is deleted, so the clean-up does not depend on a clock
  // that no longer moves.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

const STEAM = 'C:\\Steam\\steam.exe';
const LINK = 'steam://rungameid/570';
/**
 * The async form lets promise callbacks run between timers, so a loop that waits, awaits a check
 * and waits again goes through all its rounds in one call.
 */
const advance = async (ms: number): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));

/** A game started directly whose process lives until the test ends it. */
function childStarter() {
  // `alive` is read afresh at each call, so setting `child.alive` to false ends the game at the
  // next look. `starts` keeps what was passed, for checking arguments and folder.
  const child = { alive: true };
  const starts: Array<{ file: string; args: string[]; cwd: string }> = [];
  const start: NonNullable<BoostOptions['startProgram']> = async (file, args, { cwd }) => {
    starts.push({ file, args, cwd });
    return { ok: true, child: { pid: 900, alive: () => child.alive } };
  };
  return { child, starts, start };
}

/**
 * Launches with defaults that a test can override: `profile` is spread after the name and path,
 * `options` after the two recorders. `backend` comes last so that the instance returned is the one
 * the launch used.
 */
async function boost(profile: Record<string, unknown> = {}, options: Partial<BoostOptions> & { backend?: FakeBoostBackend } = {}) {
  const backend = options.backend ?? createFakeBoostBackend();
  const lines: string[] = [];
  const events: BoostEvent[] = [];
  const answer = await launchBoosted(
    { name: 'Apex', exePath: exe, ...profile },
    { log: (line) => lines.push(line), onEvent: (event) => events.push(event), ...options, backend },
  );
  // Drops the prefix that names the game, so expectations hold only the message. `lines` keeps the
  // full text.
  const said = () => lines.map((line) => line.replace(/^Boost "Apex": /, ''));
  // Flattens events for short comparisons: a power event with `on: false` and `failed: true`
  // becomes 'power false failed', other events become their type.
  const types = () => events.map((e) => (e.type === 'power' ? `power ${e.on}${e.failed ? ' failed' : ''}` : e.type));
  return { backend, answer, lines, said, events, types };
}

/**
 * Narrows the answer to a running session; a refused launch fails the test with its own error text
 * instead of a later type error.
 */
function session(answer: Awaited<ReturnType<typeof launchBoosted>>): BoostSession {
  if (!answer.ok) throw new Error(answer.error);
  return answer;
}

/** Whether the promise has settled by now, and with what. */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | null> {
  // The value is wrapped so that null can mean "still pending", whatever the promise settles with.
  let out: { value: T } | null = null;
  void promise.then((value) => (out = { value }));
  // Moving the clock by 0 runs pending callbacks and timers already due without letting time pass
  // for the boost.
  await advance(0);
  return out;
}

describe('a game started directly', () => {
  it('closes the programs, switches the plan, starts the game in its folder and puts everything back when it ends', async () => {
    const game = childStarter();
    const backend = createFakeBoostBackend();
    // Only Discord runs. OneDrive is closed as well and reported with `ok: true` and `wasRunning:
    // false`, so a program that is not there is no failure.
    backend.running.add('discord.exe');
    // The quoted argument contains a space and must arrive as one piece with its quotes gone.
    const b = await boost({ close: ['Discord.exe', 'OneDrive.exe'], forceClose: true, args: '-novid "C:\\My Mods"' }, { backend, startProgram: game.start });
    const s = session(b.answer);
    expect(s.pid).toBe(900);
    expect(game.starts).toEqual([{ file: exe, args: ['-novid', 'C:\\My Mods'], cwd: path.win32.dirname(exe) }]);
    expect(b.backend.active).toBe(PERFORMANCE);

    // 25 seconds is long enough to count as a real session; the next test ends the game after 10
    // and gets a problem instead. The 2 seconds after the end give the watch time to notice.
    await advance(25_000);
    game.child.alive = false;
    await advance(2_000);
    expect(await settled(s.done)).toEqual({ value: { code: null } });

    expect(b.backend.active).toBe(BALANCED);
    // The performance plan is deleted once Balanced is active again, so the boost leaves no extra
    // plan behind.
    expect(b.backend.plans.has(PERFORMANCE)).toBe(false);
    // The order is part of the check: programs close before the plan changes, and the plan is back
    // before 'ended' is sent.
    expect(b.events).toEqual([
      { type: 'closed', game: 'Apex', process: 'Discord.exe', ok: true, wasRunning: true },
      { type: 'closed', game: 'Apex', process: 'OneDrive.exe', ok: true, wasRunning: false },
      { type: 'power', game: 'Apex', on: true },
      { type: 'waiting', game: 'Apex', launcher: null, launcherName: null },
      { type: 'started', game: 'Apex', pid: 900 },
      { type: 'power', game: 'Apex', on: false },
      { type: 'ended', game: 'Apex', code: null, failed: false, message: null },
    ]);
    expect(b.lines[0]).toBe('Boost "Apex": started (game Apex.exe; started directly; Marlovex as administrator: yes)');
    expect(b.said()).toEqual([
      'started (game Apex.exe; started directly; Marlovex as administrator: yes)',
      'game started directly',
      'waiting for Apex.exe',
      'Apex.exe is running (after 0 s)',
      'ended, everything is back to normal',
    ]);
    // The first two calls are the closings, ahead of any call about power plans; `true` is
    // `forceClose` passed through.
    expect(b.backend.calls.slice(0, 2)).toEqual(['closeProcess Discord.exe true', 'closeProcess OneDrive.exe true']);
  });

  it('ends with a problem when the game closes right after it appeared', async () => {
    const game = childStarter();
    const b = await boost({}, { startProgram: game.start });
    const s = session(b.answer);
    // The game is gone within about 12 seconds of its start, which is reported as a failure
    // although the plan was put back properly.
    await advance(10_000);
    game.child.alive = false;
    await advance(2_000);
    const message = 'Apex closed right after it started, so the boost was ended and everything is back to normal.';
    expect(await settled(s.done)).toEqual({ value: { failed: true, message } });
    expect(b.said().at(-1)).toBe(`ended with a problem: ${message}`);
    expect(b.backend.active).toBe(BALANCED);
  });

  it('gives up after 3 minutes when the game never shows, saying each minute that it still waits', async () => {
    const game = childStarter();
    // The start succeeds but its process is already dead, as with a starter program that hands
    // over and quits.
    game.child.alive = false;
    const b = await boost({ powerPlan: false }, { startProgram: game.start });
    const s = session(b.answer);
    // At 178 seconds the session must still be open; the next 2 seconds reach the limit of 180.
    await advance(178_000);
    expect(await settled(s.done)).toBeNull();
    await advance(2_000);
    const message = "Apex didn't start, so the boost was ended and everything is back to normal.";
    expect(await settled(s.done)).toEqual({ value: { failed: true, message } });
    // The first two lines, the start and the direct launch, are skipped.
    expect(b.said().slice(2)).toEqual([
      'waiting for Apex.exe',
      'still waiting for Apex.exe (60 s)',
      'still waiting for Apex.exe (120 s)',
      'gave up waiting for Apex.exe after 180 s',
      `ended with a problem: ${message}`,
    ]);
    // No plan, nothing closed: only the wait and its end.
    expect(b.types()).toEqual(['waiting', 'ended']);
  });

  it('sees a game whose starter ended once its program runs, and answers the start failure with the plan back', async () => {
    const game = childStarter();
    game.child.alive = false;
    const b = await boost({}, { startProgram: game.start });
    const s = session(b.answer);
    // The child is dead and the game's program turns up after 6 seconds, so it can only be found
    // by name. The next look is at 8 seconds, hence 'after 8 s'. The name matches in spite of its
    // lower case.
    await advance(6_000);
    b.backend.running.add('apex.exe');
    await advance(2_000);
    expect(b.types()).toContain('started');
    expect(b.said()).toContain('Apex.exe is running (after 8 s)');
    // Ends the first session before the second launch, so its watch does not run on.
    await s.restore();

    // A start that fails outright is answered at once with `ok: false` and no session. The plan
    // was already switched by then, so it has to go on and off again without a 'waiting' event.
    const failing = await boost({}, { startProgram: async () => ({ ok: false, error: 'spawn Apex.exe EACCES' }) });
    expect(failing.answer).toEqual({ ok: false, error: 'Could not start the game: spawn Apex.exe EACCES' });
    expect(failing.said()).toContain('could not start the game: spawn Apex.exe EACCES');
    expect(failing.backend.active).toBe(BALANCED);
    expect(failing.types()).toEqual(['power true', 'power false']);
  });

  it('refuses a profile that no longer passes its check, changing nothing', async () => {
    // The empty call list proves that the check comes before the first change: Discord is not
    // closed either.
    const b = await boost({ exePath: path.join(dir, 'Moved.exe'), close: ['Discord.exe'] });
    expect(b.answer).toEqual({ ok: false, error: 'That file does not exist.' });
    expect(b.backend.calls).toEqual([]);
    expect(b.lines).toEqual([]);
  });
});

describe('the power plan', () => {
  it('puts the plan back at once on restore(), and a second restore() answers the same one', async () => {
    const game = childStarter();
    const b = await boost({}, { startProgram: game.start });
    const s = session(b.answer);
    await advance(30_000);
    // Both calls must hand back the same promise, not just equal results. Otherwise a second
    // caller could start another put-back, which the count of one switch to Balanced also rules
    // out.
    const first = s.restore();
    expect(s.restore()).toBe(first);
    await first;
    expect(b.backend.active).toBe(BALANCED);
    expect(b.backend.calls.filter((c) => c === `setActiveScheme ${BALANCED}`)).toHaveLength(1);
    // Ending the boost by hand while the game still runs counts as a normal end.
    expect(await settled(s.done)).toEqual({ value: { code: null } });
  });

  it('reports a plan that could not be put back, keeps the own plan and never says everything is back to normal', async () => {
    const game = childStarter();
    const b = await boost({}, { startProgram: game.start });
    const s = session(b.answer);
    // The refusal is set only after the launch, so switching to the performance plan works and
    // just the way back fails.
    b.backend.refuse.add(BALANCED);
    await advance(25_000);
    game.child.alive = false;
    await advance(2_000);

    const message = planNotBackText('Balanced');
    expect(message).toBe(
      'Could not switch the power plan back to "Balanced", so the performance plan is still on. Choose "Balanced" again in the power settings of Windows.',
    );
    expect(await settled(s.done)).toEqual({ value: { failed: true, message } });
    expect(b.backend.active).toBe(PERFORMANCE);
    expect(b.backend.plans.has(PERFORMANCE)).toBe(true);
    // The performance plan is still the active one here, so it must not be deleted.
    expect(b.backend.calls).not.toContain(`deleteScheme ${PERFORMANCE}`);
    expect(b.said().slice(-2)).toEqual(['could not switch the power plan back', `ended with a problem: ${message}`]);
    expect(b.said().join('\n')).not.toContain('back to normal');
    // No 'power false' event is sent, because the plan is in fact still on; listeners learn of it
    // from the message in 'ended'.
    expect(b.types()).toEqual(['power true', 'waiting', 'started', 'ended']);
  });

  it('leaves the plan alone when the active one cannot be read', async () => {
    const backend = createFakeBoostBackend();
    // Without the old plan's identity there would be nothing to return to, so no switch is tried.
    // One read is the only call, even after `restore()`.
    backend.activeUnreadable = true;
    const game = childStarter();
    const b = await boost({}, { backend, startProgram: game.start });
    await session(b.answer).restore();
    expect(backend.calls).toEqual(['getActiveScheme']);
    expect(b.events[0]).toEqual({ type: 'power', game: 'Apex', on: false, failed: true });
    expect(b.types().filter((t) => t.startsWith('power'))).toEqual(['power false failed']);
  });

  it('goes on without the plan when the switch is refused', async () => {
    const backend = createFakeBoostBackend();
    // The switch on is refused, yet the game still starts. As the plan never changed, restoring
    // must not set Balanced; the single recorded call is the refused attempt.
    backend.refuse.add(PERFORMANCE);
    const game = childStarter();
    const b = await boost({}, { backend, startProgram: game.start });
    const s = session(b.answer);
    expect(b.types()).toEqual(['power false failed', 'waiting', 'started']);
    await s.restore();
    expect(backend.calls.filter((c) => c.startsWith('setActiveScheme'))).toEqual([`setActiveScheme ${PERFORMANCE}`]);
  });
});

describe('a game started through its launcher', () => {
  interface Script {
    /** Steam runs from the start. */
    steamRunning?: boolean;
    /** The launcher programs found: the link one and the start one. */
    programs?: { link: string | null; start: string | null };
    /** Milliseconds after the start until the launcher runs; null: it never shows. */
    opensAfterMs?: number | null;
    /** Milliseconds after the link until the game runs; none: it never shows under its name. */
    appearsMs?: number;
    /**
     * The text `sendLink` throws with; left out, sending succeeds.
     */
    sendFails?: string;
  }

  // Runs a launch through a Steam that follows `script`, recording which program was opened and
  // which links were sent. `session` is applied here, so even a launcher that cannot be found must
  // answer with a session and report its failure through `done`.
  async function throughSteam(script: Script = {}) {
    const backend = createFakeBoostBackend();
    if (script.steamRunning) backend.running.add('steam.exe');
    const opened: string[] = [];
    const sent: Array<[string, string]> = [];
    const programs = script.programs ?? { link: STEAM, start: STEAM };
    const b = await boost(
      { powerPlan: true },
      {
        backend,
        resolveLauncher: async () => ({ kind: 'steam', url: LINK }),
        // The `link` flag tells the two lookups apart: the program that takes the link and the one
        // that starts the launcher. A script can make either come up empty.
        findLauncherExe: async (_kind, _exe, { link }) => (link ? programs.link : programs.start),
        openAsUser: async (program) => {
          opened.push(program);
          // Undefined means the usual second and null means never, so `??` would not do here: it
          // would turn null into a second too.
          const after = script.opensAfterMs === undefined ? 1_000 : script.opensAfterMs;
          if (after !== null) setTimeout(() => backend.running.add('steam.exe'), after);
        },
        sendLink: async (program, url, onExit) => {
          if (script.sendFails) throw new Error(script.sendFails);
          sent.push([program, url]);
          // Reports the exit before `sendLink` returns, which is why the log has the handover line
          // ahead of 'sent the launch link'.
          onExit?.(0);
          // Counted from the link, not from the launch, so time spent waiting for Steam is not
          // part of it.
          if (script.appearsMs !== undefined) setTimeout(() => backend.running.add('apex.exe'), script.appearsMs);
        },
      },
    );
    return { ...b, opened, sent, s: session(b.answer) };
  }

  it('starts the launcher as the normal user, sends the link once it is up and watches the game', async () => {
    const t = await throughSteam({ appearsMs: 5_000 });
    // The launcher starts the game, so there is no process id to give at this point.
    expect(t.s.pid).toBeNull();
    // Steam runs from second 1 and is seen at 2, when the link goes out. The game follows 5
    // seconds later, at 7, and is seen at 8, which the log counts as 6 seconds of waiting.
    await advance(8_000);
    expect(t.opened).toEqual([STEAM]);
    expect(t.sent).toEqual([[STEAM, LINK]]);
    // Keeps the game running well past the span that counts as closing right after the start.
    await advance(30_000);
    t.backend.running.delete('apex.exe');
    await advance(2_000);
    expect(await settled(t.s.done)).toEqual({ value: { code: null } });
    expect(t.said()).toEqual([
      'started (game Apex.exe; through Steam; Marlovex as administrator: yes)',
      'Steam is not running; starting C:\\Steam\\steam.exe as the normal user',
      'Steam is running (after 2 s)',
      'steam.exe handed over the launch link and ended (exit code 0)',
      'sent the launch link steam://rungameid/570 to Steam (ran C:\\Steam\\steam.exe with it)',
      'waiting for Apex.exe',
      'Steam is running',
      'Apex.exe is running (after 6 s)',
      'ended, everything is back to normal',
    ]);
    // 'waiting' names the launcher before the 'starting' phase; the second phase belongs to the
    // wait for the game after the link.
    expect(t.events.filter((e) => e.type === 'waiting' || e.type === 'launcher')).toEqual([
      { type: 'waiting', game: 'Apex', launcher: 'steam', launcherName: 'Steam' },
      { type: 'launcher', game: 'Apex', phase: 'starting', launcherName: 'Steam' },
      { type: 'launcher', game: 'Apex', phase: 'waiting', launcherName: 'Steam' },
    ]);
  });

  const TRY_AGAIN = 'The boost was ended and everything is back to normal. Start Apex from Steam and try again.';

  // Each row holds a label, the Steam script, what happens after the launch, the exact closing
  // message and log lines that must occur somewhere. In the last row Steam is startable but never
  // shows: after 60 seconds the wait is dropped, and the end blames the launcher, not the game.
  it.each<[string, Script, (t: Awaited<ReturnType<typeof throughSteam>>) => Promise<void>, string, string[]]>([
    [
      'a launcher program found nowhere',
      { programs: { link: null, start: null } },
      async () => undefined,
      `Apex was not started because Steam could not be found on this PC. ${TRY_AGAIN}`,
      ['Steam is not running and its program was not found on this PC', 'could not send the launch link: the Steam program was not found on this PC'],
    ],
    [
      'a link Windows could not send',
      { steamRunning: true, sendFails: 'Windows could not run the task.' },
      async () => undefined,
      `Windows could not send the link to Steam, so Apex was not started. ${TRY_AGAIN}`,
      ['Steam is already running', 'could not send the launch link: Windows could not run the task.'],
    ],
    [
      'a launcher closed for more than 30 s while the game has not appeared after 4 minutes',
      { steamRunning: true },
      async (t) => {
        // Steam closes at 240 seconds and the log gives up at 270, the 30 seconds of grace later.
        // Moving on by 40 leaves room for that.
        await advance(240_000);
        t.backend.running.delete('steam.exe');
        await advance(40_000);
      },
      'Steam was closed before Apex started. The boost was ended and everything is back to normal.',
      ['Steam is not running', 'gave up waiting for Apex.exe after 270 s'],
    ],
    [
      'a game never seen by its name while the launcher stays open',
      { steamRunning: true },
      async () => advance(600_000),
      "Steam is open, but Apex didn't start within 10 minutes (it may need you to sign in or finish an update). The boost was ended and everything is back to normal. Start Apex from Steam and try again.",
      ['still waiting for Apex.exe (540 s)', 'gave up waiting for Apex.exe after 600 s'],
    ],
    [
      'a launcher that never opens',
      { programs: { link: null, start: STEAM }, opensAfterMs: null },
      async () => advance(300_000),
      "Steam didn't open, so Apex didn't start. The boost was ended and everything is back to normal. Open Steam yourself, then try again.",
      ['Steam was not running after 60 s; sending the launch link anyway'],
    ],
  ])('ends on %s, with the plan back first', async (_label, script, act, message, someLines) => {
    const t = await throughSteam(script);
    await act(t);
    // Exact match of the outcome, so the player-facing wording is fixed here together with the
    // failure flag.
    expect(await settled(t.s.done)).toEqual({ value: { failed: true, message } });
    expect(t.backend.active).toBe(BALANCED);
    const said = t.said();
    for (const line of someLines) expect(said).toContain(line);
    expect(said.at(-1)).toBe(`ended with a problem: ${message}`);
    // Second to last, just before 'ended': whoever hears of the end can rely on the plan being
    // back.
    expect(t.events.at(-2)).toEqual({ type: 'power', game: 'Apex', on: false });
  });

  it('stops the launcher wait at once on restore()', async () => {
    const t = await throughSteam({ opensAfterMs: null });
    // 10 seconds is well inside the 60 that the wait for the launcher may take, so the restore
    // interrupts it.
    await advance(10_000);
    await t.s.restore();
    expect(await settled(t.s.done)).toEqual({ value: { code: null } });
    // After the restore no link may go out, or the game would start without its boost.
    expect(t.sent).toEqual([]);
  });

  it("reads the Epic link handler's command line through the back end's reg query of its default value", async () => {
    // Only the `reg query` of the handler key has a recorded answer. The real runner is put on the
    // fake back end, so its handling of raw output bytes is exercised as well.
    const starter = createRecordedStarter([{ file: REG, args: ['query', EPIC_HANDLER_KEY, '/ve'], stdout: fixtureBytes('launchers/epic-handler-en.txt') }]);
    const backend = Object.assign(createFakeBoostBackend(), { run: createRunner({ starter, env: TEST_ENV }).run });
    const handlers: Array<string | null | undefined> = [];
    const b = await boost(
      {},
      {
        backend,
        resolveLauncher: async () => ({ kind: 'epic', url: 'com.epicgames.launcher://apps/a%3Ab%3Ac?action=launch&silent=true' }),
        // Stands in for the search and calls the `readHandler` it is given, which is the part
        // under test. Returning null then lets the launch end without a launcher.
        findLauncherExe: async (_kind, _exe, options) => {
          handlers.push(await options.readHandler?.());
          return null;
        },
        openAsUser: async () => undefined,
        sendLink: async () => undefined,
      },
    );
    // The outcome does not matter here; settling just lets the pending lookups finish before
    // `handlers` is read.
    await settled(session(b.answer).done);
    // The command line must come through untouched, with its quotes and the %1 placeholder.
    expect(handlers[0]).toBe('"C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win32\\EpicGamesLauncher.exe" %1');
  });
});

describe('demo mode', () => {
  // No `startProgram` is passed: with the platform set to 'demo', the launch has to supply its own
  // imitation of a direct start.
  async function demo(exePath: string) {
    const backend = createFakeBoostBackend({ platform: 'demo' });
    const opener = createDemoUserOpener();
    const b = await boost({ exePath }, { backend, openAsUser: opener.open, sendLink: opener.sendLink });
    return { ...b, s: session(b.answer) };
  }

  async function endOf(s: BoostSession): Promise<{ value: BoostOutcome } | null> {
    // One minute covers the whole imitated run, for the direct start as well as for Steam.
    await advance(60_000);
    return settled(s.done);
  }

  it('imitates a game started directly that runs a little past the shortest real start and ends', async () => {
    const d = await demo(exe);
    expect(await endOf(d.s)).toEqual({ value: { code: null } });
    expect(d.said()).toContain('game started directly');
    // The id in the event must be the one the session reports.
    expect(d.events.find((e) => e.type === 'started')).toEqual({ type: 'started', game: 'Apex', pid: d.s.pid });
  });

  it('imitates Steam for a game in a steamapps/common folder, starting nothing', async () => {
    // The folder is laid out like a Steam library: the manifest lies beside 'common', and its
    // `installdir` equals the game's folder name. That ties the program to app id 1172470, the
    // number expected in the launch link.
    const apps = path.join(dir, 'steamapps');
    const game = path.join(apps, 'common', 'Apex Legends', 'r5apex.exe');
    await mkdir(path.dirname(game), { recursive: true });
    await writeFile(game, '');
    await writeFile(path.join(apps, 'appmanifest_1172470.acf'), '"AppState"\n{\n\t"appid"\t\t"1172470"\n\t"installdir"\t\t"Apex Legends"\n}\n');
    const d = await demo(game);
    expect(await endOf(d.s)).toEqual({ value: { code: null } });
    // `arrayContaining` checks only that these lines occur; their order and any further lines are
    // left open.
    expect(d.said()).toEqual(
      expect.arrayContaining([
        'started (game r5apex.exe; through Steam; Marlovex as administrator: yes)',
        `Steam is not running; starting ${DEMO_LAUNCHER_PROGRAMS.steam} as the normal user`,
        `sent the launch link steam://rungameid/1172470 to Steam (ran ${DEMO_LAUNCHER_PROGRAMS.steam} with it)`,
        'ended, everything is back to normal',
      ]),
    );
  });
});
