/*
 * Runs the screen list and rate changes against recorded PowerShell answers and against the
 * in-memory demo, so no real screen is touched. `windowsDisplay` joins `createDisplay` to a
 * `WindowsBackend` whose starter replays the recordings, which covers the path from a request
 * through MVX_ARG to the parsed answer. The parsing and validation helpers behind that path get
 * their own tables of edge cases. The demo tests make a new display each time, since setting a
 * rate changes the screen it holds.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, TEST_ENV, type Recording } from '../../../test/recordedStarter.js';
import { WindowsBackend } from './backend.js';
import type { CheckupScreen } from './checkup/readings.js';
import { createDisplay, demoDisplay, parseScreens, resultCode, validDevice, validHz, type MvxScreen } from './display.js';

/**
 * The backslashes are escaped; the actual text is \\.\DISPLAY1.
 */
const DISPLAY1 = '\\\\.\\DISPLAY1';
const DISPLAY2 = '\\\\.\\DISPLAY2';

/** The script text of a `ps` run: its last argument. */
const scriptOf = (args: string[]) => args[args.length - 1];
/**
 * Listing and setting start the same executable, so only the script text tells the two kinds of
 * run apart.
 */
const isList = (args: string[]) => scriptOf(args).includes('[MvxDisplay]::List()');
/**
 * Matches a reset as well as a set, because both run the same script and differ only in the
 * argument.
 */
const isSet = (args: string[]) => scriptOf(args).includes('$env:MVX_ARG');

/**
 * Builds a Windows display over the given recordings. `requests` decodes the MVX_ARG of the set
 * and reset runs in the order they started and leaves list runs out, so a test can compare exactly
 * what was asked.
 */
function windowsDisplay(recordings: Omit<Recording, 'file'>[]) {
  const starter = createRecordedStarter(recordings.map((r) => ({ ...r, file: POWERSHELL })));
  const display = createDisplay({ backend: new WindowsBackend({ starter, env: TEST_ENV }) });
  // A run without MVX_ARG shows up as null in the list instead of making `JSON.parse` raise.
  const requests = () => starter.starts.filter((s) => isSet(s.args)).map((s) => JSON.parse(s.env.MVX_ARG ?? 'null'));
  return { display, starter, requests };
}

describe('the screen list', () => {
  it('reads two screens, a name in another language kept exactly', async () => {
    const { display } = windowsDisplay([{ args: isList, stdout: fixtureBytes('display/list-two.json') }]);
    const screens: CheckupScreen[] = await display.list();
    expect(screens).toEqual([
      { device: DISPLAY1, adapter: 'NVIDIA GeForce RTX 4070', width: 2560, height: 1440, hz: 60, primary: true, modes: [60, 75, 100, 120, 144, 165] },
      { device: DISPLAY2, adapter: 'Intel(R) UHD Graphics 770', width: 1920, height: 1080, hz: 59, primary: false, modes: [50, 59, 60] },
    ]);
  });

  // A lone screen or a lone rate arrives as a bare value where an array is expected, and must
  // still come out as a list of one. Empty output ends before parsing, and text that is not JSON
  // is caught, so both give an empty list instead of a rejection.
  it.each([
    [
      'a single screen without its list, and a single rate without its list',
      fixtureBytes('display/list-single.json'),
      [{ device: DISPLAY1, adapter: 'Базовый видеоадаптер (Майкрософт)', width: 1366, height: 768, hz: 60, primary: true, modes: [60] }],
    ],
    ['no output', '', []],
    ['a missing list', 'null', []],
    ['text that is not JSON', 'Add-Type : Cannot add type.\r\n', []],
  ])('reads %s', async (_label, stdout, screens) => {
    const { display } = windowsDisplay([{ args: isList, stdout }]);
    await expect(display.list()).resolves.toEqual(screens);
  });

  it('gives an empty list when PowerShell fails', async () => {
    // The output itself is a good list; only the exit code is wrong, which proves that a failed
    // run is never parsed.
    const { display } = windowsDisplay([{ args: isList, stdout: fixtureBytes('display/list-two.json'), code: 1 }]);
    await expect(display.list()).resolves.toEqual([]);
  });

  // In the second row the text '60' becomes a number and merges with 60, while 1, 0, 'x' and 120.5
  // are dropped, which leaves 60 and 144 in ascending order. A missing current rate becomes 0, and
  // a record without a usable device or size is left out entirely.
  it.each([
    ['a record without a device or a size', [{ adapter: 'x', width: 1920, height: 1080 }, { device: DISPLAY1, width: 0, height: 1080 }], []],
    [
      'rates out of order, twice, as text or missing',
      { device: DISPLAY1, width: '1920', height: 1080, hz: '144', modes: [144, '60', 60, 1, 0, 'x', 120.5] },
      [{ device: DISPLAY1, adapter: '', width: 1920, height: 1080, hz: 144, primary: false, modes: [60, 144] }],
    ],
    ['a screen without rates', { device: DISPLAY1, width: 800, height: 600 }, [{ device: DISPLAY1, adapter: '', width: 800, height: 600, hz: 0, primary: false, modes: [] }]],
  ])('parseScreens: %s', (_label, raw, screens) => {
    expect(parseScreens(raw)).toEqual(screens);
  });
});

