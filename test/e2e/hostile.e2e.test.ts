// The page as a hostile script would use it: wrong types, huge texts, inherited names, many calls at
// once. The core must answer every call with a plain failure of one sentence, stay up, change nothing
// half-way and write nowhere but its settings folder.
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir, hostname, userInfo } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MVX_SHAPE } from '../../app/bridge.js';
import { backupJson, errorLines, isOneSentenceFailure, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  await running?.close();
});

/**
 * One text of 1,048,576 characters. The messages below cut what they print so that a failed
 * expectation stays readable.
 */
const MB = 'x'.repeat(1024 * 1024);
/**
 * Each value comes with a label, because the value itself may be too long or too odd to name in a
 * failure message.
 */
const HOSTILE: Array<[string, unknown]> = [
  ['a number', 123],
  ['an empty record', {}],
  ['a 1 MB text', MB],
  ['"__proto__"', '__proto__'],
  ['"constructor"', 'constructor'],
  ['"toString"', 'toString'],
  ['null', null],
  ['a list', ['game-mode']],
  ['a record posing as a text', { toString: 'game-mode', valueOf: 'game-mode' }],
  ['a text with line breaks', 'game-mode\n    at evil (x.js:1:1)'],
];

/** Channels whose argument picks what they change. */
const ID_CHANNELS: Array<[string, string]> = [
  ['tweaks', 'apply'],
  ['tweaks', 'revert'],
  ['tweaks', 'openSettings'],
  ['actions', 'run'],
  ['apps', 'restore'],
  ['apps', 'remove'],
];

/** Where each request channel sits on the page's bridge, as a path of property names. */
function bridgePaths(): Map<string, string[]> {
  // An area holds a list of members, so its channels get a path of two names, the area and the
  // member. A request at the top level gets a path of one. Entries of other kinds are left out, as
  // they cannot be called and answered.
  const out = new Map<string, string[]>();
  for (const item of MVX_SHAPE) {
    if (item[1] === 'area') for (const m of item[2]) m[1] === 'request' && out.set(m[2], [item[0], m[0]]);
    else if (item[1] === 'request') out.set(item[2], [item[0]]);
  }
  return out;
}

/**
 * Run at the end of a test to show that the core still answers with a full list and that no
 * earlier call is left counted as busy. A failed request that stayed counted would keep isBusy
 * true here.
 */
async function stillServes(running: RunningApp): Promise<void> {
  const list = (await running.call('tweaks', 'status')) as unknown[];
  expect(Array.isArray(list) && list.length > 30).toBe(true);
  // A request that failed or threw is no longer counted as running work.
  expect(running.core.busy.isBusy()).toBe(false);
}

