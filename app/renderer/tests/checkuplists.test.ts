// "Before you play" and the startup apps of the PC Checkup page in real Chromium with a stand-in
// bridge whose startup switches really change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, type FakeOptions, type PageHandle } from './harness.js';
import { GPU_CARD, STARTUP } from './checkupanswers.js';
import { openCheckup as open, startupRow, toasts, view } from './checkuppage.js';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Binds this file's one browser, so a test names just the answers it changes.
 */
const openCheckup = (options: FakeOptions = {}): Promise<PageHandle> => open(browser, options);

describe('the tuning card', () => {
  // The card has no name of its own here, so it is found as the element directly after its
  // heading.
  const card = (page: Page): Locator => view(page).locator('h2:text-is("Free FPS from your GPU") + .card');

  it.each([
    ['an installed app', GPU_CARD, 'Open NVIDIA App'],
    ['a missing app', { ...GPU_CARD, vendor: 'amd', app: 'AMD Software: Adrenalin Edition', installed: false, steps: ['In AMD Software go to Performance > Tuning.'] }, 'Get AMD Software: Adrenalin Edition'],
  ])("shows the maker's steps and opens its app for %s", async (_label, answer, label) => {
    // The answer for opening repeats the card's vendor and app, and simulated is what puts
    // "(Demo)" at the end of the toast.
    const p = await openCheckup({ clock: true, answers: { 'gpu:card': answer, 'gpu:open': { ok: true, vendor: answer.vendor, opened: answer.app, simulated: true } } });
    try {
      await expect.poll(() => card(p.page).locator('h3').innerText()).toBe((answer.vendor === 'amd' ? 'AMD' : 'NVIDIA') + ': one-click tuning');
      expect(await card(p.page).locator('.badge').innerText()).toBe('Official app');
      expect(await card(p.page).locator('li').allInnerTexts()).toEqual(answer.steps);
      expect(await card(p.page).locator('.note').innerText()).toBe("The maker's own tool does the tuning. Marlovex never overclocks anything.");
      await card(p.page).getByRole('button', { name: label }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Opened the ' + answer.app + '. (Demo)']);
      // The card asks for 'tune', while the driver row of the scan uses the same channel with
      // 'driver'.
      expect((await p.calls('gpu:open')).map((c) => c.args)).toEqual([['tune']]);
    } finally {
      await p.close();
    }
  });

  // An answer without a usable card gives one sentence, even when the core sent an error of its
  // own. 'constructor' is a name that plain JavaScript objects inherit, so a careless lookup of
  // the brand would find something; it must count as unknown. No answer leaves the waiting text.
  it.each([
    ['a PC without such a card', { ok: true, vendor: 'unknown' }, 'No NVIDIA, AMD or Intel graphics card found.'],
    ['a failure record', { ok: false, error: 'The tools could not be read.' }, 'No NVIDIA, AMD or Intel graphics card found.'],
    ['a brand the page does not know', { ...GPU_CARD, vendor: 'constructor' }, 'No NVIDIA, AMD or Intel graphics card found.'],
    ['no answer', undefined, 'Finding your graphics card…'],
  ])('shows %s', async (_label, answer, text) => {
    const p = await openCheckup({ answers: { 'gpu:card': answer } });
    try {
      await expect.poll(async () => (await p.calls('gpu:card')).length).toBe(1);
      // Waiting for the call and then for the startup list gives the page time to draw the card's
      // answer. Otherwise "Finding your graphics card…" could pass just because it is also the
      // first text.
      await view(p.page).locator('.startup-list').waitFor();
      await expect.poll(() => card(p.page).innerText()).toBe(text);
    } finally {
      await p.close();
    }
  });

  it('tells when the app could not be opened', async () => {
    const p = await openCheckup({ answers: { 'gpu:open': { ok: false, error: 'The maker\'s page could not be opened.' } } });
    try {
      await card(p.page).getByRole('button', { name: 'Open NVIDIA App' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(["red: The maker's page could not be opened."]);
    } finally {
      await p.close();
    }
  });
});

describe('Before you play', () => {
  it('lists the busiest programs in two numbered columns, read once on the first visit', async () => {
    // The sizes are rounded for reading: 1,677,721,600 bytes is about 1.56 GB and shows as 1.6 GB,
    // and 13,002,342 bytes is about 12.4 MB and shows as 12 MB. The empty CPU list tests the
    // sentence shown in place of rows.
    const p = await openCheckup({ answers: { 'procs:top': { ok: true, cpu: [], ram: [{ name: 'Google Chrome', cpu: 1.6, ram: 1677721600, processes: 2 }, { name: 'Notepad', cpu: 0, ram: 13002342, processes: 1 }], demo: true } } });
    try {
      const card = view(p.page).locator('.card.procs');
      await card.locator('.procs-cols').waitFor();
      // Gives the heading first and then the rows, or the paragraph that stands in for them.
      // textContent puts no space between name and amount, hence "Notepad12 MB" below.
      const columns = await card.locator('.procs-col').evaluateAll((els) => els.map((e) => [
        e.querySelector('h3')!.textContent,
        ...Array.from(e.querySelectorAll('li, p'), (li) => li.textContent),
      ]));
      expect(columns).toEqual([
        ['Processor (CPU)', 'Nothing busy right now.'],
        ['Memory (RAM)', 'Google Chrome1.6 GB', 'Notepad12 MB'],
      ]);
      // The browser draws the numbers of an ordered list just for items displayed as list-item; a
      // flex or block row would lose them.
      expect(await card.locator('ol').evaluate((el) => getComputedStyle(el.querySelector('li')!).display)).toBe('list-item');
      // Leaving and coming back reads nothing again.
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await p.page.getByRole('button', { name: 'PC Checkup', exact: true }).click();
      // Still the one call from the first visit, so coming back shows the lists already read.
      expect(await p.calls('procs:top')).toHaveLength(1);
      expect(await p.calls('startup:list')).toHaveLength(1);
    } finally {
      await p.close();
    }
  });

  it('keeps the last lists while Refresh reads, and shows a failed read in red', async () => {
    // Each read waits for a release, so the test can look at the page while the first read, a
    // failing one and a good one are under way.
    const p = await openCheckup({ hold: ['procs:top'] });
    try {
      const card = view(p.page).locator('.card.procs');
      await expect.poll(() => card.locator('.muted').innerText()).toBe('Reading…');
      await p.release('procs:top');
      await card.locator('.procs-cols').waitFor();
      await card.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => card.getByRole('button').innerText()).toBe('Reading…');
      expect(await card.getByRole('button').isDisabled()).toBe(true);
      // The two CPU and three RAM lines of PROCS stay in place during the new read.
      expect(await card.locator('.procs-col li').count()).toBe(5);
      // The answer given here holds for this one read. The next release, without an answer, falls
      // back to the normal lists.
      await p.release('procs:top', { ok: false, error: 'The performance counters did not answer.' });
      await expect.poll(() => card.locator('.text-bad').innerText()).toBe('The performance counters did not answer.');
      await card.getByRole('button', { name: 'Refresh' }).click();
      await p.release('procs:top');
      await card.locator('.procs-cols').waitFor();
      // A good read must clear the red text of the failed one.
      expect(await card.locator('.text-bad').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('startup apps', () => {
  const switchOf = (page: Page, id: string): Locator => startupRow(page, id).getByRole('switch');

  it('shows each app with its badge and switch, locking the ones that stay on or need administrator rights', async () => {
    // Both admin and demo are false, as in a normal run on Windows without raised rights. That is
    // what locks the entries marked admin.
    const info = { admin: false, demo: false, platform: 'win32', version: '1.4.2', windows: { build: 26100, release: '24H2', name: 'Windows 11 24H2', windows11: true, supported: true } };
    const p = await openCheckup({ answers: { 'app:info': info } });
    try {
      await view(p.page).locator('.startup-list').waitFor();
      const rows = await view(p.page).locator('.startup-row').evaluateAll((els) => els.map((e) => {
        const input = e.querySelector('input')!;
        return [e.querySelector('.startup-name')!.textContent, e.querySelector('.badge')!.textContent, input.checked, input.disabled,
          e.querySelector('.switch-box')!.getAttribute('data-tip')];
      }));
      // Reads as name, badge, on, locked, tip. SecurityHealth needs administrator rights as well,
      // but the reason to keep it on wins in the tip and takes the place of the impact badge. A
      // locked switch still shows its real state. Name and detail run together because textContent
      // adds no space.
      expect(rows).toEqual([
        ['Discord', 'high impact', true, false, null],
        ['OneDriveMicrosoft OneDrive', 'high impact', true, false, null],
        ['Notes helper', 'medium impact', false, false, null],
        ['SunJavaUpdateSchedJava Update Scheduler', 'low impact', true, true, 'Needs administrator rights'],
        ['SecurityHealthWindows Security notification icon', 'Keep on', true, true, 'Keep on: Windows security'],
      ]);
      // The switch has no text of its own, so its label says which app it belongs to and what on
      // means.
      expect(await switchOf(p.page, 'hkcu-run:Discord').getAttribute('aria-label')).toBe('Discord starts with Windows');
    } finally {
      await p.close();
    }
  });

  it.each([
    ['switches an app off', 'hkcu-run:Discord', null, ['Discord no longer starts with Windows.'], false],
    ['switches an app back on', 'user-folder:Notes helper.lnk', null, ['Notes helper will start with Windows again.'], true],
    ['shows a refused change and the real switch', 'hkcu-run:Discord', 'Windows said no: run Marlovex as administrator.',
      ['red: Windows said no: run Marlovex as administrator.'], true],
  ])('%s, then reads the list again', async (_label, id, refuse, expected, on) => {
    // The refusal is stored under the app's id before the switch is pressed, and the model then
    // answers with that sentence without changing the entry.
    const p = await openCheckup({ clock: true, setup: refuse ? `window.__fake.startupRefuse[${JSON.stringify(id)}] = ${JSON.stringify(refuse)};` : '' });
    try {
      await view(p.page).locator('.startup-list').waitFor();
      await switchOf(p.page, id).click();
      await expect.poll(() => toasts(p.page)).toEqual(expected);
      // The page sends the wanted state, the opposite of the one in STARTUP. That list still holds
      // the starting values, since the model changes a copy inside the page.
      expect((await p.calls('startup:set')).map((c) => c.args)).toEqual([[id, !STARTUP.find((e) => e.id === id)!.enabled]]);
      // One read on opening and one after the change. A refused change needs the second read as
      // well, because it puts the switch back to what Windows really has.
      await expect.poll(async () => (await p.calls('startup:list')).length).toBe(2);
      await expect.poll(() => switchOf(p.page, id).isChecked()).toBe(on);
      expect(await switchOf(p.page, id).isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('reads once more when a change is answered while a read runs, so no switch shows its old state', async () => {
    // With the reads held and the changes answered at once, the test decides when each list
    // arrives.
    const p = await openCheckup({ hold: ['startup:list'] });
    try {
      await p.release('startup:list');
      await view(p.page).locator('.startup-list').waitFor();
      // Copied before either switch is pressed, so both apps are still on in it. The late answer
      // below is built from this copy.
      const before = await p.page.evaluate(() => structuredClone((window as unknown as { __fake: { startup: unknown } }).__fake.startup));
      await switchOf(p.page, 'hkcu-run:Discord').click();
      // Discord's change has been answered, and the read that follows it is now waiting.
      await expect.poll(() => p.held('startup:list')).toBe(1);
      // The read after Discord's change is under way when OneDrive's change is answered.
      await switchOf(p.page, 'hkcu-run:OneDrive').click();
      await expect.poll(async () => (await p.calls('startup:set')).length).toBe(2);
      // That read answers what Windows held before OneDrive's change.
      const stale = { ok: true, demo: true, apps: (before as typeof STARTUP).map((e) => (e.id === 'hkcu-run:Discord' ? { ...e, enabled: false } : e)) };
      // This late list has Discord off but OneDrive still on, which is no longer true.
      await p.release('startup:list', stale);
      // The page must notice that a change came in during the read and start another one, instead
      // of taking the late list as final.
      await expect.poll(() => p.held('startup:list')).toBe(1);
      // OneDrive must not jump back to on, even for the moment between the late list and the next
      // one.
      expect(await switchOf(p.page, 'hkcu-run:OneDrive').isChecked()).toBe(false);
      // Released without an answer, so the model gives its current list, in which both apps are
      // off.
      await p.release('startup:list');
      // The reads are the one on opening, the one after Discord's change, and the one after
      // OneDrive's.
      await expect.poll(async () => (await p.calls('startup:list')).length).toBe(3);
      expect(await switchOf(p.page, 'hkcu-run:Discord').isChecked()).toBe(false);
      expect(await switchOf(p.page, 'hkcu-run:OneDrive').isChecked()).toBe(false);
      // The switch must be usable again once the last read is in.
      expect(await switchOf(p.page, 'hkcu-run:OneDrive').isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  // An empty list is a normal result and gets no retry. The "Try again" at the end of the other
  // two texts is the button inside the same card.
  it.each([
    ['an empty list', { ok: true, apps: [], demo: true }, 'No apps start with Windows.'],
    ['a failed read', { ok: false, error: 'PowerShell is not available.' }, 'PowerShell is not available. Try again'],
    ['no answer', undefined, 'Could not read the startup apps. Try again'],
  ])('shows %s', async (_label, answer, text) => {
    const p = await openCheckup({ setup: `window.__fake.answers['startup:list'] = ${answer === undefined ? 'undefined' : JSON.stringify(answer)};` });
    try {
      // Before a scan the prompt at the top is an empty card too, so the startup card is taken as
      // the last one.
      await expect.poll(() => view(p.page).locator('.card.empty').last().innerText()).toBe(text);
    } finally {
      await p.close();
    }
  });

  it('tries again after a failed read', async () => {
    const p = await openCheckup({ setup: "window.__fake.answers['startup:list'] = { ok: false, error: 'PowerShell is not available.' };" });
    try {
      const retry = view(p.page).getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      // The answer is swapped before the press, so the retry is the first read to meet a good
      // list.
      await p.setAnswer('startup:list', { ok: true, apps: STARTUP, demo: true });
      await retry.click();
      await view(p.page).locator('.startup-list').waitFor();
      expect(await view(p.page).locator('.startup-row').count()).toBe(STARTUP.length);
    } finally {
      await p.close();
    }
  });
});
