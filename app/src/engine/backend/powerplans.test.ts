/*
 * Checks how powercfg's text becomes plan GUIDs, names and values, and which commands the Windows
 * backend starts to get them. The first two groups feed recorded listings straight to the parsers.
 * The later groups build a WindowsBackend on a starter that answers from recordings, call a
 * backend method, then compare its result and often the command lines that were started. The last
 * group walks ensurePerformanceScheme down its fallbacks in order: the app's own plan, a copy of
 * Ultimate Performance, a copy of High performance, Windows' own plan, and none.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERCFG, REG, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';
import type { Backend, PlanTuning } from '../backendtypes.js';
import { WindowsBackend } from '../backend.js';
import { decodeOem } from './codepages.js';
import { CODE_PAGE_KEY } from './runner.js';
import {
  BALANCED,
  findPlan,
  HIGH_PERFORMANCE,
  HIGH_PLAN,
  listsPerformancePlan,
  MARLOVEX_PLAN,
  parseScheme,
  ULTIMATE_PERFORMANCE,
  ULTIMATE_PLAN,
} from './powercfg.js';

/**
 * The file ending picks the code page: .cp866 is decoded as 866, and anything else, plain .txt
 * included, as 850. ASCII bytes read the same in both, so the English fixtures need no page of
 * their own.
 */
const decoded = (file: string) => {
  const page = file.endsWith('.cp866') ? 866 : 850;
  return decodeOem(fixtureBytes(file), page);
};

describe('parseScheme', () => {
  // A plan without a name still parses, with an empty name, while text that holds no scheme gives
  // undefined. Callers can therefore tell "no name" from "no plan".
  it.each([
    ['powercfg/active-caps.txt', { guid: BALANCED, name: 'Balanced' }],
    ['powercfg/active-de.cp850', { guid: HIGH_PERFORMANCE, name: 'Höchstleistung' }],
    ['powercfg/active-no-name.txt', { guid: BALANCED, name: '' }],
    ['powercfg/invalid.txt', undefined],
  ])('%s', (file, scheme) => {
    expect(parseScheme(decoded(file))).toEqual(scheme);
  });

  it('takes the bracket pair that ends its line, not an earlier one', () => {
    // The name is the last bracket pair, and blanks after it are allowed: "(x) y  (Gaming)  "
    // gives Gaming.
    expect(parseScheme('Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e (x) y  (Gaming)  \r\n')?.name).toBe('Gaming');
    // Here a star follows the bracket, so no pair ends the line and the name stays empty, although
    // the line still parses as a scheme.
    expect(parseScheme('Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *\r\n')?.name).toBe('');
  });
});

describe('finding plans in the list', () => {
  // Each row is a listing, the plan pattern looked for and the GUID expected, with undefined when
  // the listing has no such plan. The English list has High performance but no Ultimate
  // Performance, so both outcomes come from one file.
  it.each([
    ['powercfg/list-en.txt', HIGH_PLAN, HIGH_PERFORMANCE],
    ['powercfg/list-en.txt', ULTIMATE_PLAN, undefined],
    ['powercfg/list-en.txt', MARLOVEX_PLAN, undefined],
    ['powercfg/list-marlovex.txt', MARLOVEX_PLAN, '6d0b4e8a-2c1f-4b7e-9a3d-5f1e2c3b4a59'],
    ['powercfg/list-marlovex.txt', ULTIMATE_PLAN, ULTIMATE_PERFORMANCE],
    // Translated names: found by GUID.
    ['powercfg/list-de.cp850', ULTIMATE_PLAN, ULTIMATE_PERFORMANCE],
    ['powercfg/list-de.cp850', HIGH_PLAN, HIGH_PERFORMANCE],
    ['powercfg/list-fr.cp850', HIGH_PLAN, HIGH_PERFORMANCE],
    ['powercfg/list-ru.cp866', HIGH_PLAN, HIGH_PERFORMANCE],
    ['powercfg/list-ru.cp866', ULTIMATE_PLAN, undefined],
  ])('%s: %j', (file, pattern, guid) => {
    expect(findPlan(decoded(file), pattern)).toBe(guid);
  });

  // The GUID here is none of the known ones, so the match has to come from the words inside the
  // longer name "My High Performance copy".
  it('finds a hand-made plan by its English name when its GUID is unknown', () => {
    const listing = 'Power Scheme GUID: 11111111-2222-3333-4444-555555555555  (My High Performance copy)\r\n';
    expect(findPlan(listing, HIGH_PLAN)).toBe('11111111-2222-3333-4444-555555555555');
  });

  it.each([
    ['powercfg/list-en.txt', true],
    ['powercfg/list-de.cp850', true],
    ['powercfg/list-ru.cp866', true],
    ['powercfg/active-no-name.txt', false],
  ])('%s lists a performance plan: %s', (file, found) => {
    expect(listsPerformancePlan(decoded(file))).toBe(found);
  });
});

