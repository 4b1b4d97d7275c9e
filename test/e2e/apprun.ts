// Helpers for driving the whole app from its page: calls go through the real bridge, shell and
// handler table, as a page script (friendly or not) would make them.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { regIdentity, type DemoBackend } from '../../app/src/engine/demo.js';
import { startApp, type AppHost, type AppHostOptions } from '../../app/renderer/tests/apphost.js';

import { appRoot } from '../../app/renderer/tests/apphost.js';

export { closeApp, pageBuilt } from '../../app/renderer/tests/apphost.js';

export interface RunningApp extends AppHost {
  /** Calls `mvx.<area>.<verb>(...args)` in the page and answers what the page got. */
  call(area: string, verb: string, ...args: unknown[]): Promise<unknown>;
  /** Starts many calls at once in the page and answers their answers in order. */
  callAll(calls: Array<[string, string, ...unknown[]]>): Promise<unknown[]>;
  /** The settings folder of the running core. */
  store: string;
}

export async function runApp(options: AppHostOptions = {}): Promise<RunningApp> {
  const host = await startApp(options);
  const call = (area: string, verb: string, ...args: unknown[]): Promise<unknown> =>
    host.page.evaluate(
      async ([a, v, list]) => {
        const bridge = (window as unknown as { mvx: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).mvx;
        try {
          return { answered: await bridge[a][v](...(list as unknown[])) };
        } catch (error) {
          return { rejected: String((error as Error)?.message ?? error) };
        }
      },
      [area, verb, args] as const,
    ).then((r) => ('answered' in r ? r.answered : { rejectedInPage: r.rejected }));
  const callAll = (calls: Array<[string, string, ...unknown[]]>): Promise<unknown[]> =>
    host.page.evaluate(async (list) => {
      const bridge = (window as unknown as { mvx: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).mvx;
      return Promise.all(
        list.map(([a, v, ...rest]) =>
          bridge[a as string][v as string](...rest).catch((error: unknown) => ({ rejectedInPage: String((error as Error)?.message ?? error) })),
        ),
      );
    }, calls);
  return { ...host, call, callAll, store: host.core.storeDir };
}

/** What the imitated Windows holds now, for comparing before and after. */
export function snapshot(demo: DemoBackend) {
  return {
    regs: [...demo.regs.entries()].sort(([a], [b]) => a.localeCompare(b)),
    active: demo.active,
    schemes: [...demo.schemes.entries()].sort(([a], [b]) => a.localeCompare(b)),
  };
}

export const regOf = (demo: DemoBackend, key: string, name: string) => demo.regs.get(regIdentity(key, name)) ?? null;

/** backup.json as parsed JSON, or null when it is not there. */
export async function backupJson(store: string): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await readFile(path.join(store, 'backup.json'), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function filesIn(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

/** The lines of errors.log once every line written so far is on disk. */
export async function errorLines(app: AppHost): Promise<string[]> {
  await app.core.errorLog.flush();
  try {
    return (await readFile(path.join(app.core.storeDir, 'errors.log'), 'utf8')).split('\n').filter(Boolean);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** An answer of the handler table that failed: `ok` false and one sentence of text for the user. */
export function isOneSentenceFailure(answer: unknown, maxChars = 400): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const { ok, error } = answer as { ok?: unknown; error?: unknown };
  return (
    ok === false &&
    typeof error === 'string' &&
    error.trim() !== '' &&
    error.length <= maxChars &&
    !/[\r\n]/.test(error) &&
    // No call site of the app's own code: its folder, a built file or a Node internal.
    !error.includes(appRoot) &&
    !/\bat .*\((?:file:|node:|\/)/.test(error)
  );
}
