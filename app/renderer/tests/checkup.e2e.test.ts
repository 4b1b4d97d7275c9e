// The PC Checkup page in the whole app: the real core, scan, refresh-rate fix and startup switches over
// the demo back end, whose screen runs at 60 Hz and can do 144 Hz.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, pageBuilt } from './apphost.js';

const app = appPerTest();

/**
 * Gives the text of the toasts on screen at that moment. The tests poll it and look for one
 * sentence with toContain, because other toasts may be showing at the same time.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));

// Without a built page there is nothing to open, so the suite is skipped instead of failing. The
// two-minute limit has to leave room for the real 15-second countdown, which is waited out here.
describe.skipIf(!pageBuilt)('the PC Checkup page in the whole app', { timeout: 120_000 }, () => {
  it('scans, puts a new refresh rate back by itself when nobody keeps it, and keeps it when asked', async () => {
    const { page, core } = await app.start();
    // Asks the core for the first screen's rate instead of reading the page, so a check on it
    // proves that the screen changed and not just the wording. It is undefined when no screen is
    // listed.
    const hz = async (): Promise<number | undefined> => (await core.display!.list())[0]?.hz;
    await page.getByRole('button', { name: 'PC Checkup', exact: true }).click();
    const view = page.locator('#view-checkup');
    await view.getByRole('button', { name: 'Scan my PC' }).click();
    const refresh = view.locator('.scan-row[data-id="refresh-0"]');
    await refresh.waitFor();
    expect(await refresh.locator('.desc').innerText()).toBe('Running at 60 Hz, but this screen can do 144 Hz.');
    expect(await view.locator('.banner.info').innerText()).toBe('Example results: the real scan runs on Windows.');

    await refresh.getByRole('button', { name: 'Set to 144 Hz' }).click();
    const dialog = page.locator('#ask');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('Keep 144 Hz?');
    // The new rate is already running while the question is open. The dialog decides whether it
    // stays, not whether it is set.
    expect(await hz()).toBe(144);
    // Nobody answers: after 15 seconds the old rate is back without a click.
    await expect.poll(() => toasts(page), { timeout: 30_000, interval: 250 }).toContain('Back to 60 Hz.');
    expect(await dialog.isVisible()).toBe(false);
    // The toast alone would not prove the way back, so the core is asked again: 60, then 144
    // during the question, now 60.
    expect(await hz()).toBe(60);
    await expect.poll(() => refresh.getByRole('button').innerText()).toBe('Set to 144 Hz');

    // The same locator works for the second round because Playwright looks the row up afresh on
    // each use, even after the page has redrawn it.
    await refresh.getByRole('button').click();
    await dialog.getByRole('button', { name: 'Keep this' }).click();
    await expect.poll(() => toasts(page)).toContain('Screen now runs at 144 Hz.');
    await expect.poll(() => refresh.locator('.desc').innerText()).toBe('Running at 144 Hz, the most this screen can do at 2560 × 1440.');
    // At the screen's highest rate there is nothing left to set, so the row has lost its button.
    expect(await refresh.getByRole('button').count()).toBe(0);
    expect(await hz()).toBe(144);
    // The demo core reports nine checks. How many are worth fixing and the time of the scan are
    // left open here.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mvx.lastScan') ?? 'null'))).toMatchObject({ total: 9 });
  });

  it("opens the graphics maker's tuning app, lists the busy programs and switches a startup app off for good", async () => {
    const { page } = await app.start();
    await page.getByRole('button', { name: 'PC Checkup', exact: true }).click();
    const view = page.locator('#view-checkup');
    const tuning = view.locator('.gpu-card');
    await expect.poll(() => tuning.locator('h3').innerText()).toBe('NVIDIA: one-click tuning');
    await tuning.getByRole('button', { name: 'Open NVIDIA App' }).click();
    await expect.poll(() => toasts(page)).toContain('Opened the NVIDIA App. (Demo)');
    await expect.poll(() => view.locator('.procs-col').first().locator('li').first().innerText()).toBe('Google Chrome1.6%');
    const discord = view.locator('.startup-row[data-id="hkcu-run:Discord"]').getByRole('switch');
    expect(await discord.isChecked()).toBe(true);
    await discord.click();
    await expect.poll(() => toasts(page)).toContain('Discord no longer starts with Windows.');
    expect(await discord.isChecked()).toBe(false);
    // The page reads its lists afresh after a reload, and the switch stays off.
    await page.reload();
    await page.getByRole('button', { name: 'PC Checkup', exact: true }).click();
    // The list is read again after the reload, so the switch is polled. An off state now comes
    // from the back end and not from what the page remembered.
    await expect.poll(() => view.locator('.startup-row[data-id="hkcu-run:Discord"]').getByRole('switch').isChecked()).toBe(false);
  });
});
