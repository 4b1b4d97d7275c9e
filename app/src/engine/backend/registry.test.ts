/*
 * Checks the registry side of the Windows backend: single values, whole keys, writes, deletes,
 * write access, protected values and network adapter keys. Most tests answer reg.exe, sc.exe or
 * PowerShell from recordings; those on subtrees and parallel listings use a starter that is given
 * registry contents instead. A thread through the reads and deletes is that absence has to be
 * proven by a listing, and a refused read must never pass for it. The later groups look at what is
 * remembered between calls and check that callers get copies they may change.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, REG, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';
import { WindowsBackend } from '../backend.js';
import { NET_CLASS } from './regparse.js';
import { KEY_LISTINGS_AT_ONCE, WRITABLE_KEYS_SCRIPT } from './registry.js';
import { createRegistryStarter } from '../../../../test/registryStarter.js';

/**
 * Both failures exit with 1 and differ only in their text, which Windows translates. The exit code
 * alone therefore cannot tell a missing value from a refused one.
 */
const ABSENT = { stderr: fixtureText('reg/error-absent.txt'), code: 1 };
const DENIED = { stderr: fixtureText('reg/error-denied.txt'), code: 1 };
const DESKTOP = 'HKCU\\Control Panel\\Desktop';

/**
 * The extra options are spread last, so a test can add a readFile or replace the environment
 * without another helper.
 */
function backend(recordings: Recording[], extra: ConstructorParameters<typeof WindowsBackend>[0] = {}) {
  const starter = createRecordedStarter(recordings);
  return { starter, backend: new WindowsBackend({ starter, env: TEST_ENV, ...extra }) };
}

/**
 * The two command forms matter to the tests: with /v one value is asked for, without it the whole
 * key is listed. The listing is what proves a value absent after the query has failed.
 */
const query = (key: string, name: string, answer: Partial<Recording>): Recording => ({ file: REG, args: ['query', key, '/v', name], ...answer });
const list = (key: string, answer: Partial<Recording>): Recording => ({ file: REG, args: ['query', key], ...answer });

describe('regGet', () => {
  it('runs reg query /v and reads the value', async () => {
    const { backend: b, starter } = backend([query(DESKTOP, 'MenuShowDelay', { stdout: fixtureText('reg/query-sz.txt') })]);
    expect(await b.regGet(DESKTOP, 'MenuShowDelay')).toEqual({ type: 'REG_SZ', data: '400' });
    expect(starter.argsOf(REG)).toEqual([['query', DESKTOP, '/v', 'MenuShowDelay']]);
  });

  // regGet gives undefined for both failures. Code that has to tell them apart needs regRead,
  // tested next.
  it.each([['absent', ABSENT], ['refused', DENIED]])('answers none for a %s read', async (_label, answer) => {
    const { backend: b } = backend([query(DESKTOP, 'X', answer)]);
    expect(await b.regGet(DESKTOP, 'X')).toBeUndefined();
  });
});

