// The Quick Actions page in real Chromium with a stand-in bridge and the app's own list of actions:
// the rows, the confirm step, the result lines and their life, the repair's progress and the driver
// shortcut's brands. The clock is fake, so result lines fade only when a test says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ACTIONS } from '../../src/engine/actions.js';
import { BASE_ANSWERS, launchBrowser, openPage, toastTexts, type FakeOptions, type PageHandle } from './harness.js';

/**
 * One browser serves the whole file; the tests open their own pages in it, apart from the result
 * table, which shares one.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Sizes are counted in steps of 1024, the same steps the expected "GB" and "MB" texts assume.
 */
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
/**
 * The cast is there so that PLAIN_USER can spread the answer and override just its two flags.
 */
const INFO = BASE_ANSWERS['app:info'] as Record<string, unknown>;
/** Neither administrator nor demo: what a person gets who did not start the app as administrator. */
const PLAIN_USER = { ...INFO, admin: false, demo: false };
/** No driver buttons: the driver shortcut stays one plain row. */
const NO_DRIVERS = { 'gpu:drivers': { ok: true, drivers: [] } };

/**
 * Opens the app, waits for Home, then goes to Quick Actions. The order of the spreads matters: a
 * test's own options come after the fake clock, and its own answers after the real ACTIONS, so
 * either can be replaced. The last wait needs at least one row, so a test with an empty list would
 * time out here.
 */
async function openQuick(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, { clock: true, ...options, answers: { 'actions:list': ACTIONS, ...(options.answers ?? {}) } });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await goQuick(p.page);
  await p.page.waitForSelector('#view-quick .quick-row');
  return p;
}

/**
 * Also used to enter the page a second time, and to click its button while it is already showing.
 */
const goQuick = (page: Page) => page.getByRole('button', { name: 'Quick Actions', exact: true }).click();
const view = (page: Page): Locator => page.locator('#view-quick');
/**
 * The key is the action's id, or id:brand where the driver shortcut is split into one row per
 * brand.
 */
const row = (page: Page, key: string): Locator => page.locator(`#view-quick .quick-row[data-id="${key}"]`);
/**
 * A row without a result has no such element, so tests check count() for absence; innerText()
 * would wait for the element to appear.
 */
const line = (page: Page, key: string): Locator => row(page, key).locator('.quick-result');
const dialog = (page: Page): Locator => page.locator('dialog#ask');

/** Runs an action from its row, saying yes to its question when it has one. */
async function run(page: Page, key: string, button = 'Run'): Promise<void> {
  // Returns once the clicks are done, not when the action ends, so callers poll for the result
  // line or release a held call.
  await row(page, key).getByRole('button', { name: button }).click();
  // The brand is cut off before the lookup: open-driver-update:intel is found as
  // open-driver-update.
  const action = ACTIONS.find((a) => a.id === key.split(':')[0]);
  // The button's label is taken from the action's own question, so a reworded question needs no
  // change here.
  if (action?.confirm) await dialog(page).getByRole('button', { name: action.confirm.ok }).click();
}

