/*
 * Checks how raw startup entries become switch rows, and how the bytes of an approved value are
 * read and written. Demo entries and JSON fixtures run through `normalizeEntries`, so naming,
 * impact and order are tested together; the tables further down then try one rule at a time.
 * Expected rows stand in sorted order, so changing a pattern can move rows as well as relabel
 * them.
 */
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../../../test/fixtureFiles.js';
import { estimateImpact, isEnabled, keepOnReason, normalizeEntries, normalizeEntry, offHex, ON_HEX, SOURCES } from './entries.js';
import { DEMO_ENTRIES } from './listscript.js';

const listing = (file: string): unknown => JSON.parse(fixtureText(`startupapps/${file}`));
const MIB = 1024 ** 2;


describe('startup rows', () => {
  // Discord's description "Update" is too plain to show and Spotify's repeats its name, so both
  // details are empty. "Notes helper" would be medium by its 18,000,000 bytes, but the word
  // "helper" makes it low first.
  it('sorts the demo entries: high impact first, those that stay on last', () => {
    expect(normalizeEntries(DEMO_ENTRIES).map((row) => [row.name, row.impact, row.keepOn, row.detail])).toEqual([
      ['Discord', 'high', null, ''],
      ['EpicGamesLauncher', 'high', null, ''],
      ['OneDrive', 'high', null, 'Microsoft OneDrive'],
      ['Spotify', 'high', null, ''],
      ['Notes helper', 'low', null, ''],
      ['SunJavaUpdateSched', 'low', null, 'Java Update Scheduler'],
      ['RtkAudUService', 'low', 'Sound driver', 'Realtek HD Audio Universal Service'],
      ['SecurityHealth', 'low', 'Windows security', 'Windows Security notification icon'],
    ]);
  });

  // Ids keep the raw name, ".lnk" and hex tail included, since a switch finds its entry by it;
  // only the shown name is cleaned.
  it('reads a real listing: coded names, switched-off values, unknown sources and nameless entries', () => {
    expect(normalizeEntries(listing('list-pc.json')).map((row) => [row.id, row.name, row.enabled, row.impact, row.keepOn, row.admin])).toEqual([
      ['hklm-run32:BigApp', 'BigApp', true, 'high', null, true],
      ['hkcu-run:MicrosoftEdgeAutoLaunch_0E1B2B4C7D6E5F4A3B2C1D0E9F8A7B6C', 'Microsoft Edge', false, 'high', null, false],
      ['hkcu-run:{3A9C5E71-2B4D-4F6A-8E1C-9D0B7A6F5E42}', 'Zeiterfassung für Teams', true, 'high', null, false],
      ['hkcu-run:Preset Loader', 'Preset Loader', true, 'low', null, false],
      ['user-folder:Send to OneNote.lnk', 'Send to OneNote', false, 'low', null, false],
      ['common-folder:WX.lnk', 'WX', true, 'low', null, true],
      ['hklm-run:egui', 'egui', false, 'low', 'Antivirus', true],
      ['hklm-run:SecurityHealth', 'SecurityHealth', true, 'low', 'Windows security', true],
    ]);
  });

  it('reads a listing of one that came as the record itself', () => {
    expect(normalizeEntries(listing('list-single.json'))).toEqual([
      { id: 'hkcu-run:Discord', name: 'Discord', detail: '', enabled: true, impact: 'high', keepOn: null, admin: false },
    ]);
  });

  // Sources sit in a Map, so "constructor" and "__proto__" find nothing, where a plain object
  // would answer with inherited members.
  it.each([null, 'Discord', { source: 'constructor', name: 'x' }, { source: '__proto__', name: 'x' }, { source: 'hkcu-run', name: '  ' }])(
    'drops %j',
    (raw) => {
      expect(normalizeEntry(raw)).toBeNull();
    },
  );

  it('has an approved key for every source', () => {
    expect([...SOURCES.keys()]).toEqual(['hkcu-run', 'hklm-run', 'hklm-run32', 'user-folder', 'common-folder']);
    expect(SOURCES.get('hklm-run32')).toEqual({
      approvedKey: 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run32',
      admin: true,
    });
  });
});