describe('regRead', () => {
  const POLICIES = 'HKLM\\SOFTWARE\\Policies\\Microsoft';
  const DSH = `${POLICIES}\\Dsh`;

  // After a failed query the key itself is listed. If it lists without the value, the value is
  // absent. If it cannot be listed, the search goes up to the nearest ancestor that can: a child
  // missing there proves absence, a child shown there means unreadable. For Nowhere\Deeper both
  // levels fail to list, then Microsoft lists without Nowhere, so the answer is absent after four
  // commands. If not even the hive lists, nothing is proven and the answer is unreadable.
  it.each<[string, Recording[], unknown]>([
    ['a value', [query(DESKTOP, 'MenuShowDelay', { stdout: fixtureText('reg/query-sz.txt') })], { state: 'value', value: { type: 'REG_SZ', data: '400' } }],
    ['the largest REG_QWORD, digit for digit', [query('HKCU\\Software\\Example', 'Stamp', { stdout: fixtureText('reg/query-qword-max.txt') })], { state: 'value', value: { type: 'REG_QWORD', data: '18446744073709551615' } }],
    [
      'absent: the key lists without the value',
      [query(DESKTOP, 'Gone', ABSENT), list(DESKTOP, { stdout: fixtureText('reg/list-key.txt') })],
      { state: 'absent' },
    ],
    [
      'absent: the key is missing and its listable parent has no such subkey',
      [query(`${POLICIES}\\Nowhere`, 'Gone', ABSENT), list(`${POLICIES}\\Nowhere`, ABSENT), list(POLICIES, { stdout: fixtureText('reg/list-policies.txt') })],
      { state: 'absent' },
    ],
    [
      'absent: two levels missing, found at the grandparent',
      [query(`${POLICIES}\\Nowhere\\Deeper`, 'Gone', ABSENT), list(`${POLICIES}\\Nowhere\\Deeper`, ABSENT), list(`${POLICIES}\\Nowhere`, ABSENT), list(POLICIES, { stdout: fixtureText('reg/list-policies.txt') })],
      { state: 'absent' },
    ],
    [
      'unreadable: the key exists (its parent lists it) but cannot be listed',
      [query(DSH, 'AllowNewsAndInterests', DENIED), list(DSH, DENIED), list(POLICIES, { stdout: fixtureText('reg/list-policies.txt') })],
      { state: 'unreadable', error: 'ERROR: Access is denied.' },
    ],
    [
      'unreadable: a translated refusal reads the same',
      [query(DSH, 'AllowNewsAndInterests', { stderr: fixtureBytes('reg/error-denied-de.cp850'), code: 1 }), list(DSH, { stderr: fixtureBytes('reg/error-denied-de.cp850'), code: 1 }), list(POLICIES, { stdout: fixtureText('reg/list-policies.txt') })],
      { state: 'unreadable', error: 'FEHLER: Zugriff verweigert' },
    ],
    [
      'unreadable: the key lists and shows the value the query refused',
      [query(DESKTOP, 'MenuShowDelay', DENIED), list(DESKTOP, { stdout: fixtureText('reg/list-key.txt') })],
      { state: 'unreadable', error: 'ERROR: Access is denied.' },
    ],
    ['unreadable: reg.exe could not start', [query(DESKTOP, 'X', { startError: 'ENOENT' })], { state: 'unreadable', error: expect.stringMatching(/ENOENT/) }],
    ['unreadable: output in an unknown form', [query(DESKTOP, 'X', { stdout: 'something else\r\n' })], { state: 'unreadable', error: expect.any(String) }],
    [
      'unreadable: nothing up the path can be listed',
      [query('HKLM\\A\\B', 'X', DENIED), list('HKLM\\A\\B', DENIED), list('HKLM\\A', DENIED), list('HKLM', DENIED)],
      { state: 'unreadable', error: 'ERROR: Access is denied.' },
    ],
  ])('%s', async (_label, recordings, answer) => {
    const { backend: b } = backend(recordings);
    // The key and the name are taken from the first recording, whose arguments are query, key, /v,
    // name. So the first recording of each row has to be the value query, not a listing.
    const [, key, , name] = recordings[0].args as string[];
    expect(await b.regRead(key, name)).toEqual(answer);
  });
});

it('regRead answers unreadable when reg.exe times out, without listing anything', async () => {
  // Just these two timers are replaced, so the minute passes at once while the rest of the runtime
  // keeps its own clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const { backend: b, starter } = backend([query(DESKTOP, 'Slow', { hang: true })]);
    // Not awaited yet: the recorded process hangs, so the promise cannot settle until the clock is
    // moved on below.
    const read = b.regRead(DESKTOP, 'Slow');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await read).toEqual({ state: 'unreadable', error: expect.stringMatching(/did not finish within 60000 ms/) });
    // One start and one stop show that the hanging process was ended and that no listing followed.
    // A timeout says nothing about whether the value exists.
    expect(starter.starts).toHaveLength(1);
    expect(starter.stopped).toHaveLength(1);
  } finally {
    // Runs also when a check above fails, since fake timers left in place would stall later tests
    // in this file.
    vi.useRealTimers();
  }
});

