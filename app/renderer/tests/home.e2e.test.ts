// Home in the whole app: the real core over the demo back end, its own monitor samples, scan, Quick
// Actions, game store and boosts, driven from Home as a player would before a game.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, pageBuilt } from './apphost.js';
import { toastTexts } from './harness.js';

/**
 * Both tests take their app from this one handle. Each start call hands back the page along with
 * the parts behind it, such as the core, the demo back end or the test's folder, so a check can
 * compare what Home shows with what the core holds.
 */
const app = appPerTest();

const home = (page: Page) => page.locator('#view-home');
/**
 * Reads the printed value afresh on each call, which is what lets the polls below call it again
 * until the gauge has filled.
 */
const gaugeValue = (page: Page, key: string) => home(page).locator(`.gauge[data-key="${key}"] .gauge-value`).innerText();
const tileText = (page: Page) => home(page).locator('.checkup-tile .tile-text').innerText();

describe.skipIf(!pageBuilt)('Home in the whole app', { timeout: 120_000 }, () => {
  it('fills the gauges, scans, runs Quick Actions, and keeps the scan count for the next start', async () => {
    const { page, core } = await app.start({ timezoneId: 'Europe/London' });
    await expect.poll(() => gaugeValue(page, 'ram'), { timeout: 10_000 }).toMatch(/^\d+%$/);
    // This machine has no graphics card the monitor can read.
    expect(await home(page).locator('.gauge[data-key="gpu"] .gauge-sub').innerText()).toBe('Not reported on this PC');
    const tweaks = await core.engine.status();
    // The expected figure comes from the core's own states, so the test holds for any number of
    // tweaks. A tweak counts when its state is exactly 'on'; 12 such tweaks in a list of 40 would
    // read 12/40.
    const on = tweaks.filter((t) => t.state === 'on').length;
    await expect.poll(() => gaugeValue(page, 'tweaks')).toBe(on + '/' + tweaks.length);

    const tile = home(page).locator('.checkup-tile');
    await tile.getByRole('button', { name: 'Scan my PC' }).click();
    // "See results" joins the buttons once a scan has ended in this run of the page, so the pair
    // of labels marks the end of the scan. Reading the stored count before this point could find
    // nothing there.
    await expect.poll(() => tile.getByRole('button').allInnerTexts(), { timeout: 30_000 }).toEqual(['Scan again', 'See results']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mvx.lastScan') ?? 'null') as { fix: number; at: number });
    expect(await tile.locator('.tile-number').innerText()).toBe(String(stored.fix));
    // The number of findings is not fixed here, so the wording follows the stored count: 1 takes
    // the singular, 2 or more the plural, and 0 the all-good line.
    expect(await tileText(page)).toBe(stored.fix === 1 ? 'thing worth fixing.' : stored.fix > 1 ? 'things worth fixing.' : 'Nothing worth fixing. All good.');

    await home(page).getByRole('button', { name: 'Flush DNS' }).click();
    await expect.poll(() => toastTexts(page)).toEqual(['Flush DNS: DNS cache cleared. (Demo: nothing on this PC was changed.)']);
    await home(page).getByRole('button', { name: 'Clear shader cache' }).click();
    // Clearing the shader cache asks first, unlike Flush DNS, so no second toast comes until this
    // dialog is answered.
    await page.locator('dialog#ask').getByRole('button', { name: 'Clear it' }).click();
    await expect.poll(() => toastTexts(page)).toHaveLength(2);
    expect((await toastTexts(page))[1]).toMatch(/^Clear shader cache: /);

    // A new start of the page: the count comes back with the day of the scan.
    await page.reload();
    // The test process may run in another time zone than the page, so the day is worked out for
    // London, the zone the page was started with.
    const day = new Date(stored.at).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', timeZone: 'Europe/London' });
    await expect.poll(() => tileText(page)).toMatch(new RegExp(' Last scan: ' + day + '\\.$'));
    // The reload keeps the count but not the results themselves, so there is nothing for "See
    // results" to open.
    expect(await tile.getByRole('button').allInnerTexts()).toEqual(['Scan again']);
  });

  it('adds a game from Home and launches it boosted from the panel', async () => {
    const { page, demo, dir } = await app.start();
    const exe = path.join(dir, 'Apex.exe');
    await writeFile(exe, '');
    const name = '<b>Apex</b> & "Co"';
    const panel = home(page).locator('.game-panel');
    expect(await panel.locator('.panel-name').innerText()).toBe('No games yet');

    await panel.getByRole('button', { name: 'Add a game' }).click();
    const form = page.locator('#view-boost form.game-form');
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('Game file (.exe)').fill(exe);
    // One program is picked, which gives the singular "the program you picked" on Home and "1
    // background program closed" once the boost runs.
    await form.getByLabel('OneDrive.exe').check();
    await form.getByRole('button', { name: 'Save game' }).click();
    await expect.poll(() => toastTexts(page)).toEqual([name + ' saved.']);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    expect(await panel.locator('.panel-name').innerText()).toBe(name);
    expect(await panel.locator('.panel-text').innerText())
      .toBe('Boost closes the program you picked and switches to the performance power plan. Everything goes back when the game exits.');
    // The plan has to be noted before the launch, because the boost changes demo.active and the
    // check further down compares the two.
    const plan = demo.active;
    await panel.getByRole('button', { name: 'Launch boosted' }).click();
    await expect.poll(() => panel.locator('.label').innerText()).toBe('Boost active');
    await expect.poll(() => panel.locator('.panel-text').innerText())
      .toBe('Boost active for ' + name + ': 1 background program closed, performance power plan on. Everything is restored when the game exits.');
    expect(await panel.getByRole('button', { name: 'Running' }).isDisabled()).toBe(true);
    expect(demo.closed).toContain('OneDrive.exe');
    expect(demo.active).not.toBe(plan);
    // The game's name holds a b tag. Had it been put in as markup, Home would now contain a b
    // element.
    expect(await home(page).locator('b, img').count()).toBe(0);
  });
});
