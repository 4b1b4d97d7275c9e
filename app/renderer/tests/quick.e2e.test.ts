// Quick Actions in the whole app: the real core and its Quick Actions over the demo back end, whose
// Recycle Bin really empties and whose Windows repair reports its steps as it goes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, pageBuilt } from './apphost.js';
import { toastTexts } from './harness.js';

const app = appPerTest();

/**
 * The id is quoted inside the selector, so a row key with a colon, such as
 * open-driver-update:nvidia, needs no escaping.
 */
const row = (page: Page, id: string) => page.locator(`#view-quick .quick-row[data-id="${id}"]`);
const line = (page: Page, id: string) => row(page, id).locator('.quick-result');
/**
 * This test runs on the real time of day, so the stamp can only be matched by its form. The tests
 * first wait for the match, then strip it and compare the rest of the line exactly.
 */
const DONE = /^Done at \d{1,2}:\d{2} [AP]M · /;

describe.skipIf(!pageBuilt)('the Quick Actions page in the whole app', { timeout: 120_000 }, () => {
  it('empties the Recycle Bin after the person says yes, and says so in the row', async () => {
    const { page, demo } = await app.start();
    const before = demo.bin;
    // The bin must hold something at the start, or the 0 at the end would prove nothing.
    expect(before).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Quick Actions', exact: true }).click();

    await row(page, 'empty-recycle-bin').getByRole('button', { name: 'Run' }).click();
    const dialog = page.locator('dialog#ask');
    expect(await dialog.locator('h2').innerText()).toBe('Empty the Recycle Bin?');
    // A "no" changes nothing on the PC.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(demo.bin).toBe(before);

    await row(page, 'empty-recycle-bin').getByRole('button', { name: 'Run' }).click();
    await dialog.getByRole('button', { name: 'Empty it' }).click();
    // The line appears only after the core has answered, so it is polled; once it matches, a
    // single read is enough for the text.
    await expect.poll(() => line(page, 'empty-recycle-bin').innerText()).toMatch(DONE);
    expect((await line(page, 'empty-recycle-bin').innerText()).replace(DONE, '')).toBe('Freed 2.3 GB. (Demo: nothing on this PC was changed.)');
    // Read from the back end itself, so the test does not rely on the page's word that the bin was
    // emptied.
    expect(demo.bin).toBe(0);
    // The person stayed on the page, where the line in the row is the report, so no toast may come
    // as well.
    expect(await toastTexts(page)).toEqual([]);
  });

  it("gives the PC's graphics card its own driver row, and follows the repair's steps", async () => {
    // The delay holds the repair in its steps long enough for the test to read the progress and
    // leave the page before the end.
    const { page } = await app.start({ prepare: (demo) => { demo.repairDelayMs = 1000; } });
    await page.getByRole('button', { name: 'Quick Actions', exact: true }).click();
    const driver = row(page, 'open-driver-update:nvidia');
    await expect.poll(() => driver.locator('h3').innerText()).toBe('Update NVIDIA driver');
    expect(await driver.locator('.desc').innerText()).toBe('Opens the NVIDIA App on its Drivers page.');
    await driver.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => line(page, 'open-driver-update:nvidia').innerText()).toMatch(DONE);
    expect((await line(page, 'open-driver-update:nvidia').innerText()).replace(DONE, '')).toBe('Opened the NVIDIA App. (Demo: nothing on this PC was changed.)');

    await row(page, 'repair-windows').getByRole('button', { name: 'Run' }).click();
    await page.locator('dialog#ask').getByRole('button', { name: 'Start repair' }).click();
    const progress = row(page, 'repair-windows').locator('.quick-progress-text');
    // Which step the poll catches depends on timing, so any of the three middle percentages will
    // do.
    await expect.poll(() => progress.innerText()).toMatch(/^Checking Windows files: (25|50|75)%$/);
    expect(await row(page, 'repair-windows').locator('.quick-buttons button').innerText()).toBe('Working…');
    // Leaving for Home while it runs: the end comes as a toast.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // The repair is still working through its delayed steps at this point, so the wait is longer
    // than for the other polls.
    await expect.poll(() => toastTexts(page), { timeout: 20_000 })
      .toEqual(['Repair Windows files: No problems found. Your Windows files are fine. (Demo: nothing on this PC was changed.)']);
  });
});