describe('regKeys', () => {
  const POLICIES = 'HKLM\\SOFTWARE\\Policies\\Microsoft';
  const DSH = `${POLICIES}\\Dsh`;
  // Shared by several rows: it lists Dsh but neither Nowhere nor Edge, so it can prove one key
  // present and the others absent.
  const POLICY_LIST = list(POLICIES, { stdout: fixtureText('reg/list-policies.txt') });

  // Each row gives a label, the key asked for, the recorded commands and the answer. A REG_DWORD
  // comes back as a number and a REG_SZ as text, and subkeys in the listing do not appear among
  // the values.
  it.each<[string, string, Recording[], unknown]>([
    [
      'the values a listing shows, never its subkeys',
      DESKTOP,
      [list(DESKTOP, { stdout: fixtureText('reg/list-key.txt') })],
      {
        state: 'listed',
        values: [
          { name: 'ActiveWndTrackTimeout', value: { type: 'REG_DWORD', data: 0 } },
          { name: 'MenuShowDelay', value: { type: 'REG_SZ', data: '400' } },
          { name: 'Pattern Upgrade', value: { type: 'REG_SZ', data: 'TRUE' } },
        ],
      },
    ],
    ['absent: its listable parent has no such subkey', `${POLICIES}\\Nowhere`, [list(`${POLICIES}\\Nowhere`, ABSENT), POLICY_LIST], { state: 'absent' }],
    ['unreadable: its parent lists it but it cannot be listed', DSH, [list(DSH, DENIED), POLICY_LIST], { state: 'unreadable', error: 'ERROR: Access is denied.' }],
    ['unreadable: nothing up the path can be listed', 'HKLM\\A\\B', [list('HKLM\\A\\B', DENIED), list('HKLM\\A', DENIED), list('HKLM', DENIED)], { state: 'unreadable', error: 'ERROR: Access is denied.' }],
    ['unreadable: reg.exe could not start', DESKTOP, [list(DESKTOP, { startError: 'ENOENT' })], { state: 'unreadable', error: expect.stringMatching(/ENOENT/) }],
  ])('reads %s', async (_label, key, recordings, answer) => {
    const { backend: b } = backend(recordings);
    expect(await b.regKeys([key])).toEqual(new Map([[key, answer]]));
  });

  // Four keys are asked for, but two differ only in case, so three are listed. The two missing
  // ones have the same parent, which is listed once for both. That makes four commands, not six.
  it('lists each key once and shares the parents that prove keys absent', async () => {
    const { backend: b, starter } = backend([
      list(DESKTOP, { stdout: fixtureText('reg/list-key.txt') }),
      list(`${POLICIES}\\Edge`, ABSENT),
      list(`${POLICIES}\\Nowhere`, ABSENT),
      POLICY_LIST,
    ]);
    const read = await b.regKeys([DESKTOP, `${POLICIES}\\Edge`, DESKTOP.toUpperCase(), `${POLICIES}\\Nowhere`]);
    // The map keeps the order and the spelling of the request, so a caller can look up a key just
    // as it wrote it, even when another spelling did the work.
    expect([...read.keys()]).toEqual([DESKTOP, `${POLICIES}\\Edge`, DESKTOP.toUpperCase(), `${POLICIES}\\Nowhere`]);
    expect(read.get(DESKTOP.toUpperCase())).toEqual(read.get(DESKTOP));
    expect(read.get(`${POLICIES}\\Edge`)).toEqual({ state: 'absent' });
    expect(starter.argsOf(REG).map((a) => a[1])).toEqual([DESKTOP, `${POLICIES}\\Edge`, `${POLICIES}\\Nowhere`, POLICIES]);
    // Two arguments mean a plain listing, so no value was queried by name and no subtree was read.
    expect(starter.argsOf(REG).every((a) => a.length === 2)).toBe(true);
  });

  describe('through the listing of a small subtree', () => {
    const ROOT = 'HKCU\\Control Panel\\Accessibility';
    const STICKY = `${ROOT}\\StickyKeys`;
    const TOGGLE = `${ROOT}\\ToggleKeys`;
    const LONE = 'HKCU\\Control Panel\\Mouse';
    // STICKY and TOGGLE lie below the tree that is offered, LONE outside it. The argument lists
    // are returned as well, since the point of the tree option is to start fewer processes.
    const read = async (options: Parameters<typeof createRegistryStarter>[0]) => {
      const starter = createRegistryStarter(options);
      const answer = await new WindowsBackend({ starter, env: TEST_ENV }).regKeys([STICKY, TOGGLE, LONE], { trees: [ROOT] });
      return { answer, listings: starter.starts.map((s) => s.args) };
    };

    // One listing with /s covers both keys below the root. ToggleKeys does not show up in it,
    // which is enough to call it absent without a command of its own. The key outside the tree
    // still needs its own listing.
    it('answers every key below it from one listing, and one missing from it as absent', async () => {
      const { answer, listings } = await read({ values: [[STICKY, 'Flags', 'REG_SZ', '510'], [LONE, 'MouseSpeed', 'REG_SZ', '1']] });
      expect(answer).toEqual(
        new Map([
          [STICKY, { state: 'listed', values: [{ name: 'Flags', value: { type: 'REG_SZ', data: '510' } }] }],
          [TOGGLE, { state: 'absent' }],
          [LONE, { state: 'listed', values: [{ name: 'MouseSpeed', value: { type: 'REG_SZ', data: '1' } }] }],
        ]),
      );
      expect(listings).toEqual([['query', ROOT, '/s'], ['query', LONE]]);
    });

    // One refused subkey spoils the whole /s listing, so nothing may be concluded from it. Reading
    // the keys singly keeps StickyKeys readable and limits the refusal to ToggleKeys.
    it('reads each key alone when the subtree cannot be listed whole', async () => {
      const { answer, listings } = await read({ values: [[STICKY, 'Flags', 'REG_SZ', '510'], [TOGGLE, 'Flags', 'REG_SZ', '62']], denied: [TOGGLE] });
      expect(answer.get(STICKY)).toEqual({ state: 'listed', values: [{ name: 'Flags', value: { type: 'REG_SZ', data: '510' } }] });
      expect(answer.get(TOGGLE)).toEqual({ state: 'unreadable', error: 'ERROR: Access is denied.' });
      expect(listings).toContainEqual(['query', STICKY]);
    });

    it('answers every key below a subtree that does not exist as absent', async () => {
      const { answer, listings } = await read({ keys: ['HKCU\\Control Panel'] });
      expect([answer.get(STICKY), answer.get(TOGGLE)]).toEqual([{ state: 'absent' }, { state: 'absent' }]);
      // The filter leaves out commands for the parent and for the lone key. What remains must be
      // the single /s listing, so neither key below the missing root was tried by itself.
      expect(listings.filter((a) => a[1]!.startsWith(ROOT))).toEqual([['query', ROOT, '/s']]);
    });
  });

  it(`runs at most ${KEY_LISTINGS_AT_ONCE} listings at once`, async () => {
    const keys = Array.from({ length: 10 }, (_, i) => `HKCU\\Software\\K${i}`);
    // The delay keeps each listing open long enough for others to overlap it. Without it the
    // highest count at once would say little.
    const starter = createRegistryStarter({ keys, delayMs: 5 });
    const read = await new WindowsBackend({ starter, env: TEST_ENV }).regKeys(keys);
    expect([...read.values()].every((r) => r.state === 'listed')).toBe(true);
    expect(starter.starts).toHaveLength(10);
    // An exact match checks both directions: more would break the limit, and fewer would mean that
    // the listings wait for each other needlessly.
    expect(starter.atOnce).toBe(KEY_LISTINGS_AT_ONCE);
  });
});

