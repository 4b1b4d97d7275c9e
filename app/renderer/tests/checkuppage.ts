// The PC Checkup page as its page tests open it: the stand-in bridge with a startup list whose
// switches really change, and the parts of the view the tests look at.
import type { Browser, Locator, Page } from 'playwright-core';
import { openPage, type FakeOptions, type PageHandle } from './harness.js';
import { startupModel } from './checkupanswers.js';

export async function openCheckup(browser: Browser, options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, { ...options, setup: startupModel() + (options.setup ?? '') });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'PC Checkup', exact: true }).click();
  await p.page.waitForSelector('#view-checkup h1');
  return p;
}

export const view = (page: Page): Locator => page.locator('#view-checkup');
export const scanButton = (page: Page): Locator => view(page).locator('.scan-bar button');
export const row = (page: Page, id: string): Locator => page.locator(`#view-checkup .scan-row[data-id="${id}"]`);
export const startupRow = (page: Page, id: string): Locator => page.locator(`#view-checkup .startup-row[data-id="${id}"]`);
/** The toasts' texts, a red one marked as such. */
export const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.classList.contains('err') ? 'red: ' : '') + ((e.querySelector('.toast-text') as HTMLElement).textContent || '')));

/** Scans and waits for the results. */
export async function scanned(p: PageHandle): Promise<void> {
  await scanButton(p.page).click();
  await view(p.page).locator('.scan-list').waitFor();
}
