// The Game Boost page in the whole app: the real core, game store and boosts over the demo back end,
// whose imitated game runs a little longer than a real start needs and then ends by itself.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, pageBuilt } from './apphost.js';

const app = appPerTest();

const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));
const liveBanners = (page: Page): Promise<string[]> =>
  page.$$eval('#banners .banner.live', (els) => els.map((e) => (e.querySelector('.banner-text') as HTMLElement).textContent || ''));

describe.skipIf(!pageBuilt)('the Game Boost page in the whole app', { timeout: 120_000 }, () => {
  it('saves a game, boosts it, and puts everything back when the game ends by itself', async () => {
    const { page, demo, dir } = await app.start();
    const exe = path.join(dir, 'Apex.exe');
    await writeFile(exe, '');
    // Markup in the name shows as typed, in the row, the banner and the toasts.
    const name = '<b>Apex</b> & "Co"';
    const plan = demo.active;

    await page.getByRole('button', { name: 'Game Boost', exact: true }).click();
    await page.locator('#view-boost').getByRole('button', { name: 'Add a game' }).click();
    const form = page.locator('#view-boost form.game-form');
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('Game file (.exe)').fill(exe);
    await form.getByLabel('OneDrive.exe').check();
    await form.getByRole('button', { name: 'Save game' }).click();
    await expect.poll(() => toasts(page)).toEqual([name + ' saved.']);
    const row = page.locator('#view-boost .game-row');
    expect(await row.locator('h3').innerText()).toBe(name);
    expect(await row.locator('.badge').allInnerTexts()).toEqual(['Performance power plan', 'Closes 1 program']);

    await row.getByRole('button', { name: 'Launch boosted' }).click();
    await expect.poll(() => row.getByRole('button').first().innerText()).toBe('Running');
    await expect.poll(() => liveBanners(page)).toEqual([
      'Boost active for ' + name + ': 1 background program closed, performance power plan on. Everything is restored when the game exits.',
    ]);
    expect(demo.closed).toContain('OneDrive.exe');
    expect(demo.active).not.toBe(plan);

    // The imitated game runs for about 25 seconds, then the boost ends normally.
    await expect.poll(() => toasts(page), { timeout: 60_000, interval: 500 }).toContain(name + ' closed. Your settings are back to normal.');
    expect(await liveBanners(page)).toEqual([]);
    expect(await row.getByRole('button', { name: 'Launch boosted' }).isEnabled()).toBe(true);
    expect(demo.active).toBe(plan);
    expect(await page.locator('#view-boost img, #banners img, #toasts img').count()).toBe(0);
  });
});
