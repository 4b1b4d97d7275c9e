// The PC Checkup page in real Chromium with a stand-in bridge: the scan and its results, the fix
// buttons with the refresh rate's keep-or-revert countdown, and text from the core shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { CLOCK_START, inPage, launchBrowser, type FakeOptions, type PageHandle } from './harness.js';
import { SCAN } from './checkupanswers.js';
import { openCheckup as open, row, scanButton, scanned, startupRow, toasts, view } from './checkuppage.js';

/**
 * One browser serves the whole file. Each test opens its own page through openCheckup and closes
 * it in a finally block, so a failed test leaves no page behind for the next one.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The question mark covers a launch that failed: browser is then still undefined, and the launch
// error stays the one that is reported.
afterAll(async () => { await browser?.close(); });

/**
 * Used in two ways below: as the error the core answers to a failed revert, and as the sentence
 * the page must supply itself when the core's own message says ok: false without any text.
 */
const SWITCH_BACK_FAILED = 'Could not switch back. Set the refresh rate in Settings > Display > Advanced display.';
/**
 * The answer that opens the dialog: the screen already runs at 144 Hz, came from 60 Hz, and there
 * are 15 seconds to decide.
 */
const PENDING = { ok: true, hz: 144, from: 60, seconds: 15 };

const openCheckup = (options: FakeOptions = {}): Promise<PageHandle> => open(browser, options);
const dialog = (page: Page): Locator => page.locator('#ask');
/**
 * The fallback 'null' parses to null, so a page that has not stored a scan yet gives null instead
 * of a parse error.
 */
const stored = (page: Page): Promise<unknown> => page.evaluate(() => JSON.parse(localStorage.getItem('mvx.lastScan') ?? 'null'));

