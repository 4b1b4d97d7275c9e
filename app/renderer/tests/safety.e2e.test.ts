// The Safety page in the whole app: the real core, services and shell over the demo back end. A person
// makes a restore point, runs "Check all tweaks", then saves the report through the desktop's file
// dialog (a stand-in that picks a file) and copies it to the clipboard, and finds the hidden beta switch.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeApp, pageBuilt, startApp, type AppHost } from './apphost.js';
import { pasteFromClipboard } from './harness.js';

/**
 * Filled by openSafety and emptied by the hook below, so an app is still closed when its test
 * fails halfway.
 */
let app: AppHost | null = null;
let scratch: string | null = null;
// Both variables are reset here so that the next test starts from null. closeApp gets null when no
// app was started, and the list it returns must be empty, so anything it reports fails the test
// that has just run.
afterEach(async () => {
  const running = app;
  app = null;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = null;
  expect(await closeApp(running)).toEqual([]);
}, 60_000);

/**
 * Waiting for the first restore row means that counts taken afterwards are not those of a list
 * still being read. The demo therefore needs at least one restore point, or this waits until it
 * times out.
 */
async function openSafety(options: Parameters<typeof startApp>[0] = {}): Promise<AppHost> {
  app = await startApp(options);
  await app.page.getByRole('button', { name: 'Safety', exact: true }).click();
  await app.page.locator('#view-about .restore-row').first().waitFor();
  return app;
}

const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).innerText));
const safety = (page: Page) => page.locator('#view-about');

// Without a built page the whole group is skipped rather than failed. The 90 s limit holds for
// each test, not for the group.
describe.skipIf(!pageBuilt)('the Safety page in the whole app', { timeout: 90_000 }, () => {
  it('makes a restore point and lists it first, as made by Marlovex', async () => {
    const { page, demo } = await openSafety();
    const rows = safety(page).locator('.restore-row');
    const before = await rows.count();
    expect(before).toBe(demo.restore.points.length);
    await safety(page).getByRole('button', { name: 'Create restore point' }).click();
    // The matcher needs toContainEqual: toContain compares strictly and would look for the matcher
    // object itself among the strings.
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^Restore point created \(.+\)\. You can see it under "Restore points"\.$/));
    await expect.poll(() => rows.count()).toBe(before + 1);
    expect(demo.restore.points.length).toBe(before + 1);
    // The row begins with the time of the run, so the pattern is tied to the end only, where the
    // name and the tag stand.
    expect(await rows.first().innerText()).toMatch(/Marlovex\s+Made by Marlovex$/);
    expect(await safety(page).locator('.protection').innerText()).toBe('System Protection is on for C: (uses up to 5% of the drive).');
  });

  it('unlocks the beta switch with five clicks on the version, turns beta on, and keeps the switch after a reload', async () => {
    const { page, core } = await openSafety();
    const betaSwitch = safety(page).getByRole('switch', { name: 'Get beta updates' });
    expect(await betaSwitch.count()).toBe(0);
    // One call sends all five clicks without a pause, which keeps them inside the time allowed
    // between clicks.
    await page.locator('#brand-tag').click({ clickCount: 5 });
    await expect.poll(() => toasts(page)).toContain('Beta updates switch added to Safety > Advanced.');
    expect(await betaSwitch.isChecked()).toBe(false);
    await betaSwitch.click();
    await expect.poll(() => toasts(page)).toContain('Beta updates on. Marlovex looks for a beta version now.');
    expect(await betaSwitch.isChecked()).toBe(true);
    expect(await page.locator('#brand-tag').innerText()).toBe('v1.0.0 // BETA // DEMO MODE');
    // Read from disk because the reload below leaves the core running: the reload alone would pass
    // even if the choice were held only in the core's memory.
    expect(JSON.parse(await readFile(path.join(core.storeDir, 'update-channel.json'), 'utf8'))).toEqual({ unlocked: true, beta: true });

    // The page's own variables are lost here, so the switch has to come back from what was kept
    // outside them. betaSwitch still works because a locator looks its element up afresh at each
    // use.
    await page.reload();
    await page.getByRole('button', { name: 'Safety', exact: true }).click();
    await expect.poll(() => betaSwitch.isChecked()).toBe(true);
    expect(await page.locator('#brand-tag').innerText()).toBe('v1.0.0 // BETA // DEMO MODE');
  });

  it('checks all tweaks, shows the report, and saves and copies the text the core wrote', async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'mvx-dialog-'));
    // The space in the name shows that the path travels in one piece from the dialog's answer to
    // the saved file.
    const chosen = path.join(scratch, 'my check.txt');
    // The desktop's file dialog, as a person who picks a file: it notes what it was asked and answers the file.
    const dialog = path.join(scratch, 'zenity');
    // printf repeats its format for each argument, so "asked" holds one argument per line. The
    // echo then gives the chosen path as the dialog's answer. Single quotes keep the space in the
    // path together.
    await writeFile(dialog, `#!/bin/sh\nprintf '%s\\n' "$@" > '${scratch}/asked'\necho '${chosen}'\n`);
    // writeFile creates a file without execute permission, so the script could not be started as a
    // program without this.
    await chmod(dialog, 0o755);
    const { page, core } = await openSafety({ pathDirs: [scratch] });

    await safety(page).getByRole('button', { name: 'Check all tweaks', exact: true }).click();
    const box = safety(page).locator('.check-box');
    await expect.poll(() => box.locator('.check-row').count(), { timeout: 30_000 }).toBeGreaterThan(10);
    expect(await box.locator('.check-summary').innerText()).toMatch(/^Windows 11 25H2, build \d+(\.\d+)?\. Running as administrator: yes\. Nothing was changed\.$/);
    expect(await box.locator('.check-row.good').count()).toBeGreaterThan(0);
    expect(await box.locator('h4').innerText()).toBe('Preinstalled apps');
    // This file is the reference for the rest of the test: the saved copy must equal it exactly,
    // and the pasted text must equal it apart from line breaks.
    const written = await readFile(path.join(core.storeDir, 'tweak-check.txt'), 'utf8');
    expect(written.startsWith('Marlovex: Check all tweaks\r\n')).toBe(true);

    await box.getByRole('button', { name: 'Save report' }).click();
    await expect.poll(() => toasts(page)).toContain('Report saved.');
    expect(await readFile(chosen, 'utf8')).toBe(written);
    // The dot does not match a line break, so the suggested name must stand at the end of the same
    // argument that begins with --filename=.
    expect(await readFile(path.join(scratch, 'asked'), 'utf8')).toMatch(/--filename=.*Marlovex tweak check\.txt\n/);

    await box.getByRole('button', { name: 'Copy report' }).click();
    await expect.poll(() => toasts(page)).toContain('Report copied. Paste it anywhere with Ctrl + V.');
    // Pasted where a person would paste it; a text box keeps line breaks as LF.
    const pasted = await pasteFromClipboard(page);
    expect(pasted).toBe(written.replace(/\r\n/g, '\n'));
  });
});
