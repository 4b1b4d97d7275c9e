// Check all tweaks on the Windows back end, with every program start answered from recorded outputs:
// the check must not run anything that changes the PC.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../../test/fixtureFiles.js';
import { POWERCFG, POWERSHELL, REG, SYSTEM32, TEST_ENV, createRecordedStarter, type Recording } from '../../../test/recordedStarter.js';
import type { ProtectedValue } from './backendtypes.js';
import { WindowsBackend } from './backend.js';
import { loadBackup } from './engine/backupfile.js';
import { expandEntries } from './engine/entries.js';
import { NET_CLASS } from './backend/regparse.js';
import { createTweakCheck, type QueueingEngine } from './tweakcheck.js';
import { INTERFACES_KEY, TWEAKS } from './tweaks.js';
import { describeWindows } from './winver.js';

/**
 * The two special states are plain strings and real values are objects, so `typeof v === 'string'`
 * is enough to tell them apart, and `Exclude<Stored, string>` leaves just the two value shapes.
 */
type Stored = { type: 'REG_DWORD'; data: number } | { type: 'REG_SZ'; data: string } | 'absent' | 'unreadable';

/**
 * The 0001 has to match the recorded Get-NetAdapter answer further down; with another number the
 * per-adapter entries would be looked up under a key this registry doesn't hold.
 */
const ADAPTER = `${NET_CLASS}\\0001`;
const INTERFACE = `${INTERFACES_KEY}\\{5a1c7a6e-0c3d-4b8e-9d2f-1f0e3c4b5a69}`;
const CV = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

/**
 * The queries name the hive in its short form but the recorded output prints the long one, so
 * HKCU\Software\X is printed as HKEY_CURRENT_USER\Software\X. Other keys pass through unchanged.
 */
const longHive = (key: string) => key.replace(/^HKLM\\/i, 'HKEY_LOCAL_MACHINE\\').replace(/^HKCU\\/i, 'HKEY_CURRENT_USER\\');
/**
 * Numbers are printed in hex as reg query does, so the UBR of 4460 becomes 0x116c and has to be
 * parsed back to 4460 before the report can show it.
 */
const valueLine = (name: string, v: Exclude<Stored, string>) =>
  `    ${name}    ${v.type}    ${v.type === 'REG_DWORD' ? `0x${v.data.toString(16)}` : v.data}`;

/** A small registry: every catalogue value, mostly present, a few absent and one that cannot be read. */
function fakeRegistry(): Map<string, Map<string, Stored>> {
  const reg = new Map<string, Map<string, Stored>>();
  // A later put for the same key and name replaces the earlier one. The fixed puts after the loop
  // depend on this to turn catalogue values into absent or unreadable ones, so they must stay
  // below it.
  const put = (key: string, name: string, v: Stored) => {
    if (!reg.has(key)) reg.set(key, new Map());
    reg.get(key)!.set(name, v);
  };
  for (const t of TWEAKS) {
    for (const e of t.entries ?? []) {
      // The non-null assertion holds because entries lack a key just where the tweak is per
      // adapter or per interface, and those two cases are taken first.
      const keys = t.perAdapter ? [ADAPTER] : t.perInterface ? [INTERFACE] : [e.key!];
      for (const key of keys) {
        // A value that differs from the tweak's own, so a write of the tweak's data would show.
        if (e.type === 'REG_DWORD') put(key, e.name, { type: 'REG_DWORD', data: (e.data as number) === 7 ? 8 : 7 });
        else put(key, e.name, { type: 'REG_SZ', data: 'was-here' });
      }
    }
  }
  put('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\TaskbarDeveloperSettings', 'TaskbarEndTask', 'absent');
  put('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo', 'Enabled', 'absent');
  put(INTERFACE, 'TcpAckFrequency', 'absent');
  // One unreadable value also leaves its key without a recorded listing, so nothing can prove this
  // value absent and the check has to report an error.
  put('HKCU\\Software\\Microsoft\\Siuf\\Rules', 'NumberOfSIUFInPeriod', 'unreadable');
  // Of the six nic-eee-off entries this leaves *EEE alone as present, which is why its row is
  // expected to hold a single entry.
  for (const name of ['EEELinkAdvertisement', 'AdvancedEEE', 'GreenEthernet', 'EnableGreenEthernet', 'PowerSavingMode']) put(ADAPTER, name, 'absent');
  put(CV, 'EditionID', { type: 'REG_SZ', data: 'Professional' });
  put(CV, 'DisplayVersion', { type: 'REG_SZ', data: '24H2' });
  put(CV, 'UBR', { type: 'REG_DWORD', data: 4460 });
  return reg;
}

