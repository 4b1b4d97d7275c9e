// The Tweaks page in real Chromium with a stand-in bridge whose tweaks really switch: cards,
// switches, batches, the restore-point offer and what the page shows when answers go wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { inPage, launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';
import { tweak, tweakModel, TWEAKS, type FakeTweak } from './fakemodel.js';

let browser: Browser;
// The browser is shared by every test here, while the page and its fake tweaks are set up anew by
// each openTweaks call.
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Opens the page with the fake tweaks and goes to the Tweaks view. The script in "more" is
 * appended to the model's script, so it can rely on __fake and replace its answers. The list needs
 * at least one tweak, because the function waits for a card before it returns.
 */
async function openTweaks(options: FakeOptions & { tweaks?: FakeTweak[]; more?: string } = {}): Promise<PageHandle> {
  const p = await openPage(browser, { ...options, setup: tweakModel(options.tweaks ?? TWEAKS) + (options.more ?? '') });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
  await p.page.waitForSelector('#view-tweaks .tweak-card');
  // The stand-in report dialog keeps what it was opened with, so tests can read the prepared text.
  await inPage(p.page, `window.reports = []; hooks.openReport = (text) => { window.reports.push(text); };`);
  return p;
}

/**
 * Finds a card by the tweak's id rather than its name, so the lookup survives texts that a test
 * changes. A locator is looked up again on each use, so it still works after a redraw has replaced
 * the card.
 */
const card = (page: Page, id: string): Locator => page.locator(`.tweak-card[data-id="${id}"]`);
const sw = (page: Page, id: string): Locator => card(page, id).getByRole('switch');
/**
 * Reads the whole text of each toast, including a button inside it. That is why expected failures
 * end in "Report a problem". The colour is not part of the result; a test that cares about it
 * checks the class.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));
/**
 * Reads the fake engine's own state, not what the page draws, so a test can tell a real change
 * from a switch that only looks changed. The id is passed as an argument because the function runs
 * in the page and cannot see the test's variables.
 */
const modelState = (page: Page, id: string): Promise<string> =>
  page.evaluate((i) => (window as unknown as { __fake: { tweaks: FakeTweak[] } }).__fake.tweaks.find((t) => t.id === i)!.state, id);
const dialogTitle = (page: Page): Promise<string> => page.locator('#ask h2').innerText();

