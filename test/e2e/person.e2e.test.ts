// A person using the Tweaks page of the whole running app when things are not as they should be:
// no administrator rights, or a settings folder whose backup.json cannot be read.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoBackend } from '../../app/src/engine/demo.js';
import { closeApp, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

/**
 * Kept outside the tests so that afterEach can close the app even when a test stops at a failed
 * expectation.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  // The shared variable is emptied before closing, so a close that fails cannot hand this app on
  // to the next test.
  const running = app;
  app = null;
  // The list that closeApp answers must be empty, so a test can still fail here after all its own
  // expectations have passed.
  expect(await closeApp(running)).toEqual([]);
}, 60_000);

/**
 * The app is stored in the shared variable before the first click, so afterEach still closes it
 * when the page never gets as far as showing a card. Whatever prepare does to the demo is handed
 * to runApp, not applied afterwards.
 */
async function openTweaks(prepare?: (demo: DemoBackend) => void): Promise<RunningApp> {
  app = await runApp({ prepare });
  await app.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
  await app.page.waitForSelector('#view-tweaks .tweak-card');
  return app;
}

/**
 * The lookup goes through the card's data-id, so it does not depend on the wording of a tweak's
 * title.
 */
const sw = (page: Page, id: string): Locator => page.locator(`.tweak-card[data-id="${id}"]`).getByRole('switch');
/**
 * Reads the toasts showing at this moment and does not wait for one; with none on the page it
 * gives an empty list. Callers therefore wrap it in expect.poll.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));

describe.skipIf(!pageBuilt)('the Tweaks page when things go wrong', { timeout: 90_000 }, () => {
  it('asks for administrator rights when an admin tweak is switched on without them, and changes nothing', async () => {
    const { page, demo } = await openTweaks((d) => { d.admin = false; });
    const start = snapshot(demo);
    await sw(page, 'hags').click();
    await expect.poll(() => toasts(page)).toContainEqual(
      expect.stringContaining('This tweak changes system-wide settings. Restart Marlovex as administrator and try again.'),
    );
    // The switch must be usable again before its position is read, because the isChecked below is
    // a single reading with no retry.
    await expect.poll(() => sw(page, 'hags').isDisabled()).toBe(false);
    expect(await sw(page, 'hags').isChecked()).toBe(false);
    expect(snapshot(demo)).toEqual(start);
  });

  it('tells the person that backup.json cannot be read, and the switch stays off', async () => {
    const { page, demo, store } = await openTweaks();
    // Reading a folder as if it were a file fails, which stands in for an unreadable backup. It is
    // made only after the cards are showing, so the click is what runs into it.
    await mkdir(path.join(store, 'backup.json'));
    const start = snapshot(demo);
    await sw(page, 'game-mode').click();
    // The text in brackets may be any reason of at least one character, while the words around it
    // are fixed and must open the toast.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Marlovex could not read backup\.json, where it keeps your original values \(.+\), so it changed nothing\./));
    await expect.poll(() => sw(page, 'game-mode').isDisabled()).toBe(false);
    expect(await sw(page, 'game-mode').isChecked()).toBe(false);
    expect(snapshot(demo)).toEqual(start);
    // The folder must still be there as a folder: a failed read may not replace it or move it
    // away.
    expect((await stat(path.join(store, 'backup.json'))).isDirectory()).toBe(true);
  });

  it('asks again when no restore point could be made without rights, and Cancel applies nothing', async () => {
    const { page, demo } = await openTweaks((d) => { d.admin = false; });
    const start = snapshot(demo);
    // Restore points are counted on their own, besides the snapshot, to show that none was added.
    const points = demo.restore.points.length;
    await page.getByRole('button', { name: 'Apply recommended' }).click();
    await page.locator('#ask').getByRole('button', { name: 'Create one first' }).click();
    // The second question appears in the same #ask element as the first, so the heading is polled
    // until it changes before the text is read.
    await expect.poll(() => page.locator('#ask h2').innerText()).toBe('No restore point was made');
    expect(await page.locator('#ask').innerText()).toContain(
      'Windows only lets Marlovex make a restore point when it runs as administrator. Restart Marlovex as administrator and try again. Nothing on your PC was changed. Continue anyway?',
    );
    await page.locator('#ask').getByRole('button', { name: 'Cancel' }).click();
    // The button being enabled again is taken as the end of the cancelled run; comparing earlier
    // could miss a late change.
    await expect.poll(() => page.getByRole('button', { name: 'Apply recommended' }).isEnabled()).toBe(true);
    expect(snapshot(demo)).toEqual(start);
    expect(demo.restore.points.length).toBe(points);
  });

  it('shows why no app was removed while apps-backup.json cannot be read, and every app stays', async () => {
    const { page, demo, store } = await openTweaks();
    await mkdir(path.join(store, 'apps-backup.json'));
    // Text is kept instead of the object, so a later change inside demo.apps cannot also change
    // what it is compared with.
    const before = JSON.stringify(demo.apps);
    const section = page.locator('#view-tweaks .apps-section');
    await section.getByRole('button', { name: 'Show preinstalled apps' }).click();
    // Only rows whose checkbox is enabled can be ticked. The locator is evaluated anew at each
    // use, so the second click relies on the first row still being enabled and still counted as
    // number 0.
    const rows = section.locator('label.app-row').filter({ has: page.locator('input:enabled') });
    await rows.first().waitFor();
    await rows.nth(0).click();
    await rows.nth(1).click();
    // The count is part of the button's name, so finding it also proves that both ticks were
    // registered.
    await section.getByRole('button', { name: 'Remove 2 apps' }).click();
    await page.locator('#ask').getByRole('button', { name: 'Remove', exact: true }).click();
    await page.locator('#ask').getByRole('button', { name: 'Continue without' }).click();
    await expect.poll(async () => (await toasts(page)).join(' ')).toContain('Could not read apps-backup.json');
    expect(JSON.stringify(demo.apps)).toBe(before);
    expect(await section.locator('.app-row.removed').count()).toBe(0);
  });
});
