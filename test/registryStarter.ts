// A stand-in process starter for WindowsBackend that imitates a small Windows registry in memory and
// prints what reg.exe prints for it: `reg query <key>` lists a key's values and direct subkeys, `/s`
// added lists the whole subtree, `reg query <key> /v <name>` shows one value, `reg add` and `reg delete`
// change the registry, and a key that does not exist, or one that is refused, fails with exit code 1
// as on Windows. It also answers the few other programs a tweak status starts (the adapter script,
// powercfg, whoami).
//
//   const starter = createRegistryStarter({
//     values: [['HKCU\\Software\\Microsoft\\GameBar', 'AllowAutoGameMode', 'REG_DWORD', 1]],
//     keys: ['HKLM\\SOFTWARE\\Policies\\Microsoft'],  // keys that exist without values of their own
//     denied: ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh'],
//     adapters: ['0001'],
//     delayMs: 25,                                      // each program takes this long
//   });
//   const backend = new WindowsBackend({ starter, env: TEST_ENV });
//   ... starter.starts lists every start; starter.atOnce is the most that ran at the same time.

import { EventEmitter } from 'node:events';
import type { ProcessStarter, StartSpec, StartedProcess } from '../app/src/engine/backend/runner.js';

export type RegistryValue = [key: string, name: string, type: string, data: number | string];

export interface RegistryStarterOptions {
  values?: readonly RegistryValue[];
  /** Keys that exist although they hold no value (their parents exist too). */
  keys?: readonly string[];
  /** Keys whose listing and values Windows refuses to read. */
  denied?: readonly string[];
  /** The four-digit adapter keys that the adapter script prints. */
  adapters?: readonly string[];
  /** Milliseconds before each program answers. */
  delayMs?: number;
}

export interface RegistryStarter extends ProcessStarter {
  readonly starts: StartSpec[];
  /** The most programs that were running at the same time. */
  readonly atOnce: number;
}

const LONG: Record<string, string> = { HKLM: 'HKEY_LOCAL_MACHINE', HKCU: 'HKEY_CURRENT_USER' };
const ABSENT = 'ERROR: The system was unable to find the specified registry key or value.\r\n';
const DENIED = 'ERROR: Access is denied.\r\n';

const longKey = (key: string) => key.replace(/^(HKLM|HKCU)(?=\\)/i, (hive) => LONG[hive.toUpperCase()]);
const parentOf = (key: string) => (key.includes('\\') ? key.slice(0, key.lastIndexOf('\\')) : undefined);

function printed(type: string, data: number | string): string {
  return type === 'REG_DWORD' || type === 'REG_QWORD' ? `0x${BigInt(data).toString(16)}` : String(data);
}

export function createRegistryStarter(options: RegistryStarterOptions = {}): RegistryStarter {
  /** Lower-case key to its name as written and its values by lower-case name. */
  const keys = new Map<string, { key: string; values: Map<string, { name: string; type: string; data: number | string }> }>();
  const denied = new Set((options.denied ?? []).map((k) => k.toLowerCase()));
  const ensure = (key: string) => {
    for (let k: string | undefined = key; k && k.includes('\\'); k = parentOf(k)) {
      if (!keys.has(k.toLowerCase())) keys.set(k.toLowerCase(), { key: k, values: new Map() });
    }
    return keys.get(key.toLowerCase())!;
  };
  for (const key of options.keys ?? []) ensure(key);
  for (const [key, name, type, data] of options.values ?? []) ensure(key).values.set(name.toLowerCase(), { name, type, data });

  const reg = (args: string[]): { stdout?: string; stderr?: string; code: number } => {
    const [verb, key, v, name] = args;
    const id = key.toLowerCase();
    if (denied.has(id)) return { stderr: DENIED, code: 1 };
    if (verb === 'add') {
      ensure(key).values.set(name.toLowerCase(), { name, type: args[5]!, data: args[7]! });
      return { stdout: 'The operation completed successfully.\r\n', code: 0 };
    }
    const found = keys.get(id);
    if (verb === 'delete') {
      if (!found?.values.delete(name.toLowerCase())) return { stderr: ABSENT, code: 1 };
      return { stdout: 'The operation completed successfully.\r\n', code: 0 };
    }
    if (!found) return { stderr: ABSENT, code: 1 };
    const line = (e: { name: string; type: string; data: number | string }) => `    ${e.name}    ${e.type}    ${printed(e.type, e.data)}`;
    if (v === '/v') {
      const one = found.values.get(name.toLowerCase());
      return one ? { stdout: `\r\n${longKey(found.key)}\r\n${line(one)}\r\n\r\n`, code: 0 } : { stderr: ABSENT, code: 1 };
    }
    if (v === '/s') {
      // The key and everything below it, each key with its values; refused below stops the listing.
      const tree = [...keys.values()].filter((k) => k.key.toLowerCase() === id || k.key.toLowerCase().startsWith(`${id}\\`));
      if (tree.some((k) => denied.has(k.key.toLowerCase()))) return { stdout: `\r\n${longKey(found.key)}\r\n`, stderr: DENIED, code: 1 };
      const sections = tree.sort((a, b) => a.key.localeCompare(b.key)).map((k) => [longKey(k.key), ...[...k.values.values()].map(line), ''].join('\r\n'));
      return { stdout: ['', ...sections].join('\r\n'), code: 0 };
    }
    const subkeys = [...keys.values()].filter((k) => parentOf(k.key)?.toLowerCase() === id).map((k) => longKey(k.key));
    const body = [...found.values.values()].map(line);
    return { stdout: ['', longKey(found.key), ...body, '', ...subkeys, ''].join('\r\n'), code: 0 };
  };

  const answer = (spec: StartSpec): { stdout?: string; stderr?: string; code: number } => {
    const tool = spec.file.slice(spec.file.lastIndexOf('\\') + 1).toLowerCase();
    if (tool === 'reg.exe') return reg(spec.args);
    if (tool === 'powercfg.exe' && spec.args[0] === '/getactivescheme') {
      return { stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\r\n', code: 0 };
    }
    if (tool === 'whoami.exe') return { stdout: 'Mandatory Label\\High Mandatory Level  Label  S-1-16-12288\r\n', code: 0 };
    if (tool === 'powershell.exe' && spec.args.some((a) => a.includes('Get-NetAdapter'))) {
      return { stdout: (options.adapters ?? []).map((a) => `MVX ${a}\r\n`).join(''), code: 0 };
    }
    return { code: 0 };
  };

  const starts: StartSpec[] = [];
  let running = 0;
  let atOnce = 0;
  return {
    starts,
    get atOnce() {
      return atOnce;
    },
    start(spec: StartSpec): StartedProcess {
      starts.push({ file: spec.file, args: [...spec.args], env: spec.env });
      running++;
      atOnce = Math.max(atOnce, running);
      const events = new EventEmitter();
      const reply = answer(spec);
      const send = () => {
        running--;
        if (reply.stdout) events.emit('stdout', Buffer.from(reply.stdout));
        if (reply.stderr) events.emit('stderr', Buffer.from(reply.stderr));
        events.emit('close', reply.code, null);
      };
      // Listeners are attached right after start returns, so everything is sent on a later turn.
      if (options.delayMs) setTimeout(send, options.delayMs);
      else setImmediate(send);
      return {
        onStdout: (listener) => void events.on('stdout', listener),
        onStderr: (listener) => void events.on('stderr', listener),
        onError: (listener) => void events.on('error', listener),
        onClose: (listener) => void events.on('close', listener),
        stopTree: () => undefined,
      };
    },
  };
}
