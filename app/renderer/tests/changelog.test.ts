// What's new in real Chromium with a stand-in bridge: the entries as a person reads them, the dates
// in any time zone, a changelog that could not be read, and the way in from the "updated to" notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Each entry stands for a case: no date yet, a full entry with markup in it, one with three empty
 * lists that must not be shown, a month and day that don't exist, 29 February in a year without
 * one, and a plain old entry. Six versions therefore give five entries on the page.
 */
const LOG = {
  ok: true,
  versions: [
    { version: 'Unreleased', date: null, new: [], improved: ['Quicker scans.'], fixed: [] },
    { version: '1.4.2', date: '2026-11-24', new: ['Presets <b>for</b> crosshairs.', 'Beta updates.'], improved: [], fixed: ['No more "flicker".'] },
    { version: '1.4.1', date: '2026-10-01', new: [], improved: [], fixed: [] },
    { version: '1.4.0', date: '2026-13-45', new: [], improved: ['Smaller download.'], fixed: [] },
    { version: '1.3.1', date: '2026-02-29', new: [], improved: [], fixed: ['Saves.'] },
    { version: '1.3.0', date: '2026-01-01', new: ['PC Checkup.'], improved: [], fixed: [] },
  ],
};

async function openNews(options: FakeOptions = {}): Promise<PageHandle> {
  // The test's answers are spread after LOG, so they win. A key given as undefined wins too, which
  // is how a test gets a changelog request without an answer.
  const p = await openPage(browser, { ...options, answers: { 'app:changelog': LOG, ...options.answers } });
  await p.page.waitForSelector('#view-home:not([hidden])');
  return p;
}

/**
 * `exact` is needed because role names otherwise match by part and without regard to case, and the
 * notice's "See what's new" button would match as well.
 */
const show = (page: Page) => page.getByRole('button', { name: "What's new", exact: true }).click();
const entries = (page: Page) => page.locator('#view-changelog .change-entry');

