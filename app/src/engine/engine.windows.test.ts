// A status read on the Windows back end: every key the catalogue's values lie under is listed once,
// no value is queried on its own, and the states are the ones the demo reads from the same values.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRegistryStarter, type RegistryValue } from '../../../test/registryStarter.js';
import { TEST_ENV } from '../../../test/recordedStarter.js';
import type { Backend } from './backendtypes.js';
import { WindowsBackend } from './backend.js';
import { DEMO_REGISTRY, DemoBackend, regIdentity } from './demo.js';
import { Engine } from './engine.js';
import { INTERFACES_KEY } from './tweaks.js';

const INTERFACE = `${INTERFACES_KEY}\\{0a0a0a0a-1111-2222-3333-444444444444}`;
const INTERFACE2 = `${INTERFACES_KEY}\\{0b0b0b0b-5555-6666-7777-888888888888}`;
const GAMEBAR = 'HKCU\\Software\\Microsoft\\GameBar';
const DSH = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh';

/** The demo's seeded values and a few more, so tweaks read on, partly on and off. */
const VALUES: RegistryValue[] = [
  ...DEMO_REGISTRY.map(([key, name, type, data]) => [key, name, type, data] as RegistryValue),
  [GAMEBAR, 'AutoGameModeEnabled', 'REG_DWORD', 1],
  [GAMEBAR, 'AllowAutoGameMode', 'REG_DWORD', 1],
  ['HKCU\\Control Panel\\Accessibility\\Keyboard Response', 'Flags', 'REG_SZ', '122'],
  [INTERFACE, 'TcpAckFrequency', 'REG_DWORD', 1],
  [INTERFACE2, 'TcpAckFrequency', 'REG_DWORD', 1],
  [INTERFACE2, 'TCPNoDelay', 'REG_DWORD', 1],
  [DSH, 'AllowNewsAndInterests', 'REG_DWORD', 0],
];

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function statusOn(backend: Backend) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-winstatus-'));
  dirs.push(dir);
  const engine = new Engine({ backend, storeDir: dir, interfaceKeys: async () => [INTERFACE, INTERFACE2] });
  return (await engine.status()).map((t) => [t.id, t.state, t.available, t.unavailableReason]);
}

describe('a status read on Windows', () => {
  it.each([
    // A refused key reads as not set, as on the demo a value that cannot be read.
    ['with a refused key', [DSH], 'off'],
    ['with every key readable', [], 'on'],
  ])('runs each listing once, queries no tweak value alone, and reads what the demo reads, %s', async (_label, denied, widgets) => {
    const starter = createRegistryStarter({
      values: VALUES,
      keys: ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows', 'HKCU\\Software\\Policies\\Microsoft\\Windows'],
      denied,
      adapters: ['0001', '0002'],
    });
    const windows = await statusOn(new WindowsBackend({ starter, env: TEST_ENV }));

    const demo = new DemoBackend();
    for (const [key, name, type, data] of VALUES) demo.regs.set(regIdentity(key, name), { type, data });
    for (const key of denied) demo.unreadable.add(regIdentity(key, 'AllowNewsAndInterests'));
    expect(windows).toEqual(await statusOn(demo));
    const state = (id: string) => windows.find(([t]) => t === id)?.[1];
    expect([state('game-mode'), state('sticky-keys-off'), state('nagle-off'), state('widgets-off')]).toEqual(['on', 'partial', 'partial', widgets]);

    const reg = starter.starts.filter((s) => s.file.toLowerCase().endsWith('\\reg.exe')).map((s) => s.args);
    // Only the processor's name, read once per run for the power plan's notice, is a query of its own.
    expect(reg.filter((a) => a.includes('/v')).map((a) => a[3])).toEqual(['ProcessorNameString']);
    const listed = reg.map((a) => a.join(' ').toLowerCase());
    expect(listed.length).toBe(new Set(listed).size);
    // Keys below a small subtree are read through one listing of it; one that holds a refused key
    // cannot be listed whole, so its keys are read one by one instead.
    expect(reg).toContainEqual(['query', 'HKCU\\Control Panel\\Accessibility', '/s']);
    expect(reg).toContainEqual(['query', INTERFACES_KEY, '/s']);
    expect(reg.some((a) => a[1] === DSH)).toBe(denied.length > 0);
  });
});
