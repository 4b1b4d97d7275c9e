// How many programs one status read of the whole catalogue starts on Windows, per distinct registry
// value it needs, and how long it takes when every program takes 25 ms, as reg.exe and powercfg do on
// a real PC. Each run is the first status of a fresh engine and back end, so the reads made once per
// run (the processor's name) and once a minute (the adapter keys) are counted. Side by side in the same
// run: today's way, one program per value, one after another, over the same imitated registry.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRegistryStarter, type RegistryValue } from '../test/registryStarter.js';
import { WindowsBackend } from '../app/src/engine/backend.js';
import { NET_CLASS } from '../app/src/engine/backend/regparse.js';
import { DEMO_REGISTRY } from '../app/src/engine/demo.js';
import { Engine } from '../app/src/engine/engine.js';
import { expandEntries, holds } from '../app/src/engine/engine/entries.js';
import { createInterfaceLister } from '../app/src/engine/engine/ifacekeys.js';
import { createRunner } from '../app/src/engine/backend/runner.js';
import { INTERFACES_KEY, TWEAKS } from '../app/src/engine/tweaks.js';

const RUNS = 3;
const MS_PER_PROCESS = 25;
const ENV = { SystemRoot: 'C:\\Windows' };
const EEE = ['*EEE', 'EEELinkAdvertisement', 'AdvancedEEE', 'GreenEthernet', 'EnableGreenEthernet', 'PowerSavingMode'];
const INTERFACES = ['{0a0a0a0a-1111-2222-3333-444444444444}', '{0b0b0b0b-5555-6666-7777-888888888888}', '{0c0c0c0c-9999-aaaa-bbbb-cccccccccccc}'];

interface Scenario {
  label: string;
  values: RegistryValue[];
}

/**
 * A PC as Windows 11 leaves it: the keys of the catalogue's values exist, but for the policy keys that
 * nothing has set, with the demo's seeded values, three network interfaces and two adapters.
 */
function pc(adapterValues: RegistryValue[]): { values: RegistryValue[]; keys: string[] } {
  const keys = [
    ...new Set(TWEAKS.flatMap((t) => (t.entries ?? []).map((e) => e.key)).filter((k): k is string => !!k && !/\\Policies\\/i.test(k))),
    'HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows',
    'HKCU\\Software\\Policies\\Microsoft',
    ...INTERFACES.map((i) => `${INTERFACES_KEY}\\${i}`),
  ];
  const values: RegistryValue[] = [
    ...DEMO_REGISTRY.filter(([key]) => !key.startsWith(NET_CLASS)).map(([key, name, type, data]) => [key, name, type, data] as RegistryValue),
    ...INTERFACES.map((i) => [`${INTERFACES_KEY}\\${i}`, 'EnableDHCP', 'REG_DWORD', 1] as RegistryValue),
    // A few values set, so that both reads have states to agree on below the subtrees listed whole.
    [`${INTERFACES_KEY}\\${INTERFACES[0]}`, 'TcpAckFrequency', 'REG_DWORD', 1],
    ['HKCU\\Control Panel\\Accessibility\\Keyboard Response', 'Flags', 'REG_SZ', '122'],
    ['HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games', 'GPU Priority', 'REG_DWORD', 8],
    ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests', 'REG_DWORD', 0],
    ['HKLM\\HARDWARE\\DESCRIPTION\\System\\CentralProcessor\\0', 'ProcessorNameString', 'REG_SZ', 'AMD Ryzen 5 5600X 6-Core Processor'],
    ...adapterValues,
  ];
  return { values, keys };
}

const SCENARIOS: Scenario[] = [
  { label: 'adapters with one EEE value', values: [[`${NET_CLASS}\\0001`, '*EEE', 'REG_SZ', '1'], [`${NET_CLASS}\\0002`, 'PnPCapabilities', 'REG_DWORD', 16]] },
  { label: 'adapters with every EEE value', values: ['0001', '0002'].flatMap((n) => EEE.map((name) => [`${NET_CLASS}\\${n}`, name, 'REG_SZ', '1'] as RegistryValue)) },
];

interface Measured {
  ms: number;
  processes: number;
  /** Distinct registry values that the read asked for by name. */
  values: Set<string>;
  states: string[];
}

type Read = (engine: Engine, backend: WindowsBackend, interfaceKeys: () => Promise<string[]>) => Promise<string[]>;

/** Today's read: every required value with a program of its own, tweak after tweak. */
const sequential: Read = async (engine, backend, interfaceKeys) => {
  const load = await engine.readBackup();
  if (!load.ok) throw new Error(load.error);
  const states: string[] = [];
  for (const tweak of TWEAKS) {
    if (tweak.kind === 'power') {
      await backend.getActiveScheme();
      await engine.isDualCcdX3D();
      states.push(tweak.id);
      continue;
    }
    const entries = await expandEntries(tweak, { backend, interfaceKeys });
    const required = entries.filter((e) => !e.optional);
    let equal = 0;
    for (const e of required) if (holds(await backend.regGet(e.key, e.name), e)) equal++;
    states.push(`${tweak.id} ${required.length > 0 && equal === required.length ? 'on' : equal > 0 ? 'partial' : 'off'}`);
  }
  return states;
};

/** The engine's own status read. */
const engineStatus: Read = async (engine) => (await engine.status()).map((t) => (t.kind === 'power' ? t.id : `${t.id} ${t.state}`));

async function measure(scenario: Scenario, read: Read): Promise<Measured> {
  let ms = 0;
  let processes = 0;
  const values = new Set<string>();
  let states: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { values: regValues, keys } = pc(scenario.values);
    const starter = createRegistryStarter({ values: regValues, keys, adapters: ['0001', '0002'], delayMs: MS_PER_PROCESS });
    const backend = new WindowsBackend({ starter, env: ENV });
    const interfaceKeys = createInterfaceLister({ platform: 'win32', runner: createRunner({ starter, env: ENV }) });
    const dir = await mkdtemp(path.join(tmpdir(), 'mvx-bench-'));
    try {
      const engine = new Engine({ backend, storeDir: dir, interfaceKeys });
      const t0 = performance.now();
      states = await read(engine, backend, interfaceKeys);
      ms += performance.now() - t0;
      processes += starter.starts.length;
      for (const s of starter.starts) if (s.args[0] === 'query' && s.args[2] === '/v') values.add(`${s.args[1]}|${s.args[3]}`.toLowerCase());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return { ms: ms / RUNS, processes: processes / RUNS, values, states };
}

export default async function run(): Promise<void> {
  console.log(`first status of all ${TWEAKS.length} tweaks on Windows, ${MS_PER_PROCESS} ms per program, mean of ${RUNS} fresh runs`);
  const head = ['registry', 'read', 'processes', 'values', 'processes/value', 'ms/status', 'time vs today'];
  const body: string[][] = [];
  for (const scenario of SCENARIOS) {
    const today = await measure(scenario, sequential);
    const now = await measure(scenario, engineStatus);
    if (today.states.join('\n') !== now.states.join('\n')) throw new Error(`The two reads disagree on ${scenario.label}.`);
    // The values today's read asks for one by one are the ones both reads need.
    const distinct = today.values.size;
    for (const [label, m] of [['today (one by one)', today], ['key listings', now]] as const) {
      body.push([scenario.label, label, m.processes.toFixed(0), String(distinct), (m.processes / distinct).toFixed(2), m.ms.toFixed(0), (m.ms / today.ms).toFixed(2)]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}