describe.skipIf(!pageBuilt)('hostile calls from the page', { timeout: 120_000 }, () => {
  it.each(ID_CHANNELS)('%s.%s answers every wrong or huge argument with a short failure and changes nothing', async (area, verb) => {
    app = await runApp();
    // The snapshot and the list of apps are kept and compared separately, so a change to either
    // one is caught.
    const start = snapshot(app.demo);
    const apps = JSON.stringify(app.demo.apps);
    for (const [label, arg] of HOSTILE) {
      const answer = await app.call(area, verb, arg);
      // apps.remove can answer with a list of results while other verbs answer with one. Wrapping
      // the single answer lets the same loop check both.
      const answers = Array.isArray(answer) ? answer : [answer];
      for (const one of answers) expect(isOneSentenceFailure(one), `${area}.${verb}(${label}) answered ${JSON.stringify(one).slice(0, 300)}`).toBe(true);
      // What comes back is sized by the app, not by what the page sent.
      expect(JSON.stringify(answer).length, `${area}.${verb}(${label})`).toBeLessThan(2000);
    }
    expect(snapshot(app.demo)).toEqual(start);
    expect(JSON.stringify(app.demo.apps)).toBe(apps);
    // Null here means that no backup was written at all. That is stricter than an empty record,
    // which can also be left by an apply that was later reverted.
    expect(await backupJson(app.store)).toBeNull();
    await stillServes(app);
    // Nothing was written outside the settings folder, and inside it only the log and the version a
    // first run records at start (the shell's own browser profile lives there too).
    expect(await readdir(app.dir)).toEqual([path.basename(app.store)]);
    // The three names are what may be there. Anything else, such as apps-backup.json, stays in the
    // filtered list and fails the test.
    expect((await readdir(app.store)).filter((f) => !['browser', 'errors.log', 'last-version.json'].includes(f))).toEqual([]);
  });

  it('answers every served channel for every wrong argument list, and stays up', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const paths = bridgePaths();
    // Copying, saving and picking a game reach the desktop's clipboard and file dialogs, which a test leaves alone.
    const desktop = new Set(['tweaks:checkCopy', 'tweaks:checkSave', 'games:pickExe']);
    // The list comes from the handlers the core really serves, so a new channel is tested without
    // being added here. One that has no path on the bridge fails at the toBeDefined check below.
    const channels = [...app.core.handlers.keys()].filter((c) => !desktop.has(c));
    // Guards against an empty or nearly empty list, with which the loops below would pass without
    // testing much.
    expect(channels.length).toBeGreaterThan(15);
    // One call without arguments, ten with a single hostile value, one with three huge texts and
    // one with mixed types: 1 + 10 + 2 = 13 lists.
    const argLists: unknown[][] = [[], ...HOSTILE.map(([, arg]) => [arg]), [MB, MB, MB], [{}, [], null, 7]];
    for (const channel of channels) {
      const where = paths.get(channel);
      expect(where, channel).toBeDefined();
      for (const args of argLists) {
        // The walk happens inside the page, because functions of the bridge cannot be handed out
        // to the test. Only the path and the arguments go in, and only plain data comes back.
        const answer = await app.page.evaluate(
          async ([walk, list]) => {
            let target: unknown = (window as unknown as { mvx: unknown }).mvx;
            for (const key of walk as string[]) target = (target as Record<string, unknown>)[key];
            try {
              return { answered: await (target as (...x: unknown[]) => Promise<unknown>)(...(list as unknown[])) };
            } catch (error) {
              // A rejection is turned into data instead of failing evaluate, so the expectation
              // below can name the channel and the arguments that caused it.
              return { rejected: String(error) };
            }
          },
          [where!, args] as const,
        );
        // Tests for the key and not for its value, so a channel that answers null still counts as
        // having answered.
        expect('answered' in answer, `${channel} with ${JSON.stringify(args).slice(0, 60)}: ${JSON.stringify(answer).slice(0, 200)}`).toBe(true);
        const value = (answer as { answered: unknown }).answered;
        // Some calls may rightly succeed, for instance where a channel needs no argument. Only an
        // answer that says ok is false must have the form of a one-sentence failure, here with a
        // limit of 1000.
        if (value !== null && typeof value === 'object' && (value as { ok?: unknown }).ok === false) {
          expect(isOneSentenceFailure(value, 1000), `${channel}: ${JSON.stringify(value).slice(0, 300)}`).toBe(true);
        }
      }
    }
    await stillServes(app);
    // Whatever the batches switched on goes back off cleanly.
    const reverted = (await app.call('tweaks', 'revertAll')) as Array<{ ok: boolean }>;
    expect(reverted.every((r) => r.ok)).toBe(true);
    expect(snapshot(app.demo)).toEqual(start);
    expect(await readdir(app.dir)).toEqual([path.basename(app.store)]);
    // Thirteen argument lists for each of some sixty channels, a run of the Network Check among them,
    // through a browser that shares a loaded machine.
  }, 300_000);

  it('runs ten overlapping applies and reverts of one tweak in order, leaving it cleanly off', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const calls: Array<[string, string, string]> = [];
    // Even numbers apply and odd ones revert, so the tenth call, number 9, is a revert and the
    // tweak must end switched off.
    for (let i = 0; i < 10; i++) calls.push(['tweaks', i % 2 === 0 ? 'apply' : 'revert', 'game-mode']);
    const answers = (await app.callAll(calls)) as Array<{ id: string; ok: boolean }>;
    // Every call must succeed, in the order sent. An overlap that made a revert run before its
    // apply could show up here or in the snapshot below.
    expect(answers.map((a) => [a.id, a.ok])).toEqual(calls.map(() => ['game-mode', true]));
    expect(snapshot(app.demo)).toEqual(start);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual([]);
  });

  it('keeps the first originals when ten applies of one tweak overlap, so one revert puts everything back', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    // The cast keeps each entry a tuple of three texts, which callAll needs; without it the type
    // would widen to a plain list of strings.
    const answers = (await app.callAll(Array.from({ length: 10 }, () => ['tweaks', 'apply', 'hags'] as [string, string, string]))) as Array<{ ok: boolean }>;
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual(['hags']);
    expect(await app.call('tweaks', 'revert', 'hags')).toMatchObject({ ok: true });
    // If the second or a later apply had saved the already changed values as originals, the revert
    // would put those back and this snapshot would differ from the start.
    expect(snapshot(app.demo)).toEqual(start);
  });

  it('settles a burst of mixed tweak requests into a state that one revert of all puts back', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    // The second applyRecommended is sent after revertAll, so the burst should end with tweaks
    // switched on, and the comparison with backup.json has something to compare.
    const burst: Array<[string, string, ...unknown[]]> = [
      ['tweaks', 'apply', 'game-mode'],
      ['tweaks', 'applyRecommended'],
      ['tweaks', 'revert', 'game-mode'],
      ['tweaks', 'check'],
      ['tweaks', 'revertAll'],
      ['tweaks', 'apply', 'power-plan'],
      ['tweaks', 'status'],
      ['tweaks', 'apply', 'hags'],
      ['tweaks', 'revert', 'power-plan'],
      ['tweaks', 'applyRecommended'],
      ['tweaks', 'restorePoint'],
    ];
    const answers = await app.callAll(burst);
    // A plain failure is allowed as an answer in this mix. Only a call that was rejected in the
    // page counts against the app.
    for (const [i, a] of answers.entries()) expect(a, burst[i]!.join(' ')).not.toHaveProperty('rejectedInPage');
    // What backup.json holds is exactly what the tweaks page shows as switched on by the app.
    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; hasBackup: boolean }>;
    expect(list.filter((t) => t.hasBackup).map((t) => t.id).sort()).toEqual(Object.keys((await backupJson(app.store)) ?? {}).sort());
    const reverted = (await app.call('tweaks', 'revertAll')) as Array<{ ok: boolean }>;
    expect(reverted.every((r) => r.ok)).toBe(true);
    expect(snapshot(app.demo)).toEqual(start);
    expect(app.core.busy.isBusy()).toBe(false);
  });

  it('removes apps given 60 times with repeats once each, and puts them back', async () => {
    app = await runApp();
    // The remainder of i by 3 picks the name, so each of the three is sent 20 times, and nope is
    // not a known app.
    const ids = Array.from({ length: 60 }, (_, i) => ['news', 'weather', 'nope'][i % 3]);
    const installedBefore = app.demo.apps.filter((a) => a.installed).map((a) => a.name).sort();
    const answers = (await app.call('apps', 'remove', ids)) as Array<{ id: string; ok: boolean; error?: string }>;
    // Sixty ids give only fifty answers, so one request is capped at fifty. Two of them succeed,
    // the first news and the first weather, and the other 48 must be proper failures.
    expect(answers).toHaveLength(50);
    expect(answers.filter((a) => a.ok).map((a) => a.id)).toEqual(['news', 'weather']);
    for (const a of answers.filter((x) => !x.ok)) expect(isOneSentenceFailure(a), JSON.stringify(a)).toBe(true);
    const saved = JSON.parse(await readFile(path.join(app.store, 'apps-backup.json'), 'utf8')) as Record<string, unknown[]>;
    // One record per app shows that the repeats did not save a second one, and the unknown id left
    // no key behind.
    expect(Object.fromEntries(Object.entries(saved).map(([id, list]) => [id, list.length]))).toEqual({ news: 1, weather: 1 });

    const back = (await app.callAll([
      ['apps', 'restore', 'news'],
      ['apps', 'restore', 'news'],
      ['apps', 'restore', 'weather'],
      ['apps', 'restore', 'not-an-app'],
    ])) as Array<{ ok: boolean }>;
    // The second restore of news fails because the first has already put it back, and this does
    // not stop the restore of weather after it.
    expect(back.map((a) => a.ok)).toEqual([true, false, true, false]);
    // Names are sorted on both sides, so only which apps are installed counts, not their order.
    expect(app.demo.apps.filter((a) => a.installed).map((a) => a.name).sort()).toEqual(installedBefore);
  });

  it('answers an unknown Quick Action with a failure and runs the repair only once when asked twice at once', async () => {
    app = await runApp();
    expect(isOneSentenceFailure(await app.call('actions', 'run', 'format-c'))).toBe(true);
    // Both calls go out together, so the second arrives while the first is still running and must
    // be refused. Awaiting them one by one would let both succeed, as the later call shows.
    const [first, second] = (await app.callAll([
      ['actions', 'run', 'repair-windows', {}],
      ['actions', 'run', 'repair-windows', { vendor: { evil: true } }],
    ])) as Array<{ ok: boolean; error?: string }>;
    expect(first).toMatchObject({ id: 'repair-windows', ok: true });
    expect(second).toMatchObject({ id: 'repair-windows', ok: false });
    expect(isOneSentenceFailure(second)).toBe(true);
    // Once the first is done, the repair can run again.
    expect(await app.call('actions', 'run', 'repair-windows')).toMatchObject({ ok: true });
    await stillServes(app);
  });

  it('keeps errors.log under its size limit when the page floods it with failures', async () => {
    app = await runApp();
    const long = 'y'.repeat(5000);
    // Each id is over 5000 characters, more than the 2100 a log line may have, so every line is
    // cut. Even so, 1200 lines of about 2100 characters would come to some 2.5 million, far beyond
    // the limit of 262,144 bytes.
    const answers = await app.callAll(Array.from({ length: 1200 }, (_, i) => ['tweaks', 'apply', `${long}${i}`] as [string, string, string]));
    expect(answers.every((a) => isOneSentenceFailure(a))).toBe(true);
    // Waits for lines still to be written, so that the size read next is the final one.
    await app.core.errorLog.flush();
    const size = (await stat(path.join(app.store, 'errors.log'))).size;
    // The allowance of 2100 on top of 256 KB is the room of one longest line, so the file may go
    // over its limit by that much and no more.
    expect(size).toBeLessThanOrEqual(256 * 1024 + 2100);
    const lines = await errorLines(app);
    // The log started afresh on the way: it holds fewer lines than there were failures.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(answers.length);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(2100);
  });

  it('writes one cleaned line per failure to errors.log, with no personal details and no trace to the page', async () => {
    app = await runApp();
    // Built from the real home folder, user name and host name of the machine that runs the test,
    // so the search below looks for details that were truly sent.
    const personal = `${homedir()}${path.sep}Documents ${userInfo().username} ${hostname()}`;
    const answers = [
      await app.call('tweaks', 'apply', `no-such ${personal}`),
      await app.call('actions', 'run', `no-such ${personal}`),
    ];
    for (const a of answers) expect(isOneSentenceFailure(a), JSON.stringify(a)).toBe(true);
    const lines = await errorLines(app);
    // Two failures give exactly two lines, so a trace spread over further lines would fail here.
    expect(lines).toHaveLength(2);
    // The start of the sent text is kept, so a maintainer can still tell which id was asked for;
    // only the personal parts after it must be gone.
    expect(lines[0]).toMatch(/^\S+Z tweaks:apply: unexpected error: Error: Unknown tweak: no-such /);
    expect(lines[1]).toMatch(/^\S+Z actions:run: unexpected error: Error: Unknown action: no-such /);
    for (const line of lines) {
      expect(line).not.toContain(homedir());
      // The word boundaries let a short user name occur inside a longer word without failing the
      // test.
      expect(line).not.toMatch(new RegExp(`\\b${userInfo().username}\\b`));
      expect(line).not.toContain(hostname());
    }
  });
});
