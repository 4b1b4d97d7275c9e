// The Monitor page in the whole app: the core's own monitor samples this machine once a second while
// the page shows a view that uses it, and stops as soon as the window goes elsewhere.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SystemMonitor } from '../../src/engine/sysinfo.js';
import { appPerTest, pageBuilt } from './apphost.js';
import { paintedPixels } from './harness.js';

const app = appPerTest();

const value = (page: Page, key: string) => page.locator(`#view-monitor .tile[data-key="${key}"] .tile-value`).innerText();
const painted = (page: Page, key: string) => paintedPixels(page.locator(`#view-monitor .tile[data-key="${key}"] canvas`));
const go = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

describe.skipIf(!pageBuilt)('the Monitor page in the whole app', { timeout: 90_000 }, () => {
  it('draws live use, and the sampler stops on a view that shows none of it', async () => {
    const { page, core } = await app.start();
    const monitor = core.monitor as unknown as SystemMonitor;
    await go(page, 'Monitor');
    await expect.poll(() => value(page, 'ram'), { timeout: 10_000 }).toMatch(/^\d+%$/);
    // Two samples make the first line of each graph.
    await expect.poll(() => painted(page, 'ram'), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await value(page, 'gpu')).toBe('not available');
    expect(monitor.running).toBe(true);

    await go(page, 'PC Specs');
    await expect.poll(() => monitor.running).toBe(false);
    await go(page, 'Tweaks');
    await expect.poll(() => monitor.running).toBe(true);
    await expect.poll(() => page.locator('#statusbar .strip-item').first().innerText(), { timeout: 10_000 }).toMatch(/^CPU (\d+%|–)$/);
    await go(page, 'Safety');
    await expect.poll(() => monitor.running).toBe(false);
    expect(await page.locator('#statusbar').isVisible()).toBe(false);
  });
});