describe('setting a rate', () => {
  it('hands the device and rate over in MVX_ARG only and answers a result code of 0 as success', async () => {
    // The warning ahead of the 0 must not matter, since the code is read from the last line that
    // has text.
    const { display, starter, requests } = windowsDisplay([{ args: isSet, stdout: 'WARNING: x\r\n0\r\n' }]);
    await expect(display.set(DISPLAY1, 144, false)).resolves.toEqual({ ok: true });
    await expect(display.set(DISPLAY1, 144, true)).resolves.toEqual({ ok: true });
    await expect(display.reset(DISPLAY1)).resolves.toEqual({ ok: true });
    expect(requests()).toEqual([
      { device: DISPLAY1, hz: 144, save: false },
      { device: DISPLAY1, hz: 144, save: true },
      { device: DISPLAY1, reset: true },
    ]);
    // The script text has to stay the same whatever is asked; a value pasted into it would be
    // parsed as PowerShell.
    expect(starter.starts.every((s) => !scriptOf(s.args).includes('DISPLAY1') && !scriptOf(s.args).includes('144'))).toBe(true);
  });

  it('answers a refusal with its code and changes nothing more', async () => {
    const { display, requests } = windowsDisplay([{ args: isSet, stdout: '-100\r\n' }]);
    await expect(display.set(DISPLAY1, 240, false)).resolves.toEqual({ ok: false, code: -100 });
    // A readable refusal means the rate did not change, so no reset follows the one request.
    expect(requests()).toHaveLength(1);
  });

  // In these cases the rate may have changed without a usable answer. The failed run prints 0, yet
  // its exit code makes that 0 count as unread.
  it.each([
    ['no number on the last line', { stdout: '0\r\nSomething went wrong\r\n' }],
    ['a failed run', { stdout: '0\r\n', code: 1 }],
    ['a failed start', { startError: 'ENOENT' }],
  ])('brings back the saved mode when the answer cannot be read: %s', async (_label, answer) => {
    // The first recording answers the set and is then used up; the second answers the reset that
    // must follow.
    const { display, requests } = windowsDisplay([{ args: isSet, once: true, ...answer }, { args: isSet, stdout: '0\r\n' }]);
    const result = await display.set(DISPLAY2, 120, false);
    // Only `ok` is compared because the code differs by row: the failed run still carries its 0,
    // while text without a number gives null.
    expect(result.ok).toBe(false);
    expect(requests()).toEqual([{ device: DISPLAY2, hz: 120, save: false }, { device: DISPLAY2, reset: true }]);
  });

  it.each([
    ['a device of three digits', '\\\\.\\DISPLAY100', 60],
    ['a device of another form', 'DISPLAY1', 60],
    ['a rate with a fraction', DISPLAY1, 59.94],
  ])('runs nothing for %s', async (_label, device, hz) => {
    // There are no recordings, and the empty list of starts shows that validation comes before any
    // process is started.
    const { display, starter } = windowsDisplay([]);
    await expect(display.set(device, hz, false)).resolves.toEqual({ ok: false, code: null });
    expect(starter.starts).toEqual([]);
  });

  // Blank lines at the end are skipped, so 'x', 1 and an empty line give 1. Only a whole number
  // counts: '1.5' gives null rather than 1.
  it.each([
    ['0', 0],
    ['-2\r\n', -2],
    ['x\r\n1\r\n\r\n', 1],
    ['', null],
    ['ok', null],
    ['1.5', null],
  ])('resultCode(%j) is %j', (output, code) => {
    expect(resultCode(output)).toBe(code);
  });
});

