// Preinstalled apps made of more than one package, in the whole running app: a package that is still
// removed keeps its record, and so its way back, while another package of the same app is installed.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoBackend } from '../../app/src/engine/demo.js';
import { pageBuilt, runApp, type RunningApp } from './apprun.js';

/**
 * Each test puts its own app here, and the hook below closes it whether the test passed or threw.
 * It stays null when runApp itself failed.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  // The variable is cleared before the wait, so a close that throws cannot leave an old app behind
  // for the next test's hook.
  const running = app;
  app = null;
  await running?.close();
});

const PUBLISHER = '8wekyb3d8bbwe';
function withTeams(demo: DemoBackend): void {
  for (const [name, version] of [['MicrosoftTeams', '23.1.0.0'], ['MSTeams', '24.2.0.0']] as const) {
    const fullName = `${name}_${version}_x64__${PUBLISHER}`;
    demo.apps.push({
      name,
      fullName,
      familyName: `${name}_${PUBLISHER}`,
      installLocation: `C:\\Program Files\\WindowsApps\\${fullName}`,
      nonRemovable: false,
      installed: true,
      staged: true,
    });
  }
}

/**
 * Keeps the order of demo.apps, so the expected pairs below follow the order in which withTeams
 * pushed them.
 */
const teamsOf = (demo: DemoBackend) => demo.apps.filter((a) => /teams/i.test(a.name)).map((a) => [a.name, a.installed]);
/**
 * Reads the file from disk rather than asking the app, so it proves what was really saved. A
 * missing teams key counts as an empty list, but a missing file makes the read fail.
 */
const records = async (store: string) =>
  (JSON.parse(await readFile(path.join(store, 'apps-backup.json'), 'utf8')) as Record<string, Array<{ name: string }>>).teams?.map((r) => r.name) ?? [];
interface Listed { ok: boolean; apps: Array<{ id: string; installed: boolean; removed: boolean }> }
/**
 * Asking for the row runs a full listing in the app. The tests use that on purpose: records is
 * read afterwards to see what the listing kept or dropped.
 */
const teamsRow = async (running: RunningApp) => ((await running.call('apps', 'list')) as Listed).apps.find((a) => a.id === 'teams');

describe.skipIf(!pageBuilt)('apps of two packages', { timeout: 90_000 }, () => {
  it('keeps the record of a package whose put-back Windows refused, so it can be put back later', async () => {
    app = await runApp({ prepare: withTeams });
    expect(await app.call('apps', 'remove', ['teams'])).toEqual([{ id: 'teams', ok: true }]);
    expect(teamsOf(app.demo)).toEqual([['MicrosoftTeams', false], ['MSTeams', false]]);
    // Set after the removal and on one package only, so the next restore succeeds for
    // MicrosoftTeams and fails for MSTeams.
    app.demo.apps.find((a) => a.name === 'MSTeams')!.restoreError = 'The package is in use.';

    const refused = (await app.call('apps', 'restore', 'teams')) as { ok: boolean; error: string };
    expect(refused.ok).toBe(false);
    // The refusal of one package does not roll back the other, although the answer for the whole
    // app is a failure.
    expect(teamsOf(app.demo)).toEqual([['MicrosoftTeams', true], ['MSTeams', false]]);
    // A listing in between (the page lists after every change) must not drop the record of the one still away.
    expect(await teamsRow(app)).toMatchObject({ installed: true, removed: true });
    expect(await records(app.store)).toEqual(['MSTeams']);

    delete app.demo.apps.find((a) => a.name === 'MSTeams')!.restoreError;
    expect(await app.call('apps', 'restore', 'teams')).toEqual({ id: 'teams', ok: true });
    expect(teamsOf(app.demo)).toEqual([['MicrosoftTeams', true], ['MSTeams', true]]);
    expect(await teamsRow(app)).toMatchObject({ installed: true, removed: false });
  });

  it('drops only the record of the package that came back another way', async () => {
    app = await runApp({ prepare: withTeams });
    expect(await app.call('apps', 'remove', ['teams'])).toEqual([{ id: 'teams', ok: true }]);
    // The user installs one of the two again from the Store.
    app.demo.apps.find((a) => a.name === 'MicrosoftTeams')!.installed = true;
    // Both flags are true at once because they speak of different packages: one is installed, the
    // other still has its record.
    expect(await teamsRow(app)).toMatchObject({ installed: true, removed: true });
    expect(await records(app.store)).toEqual(['MSTeams']);
    app.demo.apps.find((a) => a.name === 'MSTeams')!.installed = true;
    expect(await teamsRow(app)).toMatchObject({ installed: true, removed: false });
    expect(await records(app.store)).toEqual([]);
  });

  it('opens the Store page when Windows has no copy left, and keeps the record for a later try', async () => {
    app = await runApp({ prepare: withTeams });
    expect(await app.call('apps', 'remove', ['teams'])).toEqual([{ id: 'teams', ok: true }]);
    // Clearing staged on both packages leaves nothing to restore from, so the restore has to take
    // the Store route.
    for (const a of app.demo.apps) if (/teams/i.test(a.name)) a.staged = false;
    const answer = await app.call('apps', 'restore', 'teams');
    expect(answer).toEqual({
      id: 'teams',
      ok: false,
      openedStore: true,
      error: 'Windows no longer has its own copy of Microsoft Teams (free/personal), so the Microsoft Store page for it was opened. Click Get or Install there.',
    });
    expect(await records(app.store)).toEqual(['MicrosoftTeams', 'MSTeams']);
    expect(await teamsRow(app)).toMatchObject({ installed: false, removed: true });
  });

  // The page draws an installed row without "Put back", so the package still away cannot be put back from it.
  it('offers "Put back" on the page for an app of which one package is still removed', async () => {
    app = await runApp({ prepare: withTeams });
    await app.call('apps', 'remove', ['teams']);
    app.demo.apps.find((a) => a.name === 'MSTeams')!.restoreError = 'The package is in use.';
    await app.call('apps', 'restore', 'teams');
    // The refusal is lifted before the page is used, so the click below can succeed and only a
    // missing button or a lost record would fail the test.
    delete app.demo.apps.find((a) => a.name === 'MSTeams')!.restoreError;
    const { page } = app;
    await page.getByRole('button', { name: 'Tweaks', exact: true }).click();
    const section = page.locator('#view-tweaks .apps-section');
    await section.getByRole('button', { name: 'Show preinstalled apps' }).click();
    const row = section.locator('.app-row[data-id="teams"]');
    await row.waitFor();
    // A missing button fails here after five seconds instead of using up the test's 90.
    await row.getByRole('button', { name: 'Put back' }).click({ timeout: 5000 });
    // The click returns before the restore has finished, so the state is polled rather than read
    // once.
    await expect.poll(() => teamsOf(app!.demo)).toEqual([['MicrosoftTeams', true], ['MSTeams', true]]);
  });
});
