// The preinstalled-apps section of the Tweaks view in real Chromium, with a stand-in bridge whose
// apps really go and come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';
import { APPS, appsModel, tweakModel, TWEAKS, type FakeApp } from './fakemodel.js';

/**
 * One browser serves the whole file; each test opens its own page and closes it in `finally`, so a
 * failed check doesn't leave a page open for the next test.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The hook also runs when the launch failed and `browser` was never set; `?.` keeps a second error
// from being added to the real one.
afterAll(async () => { await browser?.close(); });

/**
 * Opens the Tweaks view with its apps section, and unless `show` is false also loads the list,
 * which costs one `apps:list` call. Tests that count calls have to include that one.
 */
async function openApps(options: FakeOptions & { apps?: FakeApp[]; more?: string; show?: boolean } = {}): Promise<PageHandle> {
  // The setup is script text joined in order. `more` comes last so that it can replace or wrap
  // answers the two models have already put in `__fake`.
  const p = await openPage(browser, { ...options, setup: tweakModel(TWEAKS) + appsModel(options.apps ?? APPS) + (options.more ?? '') });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
  await p.page.waitForSelector('#view-tweaks .apps-section');
  if (options.show !== false) {
    // `section` is a const declared further down. That works because this body runs only once a
    // test calls it, after the whole module has been evaluated.
    await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
    await p.page.waitForSelector('.apps-section .app-row');
  }
  return p;
}

const section = (page: Page): Locator => page.locator('#view-tweaks .apps-section');
const row = (page: Page, id: string): Locator => section(page).locator(`.app-row[data-id="${id}"]`);
const tick = (page: Page, id: string): Locator => row(page, id).getByRole('checkbox');
/**
 * Found by class, not by name, because its label changes between "Remove selected", "Remove 1 app"
 * and "Working…".
 */
const removeButton = (page: Page): Locator => section(page).locator('.toolbar .btn.primary');
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));
/**
 * Goes through APPS in order, so the result follows the list and not the order of ticking. The
 * count comes first because a removed or vanished app has no tick box, and isChecked would wait
 * for one until it timed out.
 */
const picked = async (page: Page): Promise<string[]> => {
  const ids: string[] = [];
  for (const a of APPS) if ((await tick(page, a.id).count()) && (await tick(page, a.id).isChecked())) ids.push(a.id);
  return ids;
};

