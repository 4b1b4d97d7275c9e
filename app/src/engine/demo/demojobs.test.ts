/*
 * Exercises the demo back end's maintenance jobs, process controls and Store apps, with a fresh
 * `DemoBackend` in every test so that no state carries over. Jobs with fixed figures are compared
 * as whole answers, which pins the `simulated` mark along with the numbers. Operations that keep
 * state are called several times in a row, because a later answer depends on what earlier calls
 * left in the bin, the closed names or the app table.
 */
import { describe, expect, it } from 'vitest';
import { DemoBackend } from '../demo.js';
import { NOT_AN_IMAGE_NAME } from '../backend/processes.js';
import type { RepairProgress } from '../backendtypes.js';

const GIB = 1024 ** 3;

describe('demo maintenance jobs', () => {
  // Sizes are whole bytes: 1.4 GiB is 1503238553.6 and rounds to 1503238554, while 612 MiB is
  // exactly 641728512 and needs no rounding.
  it.each([
    ['flushDns', (d: DemoBackend) => d.flushDns(), { ok: true, simulated: true }],
    ['clearTemp', (d: DemoBackend) => d.clearTemp(), { ok: true, freed: Math.round(1.4 * GIB), removed: 2381, skipped: 12, simulated: true }],
    ['clearShaderCache', (d: DemoBackend) => d.clearShaderCache(), { ok: true, freed: 612 * 1024 ** 2, removed: 418, skipped: 3, simulated: true }],
    ['restartGraphicsDriver', (d: DemoBackend) => d.restartGraphicsDriver(), { ok: true, simulated: true }],
    ['restartExplorer', (d: DemoBackend) => d.restartExplorer(), { ok: true, simulated: true }],
    ['syncClock', (d: DemoBackend) => d.syncClock(), { ok: true, source: 'time.windows.com', simulated: true }],
    ['resetNetwork', (d: DemoBackend) => d.resetNetwork(), { ok: true, restart: 'reboot', simulated: true }],
  ])('%s answers simulated figures', async (_name, job, expected) => {
    const demo = new DemoBackend();
    expect(await job(demo)).toEqual(expected);
  });

  it('resetting the network marks the demo', async () => {
    const demo = new DemoBackend();
    await demo.resetNetwork();
    expect(demo.networkReset).toBe(true);
  });

  it('emptying the bin twice frees its size once', async () => {
    const demo = new DemoBackend();
    const size = Math.round(2.3 * GIB);
    // Asking without emptying leaves the bin as it was, so the next call still has the full
    // 2469606195 bytes to free and the third has none.
    expect(await demo.recycleBin(false)).toEqual({ ok: true, size, freed: 0, simulated: true });
    expect(await demo.recycleBin(true)).toEqual({ ok: true, size: 0, freed: size, simulated: true });
    expect(await demo.recycleBin(true)).toEqual({ ok: true, size: 0, freed: 0, simulated: true });
  });

  it('repairs with five progress steps', async () => {
    const demo = new DemoBackend();
    // Without a delay the five pauses still pass through a timer, but the test does not wait for
    // the demo's usual pace.
    demo.repairDelayMs = 0;
    const progress: RepairProgress[] = [];
    expect(await demo.repairWindows((p) => progress.push(p))).toEqual({ ok: true, outcome: 'clean', simulated: true });
    expect(progress).toEqual([0, 25, 50, 75, 100].map((pct) => ({ step: 'Checking Windows files', pct })));
  });
});

describe('demo processes', () => {
  it('records what it closes and refuses names that are not plain image names', async () => {
    const demo = new DemoBackend();
    expect(await demo.closeProcess('OneDrive.exe', false)).toEqual({ ok: true, wasRunning: true });
    expect(await demo.closeProcess('*', true)).toEqual({ ok: false, wasRunning: false, error: NOT_AN_IMAGE_NAME });
    // The refused `*` must leave no trace, so the list holds the accepted name alone.
    expect(demo.closed).toEqual(['OneDrive.exe']);
    expect(await demo.isProcessRunning('OneDrive.exe')).toBe(false);
  });
});

describe('demo Store apps', () => {
  it('removes a package and puts it back by family name; a package Windows has no copy of answers noCopy', async () => {
    const demo = new DemoBackend();
    // The lower-case name shows that matching ignores case; the answer carries the spelling of the
    // demo's own table.
    const listed = await demo.listApps(['microsoft.bingnews', 'Microsoft.Todos']);
    expect(listed.apps!.map((a) => a.name)).toEqual(['Microsoft.BingNews', 'Microsoft.Todos']);
    // This record was copied before the removal, so its full name and family name stay usable once
    // the app has left the list.
    const news = listed.apps![0];
    expect(await demo.removeApp(news.fullName)).toEqual({ ok: true });
    expect(await demo.removeApp(news.fullName)).toEqual({ ok: false, error: 'Not installed.' });
    expect((await demo.listApps(['Microsoft.BingNews'])).apps).toEqual([]);
    expect(await demo.restoreApp({ familyName: news.familyName })).toEqual({ ok: true });
    expect((await demo.listApps(['Microsoft.BingNews'])).apps).toHaveLength(1);

    // The app is still installed here, so the refusal below comes from the missing copy alone.
    demo.apps.find((a) => a.name === 'Microsoft.Todos')!.staged = false;
    expect(await demo.restoreApp({ familyName: 'Microsoft.Todos_8wekyb3d8bbwe' })).toEqual({
      ok: false,
      noCopy: true,
      error: 'Windows no longer has a copy of this app.',
    });
  });

  it('answers copies, so a caller cannot change the demo by accident', async () => {
    const demo = new DemoBackend();
    const [first] = (await demo.listApps(['Microsoft.BingNews'])).apps!;
    first.name = 'changed';
    expect(demo.apps[0].name).toBe('Microsoft.BingNews');
  });
});