describe('the scan', () => {
  it('waits for a press, shows every check with its grade and fix, and stores the count for Home', async () => {
    // The page's clock starts at CLOCK_START, which is what lets the stored time be compared
    // exactly at the end of this test.
    const p = await openCheckup({ clock: true });
    try {
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// SYSTEM / PC CHECKUP');
      expect(await view(p.page).locator('.summary').count()).toBe(0);
      expect(await view(p.page).locator('.card.empty').first().innerText())
        .toBe('Press "Scan my PC" to check refresh rate, RAM, graphics driver, drives and more.');
      // Opening the page must not start a scan by itself; the first one belongs to the button.
      expect(await p.calls('checkup:scan')).toEqual([]);
      expect(await scanButton(p.page).innerText()).toBe('Scan my PC');

      await scanned(p);
      // Six checks, although seven rows are drawn: the tip is not a check. The three worth fixing
      // are those with status 'fix': refresh rate, RAM speed and space on C:.
      expect(await view(p.page).locator('.summary').innerText()).toBe('6 checks · 3 worth fixing');
      expect(await view(p.page).locator('h2').first().innerText()).toBe('Results: 3 worth fixing');
      expect(await view(p.page).locator('.banner.info').innerText()).toBe('Example results: the real scan runs on Windows.');
      expect(await scanButton(p.page).innerText()).toBe('Scan again');
      // Reads the rows in one call inside the page, so they all come from the same drawing. A
      // check carries its grade in a .pill and a tip in a .badge, hence the double selector.
      const rows = await view(p.page).locator('.scan-row').evaluateAll((els) => els.map((e) => ({
        title: e.querySelector('h3')!.textContent,
        grade: e.querySelector('.pill, .badge')!.className + ' ' + e.querySelector('.pill, .badge')!.textContent,
        fix: e.querySelector('.note')?.textContent ?? null,
        button: e.querySelector('button') ? (e.querySelector('button')!.className + ' ' + e.querySelector('button')!.textContent) : null,
      })));
      // The rows follow the order of SCAN.checks, with the tip last. The button depends on the
      // action and not on the grade: RAM speed is worth fixing but has no action, so no button,
      // while the good driver row has one. It is primary only on the rows worth fixing.
      expect(rows).toEqual([
        { title: 'Refresh rate', grade: 'pill ok Worth fixing', fix: 'Fix: ' + SCAN.checks[0].fix, button: 'btn small primary Set to 144 Hz' },
        { title: 'Screen cable', grade: 'pill great Good', fix: null, button: null },
        { title: 'RAM speed', grade: 'pill ok Worth fixing', fix: 'Fix: ' + SCAN.checks[2].fix, button: null },
        { title: 'Resizable BAR', grade: 'pill Not available', fix: null, button: null },
        { title: 'Graphics driver', grade: 'pill great Good', fix: null, button: 'btn small Check for updates' },
        { title: 'Space on C:', grade: 'pill ok Worth fixing', fix: 'Fix: ' + SCAN.checks[5].fix, button: 'btn small primary Open Storage settings' },
        { title: 'Ryzen: Curve Optimizer (optional, advanced)', grade: 'badge Optional', fix: null, button: null },
      ]);
      // A tip's row is found under 'tip-' plus its own id, here 'curve-optimizer'.
      expect(await row(p.page, 'tip-curve-optimizer').locator('.desc').innerText()).toBe(SCAN.tips[0].text);
      // Home gets just the two counts and the time, not the results. toEqual would fail on any
      // further field.
      expect(await stored(p.page)).toEqual({ fix: 3, total: 6, at: CLOCK_START });
    } finally {
      await p.close();
    }
  });

  it('says "all good" for a scan with nothing worth fixing, and stores fix 0', async () => {
    // Dropping the three 'fix' checks leaves the screen cable, Resizable BAR and the driver.
    // Resizable BAR is 'na', yet it still counts towards the total of 3 and does not spoil "all
    // good". With demo off, the banner about example results must go too.
    const good = { ...SCAN, demo: false, tips: [], checks: SCAN.checks.filter((c) => c.status !== 'fix') };
    const p = await openCheckup({ answers: { 'checkup:scan': good } });
    try {
      await scanned(p);
      expect(await view(p.page).locator('h2').first().innerText()).toBe('Results: all good');
      expect(await view(p.page).locator('.banner.info').count()).toBe(0);
      expect(await stored(p.page)).toMatchObject({ fix: 0, total: 3 });
    } finally {
      await p.close();
    }
  });

  it('shows the scanning state until the scan answers', async () => {
    // The held scan stays unanswered until release, so the short scanning state can be looked at
    // without a race.
    const p = await openCheckup({ hold: ['checkup:scan'] });
    try {
      await scanButton(p.page).click();
      await expect.poll(() => scanButton(p.page).innerText()).toBe('Scanning…');
      expect(await scanButton(p.page).isDisabled()).toBe(true);
      // The empty card that asked for a press before the scan now tells that one is running.
      expect(await view(p.page).locator('.card.empty').first().innerText()).toBe('Checking your PC… this takes a few seconds.');
      await p.release('checkup:scan');
      await expect.poll(() => scanButton(p.page).innerText()).toBe('Scan again');
    } finally {
      await p.close();
    }
  });

  it.each([
    ['a failure record', { ok: false, error: 'PowerShell did not answer in time.' }, 'PowerShell did not answer in time.'],
    ['no answer', undefined, 'The scan did not finish. Try again.'],
  ])('shows %s above the last good results and keeps the stored count', async (_label, answer, text) => {
    const p = await openCheckup({ clock: true });
    try {
      // A good scan has to come first, otherwise there would be no results and no stored count to
      // keep. The answer is swapped afterwards, so just the second press meets the failure.
      await scanned(p);
      await p.setAnswer('checkup:scan', answer);
      await scanButton(p.page).click();
      await expect.poll(() => view(p.page).locator('.scan-error').innerText()).toBe(text);
      // Six checks and one tip from the first scan are still drawn.
      expect(await view(p.page).locator('.scan-row').count()).toBe(7);
      // The plus sign asks for the heading directly after the error, which proves that the error
      // sits above the old results and has not replaced them.
      expect(await view(p.page).locator('.scan-error + h2').innerText()).toBe('Results: 3 worth fixing');
      // A failed scan must not overwrite the count for Home, or Home would lose the last real
      // result.
      expect(await stored(p.page)).toEqual({ fix: 3, total: 6, at: CLOCK_START });
    } finally {
      await p.close();
    }
  });

  // Each step answers one held scan: its place among those still held, which answer, and the scan
  // button's text afterwards.
  it.each([
    ['the newer ends first', [[1, 'newer', 'Scan again'], [0, 'older', 'Scan again']]],
    ['the older ends first', [[0, 'older', 'Scanning…'], [0, 'newer', 'Scan again']]],
  ] as const)('shows only the newest of two overlapping scans when %s', async (_label, steps) => {
    const p = await openCheckup({ hold: ['checkup:scan'] });
    try {
      // The two answers share no row, so the rows on screen tell which one was drawn. The older
      // holds just the refresh rate; the newer holds the screen cable and RAM speed and drops the
      // tip.
      const answers = { older: { ...SCAN, checks: SCAN.checks.slice(0, 1) }, newer: { ...SCAN, checks: SCAN.checks.slice(1, 3), tips: [] } };
      // The page's button starts one, and Home's starts another.
      await scanButton(p.page).click();
      // The button is disabled while a scan runs, so the second scan cannot come from another
      // press and is started by calling scanPc() inside the page.
      await inPage(p.page, 'scanPc();');
      await expect.poll(() => p.held('checkup:scan')).toBe(2);
      // The index is the place among the scans still held at that step. When the older ends first
      // it leaves place 0, the newer moves up, and the second step uses 0 again.
      for (const [index, which, button] of steps) {
        // Takes one chosen scan out of the held list and answers just that one, which is what lets
        // the test play both orders.
        await inPage(p.page, "window.__fake.held['checkup:scan'].splice(arg.index, 1)[0].resolve(arg.answer);", { index, answer: answers[which] });
        await expect.poll(() => scanButton(p.page).innerText()).toBe(button);
        // The older answer is not drawn in either order. Coming first, it leaves the page scanning
        // with no rows; coming last, it leaves the newer rows as they are.
        expect(await view(p.page).locator('.scan-row h3').allInnerTexts()).toEqual(button === 'Scanning…' ? [] : ['Screen cable', 'RAM speed']);
      }
      // The total tells the scans apart: the newer has 1 of 2 worth fixing, the older would have
      // stored 1 of 1.
      expect(await stored(p.page)).toMatchObject({ fix: 1, total: 2 });
    } finally {
      await p.close();
    }
  });
});

