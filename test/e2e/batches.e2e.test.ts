// Apply recommended and Revert all in the whole running app, with the imitated Windows slow to write:
// a page loaded half-way through a batch shows the work under way, and a Revert all sent meanwhile
// waits for the batch to end, so afterwards every tweak is off and backup.json is empty.
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../app/src/engine/engine.js';
import { backupJson, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  if (!running) return;
  const problems = [...running.problems];
  await running.close();
  expect(problems).toEqual([]);
}, 60_000);

interface Status {
  id: string;
  state: string;
  hasBackup: boolean;
  batchRunning: boolean;
}

describe.skipIf(!pageBuilt)('batches of tweak changes', { timeout: 120_000 }, () => {
  it('finishes Apply recommended before a Revert all sent half-way, and the reloaded page waits for both', async () => {
    app = await runApp({ prepare: (demo) => { demo.writeDelayMs = 50; } });
    const { page, demo, store } = app;
    const start = snapshot(demo);
    const startStates = ((await app.call('tweaks', 'status')) as Status[]).map((t) => [t.id, t.state]);

    // The batch is held after its second tweak, between two steps, for as long as the test looks.
    const engine = app.core.engine as unknown as Engine;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let steps = 0;
    const apply = engine.apply.bind(engine);
    engine.apply = (id) => (++steps > 2 ? held : Promise.resolve()).then(() => apply(id));
    let revertSent = false;
    const revertAll = engine.revertAll.bind(engine);
    engine.revertAll = () => {
      revertSent = true;
      return revertAll();
    };

    await page.getByRole('button', { name: 'Tweaks', exact: true }).click();
    await page.getByRole('button', { name: 'Apply recommended' }).click();
    await page.getByRole('button', { name: 'Continue without' }).click();
    await expect.poll(() => steps).toBeGreaterThan(2);

    // The window is reloaded half-way: the new page shows the batch under way with its controls off.
    await page.reload();
    await page.waitForSelector('#view-home:not([hidden])');
    await page.getByRole('button', { name: 'Tweaks', exact: true }).click();
    await page.locator('#view-tweaks .batch-running').waitFor();
    expect(await page.getByRole('button', { name: 'Revert all' }).isDisabled()).toBe(true);
    expect(await page.locator('#view-tweaks .tweak-card').getByRole('switch').evaluateAll((els) => els.every((e) => (e as HTMLInputElement).disabled))).toBe(true);

    // Revert all from the bridge meanwhile, as a second window would send it; then the batch goes on.
    const reverting = app.call('tweaks', 'revertAll');
    await expect.poll(() => revertSent).toBe(true);
    release();
    const reverted = (await reverting) as Array<{ id: string; ok: boolean }>;
    // It started once every recommended tweak was on, so it switched every one of them back off.
    expect(reverted.map((r) => r.id).sort()).toEqual([...(await app.core.engine.recommendedIds())].sort());
    expect(reverted.filter((r) => !r.ok)).toEqual([]);

    await page.locator('#view-tweaks .batch-running').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Revert all' }).isDisabled()).toBe(false);
    const after = (await app.call('tweaks', 'status')) as Status[];
    expect(after.filter((t) => t.hasBackup)).toEqual([]);
    expect(after.map((t) => [t.id, t.state])).toEqual(startStates);
    expect(after.some((t) => t.batchRunning)).toBe(false);
    expect(await backupJson(store)).toEqual({});
    expect(snapshot(demo)).toEqual(start);
  });
});
