/*
 * Runs the Quick Actions against the demo backend, with single jobs replaced where a case needs a
 * fixed answer, a failure or a job that stays open. The cases follow the order of checks in `run`:
 * a known id, not already running, administrator rights, then the Settings page, driver tool,
 * repair or plain job. Openers passed in only record the address, so no page opens. Each test
 * builds its own actions, because the set of running ids lives inside `createActions`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DemoBackend } from './demo.js';
import { ACTIONS, ALREADY_RUNNING, CHOOSE_VENDOR, createActions, NEEDS_ADMIN, REPAIR_TEXT } from './actions.js';
import type { GpuVendorId } from './sysinfo/gpubrands.js';
import type { JobResult, RepairProgress } from './backendtypes.js';

/**
 * Rights are granted by default so that jobs behind the administrator check can run; the gates
 * table passes false to see them refused.
 */
function demo(admin = true) {
  const backend = new DemoBackend();
  backend.admin = admin;
  backend.repairDelayMs = 0;
  return backend;
}

/**
 * Lets a test hold a job open and end it at a chosen moment. A Promise runs its executor at once,
 * so `resolve` is assigned before this returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('list', () => {
  it('gives the twelve actions in table order; only the last three are shortcuts', () => {
    const list = createActions({ backend: demo() }).list();
    expect(list.map((a) => a.id)).toEqual([
      'empty-recycle-bin',
      'clear-temp',
      'clear-shader-cache',
      'flush-dns',
      'restart-gpu-driver',
      'restart-explorer',
      'sync-clock',
      'reset-network',
      'repair-windows',
      'open-windows-update',
      'open-driver-update',
      'open-storage',
    ]);
    expect(list.filter((a) => a.shortcut).map((a) => a.id)).toEqual(['open-windows-update', 'open-driver-update', 'open-storage']);
    expect(list.find((a) => a.id === 'repair-windows')).toMatchObject({ group: 'repair', long: '10 to 20 minutes', advanced: false });
    expect(list.find((a) => a.id === 'reset-network')).toMatchObject({ advanced: true, name: 'Reset network (advanced)' });
    // The row of this action sets none of these four fields, so this pins the defaults: false for
    // `admin`, null for the rest.
    expect(list.find((a) => a.id === 'flush-dns')).toMatchObject({ admin: false, adminNote: null, confirm: null, long: null });
  });

  it('hands out copies', () => {
    const actions = createActions({ backend: demo() });
    const first = actions.list();
    first[0].name = 'changed';
    // The dialog needs a copy of its own: spreading the action alone would share the frozen
    // `confirm` object, and this write would throw.
    first[0].confirm!.ok = 'changed';
    expect(actions.list()[0]).toEqual(ACTIONS[0]);
  });
});

describe('gates', () => {
  // id, its admin field, whether it asks first, and what it answers without administrator rights.
  it.each([
    ['empty-recycle-bin', false, true, 'runs'],
    ['clear-temp', 'some', false, 'runs'],
    ['clear-shader-cache', false, true, 'runs'],
    ['flush-dns', false, false, 'runs'],
    ['restart-gpu-driver', false, true, 'runs'],
    ['restart-explorer', false, true, 'runs'],
    ['sync-clock', true, false, 'needsAdmin'],
    ['reset-network', true, true, 'needsAdmin'],
    ['repair-windows', true, true, 'needsAdmin'],
    ['open-windows-update', false, false, 'runs'],
    ['open-storage', false, false, 'runs'],
  ] as const)('%s (admin %s, confirm %s) without admin rights %s', async (id, admin, confirms, expected) => {
    const backend = demo(false);
    const jobs = ['recycleBin', 'clearTemp', 'clearShaderCache', 'flushDns', 'restartGraphicsDriver', 'restartExplorer', 'syncClock', 'resetNetwork', 'repairWindows'] as const;
    // A spy without a replacement still calls the demo method, so the jobs give their real demo
    // answers while the calls are counted.
    const spies = jobs.map((name) => vi.spyOn(backend, name));
    const opened: string[] = [];
    const actions = createActions({ backend, openExternal: (url) => void opened.push(url) });
    const row = actions.list().find((a) => a.id === id)!;
    // The gate refuses only on exactly `true`, so 'some' on clear-temp lets the job run without
    // rights.
    expect(row.admin).toBe(admin);
    expect(row.confirm !== null).toBe(confirms);

    const result = await actions.run(id);
    // The shortcuts call no backend job, so an opened address counts as having run too.
    const ran = spies.some((s) => s.mock.calls.length > 0) || opened.length > 0;
    if (expected === 'needsAdmin') {
      expect(result).toEqual({ id, ...NEEDS_ADMIN });
      expect(ran).toBe(false);
    } else {
      expect(result).toMatchObject({ id, ok: true });
      expect(ran).toBe(true);
    }
    // The mark is cleared in a `finally`, so a refusal for missing rights must leave nothing
    // behind either.
    expect(actions.running()).toEqual([]);
  });

  it('the same action cannot run twice at once; after it ends it runs again', async () => {
    const backend = demo();
    const gate = deferred<JobResult>();
    // Only the first call waits on the gate. Later calls fall through to the demo's own method,
    // whose answer carries `simulated`.
    const clearTemp = vi.spyOn(backend, 'clearTemp').mockImplementationOnce(() => gate.promise);
    const actions = createActions({ backend });

    // Not awaited on purpose: `run` sets the mark before its first wait, so the id is already
    // listed on the next line.
    const first = actions.run('clear-temp');
    expect(actions.running()).toEqual(['clear-temp']);
    expect(await actions.run('clear-temp')).toEqual({ id: 'clear-temp', ok: false, error: ALREADY_RUNNING });
    // Another action runs beside it.
    expect(await actions.run('flush-dns')).toEqual({ id: 'flush-dns', ok: true, simulated: true });

    gate.resolve({ ok: true, freed: 5, removed: 1, skipped: 0 });
    expect(await first).toEqual({ id: 'clear-temp', ok: true, freed: 5, removed: 1, skipped: 0 });
    expect(await actions.run('clear-temp')).toMatchObject({ id: 'clear-temp', ok: true, simulated: true });
    // Three runs were asked for but two reached the backend, as the one in the middle was refused
    // first.
    expect(clearTemp).toHaveBeenCalledTimes(2);
  });

  it('a job that raises ends the run with its failure and clears the running mark', async () => {
    const backend = demo();
    vi.spyOn(backend, 'restartExplorer').mockRejectedValueOnce(new Error('EACCES: permission denied'));
    const actions = createActions({ backend });
    // The error is passed on as it is, not turned into an `ok: false` answer, so callers of `run`
    // must handle a rejection.
    await expect(actions.run('restart-explorer')).rejects.toThrow('EACCES');
    expect(actions.running()).toEqual([]);
    expect(await actions.run('restart-explorer')).toEqual({ id: 'restart-explorer', ok: true, simulated: true });
  });

  // Ids are compared with those of the table's rows, not used as object keys, so names that every
  // object inherits match nothing.
  it.each(['nope', '__proto__', 'constructor'])('an unknown id %j raises', async (id) => {
    await expect(createActions({ backend: demo() }).run(id)).rejects.toThrow(`Unknown action: ${id}`);
  });
});

describe('jobs', () => {
  it('adds the id to what the job reports', async () => {
    const actions = createActions({ backend: demo() });
    // The freed size is 2.3 GiB rounded to whole bytes, 2469606195.
    expect(await actions.run('empty-recycle-bin')).toEqual({
      id: 'empty-recycle-bin',
      ok: true,
      size: 0,
      freed: Math.round(2.3 * 1024 ** 3),
      simulated: true,
    });
    expect(await actions.run('sync-clock')).toMatchObject({ id: 'sync-clock', ok: true, source: 'time.windows.com' });
  });

  it('passes the repair progress on and adds the message', async () => {
    const progress: RepairProgress[] = [];
    const result = await createActions({ backend: demo() }).run('repair-windows', { onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ id: 'repair-windows', ok: true, outcome: 'clean', simulated: true, message: REPAIR_TEXT.clean });
    // The percentages come from the backend; `run` hands them to the listener without changing or
    // adding any.
    expect(progress.map((p) => p.pct)).toEqual([0, 25, 50, 75, 100]);
  });

  // Each row holds the backend's answer, the expected message and whether that message is also the
  // error. A missing or unknown outcome falls back on `ok`: `{ ok: true }` reads as clean, while a
  // failed 'toString' reads as unfixed, because only the text table's own keys count and not
  // inherited ones.
  it.each([
    [{ ok: false, outcome: 'dism-failed' }, REPAIR_TEXT['dism-failed'], true],
    [{ ok: true, outcome: 'repaired', restart: 'reboot' }, REPAIR_TEXT.repaired, false],
    [{ ok: false, outcome: 'pending', restart: 'reboot' }, REPAIR_TEXT.pending, true],
    [{ ok: false, outcome: 'admin', needsAdmin: true }, 'This needs administrator rights. Restart Marlovex as administrator and try again.', true],
    [{ ok: false, outcome: 'unfixed' }, REPAIR_TEXT.unfixed, true],
    [{ ok: true }, REPAIR_TEXT.clean, false],
    [{ ok: false, outcome: 'toString' }, REPAIR_TEXT.unfixed, true],
  ] as [JobResult, string, boolean][])('a repair answering %j says %j', async (answer, message, failed) => {
    // Rights are granted here, so the 'admin' row covers a refusal that comes from the repair
    // itself, not from the gate in `run`.
    const backend = demo();
    vi.spyOn(backend, 'repairWindows').mockResolvedValue(answer);
    const result = await createActions({ backend }).run('repair-windows');
    expect(result).toMatchObject({ ...answer, id: 'repair-windows', message });
    // The error follows `ok` and not the outcome: 'repaired' asks for a restart, yet has a message
    // and no error.
    expect(result.error).toBe(failed ? message : undefined);
  });
});

describe('shortcuts', () => {
  it.each([
    ['open-windows-update', 'ms-settings:windowsupdate'],
    ['open-storage', 'ms-settings:storagesense'],
  ])('%s opens %s', async (id, url) => {
    const opened: string[] = [];
    const actions = createActions({ backend: demo(), openExternal: (u) => void opened.push(u) });
    // The address is looked up by id in a fixed table. Only the driver shortcut reads `vendor`, so
    // the one given here must change nothing.
    expect(await actions.run(id, { vendor: 'https://evil.example/' })).toEqual({ id, ok: true });
    expect(opened).toEqual([url]);
  });

  // The columns are the label, the chosen brand, the detected brand, the name shown and the
  // address opened. The lookup is asked only when the choice is not a key of the driver pages, as
  // with 'matrox'.
  it.each([
    ['a chosen brand wins over the detected one', 'amd', 'nvidia', 'AMD', 'https://www.amd.com/en/support/download/drivers.html'],
    ['an unknown choice falls back to the detected brand', 'matrox', 'nvidia', 'NVIDIA', 'https://www.nvidia.com/en-us/drivers/'],
    ['an inherited name is no brand', '__proto__', 'intel', 'Intel', 'https://www.intel.com/content/www/us/en/support/detect.html'],
  ])('driver page: %s', async (_label, vendor, detected, name, url) => {
    const opened: string[] = [];
    const actions = createActions({ backend: demo(), gpuVendor: () => detected as GpuVendorId, openExternal: (u) => void opened.push(u) });
    const result = await actions.run('open-driver-update', { vendor });
    // The table has no column for the resulting brand key, so only its type is checked; the name
    // and address pin the brand.
    expect(result).toEqual({ id: 'open-driver-update', ok: true, vendor: expect.any(String), opened: `${name} driver page`, web: true });
    expect(opened).toEqual([url]);
  });

  // Both cases end the same way: a lookup that rejects is caught and counts as 'unknown', which
  // has no driver page.
  it.each([
    ['unknown', () => 'unknown'],
    ['a failing lookup', () => Promise.reject(new Error('no WMI'))],
  ])('asks for the brand when it is %s', async (_label, gpuVendor) => {
    const opened: string[] = [];
    const actions = createActions({ backend: demo(), gpuVendor, openExternal: (u) => void opened.push(u) });
    expect(await actions.run('open-driver-update')).toEqual({ id: 'open-driver-update', ok: false, chooseVendor: true, error: CHOOSE_VENDOR });
    expect(opened).toEqual([]);
  });

  it("uses the maker's own tool when one is given", async () => {
    const openDriver = vi.fn(async () => ({ ok: true as const, vendor: 'nvidia' as const, opened: 'NVIDIA App' }));
    const actions = createActions({ backend: demo(), gpuVendor: async () => 'nvidia', openDriver });
    // The tool's answer is returned with the id added, so the `web` mark of the download page is
    // absent.
    expect(await actions.run('open-driver-update')).toEqual({ id: 'open-driver-update', ok: true, vendor: 'nvidia', opened: 'NVIDIA App' });
    expect(openDriver).toHaveBeenCalledWith('nvidia');
  });

  it('driverPage answers the record for a brand or none', async () => {
    const actions = createActions({ backend: demo(), driverHosts: { nvidia: 'nv.test', amd: 'amd.test', intel: 'intel.test' } });
    // The given host replaces only the host part; the path stays that of the maker's page.
    expect(await actions.driverPage('nvidia')).toEqual({ vendor: 'nvidia', name: 'NVIDIA', url: 'https://nv.test/en-us/drivers/' });
    // With no brand chosen and no lookup given, the default lookup answers 'unknown', so there is
    // no record.
    expect(await actions.driverPage()).toBeUndefined();
  });
});
