// The update banner and the sidebar's update link in real Chromium, driven through the stand-in
// bridge: pushed statuses, the buttons, the user's check and the returns to idle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';

/**
 * One browser serves the whole file, since launching Chromium is slow. Each test opens its own
 * page on it through `started` and closes that page in a `finally`, so a failed expectation
 * doesn't leave a page open for the tests after it.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// If the launch failed, `browser` is still undefined. The `?.` keeps this hook from throwing a
// second error on top of the real one.
afterAll(async () => { await browser?.close(); });

/**
 * Binary megabytes, 1024 * 1024 bytes. The statuses carry byte counts, so `48 * MB` is what the
 * banner has to print as "48 MB".
 */
const MB = 1048576;

/**
 * Resolves only once the home view has lost its `hidden` attribute, so a test doesn't push a
 * status into a page that is still starting. The caller owns the returned handle and must close
 * it.
 */
async function started(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  return p;
}

const banner = (page: Page) => page.locator('#update-banner');
/**
 * The count comes first because `innerText()` on a missing element would wait for it until the
 * timeout. An absent banner and an empty one both give '', which is how the tests below recognise
 * "no banner".
 */
const bannerText = async (page: Page) => ((await banner(page).count()) ? (await banner(page).innerText()).trim() : '');
const link = (page: Page) => page.locator('#side-foot .update-link');
/**
 * With `exact` the whole name has to match, including case. Without it Playwright accepts any
 * button whose name contains the text.
 */
const button = (page: Page, name: string) => banner(page).getByRole('button', { name, exact: true });

/**
 * Sets a plain property on the banner's DOM node. The property lives on that one node, so it
 * survives a patch of the contents and is gone when the node is replaced by a new one, even one
 * with identical markup.
 */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => ((document.querySelector('#update-banner > .banner') as HTMLElement & { mark?: boolean }).mark = true));
}
/**
 * False for a fresh node and also when there is no banner at all, so the text or the buttons have
 * to be checked separately.
 */
const marked = (page: Page) => page.evaluate(() => (document.querySelector('#update-banner > .banner') as (HTMLElement & { mark?: boolean }) | null)?.mark === true);