describe('regSet', () => {
  // Numbers reach reg.exe as decimal text, so the hexadecimal 0xffffffffffffffff becomes
  // 18446744073709551615. A REG_QWORD above 9007199254740991 is given as text, because a
  // JavaScript number no longer holds every whole number beyond that. Empty text and quotes are
  // passed on unchanged as one argument.
  it.each<[string, string, number | string, string]>([
    ['REG_DWORD', 'REG_DWORD', 0, '0'],
    ['REG_DWORD', 'REG_DWORD', 4294967295, '4294967295'],
    ['REG_QWORD', 'REG_QWORD', '18446744073709551615', '18446744073709551615'],
    ['REG_QWORD', 'REG_QWORD', '0xffffffffffffffff', '18446744073709551615'],
    ['REG_QWORD', 'REG_QWORD', 9007199254740991, '9007199254740991'],
    ['REG_SZ', 'REG_SZ', '', ''],
    ['REG_SZ', 'REG_SZ', 'a "quoted" & text', 'a "quoted" & text'],
    ['REG_BINARY', 'REG_BINARY', '9E1E0780', '9E1E0780'],
  ])('%s %j is written as %s', async (_l, type, data, text) => {
    const { backend: b, starter } = backend([{ file: REG }]);
    expect(await b.regSet('HKCU\\Software\\Example', 'V', type, data)).toEqual({ ok: true });
    // The /f at the end makes reg.exe overwrite an existing value without asking; nobody is there
    // to answer a prompt.
    expect(starter.argsOf(REG)).toEqual([['add', 'HKCU\\Software\\Example', '/v', 'V', '/t', type, '/d', text, '/f']]);
  });

  // The limits are tested one step outside: 4294967296 for a REG_DWORD and 18446744073709551616
  // for a REG_QWORD. 2 ** 60 would fit in 64 bits, but as a JavaScript number it is past the range
  // where whole numbers are exact, so it is refused too.
  it.each<[string, number | string]>([
    ['REG_DWORD', -1],
    ['REG_DWORD', 1.5],
    ['REG_DWORD', 4294967296],
    ['REG_QWORD', '18446744073709551616'],
    ['REG_QWORD', 2 ** 60],
    ['REG_DWORD', 'ten'],
  ])('refuses %s %j without running reg.exe', async (type, data) => {
    const { backend: b, starter } = backend([{ file: REG }]);
    const result = await b.regSet('HKCU\\Software\\Example', 'V', type, data);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^.+ is not a whole number that fits a REG_[DQ]WORD value\.$/);
    // Bad data is our own fault, never a missing right.
    expect(result.accessDenied).toBe(false);
    expect(starter.starts).toEqual([]);
  });

  it('reports a refusal with Windows’ text and accessDenied', async () => {
    const { backend: b } = backend([{ file: REG, ...DENIED }]);
    expect(await b.regSet('HKLM\\SOFTWARE\\X', 'V', 'REG_DWORD', 1)).toEqual({ ok: false, error: 'ERROR: Access is denied.', accessDenied: true });
  });
});

