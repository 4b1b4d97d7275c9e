/*
 * Exercises the restore-point functions without touching Windows: a fake runner hands each
 * PowerShell script a prepared output and logs the calls, so a test can check both the answer and
 * the order of the steps. Creating a point and turning protection on read the status before and
 * after they act, so their full runs queue two status answers, and a flow that stops early shows
 * as one logged status call. Outputs come from text fixtures or from a helper that builds a status
 * line, and the clock is passed in where a point's age matters. The last two groups cover the demo
 * state in memory and the same functions behind the Windows and demo back ends.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandResult, RunOptions } from './backendtypes.js';
import {
  CREATE_SCRIPT,
  ENABLE_SCRIPT,
  OPEN_SCRIPT,
  STATUS_SCRIPT,
  create,
  demoCreate,
  demoEnable,
  demoStatus,
  enable,
  normalizePoints,
  openSystemRestore,
  parsePointTime,
  status,
  type DemoRestoreState,
  type RestoreRunner,
} from './restorepoints.js';

/**
 * The path is resolved against this module's URL, not the working directory, so the fixtures are
 * found from wherever the tests are started.
 */
const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../../test/fixtures/restore/${name}`, import.meta.url)), 'utf8');

/**
 * A run with exit code 0 may still carry an "MVX error" line, because the scripts catch their own
 * errors and end normally.
 */
const ok = (stdout: string): CommandResult => ({ ok: true, stdout, code: 0 });
/**
 * The defaults describe a drive with protection on, nothing blocked and no points. The given
 * fields are spread last, so a test names only what it changes.
 */
const statusLine = (fields: Record<string, unknown>) =>
  ok(
    `MVX ${JSON.stringify({
      drive: 'C:',
      enabled: true,
      limit: 5,
      policyOff: false,
      vssOff: false,
      interval: 86400,
      frequency: null,
      points: [],
      listError: null,
      ...fields,
    })}\r\n`,
  );

/**
 * The function form stands for a runner that raises; its return type `never` admits only functions
 * that throw.
 */
type Answer = CommandResult | (() => never);

/** A runner that answers each script from its own queue and records every call. */
function fakeRunner(answers: { status?: Answer[]; create?: Answer; enable?: Answer; open?: Answer; run?: Answer }) {
  // `kind` is set for every call, `file` and `args` only for `run`; the options are kept so that
  // tests can check the timeouts.
  const calls: { kind: string; options?: RunOptions; file?: string; args?: string[] }[] = [];
  // A copy, because `shift` below uses the queue up and must not empty the caller's array.
  const statuses = [...(answers.status ?? [])];
  // A missing answer raises, but the functions under test catch what a runner raises and turn it
  // into an ordinary failure. An unwanted call can therefore go unnoticed in the result, which is
  // why tests also check `kinds()`.
  const give = (a: Answer | undefined): CommandResult => {
    if (typeof a === 'function') return a();
    if (!a) throw new Error('unexpected call');
    return a;
  };
  const runner: RestoreRunner = {
    async ps(script, options) {
      // Scripts are recognised by their whole text, compared with the exported constants. Any
      // other text becomes "other", for which there is no answer, so the call raises.
      const kind =
        script === STATUS_SCRIPT ? 'status' : script === CREATE_SCRIPT ? 'create' : script === ENABLE_SCRIPT ? 'enable' : script === OPEN_SCRIPT ? 'open' : 'other';
      // Logged before the answer is given, so a call that raises is still on record.
      calls.push({ kind, options });
      // Each status read takes the next answer: with two queued, a third read finds nothing and
      // raises.
      if (kind === 'status') return give(statuses.shift());
      // These answers are not used up; a repeated call would get the same one again.
      return give(answers[kind as 'create' | 'enable' | 'open']);
    },
    async run(file, args, options) {
      calls.push({ kind: 'run', file, args, options });
      return give(answers.run);
    },
  };
  // `kinds` is a function because the log is still empty when the runner is handed out.
  return { runner, calls, kinds: () => calls.map((c) => c.kind) };
}

describe('status', () => {
  it('reads a real-shaped status output, skipping other lines, with the points newest first', async () => {
    const { runner, calls } = fakeRunner({ status: [ok(fixture('status-on.txt'))] });
    const s = await status(runner);
    // `Date.UTC` counts months from 0, so 11 is December. The milliseconds of the first point must
    // survive, since ages are later measured from `ts`.
    expect(s).toEqual({
      ok: true,
      drive: 'C:',
      protection: 'on',
      limit: 5,
      blocked: null,
      frequencyMinutes: 1440,
      listError: null,
      points: [
        { seq: 42, name: 'Marlovex', time: '2026-12-30T21:15:03.512Z', ts: Date.UTC(2026, 11, 30, 21, 15, 3, 512), type: 12, ours: true },
        { seq: 41, name: 'Windows Update', time: '2026-12-25T03:12:09.000Z', ts: Date.UTC(2026, 11, 25, 3, 12, 9), type: 17, ours: false },
        { seq: 40, name: 'Installed Example App', time: '2026-12-12T18:04:51.000Z', ts: Date.UTC(2026, 11, 12, 18, 4, 51), type: 0, ours: false },
      ],
    });
    expect(calls[0].options?.timeout).toBe(90_000);
  });

  // The unclosed record, the list and the indented marker all miss the line pattern, which wants
  // "MVX {" at the very start and "}" at the end. The failed run carries a good status text, which
  // shows that the run's own result is checked before its output is parsed.
  it.each([
    ['no marker line', ok('drive C:\r\nMVX done\r\n')],
    ['JSON that does not parse', ok('MVX {"drive":"C:",\r\n')],
    ['a JSON list instead of a record', ok('MVX [1,2]\r\n')],
    ['a marker not at the start of the line', ok(' MVX {"drive":"C:"}\r\n')],
    ['a failed run', { ok: false, stdout: fixture('status-on.txt'), stderr: 'boom', code: 1 }],
    ['a runner that raises', () => { throw new Error('spawn EPERM'); }],
  ] as const)('answers the not-readable failure for %s', async (_label, answer) => {
    const { runner } = fakeRunner({ status: [answer as Answer] });
    await expect(status(runner)).resolves.toEqual({ ok: false, error: 'Could not read the restore point settings from Windows.' });
  });

  const point = { seq: 1, name: 'Windows Update', type: 0, time: '2026-12-01T10:00:00.000Z' };
  // The rows fix the order of evidence. An explicit `enabled` beats everything, so interval 0
  // stays "on" and an existing point stays "off". Only with `enabled` null does interval 0 mean
  // "off", even with points listed; after that, a listed point means "on". What remains is
  // "unknown", which does not stop `create`.
  it.each([
    [{ enabled: true, interval: 0 }, 'on'],
    [{ enabled: false, points: [point] }, 'off'],
    [{ enabled: null, interval: 0, points: [point] }, 'off'],
    [{ enabled: null, interval: 86400, points: [point] }, 'on'],
    [{ enabled: null, interval: 86400 }, 'unknown'],
    [{ enabled: null, interval: null }, 'unknown'],
  ])('protection of %j is %s', async (fields, protection) => {
    const { runner } = fakeRunner({ status: [statusLine(fields)] });
    await expect(status(runner)).resolves.toMatchObject({ protection });
  });

  // A limit counts only as a number above 0 and up to 100; the text '5' is not converted.
  // Frequency 0 must stay 0 and not fall back to 1440, because `create` takes it to mean that
  // Windows never skips a request. When both blocks are set, the policy is the one reported.
  it.each([
    [{ limit: 0 }, { limit: null }],
    [{ limit: 150 }, { limit: null }],
    [{ limit: '5' }, { limit: null }],
    [{ limit: 100 }, { limit: 100 }],
    [{ frequency: null }, { frequencyMinutes: 1440 }],
    [{ frequency: 0 }, { frequencyMinutes: 0 }],
    [{ frequency: 60 }, { frequencyMinutes: 60 }],
    [{ drive: '' }, { drive: 'C:' }],
    [{ policyOff: true, vssOff: true }, { blocked: 'policy' }],
    [{ vssOff: true }, { blocked: 'vss' }],
    [{ listError: 'Access denied' }, { listError: 'Access denied' }],
  ])('reads %j as %j', async (fields, expected) => {
    const { runner } = fakeRunner({ status: [statusLine(fields)] });
    await expect(status(runner)).resolves.toMatchObject(expected);
  });
});

describe('normalizePoints', () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const originalTz = process.env.TZ;
  afterEach(() => {
    // Node turns values assigned to `process.env` into text, so assigning undefined would leave
    // the zone set to "undefined"; an unset variable has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  // C has the wrong form, D would roll over to 3 March and so fails the comparison with its own
  // parts, and E has no time at all. The last record is kept because its time is good: its bad
  // number and type become 0 and its missing name an empty one.
  it('leaves out points whose time does not parse and puts the higher number first on equal times', () => {
    const list = normalizePoints([
      { seq: 5, name: 'A', type: 0, time: '2026-12-01T10:00:00.000Z' },
      { seq: 9, name: 'B', type: 0, time: '2026-12-01T10:00:00.000Z' },
      { seq: 6, name: 'C', type: 0, time: '01/12/2026 10:00' },
      { seq: 7, name: 'D', type: 0, time: '2026-02-31T10:00:00Z' },
      { seq: 8, name: 'E', type: 0 },
      null,
      'text',
      { seq: 'x', type: null, time: '2026-12-02T10:00:00Z' },
    ]);
    // The record without a name is a day later and comes first; the other two share a time, so 9
    // goes before 5.
    expect(list.map((p) => [p.seq, p.name, p.type])).toEqual([
      [0, '', 0],
      [9, 'B', 0],
      [5, 'A', 0],
    ]);
  });

  it.each([undefined, null, {}, 'points', 3])('reads %j as no points', (value) => {
    expect(normalizePoints(value)).toEqual([]);
  });

  // Only the start of the name decides, in any letter case. All rows have type 12, so the type
  // plays no part.
  it.each([
    ['Marlovex', true],
    ['marlovex before Turn off Widgets', true],
    ['Windows Update', false],
    ['Made by Marlovex', false],
  ])('%j is the app\'s own point: %s', (name, ours) => {
    expect(normalizePoints([{ seq: 1, name, type: 12, time: '2026-12-01T10:00:00Z' }])[0].ours).toBe(ours);
  });

  it('reads the times as UTC whatever the PC clock, also across the hour when the clocks go back', () => {
    // In Berlin, 00:30 and 01:30 UTC on 25 October 2026 are both 02:30 local time.
    process.env.TZ = 'Europe/Berlin';
    // Given oldest first, so the expected order also proves that the list is sorted.
    const list = normalizePoints([
      { seq: 1, name: 'before', type: 0, time: '2026-10-25T00:30:00.000Z' },
      { seq: 2, name: 'after', type: 0, time: '2026-10-25T01:30:00.000Z' },
    ]);
    expect(list.map((p) => p.name)).toEqual(['after', 'before']);
    // One hour in milliseconds. Times read as Berlin wall-clock time would both be 02:30 and the
    // difference would be lost.
    expect(list[0].ts - list[1].ts).toBe(3_600_000);
    expect(list[0].time).toBe('2026-10-25T01:30:00.000Z');
  });

  // The +02:00 row gives 03:30 minus 120 minutes, which is 01:30 UTC. Of seven decimals only whole
  // milliseconds remain: 0.1234567 s becomes 123.4567 and is cut to 123. A blank in place of the
  // T, dots in place of colons and month 13 all give null.
  it.each([
    ['2026-10-25T01:30:00Z', Date.UTC(2026, 9, 25, 1, 30)],
    // Without a zone the time is this PC's local time (São Paulo is three hours behind UTC).
    ['2026-10-25T01:30:00', Date.UTC(2026, 9, 25, 4, 30)],
    ['2026-10-25T03:30:00+02:00', Date.UTC(2026, 9, 25, 1, 30)],
    ['2026-10-25T01:30:00.1234567Z', Date.UTC(2026, 9, 25, 1, 30, 0, 123)],
    ['2026-10-25 01:30:00', null],
    ['2026-10-25T01.30.00Z', null],
    ['2026-13-01T00:00:00Z', null],
  ])('reads the time %j as %s', (text, ts) => {
    // Only the row without a zone depends on this setting; the others must give the same result
    // under any zone.
    process.env.TZ = 'America/Sao_Paulo';
    expect(parsePointTime(text)).toBe(ts);
  });
});

describe('create', () => {
  // The time of point 42, the newest one in the status-on fixture; the tests below place their
  // clock relative to it.
  const newest = Date.UTC(2026, 11, 30, 21, 15, 3, 512);

  it('answers the new point when the list grew, after checking the status before and after', async () => {
    const { runner, calls, kinds } = fakeRunner({
      status: [ok(fixture('status-on.txt')), ok(fixture('status-after-create.txt'))],
      create: ok('MVX done\r\n'),
    });
    // One hour after point 42 is well inside the 1440 minutes, yet the answer must be `created`: a
    // number missing from the first list is looked for before any age is compared.
    const r = await create(runner, { now: () => newest + 3_600_000 });
    expect(r).toMatchObject({ ok: true, created: true, point: { seq: 43, name: 'Marlovex', ours: true } });
    // The script's "MVX done" is not taken as proof; only the second status read decides.
    expect(kinds()).toEqual(['status', 'create', 'status']);
    expect(calls[1].options?.timeout).toBe(5 * 60_000);
  });

  // 45 and 44 are both new compared with the first list. 45 is younger and sorts first, so taking
  // the first new entry would report the wrong point.
  it("prefers the app's own point when a foreign one appeared at the same time", async () => {
    const after = statusLine({
      points: [
        { seq: 45, name: 'Windows Modules Installer', type: 0, time: '2026-12-31T09:00:05.000Z' },
        { seq: 44, name: 'Marlovex', type: 12, time: '2026-12-31T09:00:01.000Z' },
        { seq: 42, name: 'Marlovex', type: 12, time: '2026-12-30T21:15:03.512Z' },
      ],
    });
    const { runner } = fakeRunner({ status: [ok(fixture('status-on.txt')), after], create: ok('MVX done\r\n') });
    await expect(create(runner)).resolves.toMatchObject({ ok: true, created: true, point: { seq: 44 } });
  });

  it('takes a skipped request as made when the newest point is younger than the frequency', async () => {
    const { runner } = fakeRunner({
      status: [ok(fixture('status-on.txt')), ok(fixture('status-on.txt'))],
      create: ok(fixture('create-warned.txt')),
    });
    // 30 minutes is less than 1440, and a warning is not a failure message, so the skipped request
    // counts as fulfilled. `minutes` carries the frequency, not the age of the point.
    const r = await create(runner, { now: () => newest + 30 * 60_000 });
    expect(r).toEqual({ ok: true, recent: true, minutes: 1440, point: expect.objectContaining({ seq: 42, ts: newest }) });
  });

  // 25 hours are 1500 minutes, more than the default 1440. In the second row the point is only one
  // minute old, but frequency 0 rules out a skip, so its age is not considered.
  it.each([
    ['the newest point is older than the frequency', {}, newest + 25 * 3_600_000],
    ['Windows never skips (frequency 0)', { frequency: 0 }, newest + 60_000],
  ])('answers not-created when %s', async (_label, fields, now) => {
    // The same line serves before and after, so no number is new.
    const line = statusLine({ ...fields, points: [{ seq: 42, name: 'Marlovex', type: 12, time: '2026-12-30T21:15:03.512Z' }] });
    const { runner } = fakeRunner({ status: [line, line], create: ok('MVX done\r\n') });
    await expect(create(runner, { now: () => now })).resolves.toEqual({
      ok: false,
      code: 'not-created',
      error: 'Windows did not make a new restore point. Nothing on your PC was changed.',
    });
  });

  it.each([
    ['a long error line among other output', ok(fixture('create-error-lines.txt'))],
    ['error output of several lines from a failed run', { ok: false, stdout: '', stderr: fixture('create-stderr.txt'), code: 1 }],
  ] as const)("puts Windows' message from %s into one line of at most 300 characters", async (_label, answer) => {
    const { runner } = fakeRunner({
      status: [ok(fixture('status-on.txt')), ok(fixture('status-on.txt'))],
      create: answer,
    });
    // One minute after the newest point, the request would pass as recently made if Windows had
    // given no message; the message alone turns it into a failure.
    const r = await create(runner, { now: () => newest + 60_000 });
    expect(r.ok).toBe(false);
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // `ok` is true.
    if (r.ok) return;
    expect(r.code).toBe('not-created');
    // The group captures Windows' words alone: the limit applies to them and not to the whole
    // sentence.
    const m = /^Windows did not make a new restore point\. Windows said: (.*) Nothing on your PC was changed\.$/.exec(r.error);
    expect(m).not.toBeNull();
    const said = m![1];
    expect(said).toHaveLength(300);
    // Blanks are merged before the cut, so the 300 characters are those the user sees.
    expect(said).not.toMatch(/\s\s|[\r\n\t]/);
    expect(said).not.toContain('ThrowWithExtendedInfo');
    expect(said).toMatch(/^(Checkpoint-Computer : )?(This command cannot be run due to the error: )?The service cannot be started, either because it is disabled/);
  });

  // The warning before and the indented line after the error line must both stay out, and the
  // blanks at its end are trimmed.
  it('reads the message from the error line alone and keeps a short one whole', async () => {
    const { runner } = fakeRunner({
      status: [ok(fixture('status-on.txt')), ok(fixture('status-on.txt'))],
      create: ok('MVX warn One was made recently.\r\nMVX error The restore point could not be created.  \r\n  at Checkpoint-Computer\r\n'),
    });
    await expect(create(runner, { now: () => newest + 60_000 })).resolves.toMatchObject({
      error: 'Windows did not make a new restore point. Windows said: The restore point could not be created. Nothing on your PC was changed.',
    });
  });

  // The policy and service rows keep `enabled` true from the defaults, so a block stops the
  // request even while protection is on.
  it.each([
    [
      'System Protection is off',
      ok(fixture('status-protection-off.txt')),
      { ok: false, code: 'protection-off', drive: 'D:', error: "System Protection is turned off for D:, so Windows can't make a restore point. Nothing on your PC was changed." },
    ],
    [
      'a policy keeps System Restore off',
      statusLine({ policyOff: true }),
      { ok: false, code: 'policy', error: "Windows is set (by a policy on this PC) to keep System Restore off, so a restore point can't be made. Nothing on your PC was changed." },
    ],
    [
      'Volume Shadow Copy is disabled',
      statusLine({ vssOff: true }),
      { ok: false, code: 'vss', error: "The Windows service System Restore depends on (Volume Shadow Copy) is switched off, so a restore point can't be made. Nothing on your PC was changed." },
    ],
    [
      'Windows refuses the list',
      ok(fixture('status-list-refused.txt')),
      { ok: false, code: 'unknown', error: 'Windows would not show the restore point list (Access denied). Nothing on your PC was changed.' },
    ],
    [
      'the status cannot be read',
      ok('nothing useful\r\n'),
      { ok: false, code: 'unknown', error: 'Could not read the restore point settings from Windows. Nothing on your PC was changed.' },
    ],
  ] as const)('makes nothing when %s', async (_label, before, expected) => {
    const { runner, kinds } = fakeRunner({ status: [before] });
    await expect(create(runner)).resolves.toEqual(expected);
    // The create script must not have run: its missing answer would be caught and could look like
    // any other failure.
    expect(kinds()).toEqual(['status']);
  });

  it('tells the user where to look when the status cannot be read afterwards', async () => {
    // The second status output has no marker line. The create script has run by then, so the
    // answer must not claim that nothing was changed.
    const { runner } = fakeRunner({ status: [ok(fixture('status-on.txt')), ok('')], create: ok('MVX done\r\n') });
    await expect(create(runner)).resolves.toEqual({
      ok: false,
      code: 'unknown',
      error: "Could not check whether the restore point was made. Open Windows' System Restore to see the list.",
    });
  });
});

describe('enable', () => {
  // This fixture reports drive D:, and that first read supplies the drive for the vssadmin
  // arguments.
  const off = ok(fixture('status-protection-off.txt'));
  const on = statusLine({ drive: 'D:' });

  it('does nothing when protection is already on', async () => {
    const { runner, kinds } = fakeRunner({ status: [statusLine({})] });
    await expect(enable(runner)).resolves.toEqual({ ok: true, already: true });
    expect(kinds()).toEqual(['status']);
  });

  it('turns protection on, sets the size limit with vssadmin, and confirms', async () => {
    const { runner, calls, kinds } = fakeRunner({ status: [off, on], enable: ok('MVX enabled\r\n'), run: ok('Successfully resized the shadow copy storage association\r\n') });
    await expect(enable(runner)).resolves.toEqual({ ok: true, limit: 5, limitSet: true });
    // The size limit is set after protection is on and before the confirming status read.
    expect(kinds()).toEqual(['status', 'enable', 'run', 'status']);
    expect(calls[1].options?.timeout).toBe(2 * 60_000);
    const resize = calls[2];
    // The tool is named without a folder here; the back end test below checks the full path it is
    // started from.
    expect(resize.file).toBe('vssadmin');
    expect(resize.args).toEqual(['resize', 'shadowstorage', '/For=D:', '/On=D:', '/MaxSize=5%']);
    expect(resize.options?.timeout).toBe(60_000);
  });

  // Only whole numbers from 1 to 100 are accepted; anything else becomes 5. The answer repeats the
  // limit that was asked for: in the first row it is 10 although the second status read says 5.
  it.each([
    [10, '/MaxSize=10%', 10],
    [0, '/MaxSize=5%', 5],
    [250, '/MaxSize=5%', 5],
    [7.5, '/MaxSize=5%', 5],
  ])('a limit of %s asks vssadmin for %s', async (limit, arg, answered) => {
    const { runner, calls } = fakeRunner({ status: [off, on], enable: ok('MVX enabled\r\n'), run: ok('') });
    await expect(enable(runner, { limit })).resolves.toMatchObject({ ok: true, limit: answered });
    expect(calls[2].args).toContain(arg);
  });

  // The resize is an extra step: its failure shows only in `limitSet`, while the second status
  // read decides on success.
  it('succeeds without the limit when vssadmin fails but protection is on', async () => {
    const { runner } = fakeRunner({ status: [off, on], enable: ok('MVX enabled\r\n'), run: { ok: false, stdout: '', stderr: 'Error: Invalid command.', code: 2 } });
    await expect(enable(runner)).resolves.toEqual({ ok: true, limit: 5, limitSet: false });
  });

  // Unlike `create`, `enable` does not stop at an unreadable first status but carries on with C:.
  // It still needs a readable one at the end.
  it('goes on for C: when the status cannot be read first', async () => {
    const { runner, calls } = fakeRunner({ status: [ok(''), statusLine({})], enable: ok('MVX enabled\r\n'), run: ok('') });
    await expect(enable(runner)).resolves.toEqual({ ok: true, limit: 5, limitSet: true });
    expect(calls[2].args).toContain('/For=C:');
  });

  it('never passes a drive that is not a plain drive letter to vssadmin', async () => {
    // `enabled` has to be false, otherwise `enable` would answer `already` before it ever looks at
    // the drive.
    const odd = statusLine({ drive: 'C: /Quiet', enabled: false });
    const { runner, kinds } = fakeRunner({ status: [odd, statusLine({ drive: 'C: /Quiet' })], enable: ok('MVX enabled\r\n') });
    await expect(enable(runner)).resolves.toEqual({ ok: true, limit: 5, limitSet: false });
    // A raised `run` would also give `limitSet: false`, so only the call log shows that vssadmin
    // was left alone.
    expect(kinds()).not.toContain('run');
  });

  it.each([
    [statusLine({ policyOff: true, enabled: false }), { ok: false, code: 'policy' }],
    [statusLine({ vssOff: true, enabled: false }), { ok: false, code: 'vss' }],
  ])('stops when Windows settings block restore points', async (before, expected) => {
    const { runner, kinds } = fakeRunner({ status: [before] });
    await expect(enable(runner)).resolves.toMatchObject(expected);
    expect(kinds()).toEqual(['status']);
  });

  // Success needs the confirmation line and no error line: a run that ends well but prints nothing
  // is a refusal, and in the last row the error outweighs the confirmation. The message is
  // inserted as it stands, so its own full stop stays inside the brackets.
  it.each([
    ['with a message', ok('MVX error Access is denied.\r\n'), "Windows would not turn System Protection on (Access is denied.). Nothing on your PC was changed."],
    ['without confirmation', ok(''), 'Windows would not turn System Protection on. Nothing on your PC was changed.'],
    ['after an error with the confirmation line', ok('MVX error Boom\r\nMVX enabled\r\n'), 'Windows would not turn System Protection on (Boom). Nothing on your PC was changed.'],
  ])('reports a refusal %s', async (_label, answer, error) => {
    const { runner, kinds } = fakeRunner({ status: [off], enable: answer });
    await expect(enable(runner)).resolves.toEqual({ ok: false, error });
    expect(kinds()).not.toContain('run');
  });

  it('reports when Windows does not confirm protection afterwards', async () => {
    // The script confirms, but the second status still reads "off"; the status has the last word.
    const { runner } = fakeRunner({ status: [off, off], enable: ok('MVX enabled\r\n'), run: ok('') });
    await expect(enable(runner)).resolves.toEqual({
      ok: false,
      error: 'Windows did not confirm that System Protection is on. Check it in System Properties > System Protection.',
    });
  });
});

describe('openSystemRestore', () => {
  // The error line is preferred, and the error output is used only when that line is absent and
  // the run failed. Without either, the brackets drop out of the sentence.
  it.each([
    [ok('MVX opened\r\n'), { ok: true }],
    [
      ok('MVX error This command cannot be run due to the error: The operation was canceled by the user.  \r\n'),
      { ok: false, error: 'Could not open Windows\' System Restore (This command cannot be run due to the error: The operation was canceled by the user.). You can also find it by searching "Create a restore point" in the Start menu.' },
    ],
    [
      { ok: false, stdout: '', stderr: '  Access is denied.\r\n', code: 1 },
      { ok: false, error: 'Could not open Windows\' System Restore (Access is denied.). You can also find it by searching "Create a restore point" in the Start menu.' },
    ],
    [
      { ok: false, stdout: '', code: undefined },
      { ok: false, error: 'Could not open Windows\' System Restore. You can also find it by searching "Create a restore point" in the Start menu.' },
    ],
  ] as const)('answers %j as %j', async (answer, expected) => {
    const { runner, calls } = fakeRunner({ open: answer as CommandResult });
    await expect(openSystemRestore(runner)).resolves.toEqual(expected);
    expect(calls[0].options?.timeout).toBe(60_000);
  });
});

describe('demo restore points', () => {
  // A function, so that each test gets its own state: `demoCreate` and `demoEnable` change the
  // object they are given.
  const state = (): DemoRestoreState => ({
    drive: 'C:',
    protection: 'off',
    limit: null,
    points: [
      { seq: 2, name: 'Windows Update', time: '2026-12-01T00:00:00.000Z', type: 0, ours: false },
      { seq: 1, name: 'Installed Example App', time: '2026-11-01T00:00:00.000Z', type: 0, ours: false },
    ],
  });

  it('puts a new point of the app first and shows it in the status', () => {
    const s = state();
    const now = Date.UTC(2026, 11, 31, 9);
    const r = demoCreate(s, now);
    // The number is the count of stored points plus one, here 2 + 1 = 3.
    expect(r).toEqual({ ok: true, created: true, simulated: true, point: { seq: 3, name: 'Marlovex', time: '2026-12-31T09:00:00.000Z', ts: now, type: 12, ours: true } });
    const st = demoStatus(s);
    expect(st).toMatchObject({ ok: true, drive: 'C:', blocked: null, frequencyMinutes: 1440, listError: null });
    // Stored points have no `ts`; the status works it out from their ISO time.
    if (st.ok) expect(st.points.map((p) => [p.seq, p.ts])).toEqual([[3, now], [2, Date.UTC(2026, 11, 1)], [1, Date.UTC(2026, 10, 1)]]);
  });

  it('turns protection on with the default limit, and the status is a copy', () => {
    const s = state();
    expect(demoEnable(s)).toEqual({ ok: true, limit: 5, limitSet: true, simulated: true });
    const st = demoStatus(s);
    expect(st).toMatchObject({ protection: 'on', limit: 5 });
    // Removing an entry from the returned list must leave the state alone, because the status
    // builds a new list at each call.
    if (st.ok) st.points.pop();
    expect(s.points).toHaveLength(2);
  });
});

describe('on the back ends', () => {
  it('runs the scripts through the Windows runner and vssadmin from the Windows folder', async () => {
    const { WindowsBackend } = await import('./backend.js');
    const { createRecordedStarter, POWERSHELL, SYSTEM32, TEST_ENV } = await import('../../../test/recordedStarter.js');
    // Five fixed PowerShell arguments come first, so the script text is at index 5; the loop below
    // checks those five.
    const script = (a: string[]) => a[5];
    // Each cmdlet name used for matching occurs in just one of the scripts. The status script has
    // two entries: the first is marked `once`, so the read after enabling gets the fixture with
    // protection on.
    const starter = createRecordedStarter([
      { file: POWERSHELL, args: (a) => script(a).includes('Get-ComputerRestorePoint'), stdout: fixture('status-protection-off.txt'), once: true },
      { file: POWERSHELL, args: (a) => script(a).includes('Enable-ComputerRestore'), stdout: 'MVX enabled\r\n' },
      { file: `${SYSTEM32}\\vssadmin.exe`, stdout: 'Successfully resized the shadow copy storage association\r\n' },
      { file: POWERSHELL, args: (a) => script(a).includes('Get-ComputerRestorePoint'), stdout: fixture('status-on.txt') },
    ]);
    const backend = new WindowsBackend({ starter, env: TEST_ENV });
    await expect(backend.enableRestoreProtection()).resolves.toEqual({ ok: true, limit: 5, limitSet: true });
    expect(starter.argsOf(`${SYSTEM32}\\vssadmin.exe`)).toEqual([['resize', 'shadowstorage', '/For=D:', '/On=D:', '/MaxSize=5%']]);
    for (const args of starter.argsOf(POWERSHELL)) expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
    await expect(backend.restorePointStatus()).resolves.toMatchObject({ ok: true, protection: 'on', points: [{ seq: 42 }, { seq: 41 }, { seq: 40 }] });
  });

  it('keeps the demo points in memory, newest first', async () => {
    const { DemoBackend } = await import('./demo.js');
    const start = Date.UTC(2026, 11, 31, 8);
    const demo = new DemoBackend({ now: () => start });
    const before = await demo.restorePointStatus();
    expect(before).toMatchObject({ ok: true, drive: 'C:', protection: 'on', limit: 5, blocked: null, frequencyMinutes: 1440, listError: null });
    if (!before.ok) return;
    // The ages are in hours before the fixed clock: 30 hours, 6 days (144) and 19 days (456).
    expect(before.points.map((p) => [p.seq, p.ours, (start - p.ts) / 3_600_000])).toEqual([[3, true, 30], [2, false, 144], [1, false, 456]]);
    const made = await demo.createRestorePoint();
    // Three points are already stored, so the new one gets number 4.
    expect(made).toMatchObject({ ok: true, created: true, simulated: true, point: { seq: 4, name: 'Marlovex', type: 12, ours: true } });
    const after = await demo.restorePointStatus();
    if (after.ok) expect(after.points.map((p) => p.seq)).toEqual([4, 3, 2, 1]);
    // The demo answers with `simulated` set, which tells its result apart from a real launch.
    await expect(demo.openSystemRestore()).resolves.toEqual({ ok: true, simulated: true });
  });
});