describe('before the first read', () => {
  it('shows only the heading, the lede and "Show preinstalled apps", and reads nothing', async () => {
    const p = await openApps({ show: false });
    try {
      expect(await section(p.page).locator('h2').innerText()).toBe('Preinstalled apps');
      expect(await section(p.page).locator('.lede').innerText()).toMatch(/^Tick the Windows apps you never use and remove them\./);
      expect(await section(p.page).locator('.card').innerText()).toBe('Show preinstalled apps');
      expect(await section(p.page).getByRole('button').allInnerTexts()).toEqual(['Show preinstalled apps']);
      // Opening the Tweaks view must not read the list by itself; only the button may.
      expect(await p.calls('apps:list')).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('says it is reading while the list is on its way', async () => {
    // `hold` keeps the answer back until `release`, so the reading text can be checked without
    // racing the reply.
    const p = await openApps({ show: false, hold: ['apps:list'] });
    try {
      await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
      expect(await section(p.page).locator('.card').innerText()).toBe('Reading your installed apps…');
      await p.release('apps:list');
      await p.page.waitForSelector('.apps-section .app-row');
    } finally {
      await p.close();
    }
  });
});

describe('the list', () => {
  it('draws installed apps with tick boxes, non-removable ones locked, and removed ones with "Put back"', async () => {
    const p = await openApps();
    try {
      // These names and states come from APPS, where the Copilot app can't be removed and People
      // is already gone. Changing that list changes what many tests here expect.
      expect(await section(p.page).locator('.app-row .app-name').allInnerTexts()).toEqual(['Weather', 'Maps', 'Tips', 'Copilot app', 'People']);
      expect(await tick(p.page, 'copilot').isDisabled()).toBe(true);
      expect(await row(p.page, 'copilot').locator('.badge').textContent()).toBe("Can't be removed");
      expect(await row(p.page, 'people').locator('.badge').textContent()).toBe('Removed');
      expect(await row(p.page, 'people').getByRole('button', { name: 'Put back' }).isEnabled()).toBe(true);
      expect(await removeButton(p.page).innerText()).toBe('Remove selected');
      expect(await removeButton(p.page).isDisabled()).toBe(true);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('ticks from a click anywhere on the row and names the count on the button', async () => {
    const p = await openApps();
    try {
      // Clicks the name, not the box, so the row itself has to pass the click on to its tick box.
      await row(p.page, 'weather').locator('.app-name').click();
      expect(await removeButton(p.page).innerText()).toBe('Remove 1 app');
      await tick(p.page, 'maps').click();
      expect(await removeButton(p.page).innerText()).toBe('Remove 2 apps');
      expect(await removeButton(p.page).isEnabled()).toBe(true);
      await tick(p.page, 'weather').click();
      await tick(p.page, 'maps').click();
      // With the last tick gone the count disappears and the button locks again, so an empty
      // removal can't be asked for.
      expect(await removeButton(p.page).innerText()).toBe('Remove selected');
      expect(await removeButton(p.page).isDisabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('keeps ticks across redraws of the Tweaks view', async () => {
    const p = await openApps();
    try {
      await tick(p.page, 'maps').click();
      // Switching a tweak makes the view redraw, and the toast shows that the change is through.
      // The ticks therefore have to outlive the rows they were made on.
      await p.page.locator('.tweak-card[data-id="game-mode"]').getByRole('switch').click();
      await expect.poll(() => toasts(p.page)).toEqual(['Game Mode: applied.']);
      expect(await picked(p.page)).toEqual(['maps']);
    } finally {
      await p.close();
    }
  });

  it('keeps keyboard focus on the tick box while ticking from the keyboard', async () => {
    const p = await openApps();
    // When focus is lost the active element is the body, which has no row around it, so this gives
    // null and the comparison fails.
    const focusedRow = (): Promise<string | null> => p.page.evaluate(() => document.activeElement!.closest('.app-row')?.getAttribute('data-id') ?? null);
    try {
      await tick(p.page, 'weather').focus();
      await p.page.keyboard.press('Space');
      expect(await removeButton(p.page).innerText()).toBe('Remove 1 app');
      expect(await focusedRow()).toBe('weather');
      // One Tab leads from the first row's box to the second's. It lands on Maps only if the
      // redraw after the first Space left focus on Weather.
      await p.page.keyboard.press('Tab');
      await p.page.keyboard.press('Space');
      expect(await removeButton(p.page).innerText()).toBe('Remove 2 apps');
      expect(await focusedRow()).toBe('maps');
      expect(await picked(p.page)).toEqual(['weather', 'maps']);
    } finally {
      await p.close();
    }
  });

  it('drops the tick of an app that disappeared from the PC between reads', async () => {
    const p = await openApps();
    try {
      await tick(p.page, 'weather').click();
      await tick(p.page, 'tips').click();
      await p.page.evaluate(() => {
        const f = (window as unknown as { __fake: { apps: FakeApp[] } }).__fake;
        f.apps = f.apps.filter((a) => a.id !== 'tips');
      });
      await section(p.page).getByRole('button', { name: 'Refresh list' }).click();
      await expect.poll(() => row(p.page, 'tips').count()).toBe(0);
      expect(await picked(p.page)).toEqual(['weather']);
      // The rows alone wouldn't show a leftover tick, since Tips has no row any more. The button
      // counts the kept selection, and would say "Remove 2 apps" if the id were still in it.
      expect(await removeButton(p.page).innerText()).toBe('Remove 1 app');
    } finally {
      await p.close();
    }
  });

  it('shows a failed read with "Try again", and a later good read clears it', async () => {
    // The failing answer works once: on its first call it puts the good answer back and then
    // reports the error, so "Try again" reaches the normal list.
    const p = await openApps({ show: false, more: `const good = __fake.answers['apps:list']; __fake.answers['apps:list'] = () => { __fake.answers['apps:list'] = good; return { ok: false, error: 'Could not read the list of installed apps.' }; };` });
    try {
      await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
      // The card's text includes its button, which is why "Try again" follows the sentence.
      await expect.poll(() => section(p.page).locator('.card').innerText()).toBe('Could not read the list of installed apps. Try again');
      await section(p.page).getByRole('button', { name: 'Try again' }).click();
      await p.page.waitForSelector('.apps-section .app-row');
      expect(await section(p.page).innerText()).not.toContain('Could not read');
    } finally {
      await p.close();
    }
  });

  it.each([
    ['no answer', undefined, 'Could not read the list of installed apps.'],
    ['a failure without a text', { ok: false }, 'Could not read the list of installed apps.'],
  ])('uses its own sentence for %s', async (_label, answer, want) => {
    // Deletes the model's answer, so in the undefined case the channel has none at all; the other
    // case then sets a failure that carries no error text.
    const p = await openApps({ show: false, more: `delete __fake.answers['apps:list'];` });
    try {
      if (answer !== undefined) await p.setAnswer('apps:list', answer);
      await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
      await expect.poll(() => section(p.page).locator('.card').innerText()).toBe(want + ' Try again');
      // A missing answer has to end as a sentence on the card, not as an error in the page's
      // console.
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('takes the service\'s own record form of the list too', async () => {
    // Here the reply is a record with `ok` and `apps`, and the section has to find the list inside
    // it.
    const p = await openApps({ show: false, more: `__fake.answers['apps:list'] = { ok: true, apps: [${JSON.stringify(APPS[0])}] };` });
    try {
      await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
      await expect.poll(() => section(p.page).locator('.app-row .app-name').allInnerTexts()).toEqual(['Weather']);
    } finally {
      await p.close();
    }
  });

  it('says so when none of the apps are on the PC', async () => {
    // The empty list reaches the model because `??` falls back to APPS only for null or undefined.
    const p = await openApps({ show: false, apps: [] });
    try {
      await section(p.page).getByRole('button', { name: 'Show preinstalled apps' }).click();
      await expect.poll(() => section(p.page).locator('.card').innerText()).toBe('None of the removable preinstalled apps are on this PC.');
    } finally {
      await p.close();
    }
  });
});

describe('removing apps', () => {
  it('asks, offers a restore point, removes, and reads the list again', async () => {
    const p = await openApps();
    try {
      // Ticked in the opposite order to the list on purpose: the question below and the
      // `apps:remove` call both name Weather first, so the order comes from the list.
      await tick(p.page, 'maps').click();
      await tick(p.page, 'weather').click();
      await removeButton(p.page).click();
      expect(await p.page.locator('#ask h2').innerText()).toBe('Remove 2 apps?');
      expect(await p.page.locator('#ask p').innerText()).toBe('Weather, Maps. They disappear from Start for your Windows account. You can put each one back from this list.');
      // Busy from the click on: nothing in the section can start a second request.
      expect(await removeButton(p.page).innerText()).toBe('Working…');
      // Covers the tick boxes as well as the buttons. The question itself lies outside the
      // section, so its own buttons stay usable.
      expect(await section(p.page).locator('button:enabled, input:enabled').count()).toBe(0);
      await p.page.getByRole('button', { name: 'Remove', exact: true }).click();
      // Both questions appear in the same `#ask` element, so the heading is polled until the
      // second has taken the place of the first.
      await expect.poll(() => p.page.locator('#ask h2').innerText()).toBe('Create a restore point first?');
      expect(await p.page.locator('#ask p').innerText()).toMatch(/^This removes 2 preinstalled apps\. /);
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Removed 2 apps. Use "Put back" to bring one back.']);
      // The ids travel together as one array argument in a single call, not as one call for each
      // app.
      expect(await p.calls('apps:remove')).toEqual([{ channel: 'apps:remove', args: [['weather', 'maps']] }]);
      await expect.poll(() => row(p.page, 'weather').locator('.badge').textContent()).toBe('Removed');
      expect(await row(p.page, 'maps').getByRole('button', { name: 'Put back' }).isEnabled()).toBe(true);
      expect(await removeButton(p.page).innerText()).toBe('Remove selected');
      expect((await p.calls('apps:list')).length).toBe(2);
    } finally {
      await p.close();
    }
  });

  // Each case gives the buttons to press in order. Cancel comes first in one and after "Remove" in
  // the other, so both ways out are tried.
  it.each([
    ['the first question', ['Cancel']],
    ['the restore-point offer', ['Remove', 'Cancel']],
  ])('sends nothing and keeps the ticks when %s is cancelled', async (_label, clicks) => {
    const p = await openApps();
    try {
      await tick(p.page, 'tips').click();
      await removeButton(p.page).click();
      for (const name of clicks) {
        await p.page.locator('#ask').getByRole('button', { name, exact: true }).click();
        // Both questions have a Cancel button in `#ask`, so the pause gives the second one time to
        // replace the first before the next click.
        await p.page.waitForTimeout(50);
      }
      // The label leaves "Working…" only when the cancelled run has ended, so this waits for the
      // section to be free again.
      await expect.poll(() => removeButton(p.page).innerText()).toBe('Remove 1 app');
      expect(await picked(p.page)).toEqual(['tips']);
      expect(await p.calls('apps:remove')).toEqual([]);
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('keeps a failed app ticked and marks the others removed', async () => {
    // The refusal is set for one app id, so a request for three apps ends with two removed and one
    // failed.
    const p = await openApps({ more: `__fake.appRefuse.maps = 'Windows refused to remove it.';` });
    try {
      for (const id of ['weather', 'maps', 'tips']) await tick(p.page, id).click();
      await removeButton(p.page).click();
      await p.page.getByRole('button', { name: 'Remove', exact: true }).click();
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Removed 2, 1 failed: Maps: Windows refused to remove it.']);
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(1);
      // Only the failed app stays selected, ready for another try. It is polled because the toast
      // can appear before the list has been drawn again.
      await expect.poll(() => picked(p.page)).toEqual(['maps']);
      for (const id of ['weather', 'tips']) {
        expect(await row(p.page, id).locator('.badge').textContent()).toBe('Removed');
        expect(await row(p.page, id).getByRole('button', { name: 'Put back' }).count()).toBe(1);
      }
    } finally {
      await p.close();
    }
  });

  it('says so when the removal gets no list back', async () => {
    // The reply has neither results nor an error text, so the page has to use its own sentence and
    // can't count any app as removed.
    const p = await openApps({ more: `__fake.answers['apps:remove'] = () => ({ ok: false });` });
    try {
      await tick(p.page, 'tips').click();
      await removeButton(p.page).click();
      await p.page.getByRole('button', { name: 'Remove', exact: true }).click();
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Could not remove the apps.']);
      expect(await picked(p.page)).toEqual(['tips']);
    } finally {
      await p.close();
    }
  });
});

describe('putting an app back', () => {
  it('puts it back and shows it installed again', async () => {
    const p = await openApps();
    try {
      await row(p.page, 'people').getByRole('button', { name: 'Put back' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['People is back.']);
      // A removed app's row has "Put back" and no tick box, so a box appearing shows that the row
      // was drawn anew as installed.
      await expect.poll(() => tick(p.page, 'people').count()).toBe(1);
      expect(await tick(p.page, 'people').isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('keeps every control of the section disabled while it runs', async () => {
    // With the answer held back the restore can't finish, so the busy state lasts long enough to
    // be checked.
    const p = await openApps({ hold: ['apps:restore'] });
    try {
      await row(p.page, 'people').getByRole('button', { name: 'Put back' }).click();
      expect(await section(p.page).locator('button:enabled, input:enabled').count()).toBe(0);
      await p.release('apps:restore');
      await expect.poll(() => toasts(p.page)).toEqual(['People is back.']);
      // The controls have to come back after the answer; a section that stayed locked would pass
      // the check above but fail here.
      await expect.poll(() => section(p.page).locator('button:enabled').count()).toBeGreaterThan(0);
    } finally {
      await p.close();
    }
  });

  // An error text in the answer is shown word for word; without an answer the page falls back to a
  // sentence that names the app.
  it.each([
    ['its error', { id: 'people', ok: false, error: "Windows didn't put back People: busy. Try Put back again, or restart the PC first." },
      "Windows didn't put back People: busy. Try Put back again, or restart the PC first."],
    ['its own sentence without one', undefined, 'Could not put People back.'],
  ])('shows a failure in red with %s', async (_label, answer, want) => {
    const p = await openApps({ more: `delete __fake.answers['apps:restore'];` });
    try {
      if (answer !== undefined) await p.setAnswer('apps:restore', answer);
      await row(p.page, 'people').getByRole('button', { name: 'Put back' }).click();
      await expect.poll(() => toasts(p.page)).toEqual([want]);
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(1);
      // The list is read again after a failure too: the first call came from opening it, the
      // second follows the failed restore.
      await expect.poll(async () => (await p.calls('apps:list')).length).toBe(2);
    } finally {
      await p.close();
    }
  });
});
