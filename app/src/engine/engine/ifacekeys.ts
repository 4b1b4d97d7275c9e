// The TCP/IP key of every network interface, for the tweaks that apply under each of them. This one
// read-only listing runs reg.exe itself rather than through the back end, and only on Windows.

import type { Runner } from '../backend/runner.js';
import { createRunner } from '../backend/runner.js';
import { INTERFACES_KEY } from '../tweaks.js';

export const INTERFACE_LIST_TIMEOUT_MS = 15_000;

const LONG_HIVE = 'HKEY_LOCAL_MACHINE\\';

/**
 * The subkey lines of `reg query <key>`, with the hive written `HKLM`. reg.exe prints the key itself
 * too (in the long hive form, which is longer than the short key handed in), so a line counts only
 * when it lies below the key and is long enough to carry an interface GUID.
 */
export function parseInterfaceKeys(output: string, key: string = INTERFACES_KEY): string[] {
  const parent = `${key.toLowerCase()}\\`;
  const keys: string[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length <= key.length + 10) continue;
    if (line.slice(0, LONG_HIVE.length).toUpperCase() !== LONG_HIVE) continue;
    const short = `HKLM\\${line.slice(LONG_HIVE.length)}`;
    if (short.length > parent.length && short.toLowerCase().startsWith(parent)) keys.push(short);
  }
  return keys;
}

export interface InterfaceListerOptions {
  /** Default: the platform of the running process. Elsewhere than Windows the list is empty. */
  platform?: string;
  /** Default: a runner of its own, which starts reg.exe by its absolute path with an output limit. */
  runner?: Pick<Runner, 'run'>;
  timeout?: number;
}

export function createInterfaceLister(options: InterfaceListerOptions = {}): () => Promise<string[]> {
  const platform = options.platform ?? process.platform;
  let runner = options.runner;
  const timeout = options.timeout ?? INTERFACE_LIST_TIMEOUT_MS;
  return async () => {
    if (platform !== 'win32') return [];
    runner ??= createRunner();
    try {
      const result = await runner.run('reg', ['query', INTERFACES_KEY], { timeout });
      return result.ok ? parseInterfaceKeys(result.stdout) : [];
    } catch {
      return [];
    }
  };
}