/**
 * These three have the form of a GUID and so pass isGuid. A refusal in the index tests below must
 * then come from the numbers alone.
 */
const P = '3f1c6b9e-8d2a-4c5b-9e7f-0a1b2c3d4e5f';
const SUB = '54533251-82be-4824-96c1-47b60b740d00';
const SET = '0cc5b647-c1df-4637-891a-dec35c318583';

function windows(recordings: Recording[], tunePlan?: (b: Backend, g: string) => Promise<PlanTuning>) {
  const starter = createRecordedStarter(recordings);
  return { starter, backend: new WindowsBackend({ starter, env: TEST_ENV, tunePlan }) };
}

describe('the power-plan operations on Windows', () => {
  it('reads the active plan', async () => {
    const { backend } = windows([{ file: POWERCFG, args: ['/getactivescheme'], stdout: fixtureText('powercfg/active-caps.txt') }]);
    expect(await backend.getActiveScheme()).toEqual({ guid: BALANCED, name: 'Balanced' });
  });

  // The name holds a letter outside ASCII, so the recording gives raw bytes. They read correctly
  // only after the OEMCP value has been fetched from the registry and used to decode them.
  it('reads a translated active plan name through the console code page', async () => {
    const { backend } = windows([
      { file: REG, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], stdout: fixtureText('reg/codepage.txt') },
      { file: POWERCFG, args: ['/getactivescheme'], stdout: fixtureBytes('powercfg/active-de.cp850') },
    ]);
    expect(await backend.getActiveScheme()).toEqual({ guid: HIGH_PERFORMANCE, name: 'Höchstleistung' });
  });

  // None of these is a bare GUID: braces, a leading blank, a plan name, an extra argument after a
  // valid GUID, and nothing at all. The isGuid check returns before the run, so the list of starts
  // stays empty.
  it.each([
    ['{381b4222-f694-41f0-9685-ff5bb260df2e}'],
    [' 381b4222-f694-41f0-9685-ff5bb260df2e'],
    ['Balanced'],
    ['381b4222-f694-41f0-9685-ff5bb260df2e /delete'],
    [''],
  ])('refuses %j before powercfg runs', async (guid) => {
    const { backend, starter } = windows([{ file: POWERCFG }]);
    expect(await backend.setActiveScheme(guid)).toBe(false);
    expect(await backend.deleteScheme(guid)).toBe(false);
    expect(await backend.schemeExists(guid)).toBe(false);
    // planValue answers with a value, not a yes or no, so its refusal is undefined where the
    // others give false.
    expect(await backend.planValue(guid, SUB, SET)).toBeUndefined();
    expect(await backend.setPlanValue(guid, SUB, SET, 1, 1)).toBe(false);
    expect(starter.starts).toEqual([]);
  });

  // An index is a whole number from 0 to 4294967295. The rows break that with a negative, a
  // fraction, one above the top and NaN, and put the bad number on the mains side twice and on the
  // battery side twice, since both are checked before either write.
  it.each([[-1, 0], [0, 1.5], [4294967296, 0], [0, Number.NaN]])('setPlanValue(%d, %d) answers false without running powercfg', async (ac, dc) => {
    const { backend, starter } = windows([{ file: POWERCFG }]);
    expect(await backend.setPlanValue(P, SUB, SET, ac, dc)).toBe(false);
    expect(starter.starts).toEqual([]);
  });

  // Both ends of the range are used: 4294967295 for mains and 0 for battery. The mains write
  // succeeds and the battery write exits with 1, so the two results joined by "and" give false
  // although one value was written.
  it('writes both indexes in decimal, and answers false when only the battery write fails', async () => {
    const { backend, starter } = windows([
      { file: POWERCFG, args: ['/setacvalueindex', P, SUB, SET, '4294967295'] },
      { file: POWERCFG, args: ['/setdcvalueindex', P, SUB, SET, '0'], stdout: fixtureText('powercfg/invalid.txt'), code: 1 },
    ]);
    expect(await backend.setPlanValue(P, SUB, SET, 4294967295, 0)).toBe(false);
    expect(starter.argsOf(POWERCFG)).toEqual([
      ['/setacvalueindex', P, SUB, SET, '4294967295'],
      ['/setdcvalueindex', P, SUB, SET, '0'],
    ]);
  });

  // The last row is output of another powercfg command that ended well but holds no setting. A
  // successful run with nothing to parse must give undefined, not zeros.
  it.each([
    ['powercfg/qh-cpmincores.txt', { ac: 100, dc: 50 }],
    ['powercfg/qh-usb-de.cp850', { ac: 1, dc: 1 }],
    ['powercfg/active-caps.txt', undefined],
  ])('reads one setting with /qh from %s', async (file, value) => {
    const { backend } = windows([
      { file: REG, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], stdout: fixtureText('reg/codepage.txt') },
      { file: POWERCFG, args: ['/qh', BALANCED, SUB, SET], stdout: fixtureBytes(file) },
    ]);
    expect(await backend.planValue(BALANCED, SUB, SET)).toEqual(value);
  });

  // The GUID and the listing are both lower-cased before the search, so BALANCED in capitals is
  // still found.
  it.each([
    ['powercfg/list-en.txt', BALANCED.toUpperCase(), true],
    ['powercfg/list-en.txt', ULTIMATE_PERFORMANCE, false],
  ])('schemeExists on %s of %s', async (file, guid, exists) => {
    const { backend } = windows([{ file: POWERCFG, args: ['/list'], stdout: fixtureText(file) }]);
    expect(await backend.schemeExists(guid)).toBe(exists);
  });

  // Padding around the registry text is cut off. A value of blanks alone counts as no name and
  // gives undefined, not an empty string.
  it.each([
    ['a blank name', '\r\nHKEY_LOCAL_MACHINE\\X\r\n    ProcessorNameString    REG_SZ       \r\n', undefined],
    ['a padded name', '\r\nHKEY_LOCAL_MACHINE\\X\r\n    ProcessorNameString    REG_SZ    AMD Ryzen 9 7950X3D 16-Core Processor   \r\n', 'AMD Ryzen 9 7950X3D 16-Core Processor'],
  ])('cpuName of %s', async (_l, stdout, name) => {
    const { backend } = windows([{ file: REG, args: ['query', 'HKLM\\HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0', '/v', 'ProcessorNameString'], stdout }]);
    expect(await backend.cpuName()).toBe(name);
  });
});

