// The Safety page in real Chromium with a stand-in bridge: the restore-point box with System
// Protection, Windows' System Restore, "Check all tweaks" with its report, and the report's way out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BASE_ANSWERS, inPage, launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';

/**
 * One browser serves all the tests, while each test opens its own page and closes it in a finally
 * block, so answers and toasts do not carry over.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The question mark covers a failed launch: browser is then undefined, and the hook would add a
// second error to the real one.
afterAll(async () => { await browser?.close(); });

/**
 * The harness's usual answer, which the tests below show to be protection on for C: with a 5%
 * limit and two restore points.
 */
const STATUS = BASE_ANSWERS['restore:list'] as Record<string, unknown>;
/**
 * Swaps whole top-level fields and keeps the rest. For example, status({ protection: 'off' })
 * still has the 5% limit and both points, while status({ points: [] }) empties the list and leaves
 * protection on.
 */
const status = (more: Record<string, unknown>) => ({ ...STATUS, ...more });

/**
 * Waits for Home to show before touching the page, then replaces the report hook with one that
 * notes its text, so a test can read what would have been opened. It does not wait for the restore
 * points, because some tests hold that answer back to look at the page while it reads.
 */
async function openSafety(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  await inPage(p.page, `window.reports = []; hooks.openReport = (text) => { window.reports.push(text); };`);
  await p.page.getByRole('button', { name: 'Safety', exact: true }).click();
  return p;
}

const box = (page: Page) => page.locator('#view-about .restore-box');
const checkBox = (page: Page) => page.locator('#view-about .check-box');
/**
 * An exact name matters because Playwright otherwise accepts any button whose name contains the
 * words, whatever their case.
 */
const button = (page: Page, name: string) => page.locator('#view-about').getByRole('button', { name, exact: true });
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).innerText));
/**
 * Counts requests, not answers: a read still held back is already included.
 */
const listReads = async (p: PageHandle) => (await p.calls('restore:list')).length;

