// The page in the whole app: the real core, services and shell over the demo back end. A person
// clicks and reads the page; the tests check what the app did to the imitated Windows.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { regIdentity, type DemoBackend } from '../../src/engine/demo.js';
import { artifactDir } from './harness.js';
import { appPerTest, pageBuilt, type AppHost } from './apphost.js';

/**
 * This registers an afterEach hook, so it has to run at the top level of the file. After each test
 * the hook closes the app that `start` made last and fails the test if its page had any problem. A
 * test that never mentions `problems` still insists on none.
 */
const app = appPerTest();

/**
 * `prepare` runs while the core makes its back end, so a test can change the demo before the page
 * reads anything. The page comes up on Home; waiting for a card means callers can use the switches
 * at once.
 */
async function open(prepare?: (demo: DemoBackend) => void): Promise<AppHost> {
  const running = await app.start({ prepare });
  // Without `exact`, Playwright matches any button whose name contains the word, in any case, and
  // a click on a locator with two matches throws.
  await running.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
  await running.page.waitForSelector('#view-tweaks .tweak-card');
  return running;
}

/**
 * A locator is looked up afresh at each use, so these keep working when the page redraws its
 * cards.
 */
const card = (page: Page, id: string): Locator => page.locator(`.tweak-card[data-id="${id}"]`);
const sw = (page: Page, id: string): Locator => card(page, id).getByRole('switch');
/**
 * Reads the toasts present at this moment without waiting, and gives an empty list when there are
 * none, so callers poll it.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));

/** A screenshot in test-artifacts/, so the look can be checked by eye. */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactDir, name) });
}

const GAME_BAR = 'HKCU\\Software\\Microsoft\\GameBar';
/**
 * A value that doesn't exist comes back as null, so a test can tell "absent" from "set to 0".
 */
const regOf = (demo: DemoBackend, key: string, name: string) => demo.regs.get(regIdentity(key, name)) ?? null;
/**
 * Entries are sorted because a Map keeps insertion order: a value deleted and written again moves
 * to the end, which would look like a difference.
 */
const snapshot = (demo: DemoBackend) => ({
  regs: [...demo.regs.entries()].sort(([a], [b]) => a.localeCompare(b)),
  active: demo.active,
  schemes: [...demo.schemes.keys()].sort(),
});