function recordingsFor(reg: Map<string, Map<string, Stored>>): Recording[] {
  const out: Recording[] = [];
  for (const [key, values] of reg) {
    // Absent and unreadable values are dropped here, since a listing prints stored values only.
    // The type predicate lets valueLine accept what remains.
    const present = [...values].filter((pair): pair is [string, Exclude<Stored, string>] => typeof pair[1] !== 'string');
    for (const [name, v] of values) {
      const args = ['query', key, '/v', name];
      if (v === 'absent') {
        out.push({ file: REG, args, code: 1, stderr: fixtureText('reg/error-absent.txt') });
      } else if (v === 'unreadable') {
        out.push({ file: REG, args, code: 1, stderr: 'ERROR: Access is denied.\r\n' });
      } else {
        out.push({ file: REG, args, stdout: `\r\n${longHive(key)}\r\n${valueLine(name, v)}\r\n\r\n` });
      }
    }
    // The key's listing proves an absent value absent.
    if (![...values.values()].includes('unreadable')) {
      out.push({ file: REG, args: ['query', key], stdout: `\r\n${longHive(key)}\r\n${present.map(([n, v]) => valueLine(n, v)).join('\r\n')}\r\n\r\n` });
    }
  }
  // Any add is answered with success, but `reg` isn't touched. It therefore still holds the
  // original values when the assertions compare each write with it.
  out.push({ file: REG, args: (a) => a[0] === 'add', stdout: 'The operation completed successfully.\r\n' });
  const allKeys = [...reg.keys()];
  // The PowerShell recordings are told apart by a piece of the script text in the sixth argument.
  // The permission script is answered with ok for every key, so absent values count as writable.
  out.push(
    { file: `${SYSTEM32}\\whoami.exe`, args: ['/groups'], stdout: fixtureText('whoami/whoami-high.txt') },
    { file: `${SYSTEM32}\\sc.exe`, args: ['query', 'UCPD'], stdout: fixtureText('reg/sc-ucpd-stopped.txt') },
    { file: POWERCFG, args: ['/getactivescheme'], stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\r\n' },
    { file: POWERCFG, args: ['/list'], stdout: fixtureText('powercfg/list-en.txt') },
    { file: POWERSHELL, args: (a) => a[5].includes('Get-NetAdapter'), stdout: 'MVX 0001\r\n' },
    { file: POWERSHELL, args: (a) => a[5].includes('RegistryKeyPermissionCheck'), stdout: allKeys.map((k) => `MVX ok ${k}`).join('\r\n') + '\r\n' },
    { file: POWERSHELL, args: (a) => a[5].includes('Get-AppxPackage'), stdout: '[]\r\n' },
  );
  return out;
}

describe('Check all tweaks on Windows', () => {
  it('runs nothing that changes the PC, and writes a number back only with what reg query just read', async () => {
    const reg = fakeRegistry();
    const starter = createRecordedStarter(recordingsFor(reg));
    const backend = new WindowsBackend({ starter, env: TEST_ENV });
    const dir = mkdtempSync(join(tmpdir(), 'mvx-wincheck-'));
    const file = join(dir, 'backup.json');
    const GAMEBAR = 'HKCU\\Software\\Microsoft\\GameBar';
    // The plan to go back to has the same GUID as the active scheme in the recorded powercfg
    // output, which lets the undo check find it.
    writeFileSync(
      file,
      JSON.stringify({
        'game-mode': { entries: [{ key: GAMEBAR, name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: 0 } }, { key: GAMEBAR, name: 'AllowAutoGameMode', prev: null }] },
        'power-plan': { prev: '381b4222-f694-41f0-9685-ff5bb260df2e', created: null, target: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c' },
      }),
    );
    // The promise itself is kept, so callers that ask while the first read is still running share
    // it instead of starting another.
    let list: Promise<ProtectedValue[]> | undefined;
    // Jobs run at once instead of waiting in a queue. Build 26100 is above Copilot's upper limit
    // of 26099, so that tweak is unavailable in this run.
    const engine: QueueingEngine = {
      backend,
      tweaks: TWEAKS,
      windows: describeWindows(26100),
      file,
      readBackup: () => loadBackup(file, { kindOf: (id) => (TWEAKS).find((t) => t.id === id)?.kind }),
      entriesOf: (t) => expandEntries(t, { backend, interfaceKeys: async () => [INTERFACE] }),
      protectedValues: () => (list ??= backend.protectedValues()),
      enqueue: (job) => job(),
    };
    const result = await createTweakCheck({ engine, backend, storeDir: dir, version: '1.0.0' }).run();

    // Nothing is deleted, no plan is switched or made, no script creates, enables or removes anything.
    const regArgs = starter.argsOf(REG);
    expect(regArgs.filter((a) => a[0].toLowerCase() !== 'query' && a[0].toLowerCase() !== 'add')).toEqual([]);
    for (const args of starter.argsOf(POWERCFG)) expect(['/getactivescheme', '/list']).toContain(args[0].toLowerCase());
    for (const args of starter.argsOf(POWERSHELL)) {
      expect(args[5]).not.toMatch(/Checkpoint-Computer|Enable-ComputerRestore|Remove-AppxPackage|Add-AppxPackage|Set-ItemProperty|New-Item|Remove-Item|Start-Process/);
    }
    const tools = new Set(starter.starts.map((s) => s.file));
    // Both sides are sorted because start order doesn't matter. Equality fails on an extra program
    // and also on an expected one that was never started.
    expect([...tools].sort()).toEqual([POWERCFG, REG, `${SYSTEM32}\\sc.exe`, `${SYSTEM32}\\whoami.exe`, POWERSHELL].sort());

    // Every reg add writes back a number value with exactly the type and data its query printed.
    const adds = regArgs.filter((a) => a[0] === 'add');
    // Without a lower bound the loop below would pass if no write was made at all.
    expect(adds.length).toBeGreaterThan(20);
    for (const a of adds) {
      expect(a).toHaveLength(9);
      const [, key, v, name, t, type, d, data, f] = a;
      expect([v, t, d, f]).toEqual(['/v', '/t', '/d', '/f']);
      const stored = reg.get(key)?.get(name);
      // Stored numbers differ from the tweak's own: where a tweak would write 1 the registry holds
      // 7, so writing the tweak's data fails here. An add for a text value fails too, because the
      // expected type is fixed.
      expect(stored, `${key}\\${name}`).toEqual({ type: 'REG_DWORD', data: Number(data) });
      expect(type).toBe('REG_DWORD');
      const queried = regArgs.findIndex((q) => q[0] === 'query' && q[1] === key && q[3] === name);
      // findIndex gives -1 when there was no query, and -1 would pass the "before the add"
      // comparison on the next line, so it is ruled out first.
      expect(queried).toBeGreaterThanOrEqual(0);
      expect(queried).toBeLessThan(regArgs.indexOf(a));
    }
    // The opposite direction: each readable number in the registry must have been written back,
    // apart from the version values and Copilot's key.
    for (const [key, values] of reg) {
      for (const [name, v] of values) {
        // Copilot's switch is not offered on 24H2, so it is not probed at all.
        if (typeof v === 'string' || v.type !== 'REG_DWORD' || key === CV || key.endsWith('\\WindowsCopilot')) continue;
        expect(adds.some((a) => a[1] === key && a[3] === name), `${key}\\${name} written back`).toBe(true);
      }
    }
    expect(adds.some((a) => a[3] === 'NumberOfSIUFInPeriod')).toBe(false);

    const rows = Object.fromEntries(result.report.tweaks.map((r) => [r.id, r]));
    expect(rows['feedback-off']).toMatchObject({ result: 'error', detail: 'NumberOfSIUFInPeriod: could not read the value (ERROR: Access is denied.)' });
    expect(rows['end-task'].entries[0]).toMatchObject({ result: 'works', how: 'not set yet; checked write access to the key' });
    expect(rows['nic-eee-off'].entries.map((e) => e.name)).toEqual(['*EEE']);
    expect(rows['nagle-off'].entries.map((e) => [e.name, e.how])).toEqual([
      ['TcpAckFrequency', 'not set yet; checked write access to the key'],
      ['TCPNoDelay', 'wrote the current value back unchanged'],
    ]);
    expect(rows['power-plan']).toMatchObject({ result: 'works', undo: { detail: 'Your previous power plan is still there to switch back to.' } });
    expect(rows['game-mode'].undo).toMatchObject({ result: 'works' });
    expect(result.report).toMatchObject({ admin: true, edition: 'Professional', displayVersion: '24H2', ubr: 4460, protectedCount: 0 });
    // The build shown joins two sources, 26100 from the engine's Windows version and 4460 from the
    // UBR value in the registry.
    expect(result.text.split('\r\n')[1]).toBe('Marlovex 1.0.0 on Windows 11 24H2, build 26100.4460, Professional');
  });
});
