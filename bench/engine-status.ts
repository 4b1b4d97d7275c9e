// How long a status read of the whole catalogue takes, and how many programs it starts per registry
// value it reads: on the demo back end, and on the Windows back end with a starter that answers every
// program at once from a small recorded registry (so the figures show the engine's own cost and its
// process count, not Windows').

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WindowsBackend } from '../app/src/engine/backend.js';
import type { Backend } from '../app/src/engine/backendtypes.js';
import { DemoBackend } from '../app/src/engine/demo.js';
import { Engine } from '../app/src/engine/engine.js';
import { createInterfaceLister } from '../app/src/engine/engine/ifacekeys.js';
import { NET_CLASS } from '../app/src/engine/backend/regparse.js';
import { createRunner, type ProcessStarter, type StartSpec, type StartedProcess } from '../app/src/engine/backend/runner.js';
import { INTERFACES_KEY, TWEAKS } from '../app/src/engine/tweaks.js';

const RUNS = 20;
const ENV = { SystemRoot: 'C:\\Windows' };

const RECORDED: Record<string, string> = {
  'hkcu\\control panel\\mouse|mousespeed': 'REG_SZ    1',
  'hkcu\\control panel\\keyboard|keyboardspeed': 'REG_SZ    31',
  'hklm\\system\\currentcontrolset\\control\\graphicsdrivers|hwschmode': 'REG_DWORD    0x2',
  [`${NET_CLASS}\\0001|*eee`.toLowerCase()]: 'REG_SZ    1',
  'hklm\\hardware\\description\\system\\centralprocessor\\0|processornamestring': 'REG_SZ    AMD Ryzen 5 5600X 6-Core Processor',
};

function longHive(key: string): string {
  return key.replace(/^HKLM\\/i, 'HKEY_LOCAL_MACHINE\\').replace(/^HKCU\\/i, 'HKEY_CURRENT_USER\\');
}

function answer(spec: StartSpec): { stdout: string; code: number } {
  const tool = spec.file.slice(spec.file.lastIndexOf('\\') + 1).toLowerCase();
  const a = spec.args;
  if (tool === 'reg.exe' && a[0] === 'query' && a[2] === '/v') {
    const data = RECORDED[`${a[1]}|${a[3]}`.toLowerCase()];
    if (data) return { stdout: `\r\n${longHive(a[1])}\r\n    ${a[3]}    ${data}\r\n\r\n`, code: 0 };
    return { stdout: '', code: 1 };
  }
  if (tool === 'reg.exe' && a[0] === 'query' && a[1] === INTERFACES_KEY) {
    const subkeys = ['{0a0a0a0a-1111-2222-3333-444444444444}', '{0b0b0b0b-5555-6666-7777-888888888888}'];
    return { stdout: `\r\n${subkeys.map((s) => `${longHive(INTERFACES_KEY)}\\${s}`).join('\r\n')}\r\n`, code: 0 };
  }
  if (tool === 'powercfg.exe' && a[0] === '/getactivescheme') {
    return { stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\r\n', code: 0 };
  }
  if (tool === 'powershell.exe') return { stdout: 'MVX 0001\r\nMVX 0002\r\n', code: 0 };
  return { stdout: '', code: 0 };
}

/** Answers every start on the next turn of the event loop and counts the starts. */
function instantStarter(): ProcessStarter & { starts: number } {
  const starter = {
    starts: 0,
    start(spec: StartSpec): StartedProcess {
      starter.starts++;
      const out: ((chunk: Buffer) => void)[] = [];
      const closes: ((code: number | null, signal: string | null) => void)[] = [];
      const reply = answer(spec);
      setImmediate(() => {
        if (reply.stdout) for (const l of out) l(Buffer.from(reply.stdout));
        for (const l of closes) l(reply.code, null);
      });
      return {
        onStdout: (l) => void out.push(l),
        onStderr: () => undefined,
        onError: () => undefined,
        onClose: (l) => void closes.push(l),
        stopTree: () => undefined,
      };
    },
  };
  return starter;
}

/** The back end with its registry value reads counted. */
function counted(backend: Backend): { backend: Backend; reads: () => number } {
  let reads = 0;
  const proxy = new Proxy(backend, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      if (prop === 'regGet' || prop === 'regRead') {
        return (...args: unknown[]) => {
          reads++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return value.bind(target);
    },
  });
  return { backend: proxy, reads: () => reads };
}

interface Row {
  backEnd: string;
  msPerStatus: number;
  msPerTweak: number;
  readsPerStatus: number;
  processesPerStatus: number | null;
  processesPerRead: number | null;
}

async function measure(label: string, make: () => { backend: Backend; starts?: () => number; interfaceKeys?: () => Promise<string[]> }): Promise<Row> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-bench-'));
  try {
    const made = make();
    const { backend, reads } = counted(made.backend);
    const engine = new Engine({ backend, storeDir: dir, interfaceKeys: made.interfaceKeys ?? (async () => []) });
    await engine.status(); // warm-up: remembered answers (adapter keys, processor) are read once
    const reads0 = reads();
    const starts0 = made.starts?.() ?? 0;
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await engine.status();
    const ms = (performance.now() - t0) / RUNS;
    const readsPerStatus = (reads() - reads0) / RUNS;
    const processes = made.starts ? (made.starts() - starts0) / RUNS : null;
    return {
      backEnd: label,
      msPerStatus: ms,
      msPerTweak: ms / TWEAKS.length,
      readsPerStatus,
      processesPerStatus: processes,
      processesPerRead: processes === null || readsPerStatus === 0 ? null : processes / readsPerStatus,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function fmt(n: number | null, digits: number): string {
  return n === null ? '-' : n.toFixed(digits);
}

export default async function run(): Promise<void> {
  const rows: Row[] = [];
  rows.push(await measure('demo', () => ({ backend: new DemoBackend() })));
  rows.push(
    await measure('windows (recorded)', () => {
      const starter = instantStarter();
      const runner = createRunner({ starter, env: ENV });
      return {
        backend: new WindowsBackend({ starter, env: ENV }),
        starts: () => starter.starts,
        interfaceKeys: createInterfaceLister({ platform: 'win32', runner }),
      };
    }),
  );

  console.log(`status of all ${TWEAKS.length} tweaks, mean of ${RUNS} runs after one warm-up`);
  const head = ['back end', 'ms/status', 'ms/tweak', 'value reads', 'processes', 'processes/read'];
  const body = rows.map((r) => [
    r.backEnd,
    fmt(r.msPerStatus, 2),
    fmt(r.msPerTweak, 3),
    fmt(r.readsPerStatus, 0),
    fmt(r.processesPerStatus, 0),
    fmt(r.processesPerRead, 2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}