describe('regDelete', () => {
  // The /f stops reg.exe from asking for confirmation before it deletes.
  const del = (key: string, name: string, answer: Partial<Recording>): Recording => ({ file: REG, args: ['delete', key, '/v', name, '/f'], ...answer });

  it('answers ok when reg.exe deleted it', async () => {
    const { backend: b, starter } = backend([del(DESKTOP, 'MenuShowDelay', {})]);
    expect(await b.regDelete(DESKTOP, 'MenuShowDelay')).toEqual({ ok: true });
    // A single start shows that a successful delete is taken at its word, with no read afterwards.
    expect(starter.starts).toHaveLength(1);
  });

  // The delete fails, the value query fails, and the listing of the key then shows no such value.
  // The wanted state is already there, so deleting twice is no error.
  it('counts a value that a listing shows absent as deleted', async () => {
    const { backend: b } = backend([del(DESKTOP, 'Gone', ABSENT), query(DESKTOP, 'Gone', ABSENT), list(DESKTOP, { stdout: fixtureText('reg/list-key.txt') })]);
    expect(await b.regDelete(DESKTOP, 'Gone')).toEqual({ ok: true });
  });

  // The parent lists Dsh, so the key exists but cannot be read. That leaves the value's fate open,
  // and the delete has to report its refusal instead of success.
  it('fails when the check read fails, never taking a refused read for absence', async () => {
    const DSH = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh';
    const { backend: b } = backend([
      del(DSH, 'AllowNewsAndInterests', DENIED),
      query(DSH, 'AllowNewsAndInterests', DENIED),
      list(DSH, DENIED),
      list('HKLM\\SOFTWARE\\Policies\\Microsoft', { stdout: fixtureText('reg/list-policies.txt') }),
    ]);
    expect(await b.regDelete(DSH, 'AllowNewsAndInterests')).toEqual({ ok: false, error: 'ERROR: Access is denied.', accessDenied: true });
  });

  it('fails when the value is still there', async () => {
    // The check read succeeds and finds the value, so accessDenied here comes from the delete
    // command's own answer.
    const { backend: b } = backend([del(DESKTOP, 'MenuShowDelay', DENIED), query(DESKTOP, 'MenuShowDelay', { stdout: fixtureText('reg/query-sz.txt') })]);
    expect(await b.regDelete(DESKTOP, 'MenuShowDelay')).toMatchObject({ ok: false, accessDenied: true });
  });
});

