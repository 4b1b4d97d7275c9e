/*
 * Feeds fixture files and inline values to the steps that turn raw scan output into readings, then
 * judges the demo readings with the real checks. No PowerShell or nvidia-smi is started: the
 * script is checked only as text, and its output is replaced by parsed JSON. Refused refreshes of
 * bad input matter as much as good ones here, since the parsers answer with empty values instead
 * of raising.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { evaluate } from './checks.js';
import { DEMO_RAW } from './demoraw.js';
import { epicLibraries, steamLibraries } from './libraries.js';
import { parseNvidiaQuery } from './nvidiaquery.js';
import { readingsOf } from './scanreadings.js';
import { CHECKUP_SCRIPT } from './scanscript.js';

const GIB = 1024 ** 3;
/**
 * readingsOf passes both extras through unchanged, so tests using these see only what came from
 * the script's JSON.
 */
const NO_EXTRAS = { nvidia: null, libraries: [] };
/**
 * Decodes the bytes as UTF-8, as readUtf8 does for the launchers' files; the Cyrillic folder name
 * expected below depends on it.
 */
const utf8 = (file: string): string => fixtureBytes(`checkup/${file}`).toString('utf8');
const scan = (file: string): unknown => JSON.parse(fixtureText(`checkup/${file}`));


describe('the scan script', () => {
  // gpuOf checks only the shape of a date, so a Thai Buddhist year such as 2567-08-14 would pass
  // as valid; the script must get the calendar right.
  it('writes driver dates in the invariant culture', () => {
    expect(CHECKUP_SCRIPT).toContain("ToString('yyyy-MM-dd', $invariant)");
    expect(CHECKUP_SCRIPT).toContain('$invariant = [Globalization.CultureInfo]::InvariantCulture');
  });
});

describe('readingsOf', () => {
  it('reads a desktop with two screens, built-in graphics beside the card and disks as numbers', () => {
    const readings = readingsOf(scan('scan-desktop.json'), NO_EXTRAS);
    expect(readings.displays[0]).toEqual({
      device: '\\\\.\\DISPLAY1',
      adapter: 'NVIDIA GeForce RTX 4070',
      width: 2560,
      height: 1440,
      hz: 60,
      primary: true,
      modes: [59, 60, 100, 120, 144, 165],
    });
    expect(readings.gpus.map((gpu) => gpu.driverDate)).toEqual(['2023-06-14', '2024-08-14']);
    // Drive E stays although its media type is empty: only a missing or invalid letter drops a
    // partition.
    expect(readings.drives.map((drive) => [drive.letter, drive.media])).toEqual([
      ['C', 'SSD'],
      ['D', 'HDD'],
      ['E', ''],
    ]);
    // The forward slashes and lower case are kept here; readLibraries normalises the folder only
    // when it builds a file path.
    expect(readings).toMatchObject({ chassis: [3], battery: false, steamPath: 'c:/program files (x86)/steam', nvidia: null, libraries: [] });
  });

  it('reads lists of one that came as records, a bare chassis number and numbers as text', () => {
    const nvidia = [{ bar1Total: null, temp: 40, thermal: false }];
    const readings = readingsOf(scan('scan-laptop-single.json'), { nvidia, libraries: [] });
    expect(readings).toEqual({
      displays: [
        { device: '\\\\.\\DISPLAY1', adapter: 'Intel(R) Iris(R) Xe Graphics', width: 1920, height: 1200, hz: 60, primary: true, modes: [60] },
      ],
      gpus: [{ name: 'Intel(R) Iris(R) Xe Graphics', driver: '31.0.101.3251', driverDate: '' }],
      memory: [{ size: 8 * GIB, speed: 3200, configured: 3200, part: 'M471A1K43DB1-CWE', locator: 'DIMM 0', bank: 'BANK 0', type: 26 }],
      chassis: [10],
      battery: true,
      cpu: '11th Gen Intel(R) Core(TM) i5-1135G7 @ 2.40GHz',
      drives: [{ letter: 'C', media: 'SSD', size: 511101235200, free: 53687091200 }],
      steamPath: 'D:/Игры/Steam',
      nvidia,
      libraries: [],
    });
  });

  // All but the empty record fall back to an empty record or have no named fields, so every case
  // reaches the same defaults.
  it.each([undefined, null, [], 'text', {}])('reads %j as readings with every value empty', (raw) => {
    expect(readingsOf(raw, NO_EXTRAS)).toEqual({
      displays: [],
      gpus: [],
      memory: [],
      chassis: [],
      battery: false,
      cpu: '',
      drives: [],
      steamPath: '',
      nvidia: null,
      libraries: [],
    });
  });

  // A bad date empties only that field, while a missing name or letter drops the whole entry.
  // Battery must be a real true, so the text 'True' counts as false. In the last case '120'
  // becomes a number, 0 is dropped, the second 60 is merged and sorting gives 60, 120, 144.
  it.each([
    ['a driver date in another form', { gpus: [{ name: 'GPU', driverDate: '14.08.2024' }] }, 'gpus', [{ name: 'GPU', driver: '', driverDate: '' }]],
    ['an adapter without a name', { gpus: [{ driver: '1.0' }] }, 'gpus', []],
    ['a partition without a letter', { drives: [{ letter: '', size: 1 }] }, 'drives', []],
    ['a battery flag as text', { battery: 'True' }, 'battery', false],
    ['rates out of order and twice', { displays: [{ modes: [144, 60, '120', 60, 0] }] }, 'displays', [
      { device: '', adapter: '', width: 0, height: 0, hz: 0, primary: false, modes: [60, 120, 144] },
    ]],
  ])('reads %s', (_case, raw, field, value) => {
    // The cast only satisfies the type checker; at run time the field can be any name from the
    // table.
    expect(readingsOf(raw, NO_EXTRAS)[field as 'gpus']).toEqual(value);
  });
});