describe('drawing the tweaks', () => {
  it('shows the header, the categories in first-seen order and each card with its badges', async () => {
    // The list is put in another order than TWEAKS, so the categories must follow the order in
    // which this list first names them.
    const list = [TWEAKS[0], TWEAKS[2], TWEAKS[4], TWEAKS[1], TWEAKS[3], TWEAKS[5], TWEAKS[6]];
    const p = await openTweaks({ tweaks: list });
    try {
      // The two that count as on are "already" and "nagle". The partly applied "power-plan" is not
      // counted, in line with its switch showing off.
      expect(await p.page.locator('#view-tweaks .summary').innerText()).toBe('7 tweaks · 2 on · each one saved before it changes');
      expect(await p.page.locator('#view-tweaks .tweak-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))))
        .toEqual(['game-mode', 'hags', 'already', 'power-plan', 'copilot-off', 'widgets-off', 'nagle']);
      const badges = async (id: string) => card(p.page, id).locator('.badge').evaluateAll((els) => els.map((e) => e.textContent));
      expect(await badges('game-mode')).toEqual(['high impact']);
      expect(await badges('hags')).toEqual(['medium impact', 'Admin', 'Restart']);
      expect(await badges('copilot-off')).toEqual(['medium impact', 'Sign-out']);
      expect(await badges('already')).toEqual(['low impact', 'Already on']);
      expect(await badges('power-plan')).toEqual(['medium impact', 'Admin', 'Partly applied']);
      expect(await badges('nagle')).toEqual(['medium impact', 'Not on this Windows']);
      expect(await badges('widgets-off')).toEqual(['medium impact', 'Blocked by Windows']);
      expect(await card(p.page, 'copilot-off').locator('.warning').innerText()).toBe('Warning: Copilot leaves the taskbar.');
      expect(await card(p.page, 'power-plan').innerText()).toContain('Uses the Marlovex Performance plan.');
      expect(await card(p.page, 'nagle').locator('.reason').innerText()).toBe('Not offered on this Windows build.');
      // A partly applied tweak shows off; an on tweak has the stronger frame, an unavailable one is dimmed.
      expect(await sw(p.page, 'power-plan').isChecked()).toBe(false);
      // The space before "on" makes this match a class of its own after another one, not the
      // letters inside a longer class name.
      expect(await card(p.page, 'already').getAttribute('class')).toContain(' on');
      expect(await card(p.page, 'widgets-off').getAttribute('class')).toContain('unavailable');
      // Checked last, so that it covers problems gathered during everything above.
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('disables the switch of a tweak that is on without a saved original and explains why on hover', async () => {
    const p = await openTweaks();
    try {
      expect(await sw(p.page, 'already').isChecked()).toBe(true);
      expect(await sw(p.page, 'already').isDisabled()).toBe(true);
      // The pointer goes to the box around the switch, because the switch itself is disabled and
      // the box is what carries the tip.
      await card(p.page, 'already').locator('.switch-box').hover();
      await p.page.waitForSelector('#tip:not([hidden])');
      expect(await p.page.locator('#tip').innerText()).toBe('Already set this way on your PC before Marlovex, so there is no original to restore.');
    } finally {
      await p.close();
    }
  });

  it('keeps the switch of an unavailable tweak with a saved original enabled, so it can be switched off', async () => {
    const p = await openTweaks();
    try {
      // Both tweaks are unavailable. The saved original makes the difference: "nagle" has one and
      // can be put back, "widgets-off" has none and there is nothing to undo.
      expect(await sw(p.page, 'nagle').isDisabled()).toBe(false);
      expect(await sw(p.page, 'widgets-off').isDisabled()).toBe(true);
      await sw(p.page, 'nagle').click();
      await expect.poll(() => modelState(p.page, 'nagle')).toBe('off');
      // Exactly one revert with only the id, so the click was taken as switching off although the
      // tweak is not offered on this Windows.
      expect(await p.calls('tweaks:revert')).toEqual([{ channel: 'tweaks:revert', args: ['nagle'] }]);
    } finally {
      await p.close();
    }
  });

  // Each row gives a description for the title, the tweak's id and the reason. The same reason
  // must reach both the visible tip and the switch's description.
  it.each([
    ['a tweak that is on without a saved original', 'already', 'Already set this way on your PC before Marlovex, so there is no original to restore.'],
    ['an unavailable tweak without a saved original', 'widgets-off', 'Windows blocked this change on your version. Nothing was changed.'],
  ])('lets the keyboard and a screen reader reach why the switch of %s is disabled', async (_what, id, reason) => {
    const p = await openTweaks();
    try {
      // From the card's heading, Tab reaches the box of the disabled switch, whose tip then shows.
      await card(p.page, id).locator('h3').click();
      await p.page.keyboard.press('Tab');
      expect(await p.page.evaluate(() => document.activeElement?.className)).toBe('switch-box');
      await p.page.waitForSelector('#tip:not([hidden])');
      expect(await p.page.locator('#tip').innerText()).toBe(reason);
      // What a screen reader gives as the switch's description.
      const described = await sw(p.page, id).evaluate((el) =>
        (el.getAttribute('aria-describedby') || '').split(' ').map((i) => document.getElementById(i)?.textContent).join(' '));
      // The description may name several ids, whose texts are joined with spaces. An id that leads
      // to no element would add an empty part, so the exact comparison also rules out extra or
      // dead references next to a real one.
      expect(described).toBe(reason);
    } finally {
      await p.close();
    }
  });

  it('dims an unavailable card but not a switch that can still put the original back', async () => {
    const p = await openTweaks();
    try {
      // The opacity an element is drawn with: its own times that of every box around it.
      const drawn = (l: Locator) => l.evaluate((el) => {
        // Opacity is not inherited as a computed value: a child in a half-transparent box still
        // reports 1. Multiplying up to the root gives what is seen, for example 1 × 0.5 = 0.5.
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      });
      // A value of exactly 1 means that no box around this switch may be dimmed. The card
      // therefore has to dim its parts, such as the description, and not itself.
      expect(await drawn(sw(p.page, 'nagle'))).toBe(1);
      expect(await drawn(card(p.page, 'nagle').locator('.desc'))).toBeLessThan(1);
      expect(await drawn(sw(p.page, 'widgets-off'))).toBeLessThan(1);
      // The counter-check: a switch on an available card is drawn at full strength.
      expect(await drawn(sw(p.page, 'game-mode'))).toBe(1);
    } finally {
      await p.close();
    }
  });

  it('opens Windows\' own switch for a tweak Windows blocked, and says so when that fails', async () => {
    const p = await openTweaks({ answers: { 'tweaks:openSettings': { ok: false, error: 'There is no Windows Settings page for this tweak.' } } });
    try {
      await card(p.page, 'widgets-off').getByRole('button', { name: 'Open taskbar settings' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['There is no Windows Settings page for this tweak.']);
      expect(await p.calls('tweaks:openSettings')).toEqual([{ channel: 'tweaks:openSettings', args: ['widgets-off'] }]);
      // From here the call gives no error record, so the page has to fall back on its own
      // sentence.
      await p.setAnswer('tweaks:openSettings', undefined);
      await card(p.page, 'widgets-off').getByRole('button', { name: 'Open taskbar settings' }).click();
      // The first toast may still be there, so only the presence of the new one is checked.
      await expect.poll(() => toasts(p.page)).toContain('Could not open Windows Settings.');
    } finally {
      await p.close();
    }
  });

  it('shows markup in tweak texts literally', async () => {
    // If this were ever parsed as HTML, it would make an img element whose failed load runs a
    // script. The same text goes into name, description and category, so the category heading is
    // covered too.
    const evil = '<img src=x onerror=alert(1)>';
    const p = await openTweaks({ tweaks: [tweak('x', { name: evil, description: evil, category: evil })] });
    try {
      expect(await card(p.page, 'x').locator('h3').innerText()).toBe(evil);
      expect(await card(p.page, 'x').locator('.desc').innerText()).toBe(evil);
      // Looks through the whole view, not just the card, because the category is drawn outside the
      // parts read above.
      expect(await p.page.locator('#view-tweaks img').count()).toBe(0);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('switching one tweak', () => {
  it('applies and reverts, with the toast naming what a restart still has to do', async () => {
    const p = await openTweaks();
    try {
      await sw(p.page, 'hags').click();
      await expect.poll(() => toasts(p.page)).toEqual(['Hardware GPU scheduling: applied. Restart your PC to finish.']);
      await expect.poll(() => sw(p.page, 'hags').isChecked()).toBe(true);
      // The switch is disabled while its change runs, so being enabled again shows that the change
      // has been dealt with completely.
      expect(await sw(p.page, 'hags').isDisabled()).toBe(false);
      // Two tweaks were on at the start, so one more makes three.
      expect(await p.page.locator('#view-tweaks .summary').innerText()).toContain('3 on');
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => modelState(p.page, 'game-mode')).toBe('on');
      // The model changes before the page is done. Clicking again at once could meet a switch that
      // is still busy, so the test waits for it to be enabled.
      await expect.poll(() => sw(p.page, 'game-mode').isDisabled()).toBe(false);
      await sw(p.page, 'game-mode').click();
      // Toasts of the two earlier changes may still be showing, so the list is searched and not
      // compared.
      await expect.poll(() => toasts(p.page)).toContain('Game Mode: restored to original.');
      expect(await modelState(p.page, 'game-mode')).toBe('off');
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Each row holds the title, the tweak's id, the keys that answer the question, the one toast
  // expected and where the next Tab must land. An empty key list means that no question may stand
  // in the way. "Tab, Enter" has to land on "Continue without": cancelling would apply nothing,
  // and a restore point would bring a toast of its own.
  it.each([
    ['a plain tweak', 'game-mode', [], 'Game Mode: applied.', 'Hardware GPU scheduling'],
    // The next card's switch is disabled: the keyboard reaches its box, which tells why.
    ['a Debloat tweak after its restore-point question', 'copilot-off', ['Tab', 'Enter'], 'Turn off Copilot: applied. Sign out and back in to finish.', 'Widgets off'],
  ])('keeps keyboard focus on the switch of %s through its change and the redraw', async (_l, id, answerKeys, said, next) => {
    const p = await openTweaks();
    // Names the focused element by its label, then by its text, then by its tag. If focus was lost
    // to the body, the failure still shows something readable.
    const focused = (): Promise<string> => p.page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return a.getAttribute('aria-label') || a.textContent || a.tagName;
    });
    try {
      // Focus and Space replace the mouse here, because the test is about a person who uses only
      // the keyboard.
      await sw(p.page, id).focus();
      await p.page.keyboard.press('Space');
      if (answerKeys.length) {
        await expect.poll(() => dialogTitle(p.page)).toBe('Create a restore point first?');
        for (const key of answerKeys) await p.page.keyboard.press(key);
      }
      await expect.poll(() => toasts(p.page)).toEqual([said]);
      // The redraw replaced the switch; focus is on the new one, not thrown back to the page's top.
      await expect.poll(focused).toBe(await card(p.page, id).locator('h3').innerText());
      expect(await sw(p.page, id).isChecked()).toBe(true);
      expect(await p.page.evaluate(() => document.getElementById('main')!.contains(document.activeElement))).toBe(true);
      // One more Tab proves that the place in the tab order was kept, not just the focus: the next
      // stop belongs to the following card.
      await p.page.keyboard.press('Tab');
      expect(await focused()).toBe(next);
    } finally {
      await p.close();
    }
  });

  it('adds the result\'s note before the restart text', async () => {
    // Replaces the model's apply with a fixed answer that carries both a note and a sign-out.
    // Nothing changes in the model, which is enough because only the order of the sentences is
    // checked.
    const p = await openTweaks({ more: `__fake.answers['tweaks:apply'] = (id) => ({ id, ok: true, restart: 'signout', note: 'One extra setting is protected by Windows on this PC and was left as it was.' });` });
    try {
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => toasts(p.page)).toEqual([
        'Game Mode: applied. One extra setting is protected by Windows on this PC and was left as it was. Sign out and back in to finish.',
      ]);
    } finally {
      await p.close();
    }
  });

  it('shows why Windows refused, with a prepared report, and the switch then shows the real state', async () => {
    const p = await openTweaks({ more: `__fake.refuse['game-mode'] = 'Windows blocked this change on your version. Nothing was changed.';` });
    try {
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => toasts(p.page)).toEqual(['Windows blocked this change on your version. Nothing was changed. Report a problem']);
      // The refusal toast alone does not prove that the page is finished. Once the switch is
      // enabled again, its position can be read as the settled one.
      await expect.poll(() => sw(p.page, 'game-mode').isDisabled()).toBe(false);
      expect(await sw(p.page, 'game-mode').isChecked()).toBe(false);
      await p.page.getByRole('button', { name: 'Report a problem' }).click();
      // The report names the direction and the tweak, then the reason. The list was put in place
      // by openTweaks, whose replaced hook collects the text.
      expect(await p.page.evaluate(() => (window as unknown as { reports: string[] }).reports)).toEqual([
        'Turning on "Game Mode" failed: Windows blocked this change on your version. Nothing was changed.',
      ]);
    } finally {
      await p.close();
    }
  });

  it('counts a change with no answer at all as failed', async () => {
    // Removes the fake's handler for reverting, so the page gets no usable result and must use its
    // general sentence.
    const p = await openTweaks({ more: `delete __fake.answers['tweaks:revert'];` });
    try {
      await sw(p.page, 'nagle').click();
      await expect.poll(() => toasts(p.page)).toEqual(['Something went wrong. Report a problem']);
      await p.page.getByRole('button', { name: 'Report a problem' }).click();
      // For switching off, the report says "Undoing" where switching on says "Turning on", so the
      // direction of the failed change is not lost.
      expect(await p.page.evaluate(() => (window as unknown as { reports: string[] }).reports)).toEqual(['Undoing "Nagle off" failed: Something went wrong.']);
      // Nothing was reverted, so the switch must return to on, although the click had moved it.
      expect(await sw(p.page, 'nagle').isChecked()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('starts one change for a double click on a switch', async () => {
    // Holding the answer keeps the first change running while the second click arrives. Without
    // the hold the first could finish in between, and the second would be a proper new change.
    const p = await openTweaks({ hold: ['tweaks:apply'] });
    try {
      // force skips Playwright's own checks of the element, so the second click is sent whatever
      // the first one did to the switch.
      await sw(p.page, 'game-mode').dblclick({ force: true });
      // That a second call does not come cannot be polled for, so a short pause gives a wrong one
      // time to show up.
      await p.page.waitForTimeout(100);
      expect((await p.calls('tweaks:apply')).length).toBe(1);
      expect(await sw(p.page, 'game-mode').isDisabled()).toBe(true);
      await p.release('tweaks:apply');
      await expect.poll(() => sw(p.page, 'game-mode').isDisabled()).toBe(false);
      expect(await sw(p.page, 'game-mode').isChecked()).toBe(true);
      expect((await p.calls('tweaks:apply')).length).toBe(1);
      // The second click could also have been taken as switching off again, so the opposite
      // channel is checked too.
      expect((await p.calls('tweaks:revert')).length).toBe(0);
    } finally {
      await p.close();
    }
  });

  // One row for each direction: the channel to hold and the words shown meanwhile. "nagle" starts
  // on, so clicking it reverts.
  it.each([
    ['game-mode', 'tweaks:apply', 'Applying…'],
    ['nagle', 'tweaks:revert', 'Restoring…'],
  ])('says that the change of %s runs, beside its switch, until it is answered', async (id, channel, label) => {
    const p = await openTweaks({ hold: [channel] });
    try {
      await sw(p.page, id).click();
      // Once one call is held, the request has reached the bridge and stays unanswered, so the
      // checks below cannot come too late.
      await expect.poll(() => p.held(channel)).toBe(1);
      expect(await card(p.page, id).getByRole('status').innerText()).toBe(label);
      expect(await card(p.page, id).getAttribute('aria-busy')).toBe('true');
      await p.release(channel);
      await expect.poll(() => card(p.page, id).getByRole('status').count()).toBe(0);
      // The attribute must be gone altogether, not set to "false".
      expect(await card(p.page, id).getAttribute('aria-busy')).toBeNull();
    } finally {
      await p.close();
    }
  });

  it('keeps a switch whose change is still running disabled when another change redraws the page', async () => {
    // Only apply is held, so the revert of the other tweak can finish and redraw the page while
    // "game-mode" is still waiting. The replaced revert answers success at once and leaves the
    // model as it is.
    const p = await openTweaks({
      hold: ['tweaks:apply'],
      more: `__fake.answers['tweaks:revert'] = (id) => ({ id, ok: true });`,
    });
    try {
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => p.held('tweaks:apply')).toBe(1);
      // Another switch changes and the page redraws from a fresh status read.
      await sw(p.page, 'nagle').click();
      // The first status read belongs to opening the page, the second to the finished revert.
      await expect.poll(async () => (await p.calls('tweaks:status')).length).toBe(2);
      await expect.poll(() => toasts(p.page)).toEqual(['Nagle off: restored to original.']);
      // The redraw builds the switch anew, so the page must remember by itself that this change is
      // running. If it forgot, a second change of the same tweak could be started on top of the
      // first.
      expect(await sw(p.page, 'game-mode').isDisabled()).toBe(true);
      expect(await sw(p.page, 'game-mode').isChecked()).toBe(true);
      await p.release('tweaks:apply');
      await expect.poll(() => sw(p.page, 'game-mode').isDisabled()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('after a change whose status read fails, draws the change\'s result with an enabled switch', async () => {
    // The replaced apply changes the model properly but also makes the next status read fail. The
    // page then has only the change's own result to draw from, and it must not stay busy.
    const p = await openTweaks({ more: `__fake.answers['tweaks:apply'] = (id) => { __fake.statusFails = 1; const t = __fake.tweaks.find((x) => x.id === id); t.state = 'on'; t.hasBackup = true; return { id, ok: true }; };` });
    try {
      await sw(p.page, 'game-mode').click();
      // Both are told: the change worked, and the read after it did not. The failed read must not
      // make the change look failed.
      await expect.poll(() => toasts(p.page)).toEqual(['Game Mode: applied.', 'The engine is busy.']);
      expect(await sw(p.page, 'game-mode').isChecked()).toBe(true);
      expect(await sw(p.page, 'game-mode').isDisabled()).toBe(false);
      // It has a saved original now, so it is not shown as "Already on".
      expect(await card(p.page, 'game-mode').locator('.badge').allTextContents()).toEqual(['high impact']);
      // A second click must now revert. This shows that the page took over both the new state and
      // the saved original without a status read.
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => modelState(p.page, 'game-mode')).toBe('off');
    } finally {
      await p.close();
    }
  });
});

describe('the restore-point offer', () => {
  it('puts a Debloat switch back off and sends nothing when the offer is cancelled', async () => {
    const p = await openTweaks();
    try {
      await sw(p.page, 'copilot-off').click();
      expect(await dialogTitle(p.page)).toBe('Create a restore point first?');
      expect(await p.page.locator('#ask p').innerText()).toBe('Turn on "Turn off Copilot". Every change can be switched back from Marlovex, but a Windows restore point is a second safety net for bigger changes. It takes about a minute.');
      // Busy while the question is open.
      expect(await sw(p.page, 'copilot-off').isDisabled()).toBe(true);
      await p.page.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling has to end the busy state as well, otherwise the switch would stay disabled
      // until a redraw.
      await expect.poll(() => sw(p.page, 'copilot-off').isDisabled()).toBe(false);
      expect(await sw(p.page, 'copilot-off').isChecked()).toBe(false);
      // Neither the change nor a restore point may have been sent: cancelling means no call at all
      // on either channel.
      expect(await p.calls('tweaks:apply')).toEqual([]);
      expect(await p.calls('tweaks:restorePoint')).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('asks no more after "Continue without" until the page reloads', async () => {
    // A second Debloat tweak is added, because the test needs another change that would normally
    // bring up the question.
    const p = await openTweaks({ tweaks: [...TWEAKS, tweak('tips-off', { name: 'Tips off', category: 'Debloat' })] });
    try {
      await sw(p.page, 'copilot-off').click();
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => modelState(p.page, 'copilot-off')).toBe('on');
      await sw(p.page, 'tips-off').click();
      await expect.poll(() => modelState(p.page, 'tips-off')).toBe('on');
      // A single look is enough: "tips-off" is already on, and an open question would have held
      // that change back.
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
      // Switching off never asks.
      await sw(p.page, 'copilot-off').click();
      await expect.poll(() => modelState(p.page, 'copilot-off')).toBe('off');
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
      // The choice lasts only as long as the loaded page. "copilot-off" was switched off just
      // before, so the click after the reload switches it on again and has a reason to ask.
      await p.page.reload();
      await p.page.waitForSelector('#view-home:not([hidden])');
      await p.page.getByRole('button', { name: 'Tweaks', exact: true }).click();
      await sw(p.page, 'copilot-off').click();
      await expect.poll(() => p.page.locator('#ask').isVisible()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('asks again on the next change after a failed restore point and "Continue without"', async () => {
    const p = await openTweaks({
      answers: { 'tweaks:restorePoint': { ok: false, code: 'not-created', error: 'Windows did not make a new restore point. Nothing on your PC was changed.' } },
      tweaks: [...TWEAKS, tweak('tips-off', { name: 'Tips off', category: 'Debloat' })],
    });
    try {
      await sw(p.page, 'copilot-off').click();
      await p.page.getByRole('button', { name: 'Create one first' }).click();
      await expect.poll(() => dialogTitle(p.page)).toBe('No restore point was made');
      // The text is the engine's own error followed by the question, so the person reads the cause
      // before deciding.
      expect(await p.page.locator('#ask p').innerText()).toBe('Windows did not make a new restore point. Nothing on your PC was changed. Continue anyway?');
      expect(await toasts(p.page)).toEqual(['Windows did not make a new restore point. Nothing on your PC was changed.']);
      // The switch stays busy through the restore point and the second question.
      expect(await sw(p.page, 'copilot-off').isDisabled()).toBe(true);
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => modelState(p.page, 'copilot-off')).toBe('on');
      await sw(p.page, 'tips-off').click();
      // This "Continue without" answered the question about a failed restore point. Unlike the
      // same button in the first offer, it does not silence later offers, so the next change asks
      // from the start.
      await expect.poll(() => p.page.locator('#ask').isVisible()).toBe(true);
      expect(await dialogTitle(p.page)).toBe('Create a restore point first?');
    } finally {
      await p.close();
    }
  });

  it('goes on after a restore point was made, and offers none again', async () => {
    const p = await openTweaks({
      answers: { 'tweaks:restorePoint': { ok: true, created: true, point: { seq: 4, name: 'Marlovex', time: '2026-03-02T09:05:00.000Z', ts: 0, type: 0, ours: true } } },
      tweaks: [...TWEAKS, tweak('tips-off', { name: 'Tips off', category: 'Debloat' })],
    });
    try {
      await sw(p.page, 'copilot-off').click();
      await p.page.getByRole('button', { name: 'Create one first' }).click();
      await expect.poll(() => modelState(p.page, 'copilot-off')).toBe('on');
      // Only the first toast is compared, as the one for the applied tweak comes on top of it. The
      // expected 09:05 is the UTC time in the answer, so the check holds only while the page
      // writes times in UTC.
      expect((await toasts(p.page))[0]).toMatch(/^Restore point created \(2 March 2026 at 09:05\)\. You can see it under "Restore points"\.$/);
      await sw(p.page, 'tips-off').click();
      await expect.poll(() => modelState(p.page, 'tips-off')).toBe('on');
      // The second Debloat change went through without another restore point: the one made before
      // covers it.
      expect((await p.calls('tweaks:restorePoint')).length).toBe(1);
    } finally {
      await p.close();
    }
  });
});

describe('batches', () => {
  it('asks no restore-point question when exactly one recommended tweak is left to do', async () => {
    // Two tweaks are recommended but "b" is already on, so one is left to do and the question is
    // not asked.
    const p = await openTweaks({ tweaks: [tweak('a', { recommended: true }), tweak('b', { recommended: true, state: 'on', hasBackup: true })] });
    try {
      await p.page.getByRole('button', { name: 'Apply recommended' }).click();
      // The count in the toast comes from the results of the batch, which include the tweak that
      // was on before. Hence 2, although only one was left.
      await expect.poll(() => toasts(p.page)).toEqual(['2 tweaks applied.']);
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('offers a restore point for more than one, keeps the view disabled until the answer, then shows the restart texts once each', async () => {
    // Two tweaks want a restart and one a sign-out, so a text repeated for each tweak would show
    // up. "d" is not recommended and must be left out of both the count in the question and the
    // batch.
    const list = [
      tweak('a', { recommended: true, restart: 'reboot' }), tweak('b', { recommended: true, restart: 'signout' }),
      tweak('c', { recommended: true, restart: 'reboot' }), tweak('d', { recommended: false }),
    ];
    const p = await openTweaks({ tweaks: list, hold: ['tweaks:applyRecommended'] });
    try {
      await p.page.getByRole('button', { name: 'Apply recommended' }).click();
      // Only the start is compared, since the general words about restore points follow it.
      expect(await p.page.locator('#ask p').innerText()).toMatch(/^This applies 3 tweaks at once\. /);
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => p.held('tweaks:applyRecommended')).toBe(1);
      // Counts the controls in the view that can still be used, both buttons and switches. While
      // the batch is held it must be 0; after the release it is polled until it rises.
      const enabled = () => p.page.locator('#view-tweaks button:enabled, #view-tweaks input:enabled').count();
      expect(await enabled()).toBe(0);
      await p.release('tweaks:applyRecommended');
      await expect.poll(() => toasts(p.page)).toEqual(['3 tweaks applied. Restart your PC to finish. Sign out and back in to finish.']);
      await expect.poll(enabled).toBeGreaterThan(0);
      expect(await p.page.locator('#view-tweaks .summary').innerText()).toContain('3 on');
    } finally {
      await p.close();
    }
  });

  it('reports a batch with 12 failures, listing the first 10 in the prepared report', async () => {
    const fails = Array.from({ length: 12 }, (_, i) => ({ id: 't' + i, ok: false, error: 'Refused ' + i + '.' }));
    // The tweaks carry the same ids as the failures, t0 to t11, so the report can give their names
    // instead of ids.
    const p = await openTweaks({
      tweaks: Array.from({ length: 12 }, (_, i) => tweak('t' + i, { name: 'Name ' + i })),
      more: `delete __fake.answers['tweaks:revertAll'];`,
    });
    try {
      await p.setAnswer('tweaks:revertAll', [{ id: 'ok1', ok: true }, ...fails]);
      await p.page.getByRole('button', { name: 'Revert all' }).click();
      // One success and twelve failures are counted, but only the first error is quoted to keep
      // the toast short.
      await expect.poll(() => toasts(p.page)).toEqual(['1 restored, 12 failed: Refused 0. Report a problem']);
      await p.page.getByRole('button', { name: 'Report a problem' }).click();
      const [text] = await p.page.evaluate(() => (window as unknown as { reports: string[] }).reports);
      // Eleven lines in all: the heading with the full count of 12, then the first ten failures.
      // Those of t10 and t11 are left out.
      expect(text.split('\n')).toEqual(['12 tweaks failed:', ...Array.from({ length: 10 }, (_, i) => '- Name ' + i + ': Refused ' + i + '.')]);
      expect(await p.page.locator('#ask').isVisible()).toBe(false); // revert all asks nothing
    } finally {
      await p.close();
    }
  });

  // The answer is either a list with one result per tweak or a single record when the batch as a
  // whole failed. An empty list is no error, and the word "tweak" is singular for one. The id "zz"
  // belongs to no card, which must not disturb the count.
  it.each([
    ['an empty list', [], 'Nothing to do.'],
    ['a failure record', { ok: false, error: 'Restart Marlovex as administrator and try again.' }, 'Restart Marlovex as administrator and try again. Report a problem'],
    ['one success', [{ id: 'a', ok: true }], '1 tweak restored.'],
    ['one failure among two', [{ id: 'a', ok: true }, { id: 'zz', ok: false, error: 'No.' }], '1 restored, 1 failed: No. Report a problem'],
  ])('sums up %s in one toast', async (_label, answer, want) => {
    const p = await openTweaks({ more: `delete __fake.answers['tweaks:revertAll'];` });
    try {
      await p.setAnswer('tweaks:revertAll', answer);
      await p.page.getByRole('button', { name: 'Revert all' }).click();
      await expect.poll(() => toasts(p.page)).toEqual([want]);
    } finally {
      await p.close();
    }
  });

  it('comes back usable from the results when the status read after a batch fails', async () => {
    // The wrapper keeps the model's own batch and only arranges for the next status read to fail.
    // The tweaks are therefore really switched, and the page must take that from the results.
    const p = await openTweaks({
      tweaks: [tweak('a', { recommended: true }), tweak('b', { recommended: true }), tweak('c')],
      more: `const inner = __fake.answers['tweaks:applyRecommended'];
        __fake.answers['tweaks:applyRecommended'] = () => { __fake.statusFails = 1; return inner(); };`,
    });
    try {
      await p.page.getByRole('button', { name: 'Apply recommended' }).click();
      // Two recommended tweaks are left to do, so the question comes up and has to be answered
      // first.
      await p.page.getByRole('button', { name: 'Continue without' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['2 tweaks applied.', 'The engine is busy.']);
      expect(await sw(p.page, 'a').isChecked()).toBe(true);
      expect(await sw(p.page, 'b').isChecked()).toBe(true);
      // "c" had no result in the batch, so it must keep its former state.
      expect(await sw(p.page, 'c').isChecked()).toBe(false);
      // The whole view was disabled for the batch. Without a status read to redraw from, the page
      // still has to give back each switch and the toolbar.
      for (const id of ['a', 'b', 'c']) expect(await sw(p.page, id).isDisabled()).toBe(false);
      expect(await p.page.getByRole('button', { name: 'Revert all' }).isDisabled()).toBe(false);
    } finally {
      await p.close();
    }
  });
});

describe('making a restore point', () => {
  const point = { seq: 7, name: 'Windows Update', time: '2026-03-01T22:40:00.000Z', ts: 0, type: 0, ours: false };

  // Whole hours are written as hours and everything else as minutes: 1440 / 60 = 24 hours and 60 /
  // 60 = 1 hour, but 90 / 60 = 1.5, so it stays "90 minutes". A single unit takes the singular.
  it.each([
    [1440, '24 hours'], [60, '1 hour'], [90, '90 minutes'], [1, '1 minute'],
  ])('words a recent point for a frequency of %i minutes as "%s"', async (minutes, span) => {
    const p = await openTweaks({ answers: { 'tweaks:restorePoint': { ok: true, recent: true, point, minutes } } });
    try {
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      await expect.poll(async () => (await toasts(p.page)).length).toBe(1);
      // The pattern is built from a string, so its backslashes are doubled to reach the expression
      // as single ones. The anchors at both ends leave no room for an extra sentence.
      expect((await toasts(p.page))[0]).toMatch(new RegExp(`^Windows already made a restore point in the last ${span} \\(1 March 2026 at 22:40\\), so it didn't make a new one\\. You're still covered by that one\\.$`));
    } finally {
      await p.close();
    }
  });

  it('makes one restore point at a time: a second click waits for the first', async () => {
    const p = await openTweaks({ hold: ['tweaks:restorePoint'], answers: { 'tweaks:restorePoint': { ok: true, created: true, point } } });
    try {
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      expect(await toasts(p.page)).toEqual(['Creating a restore point… this can take a minute.']);
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      // Gives a wrong second request time to appear, since its absence cannot be polled for.
      await p.page.waitForTimeout(100);
      expect((await p.calls('tweaks:restorePoint')).length).toBe(1);
      await p.release('tweaks:restorePoint');
      // The progress toast gives way to the result. The empty string stands in when no toast is
      // showing at that moment, so the match simply fails and is tried again.
      await expect.poll(async () => (await toasts(p.page))[0] ?? '').toMatch(/^Restore point created/);
      expect(await toasts(p.page)).toHaveLength(1);
    } finally {
      await p.close();
    }
  });

  it('shows the first answer\'s error when System Protection is declined', async () => {
    // This answer names its drive, and the question below must use "D:" instead of the usual "C:".
    const off = { ok: false, code: 'protection-off', drive: 'D:', error: 'System Protection is turned off for D:, so Windows can\'t make a restore point. Nothing on your PC was changed.' };
    const p = await openTweaks({ answers: { 'tweaks:restorePoint': off } });
    try {
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      await expect.poll(() => dialogTitle(p.page)).toBe('Turn on System Protection for D:?');
      await p.page.getByRole('button', { name: 'Not now' }).click();
      await expect.poll(() => toasts(p.page)).toEqual([off.error]);
      // The toasts helper returns only text, so the red style is checked through the class.
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(1);
      expect(await p.calls('restore:enable')).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('turns System Protection on and tries once more', async () => {
    // The counter makes the first attempt fail and each later one succeed, so the retry can work
    // without the test changing the answer in between. The first answer names no drive, which is
    // why the page speaks of "C:".
    const p = await openTweaks({
      answers: { 'restore:enable': { ok: true, limit: 5, limitSet: true } },
      more: `let n = 0; __fake.answers['tweaks:restorePoint'] = () => (++n === 1
        ? { ok: false, code: 'protection-off', error: 'System Protection is turned off.' }
        : { ok: true, created: true, point: { seq: 1, name: 'Marlovex', time: '2026-03-02T08:00:00.000Z', ts: 0, type: 0, ours: true } });`,
    });
    try {
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      await expect.poll(() => dialogTitle(p.page)).toBe('Turn on System Protection for C:?');
      await p.page.getByRole('button', { name: 'Turn on for C:' }).click();
      await expect.poll(async () => (await p.calls('tweaks:restorePoint')).length).toBe(2);
      // Both toasts are joined into one string, so a single pattern checks their order as well:
      // first the protection, then the restore point.
      await expect.poll(async () => (await toasts(p.page)).join('|')).toMatch(/^System Protection is on for C:\.\|Restore point created/);
    } finally {
      await p.close();
    }
  });

  it('says so when System Protection cannot be turned on', async () => {
    const p = await openTweaks({ answers: { 'tweaks:restorePoint': { ok: false, code: 'protection-off', error: 'First.' }, 'restore:enable': { ok: false } } });
    try {
      await p.page.getByRole('button', { name: 'Create restore point' }).click();
      await p.page.getByRole('button', { name: 'Turn on for C:' }).click();
      // The failed enabling has no error text and gets the page's own sentence. The reason of the
      // first attempt follows, so the person still learns why there is no restore point.
      await expect.poll(() => toasts(p.page)).toEqual(['Could not turn on System Protection.', 'First.']);
      // Without System Protection a second attempt would be pointless, so only the first one may
      // have been made.
      expect((await p.calls('tweaks:restorePoint')).length).toBe(1);
    } finally {
      await p.close();
    }
  });
});

describe('a failed status read', () => {
  it('says so in a red toast and draws what it had', async () => {
    const p = await openTweaks();
    try {
      // Calls the page's own refresh directly, with just the next read set to fail. Returning its
      // promise lets the test read the toast right afterwards without polling.
      await inPage(p.page, `__fake.statusFails = 1; return refreshTweaks();`);
      expect(await toasts(p.page)).toEqual(['The engine is busy.']);
      // The cards from the earlier read must all remain: a failed read may not empty the page.
      expect(await p.page.locator('#view-tweaks .tweak-card').count()).toBe(TWEAKS.length);
    } finally {
      await p.close();
    }
  });
});

/** The status answer's facts of the whole engine: `__fake.batch` and the set-asides in `__fake.setAsides`, each answered once. */
const ENGINE_FACTS = `{
  const f = window.__fake;
  f.batch = false;
  f.setAsides = [];
  const plain = f.answers['tweaks:status'];
  f.answers['tweaks:status'] = () => {
    const list = plain();
    if (!Array.isArray(list)) return list;
    const told = f.setAsides.splice(0);
    return list.map((t) => ({ ...t, batchRunning: f.batch, setAsides: told }));
  };
}`;

describe('what the status tells beside the list', () => {
  it('shows a batch started elsewhere as under way and keeps the toolbar and switches disabled until it ends', async () => {
    // The order of the script matters: ENGINE_FACTS sets batch to false, so the line that sets it
    // to true has to come after it.
    const p = await openTweaks({ more: ENGINE_FACTS + `window.__fake.batch = true;` });
    try {
      const banner = p.page.locator('#view-tweaks .batch-running');
      await banner.waitFor();
      expect(await banner.innerText()).toBe('Marlovex is still working through an earlier "Apply recommended" or "Revert all". The switches come back when it is done.');
      for (const name of ['Apply recommended', 'Revert all', 'Create restore point']) {
        // The name is passed as the message, so a failure in the loop tells which button it was.
        expect(await p.page.getByRole('button', { name }).isDisabled(), name).toBe(true);
      }
      expect(await sw(p.page, 'game-mode').isDisabled()).toBe(true);
      // The page looks again by itself and gives the controls back once the batch has ended.
      await inPage(p.page, `__fake.batch = false;`);
      await banner.waitFor({ state: 'detached' });
      expect(await p.page.getByRole('button', { name: 'Revert all' }).isDisabled()).toBe(false);
      expect(await sw(p.page, 'game-mode').isDisabled()).toBe(false);
      // Goes beyond looking enabled: a real change has to work after the controls come back.
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => modelState(p.page, 'game-mode')).toBe('on');
    } finally {
      await p.close();
    }
  });

  it('shows each damaged file that was set aside once, until it is dismissed', async () => {
    const text = 'backup.json was damaged, so Marlovex moved it to backup.json.corrupt-1767170000123 in its settings folder and started a new one.';
    // JSON.stringify turns the text into a quoted literal for the page's script. ENGINE_FACTS
    // empties the list as it answers, so only the first status read tells of the file and the page
    // has to keep the note itself.
    const p = await openTweaks({ more: ENGINE_FACTS + `window.__fake.setAsides = [${JSON.stringify(text)}];` });
    try {
      const notes = () => p.page.locator('#view-tweaks .set-aside .banner-text').allInnerTexts();
      expect(await notes()).toEqual([text]);
      // Later reads tell nothing new, and the note stays until the user has seen it.
      await sw(p.page, 'game-mode').click();
      await expect.poll(() => modelState(p.page, 'game-mode')).toBe('on');
      await inPage(p.page, 'return refreshTweaks();');
      expect(await notes()).toEqual([text]);
      await p.page.locator('#view-tweaks .set-aside').getByRole('button', { name: 'OK' }).click();
      // The note goes away at once with the click. The refresh after it checks that the page has
      // also forgotten it and does not draw it again.
      expect(await notes()).toEqual([]);
      await inPage(p.page, 'return refreshTweaks();');
      expect(await notes()).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
