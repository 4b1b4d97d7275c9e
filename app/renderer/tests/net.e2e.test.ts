// The Network Check page in the whole app: the real core and check (the demo check off Windows), with
// its progress pushed to the page, and the PS5 advice from the core.
import { describe, expect, it } from 'vitest';
import { appPerTest, pageBuilt } from './apphost.js';

const app = appPerTest();

describe.skipIf(!pageBuilt)('the Network Check page in the whole app', { timeout: 120_000 }, () => {
  it('runs one check for a double click, shows its progress and results, then advises on the PS5', async () => {
    const { page } = await app.start();
    await page.getByRole('button', { name: 'Network Check', exact: true }).click();
    const view = page.locator('#view-net');
    // Every progress text the page shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('#view-net .net-progress-text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.getElementById('view-net')!, { subtree: true, childList: true, characterData: true });
    });
    await view.getByRole('button', { name: 'Run check' }).dblclick();
    await expect.poll(() => view.locator('.net-run button').first().innerText(), { timeout: 30_000 }).toBe('Run check again');
    // A second run would have been refused while the first ran, and said so.
    expect(await view.locator('.net-error').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen[0]).toBe('Starting… 0%');
    expect(seen.some((t) => t.startsWith('Uploading test data and pinging… '))).toBe(true);
    const pcts = seen.map((t) => Number(/ (\d+)%$/.exec(t)?.[1]));
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(await view.locator('.banner.info').innerText()).toBe('Example results: the real check only runs on Windows.');
    expect(await view.locator('.card.area h3').allInnerTexts()).toEqual(['Connection type', 'Home network', 'Internet', 'Lag under load']);
    expect(await view.locator('.fix-item').count()).toBeGreaterThan(0);

    const form = view.locator('form.ps5-form');
    await form.getByLabel('Download speed (Mbps)').fill('20');
    await form.getByLabel('Upload speed (Mbps)').fill('10');
    await form.getByLabel('NAT type').selectOption('2');
    await form.getByLabel('PS5 connection').selectOption('lan');
    await form.getByRole('button', { name: 'Get advice' }).click();
    await expect.poll(() => view.locator('.advice b').allInnerTexts()).toEqual([
      'NAT Type 2 is fine for online games.',
      'The PS5 uses a cable. Good.',
      'The PS5 gets much less speed than this PC.',
    ]);
  });
});