describe('ensurePerformanceScheme on Windows', () => {
  // This must be the GUID that the duplicate.txt fixture prints, because ensurePerformanceScheme
  // takes the new plan's GUID from that output.
  const NEW = '3f1c6b9e-8d2a-4c5b-9e7f-0a1b2c3d4e5f';
  const listing = (file: string): Recording => ({ file: POWERCFG, args: ['/list'], stdout: fixtureBytes(file) });
  // A failed copy exits with 1, which sends the loop on to the next base plan.
  const copy = (base: string, ok: boolean): Recording =>
    ok
      ? { file: POWERCFG, args: ['/duplicatescheme', base], stdout: fixtureText('powercfg/duplicate.txt') }
      : { file: POWERCFG, args: ['/duplicatescheme', base], stdout: fixtureText('powercfg/invalid.txt'), code: 1 };
  const rename: Recording = { file: POWERCFG, args: ['/changename', NEW, 'Marlovex Performance', 'Created by Marlovex'] };
  const tuned: PlanTuning = { x3d: false, parking: 'all-awake', usb: 'off' };

  // The own plan is looked for before any copy is made. A match returns at once, so a second call
  // makes no second plan and settings changed in the plan since then stay as they are.
  it('reuses a plan whose line names Marlovex, untouched', async () => {
    const tunings: string[] = [];
    const { backend, starter } = windows([listing('powercfg/list-marlovex.txt')], async (_b, g) => (tunings.push(g), tuned));
    expect(await backend.ensurePerformanceScheme()).toEqual({ guid: '6d0b4e8a-2c1f-4b7e-9a3d-5f1e2c3b4a59', created: false, own: true });
    expect(starter.argsOf(POWERCFG)).toEqual([['/list']]);
    expect(tunings).toEqual([]);
  });

  it('copies Ultimate Performance, names and tunes the copy', async () => {
    const tunings: string[] = [];
    const { backend, starter } = windows([listing('powercfg/list-en.txt'), copy(ULTIMATE_PERFORMANCE, true), rename], async (b, g) => {
      tunings.push(g);
      // The backend constant is already set when this callback runs, since the tuner is called
      // from the line below. If this check failed, ensurePerformanceScheme would catch the error
      // and answer the untuned result, and the comparison of tuned would fail instead.
      expect(b).toBe(backend);
      return tuned;
    });
    expect(await backend.ensurePerformanceScheme()).toEqual({ guid: NEW, created: true, own: true, tuned });
    expect(tunings).toEqual([NEW]);
    expect(starter.argsOf(POWERCFG)).toEqual([['/list'], ['/duplicatescheme', ULTIMATE_PERFORMANCE], rename.args]);
  });

  it('copies High performance when Ultimate Performance cannot be copied', async () => {
    // The first base fails and the second succeeds, so the rename must still use the GUID of the
    // copy that worked.
    const { backend, starter } = windows([listing('powercfg/list-en.txt'), copy(ULTIMATE_PERFORMANCE, false), copy(HIGH_PERFORMANCE, true), rename], async () => tuned);
    expect(await backend.ensurePerformanceScheme()).toMatchObject({ guid: NEW, created: true, own: true });
    expect(starter.argsOf(POWERCFG)).toContainEqual(rename.args);
  });

  // The German list has both plans and gives Ultimate Performance, which is tried first. The other
  // two fall back to High performance. With own false the caller learns that the plan belongs to
  // Windows.
  it.each([
    ['English names', 'powercfg/list-en.txt', HIGH_PERFORMANCE],
    ['German names, Ultimate first', 'powercfg/list-de.cp850', ULTIMATE_PERFORMANCE],
    ['French names', 'powercfg/list-fr.cp850', HIGH_PERFORMANCE],
  ])('uses Windows’ own plan as it is when no copy can be made (%s)', async (_l, file, guid) => {
    const { backend } = windows([
      { file: REG, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], stdout: fixtureText('reg/codepage.txt') },
      listing(file),
      copy(ULTIMATE_PERFORMANCE, false),
      copy(HIGH_PERFORMANCE, false),
    ]);
    expect(await backend.ensurePerformanceScheme()).toEqual({ guid, created: false, own: false });
  });

  it('answers none when nothing could be copied or found, also when the list fails', async () => {
    // A failed list is treated as an empty text, not as an error. Both copies are still tried, and
    // the search for Windows' own plan then finds nothing in it.
    const { backend } = windows([{ file: POWERCFG, args: ['/list'], code: 1 }, copy(ULTIMATE_PERFORMANCE, false), copy(HIGH_PERFORMANCE, false)]);
    expect(await backend.ensurePerformanceScheme()).toBeUndefined();
  });

  // The plan already exists and has its name when the tuner throws, so its GUID must still reach
  // the caller. The tuned part then comes from untunedPlan, which reports that nothing took.
  it('still answers the new plan when the tuning raises', async () => {
    const { backend } = windows([listing('powercfg/list-en.txt'), copy(ULTIMATE_PERFORMANCE, true), rename], async () => {
      throw new Error('tuning broke');
    });
    expect(await backend.ensurePerformanceScheme()).toEqual({ guid: NEW, created: true, own: true, tuned: { x3d: false, parking: 'failed', usb: 'failed' } });
  });
});