// `startApp` throws without a built page, so the whole group is skipped then. The long limit
// leaves room for starting the core and a browser in each test, plus polls of up to 30 seconds.
describe.skipIf(!pageBuilt)('the Tweaks page in the whole app', { timeout: 90_000 }, () => {
  it('tours every view with no console error and no content-policy violation', async () => {
    const { page } = await open();
    // Each label is both the button's name and the text expected on the active button. Console
    // errors on the way are caught by the afterEach hook, not here.
    for (const label of ['Home', 'Tweaks', 'PC Checkup', 'Game Boost', 'Crosshair', 'Quick Actions', 'Network Check', 'PC Specs', 'Monitor', 'Safety', "What's new"]) {
      await page.getByRole('button', { name: label, exact: true }).click();
      expect(await page.locator('#nav .nav-btn.active').innerText()).toBe(label);
    }
    await page.getByRole('button', { name: 'Tweaks', exact: true }).click();
    expect(await page.locator('#banners').innerText()).toContain('Demo mode: nothing on your real system is changed.');
    // The version is the default that `startApp` uses when a test gives none, so the two have to
    // change together.
    expect(await page.locator('#brand-tag').innerText()).toBe('v1.0.0 // DEMO MODE');
    await shot(page, 'tweaks-page.png');
  });

  it('fits the smallest window: the sidebar without a scroll bar, the version on one line, three toasts in less than half the main area', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 900, height: 620 });
    const fits = await page.evaluate(() => {
      const side = document.querySelector('.sidebar')!;
      const tag = document.getElementById('brand-tag')!;
      const line = document.createRange();
      line.selectNodeContents(tag);
      // A range around the text has a rectangle for each line, so a wrapped version gives 2, while
      // a block element would report one box however many lines it held. The scrollWidth test
      // catches text that stays on one line but is cut off.
      return { sidebar: side.scrollHeight <= side.clientHeight, tagLines: line.getClientRects().length, tagCut: tag.scrollWidth > tag.clientWidth };
    });
    expect(fits).toEqual({ sidebar: true, tagLines: 1, tagCut: false });

    const plain = page.locator('#view-tweaks .tweak-card').filter({ hasNot: page.locator('.tweak-cat', { hasText: /^Debloat$/ }) }).getByRole('switch');
    // The filter doesn't look at the switch's state, so flipping one card doesn't shift the index
    // of the next.
    for (let i = 0; i < 3; i++) await plain.nth(i).click();
    // All three toasts have to be up at the same moment, or the sizes below would be taken from
    // fewer.
    await expect.poll(async () => (await toasts(page)).length).toBe(3);
    const cover = await page.evaluate(() => {
      const main = document.getElementById('main')!.getBoundingClientRect();
      const boxes = [...document.querySelectorAll('#toasts .toast')].map((t) => t.getBoundingClientRect());
      // The widest toast is compared with the main area's width, and the sum of all toast areas
      // with its area. With a main area of 700 by 600, three toasts of 300 by 70 give a width of
      // 0.43 and an area of 63000 / 420000 = 0.15.
      return { width: Math.max(...boxes.map((b) => b.width)) / main.width, area: boxes.reduce((a, b) => a + b.width * b.height, 0) / (main.width * main.height) };
    });
    expect(cover.width).toBeLessThanOrEqual(0.5);
    expect(cover.area).toBeLessThan(0.5);
    await shot(page, 'narrow-window.png');
  });

  it('hears a content-policy violation of the page', async () => {
    const { page, problems } = await open();
    // The policy applies to a style attribute that comes in through innerHTML, so this provokes a
    // real violation. It proves that an empty problem list in the other tests means something.
    await page.evaluate(() => { document.getElementById('view-home')!.innerHTML = '<div style="color:red">x</div>'; });
    await expect.poll(() => problems.some((m) => /Content policy violation|Content Security Policy/.test(m))).toBe(true);
    // Emptied in place, because the listeners push to this same array and the afterEach hook reads
    // it. Without this the expected violation would fail the test.
    problems.length = 0;
  });

  it('switches a tweak on and off, and the demo registry follows', async () => {
    const { page, demo } = await open();
    const before = [regOf(demo, GAME_BAR, 'AutoGameModeEnabled'), regOf(demo, GAME_BAR, 'AllowAutoGameMode')];
    const name = await card(page, 'game-mode').locator('h3').innerText();
    await sw(page, 'game-mode').click();
    await expect.poll(() => toasts(page)).toContain(name + ': applied.');
    // The state below is read only once, so the test first waits until the switch is usable again.
    await expect.poll(() => sw(page, 'game-mode').isDisabled()).toBe(false);
    expect(await sw(page, 'game-mode').isChecked()).toBe(true);
    expect(regOf(demo, GAME_BAR, 'AutoGameModeEnabled')).toEqual({ type: 'REG_DWORD', data: 1 });
    expect(regOf(demo, GAME_BAR, 'AllowAutoGameMode')).toEqual({ type: 'REG_DWORD', data: 1 });
    await sw(page, 'game-mode').click();
    await expect.poll(() => toasts(page)).toContain(name + ': restored to original.');
    await expect.poll(() => sw(page, 'game-mode').isDisabled()).toBe(false);
    expect(await sw(page, 'game-mode').isChecked()).toBe(false);
    // If a value was absent before, it must be absent again: writing 0 in its place would fail
    // here.
    expect([regOf(demo, GAME_BAR, 'AutoGameModeEnabled'), regOf(demo, GAME_BAR, 'AllowAutoGameMode')]).toEqual(before);
  });

  it('applies the recommended tweaks, reverts them all, and leaves the registry and power plan as they were', async () => {
    const { page, demo } = await open();
    const start = snapshot(demo);
    await page.getByRole('button', { name: 'Apply recommended' }).click();
    expect(await page.locator('#ask h2').innerText()).toBe('Create a restore point first?');
    await shot(page, 'dialog.png');
    await page.getByRole('button', { name: 'Continue without' }).click();
    // toContainEqual is needed because toContain compares by identity and would never match a
    // stringMatching pattern.
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^\d+ tweaks applied\./));
    await expect.poll(() => page.getByRole('button', { name: 'Revert all' }).isEnabled()).toBe(true);
    expect(snapshot(demo)).not.toEqual(start);
    // Shows that the power plan really changed, so the comparison after the revert covers the plan
    // as well as the registry.
    expect(demo.active).not.toBe(start.active);
    expect(await sw(page, 'game-mode').isChecked()).toBe(true);
    const on = Number((await page.locator('#view-tweaks .summary').innerText()).match(/· (\d+) on/)![1]);
    expect(on).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Revert all' }).click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^\d+ tweaks restored\./));
    await expect.poll(() => page.getByRole('button', { name: 'Revert all' }).isEnabled()).toBe(true);
    expect(snapshot(demo)).toEqual(start);
    expect(await page.locator('#view-tweaks .summary').innerText()).toMatch(/· 0 on ·/);
  });

  it('shows the reason of a change that Windows refuses, and the switch shows the real state', async () => {
    // Only one of the tweak's two values is refused, so the change fails partway.
    const { page, demo } = await open((d) => { d.protected = [{ key: 'Software\\Microsoft\\GameBar', name: 'AllowAutoGameMode' }]; });
    await sw(page, 'game-mode').click();
    await expect.poll(async () => (await toasts(page)).length).toBe(1);
    const [text] = await toasts(page);
    expect(text).toMatch(/^Windows blocked this change on your version\. Nothing was changed\.( Report a problem)?$/);
    expect(await page.locator('#toasts .toast.err').count()).toBe(1);
    await expect.poll(() => sw(page, 'game-mode').isChecked()).toBe(false);
    expect(await card(page, 'game-mode').locator('.badge').allTextContents()).toContain('Blocked by Windows');
    // A refused value leaves nothing half done behind.
    expect(regOf(demo, GAME_BAR, 'AllowAutoGameMode')).toBeNull();
    // The double-click test shows this value being set before the refused one, so null here means
    // that no earlier write was left in place.
    expect(regOf(demo, GAME_BAR, 'AutoGameModeEnabled')).toBeNull();
  });

  it('starts one change for a double click on a switch', async () => {
    const { page, demo } = await open();
    // Drops the writes made while the app started, so only those of the double click are counted.
    demo.writes = [];
    await sw(page, 'game-mode').dblclick();
    await expect.poll(() => toasts(page)).toHaveLength(1);
    await expect.poll(() => sw(page, 'game-mode').isDisabled()).toBe(false);
    // Had the second click counted too, it would have switched the tweak off again.
    expect(await sw(page, 'game-mode').isChecked()).toBe(true);
    expect(demo.writes.filter((w) => w.key === GAME_BAR)).toEqual([
      { op: 'set', key: GAME_BAR, name: 'AutoGameModeEnabled', type: 'REG_DWORD', data: 1 },
      { op: 'set', key: GAME_BAR, name: 'AllowAutoGameMode', type: 'REG_DWORD', data: 1 },
    ]);
  });

  it('makes a restore point from its button', async () => {
    const { page, demo } = await open();
    const before = demo.restore.points.length;
    await page.getByRole('button', { name: 'Create restore point' }).click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^Restore point created \(.+\)\. You can see it under "Restore points"\.$/));
    expect(demo.restore.points.length).toBe(before + 1);
  });

  it('removes a preinstalled app and puts it back', async () => {
    const { page, demo } = await open();
    const section = page.locator('#view-tweaks .apps-section');
    await section.getByRole('button', { name: 'Show preinstalled apps' }).click();
    // Only an app that can be removed now has an enabled tick box. The locator stops matching this
    // row once the app is gone, so name and id are read first and the row is found by id
    // afterwards.
    const first = section.locator('label.app-row').filter({ has: page.locator('input:enabled') }).first();
    await first.waitFor();
    const name = await first.locator('.app-name').innerText();
    const id = await first.getAttribute('data-id');
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'apps-list.png');
    await first.click();
    await section.getByRole('button', { name: 'Remove 1 app' }).click();
    await page.locator('#ask').getByRole('button', { name: 'Remove', exact: true }).click();
    await page.locator('#ask').getByRole('button', { name: 'Continue without' }).click();
    await expect.poll(() => toasts(page)).toContain('Removed 1 app. Use "Put back" to bring one back.');
    const row = section.locator(`.app-row[data-id="${id}"]`);
    await expect.poll(() => row.locator('.badge').textContent()).toBe('Removed');
    expect(demo.apps.some((a) => !a.installed)).toBe(true);
    await row.getByRole('button', { name: 'Put back' }).click();
    await expect.poll(() => toasts(page)).toContain(name + ' is back.');
    await expect.poll(() => row.getByRole('checkbox').count()).toBe(1);
    // Holds only if the demo starts with every app installed.
    expect(demo.apps.every((a) => a.installed)).toBe(true);
  });
});