describe('the list', () => {
  it('groups the actions under their headings with their badges and notes', async () => {
    const p = await openQuick({ answers: { 'app:info': PLAIN_USER } });
    try {
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// SYSTEM / QUICK ACTIONS');
      // The page is fed the app's real list, so adding or removing an action changes this count.
      expect(await view(p.page).locator('.summary').innerText()).toBe('12 actions · nothing to switch back');
      expect(await view(p.page).locator('h2').allInnerTexts()).toEqual(['Clean up space', 'Quick fixes', 'Repair', 'Shortcuts']);
      const badges = (id: string) => row(p.page, id).locator('.badge').allInnerTexts();
      expect(await badges('clear-temp')).toEqual(['Admin for a full clean']);
      expect(await badges('reset-network')).toEqual(['Admin', 'Advanced']);
      expect(await badges('repair-windows')).toEqual(['Admin', '10 to 20 minutes']);
      // The note shows where the action still runs; a blocked one only says why its button is off.
      expect(await row(p.page, 'clear-temp').locator('.quick-admin').innerText()).toBe("Windows' own Temp folder is only cleared with admin rights.");
      const sync = row(p.page, 'sync-clock').getByRole('button', { name: 'Run' });
      // Without administrator rights this action cannot run at all, unlike clear-temp above, which
      // still runs in part and shows a note instead.
      expect(await sync.isDisabled()).toBe(true);
      expect(await sync.getAttribute('title')).toBe('Needs administrator rights');
      expect(await row(p.page, 'open-storage').getByRole('button').innerText()).toBe('Open');
      // Only the look tells the two kinds apart here: an action that does something gets the
      // primary button, a shortcut that just opens something does not.
      expect(await row(p.page, 'flush-dns').getByRole('button').getAttribute('class')).toContain('primary');
      expect(await row(p.page, 'open-storage').getByRole('button').getAttribute('class')).not.toContain('primary');
    } finally {
      await p.close();
    }
  });

  it('leaves out a group without actions, and shows every text of the core as it is', async () => {
    // Takes a real action for its group and other fields and swaps in texts full of markup. The
    // "Quick fixes" heading expected below depends on which action stands at index 3, so
    // reordering ACTIONS can break this test.
    const odd = { ...ACTIONS[3], name: '<b>Flush</b> & "DNS"', description: '<img src=x onerror=alert(1)>' };
    // The second entry has nothing but an id and the third is not an object; both must be dropped
    // without taking the good entry with them.
    const p = await openQuick({ answers: { 'actions:list': [odd, { id: 'x' }, 'nonsense'], 'actions:run': { id: odd.id, ok: false, error: '<i>Nope</i>' } } });
    try {
      expect(await view(p.page).locator('h2').allInnerTexts()).toEqual(['Quick fixes']);
      // One entry out of three survives, which also covers the singular "action".
      expect(await view(p.page).locator('.summary').innerText()).toBe('1 action · nothing to switch back');
      expect(await row(p.page, odd.id).locator('h3').innerText()).toBe('<b>Flush</b> & "DNS"');
      expect(await row(p.page, odd.id).locator('.desc').innerText()).toBe('<img src=x onerror=alert(1)>');
      await run(p.page, odd.id);
      await expect.poll(() => line(p.page, odd.id).innerText()).toBe('Failed at 10:00 AM · <i>Nope</i> Report a problem');
      // Had any text been inserted as HTML, it would have left an img, i or b element behind. A b
      // directly inside the result line is exempt, as the line may hold one of its own.
      expect(await view(p.page).locator('img, i, b:not(.quick-result > b)').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('running an action', () => {
  it('asks first where the action asks, and a cancel or Esc leaves the row as it was', async () => {
    // A freed of 0 is what turns the text into "already empty", and simulated adds the demo
    // sentence at the end.
    const p = await openQuick({ answers: { 'actions:run': { id: 'empty-recycle-bin', ok: true, freed: 0, simulated: true } } });
    try {
      const bin = row(p.page, 'empty-recycle-bin');
      await bin.getByRole('button', { name: 'Run' }).click();
      expect(await dialog(p.page).locator('h2').innerText()).toBe('Empty the Recycle Bin?');
      expect(await dialog(p.page).locator('p').innerText()).toBe("Everything in it is deleted for good and can't be brought back.");
      expect(await dialog(p.page).getByRole('button').allInnerTexts()).toEqual(['Empty it', 'Cancel']);
      await dialog(p.page).getByRole('button', { name: 'Empty it' }).click();
      await expect.poll(() => line(p.page, 'empty-recycle-bin').innerText())
        .toBe('Done at 10:00 AM · The Recycle Bin was already empty. (Demo: nothing on this PC was changed.)');

      // The row already holds a result from the first run, so what follows shows that backing out
      // leaves that line in place, not just that no new one appears.
      await bin.getByRole('button', { name: 'Run' }).click();
      await dialog(p.page).getByRole('button', { name: 'Cancel' }).click();
      // The question has to be opened again, since Cancel closed it; Esc is a second way out and
      // must count as a no too.
      await bin.getByRole('button', { name: 'Run' }).click();
      await p.page.keyboard.press('Escape');
      expect(await dialog(p.page).isVisible()).toBe(false);
      // The one call is from the confirmed run; neither Cancel nor Esc sent another.
      expect((await p.calls('actions:run')).length).toBe(1);
      expect(await line(p.page, 'empty-recycle-bin').innerText()).toContain('The Recycle Bin was already empty.');
      expect(await bin.getByRole('button').innerText()).toBe('Run');
    } finally {
      await p.close();
    }
  });

  it('shows "Working…" while it runs, and the core\'s refusal as a red line with "Report a problem"', async () => {
    const refusal = 'This needs administrator rights. Restart Marlovex as administrator and try again.';
    // A held channel leaves the call pending until release, which gives the test time to look at
    // the row while the action runs.
    const p = await openQuick({ hold: ['actions:run'], answers: { 'actions:run': { id: 'flush-dns', ok: false, needsAdmin: true, error: refusal } } });
    try {
      await run(p.page, 'flush-dns');
      const button = row(p.page, 'flush-dns').locator('.quick-buttons button');
      expect(await button.innerText()).toBe('Working…');
      // The disabled button keeps a second click from starting the same action twice.
      expect(await button.isDisabled()).toBe(true);
      // Every row but the brand buttons sends the PC's graphics brand along; only the driver shortcut reads it.
      expect((await p.calls('actions:run')).map((c) => c.args)).toEqual([['flush-dns', { vendor: 'nvidia' }]]);
      // Lets the pending call finish with the answer set above, the refusal.
      await p.release('actions:run');
      await expect.poll(() => line(p.page, 'flush-dns').innerText()).toBe('Failed at 10:00 AM · ' + refusal + ' Report a problem');
      expect(await line(p.page, 'flush-dns').getAttribute('class')).toContain('bad');
      expect(await button.innerText()).toBe('Run');
      // On the page itself the line is the only report.
      expect(await toastTexts(p.page)).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('counts a transport failure as the action failing, and asks without rights for the temp hint every time', async () => {
    // With removed at 0 the text says there was nothing to clear. The administrator hint still
    // follows, because it depends on the missing rights in app:info and not on what was cleared.
    const p = await openQuick({ answers: { 'app:info': PLAIN_USER, 'actions:run': { id: 'clear-temp', ok: true, removed: 0 } } });
    try {
      await run(p.page, 'clear-temp');
      await expect.poll(() => line(p.page, 'clear-temp').innerText())
        .toBe("Done at 10:00 AM · Nothing to clear: the temp folders are already clean. Run Marlovex as administrator to also clear Windows' own Temp folder.");
      // An answer of undefined makes the request itself fail, so there is no error text from the
      // core. The page falls back to the action's name plus "failed."
      await p.setAnswer('actions:run', undefined);
      await run(p.page, 'flush-dns');
      await expect.poll(() => line(p.page, 'flush-dns').innerText()).toBe('Failed at 10:00 AM · Flush DNS failed. Report a problem');
    } finally {
      await p.close();
    }
  });

  it('reports a run that ends while the person is on another view with a toast, and keeps its line', async () => {
    const p = await openQuick({ hold: ['actions:run'], answers: { 'actions:run': { id: 'flush-dns', ok: true, simulated: true } } });
    try {
      await run(p.page, 'flush-dns');
      // The person must have left before the release: where the result is reported depends on the
      // view showing when the run ends.
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await p.release('actions:run');
      await expect.poll(() => toastTexts(p.page)).toEqual(['Flush DNS: DNS cache cleared. (Demo: nothing on this PC was changed.)']);
      // Nine seconds of fake time are enough for the toast to go away, which also clears the list
      // for the next check.
      await p.page.clock.runFor(9000);
      expect(await toastTexts(p.page)).toEqual([]);
      // A failure from elsewhere comes in red; a shortcut never toasts.
      await goQuick(p.page);
      // The channel is still held; this only changes what the next release without an answer of
      // its own will give.
      await p.setAnswer('actions:run', { id: 'flush-dns', ok: false, error: 'Windows refused.' });
      await run(p.page, 'flush-dns');
      // Two calls are now pending at once. They are released in the order they were made: the
      // first gets the refusal set above, the second the success passed along with its release.
      await run(p.page, 'open-storage', 'Open');
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await p.release('actions:run');
      await p.release('actions:run', { id: 'open-storage', ok: true });
      // One entry for two finished runs: the harness marks an error toast with "red:", and the
      // opened shortcut adds nothing.
      await expect.poll(() => toastTexts(p.page)).toEqual(['red: Flush DNS: Windows refused.']);
    } finally {
      await p.close();
    }
  });
});

describe('result texts', () => {
  // One page for the whole table: each run replaces its row's line.
  let shared: PageHandle;
  // Without driver answers the shortcut keeps the plain key open-driver-update, which is the id
  // the table uses to find its row.
  beforeAll(async () => { shared = await openQuick({ answers: NO_DRIVERS }); });
  afterAll(async () => { await shared?.close(); });

  // Several rows pin down edges of the wording. For clear-temp, freed 0 with removed 3 reads "less
  // than 1 MB", while removed 0 reads "Nothing to clear" even when files were skipped; skipped 1
  // gives "1 file was" and 12 gives "12 files were". A size of 612 * MIB stays in MB, and 1.5 *
  // GIB turns to GB. A sync without a source falls back to a general name for the server, and a
  // driver note replaces the "Opened" sentence.
  it.each([
    ['empty-recycle-bin', { ok: true, freed: Math.round(2.3 * GIB) }, 'Freed 2.3 GB.'],
    ['clear-temp', { ok: true, freed: 0, removed: 3, skipped: 1 }, 'Freed less than 1 MB. 1 file was in use and skipped.'],
    ['clear-temp', { ok: true, freed: 1.5 * GIB, removed: 900, skipped: 12 }, 'Freed 1.5 GB. 12 files were in use and skipped.'],
    ['clear-temp', { ok: true, freed: 0, removed: 0, skipped: 2 }, 'Nothing to clear: the temp folders are already clean. 2 files were in use and skipped.'],
    ['clear-shader-cache', { ok: true, freed: 612 * MIB, removed: 418 }, 'Freed 612 MB. Games rebuild their shaders the next time they start.'],
    ['clear-shader-cache', { ok: true, removed: 0 }, 'There was no shader cache to clear.'],
    ['flush-dns', { ok: true }, 'DNS cache cleared.'],
    ['restart-gpu-driver', { ok: true }, 'Graphics driver restarted. If the screen stays black, press Win + Ctrl + Shift + B.'],
    ['restart-explorer', { ok: true }, 'File Explorer restarted.'],
    ['sync-clock', { ok: true, source: 'time.windows.com' }, 'Clock synced with time.windows.com.'],
    ['sync-clock', { ok: true }, 'Clock synced with the internet time server.'],
    ['reset-network', { ok: true, restart: 'reboot' }, 'Network settings reset. Restart your PC to finish.'],
    ['repair-windows', { ok: true, message: 'No problems found. Your Windows files are fine.' }, 'No problems found. Your Windows files are fine.'],
    ['open-driver-update', { ok: true, opened: 'NVIDIA App', section: 'Drivers', hint: null }, 'Opened the NVIDIA App on its Drivers page.'],
    ['open-driver-update', { ok: true, opened: 'AMD Software: Adrenalin Edition', hint: 'Click "Check for Updates" in its top right corner.' },
      'Opened the AMD Software: Adrenalin Edition. Click "Check for Updates" in its top right corner.'],
    ['open-driver-update', { ok: true, opened: 'NVIDIA driver page', web: true }, 'Opened the NVIDIA driver page in your browser.'],
    ['open-driver-update', { ok: true, web: true, opened: 'Intel driver download page', note: "Intel Graphics Software isn't installed, so this opens Intel's download page." },
      "Intel Graphics Software isn't installed, so this opens Intel's download page."],
    ['open-windows-update', { ok: true }, 'Opened.'],
    ['flush-dns', { ok: false }, 'Flush DNS failed.'],
  ])('%s answering %j reads: %s', async (id, answer, text) => {
    // The answer must be in place before the click. The id is added here so that the table need
    // not repeat it.
    await shared.setAnswer('actions:run', { id, ...answer });
    // Shortcuts have a button named "Open" where the others have "Run", and run() finds the button
    // by that name.
    await run(shared.page, id, ACTIONS.find((a) => a.id === id)?.shortcut ? 'Open' : 'Run');
    // Strips the time stamp and the report link so the table holds only the sentence. A read that
    // fails gives an empty text, so the poll tries again. An older line can still be there from an
    // earlier entry for the same action, but the expected texts of one action all differ, so it
    // cannot pass for the new one.
    const shown = () => line(shared.page, id).innerText().then((t) => t.replace(/^(Done|Failed) at 10:00 AM · /, '').replace(/ Report a problem$/, ''), () => '');
    await expect.poll(shown).toBe(text);
  });

});

describe('the life of a result line', () => {
  it('fades a success line after a minute on screen, and keeps a failure until the view is entered again', async () => {
    // The answer is a function placed in the page, so one page can have a success and a failure
    // side by side: flush-dns works and any other id fails.
    const p = await openQuick({ setup: `window.__fake.answers['actions:run'] = (id) => (id === 'flush-dns' ? { id, ok: true } : { id, ok: false, error: 'No.' });` });
    try {
      await run(p.page, 'flush-dns');
      await run(p.page, 'restart-explorer');
      // Both lines must be on screen before the clock moves, or the time counted below would not
      // start where the test assumes.
      await expect.poll(() => line(p.page, 'restart-explorer').count()).toBe(1);
      // One millisecond short of the minute; the single millisecond after it pins the limit at
      // exactly 60,000.
      await p.page.clock.runFor(59_999);
      expect(await line(p.page, 'flush-dns').getAttribute('class')).not.toContain('fading');
      await p.page.clock.runFor(1);
      expect(await line(p.page, 'flush-dns').getAttribute('class')).toContain('fading');
      // Fading is a stage of its own: the line stays in the row with its class for up to 700 ms
      // more and is then removed.
      await p.page.clock.runFor(700);
      expect(await line(p.page, 'flush-dns').count()).toBe(0);
      // Two more minutes pass, well beyond the life of a success, to show that a failure has no
      // timer at all.
      await p.page.clock.runFor(120_000);
      expect(await line(p.page, 'restart-explorer').innerText()).toBe('Failed at 10:00 AM · No. Report a problem');

      // Entering the view again clears it; a click on the view already shown does not.
      await goQuick(p.page);
      expect(await line(p.page, 'restart-explorer').count()).toBe(1);
      // Another view has to be shown in between, as the click just before proved that pressing the
      // same button again is not an entry.
      await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
      await goQuick(p.page);
      expect(await view(p.page).locator('.quick-result').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('never fades a newer run with an older timer', async () => {
    const p = await openQuick({ answers: { 'actions:run': { id: 'flush-dns', ok: true } } });
    try {
      await run(p.page, 'flush-dns');
      await expect.poll(() => line(p.page, 'flush-dns').count()).toBe(1);
      // Stops inside the first line's minute, so its timer is still waiting when the second run
      // replaces the line.
      await p.page.clock.runFor(40_000);
      await run(p.page, 'flush-dns');
      // Now 60 seconds after the first run but only 20 after the second.
      await p.page.clock.runFor(20_000);
      // The first run's minute is up, but the line is the second run's.
      expect(await line(p.page, 'flush-dns').getAttribute('class')).not.toContain('fading');
      expect(await line(p.page, 'flush-dns').innerText()).toBe('Done at 10:00 AM · DNS cache cleared.');
      // Brings the second run to 60,700 ms: its full minute plus the 700 ms of fading. The
      // replaced line therefore got a whole life of its own and not the rest of the first one's.
      await p.page.clock.runFor(40_700);
      expect(await line(p.page, 'flush-dns').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the repair\'s progress', () => {
  it('follows the pushes in place, and ignores pushes for an action that is not running', async () => {
    // Holding the call keeps the repair running for as long as the test needs to send its pushes.
    const p = await openQuick({ hold: ['actions:run'], answers: { 'actions:run': { id: 'repair-windows', ok: true, message: 'No problems found. Your Windows files are fine.' } } });
    try {
      await run(p.page, 'repair-windows');
      const repair = row(p.page, 'repair-windows');
      // What a started repair shows before its first push: a waiting text and a bar at 0.
      expect(await repair.locator('.quick-progress-text').innerText()).toBe('Starting…');
      const bar = repair.getByRole('progressbar');
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      // Puts a mark on the row's element itself. If a push redrew the row, a new element without
      // the mark would take its place, so finding it again below proves the update was made in
      // place.
      await repair.evaluate((el) => { (el as HTMLElement & { marked?: boolean }).marked = true; });

      await p.push('actions:progress', { id: 'repair-windows', step: 'Checking Windows files', pct: 40 });
      // No run of flush-dns is under way, so this push must neither change the repair's text nor
      // give the other row a bar.
      await p.push('actions:progress', { id: 'flush-dns', step: 'Elsewhere', pct: 90 });
      expect(await repair.locator('.quick-progress-text').innerText()).toBe('Checking Windows files: 40%');
      expect(await bar.getAttribute('aria-valuenow')).toBe('40');
      // The width of the inner element is what a person sees, and aria-valuenow is what a screen
      // reader gets; both must follow the same number.
      expect(await bar.evaluate((el) => (el.firstElementChild as HTMLElement).style.width)).toBe('40%');
      expect(await repair.evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked)).toBe(true);
      expect(await row(p.page, 'flush-dns').locator('.quick-progress').count()).toBe(0);

      await p.release('actions:run');
      // The end of the call, not a push of 100 percent, is what swaps the progress for the result
      // line; the last push was at 40.
      await expect.poll(() => line(p.page, 'repair-windows').innerText()).toBe('Done at 10:00 AM · No problems found. Your Windows files are fine.');
      expect(await repair.getByRole('progressbar').count()).toBe(0);
      // Once it ended, a late push changes nothing.
      await p.push('actions:progress', { id: 'repair-windows', step: 'Late', pct: 100 });
      // The ended run no longer counts as running, so the late push is treated like one for
      // another action and the bar does not come back.
      expect(await repair.locator('.quick-progress').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the graphics driver shortcut', () => {
  // Finds the row by its plain key, so it matches only while the shortcut has not been split by
  // brand.
  const driver = (page: Page) => row(page, 'open-driver-update');
  const buttons = (page: Page) => driver(page).locator('.quick-buttons button').allInnerTexts();

  it('names the brand from the specs and opens that brand\'s tool', async () => {
    // With an empty driver list the brand in the title can only come from the specs, which the
    // base answers provide.
    const p = await openQuick({ answers: { ...NO_DRIVERS, 'actions:run': { id: 'open-driver-update', ok: true, opened: 'NVIDIA App', section: 'Drivers' } } });
    try {
      await expect.poll(() => driver(p.page).locator('h3').innerText()).toBe('Update NVIDIA driver');
      await run(p.page, 'open-driver-update', 'Open');
      await expect.poll(() => line(p.page, 'open-driver-update').count()).toBe(1);
      // The brand travels as the second argument, so the core knows whose tool to open.
      expect((await p.calls('actions:run')).map((c) => c.args)).toEqual([['open-driver-update', { vendor: 'nvidia' }]]);
    } finally {
      await p.close();
    }
  });

  it('offers the three brands when the specs know none, or when the core asks to choose', async () => {
    // A copy, so that building a changed answer from it cannot touch the base answers other tests
    // share.
    const specs = structuredClone((BASE_ANSWERS['sys:specs'] as { specs: Record<string, unknown> }));
    const choose = { id: 'open-driver-update', ok: false, chooseVendor: true, error: 'Graphics card brand not detected. Choose NVIDIA, AMD or Intel.' };
    // Holding the specs keeps the brand unknown to the page, so the first click has to go out
    // without one.
    const p = await openQuick({ hold: ['sys:specs'], answers: { ...NO_DRIVERS, 'actions:run': choose } });
    try {
      // Before the specs arrive the row has its plain name and one button.
      expect(await driver(p.page).locator('h3').innerText()).toBe('Update graphics driver');
      await run(p.page, 'open-driver-update', 'Open');
      // The chooseVendor flag in the refusal is what turns the single button into three; the error
      // text is shown as for any failure.
      await expect.poll(() => buttons(p.page)).toEqual(['NVIDIA', 'AMD', 'Intel']);
      expect(await line(p.page, 'open-driver-update').innerText()).toContain('Graphics card brand not detected.');
      // Set before the brand is clicked, since that click sends the next call.
      await p.setAnswer('actions:run', { id: 'open-driver-update', ok: true, opened: 'AMD driver page', web: true });
      await driver(p.page).getByRole('button', { name: 'AMD' }).click();
      await expect.poll(() => line(p.page, 'open-driver-update').innerText()).toBe('Done at 10:00 AM · Opened the AMD driver page in your browser.');
      // The first call has no second argument at all, because no brand was known; the second
      // carries the one the person clicked.
      expect((await p.calls('actions:run')).map((c) => c.args)).toEqual([['open-driver-update'], ['open-driver-update', { vendor: 'amd' }]]);
      // The choice lasted for one run only: after a success the row has its single button back.
      expect(await buttons(p.page)).toEqual(['Open']);

      // Specs that know no brand offer the three at once.
      await p.release('sys:specs', { ...specs, specs: { ...specs.specs, gpuVendor: 'unknown' } });
      await expect.poll(() => buttons(p.page)).toEqual(['NVIDIA', 'AMD', 'Intel']);
      expect(await driver(p.page).locator('h3').innerText()).toBe('Update graphics driver');
    } finally {
      await p.close();
    }
  });

  it('gives each brand of the PC its own row, which runs on its own', async () => {
    // One tool is installed and the other is not. In both cases the note becomes the row's
    // description, so the person reads what the button will do before clicking.
    const drivers = { ok: true, drivers: [
      { vendor: 'nvidia', brand: 'NVIDIA', name: 'Update NVIDIA driver', app: 'NVIDIA App', installed: true, note: 'Opens the NVIDIA App on its Drivers page.' },
      { vendor: 'intel', brand: 'Intel', name: 'Update Intel driver', app: 'Intel Graphics Software', installed: false, note: "Intel Graphics Software isn't installed, so this opens Intel's download page." },
    ] };
    const p = await openQuick({ hold: ['actions:run'], answers: { 'gpu:drivers': drivers, 'actions:run': { id: 'open-driver-update', ok: true, web: true, opened: 'Intel driver download page' } } });
    try {
      const nvidia = row(p.page, 'open-driver-update:nvidia');
      const intel = row(p.page, 'open-driver-update:intel');
      // The driver answer can arrive after the list is drawn, so the test waits for the split
      // before it checks that the plain row is gone.
      await expect.poll(() => intel.count()).toBe(1);
      expect(await row(p.page, 'open-driver-update').count()).toBe(0);
      // The brand rows share data-action and differ in data-id; this selector therefore finds them
      // all, in the order the drivers came.
      expect(await view(p.page).locator('.quick-row[data-action="open-driver-update"] h3').allInnerTexts()).toEqual(['Update NVIDIA driver', 'Update Intel driver']);
      expect(await intel.locator('.desc').innerText()).toBe("Intel Graphics Software isn't installed, so this opens Intel's download page.");
      await intel.getByRole('button', { name: 'Open' }).click();
      expect(await intel.locator('.quick-buttons button').innerText()).toBe('Working…');
      // Running is tracked by row key and not by action id. Otherwise both rows would show
      // "Working…", as they run the same action.
      expect(await nvidia.locator('.quick-buttons button').innerText()).toBe('Open');
      expect(await nvidia.locator('.quick-buttons button').isEnabled()).toBe(true);
      await p.release('actions:run');
      await expect.poll(() => line(p.page, 'open-driver-update:intel').innerText()).toBe('Done at 10:00 AM · Opened the Intel driver download page in your browser.');
      expect(await line(p.page, 'open-driver-update:nvidia').count()).toBe(0);
      // The brand comes from the row that was clicked, not from the specs, which name NVIDIA in
      // the base answers.
      expect((await p.calls('actions:run')).map((c) => c.args)).toEqual([['open-driver-update', { vendor: 'intel' }]]);
    } finally {
      await p.close();
    }
  });

  // Two ways of getting no drivers: an answer that says it failed, and undefined, which makes the
  // request itself fail.
  it.each([
    ['a failed read', { ok: false, error: 'No.' }],
    ['a request that failed on the way', undefined],
  ])('keeps the one plain row after %s', async (_label, answer) => {
    const p = await openQuick({ answers: { 'gpu:drivers': answer } });
    try {
      // Waits until the page has asked. Before that, the plain row would be there anyway and the
      // checks below would pass without testing anything.
      await expect.poll(async () => (await p.calls('gpu:drivers')).length).toBe(1);
      expect(await view(p.page).locator('.quick-row[data-action="open-driver-update"]').count()).toBe(1);
      // Losing the driver list does not lose the brand: the title still takes it from the specs.
      expect(await driver(p.page).locator('h3').innerText()).toBe('Update NVIDIA driver');
    } finally {
      await p.close();
    }
  });
});