describe('keysWritable', () => {
  it('hands the keys over as JSON in MVX_ARG and reads the lines of the keys asked', async () => {
    // The third key gets no answer in the recorded output, so the map must leave it out.
    const keys = ['HKCU\\Software\\Microsoft\\GameBar', 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'HKCR\\.txt'];
    const { backend: b, starter } = backend([{ file: POWERSHELL, stdout: fixtureText('reg/writable-script.txt') }]);
    const map = await b.keysWritable(keys);
    expect([...map]).toEqual([
      ['HKCU\\Software\\Microsoft\\GameBar', true],
      ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', false],
    ]);
    // A missing entry means "not known" and is different from false, which means that access was
    // refused.
    expect(map.has('HKCR\\.txt')).toBe(false);
    // The keys travel as data in the environment, and the script text just names the variable.
    // Blanks, quotes or a dollar sign in a key therefore need no escaping in the command.
    expect(JSON.parse(starter.starts[0].env.MVX_ARG!)).toEqual(keys);
    expect(starter.starts[0].args[5]).toContain("$env:MVX_ARG");
  });

  // A failure other than a refusal (such as a language mode that forbids the registry classes) must not read as denied.
  it('prints denied only for a refusal and leaves a key it could not check without a line', () => {
    // These checks read the script's text. The first forbids a bare catch that answers denied for
    // any error, the second wants the exception's type tested before that answer, and the third
    // lets a key without an answer print no line.
    expect(WRITABLE_KEYS_SCRIPT).not.toMatch(/catch\s*\{\s*\$answer\s*=\s*'denied'\s*\}/);
    expect(WRITABLE_KEYS_SCRIPT).toMatch(/\$e -is \[System\.Security\.SecurityException\][^\n]*\{ \$answer = 'denied' \}/);
    expect(WRITABLE_KEYS_SCRIPT).toContain("if ($answer) { Write-Output ('MVX ' + $answer + ' ' + $key) }");
  });

  it('answers an empty map when the script fails to start', async () => {
    const { backend: b } = backend([{ file: POWERSHELL, startError: 'ENOENT' }]);
    expect((await b.keysWritable(['HKCU\\Software'])).size).toBe(0);
  });
});