describe('the page', () => {
  it('says what the app does and does not do, and opens the report dialog empty', async () => {
    const p = await openSafety();
    try {
      expect(await p.page.locator('#view-about h1').innerText()).toBe('Safety');
      expect(await p.page.locator('#view-about .safety-points li').count()).toBe(12);
      // textContent gives the raw text, so the space that parts the bold words from what follows
      // is checked as well.
      expect(await p.page.locator('#view-about .safety-points li b').first().textContent()).toBe('Every setting can be switched back. ');
      expect(await p.page.locator('#view-about h2').allInnerTexts()).toEqual(['Report a problem', 'Restore points', 'Advanced']);
      await button(p.page, 'Report a problem').click();
      // One entry holding an empty string means the hook was called once and given no text to
      // start from.
      expect(await p.page.evaluate(() => (window as unknown as { reports: string[] }).reports)).toEqual(['']);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('leaves "Report a problem" out when the bridge has no report area', async () => {
    // Dropping the bridge's report area must take the heading away along with the button, so both
    // are checked.
    const p = await openSafety({ omit: ['report'] });
    try {
      expect(await p.page.locator('#view-about h2').allInnerTexts()).toEqual(['Restore points', 'Advanced']);
      expect(await button(p.page, 'Report a problem').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('restore points', () => {
  // Each row gives a label, the fields changed in STATUS, the line's class, its sentence and the
  // button expected, if any. A block outranks the protection state: the row for Volume Shadow Copy
  // leaves protection on, yet the line is bad. The button is offered only where protection is off
  // and nothing blocks it.
  it.each([
    ['on with a limit', {}, 'text-good', 'System Protection is on for C: (uses up to 5% of the drive).', null],
    ['on without a limit', { drive: 'D:', limit: null }, 'text-good', 'System Protection is on for D:.', null],
    ['off', { protection: 'off' }, 'text-bad', "System Protection is off for C:, so Windows can't make restore points.", 'Turn on System Protection for C:'],
    ['off by a policy', { protection: 'off', blocked: 'policy' }, 'text-bad', 'System Restore is switched off by a policy on this PC.', null],
    ['without Volume Shadow Copy', { blocked: 'vss' }, 'text-bad', 'The Windows service System Restore needs (Volume Shadow Copy) is switched off.', null],
    ['unknown', { protection: 'unknown', limit: null }, 'text-warn', "Can't tell whether System Protection is on for C:.", null],
  ])('says whether System Protection is on when it is %s', async (_label, more, cls, said, turnOn) => {
    const p = await openSafety({ answers: { 'restore:list': status(more) } });
    try {
      const line = box(p.page).locator('.protection');
      await expect.poll(() => line.innerText()).toBe(said);
      expect(await line.getAttribute('class')).toContain(cls);
      // The pattern fits the button for any drive, so an empty list proves there is none at all,
      // not merely none for C:.
      expect(await box(p.page).getByRole('button', { name: /^Turn on System Protection/ }).allInnerTexts()).toEqual(turnOn ? [turnOn] : []);
    } finally {
      await p.close();
    }
  });

  it('lists the points newest first, with the ones the app made tagged and markup shown as text', async () => {
    // The points arrive newest first and must stay so. Every ts is 0, so the dates shown can only
    // come from time. 09:05 UTC is expected as 09:05, which needs the page to show UTC or a zone
    // level with it on these dates.
    const points = [
      { seq: 3, name: '', time: '2026-03-02T09:05:00.000Z', ts: 0, type: 12, ours: false },
      { seq: 2, name: 'Marlovex', time: '2026-03-01T08:30:00.000Z', ts: 0, type: 12, ours: true },
      { seq: 1, name: '<img src=x onerror=alert(1)>', time: '2026-02-24T10:00:00.000Z', ts: 0, type: 0, ours: false },
    ];
    const p = await openSafety({ answers: { 'restore:list': status({ points }) } });
    try {
      const rows = box(p.page).locator('.restore-row');
      await expect.poll(() => rows.count()).toBe(3);
      // Runs of white space are folded into one space, because innerText puts breaks or tabs
      // between the parts of a row depending on the layout.
      expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
        '2 March 2026 at 09:05 (no name)',
        '1 March 2026 at 08:30 Marlovex Made by Marlovex',
        '24 February 2026 at 10:00 <img src=x onerror=alert(1)>',
      ]);
      // The right text alone would not prove that the name was kept from becoming an element, so
      // the box is searched for an image too.
      expect(await box(p.page).locator('img').count()).toBe(0);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Both answers carry an empty list. What tells them apart is listError, which must replace the
  // sentence about having no points yet, or a refusal would read as an empty list.
  it.each([
    ['no points', status({ points: [] }), ['No restore points yet.']],
    ['a list Windows refused', status({ points: [], listError: 'Access denied.' }), ['Windows would not show the list: Access denied.']],
  ])('says so when there are %s', async (_label, answer, said) => {
    const p = await openSafety({ answers: { 'restore:list': answer } });
    try {
      // The selector leaves out the introduction and the protection line, so what remains is the
      // paragraph standing in for the list.
      await expect.poll(() => box(p.page).locator('p:not(.lede):not(.protection)').allInnerTexts()).toEqual(said);
    } finally {
      await p.close();
    }
  });

  it('drops the old list for the error of a failed read, and shows it again after "Refresh"', async () => {
    const p = await openSafety();
    try {
      await expect.poll(() => box(p.page).locator('.restore-row').count()).toBe(2);
      // A new answer affects later reads only, so nothing changes on the page until "Refresh" is
      // clicked.
      await p.setAnswer('restore:list', { ok: false, needsAdmin: true, error: 'Restart Marlovex as administrator to see the restore points.' });
      await button(p.page, 'Refresh').click();
      await expect.poll(() => box(p.page).locator('.text-bad').innerText()).toBe('Restart Marlovex as administrator to see the restore points.');
      // The protection line has to go with the rows, since it came from the same earlier read.
      expect(await box(p.page).locator('.restore-row, .protection').count()).toBe(0);
      // With no answer at all there is no error text to pass on, so the page falls back on a
      // sentence of its own.
      await p.setAnswer('restore:list', undefined);
      await button(p.page, 'Refresh').click();
      await expect.poll(() => box(p.page).locator('.text-bad').innerText()).toBe('Could not read the restore points.');
      await p.setAnswer('restore:list', STATUS);
      await button(p.page, 'Refresh').click();
      await expect.poll(() => box(p.page).locator('.restore-row').count()).toBe(2);
      expect(await box(p.page).locator('.text-bad').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('reads every time Safety is shown, folding quick repeats into one more read', async () => {
    // Holding the channel keeps each read open until the test releases it, which makes the state
    // in between something that can be checked without racing it.
    const p = await openSafety({ hold: ['restore:list'] });
    try {
      await expect.poll(() => listReads(p)).toBe(1);
      expect(await box(p.page).locator('.muted').innerText()).toBe('Reading restore points…');
      expect(await button(p.page, 'Refresh').isDisabled()).toBe(true);
      // Three more showings while the first read is open send nothing yet. They are remembered as
      // a single repeat, so the total after the release is 1 + 1 = 2 and not 1 + 3 = 4.
      for (let i = 0; i < 3; i++) await p.page.getByRole('button', { name: 'Safety', exact: true }).click();
      expect(await listReads(p)).toBe(1);
      await p.release('restore:list');
      await expect.poll(() => listReads(p)).toBe(2);
      // Old data stays in view while it is read again.
      expect(await box(p.page).locator('.restore-row').count()).toBe(2);
      expect(await box(p.page).locator('.muted').innerText()).toBe('Reading restore points…');
      // Ends the repeat. "Refresh" coming back with the count still at 2 shows that no further
      // read was waiting.
      await p.release('restore:list');
      await expect.poll(() => button(p.page, 'Refresh').isEnabled()).toBe(true);
      expect(await listReads(p)).toBe(2);
      // With no read under way, showing Safety again starts one at once: the third. It counts as
      // soon as it is asked for, so it needs no release.
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await p.page.getByRole('button', { name: 'Safety', exact: true }).click();
      await expect.poll(() => listReads(p)).toBe(3);
    } finally {
      await p.close();
    }
  });

  it('turns System Protection on after asking, keeping both actions disabled meanwhile, then reads again', async () => {
    const p = await openSafety({ answers: { 'restore:list': status({ protection: 'off', limit: null }), 'restore:enable': { ok: true, limit: 5, limitSet: true } }, hold: ['restore:enable'] });
    try {
      await box(p.page).getByRole('button', { name: 'Turn on System Protection for C:' }).click();
      expect(await p.page.locator('#ask h2').innerText()).toBe('Turn on System Protection for C:?');
      await p.page.locator('#ask').getByRole('button', { name: 'Turn on for C:' }).click();
      // Waits until the request has reached the bridge, so the buttons below are checked while it
      // is truly under way.
      await expect.poll(() => p.held('restore:enable')).toBe(1);
      expect(await box(p.page).getByRole('button', { name: 'Turn on System Protection for C:' }).isDisabled()).toBe(true);
      expect(await button(p.page, 'Create restore point').isDisabled()).toBe(true);
      // Has to come before the release: the page reads the list again once protection is on, and
      // would otherwise get the old "off" answer.
      await p.setAnswer('restore:list', STATUS);
      await p.release('restore:enable');
      await expect.poll(() => box(p.page).locator('.protection').innerText()).toBe('System Protection is on for C: (uses up to 5% of the drive).');
      expect(await button(p.page, 'Create restore point').isEnabled()).toBe(true);
      expect(await toasts(p.page)).toContain('System Protection is on for C:.');
    } finally {
      await p.close();
    }
  });

  it('makes a restore point from its button and lists it', async () => {
    // The same point serves as the answer to the request and as the first row of the new list, so
    // the toast and the list speak of one restore point.
    const point = { seq: 3, name: 'Marlovex', time: '2026-03-02T09:05:00.000Z', ts: 0, type: 12, ours: true };
    const p = await openSafety({ answers: { 'tweaks:restorePoint': { ok: true, created: true, point } }, hold: ['tweaks:restorePoint'] });
    try {
      await expect.poll(() => box(p.page).locator('.restore-row').count()).toBe(2);
      await button(p.page, 'Create restore point').click();
      await expect.poll(() => p.held('tweaks:restorePoint')).toBe(1);
      expect(await button(p.page, 'Create restore point').isDisabled()).toBe(true);
      // Set while the request is still held, so that the read following it finds three points: the
      // new one and the two from STATUS.
      await p.setAnswer('restore:list', status({ points: [point, ...(STATUS.points as unknown[])] }));
      await p.release('tweaks:restorePoint');
      await expect.poll(() => box(p.page).locator('.restore-row').count()).toBe(3);
      expect(await toasts(p.page)).toContain('Restore point created (2 March 2026 at 09:05). You can see it under "Restore points".');
      expect(await button(p.page, 'Create restore point').isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  // Each row gives the button chosen in the question, the bridge's answer, the calls expected and
  // the toasts expected. Cancel must make no call. A real success stays silent, demo mode says
  // that nothing was opened, and a missing answer gets the page's own error sentence.
  it.each([
    ['Cancel', undefined, [], []],
    ['Open System Restore', { ok: true }, [{ channel: 'restore:open', args: [] }], []],
    ['Open System Restore', { ok: true, simulated: true }, [{ channel: 'restore:open', args: [] }], ["Demo mode: Windows' System Restore would open now. Nothing on your PC was changed."]],
    ['Open System Restore', { ok: false, error: 'Windows would not start it.' }, [{ channel: 'restore:open', args: [] }], ['Windows would not start it.']],
    ['Open System Restore', undefined, [{ channel: 'restore:open', args: [] }], ['Could not open System Restore.']],
  ])('opens Windows\' System Restore only after asking: "%s" answered %j', async (choice, answer, calls, said) => {
    const p = await openSafety({ answers: { 'restore:open': answer } });
    try {
      await button(p.page, 'Restore my PC to a restore point').click();
      expect(await p.page.locator('#ask h2').innerText()).toBe('Restore my PC to a restore point');
      expect(await p.page.locator('#ask p').innerText()).toMatch(/^This opens Windows' own System Restore, where you pick a restore point\. Your PC will restart\./);
      await p.page.locator('#ask').getByRole('button', { name: choice }).click();
      // Comparing the whole list of calls also checks that the channel is called once and without
      // arguments.
      await expect.poll(() => p.calls('restore:open')).toEqual(calls);
      await expect.poll(() => toasts(p.page)).toEqual(said);
    } finally {
      await p.close();
    }
  });
});

describe('the hidden beta switch', () => {
  const tag = (page: Page) => page.locator('#brand-tag');
  const betaSwitch = (page: Page) => page.locator('#view-about .beta-box').getByRole('switch', { name: 'Get beta updates' });
  const unlocks = async (p: PageHandle) => (await p.calls('updates:unlockBeta')).length;

  it('unlocks after five clicks on the version, each within 1.5 s of the last, with its toast the first time only', async () => {
    // The page gets a clock the test can move, so the pauses between clicks and the life of a
    // toast pass without real waiting.
    const p = await openSafety({ clock: true });
    try {
      // Four clicks, a pause of 2000 ms and four more make eight, but the pause is over 1500 ms
      // and starts the count again. The unlock therefore stays at 0 until the next single click,
      // which is the fifth of the second run.
      await tag(p.page).click({ clickCount: 4 });
      await p.page.clock.runFor(2000);
      await tag(p.page).click({ clickCount: 4 });
      expect(await unlocks(p)).toBe(0);
      expect(await p.page.locator('#view-about .beta-box').count()).toBe(0);
      await tag(p.page).click();
      await expect.poll(() => betaSwitch(p.page).count()).toBe(1);
      expect(await unlocks(p)).toBe(1);
      expect(await betaSwitch(p.page).isChecked()).toBe(false);
      expect(await p.page.locator('#view-about .beta-box .note').innerText()).toBe('Warning: Beta versions may have bugs. Turning beta off keeps this version until the normal version catches up.');
      expect(await toasts(p.page)).toEqual(['Beta updates switch added to Safety > Advanced.']);
      // The five clicks are spread over 4 × 1400 = 5600 ms, far more than 1500 ms in all, so the
      // limit must apply to each gap and not to the whole run. Exactly one more unlock also shows
      // that the count began afresh after the first.
      for (let i = 0; i < 5; i++) {
        await p.page.clock.runFor(1400);
        await tag(p.page).click();
      }
      await expect.poll(() => unlocks(p)).toBe(2);
      // The first toast has run out by now, and the second unlock brings none.
      expect(await toasts(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The clicks are a hidden gesture, so a failure shows neither a toast nor the switch, even when
  // the answer carries an error text.
  it.each([
    ['a failed unlock', { ok: false, error: 'Could not save it: disk full' }],
    ['an unlock with no answer', undefined],
  ])('says nothing after %s', async (_label, answer) => {
    const p = await openSafety({ answers: { 'updates:unlockBeta': answer } });
    try {
      await tag(p.page).click({ clickCount: 5 });
      // Waiting for the call first matters: before it, the absence of a toast would prove nothing.
      await expect.poll(() => unlocks(p)).toBe(1);
      expect(await toasts(p.page)).toEqual([]);
      expect(await p.page.locator('#view-about .beta-box').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('shows the switch from the start when it was unlocked before, with " // BETA" in the footer while on', async () => {
    const p = await openSafety({ answers: { 'updates:channel': { ok: true, unlocked: true, beta: true } } });
    try {
      await expect.poll(() => betaSwitch(p.page).isChecked()).toBe(true);
      expect(await tag(p.page).innerText()).toBe('v1.4.2 // BETA // DEMO MODE');
    } finally {
      await p.close();
    }
  });

  it('leaves the switch out when the bridge has no beta channel, and the version clicks do nothing', async () => {
    // The dotted names take out single methods and not the whole updates area, so the page has to
    // look for the methods themselves.
    const p = await openSafety({ omit: ['updates.channel', 'updates.unlockBeta'] });
    try {
      await tag(p.page).click({ clickCount: 5 });
      // The slot stays in the page but must be empty, which rules out a leftover heading or note
      // as well as the switch.
      expect(await p.page.locator('#view-about .beta-slot').innerHTML()).toBe('');
      expect(await toasts(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Each row gives a label, the state before, the core's answer, the state after, the toast and
  // the footer. The switch follows the answer, not the click. In the last row it starts on, the
  // click asks for off, no answer comes, and so it stays on with BETA still in the footer.
  it.each([
    ['turned on', false, { ok: true, unlocked: true, beta: true }, true, 'Beta updates on. Marlovex looks for a beta version now.', 'v1.4.2 // BETA // DEMO MODE'],
    ['turned off', true, { ok: true, unlocked: true, beta: false }, false, 'Beta updates off. You keep this version until the normal version catches up.', 'v1.4.2 // DEMO MODE'],
    ['refused by the core', false, { ok: false, error: 'Beta updates are not available.' }, false, 'Beta updates are not available.', 'v1.4.2 // DEMO MODE'],
    ['not answered', true, undefined, true, 'Could not change it.', 'v1.4.2 // BETA // DEMO MODE'],
  ])('shows the switch %s, disabled until the core answers', async (_label, start, answer, after, said, footer) => {
    const p = await openSafety({
      answers: { 'updates:channel': { ok: true, unlocked: true, beta: start }, 'updates:setBeta': answer },
      hold: ['updates:setBeta'],
    });
    try {
      await expect.poll(() => betaSwitch(p.page).isChecked()).toBe(start);
      await betaSwitch(p.page).click();
      await expect.poll(() => p.held('updates:setBeta')).toBe(1);
      expect(await betaSwitch(p.page).isDisabled()).toBe(true);
      await p.release('updates:setBeta');
      // The toast is awaited first, as a sign that the answer has been dealt with. Only then are
      // the switch and the footer read once, without polling.
      await expect.poll(() => toasts(p.page)).toEqual([said]);
      // The argument is the state being asked for: a switch that starts off sends true.
      expect(await p.calls('updates:setBeta')).toEqual([{ channel: 'updates:setBeta', args: [!start] }]);
      expect(await betaSwitch(p.page).isChecked()).toBe(after);
      expect(await betaSwitch(p.page).isDisabled()).toBe(false);
      expect(await tag(p.page).innerText()).toBe(footer);
    } finally {
      await p.close();
    }
  });
});

/**
 * The summary takes its name and build from here and adds the report's ubr to the build, giving
 * "Windows 11 24H2, build 26100.1234". The release is what displayVersion is compared with.
 */
const WINDOWS = { build: 26100, release: '24H2', name: 'Windows 11 24H2', windows11: true, supported: true };

/**
 * Four tweaks and one app make five rows, each with a different result. Widgets is the one already
 * applied, so it alone has an undo part, and the last tweak has both an unknown result and markup
 * in its name. The fields in more come last and replace whole top-level fields, so passing apps
 * discards the Clipchamp row.
 */
function report(more: Record<string, unknown> = {}) {
  return {
    version: '1.4.2', checkedAt: '2026-03-02 10:00', windows: WINDOWS, edition: 'Professional', displayVersion: '24H2', ubr: 1234,
    admin: true, protectedCount: 0,
    tweaks: [
      { id: 'game-mode', name: 'Turn on Game Mode', category: 'Gaming', applied: false, result: 'works', detail: '', entries: [] },
      {
        id: 'widgets-off', name: 'Turn off Widgets', category: 'Desktop', applied: true, result: 'blocked', detail: 'Windows protects this setting.', entries: [],
        undo: { result: 'admin', detail: 'Needs Marlovex to run as administrator.', entries: [] },
      },
      { id: 'nagle', name: 'Send game packets immediately', category: 'Network', applied: false, result: 'unavailable', detail: 'No network adapters found.', entries: [] },
      { id: 'odd', name: 'Odd <b>one</b>', category: 'Gaming', applied: false, result: 'sideways', detail: '', entries: [] },
    ],
    apps: { ok: true, apps: [{ id: 'clipchamp', name: 'Clipchamp', result: 'absent', detail: 'Not on this PC.' }] },
    ...more,
  };
}
/**
 * Wraps a report as the core's answer. The text is fixed and does not follow the report, so rows
 * and summary on the page have to be built from the report itself.
 */
const run = (more: Record<string, unknown> = {}) => ({ ok: true, report: report(more), text: 'Marlovex: Check all tweaks\r\n', file: 'C:\\tweak-check.txt' });

describe('Check all tweaks', () => {
  it('checks, saying so while it runs, and shows every row with its verdict', async () => {
    const p = await openSafety({ answers: { 'tweaks:check': run() }, hold: ['tweaks:check'] });
    try {
      // Before the first check there is nothing to save or copy, so those two buttons must not
      // exist yet.
      expect(await checkBox(p.page).getByRole('button').allInnerTexts()).toEqual(['Check all tweaks']);
      await button(p.page, 'Check all tweaks').click();
      // The button changes its name while the check runs, so it has to be looked up by the new
      // one. The old name finds nothing until the answer is in.
      await expect.poll(() => button(p.page, 'Checking…').isDisabled()).toBe(true);
      await p.release('tweaks:check');
      await expect.poll(() => checkBox(p.page).getByRole('button').allInnerTexts()).toEqual(['Check all tweaks', 'Save report', 'Copy report']);
      expect(await checkBox(p.page).locator('.check-summary').innerText()).toBe('Windows 11 24H2, build 26100.1234. Running as administrator: yes. Nothing was changed.');
      const rows = checkBox(p.page).locator('.check-row');
      // A row is put together from its verdict, name and detail. The words about being switched on
      // come from applied being true, and the undo part has a verdict and a detail of its own.
      // Trimming covers rows whose detail is empty.
      expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        'Works Turn on Game Mode',
        'Blocked Turn off Widgets Windows protects this setting. Switched on by Marlovex. Undo: Needs admin. Needs Marlovex to run as administrator.',
        'Not on this Windows Send game packets immediately No network adapters found.',
        // A result the page does not know shows its own word, unstyled.
        'sideways Odd <b>one</b>',
        'Not installed Clipchamp Not on this PC.',
      ]);
      // Colour goes by result: works is good, blocked is bad, and both unavailable and absent are
      // muted. An unknown result gets no extra class.
      expect(await rows.evaluateAll((els) => els.map((e) => e.className))).toEqual([
        'check-row good', 'check-row bad', 'check-row muted', 'check-row', 'check-row muted',
      ]);
      // The undo is styled by its own result, so "admin" gives a warning here although the row
      // around it is bad.
      expect(await checkBox(p.page).locator('.check-undo').getAttribute('class')).toBe('check-undo warn');
      expect(await checkBox(p.page).locator('h4').innerText()).toBe('Preinstalled apps');
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The bracket appears only when displayVersion is present and differs from the release: 25H2
  // against 24H2 shows it, null does not. Without Windows details the name shrinks to "Windows"
  // and the build to a question mark, with no dot after it because ubr is null too.
  it.each([
    ['a display version that differs from the release', { displayVersion: '25H2' }, 'Windows 11 24H2 (Windows says 25H2), build 26100.1234. Running as administrator: yes. Nothing was changed.'],
    ['no Windows version, no update build and no administrator', { windows: null, displayVersion: null, ubr: null, admin: false }, 'Windows, build ?. Running as administrator: no. Nothing was changed.'],
  ])('sums up a report with %s', async (_label, more, said) => {
    const p = await openSafety({ answers: { 'tweaks:check': run(more) } });
    try {
      await button(p.page, 'Check all tweaks').click();
      await expect.poll(() => checkBox(p.page).locator('.check-summary').innerText()).toBe(said);
    } finally {
      await p.close();
    }
  });

  it('shows the apps error in place of the app rows', async () => {
    const p = await openSafety({ answers: { 'tweaks:check': run({ apps: { ok: false, error: 'Could not read the list of installed apps.', apps: [] } }) } });
    try {
      await button(p.page, 'Check all tweaks').click();
      await expect.poll(() => checkBox(p.page).locator('.text-bad').innerText()).toBe('Could not read the list of installed apps.');
      // A failure to list the apps costs only the app rows; the four tweak rows stay.
      expect(await checkBox(p.page).locator('.check-row').count()).toBe(4);
    } finally {
      await p.close();
    }
  });

  // A failed check brings no report, so the page keeps the last good one, with its five rows, and
  // puts the error beside it. The second failure has no answer at all and gets the page's own
  // sentence.
  it('keeps the earlier report under the error of a check that failed', async () => {
    const p = await openSafety({ answers: { 'tweaks:check': run() } });
    try {
      await button(p.page, 'Check all tweaks').click();
      await expect.poll(() => checkBox(p.page).locator('.check-row').count()).toBe(5);
      await p.setAnswer('tweaks:check', { ok: false, error: 'The engine is busy.' });
      await button(p.page, 'Check all tweaks').click();
      await expect.poll(() => checkBox(p.page).locator('.text-bad').innerText()).toBe('The engine is busy.');
      expect(await checkBox(p.page).locator('.check-row').count()).toBe(5);
      await p.setAnswer('tweaks:check', undefined);
      await button(p.page, 'Check all tweaks').click();
      await expect.poll(() => checkBox(p.page).locator('.text-bad').innerText()).toBe('The check did not finish. Try again.');
      // Saving still makes sense here because the earlier report is still the one on view.
      expect(await button(p.page, 'Save report').isVisible()).toBe(true);
    } finally {
      await p.close();
    }
  });

  // Each row gives the button, its channel, the answer and the toasts expected. Closing the file
  // dialog comes back as canceled and must stay silent, since the person chose it. An error text
  // is passed on as it is, and a missing answer gets a sentence that fits the button.
  it.each([
    ['Save report', 'tweaks:checkSave', { ok: true, file: '/home/ann/Desktop/Marlovex tweak check.txt' }, ['Report saved.']],
    ['Save report', 'tweaks:checkSave', { ok: false, canceled: true }, []],
    ['Save report', 'tweaks:checkSave', { ok: false, error: 'Could not save it: disk full' }, ['Could not save it: disk full']],
    ['Save report', 'tweaks:checkSave', undefined, ['Could not save the report.']],
    ['Copy report', 'tweaks:checkCopy', { ok: true }, ['Report copied. Paste it anywhere with Ctrl + V.']],
    ['Copy report', 'tweaks:checkCopy', { ok: false, error: 'Run "Check all tweaks" first.' }, ['Run "Check all tweaks" first.']],
    ['Copy report', 'tweaks:checkCopy', undefined, ['Could not copy it.']],
  ])('"%s" (%s) answered %j', async (name, channel, answer, said) => {
    const p = await openSafety({ answers: { 'tweaks:check': run(), [channel]: answer } });
    try {
      await button(p.page, 'Check all tweaks').click();
      // Needs no separate wait for the report: Playwright's click waits until the button, which
      // comes with the report, is there.
      await button(p.page, name).click();
      // The call is awaited before the toasts are read, or the canceled case would pass on its
      // empty list before anything had happened.
      await expect.poll(async () => (await p.calls(channel)).length).toBe(1);
      await expect.poll(() => toasts(p.page)).toEqual(said);
      // A success must bring no error toast. Otherwise every toast shown has to be an error: one
      // for a failure or a missing answer, none for a canceled save, where said is empty.
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(answer && answer.ok === true ? 0 : said.length);
    } finally {
      await p.close();
    }
  });
});