describe('what stays on and what slows the start', () => {
  it.each([
    [{ name: 'SecurityHealth' }, 'Windows security'],
    [{ desc: 'Kaspersky Total Security' }, 'Antivirus'],
    [{ company: 'AVG Technologies CZ, s.r.o.' }, 'Antivirus'],
    [{ name: 'savgol' }, null],
    [{ name: 'ResetHelper', desc: 'Preset manager' }, null],
    [{ name: 'Waves MaxxAudio' }, 'Sound driver'],
    [{ name: 'ETDCtrl' }, 'Touchpad driver'],
    [{ name: 'PETDemo' }, null],
    [{ desc: 'ELAN SmartPad' }, 'Touchpad driver'],
    [{ desc: 'Intel(R) Graphics Command Center' }, 'Intel driver'],
    [{ name: 'IAStorIcon' }, 'Intel driver'],
    [{ target: 'C:\\WINDOWS\\System32\\DriverStore\\FileRepository\\x.inf_amd64\\tool.exe' }, 'Driver'],
    [{ target: 'c:\\windows\\system32\\tool.exe' }, 'Part of Windows'],
    [{ target: 'D:\\Windows\\tool.exe' }, 'Part of Windows'],
    [{ target: 'C:\\Program Files\\Windows\\tool.exe' }, null],
  ])('%j stays on for %j', (raw, reason) => {
    // Near misses hold the word boundaries: "savgol" contains "avg" and "PETDemo" contains "ETD",
    // but not at the start of a word. The DriverStore path also lies under \WINDOWS\, so it gets
    // "Driver" only because that check runs before "Part of Windows".
    expect(keepOnReason(raw)).toBe(reason);
  });

  // Names outrank size: Steam is high at 1 byte, GoogleUpdate low at 80 MiB. Exactly 60 MiB
  // (62,914,560 bytes) is still medium and one byte more is high; a missing size counts as 0.
  it.each([
    [{ name: 'Steam', size: 1 }, 'high'],
    [{ command: 'C:\\Program Files\\Google\\Chrome\\chrome.exe' }, 'high'],
    [{ name: 'GoogleUpdate', size: 80 * MIB }, 'low'],
    [{ name: 'tool', size: 60 * MIB + 1 }, 'high'],
    [{ name: 'tool', size: 60 * MIB }, 'medium'],
    [{ name: 'tool', size: 10 * MIB + 1 }, 'medium'],
    [{ name: 'tool', size: 10 * MIB }, 'low'],
    [{ name: 'tool' }, 'low'],
  ])('%j slows the start: %s', (raw, impact) => {
    expect(estimateImpact(raw)).toBe(impact);
  });
});

describe('approved values', () => {
  it.each([
    [ON_HEX, true],
    ['030000000000000000000000', false],
    ['06 00 00 00', true],
    ['07', false],
    ['0', true],
    ['', true],
    [undefined, true],
  ])('%j is on: %s', (hex, on) => {
    // Only the first byte's parity counts, once everything but hex digits is dropped: "06 00 00
    // 00" gives 6, so on. Fewer than two digits count as no value.
    expect(isEnabled(hex)).toBe(on);
  });

  // For 0 ms, 11,644,473,600,000 × 10,000 is 0x019DB1DED53E8000, which written lowest byte first
  // gives 00 80 3E D5 DE B1 9D 01.
  it.each([
    // 116444736000000000, the FILETIME of 1970-01-01.
    [0, '03000000' + '00803ED5DEB19D01'],
    // 134180496001230000 is past 2^53, where a double would lose the last steps.
    [Date.UTC(2026, 2, 15, 12, 0, 0, 123), '03000000' + 'B064F03F73B4DC01'],
  ])('switching off at %d writes %s', (ms, hex) => {
    expect(offHex(ms)).toBe(hex);
    expect(isEnabled(offHex(ms))).toBe(false);
  });

  it('writes twelve bytes for each state', () => {
    expect([ON_HEX.length, offHex(Date.now()).length]).toEqual([24, 24]);
  });
});