describe('the refresh-rate fix', () => {
  const FIX_ANSWERS = {
    'checkup:setRefresh': PENDING,
    'checkup:keepRefresh': { ok: true, hz: 144 },
    'checkup:revertRefresh': { ok: true, hz: 60 },
  };
  // Found by its row and not by its name, because the label changes to "Working…" while the
  // request runs. The row has a single button, so this stays unambiguous.
  const fixButton = (page: Page): Locator => row(page, 'refresh-0').getByRole('button');

  it('counts down from 15 seconds and puts the old rate back by itself at 0', async () => {
    // The held answer makes the "Working…" state visible, and the page's own clock lets the 15
    // seconds pass without real waiting.
    const p = await openCheckup({ clock: true, answers: FIX_ANSWERS, hold: ['checkup:setRefresh'] });
    try {
      await scanned(p);
      await fixButton(p.page).click();
      await expect.poll(() => fixButton(p.page).innerText()).toBe('Working…');
      expect(await fixButton(p.page).isDisabled()).toBe(true);
      // The other rows stay usable.
      expect(await row(p.page, 'driver').getByRole('button').isEnabled()).toBe(true);
      await p.release('checkup:setRefresh');
      await dialog(p.page).waitFor();
      // Device and rate come unchanged from the action in the scan's refresh-0 check, so the core
      // is told which screen the row was about.
      expect((await p.calls('checkup:setRefresh')).map((c) => c.args)).toEqual([[{ device: '\\\\.\\DISPLAY1', hz: 144 }]]);
      expect(await dialog(p.page).locator('h2').innerText()).toBe('Keep 144 Hz?');
      expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Keep this');
      // Read before the clock moves, so seen[n] is the text after n seconds: seen[0] says 15,
      // seen[13] says 2 and seen[14] says 1.
      const seen: string[] = [await dialog(p.page).locator('p').innerText()];
      // Stops after 14 seconds, one short of the end, so that the check after the loop can prove
      // the page does not ask for the old rate too early.
      for (let i = 0; i < 14; i++) {
        await p.page.clock.runFor(1000);
        seen.push(await dialog(p.page).locator('p').innerText());
      }
      expect(seen[0]).toBe('Going back to 60 Hz in 15 seconds.');
      expect(seen[13]).toBe('Going back to 60 Hz in 2 seconds.');
      // The last step also covers the singular: "1 second", not "1 seconds".
      expect(seen[14]).toBe('Going back to 60 Hz in 1 second.');
      expect(await p.calls('checkup:revertRefresh')).toEqual([]);
      // The fifteenth second ends the countdown, and the page asks for the old rate without a
      // click.
      await p.page.clock.runFor(1000);
      await expect.poll(() => toasts(p.page)).toEqual(['Back to 60 Hz.']);
      expect(await dialog(p.page).isVisible()).toBe(false);
      // Exactly one request to go back and none to keep: running out of time must not count as a
      // yes, nor send the request twice.
      expect(await p.calls('checkup:revertRefresh')).toHaveLength(1);
      expect(await p.calls('checkup:keepRefresh')).toEqual([]);
      // A fresh scan shows the rows as they now are.
      await expect.poll(async () => (await p.calls('checkup:scan')).length).toBe(2);
      // The fake bridge still answers with SCAN, in which the screen runs at 60 Hz, so the row
      // offers the same fix again.
      await expect.poll(() => fixButton(p.page).innerText()).toBe('Set to 144 Hz');
    } finally {
      await p.close();
    }
  });

  // How the dialog is answered, what the core answers then, and the toasts the page shows.
  it.each([
    ['Keep this is pressed', (p: PageHandle) => dialog(p.page).getByRole('button', { name: 'Keep this' }).click(), {}, ['Screen now runs at 144 Hz.']],
    ['Keep comes too late', (p: PageHandle) => dialog(p.page).getByRole('button', { name: 'Keep this' }).click(),
      { 'checkup:keepRefresh': { ok: false, error: 'Nothing to keep: the old refresh rate is already back.' } },
      ['red: Nothing to keep: the old refresh rate is already back.']],
    ['Revert is pressed', (p: PageHandle) => dialog(p.page).getByRole('button', { name: 'Revert' }).click(), {}, ['Back to 60 Hz.']],
    ['Esc is pressed', (p: PageHandle) => p.page.keyboard.press('Escape'), {}, ['Back to 60 Hz.']],
    ['going back fails', (p: PageHandle) => dialog(p.page).getByRole('button', { name: 'Revert' }).click(),
      { 'checkup:revertRefresh': { ok: false, error: SWITCH_BACK_FAILED } }, ['red: ' + SWITCH_BACK_FAILED]],
    ['the core went back by itself', (p: PageHandle) => p.push('checkup:refreshReverted', { device: '\\\\.\\DISPLAY1', hz: 60, ok: true }),
      { 'checkup:revertRefresh': { ok: true } }, ['Back to 60 Hz.']],
    ['the core could not go back by itself', (p: PageHandle) => p.push('checkup:refreshReverted', { device: '\\\\.\\DISPLAY1', hz: 60, ok: false }),
      { 'checkup:revertRefresh': { ok: true } }, ['red: ' + SWITCH_BACK_FAILED]],
  ] as const)('ends the dialog when %s, then scans again', async (_label, respond, answers, expected) => {
    // The case's own answers are spread last and replace the matching defaults. An empty object
    // keeps the normal answers for setting, keeping and reverting.
    const p = await openCheckup({ clock: true, answers: { ...FIX_ANSWERS, ...answers } });
    try {
      await scanned(p);
      await fixButton(p.page).click();
      await dialog(p.page).waitFor();
      // Answers the dialog in one of three ways: a click, the Esc key, or a message pushed from
      // the core while the question is still open.
      await respond(p);
      // The list is compared as a whole, so a second toast for the same ending would fail. That
      // matters in the two pushed cases, where the message and the revert answer both reach the
      // page.
      await expect.poll(() => toasts(p.page)).toEqual(expected);
      expect(await dialog(p.page).isVisible()).toBe(false);
      // The expected calls hang on the case's label: those starting with 'Keep' expect one keep
      // and no revert, the others the reverse. A new case has to follow that wording.
      const kept = _label.startsWith('Keep');
      expect(await p.calls('checkup:keepRefresh')).toHaveLength(kept ? 1 : 0);
      // The page still asks to go back once when the core has already done so. The answer is then
      // a bare ok without a rate, and it must not add a toast.
      expect(await p.calls('checkup:revertRefresh')).toHaveLength(kept ? 0 : 1);
      // Two scans in total: the one that showed the fix and a fresh one after the dialog, also
      // when keeping or going back failed.
      await expect.poll(async () => (await p.calls('checkup:scan')).length).toBe(2);
    } finally {
      await p.close();
    }
  });

  // The last value is the total number of scans, the first one included. A rate that is already
  // set means the row was out of date, so the page scans again and reaches 2; after a refusal or
  // no answer it stays at 1.
  it.each([
    ['a rate the screen already has', { ok: true, already: true, hz: 144 }, ['Already at 144 Hz.'], 2],
    ['a change Windows refuses', { ok: false, error: 'Windows did not accept 144 Hz for this screen.' }, ['red: Windows did not accept 144 Hz for this screen.'], 1],
    ['no answer', undefined, ['red: Could not change the refresh rate.'], 1],
  ])('asks nothing for %s', async (_label, answer, expected, scans) => {
    const p = await openCheckup({ clock: true, answers: { ...FIX_ANSWERS, 'checkup:setRefresh': answer } });
    try {
      await scanned(p);
      await fixButton(p.page).click();
      await expect.poll(() => toasts(p.page)).toEqual(expected);
      await expect.poll(async () => (await p.calls('checkup:scan')).length).toBe(scans);
      expect(await dialog(p.page).isVisible()).toBe(false);
      // The button must come back from "Working…" to its own label, or the fix could not be tried
      // again.
      expect(await fixButton(p.page).innerText()).toBe('Set to 144 Hz');
      // No change is waiting for a decision in these cases, so there is nothing to take back.
      expect(await p.calls('checkup:revertRefresh')).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('the other fix buttons', () => {
  // The page words the toast from the answer: a section adds the page's name, web says it opened
  // in the browser, simulated adds "(Demo)", and a note replaces the whole sentence. Opening
  // Storage settings says nothing, since its window speaks for itself, but a missing answer is
  // told in red.
  it.each([
    ['a driver app opened', 'driver', { ok: true, vendor: 'nvidia', opened: 'NVIDIA App', section: 'Drivers', hint: null }, ['Opened the NVIDIA App on its Drivers page.']],
    ['a driver page in the browser', 'driver', { ok: true, vendor: 'amd', opened: 'AMD driver download page', web: true, note: null }, ['Opened the AMD driver download page in your browser.']],
    ['a driver with a note', 'driver', { ok: true, vendor: 'intel', opened: 'x', web: true, note: "Intel Graphics Software isn't installed, so this opens Intel's download page." },
      ["Intel Graphics Software isn't installed, so this opens Intel's download page."]],
    ['a driver in demo mode', 'driver', { ok: true, vendor: 'nvidia', opened: 'NVIDIA App', simulated: true }, ['Opened the NVIDIA App. (Demo)']],
    ['a driver that failed', 'driver', { ok: false, error: 'No NVIDIA, AMD or Intel graphics card found.' }, ['red: No NVIDIA, AMD or Intel graphics card found.']],
    ['Storage settings opened', 'c-drive', { id: 'open-storage', ok: true }, []],
    ['Storage settings that failed', 'c-drive', undefined, ['red: Could not open Storage settings.']],
  ])('tells the result of %s', async (_label, id, answer, expected) => {
    // Both channels get the same answer, since each case presses one button and so uses one of
    // them.
    const p = await openCheckup({ clock: true, answers: { 'gpu:open': answer, 'actions:run': answer } });
    try {
      await scanned(p);
      await row(p.page, id).getByRole('button').click();
      const channel = id === 'driver' ? 'gpu:open' : 'actions:run';
      // The vendor sent is the one in the scan's driver action, 'nvidia', even in the cases that
      // answer for AMD or Intel.
      await expect.poll(async () => (await p.calls(channel)).map((c) => c.args)).toEqual([id === 'driver' ? ['driver', 'nvidia'] : ['open-storage']]);
      await expect.poll(() => toasts(p.page)).toEqual(expected);
      // Opening an app or a settings page changes nothing the scan has measured, so unlike the
      // refresh-rate fix it does not scan again.
      expect(await p.calls('checkup:scan')).toHaveLength(1);
    } finally {
      await p.close();
    }
  });
});

describe('data that looks like markup', () => {
  // If the page put this in as HTML, it would create an image and an open bold tag and the
  // characters would vanish from the visible text. Shown as text, it reads exactly as written. The
  // word in the middle tells which field is missing when a check fails.
  const evil = (what: string): string => '<img src=x onerror=alert(1)> ' + what + ' <b>';

  it('shows every text from the core literally', async () => {
    // The ids look like tags too, because they end up in the data-id attributes by which the rows
    // are found below.
    const scan = {
      ok: true, laptop: false, demo: false,
      checks: [
        { id: '<i>', title: evil('title'), status: 'fix', reason: evil('reason'), fix: evil('fix'), action: { kind: 'open-storage', label: evil('label') } },
      ],
      tips: [{ id: '<t>', title: evil('tip'), text: evil('tip text') }],
    };
    const procs = { ok: true, demo: false, cpu: [{ name: evil('cpu'), cpu: 2, ram: 1, processes: 1 }], ram: [] };
    const startup = { ok: true, demo: false, apps: [{ id: '<s>', name: evil('name'), detail: evil('detail'), enabled: true, impact: 'low', keepOn: evil('reason'), admin: false }] };
    const p = await openCheckup({
      clock: true,
      answers: {
        'checkup:scan': scan, 'procs:top': procs, 'actions:run': { ok: false, error: evil('error') },
        'gpu:card': { ok: true, vendor: 'intel', app: evil('app'), installed: true, steps: [evil('step')] },
      },
      setup: `window.__fake.answers['startup:list'] = ${JSON.stringify(startup)};`,
    });
    try {
      await scanned(p);
      await view(p.page).locator('.startup-list').waitFor();
      await row(p.page, '<i>').getByRole('button').click();
      // The error reaches the page as the answer to the button and is shown in a toast, outside
      // the page's own view, so it is checked here and not in the loop below.
      await expect.poll(() => toasts(p.page)).toEqual(['red: ' + evil('error')]);
      const text = await view(p.page).innerText();
      for (const what of ['title', 'reason', 'fix', 'label', 'tip', 'tip text', 'app', 'step', 'cpu', 'name', 'detail']) expect(text).toContain(evil(what));
      // The reason to keep an app on is held in an attribute and not in the visible text, so it is
      // read from there.
      expect(await startupRow(p.page, '<s>').locator('.switch-box').getAttribute('data-tip')).toBe('Keep on: ' + evil('reason'));
      // The page itself draws bold text in .startup-name and .note, so those two are left out. Any
      // other bold tag, or any image or italic tag, would have come from the data.
      expect(await p.page.locator('#view-checkup img, #toasts img, #view-checkup i, #view-checkup b:not(.startup-name > b, .note > b)').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});