describe("What's new", () => {
  it('shows each version with its changes, newest first, leaving out the empty one', async () => {
    const p = await openNews();
    try {
      await show(p.page);
      await expect.poll(() => entries(p.page).count()).toBe(5);
      expect(await p.page.locator('#view-changelog .kicker').innerText()).toBe('// UPDATES');
      expect(await p.page.locator('#view-changelog .lede').innerText()).toBe('Every Marlovex update, newest first.');
      // The parts of a heading are compared with `\s+` between them, since the white space in
      // innerText depends on the layout. 1.4.1 is missing because it has no changes, and 1.4.2 is
      // marked as the running version.
      expect(await entries(p.page).locator('.change-head').allInnerTexts()).toEqual([
        expect.stringMatching(/^Coming next\s+Not released yet$/),
        expect.stringMatching(/^Version 1\.4\.2\s+Your version\s+24 November 2026$/),
        expect.stringMatching(/^Version 1\.4\.0\s+2026-13-45$/),
        expect.stringMatching(/^Version 1\.3\.1\s+2026-02-29$/),
        expect.stringMatching(/^Version 1\.3\.0\s+1 January 2026$/),
      ]);
      // Index 1 is 1.4.2, just below the unreleased entry. Its list of improvements is empty, so
      // no label is shown for it.
      const mine = entries(p.page).nth(1);
      expect(await mine.locator('.change-label').allInnerTexts()).toEqual(['NEW', 'FIXED']);
      expect(await mine.locator('li').allInnerTexts()).toEqual(['Presets <b>for</b> crosshairs.', 'Beta updates.', 'No more "flicker".']);
      // The tags were checked as visible text above; this makes sure they didn't also become an
      // element.
      expect(await mine.locator('li b').count()).toBe(0);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The zones lie on both sides of UTC. A bare date such as 2026-11-24 is parsed as midnight UTC,
  // so formatting it in local time would show 23 November in Los Angeles.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago'])('keeps every date as the file writes it in %s', async (timezoneId) => {
    const p = await openNews({ timezoneId });
    try {
      await show(p.page);
      await expect.poll(() => entries(p.page).locator('.change-date').allInnerTexts()).toEqual([
        // A date of the right form that is no calendar day stays as written, never rolled over into another.
        'Not released yet', '24 November 2026', '2026-13-45', '2026-02-29', '1 January 2026',
      ]);
    } finally {
      await p.close();
    }
  });

  // The columns are the answers, the bridge parts left out and the sentence expected. In the last
  // row LOG is still set as the answer, but without the changelog part on the bridge the page
  // can't ask for it and must not break.
  it.each([
    ['the core\'s sentence of a changelog it could not read', { 'app:changelog': { ok: false, error: 'changelog.json has 1.4.2 twice.' } }, [], 'changelog.json has 1.4.2 twice.'],
    ['its own sentence when the request gets no answer', { 'app:changelog': undefined }, [], 'The list of changes could not be read.'],
    ['its own sentence when the bridge has no changelog', {}, ['changelog'], 'The list of changes could not be read.'],
  ])('shows %s in the card', async (_label, answers, omit, said) => {
    const p = await openNews({ answers, omit });
    try {
      await show(p.page);
      await expect.poll(() => p.page.locator('#view-changelog .card.empty').innerText()).toBe(said);
      expect(await entries(p.page).count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('says "Loading…" until the changelog answers, reading it once', async () => {
    const p = await openNews({ hold: ['app:changelog'] });
    try {
      await show(p.page);
      expect(await p.page.locator('#view-changelog .card.empty').innerText()).toBe('Loading…');
      await p.release('app:changelog');
      await expect.poll(() => entries(p.page).count()).toBe(5);
      // Leaving the page and coming back must show the entries already read; the count of requests
      // stays at one.
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await show(p.page);
      expect((await p.calls('app:changelog')).length).toBe(1);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['read already', false],
    ['still being read', true],
  ])('opens from "See what\'s new" at the running version\'s entry, highlighted at the top, with the changelog %s', async (_label, held) => {
    // A long entry above pushes the running version's entry below the window's bottom.
    const long = { version: 'Unreleased', date: null, new: Array.from({ length: 40 }, (_, i) => 'Change ' + i + '.'), improved: [], fixed: [] };
    // The low window and the 40 changes make sure the page has to scroll. The long entry takes the
    // place of LOG's first one, so 1.4.2 still comes right after it.
    const p = await openNews({
      viewport: { width: 1100, height: 500 },
      hold: held ? ['app:changelog'] : [],
      answers: { 'app:updateNotice': 'Marlovex updated to 1.4.2', 'app:changelog': { ...LOG, versions: [long, ...LOG.versions.slice(1)] } },
    });
    try {
      await p.page.getByRole('button', { name: "See what's new" }).click();
      expect(await p.page.locator('#nav .active').innerText()).toBe("What's new");
      // Here the page is opened before there are any entries, so the version to highlight has to
      // be remembered until the changelog arrives.
      if (held) {
        expect(await p.page.locator('#view-changelog .card.empty').innerText()).toBe('Loading…');
        await p.release('app:changelog');
      }
      const focused = p.page.locator('#view-changelog .change-entry.focus');
      await expect.poll(() => focused.getAttribute('data-version')).toBe('1.4.2');
      expect(await p.page.locator('#view-changelog .change-entry.focus').count()).toBe(1);
      // The distance from the top edge of the scrolling area to the highlighted entry. Below 0 its
      // head would be cut off; from 0 up to 40 pixels counts as being at the top.
      const offset = () => p.page.evaluate(() => {
        const entry = document.querySelector('#view-changelog .change-entry.focus')!.getBoundingClientRect();
        return entry.top - document.getElementById('main')!.getBoundingClientRect().top;
      });
      await expect.poll(offset).toBeGreaterThanOrEqual(0);
      expect(await offset()).toBeLessThan(40);
      // Proves that the area really scrolled, and that the entry wasn't near the top to begin
      // with.
      expect(await p.page.evaluate(() => document.getElementById('main')!.scrollTop)).toBeGreaterThan(0);
    } finally {
      await p.close();
    }
  });
});
