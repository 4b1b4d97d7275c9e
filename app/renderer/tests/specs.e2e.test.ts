// PC Specs in the whole app: the core's example specs with the shell's own screens, and "Copy specs"
// through the desktop's clipboard, pasted where a person would paste it.
import { describe, expect, it } from 'vitest';
import { appPerTest, pageBuilt } from './apphost.js';
import { pasteFromClipboard, toastTexts } from './harness.js';

/**
 * The app handle is created once for the file; the test starts it itself and gets its page from
 * that start.
 */
const app = appPerTest();

// Without a built page the whole group is skipped instead of failing. The longer limit of 90
// seconds leaves room for starting the app.
describe.skipIf(!pageBuilt)('the PC Specs page in the whole app', { timeout: 90_000 }, () => {
  it('shows the example specs and copies their text', async () => {
    const { page } = await app.start();
    await page.getByRole('button', { name: 'PC Specs', exact: true }).click();
    const view = page.locator('#view-specs');
    // The rows arrive after the click, so this polls. The list may come in another order or hold
    // more rows, such as a display.
    await expect.poll(() => view.locator('.spec-row .spec-label').allInnerTexts()).toEqual(
      expect.arrayContaining(['Processor', 'Graphics card', 'RAM', 'Drive', 'Motherboard', 'Windows']));
    expect(await view.locator('.banner').innerText()).toBe('Example specs: the real ones are read on Windows.');
    expect(await view.locator('.spec-row', { hasText: 'Processor' }).locator('.spec-main').innerText()).toBe('AMD Ryzen 5 5600X 6-Core Processor');

    await view.getByRole('button', { name: 'Copy specs' }).click();
    // Waiting for the toast first keeps the paste from reading the clipboard before the copy has
    // been reported as done.
    await expect.poll(() => toastTexts(page)).toEqual(['Specs copied. Paste them anywhere with Ctrl + V.']);
    const pasted = await pasteFromClipboard(page);
    expect(pasted.split('\n').slice(0, 3)).toEqual([
      'Processor: AMD Ryzen 5 5600X 6-Core Processor (6 cores, 12 threads)',
      'Graphics card: NVIDIA GeForce RTX 3060, 12 GB memory',
      'RAM: 16 GB at 3200 MT/s (2 sticks)',
    ]);
  });
});