describe('protectedValues', () => {
  const SC = 'C:\\Windows\\System32\\sc.exe';
  const driver = Buffer.concat(['SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests'].map((t) => Buffer.from(`${t}\0`, 'utf16le')));

  it('reads the driver file from the Windows folder while UCPD runs, once per run', async () => {
    const paths: string[] = [];
    const { backend: b, starter } = backend([{ file: SC, args: ['query', 'UCPD'], stdout: fixtureText('reg/sc-ucpd-running.txt') }], {
      readFile: async (path) => (paths.push(path), driver),
    });
    const first = await b.protectedValues();
    // The first answer is changed on purpose. The second call must still give the right name, so
    // what is remembered cannot be the same object that callers receive.
    first[0].name = 'changed by a caller';
    expect(await b.protectedValues()).toEqual([{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }]);
    expect(paths).toEqual(['C:\\Windows\\System32\\drivers\\ucpd.sys']);
    expect(starter.starts).toHaveLength(1);
  });

  it('stays empty for the run when UCPD was stopped at the first read', async () => {
    // The first recording is used up after one start, so a second query would be told that the
    // driver runs. The empty second answer, with one start in all, shows that the first result is
    // kept even when it is empty.
    const starter = createRecordedStarter([{ file: SC, stdout: fixtureText('reg/sc-ucpd-stopped.txt'), once: true }, { file: SC, stdout: fixtureText('reg/sc-ucpd-running.txt') }]);
    const b = new WindowsBackend({ starter, env: TEST_ENV, readFile: async () => driver });
    expect(await b.protectedValues()).toEqual([]);
    expect(await b.protectedValues()).toEqual([]);
    expect(starter.starts).toHaveLength(1);
  });

  // The driver runs but its file is refused. The error must not reach the caller, who gets an
  // empty list.
  it('is empty when the driver file cannot be read', async () => {
    const { backend: b } = backend([{ file: SC, stdout: fixtureText('reg/sc-ucpd-running.txt') }], {
      readFile: async () => {
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      },
    });
    expect(await b.protectedValues()).toEqual([]);
  });
});

describe('adapterKeys', () => {
  it('runs the script once within a minute, again after it, and remembers a failure too', async () => {
    // The clock is handed in and moved by hand. At 59,999 ms after the first read the remembered
    // failure still answers; one more millisecond makes 60,000, and the script runs again.
    let now = 1_000_000;
    const starter = createRecordedStarter([
      { file: POWERSHELL, startError: 'ENOENT', once: true },
      { file: POWERSHELL, stdout: fixtureText('reg/adapters-script.txt') },
    ]);
    const b = new WindowsBackend({ starter, env: TEST_ENV, now: () => now });
    expect(await b.adapterKeys()).toEqual([]);
    now += 59_999;
    expect(await b.adapterKeys()).toEqual([]);
    now += 1;
    const keys = await b.adapterKeys();
    // The adapters keep the order in which the script printed them, 0001, 0007, 0002, and are not
    // sorted by number.
    expect(keys).toEqual([`${NET_CLASS}\\0001`, `${NET_CLASS}\\0007`, `${NET_CLASS}\\0002`]);
    // Removing an entry from the returned array must not shorten the remembered one, so the next
    // call still gives three.
    keys.pop();
    expect(await b.adapterKeys()).toHaveLength(3);
    // Four calls made two starts: the failed one and the one after the minute had passed.
    expect(starter.starts).toHaveLength(2);
  });

  // The delay keeps the first read open while the second call arrives, so the second has to join
  // the running read instead of starting another. Both get equal lists in separate arrays, so that
  // one caller's changes do not reach the other.
  it('runs the script once for calls that overlap its first read', async () => {
    const starter = createRecordedStarter([{ file: POWERSHELL, stdout: fixtureText('reg/adapters-script.txt'), delayMs: 20 }]);
    const b = new WindowsBackend({ starter, env: TEST_ENV });
    const [first, second] = await Promise.all([b.adapterKeys(), b.adapterKeys()]);
    expect(first).toHaveLength(3);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(starter.starts).toHaveLength(1);
  });
});
