// What's new in the whole app: the core reads the changelog shipped with the page files, and the page
// shows each entry's date as the file writes it, in a time zone behind UTC too.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerTest, appRoot, pageBuilt } from './apphost.js';

const apps = appPerTest();

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "31 December 2026" for "2026-12-31", worked out from the text alone. */
const dayText = (iso: string): string => {
  const [year, month, day] = iso.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
};

describe.skipIf(!pageBuilt)("What's new in the whole app", { timeout: 90_000 }, () => {
  it('shows the shipped changelog with its dates kept in America/Los_Angeles', async () => {
    const shipped = JSON.parse(await readFile(path.join(appRoot, 'app', 'renderer', 'changelog.json'), 'utf8')) as {
      versions: Array<{ version: string; date: string }>;
    };
    const { page } = await apps.start({ timezoneId: 'America/Los_Angeles', version: shipped.versions[0].version });
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
    await page.getByRole('button', { name: "What's new", exact: true }).click();
    const entries = page.locator('#view-changelog .change-entry');
    await expect.poll(() => entries.count()).toBe(shipped.versions.length);
    expect(await entries.locator('h3').allInnerTexts()).toEqual(shipped.versions.map((v) => 'Version ' + v.version));
    expect(await entries.locator('.change-date').allInnerTexts()).toEqual(shipped.versions.map((v) => dayText(v.date)));
    expect(await entries.first().locator('.badge').innerText()).toBe('Your version');
  });
});
