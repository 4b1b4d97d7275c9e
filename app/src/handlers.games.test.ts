/*
 * Drives the saved-games and boosted-launch channels of the handler table with fake services, so
 * no program is started. A test calls a channel as the page would and then settles the launch by
 * hand in two steps. Its answer turns a starting game into a running session, and its done promise
 * ends that session. Between the steps the tests look at the starting and session maps, the
 * recorded service calls and the events pushed to the page.
 */
import { describe, expect, it } from 'vitest';
import type { BoostOptions, BoostOutcome, BoostStart } from './engine/boost.js';
import type { GameProfile } from './engine/games.js';
import { createHandlers, type GamesService, type HandlerOptions } from './handlers.js';

/**
 * A promise settled from outside. The executor runs while the promise is being built, so the
 * function is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires only after the promise callbacks already waiting have run, so the handler has gone
 * as far as it can without a new answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const profile = (id: string): GameProfile => ({ id, name: id.toUpperCase(), exePath: `C:\\Games\\${id}.exe`, args: '', close: [], forceClose: false, powerPlan: true });

/** The handler table with saved games `a` and `b`, and a boosted launch the test answers by hand. */
function rig(overrides: Partial<HandlerOptions> = {}) {
  // Saves, removals and boost log lines share this list, so comparing it whole also proves that
  // nothing else was called.
  const calls: unknown[][] = [];
  const games: GamesService = {
    list: () => [profile('a'), profile('b')],
    // Any other id, text or not, gives null, which is what an unknown game looks like to the
    // handlers.
    get: (id) => (id === 'a' || id === 'b' ? profile(id) : null),
    save: (input) => {
      calls.push(['save', input]);
      return { ok: true, game: profile('a') };
    },
    remove: (id) => {
      calls.push(['remove', id]);
      return { ok: true };
    },
  };
  // Each launch has two promises: one for whether the game started, and one for how its boost
  // ended.
  const launches: Array<{ game: unknown; options: BoostOptions; answer: ReturnType<typeof deferred<BoostStart>>; done: ReturnType<typeof deferred<BoostOutcome>> }> = [];
  const pushes: Array<[string, unknown]> = [];
  const backend = { platform: 'win32' } as unknown as NonNullable<HandlerOptions['backend']>;
  const openAsUser = async () => undefined;
  const sendLink = async () => undefined;
  const boostLog = (line: string) => void calls.push(['log', line]);
  const table = createHandlers({
    engine: {} as HandlerOptions['engine'],
    send: (channel, payload) => pushes.push([channel, payload]),
    copyText: () => undefined,
    times: () => ({ startedAt: 0, bootedAt: 0 }),
    games,
    backend,
    pickExe: async () => 'C:\\Games\\Apex\\r5apex.exe',
    openAsUser,
    sendLink,
    boostLog,
    // The returned promise stays open until the test settles it, which holds the game in its
    // starting state for as long as a test needs.
    launch: (game, options) => {
      const answer = deferred<BoostStart>();
      const done = deferred<BoostOutcome>();
      launches.push({ game, options, answer, done });
      return answer.promise;
    },
    ...overrides,
  });
  const call = (channel: string, ...args: unknown[]) => table.handlers.get(channel)!(...args);
  /** Lets launch number `i` answer with a running session (pid 70 + i). */
  const start = (i: number) =>
    launches[i].answer.resolve({ ok: true, pid: 70 + i, done: launches[i].done.promise, restore: async () => undefined });
  // The back end given here is the default one, even when a test overrides it with another.
  return { ...table, call, calls, launches, pushes, start, backend, openAsUser, sendLink, boostLog };
}

describe('games', () => {
  it('lists, saves the record as it came, and picks a program', async () => {
    const r = rig();
    await expect(r.call('games:list')).resolves.toHaveLength(2);
    // The extra field shows that the record reaches the service unfiltered, so checking it is left
    // to the service.
    const input = { name: 'Apex', exePath: 'C:\\x.exe', extra: [1] };
    await r.call('games:save', input);
    expect(r.calls).toEqual([['save', input]]);
    await expect(r.call('games:pickExe')).resolves.toBe('C:\\Games\\Apex\\r5apex.exe');
  });

  it('refuses to remove a game while it starts or runs, and removes it once its boost has ended', async () => {
    const r = rig();
    const launch = r.call('boost:launch', 'a');
    await tick();
    // The same refusal covers both states: first the launch has not answered yet, then the session
    // is running.
    const refused = { ok: false, error: 'This game is running. Close it first.' };
    await expect(r.call('games:remove', 'a')).resolves.toEqual(refused);
    r.start(0);
    await launch;
    await expect(r.call('games:remove', 'a')).resolves.toEqual(refused);
    // The end of the boost, not the answer of the launch, is what frees the game for removal.
    r.launches[0].done.resolve({ code: null });
    await tick();
    await expect(r.call('games:remove', 'a')).resolves.toEqual({ ok: true });
    // Only the third request reached the service; the two refused ones stopped in the handler.
    expect(r.calls).toEqual([['remove', 'a']]);
  });
});