describe('parseNvidiaQuery', () => {
  it.each([
    ['one card, reading the BAR1 total and not the frame buffer one', 'nvidia-smi-4070.txt', [{ bar1Total: 16384, temp: 47, thermal: false }]],
    [
      'two cards of an older driver, in order',
      'nvidia-smi-two-older.txt',
      [
        { bar1Total: 256, temp: 71.5, thermal: false },
        { bar1Total: null, temp: null, thermal: true },
      ],
    ],
  ])('%s', (_case, file, cards) => {
    expect(parseNvidiaQuery(fixtureText(`checkup/${file}`))).toEqual(cards);
  });

  // A Total before any header has no card to belong to. Thermal is only ever set, and 'Not Active'
  // does not begin with 'active', so it leaves the earlier true in place. An empty line has no
  // colon and becomes the section name, so the 256 MiB after it no longer counts as BAR1.
  it.each([
    ['no card header', 'NVIDIA-SMI has failed because it could not communicate with the NVIDIA driver.\n', []],
    ['lines before the first header', 'Total : 999 MiB\nGPU 00000000:01:00.0\n', [{ bar1Total: null, temp: null, thermal: false }]],
    [
      'a slowdown that never goes back within one card',
      'GPU 0000:01:00.0\n  HW Thermal Slowdown : Active\n  SW Thermal Slowdown : Not Active\n',
      [{ bar1Total: null, temp: null, thermal: true }],
    ],
    ['a section cleared by an empty line', 'GPU 0000:01:00.0\nBAR1 Memory Usage\n\nTotal : 256 MiB\n', [{ bar1Total: null, temp: null, thermal: false }]],
    ['the empty text', '', []],
  ])('reads %s', (_case, text, cards) => {
    expect(parseNvidiaQuery(text)).toEqual(cards);
  });
});

describe('game libraries', () => {
  it('reads each Steam library with its installed games, in the file order', () => {
    expect(steamLibraries(utf8('libraryfolders.vdf'))).toEqual([
      { launcher: 'Steam', path: 'C:\\Program Files (x86)\\Steam', games: 3 },
      { launcher: 'Steam', path: 'D:\\Игры\\SteamLibrary', games: 0 },
    ]);
  });

  // The cut leaves "pa without its closing quote, so no path key matches and no half-read library
  // appears.
  it.each([
    ['the empty text', ''],
    ['a file cut short', '"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"pa'],
  ])('reads no Steam library from %s', (_case, text) => {
    expect(steamLibraries(text)).toEqual([]);
  });

  it('reads Epic installs, leaving out engine installs and installs without a folder', () => {
    expect(epicLibraries(utf8('LauncherInstalled.dat'))).toEqual([
      { launcher: 'Epic', path: 'C:\\Program Files\\Epic Games\\Fortnite', games: 1 },
      { launcher: 'Epic', path: 'D:\\Epic Games\\rocketleague', games: 1 },
    ]);
  });

  // Four backslashes in this source are two in the JSON and one in the parsed path. Without
  // stripping the byte-order mark, JSON.parse would raise and the install would be lost. JSON null
  // parses without error, so the record check, not the catch, turns it into no libraries.
  it.each([
    ['a single install', '{"InstallationList":{"InstallLocation":"E:\\\\Games\\\\Alan Wake 2","AppName":"Dill"}}', [{ launcher: 'Epic', path: 'E:\\Games\\Alan Wake 2', games: 1 }]],
    ['a byte-order mark', '\uFEFF{"InstallationList":[{"InstallLocation":"E:\\\\G","AppName":"X"}]}', [{ launcher: 'Epic', path: 'E:\\G', games: 1 }]],
    ['only an engine install', '{"InstallationList":[{"InstallLocation":"D:\\\\UE_5.4","AppName":"ue_5.4"}]}', []],
    ['no list', '{}', []],
    ['text that is not JSON', 'not json', []],
    ['JSON null', 'null', []],
  ])('reads %s', (_case, text, libraries) => {
    expect(epicLibraries(text)).toEqual(libraries);
  });
});

describe('the demo readings', () => {
  it('show the fixes the demo PC is made to need', () => {
    // A fixed clock keeps the result the same on every run: the demo driver dated 2025-11-02 is 74
    // days old at this moment.
    const { checks, tips } = evaluate(DEMO_RAW, { now: Date.UTC(2026, 0, 15) });
    const fixes = checks.filter((check) => check.status === 'fix').map((check) => check.id);
    // Other fixes may appear too; these four must. The demo data behind them is a 60 Hz mode with
    // 144 available, a stick at 2133 whose part number says 3200, a single stick, and a Steam
    // library on the HDD D:.
    expect(fixes).toEqual(expect.arrayContaining(['refresh-0', 'ram-speed', 'ram-channel', 'game-drive']));
    expect(checks.find((check) => check.id === 'refresh-0')?.action).toMatchObject({ kind: 'refresh', hz: 144, from: 60 });
    expect(checks.find((check) => check.id === 'game-drive')?.reason).toContain('D:');
    expect(tips.map((tip) => tip.id)).toContain('curve-optimizer');
  });
});
