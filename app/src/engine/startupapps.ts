// The StartupApps service: every program that starts with Windows, and its switch. A switch writes
// only the approved value beside the entry, the way Task Manager does; the Run value or the
// Startup-folder file itself is never touched, so switching back on restores it exactly. Only
// entries read afresh from the PC can be switched: the id from the page is looked up, never used.

import type { Backend, RegValue, RegWriteResult } from './backendtypes.js';
import { asList } from './lenient.js';
import { normalizeEntries, normalizeEntry, offHex, ON_HEX, SOURCES, type StartupList, type StartupSetResult } from './startupapps/entries.js';
import { DEMO_ENTRIES, LIST_SCRIPT } from './startupapps/listscript.js';
import { APPROVED_SET_SCRIPT, approvedSetAnswer } from './startupapps/setscript.js';
import { runScriptJson } from './sysinfo/powershell.js';

export * from './startupapps/entries.js';
export { DEMO_ENTRIES, LIST_SCRIPT } from './startupapps/listscript.js';
export { APPROVED_SET_SCRIPT, approvedSetAnswer } from './startupapps/setscript.js';

export const LIST_TIMEOUT_MS = 60_000;
export const LIST_MAX_BYTES = 4 * 1024 * 1024;
const SET_TIMEOUT_MS = 30_000;

export const NO_LONGER_STARTS = 'That app no longer starts with Windows.';
export const NEEDS_ADMIN = 'This one needs Marlovex to run as administrator.';
export const COULD_NOT_CHANGE = 'Could not change it.';
export const WINDOWS_BLOCKED = 'Windows blocked this change. Nothing was changed.';
export const WINDOWS_SAID_NO = 'Windows said no: run Marlovex as administrator.';

/** What the service uses of the back end; `run` and `ps` exist on Windows only. */
export type StartupBackend = Pick<Backend, 'demo' | 'isAdmin' | 'regGet' | 'regSet' | 'run' | 'ps'>;

export interface StartupAppsOptions {
  backend: StartupBackend;
  /** Replaces the reader: the raw entries, as the listing script prints them. */
  readRaw?: () => unknown;
  /** Milliseconds, for the time written into an off value; the clock by default. */
  now?: () => number;
}

export interface StartupApps {
  list(): Promise<StartupList>;
  setEnabled(id: string, on: boolean): Promise<StartupSetResult>;
}

/** A name that reg.exe would read as one of its own switches. */
const SWITCH_LIKE = /^[/-]/;

function hexOf(value: RegValue | undefined): string {
  return typeof value?.data === 'string' ? value.data : '';
}

export function createStartupApps(options: StartupAppsOptions): StartupApps {
  const { backend } = options;
  const now = options.now ?? Date.now;

  // The demo PC's entries, each with its approved value from the demo registry, so switches last for the run.
  const readDemo = () =>
    Promise.all(
      DEMO_ENTRIES.map(async (entry) => ({ ...entry, approved: hexOf(await backend.regGet(SOURCES.get(entry.source)!.approvedKey, entry.name)) })),
    );

  const readWindows = async (): Promise<unknown> => {
    const run = backend.run?.bind(backend);
    if (!run) throw new Error('The startup apps cannot be read without the Windows back end.');
    const answer = await runScriptJson({ run }, LIST_SCRIPT, { timeout: LIST_TIMEOUT_MS, maxBytes: LIST_MAX_BYTES, empty: 'list' });
    if (!answer.ok) throw new Error(`Could not read the startup apps: ${answer.error}`);
    return answer.value;
  };

  const read = async (): Promise<unknown[]> => asList(await (options.readRaw ?? (backend.demo ? readDemo : readWindows))());

  /** Writes the approved bytes; a name reg.exe would misread goes through the fixed script instead. */
  const write = async (key: string, name: string, hex: string): Promise<RegWriteResult> => {
    if (backend.demo || !SWITCH_LIKE.test(name)) return backend.regSet(key, name, 'REG_BINARY', hex);
    if (!backend.ps) return { ok: false, accessDenied: false };
    const result = await backend.ps(APPROVED_SET_SCRIPT, { arg: { key, name, hex }, timeout: SET_TIMEOUT_MS });
    const answer = approvedSetAnswer(result.stdout);
    return { ok: answer === 'ok', accessDenied: answer === 'denied' };
  };

  return {
    async list() {
      return { ok: true, apps: normalizeEntries(await read()), demo: backend.demo };
    },

    async setEnabled(id, on) {
      const raws = await read();
      const found = raws.map((raw) => ({ raw, row: normalizeEntry(raw) })).find(({ row }) => row !== null && row.id === id);
      if (!found?.row) return { ok: false, error: NO_LONGER_STARTS };
      const { row } = found;
      const raw = found.raw as { source: string; name: string };
      if (row.keepOn !== null && !on) return { ok: false, error: `${row.name} stays on (${row.keepOn}).` };
      let admin: boolean | undefined;
      const isAdmin = async () => (admin ??= await backend.isAdmin());
      if (row.admin && !(await isAdmin())) return { ok: false, error: NEEDS_ADMIN };

      const written = await write(SOURCES.get(raw.source)!.approvedKey, raw.name, on ? ON_HEX : offHex(now()));
      if (written.ok) return { ok: true, id: row.id, enabled: on, name: row.name };
      if (!written.accessDenied) return { ok: false, error: COULD_NOT_CHANGE };
      return (await isAdmin()) ? { ok: false, blocked: true, error: WINDOWS_BLOCKED } : { ok: false, error: WINDOWS_SAID_NO };
    },
  };
}