describe('boost:launch', () => {
  it('boosts the saved game with the back end, the user opener and the log, and keeps its session', async () => {
    const r = rig();
    const answer = r.call('boost:launch', 'a');
    await tick();
    expect(r.launches).toHaveLength(1);
    const { game, options } = r.launches[0];
    expect(game).toEqual(profile('a'));
    expect(options).toMatchObject({ backend: r.backend, openAsUser: r.openAsUser, sendLink: r.sendLink, log: r.boostLog });
    expect(r.starting.has('a')).toBe(true);

    r.start(0);
    // The page gets just the result and the pid. The done promise and the restore function stay on
    // this side.
    await expect(answer).resolves.toEqual({ ok: true, pid: 70 });
    expect(r.starting.size).toBe(0);
    expect(r.sessions.get('a')).toMatchObject({ pid: 70 });

    // The game's id replaces any id of the event itself.
    options.onEvent!({ type: 'started', game: 'A', pid: 70, id: 'other' } as never);
    expect(r.pushes).toEqual([['boost:event', { type: 'started', game: 'A', pid: 70, id: 'a' }]]);
  });

  // An empty failure message is pushed as null, the same as a normal end, so the page never gets a
  // blank sentence to show.
  it.each<[string, BoostOutcome, string | null]>([
    ['a normal end', { code: null }, null],
    ['a failed one', { failed: true, message: 'A closed right after it started, so the boost was ended and everything is back to normal.' }, 'A closed right after it started, so the boost was ended and everything is back to normal.'],
    ['an empty message', { failed: true, message: '' }, null],
  ])('drops the session and pushes boost:ended after %s', async (_label, outcome, message) => {
    const r = rig();
    const answer = r.call('boost:launch', 'a');
    await tick();
    r.start(0);
    await answer;
    r.launches[0].done.resolve(outcome);
    await tick();
    expect(r.sessions.size).toBe(0);
    // Comparing the whole list also proves that the end is pushed once only.
    expect(r.pushes).toEqual([['boost:ended', { id: 'a', message }]]);
  });

  it('answers "Game not found." for an unknown or non-text id, starting nothing', async () => {
    const r = rig();
    for (const id of ['zz', 7, undefined]) await expect(r.call('boost:launch', id)).resolves.toEqual({ ok: false, error: 'Game not found.' });
    expect(r.launches).toEqual([]);
  });

  it('refuses a launch once the app has begun to quit, starting nothing', async () => {
    const r = rig({ quitting: () => true });
    await expect(r.call('boost:launch', 'a')).resolves.toEqual({ ok: false, error: 'Marlovex is closing, so the game was not started.' });
    expect(r.launches).toEqual([]);
    // A refused launch must not leave its id among the starting ones, where it would look like a
    // launch still under way.
    expect(r.starting.size).toBe(0);
  });

  it('refuses a second launch of a game that is still starting or running, while another game may start beside it', async () => {
    const r = rig();
    const already = { ok: false, error: 'This game is already running.' };
    const first = r.call('boost:launch', 'a');
    // No wait lies between the two calls, so the first has to claim its id before it starts
    // waiting for the launch. Otherwise both would pass the check and start the game twice.
    await expect(r.call('boost:launch', 'a')).resolves.toEqual(already);
    const other = r.call('boost:launch', 'b');
    await tick();
    expect(r.launches.map((l) => (l.game as GameProfile).id)).toEqual(['a', 'b']);
    r.start(0);
    r.start(1);
    await Promise.all([first, other]);
    // The launch has answered by now, so this refusal rests on the running session and no longer
    // on the starting entry.
    await expect(r.call('boost:launch', 'a')).resolves.toEqual(already);
    expect(r.launches).toHaveLength(2);
  });

  it('frees the id when the launch fails, and answers its failure unchanged', async () => {
    const r = rig();
    const answer = r.call('boost:launch', 'a');
    await tick();
    // The entry is a promise for the coming session. It is picked up now because the entry is gone
    // once the launch has answered.
    const waited = r.starting.get('a');
    r.launches[0].answer.resolve({ ok: false, error: 'That file does not exist.' });
    await expect(answer).resolves.toEqual({ ok: false, error: 'That file does not exist.' });
    // Whoever waits for a starting game gets null when it fails, not a rejection.
    await expect(waited).resolves.toBeNull();
    expect(r.starting.size + r.sessions.size).toBe(0);
    // A second launch of the same game proves the id is free. It is launch number 1, hence pid 71.
    const again = r.call('boost:launch', 'a');
    await tick();
    expect(r.launches).toHaveLength(2);
    r.start(1);
    await expect(again).resolves.toEqual({ ok: true, pid: 71 });
  });

  it('is absent without a back end', () => {
    const r = rig({ backend: null });
    expect(r.handlers.has('boost:launch')).toBe(false);
    // Saved games can still be listed without a back end; only the launch depends on it.
    expect(r.handlers.has('games:list')).toBe(true);
  });
});
