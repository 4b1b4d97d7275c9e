// "Report a problem" in the whole app: the real core builds, sends and saves the report over the demo
// back end, whose report service is the imitation that --fake-report chooses, so nothing leaves the PC.
// The system's opener is a stand-in that notes what it was handed.
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readZip } from '../../src/zip.js';
import { appPerTest, pageBuilt, type AppHostOptions } from './apphost.js';

const app = appPerTest();
/**
 * Set only by `start`, so it stays null for a test that fails before reaching it, and the clean-up
 * then has nothing to delete.
 */
let scratch: string | null = null;
afterEach(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = null;
});

/** Starts the app with an opener that writes each target it is handed to a line of `opened`. */
async function start(options: AppHostOptions) {
  // Stored in `scratch` before anything else can fail, so `afterEach` removes the folder even when
  // the app never comes up.
  scratch = await mkdtemp(path.join(os.tmpdir(), 'mvx-opener-'));
  const opened = path.join(scratch, 'opened');
  // The script appends its first argument as one line per call, so the file keeps the calls in
  // order. The doubled backslash leaves `\n` for the shell's printf to read, while the single one
  // ends the `#!` line here.
  await writeFile(path.join(scratch, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  await chmod(path.join(scratch, 'xdg-open'), 0o755);
  // `pathDirs` comes after the spread, so it replaces any value the caller put in `options`.
  const started = await app.start({ ...options, pathDirs: [scratch] });
  // The file does not exist until the opener first runs, so a failed read counts as no calls. The
  // filter drops the empty piece after the last newline: "a\n" gives ['a'].
  return { ...started, opened: async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean) };
}

const dialog = (page: Page) => page.locator('#report');
const sentBox = (page: Page) => dialog(page).locator('.report-sent-text');
const heading = (page: Page) => dialog(page).getByRole('heading').innerText();
const zips = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith('.zip'));
/**
 * The time goes down to the minute, so two builds of one report can differ in that line alone. The
 * match stops before a carriage return, so it works on text with either kind of line ending.
 */
const withoutTime = (text: string) => text.replace(/^Created: .*$/m, 'Created:');

/**
 * Returns the preview of `text`, not the sample: it waits for the sample first, fills the box,
 * then waits until the preview contains the typed words.
 */
async function openReport(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  await page.locator('#view-about').getByRole('button', { name: 'Report a problem' }).click();
  await dialog(page).getByText('What gets sent?').click();
  await expect.poll(() => sentBox(page).innerText()).toContain('(what you write goes here)');
  await dialog(page).getByRole('textbox', { name: 'What went wrong?' }).fill(text);
  await expect.poll(() => sentBox(page).innerText()).toContain(text);
  return (await sentBox(page).textContent()) ?? '';
}

/**
 * Put in as HTML, the broken image would run its handler and change the page title, and the `b`
 * would become an element. The bare ampersand shows whether escaping is done exactly once.
 */
const MARKUP = '<img src=x onerror="document.title=1"> The crosshair <b>vanished</b> & came back.';

describe.skipIf(!pageBuilt)('Report a problem in the whole app', { timeout: 120_000 }, () => {
  it('previews the report the core builds, with markup shown as typed, and sends it', async () => {
    const { page, core } = await start({ argv: ['--fake-report'] });
    const shown = await openReport(page, MARKUP);
    // Compares the whole list, so one extra line in the report fails the test. The empty string at
    // the end stands for the final newline.
    expect(shown.split('\n')).toEqual([
      'Marlovex problem report',
      expect.stringMatching(/^Created: \d{4}-\d\d-\d\d \d\d:\d\d$/),
      'App version: 1.0.0',
      expect.stringMatching(/^Windows: Windows 11 .*\(build \d+\)$/),
      'CPU: AMD Ryzen 5 5600X 6-Core Processor',
      'GPU: NVIDIA GeForce RTX 3060 (12 GB)',
      'RAM: 16 GB at 3200 MT/s',
      'Page: Safety',
      '',
      'What went wrong:',
      MARKUP,
      '',
    ]);
    expect(await dialog(page).locator('img, pre b').count()).toBe(0);

    await dialog(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => heading(page)).toBe('Report sent');
    expect(await dialog(page).innerText()).toContain('Demo mode: nothing was sent.');
    expect(await page.title()).toBe('Marlovex');
    // A report that went through leaves no zip behind; only the failed or refused sends below end
    // in a file.
    expect(await zips(core.storeDir)).toEqual([]);
  });

  it('saves the report in the demo settings folder when the service cannot be reached, then mails it and shows it', async () => {
    const { page, core, opened } = await start({ argv: ['--fake-report=offline'] });
    const shown = await openReport(page, 'It froze on SAM-PC.');
    await dialog(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => heading(page)).toBe('Report saved');
    expect(await dialog(page).locator('.text-bad').innerText()).toBe(
      "Couldn't reach the report service (no internet?). The report is saved on your Desktop instead, so you can email it to us.",
    );
    const [zip] = await zips(core.storeDir);
    expect(zip).toMatch(/^Marlovex report \d{4}-\d\d-\d\d \d\d-\d\d\.zip$/);
    expect(await dialog(page).locator('p').nth(1).innerText()).toBe(`Saved as ${zip} (demo mode: in the demo settings folder, not on your Desktop).`);
    const [entry] = readZip(await readFile(path.join(core.storeDir, zip!)));
    expect(entry!.name).toBe('Marlovex report.txt');
    // The zip must hold the text that was previewed. Only two differences are allowed: the
    // creation time, and the CRLF line endings of the saved file.
    expect(withoutTime(entry!.data.toString('utf8'))).toBe(withoutTime(shown).replace(/\n/g, '\r\n'));

    await dialog(page).getByRole('button', { name: 'Open email' }).click();
    // The opener writes its line some time after the click, so the list is polled, not read once.
    await expect.poll(opened).toHaveLength(1);
    const mail = new URL((await opened())[0]!);
    expect(`${mail.protocol}${mail.pathname}`).toBe('mailto:support@marlovex.app');
    expect(mail.searchParams.get('subject')).toBe('Marlovex 1.0.0 problem report');
    expect(mail.searchParams.get('body')).toContain(`My report is attached: ${zip} (from my Desktop).`);
    await dialog(page).getByRole('button', { name: 'Show the file' }).click();
    // The second target is the folder that holds the zip, not the zip itself, and it comes after
    // the mail link because lines are appended.
    await expect.poll(opened).toEqual([expect.stringMatching(/^mailto:/), core.storeDir]);
  });

  it('offers saving after a sending limit', async () => {
    const { page, core } = await start({ argv: ['--fake-report=hour'] });
    await openReport(page, 'Second report.');
    await dialog(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').innerText()).toBe(
      "You've already sent 2 reports in the last hour. Try again later, or save this one and email it to us.",
    );
    await dialog(page).getByRole('button', { name: 'Save on my Desktop' }).click();
    await expect.poll(() => heading(page)).toBe('Report saved');
    // Saving was the person's own choice here, so no failure text is shown, unlike the offline
    // case above.
    expect(await dialog(page).locator('.text-bad').count()).toBe(0);
    expect(await zips(core.storeDir)).toEqual([expect.stringMatching(/^Marlovex report .*\.zip$/)]);
  });
});