describe('valid screens and rates', () => {
  // One or two digits are accepted, in upper case and with nothing around the name.
  it.each([
    [DISPLAY1, true],
    ['\\\\.\\DISPLAY12', true],
    ['\\\\.\\DISPLAY123', false],
    ['\\\\.\\DISPLAY', false],
    ['\\\\.\\display1', false],
    [' \\\\.\\DISPLAY1', false],
    [1, false],
  ])('validDevice(%j) is %j', (device, valid) => {
    expect(validDevice(device)).toBe(valid);
  });

  // Both ends, 24 and 1000, are allowed. Text is refused here, although `parseScreens` does turn
  // numeric text into numbers.
  it.each([
    [24, true],
    [1000, true],
    [23, false],
    [1001, false],
    [59.94, false],
    [NaN, false],
    ['60', false],
  ])('validHz(%j) is %j', (hz, valid) => {
    expect(validHz(hz)).toBe(valid);
  });
});

describe('the demo display', () => {
  it('is made for the demo back end and lists copies of its one screen without the saved rate', async () => {
    const display = createDisplay({ backend: { demo: true } });
    expect(display.demo).toBe(true);
    const [screen] = await display.list();
    expect(screen).toEqual({ device: DISPLAY1, adapter: 'NVIDIA GeForce RTX 3060', width: 2560, height: 1440, hz: 60, primary: true, modes: [60, 75, 100, 120, 144] });
    // The nested array must be copied as well; with a shallow copy of the screen, 240 would turn
    // up in the next listing.
    (screen as MvxScreen).modes.push(240);
    expect((await display.list())[0].modes).toEqual([60, 75, 100, 120, 144]);
  });

  // Setting 144 for now leaves 60 saved, so the reset returns to 60. Saving 120 moves the saved
  // rate too, so the next reset stays at 120.
  it('sets for now, saves, and resets to the saved rate', async () => {
    const display = demoDisplay();
    await expect(display.set(DISPLAY1, 144, false)).resolves.toEqual({ ok: true });
    expect(display.screens[0]).toMatchObject({ hz: 144, saved: 60 });
    await expect(display.reset(DISPLAY1)).resolves.toEqual({ ok: true });
    expect(display.screens[0].hz).toBe(60);
    await display.set(DISPLAY1, 120, true);
    await display.reset(DISPLAY1);
    expect(display.screens[0]).toMatchObject({ hz: 120, saved: 120 });
  });

  it.each([
    ['an unknown device', DISPLAY2, 60],
    ['a rate it cannot run', DISPLAY1, 165],
  ])('refuses %s', async (_label, device, hz) => {
    const display = demoDisplay();
    await expect(display.set(device, hz, true)).resolves.toEqual({ ok: false, code: -100 });
    // Resetting an unknown screen answers without a code, unlike a refused set.
    await expect(display.reset(DISPLAY2)).resolves.toEqual({ ok: false });
    expect(display.screens[0]).toMatchObject({ hz: 60, saved: 60 });
  });
});