describe('the update banner', () => {
  it('shows the download and patches its progress in place', async () => {
    const p = await started();
    try {
      await p.push('update:status', { state: 'downloading', version: '1.5.0', percent: 0, transferred: 0, total: 48 * MB });
      expect(await bannerText(p.page)).toBe('Update found: version 1.5.0, downloading...\n0% · 0 of 48 MB');
      await mark(p.page);
      // The two numbers are rounded differently: 99.7 percent is cut down to 99, so the banner
      // doesn't claim 100% early, while 47.9 MB is rounded to 48.
      await p.push('update:status', { state: 'downloading', version: '1.5.0', percent: 99.7, transferred: 47.9 * MB, total: 48 * MB });
      expect(await bannerText(p.page)).toBe('Update found: version 1.5.0, downloading...\n99% · 48 of 48 MB');
      expect(await marked(p.page)).toBe(true);
      const bar = p.page.getByRole('progressbar');
      expect(await bar.getAttribute('aria-valuenow')).toBe('99');
      const [fill, track] = await Promise.all([
        p.page.locator('.upd-fill').evaluate((e) => e.getBoundingClientRect().width),
        bar.evaluate((e) => e.getBoundingClientRect().width),
      ]);
      // The bar must agree with the text. A fill drawn from the raw 99.7 would round to 100 here,
      // so 99 shows that the width uses the cut-down percent too.
      expect(Math.round((fill / track) * 100)).toBe(99);
      // A banner for the ready download replaces it.
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      expect(await marked(p.page)).toBe(false);
      expect(await p.page.getByRole('progressbar').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('counts down in place, keeps a pressed "Not now" disabled, and follows the core to "ready"', async () => {
    const p = await started({ answers: { 'update:notNow': { ok: true } } });
    try {
      await p.push('update:status', { state: 'countdown', version: '1.5.0', seconds: 10 });
      expect(await bannerText(p.page)).toContain('Restarting to update in 10 seconds');
      expect(await bannerText(p.page)).toContain('Marlovex reopens by itself on version 1.5.0.');
      await button(p.page, 'Not now').click();
      expect(await button(p.page, 'Not now').isDisabled()).toBe(true);
      expect(await p.calls('update:notNow')).toHaveLength(1);
      // Each tick updates the banner after the button was pressed, and none of them may enable it
      // again. The last value, 1, also covers the singular "1 second".
      for (const seconds of [9, 2, 1]) await p.push('update:status', { state: 'countdown', version: '1.5.0', seconds });
      expect(await p.page.locator('.upd-title').innerText()).toBe('Restarting to update in 1 second');
      expect(await button(p.page, 'Not now').isDisabled()).toBe(true);
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      expect(await bannerText(p.page)).toContain('Update ready: version 1.5.0');
      expect(await button(p.page, 'Restart now').getAttribute('class')).toContain('primary');
      expect(await button(p.page, 'Later').isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  // The first row passes the core's own error text through to the toast. The second has no answer
  // to read, so the page must fall back to its own message.
  it.each([
    ['refuses', { ok: false, error: 'No update is ready yet.' }, 'No update is ready yet.'],
    ['gives no answer', undefined, 'Could not start the update.'],
  ])('gives "Restart now" back with a red toast when the core %s', async (_label, answer, message) => {
    // Holding the answer keeps the install call pending, which gives the test time to see the
    // disabled button before `release` lets the answer through.
    const p = await started({ hold: ['update:install'], answers: { 'update:install': answer } });
    try {
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      await button(p.page, 'Restart now').click();
      expect(await button(p.page, 'Restart now').isDisabled()).toBe(true);
      await p.release('update:install');
      await expect.poll(() => button(p.page, 'Restart now').isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await p.page.locator('#toasts .toast.err').innerText()).toBe(message);
    } finally {
      await p.close();
    }
  });

  it('keeps "Restart now" disabled once the install started', async () => {
    const p = await started({ answers: { 'update:install': { ok: true } } });
    try {
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      await button(p.page, 'Restart now').click();
      // Waits for the call to be recorded, so the checks after it don't pass merely because the
      // click had not reached the bridge yet.
      await expect.poll(async () => (await p.calls('update:install')).length, { timeout: 10_000 }).toBe(1);
      expect(await button(p.page, 'Restart now').isDisabled()).toBe(true);
      expect(await p.page.locator('#toasts .toast').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('puts a ready update off with "Later" until a newer one is ready, or the user checks', async () => {
    const p = await started({ hold: ['update:check'], answers: { 'update:check': { state: 'ready', version: '1.5.0' } } });
    try {
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      await button(p.page, 'Later').click();
      expect(await bannerText(p.page)).toBe('');
      // The core may repeat the same status. "Later" has to hold for version 1.5.0, not just for
      // the one banner that was on screen.
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      expect(await bannerText(p.page)).toBe('');
      // A countdown of the same version still shows.
      await p.push('update:status', { state: 'countdown', version: '1.5.0', seconds: 5 });
      expect(await bannerText(p.page)).toContain('Restarting to update in 5 seconds');
      // The countdown in between must not cancel the earlier "Later": the same version going back
      // to ready stays hidden.
      await p.push('update:status', { state: 'ready', version: '1.5.0' });
      expect(await bannerText(p.page)).toBe('');

      await link(p.page).click();
      expect(await link(p.page).innerText()).toBe('Checking...');
      expect(await link(p.page).isDisabled()).toBe(true);
      // Starting the check doesn't bring the banner back by itself; it returns with the answer,
      // which is still held here.
      expect(await bannerText(p.page)).toBe('');
      await p.release('update:check');
      await expect.poll(() => bannerText(p.page), { timeout: 10_000 }).toContain('Update ready: version 1.5.0');
      expect(await link(p.page).innerText()).toBe('Check for updates');

      // Puts 1.5.0 off once more, so that the banner for 1.6.0 appears because of its newer
      // version and not because of the check above.
      await button(p.page, 'Later').click();
      await p.push('update:status', { state: 'ready', version: '1.6.0' });
      expect(await bannerText(p.page)).toContain('Update ready: version 1.6.0');
    } finally {
      await p.close();
    }
  });
});

describe('the update link', () => {
  it('says "You\'re up to date" for 5 s after a check that found nothing', async () => {
    const p = await started({ clock: true, answers: { 'update:check': { state: 'up-to-date' } } });
    try {
      expect(await link(p.page).innerText()).toBe('Check for updates');
      await link(p.page).click();
      await expect.poll(() => link(p.page).innerText(), { timeout: 10_000 }).toBe("You're up to date");
      expect(await bannerText(p.page)).toBe('');
      // `clock` puts the page's timers under the test's control. 4999 ms leaves the text in place
      // and one more makes 5000, which pins the limit exactly without a real wait.
      await p.page.clock.runFor(4999);
      expect(await link(p.page).innerText()).toBe("You're up to date");
      await p.page.clock.runFor(1);
      expect(await link(p.page).innerText()).toBe('Check for updates');
    } finally {
      await p.close();
    }
  });

  it('shows a check that got no answer as the check error, for 20 s', async () => {
    // No answer is set up for `update:check`, and the page has to treat that as a failed check.
    const p = await started({ clock: true });
    try {
      await link(p.page).click();
      await expect.poll(() => bannerText(p.page), { timeout: 10_000 }).toContain("Couldn't check for updates. Will try again later.");
      await p.page.clock.runFor(19_999);
      expect(await bannerText(p.page)).not.toBe('');
      await p.page.clock.runFor(1);
      expect(await bannerText(p.page)).toBe('');
      expect(await link(p.page).innerText()).toBe('Check for updates');
    } finally {
      await p.close();
    }
  });

  it('keeps a status pushed during the check over the check\'s own answer', async () => {
    const p = await started({ hold: ['update:check'], answers: { 'update:check': { state: 'up-to-date' } } });
    try {
      await link(p.page).click();
      await p.push('update:status', { state: 'downloading', version: '1.5.0', percent: 3, transferred: 1 * MB, total: 48 * MB });
      await p.release('update:check');
      await expect.poll(async () => (await p.calls('update:check')).length, { timeout: 10_000 }).toBe(1);
      // One timer turn in the page lets pending promise callbacks run first. If the "up-to-date"
      // answer wrongly replaced the download, that would show in the checks below.
      await p.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(await bannerText(p.page)).toContain('3% · 1 of 48 MB');
      expect(await link(p.page).innerText()).toBe('Check for updates');
    } finally {
      await p.close();
    }
  });
});

describe('the error banner', () => {
  it('goes away on a click anywhere but its "Report a problem" link', async () => {
    const p = await started();
    try {
      // `during` picks the wording: 'install' gives "Couldn't install the update", and 'download'
      // in the next test gives "Couldn't download the update".
      await p.push('update:status', { state: 'error', during: 'install' });
      expect(await bannerText(p.page)).toBe("Couldn't install the update. Will try again later.\nKeeps happening? Report a problem");
      expect(await banner(p.page).locator('.banner').evaluate((e) => getComputedStyle(e).cursor)).toBe('pointer');
      // This button sits inside the clickable banner, so its click must open the report without
      // also counting as a click that dismisses the banner.
      await banner(p.page).getByRole('button', { name: 'Report a problem' }).click();
      // The report dialog opens with the error as its starting text, and the banner stays.
      await expect.poll(() => p.page.locator('#report').evaluate((d: HTMLDialogElement) => d.open), { timeout: 10_000 }).toBe(true);
      expect((await p.page.locator('#report textarea').first().inputValue()).trim()).toBe("Couldn't install the update. Will try again later.");
      expect(await bannerText(p.page)).not.toBe('');
      // The dialog has to be closed before the banner is clicked, or it could get in the way of
      // that click.
      await p.page.keyboard.press('Escape');
      await expect.poll(() => p.page.locator('#report').evaluate((d: HTMLDialogElement) => d.open), { timeout: 10_000 }).toBe(false);
      await banner(p.page).locator('.upd-title').click();
      expect(await bannerText(p.page)).toBe('');
    } finally {
      await p.close();
    }
  });

  it('leaves out the report link without the report area', async () => {
    const p = await started({ omit: ['report'] });
    try {
      await p.push('update:status', { state: 'error', during: 'download' });
      expect(await bannerText(p.page)).toBe("Couldn't download the update. Will try again later.\nKeeps happening?");
    } finally {
      await p.close();
    }
  });
});
